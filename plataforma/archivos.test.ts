/*
 * Runs one set of contract checks against four set-ups: the in-memory fake, the Node version over
 * a temporary folder, and the web module without and then with a localStorage. Each table row
 * gives a factory, which beforeEach calls afresh before clearing "campo", because the web module
 * is a single shared object whose files outlive a test. Row order matters: the localStorage global
 * installed by the last row stays until the afterAll hook deletes it, so the memory-only row has
 * to run first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { crearArchivosFalsos } from './archivos.falso';
import { crearArchivosNode } from './archivos.node';
import type { Archivos } from './archivos.tipos';
import { archivos as archivosWeb } from './archivos.web';

const carpetas: string[] = [];
afterAll(() => carpetas.forEach((c) => rmSync(c, { recursive: true, force: true })));

function enCarpetaTemporal(): Archivos {
  // mkdtempSync adds a random suffix, so each call gets a new, empty root; it is noted in carpetas
  // for removal at the end.
  const raiz = mkdtempSync(path.join(tmpdir(), 'corvia-archivos-'));
  carpetas.push(raiz);
  return crearArchivosNode(raiz);
}

/** A bare Storage, as a browser's localStorage behaves. */
function instalarLocalStorage(): void {
  const datos = new Map<string, string>();
  const almacen = {
    get length() {
      return datos.size;
    },
    // Past the last entry this gives null, as Storage.key does; the web module's claves() filters
    // such nulls out.
    key: (i: number) => [...datos.keys()][i] ?? null,
    getItem: (k: string) => datos.get(k) ?? null,
    setItem: (k: string, v: string) => void datos.set(k, String(v)),
    removeItem: (k: string) => void datos.delete(k),
    clear: () => datos.clear(),
  };
  (globalThis as { localStorage?: unknown }).localStorage = almacen;
}

afterAll(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

// Every implementation behind the store keeps the same contract.
describe.each([
  ['memoria', () => crearArchivosFalsos(new Map())],
  ['node', enCarpetaTemporal],
  ['web, memory only', () => archivosWeb],
  [
    'web over localStorage',
    () => {
      // Installing it this late works because the web module looks localStorage up again on each
      // operation, not once at import.
      instalarLocalStorage();
      return archivosWeb;
    },
  ],
])('Archivos (%s)', (_nombre, crear) => {
  let a: Archivos;
  beforeEach(async () => {
    a = crear();
    // On a new root the folder does not exist yet, so this also leans on a missing folder being no
    // failure.
    await a.borrarCarpeta('campo');
  });

  it('reads a missing file as null and a written one whole', async () => {
    expect(await a.leerTexto('campo/x.json')).toBeNull();
    await a.crearCarpeta('campo');
    await a.escribirTexto('campo/x.json', 'ñandú «1»');
    expect(await a.leerTexto('campo/x.json')).toBe('ñandú «1»');
  });

  it('moves a file onto an existing one, replacing it', async () => {
    await a.crearCarpeta('campo');
    await a.escribirTexto('campo/x.json', 'viejo');
    await a.escribirTexto('campo/x.json.tmp', 'nuevo');
    await a.mover('campo/x.json.tmp', 'campo/x.json');
    expect(await a.leerTexto('campo/x.json')).toBe('nuevo');
    expect(await a.leerTexto('campo/x.json.tmp')).toBeNull();
  });

  it('fails to move a file that does not exist', async () => {
    await expect(a.mover('campo/nada.tmp', 'campo/nada')).rejects.toThrow();
  });

  it('deletes files and folders, missing ones included', async () => {
    await a.crearCarpeta('campo');
    await a.crearCarpeta('campo');
    await a.escribirTexto('campo/x.json', '1');
    await a.borrarArchivo('campo/otro.json');
    await a.borrarArchivo('campo/x.json');
    expect(await a.leerTexto('campo/x.json')).toBeNull();
    await a.escribirTexto('campo/y.json', '2');
    await a.borrarCarpeta('campo');
    // The second deletion meets a folder that is already gone and must still resolve.
    await a.borrarCarpeta('campo');
    expect(await a.leerTexto('campo/y.json')).toBeNull();
  });
});
