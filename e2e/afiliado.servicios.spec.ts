/*
 * Walks through a member's screens in the browser and compares what they show with what the
 * service received. The payment tests fill in the form and then read the stored payments through
 * control, one of them after cutting the first reply. The following tests read the card, history
 * and prescriptions, and check that choosing a relative changes the first two. The last one
 * launches its own browser with a fake camera and joins member and physician in a room. Most steps
 * depend on the seeded data, which is why reiniciar runs before each test.
 */
import { chromium, expect, test, type Page } from '@playwright/test';

import {
  conSesion,
  control,
  cuenta,
  entrarPorApi,
  reiniciar,
  revisarAccesibilidad,
  SERVICIO,
} from './ayuda';
import { entradaMedico } from './consolas';

// A member's monthly services: paying with the receipt photo, the card and history of another
// family member, a prescription's verification page, and a video room with a physician.

// The smallest PNG: one transparent pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const maria = () => cuenta('afiliado', (c) => c.telefono === '04141234567');

/** The screen in front: earlier screens of the stack stay in the page, hidden. */
const enFrente = (page: Page) => page.locator('[role="main"]:visible').last();

test.beforeEach(async () => {
  // Exact counts, such as the two equal payments below, hold only if payments from an earlier test
  // are gone.
  await reiniciar();
});

