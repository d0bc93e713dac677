/*
 * Drives the video room from both ends, the member's page and the physician's, and checks what
 * each shows when a call cannot connect and when a connected call is ended. The first test gives
 * neither browser context a camera and records each change of the member's status text. The other
 * two share one path: llamadaEnCurso opens a consultation, brings both pages into it and confirms
 * live media, then the test ends the call and colgadas checks that both sides let go. The counting
 * relies on lists that contarPistas plants on window, so it has to run before a page loads the
 * room.
 */
import { chromium, expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { API, cuenta, entrarPorApi, reiniciar, revisarAccesibilidad, SERVICIO } from './ayuda';
import { entrarComoMedico } from './consolas';

// The video room as a new user meets it: no camera permission given to the browser, so its host
// candidates are ".local" names that the loopback-only page drops and the peers never connect.
// The room must not say "Conectado" over a black picture: after the wait it says the call could
// not connect and offers to try again.

test.beforeEach(async () => {
  await reiniciar();
});

test('sin conexión real entre los dos, la sala nunca dice "Conectado" y ofrece reintentar', async ({ browser }) => {
  // The waits below may take 30 + 15 + 30 = 75 seconds by themselves, well over Playwright's
  // default of 30 per test.
  test.setTimeout(90_000);
  // Only rooms the service opened for a consultation exist.
  const { token } = await entrarPorApi(await cuenta('afiliado', (c) => c.telefono === '04141234567'));
  const abierta = await fetch(`${API}/videoconsultas`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ personaId: '101', motivo: 'Control' }),
  });
  expect(abierta.status).toBe(201);
  const consulta = (await abierta.json()) as { id: string; url: string };
  // The room code is whatever follows "/sala/" in the address; an address without that part would
  // give undefined here, which the "!" hides from the type checker.
  const codigo = consulta.url.split('/sala/')[1]!;
  // The physician's side opens from the console's «Entrar», with the pass it hands.
  const laura = await entrarPorApi(await cuenta('medico'));
  const entrada = await fetch(`${API}/medico/videoconsultas/${consulta.id}/entrar`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${laura.token}` },
    body: '{}',
  });
  expect(entrada.status).toBe(200);
  // This is a path rather than a full address, so SERVICIO is put in front of it when the
  // physician's page opens.
  const paseMedico = ((await entrada.json()) as { url: string }).url;
  // Two separate contexts keep the member's and the physician's storage apart, as if they used
  // different browsers.
  const afiliado = await browser.newContext({ permissions: [] });
  const medico = await browser.newContext({ permissions: [] });
  try {
    const pagina = await afiliado.newPage();
    // Every text the status line shows, in order: "Conectado" must never have been one.
    await pagina.addInitScript(() => {
      const w = window as unknown as { estados: string[] };
      // The list hangs on window because the init script runs inside the page and shares no
      // variables with the test; line by line, the test can only read it back through evaluate.
      w.estados = [];
      document.addEventListener('DOMContentLoaded', () => {
        const estado = document.getElementById('estado');
        if (!estado) return;
        // Both kinds of change are watched because a status can be updated by replacing its text
        // node (childList) or by editing that node in place (characterData, which needs subtree to
        // reach it).
        new MutationObserver(() => w.estados.push(estado.textContent ?? '')).observe(estado, {
          childList: true,
          characterData: true,
          subtree: true,
        });
      });
    });
    const pagMedico = await medico.newPage();
    await pagMedico.goto(`${SERVICIO}${paseMedico}`);
    // The physician is already in the room before the member enters, so the failure seen below is
    // not just the lack of another participant.
    await expect(pagMedico.getByRole('heading', { name: 'Sala de videoconsulta · médico' })).toBeVisible();
    await pagina.goto(`${SERVICIO}/sala/${codigo}?espera=4000`);

    const estado = pagina.getByRole('status');
    await expect(estado).toHaveText(
      'No se pudo conectar la llamada con el médico. Pulsa «Reintentar» para intentarlo de nuevo.',
      { timeout: 30_000 },
    );
    const reintentar = pagina.getByRole('button', { name: 'Reintentar' });
    await expect(reintentar).toBeVisible();
    // data-remoto="si" is the mark the connected-call tests wait for, so it must be absent here
    // even though both people are present.
    await expect(pagina.locator('body')).not.toHaveAttribute('data-remoto', 'si');

    // Trying again goes through the offer anew, and ends the same way while nothing connects.
    await reintentar.click();
    await expect(reintentar).toBeHidden();
    // Seeing the waiting text first matters: without this step the next expectation could be met
    // by the failure message left over from the first attempt.
    await expect(estado).toHaveText('Esperando al médico…', { timeout: 15_000 });
    await expect(estado).toHaveText(
      'No se pudo conectar la llamada con el médico. Pulsa «Reintentar» para intentarlo de nuevo.',
      { timeout: 30_000 },
    );
    const vistos = await pagina.evaluate(() => (window as unknown as { estados: string[] }).estados);
    // Proves that the recorder worked. An empty list would also contain no "Conectado", and the
    // next check would then pass without having watched anything.
    expect(vistos.some((t) => t.startsWith('Esperando al médico'))).toBe(true);
    expect(vistos.filter((t) => t.includes('Conectado'))).toEqual([]);
    // The physician's page has no recorder, so only its status at this moment is checked, not its
    // past texts.
    await expect(pagMedico.getByRole('status')).not.toHaveText(/Conectado/);
  } finally {
    await afiliado.close();
    await medico.close();
  }
});

/**
 * Keeps every camera and microphone track and every peer connection the page opens, to tell later
 * whether one is still live or open.
 */
async function contarPistas(pagina: Page | BrowserContext): Promise<void> {
  // An init script runs again for each new document, before the page's own scripts, so a reload
  // starts with empty lists. Given a context instead of a page, it also covers pages opened later,
  // pop-ups included.
  await pagina.addInitScript(() => {
    const w = window as unknown as { pistas: MediaStreamTrack[]; conexiones: RTCPeerConnection[] };
    w.pistas = [];
    w.conexiones = [];
    if (window.RTCPeerConnection) {
      // A Proxy intercepts only "new"; static members and the prototype still come from the real
      // class, so the page's code sees the constructor it expects.
      window.RTCPeerConnection = new Proxy(window.RTCPeerConnection, {
        construct(clase, argumentos) {
          const pc = Reflect.construct(clase, argumentos) as RTCPeerConnection;
          w.conexiones.push(pc);
          return pc;
        },
      });
    }
    // getUserMedia throws when called detached from its object, hence the bind. The optional
    // chaining covers documents where the browser exposes no mediaDevices; the connection wrapper
    // above is in place by then.
    const original = navigator.mediaDevices?.getUserMedia?.bind(navigator.mediaDevices);
    if (!original) return;
    navigator.mediaDevices.getUserMedia = async (c) => {
      const s = await original(c);
      // These are the same track objects the page receives, so when the page stops one, its
      // readyState turns to "ended" here as well.
      w.pistas.push(...s.getTracks());
      return s;
    };
  });
}

/**
 * Adds the page's own captured tracks to those playing in the "otro" video element. A captured
 * track stays counted until it is stopped, even if the page drops its reference; a remote one
 * counts only while its stream is attached to the element.
 */
const pistasVivas = (pagina: Page) =>
  pagina.evaluate(() => {
    const w = window as unknown as { pistas: MediaStreamTrack[] };
    const otro = document.getElementById('otro') as HTMLVideoElement | null;
    const remotas = otro?.srcObject instanceof MediaStream ? otro.srcObject.getTracks() : [];
    return [...w.pistas, ...remotas].filter((t) => t.readyState === 'live').length;
  });

/** Peer connections of the page not yet closed. */
const conexionesAbiertas = (pagina: Page) =>
  pagina.evaluate(() =>
    (window as unknown as { conexiones: RTCPeerConnection[] }).conexiones.filter((c) => c.signalingState !== 'closed').length,
  );

/**
 * Chromium switches that accept the media prompt unasked, supply a synthetic camera and
 * microphone, and let peer connections use loopback addresses, so two pages on one machine can
 * connect.
 */
const CON_CAMARA = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--allow-loopback-in-peer-connection'];

/** María's consultation with the physician in it, both pages connected with their tracks live. */
async function llamadaEnCurso(navegador: Browser, baseURL: string | undefined) {
  // The base address is needed because the room is opened below by a relative path; SERVICIO
  // stands in when the project sets none.
  const permisos = { permissions: ['camera', 'microphone'], locale: 'es-VE', timezoneId: 'America/Caracas', baseURL: baseURL ?? SERVICIO };
  const { token } = await entrarPorApi(await cuenta('afiliado', (c) => c.telefono === '04141234567'));
  const abierta = await fetch(`${API}/videoconsultas`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ personaId: '101', motivo: 'Control' }),
  });
  const codigo = ((await abierta.json()) as { url: string }).url.split('/sala/')[1]!;
  const afiliado = await (await navegador.newContext(permisos)).newPage();
  // Must come before goto: tracks and connections created by a page that loaded earlier would
  // never enter the lists.
  await contarPistas(afiliado);
  await afiliado.goto(`/sala/${codigo}`);

  const medicoCtx = await navegador.newContext({ ...permisos, viewport: { width: 1280, height: 800 } });
  // Every page of the physician's window, the room's pop-up included.
  await contarPistas(medicoCtx);
  const consola = await medicoCtx.newPage();
  await entrarComoMedico(consola);
  const tarjeta = consola.locator('[data-videoconsulta]');
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // pop-up; awaited here, it would block the click that opens it.
  const ventana = medicoCtx.waitForEvent('page');
  await tarjeta.getByRole('button', { name: 'Entrar' }).click();
  const salaMedico = await ventana;
  // The same code at the end of the address shows that the console led the physician into this
  // member's room.
  await salaMedico.waitForURL(new RegExp(`/medico/sala/${codigo}$`));
  // Each page sets its own mark, so both are awaited; one side may see the other first.
  await expect(afiliado.locator('body')).toHaveAttribute('data-remoto', 'si', { timeout: 30_000 });
  await expect(salaMedico.locator('body')).toHaveAttribute('data-remoto', 'si', { timeout: 30_000 });
  // These non-zero counts give meaning to the zeros colgadas expects later: they show that the
  // counters see this call's media and connections.
  expect(await pistasVivas(afiliado)).toBeGreaterThan(0);
  expect(await pistasVivas(salaMedico)).toBeGreaterThan(0);
  expect(await conexionesAbiertas(afiliado)).toBeGreaterThan(0);
  expect(await conexionesAbiertas(salaMedico)).toBeGreaterThan(0);
  return { token, afiliado, salaMedico, consola, tarjeta };
}

/**
 * Takes the closing text as the signal that a page knows the call is over, with up to 5 seconds
 * for it. From then on the tracks and the peer connections get one second each to reach zero, so a
 * page that announces the end but keeps its camera on fails.
 */
async function colgadas(paginas: Page[]): Promise<void> {
  for (const pagina of paginas) {
    await expect(pagina.getByRole('status')).toHaveText('La videoconsulta terminó.', { timeout: 5000 });
    // evaluate reads the page once, so poll repeats it until the count drops or the second runs
    // out.
    await expect.poll(() => pistasVivas(pagina), { timeout: 1000 }).toBe(0);
    await expect.poll(() => conexionesAbiertas(pagina), { timeout: 1000 }).toBe(0);
    await expect(pagina.locator('body')).not.toHaveAttribute('data-remoto', 'si');
  }
}

test('«Terminar consulta» cuelga la llamada en las dos páginas en menos de 5 s, sin cámara ni micrófono encendidos', async ({ baseURL }, info) => {
  test.setTimeout(120_000);
  const opciones = info.project.use.launchOptions ?? {};
  // The project's own arguments are joined with the camera switches because a plain "args" after
  // the spread would replace them.
  const navegador = await chromium.launch({ ...opciones, args: [...(opciones.args ?? []), ...CON_CAMARA] });
  try {
    const { afiliado, salaMedico, consola, tarjeta } = await llamadaEnCurso(navegador, baseURL);
    // The physician's pop-up opened over the console, so the console is brought forward before its
    // button is used.
    await consola.bringToFront();
    await tarjeta.getByRole('button', { name: 'Terminar consulta' }).click();
    await expect(consola.locator('#confirmacion')).toHaveText('Videoconsulta terminada.');
    await colgadas([afiliado, salaMedico]);
    await revisarAccesibilidad(afiliado, info, 'sala-terminada');

    // Opened again once ended, the room says so and asks for no camera.
    for (const pagina of [afiliado, salaMedico]) {
      await pagina.reload();
      await expect(pagina.getByRole('status')).toHaveText('La videoconsulta terminó.');
      // The reload emptied the list, so zero means this new load obtained no track. The status
      // text is awaited first, so the page has already settled on the ended state when the count
      // is read.
      expect(await pagina.evaluate(() => (window as unknown as { pistas: unknown[] }).pistas.length)).toBe(0);
    }
  } finally {
    // This browser was launched by the test itself, so no Playwright fixture closes it; finally
    // does so even after a failed expectation.
    await navegador.close();
  }
});

test('«Borrar mis datos» en plena llamada la cuelga en las dos páginas en menos de 5 s', async ({ baseURL }, info) => {
  test.setTimeout(120_000);
  const opciones = info.project.use.launchOptions ?? {};
  const navegador = await chromium.launch({ ...opciones, args: [...(opciones.args ?? []), ...CON_CAMARA] });
  try {
    const { token, afiliado, salaMedico } = await llamadaEnCurso(navegador, baseURL);
    // The erasure goes straight to the service with the member's token. Neither page takes part in
    // it, so both must learn from outside themselves that the call has ended.
    const borrado = await fetch(`${API}/mi/borrado`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ confirmar: true }),
    });
    expect(borrado.status).toBe(200);
    await colgadas([afiliado, salaMedico]);
  } finally {
    await navegador.close();
  }
});
