import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import * as esbuild from 'esbuild';

// The measurement page's script: pagina.ts and the app's vitals library, bundled for the browser
// with esbuild when the stand-in starts. The bundle is kept under node_modules/.cache with the list
// of files it was made from; while none of them changed it is reused without running esbuild.

export const ENTRADA_MEDICION = path.join('servicio', 'medicion', 'pagina.ts');
const CARPETA_CACHE = path.join('node_modules', '.cache', 'corvia-medicion');

export interface Paquete {
  codigo: string;
  /** Whether it came from the cache. */
  guardado: boolean;
}

interface Indice {
  huella: string;
  entradas: string[];
}

function huella(raiz: string, entradas: readonly string[], version: string): string | null {
  const h = createHash('sha256').update(version).update('\0');
  for (const e of entradas) {
    let contenido: Buffer;
    try {
      contenido = readFileSync(path.join(raiz, e));
    } catch {
      // A file that went away: the bundle must be made again.
      return null;
    }
    h.update(e).update('\0').update(contenido).update('\0');
  }
  return h.digest('hex');
}

function escribirAtomico(archivo: string, contenido: string): void {
  const tmp = `${archivo}.${process.pid}.tmp`;
  writeFileSync(tmp, contenido);
  renameSync(tmp, archivo);
}

// Several stand-ins in one process (the tests) share one bundle.
const enCurso = new Map<string, Promise<Paquete>>();

export function empaquetarMedicion(raiz: string): Promise<Paquete> {
  let p = enCurso.get(raiz);
  if (!p) {
    p = empaquetar(raiz);
    enCurso.set(raiz, p);
    p.catch(() => enCurso.delete(raiz));
  }
  return p;
}

async function empaquetar(raiz: string): Promise<Paquete> {
  const carpeta = path.join(raiz, CARPETA_CACHE);
  const archivoIndice = path.join(carpeta, 'indice.json');
  const archivoCodigo = path.join(carpeta, 'medir.js');
  if (existsSync(archivoIndice) && existsSync(archivoCodigo)) {
    try {
      const indice = JSON.parse(readFileSync(archivoIndice, 'utf8')) as Indice;
      if (Array.isArray(indice.entradas) && huella(raiz, indice.entradas, esbuild.version) === indice.huella) {
        return { codigo: readFileSync(archivoCodigo, 'utf8'), guardado: true };
      }
    } catch {
      // An unreadable cache is rebuilt.
    }
  }
  const r = await esbuild.build({
    absWorkingDir: raiz,
    entryPoints: [ENTRADA_MEDICION],
    bundle: true,
    write: false,
    metafile: true,
    format: 'iife',
    platform: 'browser',
    target: ['es2020'],
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
    // The browser variants of the app's platform modules, as the web build picks them.
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js'],
    plugins: [
      {
        // Phone packages the library may name are never reached by the page: empty stand-ins.
        name: 'paquetes-del-telefono',
        setup(b) {
          b.onResolve({ filter: /^[^./]/ }, (a) => ({ path: a.path, namespace: 'vacio' }));
          b.onLoad({ filter: /.*/, namespace: 'vacio' }, () => ({ contents: 'module.exports = {};', loader: 'js' }));
        },
      },
    ],
  });
  const codigo = r.outputFiles[0]?.text ?? '';
  const entradas = Object.keys(r.metafile.inputs)
    .filter((e) => !e.startsWith('vacio:'))
    .sort();
  const h = huella(raiz, entradas, esbuild.version);
  try {
    mkdirSync(carpeta, { recursive: true });
    escribirAtomico(archivoCodigo, codigo);
    if (h) escribirAtomico(archivoIndice, JSON.stringify({ huella: h, entradas } satisfies Indice));
  } catch {
    // Without a writable cache the bundle is simply made again next time.
  }
  return { codigo, guardado: false };
}
