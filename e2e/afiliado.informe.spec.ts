/*
 * Plays a paramedic's shift through the app and checks both what the screen says and what the
 * service received. The control calls set the scene (an alert for the unit, a delay, a failing
 * read) and also return the report requests and stored reports. The draft tests save, leave and
 * reopen the form, and expect one report however the saves overlap. The last test covers the kit,
 * from a failed first read to an opened shift.
 */
import { expect, test, type Page } from '@playwright/test';

import { conSesion, control, cuenta, reiniciar, revisarAccesibilidad } from './ayuda';

// The visit report as a paramedic fills it on a real shift: what the shift presets and for whom,
// a typed vital sign that is no number, leaving and coming back to the draft, a first save that
// outlasts the app's time limit, and the kit with its expired lot.

interface RecibidoPersonal {
  /**
   * The report requests in order, with the status answered; the tests tell a creation (POST, 201)
   * from an update of the same report (PUT, 200) here.
   */
  informes: { metodo: string; id: string | null; resultado: number; cuerpo: { motivo?: string; llegadaEn?: string | null } }[];
  /**
   * What is stored, as opposed to what was asked for: two creations answered with the same report
   * count once.
   */
  guardados: { id: string }[];
}

test.beforeEach(async () => {
  await reiniciar();
});

/**
 * Waits for the name on the first screen, so callers can press its buttons straight away. An alert
 * has to be set before this call if that first screen is to show it.
 */
async function entrarComoParamedico(page: Page) {
  const paramedico = await cuenta('paramedico', (c) => c.nombre === 'Carlos Méndez');
  await conSesion(page, paramedico);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Carlos Méndez' })).toBeVisible();
}

/**
 * The last visible main region is taken because an earlier screen can still be in the page under
 * the new one. The locator is evaluated at each use, so after going back it points at whatever is
 * in front by then.
 */
const enFrente = (page: Page) => page.locator('[role="main"]:visible').last();

test('el informe de la alerta: signo mal escrito, borrador que sigue al volver y lote vencido marcado', async ({ page }) => {
  await control('alerta', { unidad: 'AMB-01', personaId: 101 });
  await entrarComoParamedico(page);
  await page.getByRole('button', { name: 'Voy en camino' }).click();
  // Arrival has to be marked before the report is opened, as the form's "Llegada" time is taken
  // from it.
  await page.getByRole('button', { name: 'Llegué (en sitio)' }).click();
  await expect(page.getByRole('main').getByText('AVISO SOS · En sitio')).toBeVisible();

  await page.getByRole('button', { name: 'Llenar informe de visita' }).click();
  const informe = enFrente(page);
  await expect(informe.getByRole('heading', { name: 'Informe de visita' })).toBeVisible();
  // The alert's own report takes the alert's arrival and its patient's camera values.
  await expect(informe.getByRole('button', { name: /^Llegada \d/ })).toBeVisible();
  await expect(informe.getByText(/^Cámara: \d+/).first()).toBeVisible();
  await expect(informe.getByText(/^Lote ADR-5520 · vence \d{4}-\d\d-\d\d · vencido · quedan 3$/)).toBeVisible();

  await informe.getByLabel('Motivo').fill('Dolor torácico');
  await informe.getByLabel('Temperatura (°C)').fill('36..8');
  // Clicking another field takes the focus off the temperature, and the message is expected from
  // then on, before any attempt to save.
  await informe.getByLabel('Motivo').click();
  await expect(informe.getByText('El valor debe ser un número.')).toBeVisible();
  await informe.getByRole('button', { name: 'Guardar borrador' }).click();
  await expect(informe.getByText('Corrige o borra los signos vitales marcados para poder guardar.')).toBeVisible();
  // An empty list shows the refusal happened in the app: no report request went out with the bad
  // value.
  expect((await control<RecibidoPersonal>('personal')).informes).toEqual([]);
  // The comma is the decimal sign here, so "36,8" is a number while "36..8" is not.
  await informe.getByLabel('Temperatura (°C)').fill('36,8');
  await informe.getByRole('button', { name: 'Guardar borrador' }).click();
  await expect(informe.getByText('Borrador INF-0001 guardado.')).toBeVisible();
  // Typed after the save and not saved again before leaving, so the reopened form can only have it
  // from what the app kept, not from the stored report.
  await informe.getByLabel('Hallazgos').fill('Diaforesis');

  await page.goBack();
  await expect(page.getByRole('main').getByText('AVISO SOS · En sitio')).toBeVisible();
  await page.getByRole('button', { name: 'Llenar informe de visita' }).click();
  const otraVez = enFrente(page);
  await expect(otraVez.getByText('Continúas el borrador INF-0001 guardado.')).toBeVisible();
  await expect(otraVez.getByLabel('Motivo')).toHaveValue('Dolor torácico');
  await expect(otraVez.getByLabel('Hallazgos')).toHaveValue('Diaforesis');
  await otraVez.getByRole('button', { name: 'Guardar borrador' }).click();
  // The wording without a number belongs to an update; the first save answered with "Borrador
  // INF-0001 guardado."
  await expect(otraVez.getByText('Borrador guardado.')).toBeVisible();

  const recibido = await control<RecibidoPersonal>('personal');
  expect(recibido.informes.map((i) => [i.metodo, i.resultado])).toEqual([
    ['POST', 201],
    ['PUT', 200],
  ]);
  // Both requests must carry one id, otherwise the second save would have gone to another report.
  expect(recibido.informes[1]!.id).toBe(recibido.informes[0]!.id);
});

