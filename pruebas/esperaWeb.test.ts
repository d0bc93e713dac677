/*
 * Checks the markup that `escribir` puts into the exported page for the time before the app loads:
 * its colours must equal the app theme's, and it must sit inside the root element.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { COLORES as COLORES_APP, TEMA_CLARO, TEMA_OSCURO } from '../base/tema';

const { COLORES, escribir, MARCA } = require('../scripts/espera-web.js');

describe('lo que la página muestra mientras llega la app', () => {
  it('tiene los colores de la app, clara y oscura', () => {
    expect(COLORES).toEqual({
      fondoClaro: TEMA_CLARO.fondo,
      fondoOscuro: TEMA_OSCURO.fondo,
      textoClaro: TEMA_CLARO.texto,
      textoOscuro: TEMA_OSCURO.texto,
      indicador: COLORES_APP.verde,
    });
  });

  it('va dentro de la raíz de la app, una vez; sin raíz, la exportación para', () => {
    // A fresh folder for each run, removed in the finally block even when an expectation fails.
    const raiz = mkdtempSync(path.join(tmpdir(), 'espera-'));
    try {
      const archivo = path.join(raiz, 'index.html');
      writeFileSync(archivo, '<html><body><div id="root"></div><script src="/a.js" defer></script></body></html>');
      escribir(raiz);
      const html = readFileSync(archivo, 'utf8');
      expect(html).toMatch(new RegExp(`<div id="root"><style>.*</style><div id="${MARCA}"><svg role="progressbar" aria-label="Cargando"`));
      expect(html.endsWith('</div></div><script src="/a.js" defer></script></body></html>')).toBe(true);
      // Running it again on a page already done must leave the file identical, without a second
      // copy.
      escribir(raiz);
      expect(readFileSync(archivo, 'utf8')).toBe(html);
      // A page lacking the root element must stop with an error that names it, so the export
      // cannot finish without the markup.
      writeFileSync(archivo, '<html><body></body></html>');
      expect(() => escribir(raiz)).toThrow(/sin <div id="root">/);
    } finally {
      rmSync(raiz, { recursive: true, force: true });
    }
  });
});
