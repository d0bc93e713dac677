import { expect, test, type Response } from '@playwright/test';

// The web build as a phone on a slow network receives it: fonts as latin woff2 (never the
// phones' TrueType files), the bundle compressed and kept for good, the page revalidated.
test('el ingreso llega con fuentes woff2, el paquete comprimido e inmutable y la página sin guardar', async ({ page }) => {
  const respuestas: Response[] = [];
  page.on('response', (r) => respuestas.push(r));
  await page.goto('/ingreso');
  await expect(page.getByLabel('Teléfono')).toBeVisible();

  const familias = ['PlusJakartaSans-ExtraBold', 'Inter-Regular', 'Inter-Bold'];
  await page.waitForFunction((fs) => fs.every((f) => document.fonts.check(`16px "${f}"`)), familias);
  const cargadas = await page.evaluate(() =>
    [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, '')),
  );
  expect(cargadas).toEqual(expect.arrayContaining(familias));
  // The sign-in text is drawn with the app's own font, not the browser's fallback.
  const familiaCampo = await page.getByLabel('Teléfono').evaluate((el) => getComputedStyle(el).fontFamily);
  expect(familiaCampo).toContain('Inter-Regular');

  const fuentes = respuestas.map((r) => new URL(r.url()).pathname).filter((p) => /\.(woff2?|ttf|otf)$/.test(p));
  expect(fuentes).toHaveLength(3);
  expect(fuentes.filter((p) => !p.endsWith('.woff2'))).toEqual([]);
  expect(fuentes.every((p) => p.includes('-latin-'))).toBe(true);

  const paquete = respuestas.find((r) => /\/_expo\/static\/js\/.+\.js$/.test(new URL(r.url()).pathname));
  expect(paquete).toBeDefined();
  const hp = await paquete!.allHeaders();
  expect(hp['content-encoding']).toBe('br');
  expect(hp['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(hp.vary).toMatch(/accept-encoding/i);

  const documento = respuestas.find((r) => r.request().resourceType() === 'document');
  const hd = await documento!.allHeaders();
  expect(hd['cache-control']).toBe('no-cache');
  expect(hd.etag).toBeTruthy();
  // Half of the bundle rides in the page, so the page is compressed too; the rest is one file.
  expect(hd['content-encoding']).toBe('br');
  expect(respuestas.filter((r) => r.request().resourceType() === 'script')).toHaveLength(1);
});

// A cold load asks for the tab's icon too: it is there, and nothing of the load is missing.
test('una carga en frío no deja ningún 404, tampoco el icono de la pestaña', async ({ page }) => {
  const fallidas: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) fallidas.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  await page.goto('/ingreso');
  await expect(page.getByLabel('Teléfono')).toBeVisible();
  const icono = await page.request.get('/favicon.ico');
  expect(icono.status()).toBe(200);
  expect(icono.headers()['content-type']).toBe('image/x-icon');
  expect(fallidas).toEqual([]);
});
