/*
 * Follows a paramedic from consent and shift to a case's steps, then compares what the screen says
 * with what the service received. Cases are handed over and failures ordered through the control
 * calls, while the steps themselves are tapped in the page. The tests rely on the seeded data
 * restored before each one: they name its cases and compare whole lists, so an extra or repeated
 * record fails them.
 */
import { expect, test, type Page } from '@playwright/test';

import { conSesion, control, cuenta, reiniciar, revisarAccesibilidad } from './ayuda';
import { estadosRecibidos, volverALinea } from './campo';

interface Recibido {
  estados: { casoId: string; estado: string; hora: string | null; recibidoEn: string; resultado: number }[];
  rechazos: { casoId: string; motivo: string }[];
  dispositivos: { consentimiento: boolean; modelo: string }[];
}

test.beforeEach(async () => {
  await reiniciar();
});

/** Consent and shift, as a paramedic does on the first day with this phone. */
async function empezarTurno(page: Page): Promise<void> {
  // The consent comes before the shift. The 60 s pace is the one with no case accepted; the tests
  // below see it drop to 7 s once one is.
  await page.getByRole('button', { name: 'Acepto compartir mi ubicación' }).click();
  await page.getByRole('button', { name: 'Empezar turno y compartir la ubicación' }).click();
  await expect(page.getByText('Compartiendo tu ubicación · cada 60 s')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Terminar turno y dejar de compartir la ubicación' })).toBeVisible();
}

test('rechazar con «Otro motivo»: el motivo escrito llega al servicio sin espacios alrededor', async ({ page }, info) => {
  const paramedico = await cuenta('paramedico', (c) => c.telefono === '04125550101');
  await conSesion(page, paramedico);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: paramedico.nombre })).toBeVisible();
  await revisarAccesibilidad(page, info, 'inicio-sin-consentimiento');
  await empezarTurno(page);
  const recibidoConsentimiento = await control<Recibido>('recibido');
  // Comparing the whole list also proves that the consent was registered for one device and no
  // more.
  expect(recibidoConsentimiento.dispositivos).toEqual([expect.objectContaining({ consentimiento: true })]);

  // The seeded visit waiting for AMB-01.
  await page.getByRole('button', { name: 'Rechazar' }).first().click();
  await expect(page.getByText('¿Por qué no puedes tomarlo?')).toBeVisible();
  await page.getByRole('radio', { name: 'Otro motivo' }).click();
  // Three spaces count as no reason: the panel stays open with its message, and the single
  // rejection found at the end shows that this attempt was not recorded.
  await page.getByLabel('Motivo', { exact: true }).fill('   ');
  await page.getByRole('button', { name: 'Enviar rechazo' }).click();
  await expect(page.getByText('Elige o escribe el motivo.')).toBeVisible();
  await revisarAccesibilidad(page, info, 'panel-rechazo');
  await page.getByLabel('Motivo', { exact: true }).fill('  Llanta pinchada en la Cota Mil  ');
  await page.getByRole('button', { name: 'Enviar rechazo' }).click();
  await expect(page.getByText('¿Por qué no puedes tomarlo?')).toBeHidden();

  const recibido = await control<Recibido>('recibido');
  expect(recibido.rechazos).toEqual([expect.objectContaining({ casoId: 'c-5001', motivo: 'Llanta pinchada en la Cota Mil' })]);
});

