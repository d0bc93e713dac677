/*
 * Plays a member's SOS through the browser while a second actor, the crew, acts on the same case
 * by plain requests. The case id read from the tracking address ties the two sides together, and
 * the session storage entry shows whether the app still remembers the SOS. The state on the
 * service is reset before each test, so the home starts with no SOS and the tests do not depend on
 * their order.
 */
import { expect, test, type Page } from '@playwright/test';

import { API, conSesion, control, cuenta, entrarPorApi, reiniciar, revisarAccesibilidad } from './ayuda';

// The member home leads back to an SOS in progress: after leaving its tracking, after a reload,
// and no more once the case is closed or the member signed out.

test.beforeEach(async () => {
  await reiniciar();
});

/**
 * More than one main region can be visible at once; the last in document order is taken, so a
 * button of a screen underneath is not matched.
 */
const enFrente = (page: Page) => page.locator('[role="main"]:visible').last();
const botonSos = (page: Page) => enFrente(page).getByRole('button', { name: 'SOS: pedir ayuda de emergencia con mi ubicación' });
const haciaSeguimiento = (page: Page) => enFrente(page).getByRole('button', { name: 'Ver el seguimiento de la alerta de María' });
/**
 * Searched in the whole page, not just the main region. Hidden copies are dropped, so a count of
 * zero means none can be seen.
 */
const volverAlInicio = (page: Page) => page.getByRole('button', { name: 'Volver al inicio' }).filter({ visible: true });

async function maria() {
  return cuenta('afiliado', (c) => c.nombre.startsWith('María'));
}

/**
 * Needs the home in front. The address is awaited before it is read, because page.url() answers at
 * once and would still give the home's address, with no id in it.
 */
async function pedirSos(page: Page): Promise<string> {
  await botonSos(page).click();
  await expect(page).toHaveURL(/\/seguimiento\?id=/, { timeout: 15_000 });
  return new URL(page.url()).searchParams.get('id')!;
}

interface CasoControl {
  id: string;
  estado: string;
  unidad?: string;
}

/** The unit's paramedic closes the case through the crew's own request, as the crew app does. */
async function cerrarPorLaTripulacion(id: string): Promise<void> {
  // Declared outside the poll so that the last reading, with its unit, is still at hand once the
  // wait ends.
  let caso: CasoControl | undefined;
  await expect
    .poll(async () => {
      caso = (await control<CasoControl[]>('casos')).find((c) => c.id === id);
      return caso?.estado;
    }, { timeout: 20_000 })
    .toMatch(/^(aceptado|en_camino|en_sitio)$/);
  const cuentas = await control<(Awaited<ReturnType<typeof cuenta>> & { unidad?: string })[]>('cuentas');
  // Matched by unit, so the token belongs to the crew that has the case and not to just any
  // paramedic.
  const paramedico = cuentas.find((c) => c.rol === 'paramedico' && c.unidad === caso?.unidad);
  if (!paramedico) throw new Error('sin paramédico para la unidad del caso');
  const { token } = await entrarPorApi(paramedico);
  // Sent from the test process, not from the page, so the member's session in the browser is
  // untouched.
  const r = await fetch(`${API}/campo/casos/${encodeURIComponent(id)}/estado`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ estado: 'cerrado', hora: new Date().toISOString() }),
  });
  expect(r.status).toBe(200);
}

