// Image picker on the web preview: expo-image-picker's own file input; the file part is the
// picked File/Blob itself.
import * as ImagePicker from 'expo-image-picker';

import {
  leerResultado,
  OPCIONES_FOTO,
  type ArchivoParaEnviar,
  type Formulario,
  type ResultadoFotos,
} from './fotos.tipos';

export type { ArchivoParaEnviar, FotoElegida, Formulario, ResultadoFotos } from './fotos.tipos';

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

/** The picked file, with the type the form decided; without it, the bytes behind its blob: or data: address. */
export async function adjuntarArchivo(
  formulario: Formulario,
  campo: string,
  foto: ArchivoParaEnviar,
): Promise<void> {
  const base = foto.archivo ?? (await (await fetch(foto.uri)).blob());
  const archivo = base.type === foto.type ? base : base.slice(0, base.size, foto.type);
  formulario.append(campo, archivo, foto.name);
}
