/*
 * Reads the map page from disk once and checks it as text: against a fresh build, for outside
 * references, and for its place in the assets folder.
 */
import fs from 'node:fs';
import path from 'node:path';

const { construirMapa, DESTINO } = require('../scripts/mapa/construir.js');

describe('the local map page', () => {
  const html: string = fs.readFileSync(DESTINO, 'utf8');

  it('is the template with the installed Leaflet in it (node scripts/mapa/construir.js rebuilds it)', () => {
    // Comparing to a boolean keeps a mismatch from printing the whole page as a diff.
    expect(html === construirMapa()).toBe(true);
  });

  it('loads nothing from the network but tiles, and names its tile address once', () => {
    expect(html).not.toMatch(/<script[^>]+src=/i);
    expect(html).not.toMatch(/<link[^>]+href=/i);
    expect(html.match(/tile\.openstreetmap\.org/g)).toHaveLength(1);
  });

  it('sits in the folder the Android plugin copies', () => {
    expect(path.relative(path.join(__dirname, '..'), DESTINO)).toBe(path.join('assets', 'mapa', 'mapa.html'));
  });
});