test('paga por Pago Móvil en bolívares con la foto del comprobante', async ({ page }, info) => {
  await conSesion(page, await maria());
  await page.goto('/membresia');
  await expect(page.getByRole('main').getByRole('heading', { name: 'Mi membresía' })).toBeVisible();
  await expect(page.getByText('Plan Familiar')).toBeVisible();
  // Lets pending requests finish so that the accessibility check sees the loaded screen rather
  // than one still filling in.
  await page.waitForLoadState('networkidle');
  await revisarAccesibilidad(page, info, 'membresia');

  await page.getByRole('button', { name: 'Pagar o renovar' }).click();
  await page.getByRole('radio', { name: 'Pago Móvil' }).click();
  await expect(page.getByText('Banco de Venezuela (0102)')).toBeVisible();
  await page.getByRole('radio', { name: 'Pagar en bolívares' }).click();
  // 912,50 at 36,5 Bs/USD is 25 dollars. Only the shape of the rate's date is matched, since its
  // value is not fixed here.
  await expect(
    page.getByText(/^Equivalente: Bs\. 912,50 \(tasa BCV 36,5 Bs\/USD del \d\d\/\d\d\/\d{4}\)\.$/),
  ).toBeVisible();
  // The field holds the amount with a decimal point, while the text above shows the same amount
  // with a comma.
  await expect(page.getByLabel('Monto pagado (Bs.)')).toHaveValue('912.50');
  await page.getByLabel('Referencia').fill('00451288');

  // The listener is set before the click, because the chooser event could otherwise fire with
  // nobody waiting for it.
  const selector = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Elegir de la galería' }).click();
  await (await selector).setFiles({ name: 'recibo.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByRole('img', { name: 'Foto del comprobante elegida' })).toBeVisible();
  await revisarAccesibilidad(page, info, 'membresia-pago');

  await page.getByRole('button', { name: 'Enviar pago' }).click();
  await expect(
    page.getByText('Pago registrado. Queda pendiente de verificación por administración.'),
  ).toBeVisible();
  // The seeded rejected payment has the same amount: now there are two.
  await expect(page.getByText('Bs. 912,50 · Pago Móvil')).toHaveCount(2);

  // Takes the first entry as the payment just sent; the reference and photo checked below would
  // not match any other.
  const [pago] = await control<any[]>('pagos');
  // toEqual compares the whole array, so an extra, missing or reordered field fails, which
  // toMatchObject further down would let through.
  expect(pago.campos).toEqual([
    'metodo',
    'referencia',
    'monto',
    'moneda',
    'fechaPago',
    'comprobante',
  ]);
  // The amount arrives as the number 912.5, not as the text "912.50" shown in the field.
  expect(pago).toMatchObject({
    metodo: 'pago_movil',
    referencia: '00451288',
    monto: 912.5,
    moneda: 'VES',
  });
  expect(pago.fechaPago).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  expect(pago.comprobante).toMatchObject({
    nombre: 'recibo.png',
    tipo: 'image/png',
    tamano: PNG.length,
  });
  // Decoding and comparing the bytes goes further than the size check: a damaged photo of equal
  // length would pass that one and fail here.
  expect(Buffer.from(pago.comprobante.base64, 'base64').equals(PNG)).toBe(true);
});

test('un pago cortado, dejado y escrito otra vez con la foto elegida de nuevo queda en un solo pago', async ({ page }, info) => {
  await conSesion(page, await maria());
  // The starting count is kept so that the final check measures only what this test adds.
  const antes = (await control<any[]>('pagos')).length;
  // The first try reaches the service and is stored; its reply never reaches the app.
  const claves: (string | undefined)[] = [];
  // Intercepts the address for the whole test. Reads of the payment list share it with
  // submissions, so anything but a POST goes through untouched and is not counted as an attempt.
  await page.route('**/api/pagos', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    // The key is noted before the branch, so both the cut attempt and the one let through leave an
    // entry.
    claves.push(route.request().headers()['idempotency-key']);
    if (claves.length === 1) {
      // route.fetch carries the request to the service and waits for its answer; only then does
      // abort make the app see a network failure. Aborting alone would leave nothing stored, and
      // the retry could not reveal a duplicate.
      await route.fetch();
      return route.abort('failed');
    }
    return route.continue();
  });

  // Starts from the home screen, so the caller must be there. It goes through the whole form and
  // returns the screen's locator, leaving the outcome to the caller: a connection error the first
  // time, success the second.
  const pagar = async (referencia: string) => {
    await page.getByRole('button', { name: 'Mi membresía: Plan, pagos y visitas' }).click();
    const aqui = enFrente(page);
    await expect(aqui.getByText('Plan Familiar')).toBeVisible();
    await aqui.getByRole('button', { name: 'Pagar o renovar' }).click();
    await aqui.getByRole('radio', { name: 'Pago Móvil' }).click();
    await aqui.getByRole('radio', { name: 'Pagar en bolívares' }).click();
    await expect(aqui.getByLabel('Monto pagado (Bs.)')).toHaveValue('912.50');
    await aqui.getByLabel('Referencia').fill(referencia);
    // Picked again after leaving: the browser hands a new object URL for the same bytes.
    const selector = page.waitForEvent('filechooser');
    await aqui.getByRole('button', { name: 'Elegir de la galería' }).click();
    await (await selector).setFiles({ name: 'recibo.png', mimeType: 'image/png', buffer: PNG });
    await expect(aqui.getByRole('img', { name: 'Foto del comprobante elegida' })).toBeVisible();
    await aqui.getByRole('button', { name: 'Enviar pago' }).click();
    return aqui;
  };

  await page.goto('/');
  const primera = await pagar('00451288');
  await expect(primera.getByText('No se pudo conectar. Revisa tu conexión.')).toBeVisible();
  // Leaves the payment screen, so the second attempt fills in a fresh form instead of pressing the
  // same button again.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Mi membresía: Plan, pagos y visitas' })).toBeVisible();

  // The trailing space is deliberate: the reference is typed slightly differently, yet the key
  // must match the first one and the stored reference must be "00451288" without it.
  const segunda = await pagar('00451288 ');
  await expect(segunda.getByText('Pago registrado. Queda pendiente de verificación por administración.')).toBeVisible();
  await revisarAccesibilidad(page, info, 'membresia-pago-reintentado');
  expect(claves).toHaveLength(2);
  // An equal key is what marks the second submission as a repeat of the first, despite the retyped
  // reference and the newly picked photo.
  expect(claves[1]).toBe(claves[0]);

  const pagos = await control<any[]>('pagos');
  // Two POSTs reached the service, but the total may grow by just one.
  expect(pagos).toHaveLength(antes + 1);
  expect(pagos.filter((p) => p.referencia === '00451288')).toHaveLength(1);
});

test('carnet, historial y récipes de la titular; "Ver verificación" abre la página de ese récipe', async ({
  page,
  context,
}, info) => {
  await conSesion(page, await maria());
  await page.goto('/carnet');
  await expect(page.getByLabel(/^Carnet de María Rodríguez, número CRV-000123-01/)).toBeVisible();
  await expect(
    page.getByRole('img', { name: 'Código QR de verificación del carnet' }),
  ).toBeVisible();
  await revisarAccesibilidad(page, info, 'carnet');

  await page.goto('/historial');
  await expect(
    page.getByRole('main').getByRole('heading', { name: 'Historial de María' }),
  ).toBeVisible();
  await expect(page.getByText('Videoconsulta', { exact: true })).toBeVisible();
  // The states read as words, in the event's gender: the seeded consultation ended.
  await expect(page.getByText(/ · Finalizada$/)).toBeVisible();
  // Catches raw codes leaking into the screen: the pattern matches a separator followed by a
  // lowercase letter, as in " · finalizada", or any underscore, as in "en_curso".
  await expect(page.getByText(/ · [a-z]|_/)).toHaveCount(0);
  await revisarAccesibilidad(page, info, 'historial');

  await page.goto('/recipes');
  await expect(page.getByText('Récipe RX-7F3K-29QD')).toBeVisible();
  await expect(
    page.getByText('Pendiente de firma del médico responsable. Todavía no es válido.'),
  ).toBeVisible();
  await expect(page.getByText('No firmado: el médico no lo aprobó. No es válido.')).toBeVisible();
  await revisarAccesibilidad(page, info, 'recipes');
  // Waiting on the context, before the click, catches the new tab, which is a separate page from
  // the one under test.
  const pestana = context.waitForEvent('page');
  // Playwright refuses to click when several elements match, so this also requires that just one
  // prescription on the screen offers verification.
  await page.getByRole('button', { name: 'Ver verificación' }).click();
  const verificacion = await pestana;
  await verificacion.waitForLoadState();
  expect(verificacion.url()).toBe(`${SERVICIO}/verificar-recipe?c=RX-7F3K-29QD`);
  await expect(verificacion.getByRole('heading', { name: 'Récipe verificado' })).toBeVisible();
  await expect(verificacion.getByText('RX-7F3K-29QD')).toBeVisible();
});

test('al elegir a otra persona de la familia cambian el carnet y el historial', async ({
  page,
}, info) => {
  await conSesion(page, await maria());
  // The chosen person lives in memory: the screens are opened from the home's tiles, never by
  // loading their address (a reload starts with the first person again).
  await page.goto('/');
  // One locator serves the whole test, since it is resolved at each use and so points to whichever
  // screen is on top after every move.
  const p = enFrente(page);
  const mosaico = (nombre: string) => p.getByRole('button', { name: nombre });
  // The header's back link, as a member would press it.
  const atras = () =>
    page
      .getByRole('link', { name: /^Atrás/ })
      .filter({ visible: true })
      .first()
      .click();
  await expect(mosaico('Mi familia: Perfiles')).toBeVisible();
  await revisarAccesibilidad(page, info, 'inicio');

  await mosaico('Carnet: Tu QR de afiliado').click();
  await expect(p.getByLabel(/^Carnet de María Rodríguez, número CRV-000123-01/)).toBeVisible();
  // Screens lower in the stack keep their own back links in the document, so the helper filters
  // for visible ones before taking the first.
  await atras();
  await mosaico('Mi familia: Perfiles').click();
  await expect(p.getByRole('heading', { name: 'Mi familia' })).toBeVisible();
  await p.getByRole('radio', { name: /^Pedro Rodríguez/ }).click();
  // The choice is confirmed before leaving; going back sooner could open the card while the
  // previous person was still selected.
  await expect(p.getByRole('radio', { name: /^Pedro Rodríguez/ })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await revisarAccesibilidad(page, info, 'familia');
  await atras();

  await mosaico('Carnet: Tu QR de afiliado').click();
  // The two relatives share the number CRV-000123 and differ in the suffix, 01 for María and 02
  // for Pedro.
  await expect(p.getByLabel(/^Carnet de Pedro Rodríguez, número CRV-000123-02/)).toBeVisible();
  await expect(p.getByText('V-11.222.333 · esposo')).toBeVisible();
  await atras();
  await mosaico('Historial: Visitas y alertas').click();
  await expect(p.getByRole('heading', { name: 'Historial de Pedro' })).toBeVisible();
  await expect(p.getByText('traslado', { exact: true })).toBeVisible();
  await expect(p.getByText(/ · Cerrado$/)).toBeVisible();
  // María's history has a video consultation, so none may remain here. The check comes after
  // Pedro's own entries are visible, because a list not yet loaded would also count zero.
  await expect(p.getByText('Videoconsulta', { exact: true })).toHaveCount(0);
});

test('la videoconsulta abre la sala y el médico y el afiliado se ven', async ({
  baseURL,
}, info) => {
  test.setTimeout(120_000);
  const opciones = info.project.use.launchOptions ?? {};
  // Fake camera and microphone, granted without a prompt; loopback-only peer connection.
  const navegador = await chromium.launch({
    ...opciones,
    args: [
      ...(opciones.args ?? []),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--allow-loopback-in-peer-connection',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  try {
    const permisos = {
      permissions: ['camera', 'microphone'],
      locale: 'es-VE',
      timezoneId: 'America/Caracas',
    };
    const afiliado = await navegador.newContext({ ...permisos, baseURL });
    const page = await afiliado.newPage();
    const credenciales = await entrarPorApi(await maria());
    // The tokens are stored before the app's scripts run, so it starts with a session. They are
    // passed as an argument because the function is sent to the page as text and cannot reach the
    // test's variables.
    await page.addInitScript((t) => {
      sessionStorage.setItem('corvia_token', t.token);
      // setItem turns its value into text, so a missing refresh token would be saved as the word
      // "undefined" without this condition.
      if (t.refresco) sessionStorage.setItem('corvia_refresco', t.refresco);
    }, credenciales);
    await page.goto('/video');
    await expect(
      page.getByText(
        'Habla con un médico de corvia para María Rodríguez. Ten a mano la lista de medicamentos.',
      ),
    ).toBeVisible();
    await revisarAccesibilidad(page, info, 'video');
    await page.getByRole('button', { name: 'Iniciar videoconsulta' }).click();

    const marco = page.locator('iframe[title="Sala de videoconsulta"]');
    await expect(marco).toBeVisible();
    const src = (await marco.getAttribute('src')) ?? '';
    expect(src).toMatch(
      new RegExp(
        `^${SERVICIO}/sala/[0-9a-f]+#config\\.disableDeepLinking=true&config\\.prejoinConfig\\.enabled=true$`,
      ),
    );
    // A frame from another origin gets the camera and microphone only if the embedding page
    // delegates them through this attribute.
    expect(await marco.getAttribute('allow')).toContain('camera; microphone');
    await expect(page.getByText(/^SIMULADO: sala de demostración/).first()).toBeVisible();
    // pathname leaves out the "#config…" part, so "/sala/3fa9#config…" yields "3fa9".
    const codigo = new URL(src).pathname.split('/').pop()!;

    const medico = await navegador.newContext(permisos);
    const pagMedico = await medico.newPage();
    // The physician's entry is requested with the code read from the member's frame, which puts
    // both in the same room.
    await pagMedico.goto(await entradaMedico(codigo));

    // Runs inside each room page, so it uses nothing from the test's scope. A live track alone is
    // not enough: videoWidth stays 0 until the element knows the size of the picture, so a value
    // above 0 shows that video is arriving.
    const recibeVideo = () => {
      const v = document.getElementById('otro') as HTMLVideoElement | null;
      const pistas = v?.srcObject instanceof MediaStream ? v.srcObject.getVideoTracks() : [];
      return pistas.length > 0 && pistas[0]!.readyState === 'live' && (v?.videoWidth ?? 0) > 0;
    };
    const sala = page.frameLocator('iframe[title="Sala de videoconsulta"]');
    await expect(sala.locator('body')).toHaveAttribute('data-remoto', 'si', { timeout: 30_000 });
    await expect(pagMedico.locator('body')).toHaveAttribute('data-remoto', 'si', {
      timeout: 30_000,
    });
    // The frame locator above suits expectations but has no evaluate, so the Frame itself is
    // looked up by its address. The room's body has already been checked by then, so the frame
    // exists.
    const marcoSala = page.frames().find((f) => f.url().startsWith(`${SERVICIO}/sala/`))!;
    await expect.poll(() => marcoSala.evaluate(recibeVideo), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => pagMedico.evaluate(recibeVideo), { timeout: 20_000 }).toBe(true);
    await revisarAccesibilidad(page, info, 'video-sala');
    await revisarAccesibilidad(pagMedico, info, 'sala-medico');

    await page.getByRole('button', { name: 'Salir de la videoconsulta' }).click();
    // The frame must be gone from the document, not merely hidden, since a hidden frame would keep
    // the room running.
    await expect(marco).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Iniciar videoconsulta' })).toBeVisible();
  } finally {
    await navegador.close();
  }
});
