// Document directory of the phone, over expo-file-system's File/Directory API.
import { Directory, File, Paths } from 'expo-file-system';

import type { Archivos } from './archivos.tipos';

export type { Archivos } from './archivos.tipos';

function partes(ruta: string): string[] {
  return ruta.split('/').filter((parte) => parte !== '');
}

function archivo(ruta: string): File {
  return new File(Paths.document, ...partes(ruta));
}

function carpeta(ruta: string): Directory {
  return new Directory(Paths.document, ...partes(ruta));
}

export const archivos: Archivos = {
  async leerTexto(ruta) {
    const f = archivo(ruta);
    if (!f.exists) return null;
    return f.text();
  },
  async escribirTexto(ruta, texto) {
    archivo(ruta).write(texto);
  },
  async mover(desde, hacia) {
    // With overwrite, both Android and iOS delete the target before renaming: not atomic.
    // The field store copes with a stop between the two steps (it reads the ".tmp" then).
    await archivo(desde).move(archivo(hacia), { overwrite: true });
  },
  async crearCarpeta(ruta) {
    carpeta(ruta).create({ intermediates: true, idempotent: true });
  },
  async borrarArchivo(ruta) {
    const f = archivo(ruta);
    if (f.exists) f.delete();
  },
  async borrarCarpeta(ruta) {
    const d = carpeta(ruta);
    if (d.exists) d.delete();
  },
};
