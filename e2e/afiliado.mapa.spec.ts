/*
 * Opens the map page without the app around it and feeds it in the ways it accepts: a global set
 * before or during loading, a call to its update function, and messages from a host frame. One set
 * of markers, a route and labels full of quotes, markup and line separators serves most tests,
 * which check that labels come out as plain text. Requests for tiles are blocked or recorded, so
 * the drawing is judged without them.
 */
import { expect, test, type Page } from '@playwright/test';

import { revisarAccesibilidad } from './ayuda';

// The local map page by itself, as the phones' web view shows it: the start value set before
// the page's content loads, tiles unreachable (no data in the field).

const HOSTILES = [
  'Ana "la" O\'Neil',
  '</script><b id="inyectado">x</b>',
  'C:\\una\\ruta',
  'línea\u2028dos',
  'párrafo\u2029dos',
];
const KINDS = ['sos', 'caso', 'yo', 'ambulancia', 'moto'] as const;

/**
 * Kinds and labels are paired by position, five of each, and spaced so that no two markers
 * coincide: the third is "yo" at 10.488, -66.894 with the backslash label. The route is GeoJSON,
 * which puts longitude first, the other way round from the markers' fields.
 */
const datos = {
  marcadores: KINDS.map((tipo, i) => ({
    id: tipo,
    tipo,
    lat: 10.48 + i * 0.004,
    lng: -66.9 + i * 0.003,
    etiqueta: HOSTILES[i],
  })),
  ruta: {
    type: 'LineString',
    coordinates: [
      [-66.9, 10.48],
      [-66.895, 10.485],
      [-66.888, 10.496],
    ],
  },
  encuadrar: true,
};

/**
 * The block and the start value must be in place before the page is opened: an init script runs
 * ahead of the page's own scripts, so the global is there when they look for it.
 */
async function abrirMapa(page: Page, inicial: unknown) {
  await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  await page.addInitScript(
    (inicio) => {
      (window as unknown as Record<string, unknown>).CORVIA_MAPA = inicio;
    },
    { webUrl: 'http://127.0.0.1', basicAuth: null, inicial },
  );
  await page.goto('/mapa/mapa.html');
}

/**
 * Reads at once, without waiting, so a caller first makes sure the markers are drawn.
 */
const etiquetas = (page: Page) => page.locator('.corvia-texto-etiqueta').allTextContents();

test('draws the five kinds with their labels as text, the route and a scale, without tiles', async ({
  page,
}, info) => {
  await abrirMapa(page, datos);
  await expect(page.locator('.corvia-marca')).toHaveCount(5);
  for (const tipo of KINDS)
    await expect(page.locator(`.corvia-marca[data-tipo="${tipo}"]`)).toBeInViewport();
  // Equality covers order as well as content, and a label whose escapes or separators were altered
  // on the way would differ.
  expect(await etiquetas(page)).toEqual(HOSTILES);
  await expect(page.locator('#inyectado')).toHaveCount(0);
  // Leaflet draws the route as an SVG path, while the markers are counted by their own class, so
  // one path means one route.
  await expect(page.locator('path.leaflet-interactive')).toHaveCount(1);
  await expect(page.locator('.leaflet-control-scale-line')).toBeVisible();
  await revisarAccesibilidad(page, info, 'mapa');
});

test('tiles come from the build setting, with its attribution as text, and from nowhere else', async ({
  page,
}) => {
  const pedidas: string[] = [];
  // Matches any http or https address that doesn't begin with the local host, so a request to an
  // unexpected server is recorded as well as the configured tiles.
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (r) => {
    pedidas.push(r.request().url());
    return r.abort();
  });
  await page.addInitScript(
    (inicio) => {
      (window as unknown as Record<string, unknown>).CORVIA_MAPA = inicio;
    },
    {
      webUrl: 'http://127.0.0.1',
      basicAuth: null,
      teselas: {
        url: 'https://teselas.ejemplo.test/{z}/{x}/{y}.png',
        atribucion: '<b id="inyectado">Teselas</b> © Ejemplo',
      },
      inicial: datos,
    },
  );
  await page.goto('/mapa/mapa.html');
  await expect(page.locator('.leaflet-control-attribution')).toContainText(
    '<b id="inyectado">Teselas</b> © Ejemplo',
  );
  await expect(page.locator('#inyectado')).toHaveCount(0);
  // Needed before the next check, because every() on an empty list is true and would pass with no
  // tile requested.
  await expect.poll(() => pedidas.length).toBeGreaterThan(0);
  expect(pedidas.every((u) => u.startsWith('https://teselas.ejemplo.test/'))).toBe(true);
});

