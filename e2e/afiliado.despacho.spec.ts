/*
 * Drives the dispatch console and the member's app against one test service. The first test
 * follows a single home visit from the member's form through assignment, a refused unit,
 * reassignment and cancellation, then reads the outcome back in the member's list. The second
 * checks the board's map at two widths: how it frames the markers, follows a new SOS, holds still
 * after a drag and resumes on request. Both lean on the reset before them, because unit codes, a
 * case id and label counts are fixed figures.
 */
import { expect, test } from '@playwright/test';

import { API, conSesion, cuenta, entrarPorApi, reiniciar, revisarAccesibilidad } from './ayuda';
import { entrarADespacho, etiquetasEncimadas, extensionMarcas, marcasFuera, ventanaConsola } from './consolas';

// The member's home-visit request as dispatch meets it, and the board's map as it opens.

test.beforeEach(async () => {
  await reiniciar();
});

test('la visita que pide María aparece en el tablero en menos de 5 s, y despacho la asigna, reasigna y cancela', async ({ browser, page }, info) => {
  // Dispatch gets its own window, apart from the member's page, so the two sessions stay open side
  // by side.
  const despacho = await ventanaConsola(browser);
  await entrarADespacho(despacho);
  // Taken before the request, so the later check for one more card doesn't depend on how many
  // visits the reset leaves.
  const visitasAntes = await despacho.locator('li.visita').count();

  await conSesion(page, await cuenta('afiliado', (c) => c.telefono === '04141234567'));
  await page.goto('/membresia');
  await page.getByRole('button', { name: 'Solicitar visita a domicilio' }).click();
  await page.getByLabel('Motivo').fill('Control de la presión');
  await page.getByLabel('Preferencia de día u hora (opcional)').fill('martes en la tarde');
  await page.getByRole('button', { name: 'Enviar solicitud' }).click();
  await expect(page.getByText(/Despacho la revisará y te contactará/).locator('visible=true').first()).toBeVisible();

  // A locator is looked up again at every use, so it keeps finding the card by its reason while
  // the board redraws it with a new unit or state.
  const tarjeta = despacho.locator('li.visita', { hasText: 'Motivo: Control de la presión' });
  await expect(tarjeta).toBeVisible({ timeout: 5000 });
  await expect(despacho.locator('li.visita')).toHaveCount(visitasAntes + 1);
  await expect(tarjeta.getByRole('heading')).toHaveText(/^VIS-\d+ · María Rodríguez, \d+ años$/);
  await expect(tarjeta).toContainText('Preferencia: martes en la tarde');
  await expect(tarjeta).toContainText('Estado: Recibido');
  await expect(tarjeta).toContainText('Unidad: sin unidad');
  // A heading such as "VIS-7 · name, 40 años" splits at " · " and leaves "VIS-7", which the later
  // labels and messages are built from.
  const numero = (await tarjeta.getByRole('heading').textContent())!.split(' · ')[0]!;
  await expect(despacho.locator('#confirmacion')).toHaveText(`Nueva visita pedida ${numero} de María Rodríguez, ${(await tarjeta.getByRole('heading').textContent())!.match(/(\d+) años/)![1]} años.`);
  await revisarAccesibilidad(despacho, info, 'consola-despacho-visita');

  await tarjeta.getByLabel(`Unidad para ${numero}`).selectOption('AMB-01');
  await tarjeta.getByRole('button', { name: 'Asignar' }).click();
  await expect(despacho.locator('#confirmacion')).toHaveText(`${numero} asignado a AMB-01.`);
  await expect(tarjeta).toContainText('Unidad: AMB-01');
  await expect(tarjeta).toContainText('Estado: Asignado');

  // MOTO-01 is out on Ana's SOS: the refusal says so in the card.
  await tarjeta.getByLabel(`Unidad para ${numero}`).selectOption('MOTO-01');
  await tarjeta.getByRole('button', { name: 'Reasignar' }).click();
  await expect(tarjeta.getByRole('alert')).toHaveText(/^MOTO-01 está ocupada con el caso SOS-/);
  const ana = despacho.locator('[data-caso="c-5003"]');
  await ana.getByRole('button', { name: 'Cancelar caso' }).click();
  await despacho.getByRole('dialog').getByLabel('Motivo de la cancelación').fill('Resuelto por teléfono');
  await despacho.getByRole('dialog').getByRole('button', { name: 'Cancelar el caso' }).click();
  // The case must be gone before the next try: it is what kept MOTO-01 busy, and the same
  // reassignment now goes through.
  await expect(ana).toHaveCount(0);
  await tarjeta.getByLabel(`Unidad para ${numero}`).selectOption('MOTO-01');
  await tarjeta.getByRole('button', { name: 'Reasignar' }).click();
  await expect(tarjeta).toContainText('Unidad: MOTO-01');

  await tarjeta.getByRole('button', { name: 'Cancelar caso' }).click();
  await despacho.getByRole('dialog').getByLabel('Motivo de la cancelación').fill('La afiliada ya no la necesita');
  await despacho.getByRole('dialog').getByRole('button', { name: 'Cancelar el caso' }).click();
  await expect(tarjeta).toHaveCount(0);
  await expect(despacho.locator('#confirmacion')).toHaveText(`${numero} cancelado.`);
  // María's own list says what dispatch did, as her history does.
  await page.goto('/membresia');
  await expect(page.getByText(/ · Control de la presión · Cancelada$/).locator('visible=true')).toBeVisible();
  await despacho.context().close();
});

