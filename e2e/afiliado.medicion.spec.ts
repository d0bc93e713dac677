/*
 * Runs the camera measurement page in a browser whose camera is a generated video, then reads the
 * stored values back through the API. Each test signs in by API, builds a video, opens the page
 * with the token in its address and waits for the final status. Good input must store one pulse
 * close to the video's rate; a wall, darkness or a lost camera must store nothing. The remaining
 * tests cover an upload that fails and is sent later, and the simulated provider.
 */
import { readFileSync } from 'node:fs';

import { chromium as lanzador, expect, test, type Browser, type Page } from '@playwright/test';

import { chromium } from '../playwright.config';
import { API, control, cuenta, entrarPorApi, reiniciar, revisarAccesibilidad, SERVICIO } from './ayuda';
import { escribirVideoPulso, videoFoto, videoPared, type Foto, type VideoPulso } from './videoY4m';

// The camera measurement page with a fake camera: Chromium plays a video made from a real face
// photograph (one of face-api's own samples) whose skin tint pulses at a known rate, or a plain
// wall tinted the same way. This Chromium has no face detector of its own, so the page runs
// face-api's tiny face detector, served by the stand-in, with the GPU disabled.

const LPM = 72;
/**
 * Goes into the page's address and into the query for stored readings, so what the page saves and
 * what the tests read concern the same person.
 */
const PERSONA = 102;

// The tests share one service and each resets it, so running two at once could wipe the other's
// readings. In serial mode a failure also skips the tests after it.
test.describe.configure({ mode: 'serial' });
// A single wait for a result may take 90 seconds, on top of building the video and starting the
// browser.
test.setTimeout(150_000);

const FOTO = require.resolve('@vladmandic/face-api/demo/sample3.jpg');

/** The photograph cut around one face and scaled to a small camera frame, decoded by Chromium. */
async function fotoCara(): Promise<Foto> {
  // A short-lived browser serves as the image decoder. lanzador is Playwright's launcher, while
  // chromium() gives the path of the executable to run.
  const navegador = await lanzador.launch({ executablePath: chromium(), args: ['--disable-gpu'] });
  try {
    const pagina = await navegador.newPage();
    // Passed as a data URL because a blank page can't load local files, and a canvas drawn from
    // another origin would refuse to give its pixels back.
    const datos = `data:image/jpeg;base64,${readFileSync(FOTO).toString('base64')}`;
    return await pagina.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      // Drawing before decoding has finished would leave the canvas empty.
      await img.decode();
      const lienzo = document.createElement('canvas');
      lienzo.width = 320;
      lienzo.height = 240;
      const pincel = lienzo.getContext('2d')!;
      // The woman in the middle, her face about a third of the frame wide, as in a selfie.
      pincel.drawImage(img, 791, 75, 800, 600, 0, 0, 320, 240);
      // Turned into a plain array so it can be returned from the page: 320 × 240 × 4 = 307,200
      // values, four per pixel.
      return { ancho: 320, alto: 240, rgba: Array.from(pincel.getImageData(0, 0, 320, 240).data) };
    }, datos);
  } finally {
    // Closed even when decoding throws, so no browser process is left behind.
    await navegador.close();
  }
}

/** Times the page took per face detection, in milliseconds. */
async function tiemposDeteccion(pagina: Page): Promise<{ ms: number; detector: string }[]> {
  // The entries live in the page's own performance timeline, so this has to be called while the
  // page is still open.
  return pagina.evaluate(() =>
    performance.getEntriesByName('deteccion-cara').map((e) => ({ ms: e.duration, detector: String((e as PerformanceMeasure).detail) })),
  );
}

/**
 * Sums up detection times for the test's annotations; it decides no result.
 */
function resumen(tiempos: { ms: number; detector: string }[]): string {
  const orden = tiempos.map((t) => t.ms).sort((a, b) => a - b);
  // Picks the value at floor(p × n), capped at the last index. With 10 times, the median is index
  // 5, p90 is index 9 and the maximum is index 10 capped to 9. An empty list gives NaN instead of
  // throwing.
  const q = (p: number) => Math.round(orden[Math.min(orden.length - 1, Math.floor(p * orden.length))] ?? NaN);
  return `${tiempos[0]?.detector ?? '?'}: ${orden.length} detecciones, mediana ${q(0.5)} ms, p90 ${q(0.9)} ms, máx ${q(1)} ms`;
}