test('without a tile setting the page asks no one for tiles', async ({ page }) => {
  const fuera: string[] = [];
  // Listening starts before the page opens, so its earliest requests are seen; the marker count
  // below then gives it time to have asked for something.
  page.on('request', (r) => {
    if (!r.url().startsWith('http://127.0.0.1')) fuera.push(r.url());
  });
  await abrirMapa(page, datos);
  await expect(page.locator('.corvia-marca')).toHaveCount(5);
  expect(fuera).toEqual([]);
});

test('corviaActualizar replaces what the map shows; odd data is left out, never a failure', async ({
  page,
}) => {
  const errores: string[] = [];
  page.on('pageerror', (e) => errores.push(e.message));
  await abrirMapa(page, { marcadores: [], ruta: null, encuadrar: true });
  // The visible scale shows the map is up, so the update function can be called next.
  await expect(page.locator('.leaflet-control-scale-line')).toBeVisible();
  await expect(page.locator('.corvia-marca')).toHaveCount(0);
  await page.evaluate(() => {
    const f = (window as unknown as { corviaActualizar: (d: unknown) => void }).corviaActualizar;
    // Of four entries two remain: coordinates given as numeric text are accepted, while the one
    // with "no" and null and the entry that is itself null are dropped. The route of unknown shape
    // is ignored too. Labels are read right after the call, so the update has to be done by the
    // time it returns.
    f({
      marcadores: [
        { id: 'yo', tipo: 'sos', lat: '10.5', lng: '-66.91', etiqueta: 'Tú' },
        { id: 'unidad', tipo: 'moto', lat: 10.51, lng: -66.92, etiqueta: 'MOTO-01' },
        { id: 'roto', tipo: 'sos', lat: 'no', lng: null, etiqueta: 'sin lugar' },
        null,
      ],
      ruta: { tipo: 'otra forma' },
      encuadrar: true,
    });
  });
  expect(await etiquetas(page)).toEqual(['Tú', 'MOTO-01']);
  await expect(page.locator('.corvia-marca[data-tipo="moto"]')).toBeInViewport();
  expect(errores).toEqual([]);
});

test('a start value that comes only after the page began is still taken', async ({ page }) => {
  await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  await page.addInitScript((inicial) => {
    // "interactive" comes once the document is parsed, so scripts that ran during parsing found no
    // start value.
    document.addEventListener('readystatechange', () => {
      if (document.readyState === 'interactive') {
        (window as unknown as Record<string, unknown>).CORVIA_MAPA = {
          webUrl: '',
          basicAuth: null,
          inicial,
        };
      }
    });
  }, datos);
  await page.goto('/mapa/mapa.html');
  await expect(page.locator('.corvia-marca')).toHaveCount(5);
});

test('in a sandboxed frame the page is fed by messages and cannot navigate its host', async ({
  page,
}) => {
  await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  // Any page of the same server would do as host; its body is replaced by the frame.
  await page.goto('/api/publico/config');
  await page.evaluate((inicial) => {
    // Without allow-same-origin the frame has an opaque origin, so the host can't set a global
    // inside it and has to send messages. That origin can't be named either, hence the "*" target.
    document.body.innerHTML =
      '<iframe id="m" sandbox="allow-scripts" src="/mapa/mapa.html" style="width:400px;height:400px"></iframe>';
    const marco = document.getElementById('m') as HTMLIFrameElement;
    // Added in the same turn that creates the frame, so its ready message can't arrive before
    // someone listens.
    window.addEventListener('message', (e) => {
      if (
        e.source !== marco.contentWindow ||
        (e.data as { tipo?: string })?.tipo !== 'corvia-vista-listo'
      )
        return;
      marco.contentWindow!.postMessage(
        {
          tipo: 'corvia-vista-inicio',
          texto: JSON.stringify({ webUrl: '', basicAuth: null, inicial }),
        },
        '*',
      );
    });
  }, datos);
  const marco = page.frameLocator('#m');
  await expect(marco.locator('.corvia-marca')).toHaveCount(5);
  expect(await marco.locator('.corvia-texto-etiqueta').allTextContents()).toEqual(HOSTILES);
  await page.evaluate(() => {
    const m = document.getElementById('m') as HTMLIFrameElement;
    m.contentWindow!.postMessage(
      {
        tipo: 'corvia-vista-datos',
        texto: JSON.stringify({ marcadores: [], ruta: null, encuadrar: true }),
      },
      '*',
    );
  });
  await expect(marco.locator('.corvia-marca')).toHaveCount(0);
  const url = page.url();
  // Leaflet's zoom buttons are links, so pressing one would show a navigation leaking out to the
  // host's address.
  await marco.locator('.leaflet-control-zoom-in').click();
  expect(page.url()).toBe(url);
});
