/*
 * Runs the dispatch console in a browser next to the crew and member apps, checking that an action
 * in one window reaches the others. The tests start from a reset service and reach their accounts
 * by role and phone number. A case id ties the windows together: read from the member's address
 * after an SOS, or fixed for a seeded case, it selects the card on the board and is matched
 * against the crew phone's address. One test leaves the screens and calls the service directly, to
 * check that the role rule holds there too.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';

import { API, conSesion, cuenta, reiniciar, revisarAccesibilidad } from './ayuda';
import { avisosGrabados, grabarNotificaciones } from './avisosVivos';
import { entrarADespacho, ventanaConsola } from './consolas';

// Three windows: the dispatcher on the stand-in's console with automatic dispatch off, the
// member raising an SOS, and the paramedic's crew phone that the dispatcher's choice rings.

const visible = (page: Page, texto: string | RegExp) => page.getByText(texto).locator('visible=true');
/**
 * The console and the member's page both open 1280 wide; only the member's passes a position.
 */
const ventana = (browser: Browser, geolocation?: { latitude: number; longitude: number }) => ventanaConsola(browser, 1280, geolocation);

// The tests leave changes behind in the service: dispatch switched to manual, a case cancelled,
// notes added. Without the reset, the next test would start from them.
test.beforeEach(async () => {
  await reiniciar();
});

test('despacho manual: el SOS de María aparece solo, AMB-01 lo recibe y su avance se ve en el tablero', async ({ browser, page }, info) => {
  // Carlos's crew phone, on shift.
  const paramedico = await cuenta('paramedico', (c) => c.telefono === '04125550101');
  await conSesion(page, paramedico);
  await page.goto('/');
  await page.getByRole('button', { name: 'Acepto compartir mi ubicación' }).click();
  await page.getByRole('button', { name: 'Empezar turno y compartir la ubicación' }).click();
  // Wait for the crew phone to be on the channel before any case exists, so that the later
  // assignment has a phone to reach.
  await expect(visible(page, 'En línea con despacho')).toBeVisible();

  const despacho = await ventana(browser);
  await entrarADespacho(despacho);
  const interruptor = despacho.getByRole('switch', { name: 'Despacho automático' });
  // A click only flips the switch, so it must be known to be on first. Manual mode has to be in
  // force before the SOS is raised, or automatic dispatch could take the case before the
  // dispatcher does.
  await expect(interruptor).toBeChecked();
  await expect(despacho.getByText(/^Modo: despacho automático/)).toBeVisible();
  await interruptor.click();
  await expect(despacho.getByText(/^Modo: despacho manual/)).toBeVisible();
  await expect(interruptor).not.toBeChecked();
  await revisarAccesibilidad(despacho, info, 'consola-despacho');

  const maria = await ventana(browser, { latitude: 10.5012, longitude: -66.8441 });
  await conSesion(maria, await cuenta('afiliado', (c) => c.telefono === '04141234567'));
  await maria.goto('/');
  await maria.getByRole('button', { name: 'SOS: pedir ayuda de emergencia con mi ubicación' }).click();
  await expect(maria).toHaveURL(/\/seguimiento\?id=/, { timeout: 15_000 });
  // The URL check above has already waited for the id parameter, so it cannot be missing here.
  const casoId = new URL(maria.url()).searchParams.get('id')!;

  // On the board without a reload: its card, its marker, and the announcement.
  const tarjeta = despacho.locator(`[data-caso="${casoId}"]`);
  await expect(tarjeta).toBeVisible();
  await expect(tarjeta.getByRole('heading')).toHaveText(/^SOS-\d+ · María Rodríguez, \d+ años$/);
  await expect(tarjeta).toContainText('Estado: Recibido');
  await expect(despacho.locator('#anuncio')).toHaveText(/^Nueva alerta SOS .+ de María Rodríguez/);
  // The heading's first part is the case number: "SOS-12 · María Rodríguez, 34 años" gives
  // "SOS-12". It names the marker, the unit selector and the confirmation below.
  const numero = (await tarjeta.getByRole('heading').textContent())!.split(' · ')[0]!;
  await expect(despacho.locator('.leaflet-tooltip', { hasText: numero })).toBeVisible();
  // Seen, not only heard: the new SOS stands out until assigned, and its tone played.
  await expect(tarjeta.getByText('SOS sin asignar')).toBeVisible();
  await expect(despacho.locator('#confirmacion')).toHaveText(/^Nueva alerta SOS .+ de María Rodríguez/);
  // Exactly one tone: a silent alert or one played twice both fail.
  await expect(despacho.locator('body')).toHaveAttribute('data-sonidos', '1');
  // Dispatch stays in the dispatcher's hands: nothing is assigned by itself.
  await despacho.waitForTimeout(3500);
  // The card begins without a unit, so this check would pass at once without the pause above,
  // which gives an unwanted assignment time to show.
  await expect(tarjeta).toContainText('Unidad: sin unidad');

  await tarjeta.getByLabel(`Unidad para ${numero}`).selectOption('AMB-01');
  await tarjeta.getByRole('button', { name: 'Asignar' }).click();
  await expect(tarjeta).toContainText('Estado: Asignado');
  await expect(despacho.locator('#confirmacion')).toBeVisible();
  await expect(despacho.locator('#confirmacion')).toHaveText(`${numero} asignado a AMB-01.`);
  // A count of zero means the badge has left the page, not merely been hidden.
  await expect(tarjeta.getByText('SOS sin asignar')).toHaveCount(0);
  await expect(tarjeta).toContainText('Unidad: AMB-01');

  // The crew phone rings with it.
  const caso = page.getByRole('button', { name: /^Abrir caso .* de / }).filter({ hasText: /^SOS/ });
  await expect(caso).toBeVisible({ timeout: 15_000 });
  await expect(caso).toContainText('Asignado a ti');
  // The seeded visit may also be waiting for AMB-01, with its own "Aceptar". The SOS is expected
  // first, and the address checked next proves that the right case was opened.
  await page.getByRole('button', { name: 'Aceptar' }).first().click();
  await expect(page).toHaveURL(new RegExp(`/caso\\?id=${casoId}`));
  await expect(tarjeta).toContainText('Estado: Aceptado');

  await page.getByRole('button', { name: 'Voy en camino' }).click();
  // The notice is on screen twice, so a plain visibility check on this locator would fail for
  // matching two elements.
  await expect(visible(page, 'Marcado: En camino.')).toHaveCount(2);
  // One second, far below the 15 allowed to the member's page: the board has to follow the crew
  // almost live.
  await expect(tarjeta).toContainText('Estado: En camino', { timeout: 1000 });
  await expect(maria.getByText('La unidad va en camino').locator('visible=true')).toBeVisible({ timeout: 15_000 });
  await despacho.screenshot({ path: info.outputPath('despacho-1280.png') });
  // Readable at a phone's width too.
  await despacho.setViewportSize({ width: 390, height: 800 });
  await revisarAccesibilidad(despacho, info, 'consola-despacho-390');
  await despacho.screenshot({ path: info.outputPath('despacho-390.png'), fullPage: true });
  await despacho.context().close();
  await maria.context().close();
});

