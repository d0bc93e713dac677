// In-memory document directory for tests:
// jest.mock('../plataforma/archivos', () => require('../plataforma/archivos.falso')).
import type { Archivos } from './archivos.tipos';

export type { Archivos } from './archivos.tipos';

/** Files by normalised path ("campo/cola.json"); tests read and plant contents here. */
export const archivosFalsos = new Map<string, string>();

/**
 * Makes equivalent spellings share one key: '/campo//cola.json' and 'campo/cola.json' both become
 * the latter.
 */
function normal(ruta: string): string {
  return ruta
    .split('/')
    .filter((parte) => parte !== '')
    .join('/');
}

export function crearArchivosFalsos(mapa: Map<string, string> = archivosFalsos): Archivos {
  return {
    async leerTexto(ruta) {
      return mapa.get(normal(ruta)) ?? null;
    },
    async escribirTexto(ruta, texto) {
      mapa.set(normal(ruta), texto);
    },
    async mover(desde, hacia) {
      const texto = mapa.get(normal(desde));
      // Checked before any change, so a failed move leaves the destination's old text in place.
      if (texto === undefined) throw new Error('No existe el archivo a mover.');
      mapa.set(normal(hacia), texto);
      mapa.delete(normal(desde));
    },
    async crearCarpeta() {
      // Folders exist implicitly in the map.
    },
    async borrarArchivo(ruta) {
      mapa.delete(normal(ruta));
    },
    async borrarCarpeta(ruta) {
      // The trailing slash limits the match to the folder's contents: 'campo/' does not match
      // 'campo2/x'. Nested paths go too.
      const prefijo = normal(ruta) + '/';
      for (const c of [...mapa.keys()]) if (c.startsWith(prefijo)) mapa.delete(c);
    },
  };
}

/**
 * Built on the default map, so what code writes through this object shows up in `archivosFalsos`.
 */
export const archivos: Archivos = crearArchivosFalsos();
