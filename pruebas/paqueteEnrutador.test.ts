/*
 * Feeds a hand-made source map to `revisar`, with the patterns that `patronesSustituidos` returns
 * for a router folder, and checks which sources are reported. The map sits in a temporary tree
 * shaped like a web export, and the tree is removed in `finally` even when an assertion fails.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const { revisar } = require('../scripts/revisar-paquete-equipo.js');
const { patronesSustituidos } = require('../scripts/revisar-paquete-enrutador.js');

describe('revisión de las partes sustituidas del enrutador en un paquete web', () => {
  it('señala un archivo sustituido con código en el paquete; no su sustituto, un vecino ni uno sin código', () => {
    const raiz = mkdtempSync(path.join(tmpdir(), 'paquete-'));
    try {
      const js = path.join(raiz, 'dist', '_expo', 'static', 'js', 'web');
      mkdirSync(js, { recursive: true });
      const seccion = (fuente: string, mappings: string) => ({
        offset: { line: 0, column: 0 },
        map: { version: 3, sources: [fuente], mappings },
      });
      // Six sections, one source each. An `AAAA` mapping points generated code at the section's
      // source, while an empty mapping means the bundle holds no code from it.
      writeFileSync(
        path.join(js, 'entrada.js.map'),
        JSON.stringify({
          version: 3,
          sections: [
            seccion('/node_modules/expo-router/build/layouts/Tabs.js', 'AAAA'),
            seccion('/node_modules/expo-router/vendor/react-helmet-async/lib/index.js', 'AAAA'),
            seccion('/node_modules/expo-router/build/views/Sitemap.js', ''),
            seccion('/node_modules/expo-router/build/layouts/TabsClient.js', 'AAAA'),
            seccion('/node_modules/expo-router/build/layouts/Stack.js', 'AAAA'),
            seccion('/complementos/sustitutos/enrutador/pestanas.js', 'AAAA'),
          ],
        }),
      );
      const patrones = patronesSustituidos(raiz, path.join(raiz, 'node_modules', 'expo-router'));
      // `Sitemap.js` drops out for its empty mapping, and `TabsClient.js` shows that a name
      // starting like `Tabs.js` is no match.
      expect(revisar(path.join(raiz, 'dist'), raiz, patrones)).toEqual([
        'node_modules/expo-router/build/layouts/Tabs.js',
        'node_modules/expo-router/vendor/react-helmet-async/lib/index.js',
      ]);
    } finally {
      rmSync(raiz, { recursive: true, force: true });
    }
  });
});
