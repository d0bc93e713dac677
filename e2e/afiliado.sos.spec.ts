/*
 * Checks an SOS from the button on the home, through the countdown and the request, to the
 * tracking screen, and also the paths without a position and with a failing service. Each test
 * signs in through `abrirInicio` and then compares the screen with the POST that actually leaves
 * the page. Request listeners and waits are set up before the tap that triggers them. The first
 * test relies on the service's clock, which it moves forward to bring the unit to the member.
 */
import { expect, test, type Page, type Request } from '@playwright/test';

import { conSesion, control, cuenta, reiniciar, revisarAccesibilidad } from './ayuda';

// A member raises an SOS from the home and follows the unit as the stand-in's dispatch advances.

test.beforeEach(async () => {
  await reiniciar();
});

const MAPA = 'Mapa con tu ubicación y la de la unidad';
const botonSos = (page: Page) => page.getByRole('button', { name: 'SOS: pedir ayuda de emergencia con mi ubicación' });

/**
 * The reply may be a bare list or an object holding it under `casos`; both are reduced to the SOS
 * entries.
 */
async function casosSos(): Promise<{ id: string; tipo: string }[]> {
  const casos = await control<{ id: string; tipo: string }[] | { casos: { id: string; tipo: string }[] }>('casos');
  return (Array.isArray(casos) ? casos : casos.casos).filter((c) => c.tipo === 'sos');
}

/**
 * Call it before the action under test. The returned array keeps filling as requests go out, so an
 * empty one means something only after enough waiting. The pathname must match exactly, so
 * "/api/sos/5" is not counted.
 */
function registrarPedidosSos(page: Page): Request[] {
  const pedidos: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/sos') pedidos.push(r);
  });
  return pedidos;
}

async function abrirInicio(page: Page) {
  const afiliado = await cuenta('afiliado', (c) => c.nombre.startsWith('María'));
  await conSesion(page, afiliado);
  await page.goto('/');
  await expect(botonSos(page)).toBeVisible();
}

test('SOS with position: cancel once, send, follow the unit on the map', async ({ page }, info) => {
  const pedidos = registrarPedidosSos(page);
  await abrirInicio(page);
  // Taken as a baseline, so the check after cancelling holds however many SOS cases the reset
  // leaves.
  const antes = (await casosSos()).length;
  await revisarAccesibilidad(page, info, 'inicio');

  await botonSos(page).click();
  await expect(page.getByLabel('Enviando alerta SOS en 3 segundos')).toBeVisible();
  await expect(page.getByText('Enviaremos una alerta con la ubicación de María en 3 s')).toBeVisible();
  await revisarAccesibilidad(page, info, 'cuenta atrás');
  await page.getByRole('button', { name: 'Cancelar el envío del SOS' }).click();
  await expect(botonSos(page)).toBeVisible();
  // Longer than the 3-second countdown: a timer that survived the cancel would have fired by now
  // and shown up in `pedidos`.
  await page.waitForTimeout(4000);
  expect(pedidos).toHaveLength(0);
  expect(await casosSos()).toHaveLength(antes);

  const enviado = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/sos');
  await botonSos(page).click();
  const cuerpo = (await enviado).postDataJSON() as Record<string, unknown>;
  // Sorting makes the comparison independent of key order while still rejecting any additional
  // field.
  expect(Object.keys(cuerpo).sort()).toEqual(['lat', 'lng', 'personaId', 'precision']);
  expect(cuerpo).toMatchObject({ personaId: 101, lat: 10.4806, lng: -66.9036 });
  expect(typeof cuerpo.precision).toBe('number');

  await expect(page).toHaveURL(/\/seguimiento\?id=/);
  // Dispatch advances on its own, so any of the three early states is accepted here; the next
  // checks narrow it down.
  const banner = page.getByRole('heading', { name: /Recibimos tu alerta|Unidad asignada|La unidad va en camino/ });
  await expect(banner).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Unidad asignada' }).or(page.getByRole('heading', { name: 'La unidad va en camino' }))).toBeVisible();
  const unidad = page.getByText(/^(Ambulancia|Moto) \S+( · .+)?$/);
  await expect(unidad).toBeVisible();
  // The second word is the unit's name: "Ambulancia AMB-01 · ..." gives "AMB-01". It is read from
  // the screen because dispatch picks the unit, and is then sought on the map.
  const nombreUnidad = (await unidad.textContent())!.split(' ')[1]!;
  await expect(page.getByRole('heading', { name: 'La unidad va en camino' })).toBeVisible({ timeout: 20_000 });

  const mapa = page.frameLocator(`iframe[title="${MAPA}"]`);
  await expect(mapa.locator('.corvia-texto-etiqueta', { hasText: /^Tú$/ })).toHaveCount(1);
  await expect(mapa.locator('.corvia-texto-etiqueta', { hasText: nombreUnidad })).toHaveCount(1);
  await expect(mapa.locator('.corvia-marca[data-tipo="sos"]')).toHaveCount(1);
  // Either vehicle type will do, but there must be exactly one unit marker.
  await expect(mapa.locator('.corvia-marca[data-tipo="ambulancia"], .corvia-marca[data-tipo="moto"]')).toHaveCount(1);
  await revisarAccesibilidad(page, info, 'seguimiento');

  // The unit drives on: an hour of the service's clock brings it to the member.
  await control('reloj', { avanzarMs: 60 * 60 * 1000 });
  await expect(page.getByRole('heading', { name: 'La unidad llegó' })).toBeVisible({ timeout: 20_000 });
});

test.describe('without the position', () => {
  // Geolocation is left out of the granted permissions, so the page's request for a position is
  // refused.
  test.use({ permissions: ['notifications'] });

  test('geolocation denied: the SOS holds personaId alone and tracking says the GPS was not read', async ({ page }, info) => {
    await abrirInicio(page);
    const enviado = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/sos');
    await botonSos(page).click();
    // `toEqual` rejects extra keys, so a null or zero latitude sent in place of the missing one
    // would fail.
    expect((await enviado).postDataJSON()).toEqual({ personaId: 101 });
    await expect(page).toHaveURL(/\/seguimiento\?id=/);
    await expect(page.getByText('No pudimos leer tu GPS. Despacho puede llamarte para confirmar la dirección.')).toBeVisible();
    await revisarAccesibilidad(page, info, 'seguimiento sin GPS');
  });
});

test('the stand-in failing /sos: the alert offers the 24-hour line', async ({ page }, info) => {
  await abrirInicio(page);
  // Set once the home is open and limited to POST, so only the sending of the alert meets the 503.
  await control('fallar', { ruta: '/sos', status: 503, metodo: 'POST' });
  await botonSos(page).click();
  const alerta = page.getByRole('alertdialog', { name: 'No se pudo enviar el SOS' });
  await expect(alerta).toBeVisible({ timeout: 15_000 });
  await expect(alerta).toContainText('Puedes llamar a la línea 24 horas: 0212-555 24 24.');
  await expect(alerta.getByRole('button', { name: 'Llamar' })).toBeVisible();
  await revisarAccesibilidad(page, info, 'alerta de fallo');
  await alerta.getByRole('button', { name: 'Cerrar' }).click();
  await expect(alerta).toBeHidden();
  // After a failure the member must be able to try again, so the button has to be enabled and the
  // page still the home, not tracking.
  await expect(botonSos(page)).toBeEnabled();
  await expect(page).toHaveURL(/\/$/);
});
