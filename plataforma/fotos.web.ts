// Image picker on the web preview: expo-image-picker's own file input; the file part is the
// picked File/Blob itself.
import * as ImagePicker from 'expo-image-picker';

import { huellaBlob, type HuellaArchivo } from './huella';

import {
  leerResultado,
  OPCIONES_FOTO,
  type ArchivoParaEnviar,
  type Formulario,
  type ResultadoFotos,
} from './fotos.tipos';

export type { ArchivoParaEnviar, FotoElegida, Formulario, ResultadoFotos } from './fotos.tipos';
export type { HuellaArchivo } from './huella';

export async function pedirPermisoCamara(): Promise<boolean> {
  // The browser asks by itself when the file input opens the camera.
  return true;
}

export async function tomarFoto(): Promise<ResultadoFotos> {
  return leerResultado(await ImagePicker.launchCameraAsync(OPCIONES_FOTO));
}

export async function elegirDeGaleria(): Promise<ResultadoFotos> {
  return leerResultado(await ImagePicker.launchImageLibraryAsync(OPCIONES_FOTO));
}

/** The picked file itself, or the bytes behind its blob: or data: address. */
async function bytesDe(foto: ArchivoParaEnviar): Promise<Blob> {
  return foto.archivo ?? (await (await fetch(foto.uri)).blob());
}

/** The picked photo by its content: each pick of the same file is a new object URL. */
export async function huellaFoto(foto: ArchivoParaEnviar): Promise<HuellaArchivo> {
  return huellaBlob(await bytesDe(foto), foto.type);
}

/** The picked file, with the type the form decided; without it, the bytes behind its blob: or data: address. */
export async function adjuntarArchivo(
  formulario: Formulario,
  campo: string,
  foto: ArchivoParaEnviar,
): Promise<void> {
  const base = await bytesDe(foto);
  const archivo = base.type === foto.type ? base : base.slice(0, base.size, foto.type);
  formulario.append(campo, archivo, foto.name);
}