test('un informe de visita a otro paciente no toma la cámara ni la llegada de la alerta', async ({ page }) => {
  await control('alerta', { unidad: 'AMB-01', personaId: 101 });
  await entrarComoParamedico(page);
  await page.getByRole('button', { name: 'Voy en camino' }).click();
  // The alert needs an arrival of its own, or the empty arrival checked below would prove nothing.
  await page.getByRole('button', { name: 'Llegué (en sitio)' }).click();
  await expect(page.getByRole('main').getByText('AVISO SOS · En sitio')).toBeVisible();
  await page.getByRole('button', { name: 'Informe de visita de Pedro Rodríguez' }).click();
  const informe = enFrente(page);
  await expect(informe.getByRole('heading', { name: 'Informe de visita' })).toBeVisible();
  // Waiting for the kit's lots lets the form fill in before the camera values are checked to be
  // absent.
  await expect(informe.getByText(/^Lote /).first()).toBeVisible();
  await expect(informe.getByRole('button', { name: 'Marcar llegada' })).toBeVisible();
  await expect(informe.getByText(/^Cámara: \d/)).toHaveCount(0);
  await informe.getByRole('button', { name: 'Guardar borrador' }).click();
  await expect(informe.getByText('Borrador INF-0001 guardado.')).toBeVisible();
  const [post] = (await control<RecibidoPersonal>('personal')).informes;
  // The body has to say null outright; a field left out would be undefined and fail here.
  expect(post!.cuerpo.llegadaEn).toBeNull();
});

test('un primer guardado más lento que el límite de la app, pulsado otra vez, deja un solo informe', async ({ page }) => {
  // The wait for the connection message alone may take 45 s, and five more seconds pass at the
  // end.
  test.setTimeout(120_000);
  await control('alerta', { unidad: 'AMB-01', personaId: 101 });
  await entrarComoParamedico(page);
  await page.getByRole('button', { name: 'Llenar informe de visita' }).click();
  const informe = enFrente(page);
  await informe.getByLabel('Motivo').fill('Disnea');
  // The delay must outlast the app's own limit, so that the app gives up while its request is
  // still on the way. It applies to the reports route, leaving the rest of the screen quick.
  await control('latencia', { ms: 33_000, ruta: '/informes' });
  await informe.getByRole('button', { name: 'Guardar borrador' }).click();
  await expect(informe.getByText('No se pudo conectar. Revisa tu conexión.')).toBeVisible({ timeout: 45_000 });
  // Lifted before the second press so the retry is answered at once, ahead of the first try.
  await control('latencia', { ms: 0, ruta: '/informes' });
  await informe.getByRole('button', { name: 'Guardar borrador' }).click();
  await expect(informe.getByText(/^Borrador INF-0001 guardado\.$/)).toBeVisible();
  // The first try reaches the service late: it is answered with the same report, not stored again.
  await page.waitForTimeout(5_000);
  const recibido = await control<RecibidoPersonal>('personal');
  expect(recibido.guardados).toHaveLength(1);
});

