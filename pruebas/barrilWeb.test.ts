/*
 * Runs the web bundle check against small source maps written to a temporary folder and compares
 * the list of react-native-web index modules it reports. An index counts only when its section
 * maps some code.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const { revisarBarril } = require('../scripts/revisar-barril-web.js');

describe('revisión del índice de react-native-web en los paquetes web', () => {
  // One section of an indexed source map, for one source. Empty mappings mean that the source is
  // named but no code in the bundle comes from it.
  const seccion = (fuente: string, mappings: string) => ({
    offset: { line: 0, column: 0 },
    map: { version: 3, sources: [fuente], mappings },
  });

  // The last column is the expected report: paths relative to the root, without the leading slash
  // of the source.
  it.each([
    ['solo piezas sueltas', [seccion('/node_modules/react-native-web/dist/exports/View/index.js', 'AAAA')], []],
    ['el índice nombrado sin código', [seccion('/node_modules/react-native-web/dist/index.js', '')], []],
    [
      'el índice con código',
      [
        seccion('/node_modules/react-native-web/dist/exports/View/index.js', 'AAAA'),
        seccion('/node_modules/react-native-web/dist/index.js', 'AAAA'),
      ],
      ['node_modules/react-native-web/dist/index.js'],
    ],
    [
      'el índice de CommonJS de una copia anidada',
      [seccion('/node_modules/otra/node_modules/react-native-web/dist/cjs/index.js', 'AAAA')],
      ['node_modules/otra/node_modules/react-native-web/dist/cjs/index.js'],
    ],
    ['un índice de otra biblioteca', [seccion('/node_modules/react-native-svg/lib/module/index.js', 'AAAA')], []],
  ])('con %s', (_caso, secciones, esperadas) => {
    const raiz = mkdtempSync(path.join(tmpdir(), 'barril-'));
    try {
      const js = path.join(raiz, 'dist', '_expo', 'static', 'js', 'web');
      mkdirSync(js, { recursive: true });
      writeFileSync(path.join(js, 'entrada.js.map'), JSON.stringify({ version: 3, sections: secciones }));
      expect(revisarBarril(path.join(raiz, 'dist'), raiz)).toEqual(esperadas);
    } finally {
      // Runs even when the check or the comparison throws, so no folder is left behind.
      rmSync(raiz, { recursive: true, force: true });
    }
  });
});