test('an open SOS shows on the home with its way to the tracking, also after a reload; gone once closed', async ({ page }, info) => {
  await conSesion(page, await maria());
  await page.goto('/');
  await expect(botonSos(page)).toBeVisible();
  // The starting point: without it, a card left from before could pass for the one this SOS
  // brings.
  await expect(haciaSeguimiento(page)).toHaveCount(0);

  const id = await pedirSos(page);
  await page.getByRole('link', { name: /^Atrás/ }).filter({ visible: true }).first().click();
  await expect(page).toHaveURL(/\/$/);
  await expect(enFrente(page).getByText('Alerta SOS en curso para María')).toBeVisible();
  await expect(haciaSeguimiento(page)).toBeVisible();
  await revisarAccesibilidad(page, info, 'inicio con SOS en curso');

  await page.reload();
  await expect(haciaSeguimiento(page)).toBeVisible();
  await haciaSeguimiento(page).click();
  // The end anchor makes the id match whole: with id c-7, an address ending in c-70 would fail.
  await expect(page).toHaveURL(new RegExp(`/seguimiento\\?id=${id}$`));

  // The tracking reloaded is the first screen: its header leads home.
  await page.reload();
  // The case moves on by itself while the test runs, so the heading of any of these four stages
  // will do.
  await expect(page.getByRole('heading', { name: /Recibimos tu alerta|Unidad asignada|La unidad va en camino|La unidad llegó/ })).toBeVisible();
  await expect(volverAlInicio(page)).toBeVisible();
  await revisarAccesibilidad(page, info, 'seguimiento recargado');
  await volverAlInicio(page).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(haciaSeguimiento(page)).toBeVisible();

  await cerrarPorLaTripulacion(id);
  await page.reload();
  await expect(botonSos(page)).toBeVisible();
  // Forgotten once the home read it closed (the card shows only after a read, so wait for it).
  await expect.poll(() => page.evaluate(() => sessionStorage.getItem('corvia_sos_en_curso'))).toBeNull();
  await expect(haciaSeguimiento(page)).toHaveCount(0);
});

test('sign-out forgets the SOS: signed in again, the home shows none', async ({ page }) => {
  const afiliado = await maria();
  await conSesion(page, afiliado);
  await page.goto('/');
  await pedirSos(page);
  await page.goto('/');
  await expect(haciaSeguimiento(page)).toBeVisible();

  await enFrente(page).getByRole('button', { name: 'Ajustes: Cuenta y privacidad' }).click();
  await enFrente(page).getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page).toHaveURL(/\/ingreso$/);
  // Read once, without polling: when the sign-in address shows, the entry must already be gone.
  expect(await page.evaluate(() => sessionStorage.getItem('corvia_sos_en_curso'))).toBeNull();

  // Same tab and same member, so session storage carries over and a leftover entry would bring the
  // card back.
  await conSesion(page, afiliado);
  await page.goto('/');
  await expect(botonSos(page)).toBeVisible();
  // A count of zero passes at once on a card that is merely late, so it gets a second to appear.
  await page.waitForTimeout(1000);
  await expect(haciaSeguimiento(page)).toHaveCount(0);
});

test('sign-out from settings opened first (the home not shown in that load) forgets the SOS too', async ({ page }) => {
  await conSesion(page, await maria());
  await page.goto('/');
  await pedirSos(page);
  // A full load straight into settings: nothing the home held in memory is left to do the
  // forgetting.
  await page.goto('/ajustes');
  await enFrente(page).getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page).toHaveURL(/\/ingreso$/);
  await expect.poll(() => page.evaluate(() => sessionStorage.getItem('corvia_sos_en_curso'))).toBeNull();
});

test.describe('a deep screen reloaded', () => {
  // Registers a separate test for each pair, each with its own reset.
  for (const [ruta, titulo] of [
    ['/membresia', 'Mi membresía'],
    ['/vitales', 'Signos vitales'],
  ] as const) {
    test(`${ruta} offers the way to the home`, async ({ page }, info) => {
      await conSesion(page, await maria());
      await page.goto(ruta);
      await expect(page.getByRole('heading', { name: titulo, exact: true }).filter({ visible: true }).first()).toBeVisible();
      await expect(page.getByRole('link', { name: /^Atrás/ }).filter({ visible: true })).toHaveCount(0);
      await expect(volverAlInicio(page)).toBeVisible();
      await revisarAccesibilidad(page, info, `${ruta} recargada`);
      await volverAlInicio(page).click();
      await expect(page).toHaveURL(/\/$/);
      await expect(botonSos(page)).toBeVisible();
      await expect(volverAlInicio(page)).toHaveCount(0);
    });
  }
});
