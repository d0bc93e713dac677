/*
 * Checks the map page stored on disk: that it equals what the build script produces now, and that
 * its markup pulls in no outside script, stylesheet or fixed tile service.
 */
import fs from 'node:fs';
import path from 'node:path';

const { construirMapa, DESTINO } = require('../scripts/mapa/construir.js');

describe('the local map page', () => {
  const html: string = fs.readFileSync(DESTINO, 'utf8');

  it('is the template with the installed Leaflet in it (node scripts/mapa/construir.js rebuilds it)', () => {
    // Comparing to a boolean keeps a mismatch from printing the whole page.
    expect(html === construirMapa()).toBe(true);
  });

  it('loads nothing from the network but the tiles the build names, and names no tile service itself', () => {
    expect(html).not.toMatch(/<script[^>]+src=/i);
    expect(html).not.toMatch(/<link[^>]+href=/i);
    expect(html).not.toMatch(/tile\.openstreetmap\.org/);
  });

  it('sits in the folder the Android plugin copies', () => {
    expect(path.relative(path.join(__dirname, '..'), DESTINO)).toBe(path.join('assets', 'mapa', 'mapa.html'));
  });
});
