import { expect, test, type Page, type Request } from '@playwright/test';

import { conSesion, cuenta, reiniciar, revisarAccesibilidad } from './ayuda';

// A first load on a slow line: the screen draws in the matched local font without waiting for the
// font files, and the first screen's reads go out without waiting for the fonts or for each other.

test.beforeEach(async () => {
  await reiniciar();
});

/** Holds every font file until `soltar` is called, as a line that has not delivered them yet. */
async function fuentesRetenidas(page: Page) {
  let soltar: () => void = () => undefined;
  const sueltas = new Promise<void>((r) => (soltar = r));
  const pedidas: string[] = [];
  let entregadas = false;
  await page.route(/\.(woff2?|ttf|otf)(\?|$)/, async (route) => {
    pedidas.push(new URL(route.request().url()).pathname);
    await sueltas;
    await route.continue().catch(() => undefined);
  });
  return {
    pedidas,
    get entregadas() {
      return entregadas;
    },
    soltar: () => {
      entregadas = true;
      soltar();
    },
  };
}

test('el ingreso se dibuja con las fuentes todavía en camino', async ({ page }, info) => {
  const fuentes = await fuentesRetenidas(page);
  await page.goto('/ingreso');
  await expect(page.getByLabel('Teléfono')).toBeVisible();
  if (info.project.name === 'afiliado') await expect(page.getByRole('button', { name: 'Pedir código' })).toBeVisible();
  // Drawn before any font file arrived, in the local stand-in of the app's font.
  await expect.poll(() => fuentes.pedidas.length).toBeGreaterThan(0);
  expect(fuentes.entregadas).toBe(false);
  const familia = await page.getByLabel('Teléfono').evaluate((el) => getComputedStyle(el).fontFamily);
  expect(familia).toContain('Inter-Regular respaldo');
  await revisarAccesibilidad(page, info, 'ingreso-sin-fuentes');
  fuentes.soltar();
  await page.waitForFunction(() => document.fonts.check('16px "Inter-Regular"'));
});

test('el inicio pide sus datos sin esperar a las fuentes; el del equipo, la lista de casos junto al registro de inicio', async ({ page }, info) => {
  const equipo = info.project.name === 'equipo';
  const persona = equipo
    ? await cuenta('paramedico', (c) => c.telefono === '04125550101')
    : await cuenta('afiliado', (c) => c.nombre.startsWith('María'));
  await conSesion(page, persona);
  const fuentes = await fuentesRetenidas(page);

  // The start record answers late: the case list must not wait for it.
  const pedidos: { ruta: string; antesDeFuentes: boolean; inicioRespondido: boolean }[] = [];
  let inicioRespondido = false;
  await page.route('**/api/app/inicio', async (route) => {
    await new Promise((r) => setTimeout(r, 1500));
    const respuesta = await route.fetch();
    inicioRespondido = true;
    await route.fulfill({ response: respuesta });
  });
  page.on('request', (r: Request) => {
    const ruta = new URL(r.url()).pathname.replace(/^\/api/, '');
    if (ruta === '/app/inicio' || ruta === '/campo/casos') {
      pedidos.push({ ruta, antesDeFuentes: !fuentes.entregadas, inicioRespondido });
    }
  });

  await page.goto('/');
  if (equipo) await expect(page.getByRole('heading', { name: persona.nombre })).toBeVisible();
  else await expect(page.getByRole('button', { name: 'SOS: pedir ayuda de emergencia con mi ubicación' })).toBeVisible();
  expect(fuentes.entregadas).toBe(false);

  const primera = (ruta: string) => pedidos.find((p) => p.ruta === ruta);
  expect(primera('/app/inicio')).toMatchObject({ antesDeFuentes: true });
  if (equipo) expect(primera('/campo/casos')).toMatchObject({ antesDeFuentes: true, inicioRespondido: false });
  else expect(primera('/campo/casos')).toBeUndefined();
  await revisarAccesibilidad(page, info, 'inicio-sin-fuentes');
  fuentes.soltar();
});

test('mientras llega el resto del paquete la página muestra el indicador de carga, y la app lo reemplaza', async ({ page }, info) => {
  let soltar: () => void = () => undefined;
  const suelto = new Promise<void>((r) => (soltar = r));
  await page.route(/\/_expo\/static\/js\/web\/resto-[0-9a-f]+\.js$/, async (route) => {
    await suelto;
    await route.continue().catch(() => undefined);
  });
  await page.goto('/ingreso', { waitUntil: 'commit' });
  const indicador = page.getByRole('progressbar', { name: 'Cargando' });
  await expect(indicador).toBeVisible();
  // Half the bundle is in the page already; without the rest nothing of the app has drawn.
  await expect(page.getByLabel('Teléfono')).toHaveCount(0);
  await revisarAccesibilidad(page, info, 'pagina-esperando-paquete');
  soltar();
  await expect(page.getByLabel('Teléfono')).toBeVisible();
  await expect(page.locator('#corvia-espera')).toHaveCount(0);
});

test('si el resto del paquete no llega, la página lo dice en vez de girar para siempre', async ({ page }, info) => {
  await page.route(/\/_expo\/static\/js\/web\/resto-[0-9a-f]+\.js$/, (route) => route.abort('internetdisconnected'));
  await page.goto('/ingreso');
  await expect(page.getByRole('alert')).toHaveText('No se pudo conectar. Revisa tu conexión y recarga la página.');
  await expect(page.getByRole('progressbar', { name: 'Cargando' })).toHaveCount(0);
  await revisarAccesibilidad(page, info, 'pagina-sin-paquete');
});