test('la consola de despacho rechaza a quien no es de despacho, y sus rutas a un token de afiliado', async ({ browser }) => {
  const despacho = await ventana(browser);
  const carlos = await cuenta('paramedico', (c) => c.telefono === '04125550101');
  await despacho.goto('/despacho');
  await despacho.getByLabel('Teléfono').fill(carlos.telefono);
  await despacho.getByLabel('Clave').fill(carlos.clave!);
  await despacho.getByRole('button', { name: 'Entrar' }).click();
  await expect(despacho.getByRole('alert')).toHaveText('Esta consola es solo para el personal de despacho. Tu cuenta no tiene ese rol.');
  // Also passes when the heading does not exist at all, which is as good here: no board is shown.
  await expect(despacho.getByRole('heading', { name: /^Casos abiertos/ })).toBeHidden();
  // Read once, without retries, so it has to come after the alert, when the outcome of the sign-in
  // is known. A missing key reads as null.
  expect(await despacho.evaluate(() => sessionStorage.getItem('corvia_consola_token'))).toBeNull();

  const maria = await cuenta('afiliado', (c) => c.telefono === '04141234567');
  // A full member sign-in: ask for a code, take it from the reply, exchange it for a token. With a
  // real session, the 403 below is about the role, not about being signed out.
  const pedido = await fetch(`${API}/auth/codigo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ telefono: maria.telefono }) });
  const { codigoDemo } = (await pedido.json()) as { codigoDemo: string };
  const sesion = await fetch(`${API}/auth/verificar`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ telefono: maria.telefono, codigo: codigoDemo }) });
  const { token } = (await sesion.json()) as { token: string };
  for (const ruta of ['/despacho/tablero', '/medico/videoconsultas', '/medico/propuestas']) {
    const r = await fetch(`${API}${ruta}`, { headers: { authorization: `Bearer ${token}` } });
    // The route is compared along with the status so that a failure names it.
    expect([ruta, r.status]).toEqual([ruta, 403]);
  }
  await despacho.context().close();
});

test('cancelar un caso pide un motivo: uno corto se rechaza en el diálogo, uno real saca el caso del tablero', async ({ browser }) => {
  const despacho = await ventana(browser);
  await entrarADespacho(despacho);
  const tarjeta = despacho.locator('[data-caso="c-5004"]');
  await expect(tarjeta).toBeVisible();
  await tarjeta.getByRole('button', { name: 'Cancelar caso' }).click();
  const dialogo = despacho.getByRole('dialog');
  await expect(dialogo).toBeVisible();
  await dialogo.getByLabel('Motivo de la cancelación').fill('no');
  await dialogo.getByRole('button', { name: 'Cancelar el caso' }).click();
  // The refusal leaves the dialog open, and the next fill replaces the short text instead of
  // adding to it.
  await expect(dialogo.getByText('Escribe el motivo de la cancelación.')).toBeVisible();
  await dialogo.getByLabel('Motivo de la cancelación').fill('Duplicado de otro aviso');
  await dialogo.getByRole('button', { name: 'Cancelar el caso' }).click();
  await expect(dialogo).toBeHidden();
  await expect(tarjeta).toHaveCount(0);
});

test('notas: la nota rápida de la tripulación aparece en el tablero y la de despacho llega al teléfono, cada una en menos de 5 s', async ({ browser, page }, info) => {
  // Set up before the app loads, so that notifications are recorded from the start.
  await grabarNotificaciones(page);
  const paramedico = await cuenta('paramedico', (c) => c.telefono === '04125550101');
  await conSesion(page, paramedico);
  await page.goto('/');
  await page.getByRole('button', { name: 'Acepto compartir mi ubicación' }).click();
  await page.getByRole('button', { name: 'Empezar turno y compartir la ubicación' }).click();
  await expect(visible(page, 'En línea con despacho')).toBeVisible();
  const despacho = await ventana(browser);
  await entrarADespacho(despacho);

  // The seeded visit waiting for AMB-01: Carlos takes it and tells dispatch about the traffic.
  await page.getByRole('button', { name: 'Aceptar' }).first().click();
  // With no SOS raised in this test, the first "Aceptar" belongs to the seeded visit; the address
  // confirms it.
  await expect(page).toHaveURL(/\/caso\?id=c-5001/);
  await page.getByRole('button', { name: 'Tráfico detenido' }).click();
  // At the top of the page and again beside the buttons.
  await expect(visible(page, 'Nota enviada a despacho.')).toHaveCount(2);
  const tarjeta = despacho.locator('[data-caso="c-5001"]');
  await expect(tarjeta.getByRole('list', { name: /^Notas de / })).toContainText('Carlos Méndez: Tráfico detenido', { timeout: 5000 });
  await expect(despacho.locator('#confirmacion')).toHaveText(/^Nota de Carlos Méndez en VIS-\d+: Tráfico detenido$/);

  // And dispatch answers in its own line, which the crew phone raises as "Nota de despacho".
  const numero = (await tarjeta.getByRole('heading').textContent())!.split(' · ')[0]!;
  // The spaces around the note are deliberate: the notification is expected without them.
  await tarjeta.getByLabel(`Nota a la tripulación de ${numero}`).fill('  Entren por la calle de atrás ');
  await tarjeta.getByRole('button', { name: 'Enviar nota' }).click();
  await expect(despacho.locator('#confirmacion')).toHaveText('Nota enviada a AMB-01.');
  // The recorded list is polled because it has no locator to wait on; other notifications may be
  // in it too.
  await expect.poll(() => avisosGrabados(page), { timeout: 5000 }).toContainEqual({ titulo: 'Nota de despacho', cuerpo: 'Entren por la calle de atrás' });
  const notas = tarjeta.getByRole('list', { name: /^Notas de / }).getByRole('listitem');
  await expect(notas.first()).toContainText('Despacho: Entren por la calle de atrás');
  await expect(notas.nth(1)).toContainText('Carlos Méndez: Tráfico detenido');
  // Each line with its time and who wrote it, newest first.
  const hora = '\\d{2}:\\d{2}\\s?[ap]\\.\\s?m\\.';
  // An array asks for exactly these two items in this order, so a repeated note fails as well. A
  // line such as "03:07 p. m. · Despacho: Entren por la calle de atrás" matches.
  await expect(notas).toHaveText([
    new RegExp(`^${hora} · Despacho: Entren por la calle de atrás$`),
    new RegExp(`^${hora} · Carlos Méndez: Tráfico detenido$`),
  ]);
  await expect(tarjeta.getByLabel(`Nota a la tripulación de ${numero}`)).toHaveValue('');
  await revisarAccesibilidad(despacho, info, 'consola-despacho-notas');
  await despacho.context().close();
});
