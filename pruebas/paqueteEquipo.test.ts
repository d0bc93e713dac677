/*
 * Checks how sources are counted as present in a bundle, first on raw source-map mappings and then
 * on whole map files. `fuentesUsadas` decodes the mappings into source indexes, and `revisar`
 * reports the paths with code that do not belong in the team's bundle. The file tests write a map
 * into a temporary export tree, which `finally` deletes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const { fuentesUsadas, revisar } = require('../scripts/revisar-paquete-equipo.js');

describe('revisión del paquete del equipo', () => {
  it('cuenta solo las fuentes a las que apunta alguna línea del paquete', () => {
    // Segments: [col, fuente+0, …], [col, fuente+2, …] → sources 0 and 2; source 1 has no line.
    expect([...fuentesUsadas('AAAA,CEAA;AAAA')].sort()).toEqual([0, 2]);
    // Empty mappings give an empty set, whereas a character outside the base64 alphabet, such as
    // `*`, must throw instead of being skipped.
    expect(fuentesUsadas('')).toEqual(new Set());
    expect(() => fuentesUsadas('A*AA')).toThrow(/ilegible/);
  });

  it('señala un módulo solo del afiliado con código en el paquete, no uno que el árbol dejó sin código', () => {
    const raiz = mkdtempSync(path.join(tmpdir(), 'paquete-'));
    try {
      const js = path.join(raiz, 'dist', '_expo', 'static', 'js', 'web');
      mkdirSync(js, { recursive: true });
      const mapa = (mappings: string) =>
        JSON.stringify({
          version: 3,
          sources: ['/campo/Caso.tsx', '/vitales/camara.ts', '/afiliado/Membresia.tsx'],
          mappings,
        });
      writeFileSync(path.join(js, 'entrada.js.map'), mapa('AAAA'));
      expect(revisar(path.join(raiz, 'dist'), raiz)).toEqual([]);
      // Each `C` in second place moves the source index by one, so the segments reach sources 0, 1
      // and 2. The sources list is the same as before; just the mappings changed.
      writeFileSync(path.join(js, 'entrada.js.map'), mapa('AAAA,CCAA,CCAA'));
      expect(revisar(path.join(raiz, 'dist'), raiz)).toEqual([
        'afiliado/Membresia.tsx',
        'vitales/camara.ts',
      ]);
    } finally {
      rmSync(raiz, { recursive: true, force: true });
    }
  });

  it('lee también un mapa por secciones, una por módulo, y se niega a uno ilegible', () => {
    const raiz = mkdtempSync(path.join(tmpdir(), 'paquete-'));
    try {
      const js = path.join(raiz, 'dist', '_expo', 'static', 'js', 'web');
      mkdirSync(js, { recursive: true });
      const seccion = (sources: string[], mappings: string) => ({
        offset: { line: 0, column: 0 },
        map: { version: 3, sources, mappings },
      });
      const escribir = (mapa: unknown) =>
        writeFileSync(path.join(js, 'entrada.js.map'), JSON.stringify(mapa));
      // Source indexes start again in each section, so `AAAA` means that section's own first
      // source.
      escribir({
        version: 3,
        sections: [
          seccion(['/campo/Caso.tsx'], 'AAAA'),
          seccion(['/salud/sincronizacion.ts'], 'AAAA'),
          seccion(['/afiliado/Video.tsx'], ''),
        ],
      });
      expect(revisar(path.join(raiz, 'dist'), raiz)).toEqual(['salud/sincronizacion.ts']);
      // A section without a `map` must stop the check, since passing over it could hide a module.
      escribir({ version: 3, sections: [{ offset: {} }] });
      expect(() => revisar(path.join(raiz, 'dist'), raiz)).toThrow(/ilegible/);
    } finally {
      rmSync(raiz, { recursive: true, force: true });
    }
  });
});