test('el mapa abre encuadrado en los casos y las unidades, con las etiquetas sin taparse, y sigue los cambios hasta que despacho lo mueve', async ({ browser }, info) => {
  for (const ancho of [1280, 390]) {
    // Each width needs its own reset: a pass adds two SOS calls, so the second would open with
    // seven labels instead of five.
    await reiniciar();
    const despacho = await ventanaConsola(browser, ancho);
    await entrarADespacho(despacho);
    const mapa = despacho.locator('#mapa');
    await mapa.scrollIntoViewIfNeeded();
    await expect(despacho.locator('#mapa .leaflet-tooltip')).toHaveCount(5);
    expect(await marcasFuera(despacho)).toBe(0);
    // Fitted: the markers spread over the map, not piled in its middle.
    expect(await extensionMarcas(despacho)).toBeGreaterThan(0.2);
    expect(await etiquetasEncimadas(despacho)).toEqual([]);

    // A new SOS far from the rest: the view widens to take it in.
    const maria = await entrarPorApi(await cuenta('afiliado', (c) => c.telefono === '04141234567'));
    const sos = await fetch(`${API}/sos`, {
      method: 'POST',
      headers: { authorization: `Bearer ${maria.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ personaId: 102, lat: 10.4211, lng: -66.9901 }),
    });
    expect(sos.status).toBe(201);
    await expect(despacho.locator('#mapa .leaflet-tooltip')).toHaveCount(6);
    // Polled, unlike the check at opening, because the new label can be in place before the view
    // has finished widening.
    await expect.poll(() => marcasFuera(despacho)).toBe(0);
    expect(await extensionMarcas(despacho)).toBeGreaterThan(0.2);
    expect(await etiquetasEncimadas(despacho)).toEqual([]);
    await revisarAccesibilidad(despacho, info, `consola-despacho-mapa-${ancho}`);

    // Once the dispatcher drags the map, the view is theirs.
    await mapa.scrollIntoViewIfNeeded();
    // The box is measured from the viewport's corner, as the mouse is, so the map has to be
    // scrolled into view first.
    const caja = (await mapa.boundingBox())!;
    await despacho.mouse.move(caja.x + caja.width / 2, caja.y + caja.height / 2);
    await despacho.mouse.down();
    // Five steps give Leaflet a run of moves, 16 px across and 8 px down apiece, rather than one
    // jump.
    await despacho.mouse.move(caja.x + caja.width / 2 + 80, caja.y + caja.height / 2 + 40, { steps: 5 });
    await despacho.mouse.up();
    // Leaflet's drag glides on a little after the button is released.
    await despacho.waitForTimeout(1000);
    // Leaflet pans by rewriting the offset in this pane's inline style, so comparing the whole
    // attribute shows whether the view was moved.
    const vista = await despacho.locator('#mapa .leaflet-map-pane').getAttribute('style');
    const otro = await fetch(`${API}/sos`, {
      method: 'POST',
      headers: { authorization: `Bearer ${maria.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ personaId: 103, lat: 10.52, lng: -66.79 }),
    });
    expect(otro.status).toBe(201);
    await expect(despacho.locator('#mapa .leaflet-tooltip')).toHaveCount(7);
    // The label alone proves little: a view that recentred late would still pass, so the board
    // gets time to move before the styles are compared.
    await despacho.waitForTimeout(1500);
    expect(await despacho.locator('#mapa .leaflet-map-pane').getAttribute('style')).toBe(vista);
    // "Ver todos" hands the view back to the board.
    await despacho.getByRole('button', { name: 'Ver todos los casos y unidades' }).click();
    await expect.poll(() => marcasFuera(despacho)).toBe(0);
    await despacho.context().close();
  }
});
