// The web preview keeps the document directory in localStorage, one entry per file.
// localStorage writes are whole and synchronous, so a move is as atomic as the phone needs.
import type { Archivos } from './archivos.tipos';

export type { Archivos } from './archivos.tipos';

const PREFIJO = 'corvia_archivo:';
const memoria = new Map<string, string>();

interface Entradas {
  leer(clave: string): string | null;
  poner(clave: string, valor: string): void;
  quitar(clave: string): void;
  claves(): string[];
}

function almacenLocal(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage blocked by the browser: the preview keeps its files in memory for this page.
    return null;
  }
}

function entradas(): Entradas {
  const local = almacenLocal();
  if (local === null) {
    return {
      leer: (clave) => memoria.get(clave) ?? null,
      poner: (clave, valor) => void memoria.set(clave, valor),
      quitar: (clave) => void memoria.delete(clave),
      claves: () => [...memoria.keys()],
    };
  }
  return {
    leer: (clave) => local.getItem(clave),
    poner: (clave, valor) => local.setItem(clave, valor),
    quitar: (clave) => local.removeItem(clave),
    claves: () =>
      Array.from({ length: local.length }, (_, i) => local.key(i)).filter(
        (c): c is string => c !== null,
      ),
  };
}

function clave(ruta: string): string {
  return (
    PREFIJO +
    ruta
      .split('/')
      .filter((parte) => parte !== '')
      .join('/')
  );
}

export const archivos: Archivos = {
  async leerTexto(ruta) {
    return entradas().leer(clave(ruta));
  },
  async escribirTexto(ruta, texto) {
    entradas().poner(clave(ruta), texto);
  },
  async mover(desde, hacia) {
    const e = entradas();
    const texto = e.leer(clave(desde));
    if (texto === null) throw new Error('No existe el archivo a mover.');
    e.poner(clave(hacia), texto);
    e.quitar(clave(desde));
  },
  async crearCarpeta() {
    // Folders are only prefixes of the keys here.
  },
  async borrarArchivo(ruta) {
    entradas().quitar(clave(ruta));
  },
  async borrarCarpeta(ruta) {
    const e = entradas();
    const prefijo = clave(ruta) + '/';
    for (const c of e.claves()) if (c.startsWith(prefijo)) e.quitar(c);
  },
};
