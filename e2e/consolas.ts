import { expect, type Browser, type Page } from '@playwright/test';

import { API, cuenta, entrarPorApi, SERVICIO, totp } from './ayuda';

/**
 * The physician's way into a room, as the console's "Entrar" gives it: Laura's session, the
 * consultation of that room and its one-use pass. Returns the address to open.
 */
export async function entradaMedico(codigoSala: string): Promise<string> {
  const { token } = await entrarPorApi(await cuenta('medico'));
  const pedir = (ruta: string, metodo = 'GET') =>
    fetch(`${API}${ruta}`, { method: metodo, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: metodo === 'GET' ? undefined : '{}' });
  const { videoconsultas } = (await (await pedir('/medico/videoconsultas')).json()) as { videoconsultas: { id: string; sala: string }[] };
  const vc = videoconsultas.find((v) => v.sala === codigoSala);
  if (!vc) throw new Error(`sin videoconsulta para la sala ${codigoSala}`);
  const { url } = (await (await pedir(`/medico/videoconsultas/${vc.id}/entrar`, 'POST')).json()) as { url: string };
  return `${SERVICIO}${url}`;
}

/** A console window as a dispatcher or a physician has it, on the member port. */
export async function ventanaConsola(browser: Browser, ancho = 1280, geolocation?: { latitude: number; longitude: number }): Promise<Page> {
  const c = await browser.newContext({
    baseURL: SERVICIO,
    permissions: ['geolocation', 'notifications'],
    ...(geolocation ? { geolocation } : {}),
    locale: 'es-VE',
    timezoneId: 'America/Caracas',
    viewport: { width: ancho, height: 800 },
  });
  return c.newPage();
}

/** Andrea signs in on the dispatch console, as she would: the click that also arms its sound. */
export async function entrarADespacho(pagina: Page): Promise<void> {
  const andrea = await cuenta('despacho');
  await pagina.goto('/despacho');
  await pagina.getByLabel('Teléfono').fill(andrea.telefono);
  await pagina.getByLabel('Clave').fill(andrea.clave!);
  await pagina.getByRole('button', { name: 'Entrar' }).click();
  await expect(pagina.getByRole('heading', { name: /^Casos abiertos/ })).toBeVisible();
  await expect(pagina.getByText('En línea: los cambios llegan solos.')).toBeVisible();
}

/** Pairs of map labels whose boxes overlap, by their texts. */
export function etiquetasEncimadas(pagina: Page): Promise<string[]> {
  return pagina.evaluate(() => {
    const cajas = [...document.querySelectorAll('#mapa .leaflet-tooltip')].map((e) => ({ t: e.textContent ?? '', r: e.getBoundingClientRect() }));
    const malas: string[] = [];
    for (let i = 0; i < cajas.length; i++)
      for (let j = i + 1; j < cajas.length; j++) {
        const a = cajas[i]!.r;
        const b = cajas[j]!.r;
        if (a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top) malas.push(`${cajas[i]!.t} / ${cajas[j]!.t}`);
      }
    return malas;
  });
}

/** Markers drawn outside the map's box, by count. */
export function marcasFuera(pagina: Page): Promise<number> {
  return pagina.evaluate(() => {
    const caja = document.getElementById('mapa')!.getBoundingClientRect();
    return [...document.querySelectorAll('#mapa path.leaflet-interactive')].filter((e) => {
      const r = e.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      return r.width > 0 && (x < caja.left || x > caja.right || y < caja.top || y > caja.bottom);
    }).length;
  });
}

/**
 * How much of the map the markers spread over: the larger of their spread's share of the map's
 * width and of its height. A view fitted to them fills a good part of the map; one left zoomed
 * out piles them in a corner of a few pixels.
 */
export function extensionMarcas(pagina: Page): Promise<number> {
  return pagina.evaluate(() => {
    const caja = document.getElementById('mapa')!.getBoundingClientRect();
    const centros = [...document.querySelectorAll('#mapa path.leaflet-interactive')]
      .map((e) => e.getBoundingClientRect())
      .filter((r) => r.width > 0)
      .map((r) => [r.left + r.width / 2, r.top + r.height / 2] as const);
    if (centros.length < 2) return 0;
    const xs = centros.map(([x]) => x);
    const ys = centros.map(([, y]) => y);
    return Math.max((Math.max(...xs) - Math.min(...xs)) / caja.width, (Math.max(...ys) - Math.min(...ys)) / caja.height);
  });
}

/** Laura signs in on the physician's console with her authenticator code. */
export async function entrarComoMedico(pagina: Page): Promise<void> {
  const laura = await cuenta('medico');
  await pagina.goto('/medico');
  await pagina.getByLabel('Teléfono').fill(laura.telefono);
  await pagina.getByLabel('Clave').fill(laura.clave!);
  await pagina.getByLabel('Código de la app autenticadora').fill(totp(laura.totp!));
  await pagina.getByRole('button', { name: 'Entrar' }).click();
  await expect(pagina.getByRole('heading', { name: 'Propuestas de récipe por firmar' })).toBeVisible();
}