test('sin señal en la escalera: «Llegué» espera en la cola y llega después, en orden y con su hora', async ({ page, context }, info) => {
  const paramedico = await cuenta('paramedico', (c) => c.telefono === '04125550101');
  await conSesion(page, paramedico);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: paramedico.nombre })).toBeVisible();
  await empezarTurno(page);
  // The new case arrives over the live channel, so the channel must be up before dispatch assigns
  // it.
  await expect(page.getByText('En línea con despacho')).toBeVisible();

  // Dispatch hands the seeded visit's unit a new case over the live channel: no manual refresh.
  await control('asignar', { casoId: 'c-5004', unidad: 'AMB-01' });
  const tarjeta = page.getByRole('button', { name: /^Abrir caso / }).filter({ hasText: 'Asignado a ti' });
  // Two cards: the seeded visit plus the case just assigned.
  await expect(tarjeta).toHaveCount(2);
  await page.getByRole('button', { name: 'Aceptar' }).first().click();
  await expect(page).toHaveURL(/\/caso\?id=/);
  // The first card accepted may be either of the two, so the id is taken from the address instead
  // of assumed.
  const casoId = new URL(page.url()).searchParams.get('id')!;
  await expect(page.getByText('Estado: Aceptado', { exact: false }).locator('visible=true')).toBeVisible();
  await expect(page.getByText('Compartiendo tu ubicación · cada 7 s').locator('visible=true')).toBeVisible();
  await revisarAccesibilidad(page, info, 'caso');

  await page.getByRole('button', { name: 'Voy en camino' }).click();
  // Said at the top and again beside the step buttons.
  await expect(page.getByText('Marcado: En camino.').locator('visible=true')).toHaveCount(2);

  // Cut only after the previous step shows as marked, so that just one step is left waiting and
  // the counter reads 1.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Llegué' }).click();
  await expect(page.getByText('Sin señal: «En sitio» se enviará al volver la conexión.').locator('visible=true')).toHaveCount(2);
  await expect(page.getByText(/· 1 por enviar$/).locator('visible=true')).toBeVisible();
  // The screen moves to the new state at the tap, before the service knows of it.
  await expect(page.getByText('Estado: En sitio', { exact: false }).locator('visible=true')).toBeVisible();
  await revisarAccesibilidad(page, info, 'caso-sin-senal');

  // Keeps the tap's time clearly apart from the reconnection. If the tap is at 10:00:00 and the
  // line returns at 10:00:01, an hour stamped on sending would not be earlier than the return, and
  // the last comparison would fail.
  await page.waitForTimeout(1000);
  const reconexion = await volverALinea(context);
  const [enCamino, enSitio] = await estadosRecibidos(casoId, ['en_camino', 'en_sitio']);
  expect(enCamino!.resultado).toBe(200);
  expect(enSitio!.resultado).toBe(200);
  expect(Date.parse(enCamino!.hora!)).toBeLessThan(Date.parse(enSitio!.hora!));
  expect(Date.parse(enSitio!.hora!)).toBeLessThan(reconexion);
  await expect(page.getByText(/por enviar/).locator('visible=true')).toHaveCount(0);
});

test('la pantalla del caso recargada con un paso en cola: lo entrega con los reintentos y el banner sigue vivo', async ({ page }, info) => {
  const paramedico = await cuenta('paramedico', (c) => c.telefono === '04125550101');
  await conSesion(page, paramedico);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: paramedico.nombre })).toBeVisible();
  await empezarTurno(page);
  await control('asignar', { casoId: 'c-5004', unidad: 'AMB-01' });
  await expect(page.getByRole('button', { name: /^Abrir caso / }).filter({ hasText: 'Asignado a ti' })).toHaveCount(2);
  await page.getByRole('button', { name: 'Aceptar' }).first().click();
  await expect(page).toHaveURL(/\/caso\?id=/);
  const casoId = new URL(page.url()).searchParams.get('id')!;
  const visible = (texto: string | RegExp) => page.getByText(texto).locator('visible=true');
  await expect(visible('Compartiendo tu ubicación · cada 7 s')).toBeVisible();

  // The service turns the step away twice (a restart on its side): the tap queues it.
  await control('fallar', { ruta: `/campo/casos/${casoId}/estado`, status: 503, veces: 2 });
  await page.getByRole('button', { name: 'Voy en camino' }).click();
  // The browser is online here: a 503 is queued and worded just like a lost signal.
  await expect(visible('Sin señal: «En camino» se enviará al volver la conexión.')).toHaveCount(2);

  // Taken before the reload, so the limit below covers the page load as well as the retries.
  const recarga = Date.now();
  await page.reload();
  await expect(visible(/^Estado: En camino/)).toBeVisible();
  await expect(visible('Compartiendo tu ubicación · cada 7 s')).toBeVisible();
  await expect(visible(/^En línea con despacho/)).toBeVisible();
  // Just one entry is expected, so the queued step must not reach the service twice.
  const [enCamino] = await estadosRecibidos(casoId, ['en_camino']);
  expect(enCamino!.resultado).toBe(200);
  // The flush of the opening and its first retry 5 s later, not a delivery-started flush.
  expect(Date.now() - recarga).toBeLessThan(20_000);
  await expect(visible(/por enviar/)).toHaveCount(0);
  await revisarAccesibilidad(page, info, 'caso-recargado');
});
