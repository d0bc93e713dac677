// Image picker on phones (camera and gallery), over expo-image-picker; the file part of an
// upload over expo-file-system.
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import type { HuellaArchivo } from './huella';
import {
  leerResultado,
  OPCIONES_FOTO,
  parteArchivo,
  type ArchivoParaEnviar,
  type Formulario,
  type ResultadoFotos,
} from './fotos.tipos';

export type { ArchivoParaEnviar, FotoElegida, Formulario, ParteArchivo, ResultadoFotos } from './fotos.tipos';
export type { HuellaArchivo } from './huella';

export async function pedirPermisoCamara(): Promise<boolean> {
  const r = await ImagePicker.requestCameraPermissionsAsync();
  return r.granted === true;
}

export async function tomarFoto(): Promise<ResultadoFotos> {
  return leerResultado(await ImagePicker.launchCameraAsync(OPCIONES_FOTO));
}

export async function elegirDeGaleria(): Promise<ResultadoFotos> {
  return leerResultado(await ImagePicker.launchImageLibraryAsync(OPCIONES_FOTO));
}

/**
 * Expo's fetch sends a file part only from a real file, not a {uri, name, type} record (that one
 * would go as the text "[object Object]"); and its FormData drops the file name given to `append`
 * for anything that is not a Blob. The part therefore carries the decided name and type itself,
 * over the bytes of the picked image's expo-file-system File.
 */
export async function adjuntarArchivo(
  formulario: Formulario,
  campo: string,
  foto: ArchivoParaEnviar,
): Promise<void> {
  formulario.append(campo, parteArchivo(new File(foto.uri), foto.name, foto.type), foto.name);
}

/**
 * The picked photo by its content: the picker copies it under a new UUID name on every pick, so
 * only the bytes say it is the same receipt. expo-file-system hashes the file natively (MD5) and
 * off the JavaScript thread, without bringing 5 MB into the JavaScript heap.
 */
export async function huellaFoto(foto: ArchivoParaEnviar): Promise<HuellaArchivo> {
  const archivo = new File(foto.uri);
  let md5: string;
  try {
    md5 = await archivo.digest('MD5');
  } catch {
    // Gone from the picker's cache (cleared by the system, or another app's copy revoked).
    throw new Error('No se pudo abrir la foto.');
  }
  if (!md5) throw new Error('No se pudo abrir la foto.');
  return { resumen: `md5:${md5}`, tamano: archivo.size, tipo: foto.type };
}
