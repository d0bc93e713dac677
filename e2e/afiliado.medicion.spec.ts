import { chromium as lanzador, expect, test, type Browser } from '@playwright/test';

import { chromium } from '../playwright.config';
import { API, cuenta, entrarPorApi, reiniciar, revisarAccesibilidad, SERVICIO } from './ayuda';
import { escribirVideoPulso, type VideoPulso } from './videoY4m';

// The camera measurement page with a fake camera: Chromium plays a generated video whose skin
// colour pulses at a known rate. This Chromium has no face detector, so the page uses its oval.

const LPM = 72;
const PERSONA = 102;

test.describe.configure({ mode: 'serial' });
test.setTimeout(150_000);

async function conCamara(ruta: string, video: VideoPulso, usar: (navegador: Browser) => Promise<void>): Promise<void> {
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

test('la página de medición mide el pulso del video y lo guarda', async () => {
  const info = test.info();
  const { token } = await entrarPorApi(await cuenta('afiliado', (c) => c.telefono === '04141234567'));
  await conCamara(info.outputPath('pulso.y4m'), { lpm: LPM, segundos: 10, ruido: 8 }, async (navegador) => {
    const pagina = await (await navegador.newContext({ locale: 'es-VE' })).newPage();
    await pagina.goto(`${SERVICIO}/app/vitales/medir?p=${PERSONA}#t=${encodeURIComponent(token)}`);
    // The token leaves the address at once.
    await expect.poll(() => pagina.url()).not.toContain('#t=');
    await expect(pagina.getByRole('heading', { name: 'Antes de medir' })).toBeVisible();
    await revisarAccesibilidad(pagina, info, 'medicion-permiso');
    await pagina.getByRole('button', { name: 'Acepto, medir ahora' }).click();
    await expect(pagina.getByText(/Calidad de la señal: \d+ %/)).toBeVisible();
    await revisarAccesibilidad(pagina, info, 'medicion-en-curso');
    await expect(pagina.locator('#estado')).toHaveText(/^Listo: Pulso estimado: \d+ lpm/, { timeout: 60_000 });
    await revisarAccesibilidad(pagina, info, 'medicion-lista');
  });
  const pulsos = (await lecturasCamara(token)).filter((l) => l.metrica === 'pulso');
  expect(pulsos).toHaveLength(1);
  expect(pulsos[0]!.proveedor).toBe('own_rppg');
  expect(Math.abs(pulsos[0]!.valor - LPM)).toBeLessThanOrEqual(3);
});

test('con poca luz la página lo dice y no guarda nada', async () => {
  const info = test.info();
  const { token } = await entrarPorApi(await cuenta('afiliado', (c) => c.telefono === '04141234567'));
  await conCamara(info.outputPath('oscuro.y4m'), { lpm: LPM, segundos: 10, brillo: 0.15 }, async (navegador) => {
    const pagina = await (await navegador.newContext({ locale: 'es-VE' })).newPage();
    await pagina.goto(`${SERVICIO}/app/vitales/medir?p=${PERSONA}#t=${encodeURIComponent(token)}`);
    await pagina.getByRole('button', { name: 'Acepto, medir ahora' }).click();
    await expect(pagina.locator('#estado')).toHaveText('Hay poca luz. Busca luz blanca de frente.', { timeout: 60_000 });
    await expect(pagina.getByRole('button', { name: 'Intentar de nuevo' })).toBeVisible();
    await revisarAccesibilidad(pagina, info, 'medicion-poca-luz');
  });
  expect(await lecturasCamara(token)).toEqual([]);
});
