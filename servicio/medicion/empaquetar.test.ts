import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { empaquetarMedicion } from './empaquetar';


// A copy of the files the bundle is made from, so the cache can be tested without touching the checkout's.
const RAIZ = path.resolve(__dirname, '../..');
let copia: string;
beforeAll(() => {
  copia = mkdtempSync(path.join(os.tmpdir(), 'medicion-'));
  for (const carpeta of ['servicio/medicion', 'vitales', 'base', 'plataforma']) {
    cpSync(path.join(RAIZ, carpeta), path.join(copia, carpeta), { recursive: true });
  }
  cpSync(path.join(RAIZ, 'node_modules', 'esbuild'), path.join(copia, 'node_modules', 'esbuild'), { recursive: true, dereference: true });
});
afterAll(() => rmSync(copia, { recursive: true, force: true }));

it('empaqueta la página con la biblioteca, la guarda y la rehace solo cuando cambia una fuente', async () => {
  const primero = await empaquetarMedicion(copia);
  expect(primero.guardado).toBe(false);
  expect(primero.codigo).toContain('Acepto, medir ahora');
  // No phone package reaches the browser bundle.
  expect(primero.codigo).not.toMatch(/react-native-ble-plx|expo-/);

  // A new process (here: a fresh module) finds the bundle in the cache.
  jest.resetModules();
  const { empaquetarMedicion: nuevo } = require('./empaquetar') as typeof import('./empaquetar');
  expect((await nuevo(copia)).guardado).toBe(true);

  const textos = path.join(copia, 'base', 'textos.ts');
  writeFileSync(textos, readFileSync(textos, 'utf8').replace('pulsa SOS', 'pulsa SOS ya'));
  jest.resetModules();
  const { empaquetarMedicion: tras } = require('./empaquetar') as typeof import('./empaquetar');
  const rehecho = await tras(copia);
  expect(rehecho.guardado).toBe(false);
  expect(rehecho.codigo).toContain('pulsa SOS ya');
});