test('un primer guardado lento, dejado y reabierto antes de su respuesta, guardado otra vez: un solo informe', async ({ page }, info) => {
  await control('alerta', { unidad: 'AMB-01', personaId: 101 });
  await entrarComoParamedico(page);
  await page.getByRole('button', { name: 'Llenar informe de visita' }).click();
  const informe = enFrente(page);
  await informe.getByLabel('Motivo').fill('Dolor torácico');
  // Three seconds is short enough for the app to keep waiting, yet long enough to leave the form
  // and open it again before the reply.
  await control('latencia', { ms: 3_000, ruta: '/informes' });
  await informe.getByRole('button', { name: 'Guardar borrador' }).click();
  await page.goBack();
  await expect(page.getByRole('main').getByText(/^AVISO SOS/)).toBeVisible();
  await page.getByRole('button', { name: 'Llenar informe de visita' }).click();
  const otraVez = enFrente(page);
  await expect(otraVez.getByLabel('Motivo')).toHaveValue('Dolor torácico');
  // The first save's reply reaches the reopened screen: it goes on with that report.
  await expect(otraVez.getByText('Continúas el borrador INF-0001 guardado.')).toBeVisible({ timeout: 10_000 });
  // The delay goes before the second save; the first reply has already arrived, as the message
  // above shows.
  await control('latencia', { ms: 0, ruta: '/informes' });
  await otraVez.getByLabel('Hallazgos').fill('Diaforesis');
  await otraVez.getByRole('button', { name: 'Guardar borrador' }).click();
  await expect(otraVez.getByText('Borrador guardado.')).toBeVisible();
  await revisarAccesibilidad(page, info, 'informe-reabierto');
  const recibido = await control<RecibidoPersonal>('personal');
  expect(recibido.guardados).toHaveLength(1);
  // The reopened form took over the first save's id, so its own save is an update. A second POST
  // here would mean it had started a new report.
  expect(recibido.informes.map((i) => [i.metodo, i.resultado])).toEqual([
    ['POST', 201],
    ['PUT', 200],
  ]);
});

test('el maletín: una primera lectura fallida se muestra con "Reintentar"; un conteo "12,5" se rechaza', async ({ page }) => {
  await entrarComoParamedico(page);
  // Set before the kit is opened and good for one GET, so the first read fails and "Reintentar"
  // succeeds.
  await control('fallar', { ruta: '/inventario/AMB-01', metodo: 'GET', status: 503, veces: 1 });
  await page.getByRole('button', { name: 'Maletín y turno' }).click();
  const maletin = enFrente(page);
  await expect(maletin.getByText('Falla simulada por el control de pruebas.')).toBeVisible();
  await maletin.getByRole('button', { name: 'Reintentar' }).click();
  await expect(maletin.getByRole('heading', { name: 'Maletín' })).toBeVisible();
  await maletin.getByRole('button', { name: 'Revisión de inicio de turno' }).click();
  // "12,5" reads as twelve and a half, and a count must be whole: it is refused rather than
  // rounded, and the same field then passes with "12".
  await maletin.getByLabel('Conteo real de Ibuprofeno 400 mg').fill('12,5');
  await maletin.getByRole('button', { name: 'Enviar revisión de turno' }).click();
  await expect(maletin.getByText('Conteo real de Ibuprofeno 400 mg: El conteo debe ser un número entero, sin decimales.')).toBeVisible();
  await expect(maletin.getByText('Corrige los conteos marcados antes de enviar la revisión.')).toBeVisible();
  await maletin.getByLabel('Conteo real de Ibuprofeno 400 mg').fill('12');
  await maletin.getByRole('button', { name: 'Enviar revisión de turno' }).click();
  await expect(maletin.getByText(/^Turno abierto\. \d+ ajuste\(s\)\./)).toBeVisible();
});