/**
 * The video's path is a launch argument, so each video needs a browser of its own. The fake
 * interface flag accepts the camera request without a prompt. The browser is closed when the
 * callback ends or throws, so whatever must be read from the page belongs inside the callback.
 */
async function conCamara(ruta: string, video: VideoPulso | Buffer, usar: (navegador: Browser) => Promise<void>): Promise<void> {
  const archivo = escribirVideoPulso(ruta, video);
  const navegador = await lanzador.launch({
    executablePath: chromium(),
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${archivo}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  try {
    await usar(navegador);
  } finally {
    await navegador.close();
  }
}

/**
 * Flattens the recent readings of all metrics into one list and keeps those whose source is the
 * camera. Readings from other sources therefore can't upset the checks that nothing was saved.
 */
async function lecturasCamara(token: string): Promise<{ metrica: string; valor: number; proveedor?: string }[]> {
  const r = await fetch(`${API}/observaciones/${PERSONA}`, { headers: { authorization: `Bearer ${token}` } });
  const cuerpo = (await r.json()) as { porMetrica: Record<string, { recientes: { metrica: string; valor: number; fuente: string; proveedor?: string }[] }> };
  return Object.values(cuerpo.porMetrica)
    .flatMap((m) => m.recientes)
    .filter((l) => l.fuente === 'camara');
}

test.beforeEach(async () => {
  await reiniciar();
});

test('la página encuentra la cara de la foto, mide el pulso del video y lo guarda', async () => {
  const info = test.info();
  const { token } = await entrarPorApi(await cuenta('afiliado', (c) => c.telefono === '04141234567'));
  // Ten seconds at 72 beats per minute hold 12 whole beats, so the pulse doesn't jump when the
  // video starts over.
  const video = videoFoto(await fotoCara(), { lpm: LPM, segundos: 10, ruido: 8 });
  await conCamara(info.outputPath('cara.y4m'), video, async (navegador) => {
    const pagina = await (await navegador.newContext({ locale: 'es-VE' })).newPage();
    // The token travels in the fragment, which browsers don't send to the server, and is encoded
    // so special characters survive. The page has to read it before removing it from the address.
    await pagina.goto(`${SERVICIO}/app/vitales/medir?p=${PERSONA}#t=${encodeURIComponent(token)}`);
    // The token leaves the address at once.
    await expect.poll(() => pagina.url()).not.toContain('#t=');
    await expect(pagina.getByRole('heading', { name: 'Antes de medir' })).toBeVisible();
    await revisarAccesibilidad(pagina, info, 'medicion-permiso');
    await pagina.getByRole('button', { name: 'Acepto, medir ahora' }).click();
    // The quality figure shows that measuring is under way, so the accessibility check that
    // follows sees the screen in that state.
    await expect(pagina.getByText(/Calidad de la señal: \d+ %/)).toBeVisible({ timeout: 30_000 });
    await revisarAccesibilidad(pagina, info, 'medicion-en-curso');
    await expect(pagina.locator('#estado')).toHaveText(/^Listo: Pulso estimado: \d+ lpm/, { timeout: 90_000 });
    await revisarAccesibilidad(pagina, info, 'medicion-lista');
    const tiempos = await tiemposDeteccion(pagina);
    // More than 30 entries show that the face was looked for repeatedly, not just once at the
    // start.
    expect(tiempos.length).toBeGreaterThan(30);
    // Timings are noted in the test results without a limit, since they depend on the machine.
    info.annotations.push({ type: 'deteccion', description: resumen(tiempos) });
  });
  // One measurement may store other metrics too, so only the pulse readings are counted; there
  // must be exactly one.
  const pulsos = (await lecturasCamara(token)).filter((l) => l.metrica === 'pulso');
  expect(pulsos).toHaveLength(1);
  expect(pulsos[0]!.proveedor).toBe('own_rppg');
  // For a video at 72, stored values from 69 to 75 pass.
  expect(Math.abs(pulsos[0]!.valor - LPM)).toBeLessThanOrEqual(3);
});

test('una pared teñida al mismo ritmo no es una cara: la página lo dice y no guarda nada', async () => {
  const info = test.info();
  const { token } = await entrarPorApi(await cuenta('afiliado', (c) => c.telefono === '04141234567'));
  // Size, rate, length and noise match the face video, so the missing face is what makes the
  // difference.
  await conCamara(info.outputPath('pared.y4m'), videoPared({ ancho: 320, alto: 240, lpm: LPM, segundos: 10, ruido: 8 }), async (navegador) => {
    const pagina = await (await navegador.newContext({ locale: 'es-VE' })).newPage();
    await pagina.goto(`${SERVICIO}/app/vitales/medir?p=${PERSONA}#t=${encodeURIComponent(token)}`);
    await pagina.getByRole('button', { name: 'Acepto, medir ahora' }).click();
    // The same sentence is expected twice: first as a hint during the measurement, then as its
    // final status.
    await expect(pagina.locator('#indicacion')).toHaveText('Acerca la cara y mantenla dentro del óvalo.', { timeout: 30_000 });
    await expect(pagina.locator('#estado')).toHaveText('Acerca la cara y mantenla dentro del óvalo.', { timeout: 90_000 });
    await expect(pagina.getByRole('button', { name: 'Intentar de nuevo' })).toBeVisible();
    info.annotations.push({ type: 'deteccion', description: resumen(await tiemposDeteccion(pagina)) });
  });
  expect(await lecturasCamara(token)).toEqual([]);
});

test('con poca luz la página lo dice y no guarda nada', async () => {
  const info = test.info();
  const { token } = await entrarPorApi(await cuenta('afiliado', (c) => c.telefono === '04141234567'));
  // The same face and rate as in the successful test, with the brightness down to 0.15.
  await conCamara(info.outputPath('oscuro.y4m'), videoFoto(await fotoCara(), { lpm: LPM, segundos: 10, brillo: 0.15 }), async (navegador) => {
    const pagina = await (await navegador.newContext({ locale: 'es-VE' })).newPage();
    await pagina.goto(`${SERVICIO}/app/vitales/medir?p=${PERSONA}#t=${encodeURIComponent(token)}`);
    await pagina.getByRole('button', { name: 'Acepto, medir ahora' }).click();
    await expect(pagina.locator('#estado')).toHaveText('Hay poca luz. Busca luz blanca de frente.', { timeout: 60_000 });
    await expect(pagina.getByRole('button', { name: 'Intentar de nuevo' })).toBeVisible();
    await revisarAccesibilidad(pagina, info, 'medicion-poca-luz');
  });
  expect(await lecturasCamara(token)).toEqual([]);
});

test('si la cámara deja de enviar imagen a mitad, la medición termina con un aviso y se puede intentar de nuevo', async () => {
  const info = test.info();
  const { token } = await entrarPorApi(await cuenta('afiliado', (c) => c.telefono === '04141234567'));
  await conCamara(info.outputPath('corte.y4m'), videoFoto(await fotoCara(), { lpm: LPM, segundos: 4 }), async (navegador) => {
    const contexto = await navegador.newContext({ locale: 'es-VE' });
    // The stream the page opens, so the journey can cut it as a lost camera would.
    await contexto.addInitScript(() => {
      // Bound to its owner, because the browser rejects getUserMedia when it is called detached.
      // The wrapper keeps a reference to the stream and hands the page the same one.
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (c) => {
        const flujo = await original(c);
        (window as unknown as { __flujo: MediaStream }).__flujo = flujo;
        return flujo;
      };
    });
    const pagina = await contexto.newPage();
    await pagina.goto(`${SERVICIO}/app/vitales/medir?p=${PERSONA}#t=${encodeURIComponent(token)}`);
    await pagina.getByRole('button', { name: 'Acepto, medir ahora' }).click();
    // The countdown proves that the measurement has started, so the cut falls in the middle of it.
    await expect(pagina.getByText(/Quedan \d+ s/)).toBeVisible({ timeout: 30_000 });
    await pagina.evaluate(() => {
      // Stopping a track from script fires no "ended" event on it, so the page can't rely on that
      // event to notice the loss.
      for (const p of (window as unknown as { __flujo: MediaStream }).__flujo.getTracks()) p.stop();
    });
    await expect(pagina.locator('#estado')).toHaveText('La cámara dejó de enviar imagen y la medición se detuvo. No se guardó nada.', { timeout: 15_000 });
    await expect(pagina.getByRole('button', { name: 'Intentar de nuevo' })).toBeVisible();
    // A measurement that was cut short must not show a figure calculated from missing samples.
    await expect(pagina.getByText(/NaN/)).toHaveCount(0);
  });
  expect(await lecturasCamara(token)).toEqual([]);
});

test('una medición que no se pudo enviar queda en la página y se envía una sola vez al volver con sesión nueva', async () => {
  const info = test.info();
  const maria = await cuenta('afiliado', (c) => c.telefono === '04141234567');
  const { token } = await entrarPorApi(maria);
  await conCamara(info.outputPath('pendiente.y4m'), videoFoto(await fotoCara(), { lpm: LPM, segundos: 10, ruido: 8 }), async (navegador) => {
    // Both pages of this test come from the same context, because storage is separate for each
    // context and the pending reading must still be there for the second page.
    const contexto = await navegador.newContext({ locale: 'es-VE' });
    const pagina = await contexto.newPage();
    // The connection drops just when the reading goes up.
    await pagina.route('**/api/observaciones', (r) => (r.request().method() === 'POST' ? r.abort('internetdisconnected') : r.continue()));
    await pagina.goto(`${SERVICIO}/app/vitales/medir?p=${PERSONA}#t=${encodeURIComponent(token)}`);
    await pagina.getByRole('button', { name: 'Acepto, medir ahora' }).click();
    await expect(pagina.locator('#estado')).toHaveText(
      'No se pudo conectar. Revisa tu conexión. La medición quedó guardada en este navegador: vuelve a abrir «Medir ahora» desde la app para enviarla.',
      { timeout: 90_000 },
    );
    await expect(pagina.getByText(/^Tienes una medición sin enviar: Pulso estimado: \d+ lpm/)).toBeVisible();
    await pagina.close();
    // Nothing has reached the service so far, so the single reading counted at the end can only
    // come from the later upload.
    expect(await lecturasCamara(token)).toEqual([]);

    // Opened again from the app, with a fresh session.
    const nuevo = await entrarPorApi(maria);
    // The blocked upload was set on the first page only, so this page's request goes through.
    const otra = await contexto.newPage();
    await otra.goto(`${SERVICIO}/app/vitales/medir?p=${PERSONA}#t=${encodeURIComponent(nuevo.token)}`);
    await expect(otra.getByText(/^Tienes una medición sin enviar: Pulso estimado: \d+ lpm/)).toBeVisible();
    await revisarAccesibilidad(otra, info, 'medicion-pendiente');
    await otra.getByRole('button', { name: 'Enviar la medición guardada' }).click();
    await expect(otra.locator('#estado')).toHaveText(/^Listo: Pulso estimado: \d+ lpm.*Ya puedes volver a la app\.$/);
    // Once sent, the offer disappears, so the same reading can't be sent again from here.
    await expect(otra.getByRole('button', { name: 'Enviar la medición guardada' })).toBeHidden();
  });
  const pulsos = (await lecturasCamara(token)).filter((l) => l.metrica === 'pulso');
  // Exactly one pulse after a failed and a successful upload: the retry neither lost nor doubled
  // it.
  expect(pulsos).toHaveLength(1);
  expect(Math.abs(pulsos[0]!.valor - LPM)).toBeLessThanOrEqual(3);
});

test('la página sigue la tienda de la app: con el proveedor simulado mide y guarda la lectura como SIMULADO', async () => {
  const info = test.info();
  // Must come after the reset. The provider is set for one store, and the page is told the same
  // store by tienda=android in its address; the two have to agree for this provider to apply.
  await control('vitales', { tienda: 'android', proveedor: 'simulado' });
  const { token } = await entrarPorApi(await cuenta('afiliado', (c) => c.telefono === '04141234567'));
  await conCamara(info.outputPath('simulado.y4m'), videoFoto(await fotoCara(), { lpm: LPM, segundos: 10, ruido: 8 }), async (navegador) => {
    const pagina = await (await navegador.newContext({ locale: 'es-VE' })).newPage();
    await pagina.goto(`${SERVICIO}/app/vitales/medir?p=${PERSONA}&tienda=android#t=${encodeURIComponent(token)}`);
    await pagina.getByRole('button', { name: 'Acepto, medir ahora' }).click();
    await expect(pagina.locator('#estado')).toHaveText(/^Listo: Pulso estimado: \d+ lpm.* · SIMULADO\./, { timeout: 90_000 });
  });
  const lecturas = await lecturasCamara(token);
  // One pulse only, marked with the simulated provider. Its value isn't compared with the video's
  // rate.
  expect(lecturas.filter((l) => l.metrica === 'pulso')).toEqual([expect.objectContaining({ proveedor: 'simulado' })]);
});
