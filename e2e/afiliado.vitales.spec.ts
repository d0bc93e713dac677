/*
 * Drives a member's vitals, help, health-data page and account erasure in the browser, then checks
 * the outcome against the service's own API. The service is reset before each test, and the tests
 * that need a session place it in the page before the first navigation. The helpers `lecturas` and
 * `listasDeLaFamilia` sign in separately through the API, so what they read does not depend on the
 * state of the page and still works once the page has been signed out.
 */
import { expect, test } from '@playwright/test';

import { API, conSesion, control, cuenta, entrarPorApi, reiniciar, revisarAccesibilidad } from './ayuda';

/**
 * Selects the account by its phone, because `cuenta` on its own returns the first one with the
 * role. The person ids 101 to 103 used below are read with this account's token.
 */
const MARIA = (c: { telefono: string }) => c.telefono === '04141234567';

test.beforeEach(async () => {
  // The tests save readings and erase data, so the count of 2 on the chart and the empty
  // `borrados` list hold only from a fresh state.
  await reiniciar();
});

/**
 * Asks the service for a person's readings, keyed by metric. A metric without readings is a
 * missing key, so callers use `?.`, and after an erasure the whole map is expected to be empty.
 */
async function lecturas(persona: number): Promise<Record<string, { mostrar: { valor: number; unidad: string; fuente: string } }>> {
  const { token } = await entrarPorApi(await cuenta('afiliado', MARIA));
  const r = await fetch(`${API}/observaciones/${persona}`, { headers: { authorization: `Bearer ${token}` } });
  return ((await r.json()) as { porMetrica: Record<string, { mostrar: { valor: number; unidad: string; fuente: string } }> }).porMetrica;
}

test('una medición anotada a mano se guarda en la unidad del catálogo y se muestra primero', async ({ page }, info) => {
  await conSesion(page, await cuenta('afiliado', MARIA));
  await page.goto('/vitales');
  await expect(page.getByRole('heading', { name: 'Signos vitales' }).first()).toBeVisible();
  await expect(page.getByText('Últimas mediciones')).toBeVisible();
  // Lets the loads settle, so the accessibility scan sees the finished screen.
  await page.waitForLoadState('networkidle');
  await revisarAccesibilidad(page, info, 'vitales');

  // `exact` matters here: names match by substring by default, so 'Medición' would also find the
  // group 'Medición a revisar' and the locator would be ambiguous.
  await page.getByRole('radiogroup', { name: 'Medición', exact: true }).getByRole('radio', { name: 'Temperatura' }).click();
  await page.getByRole('button', { name: '°F' }).click();
  // Typed with a decimal comma and in Fahrenheit: (98.6 − 32) × 5 / 9 = 37, the Celsius value
  // expected in the notice and in the stored reading.
  await page.getByLabel('Valor (°F)').fill('98,6');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByText('Guardado: Temperatura: 37 °C.')).toBeVisible();
  // Read back from the service, so the conversion is proved in what was stored and not only in the
  // text on screen.
  expect((await lecturas(101)).temperatura?.mostrar).toMatchObject({ valor: 37, unidad: '°C', fuente: 'manual' });

  // The reviewed list shows the new reading first.
  await page.getByRole('radiogroup', { name: 'Medición a revisar' }).getByRole('radio', { name: 'Temperatura' }).click();
  await expect(page.getByRole('img', { name: /^Gráfica de 2 mediciones de Temperatura/ })).toBeVisible();
  // The anchor and the digit leave out the 'Guardado: Temperatura…' notice. `nth` counts from
  // zero: the new 37 is the second match and the earlier 36.8 the third, which fixes their order.
  const revision = page.getByText(/^Temperatura: \d/);
  await expect(revision.nth(1)).toHaveText(/^Temperatura: 37 °C/);
  await expect(revision.nth(2)).toHaveText(/^Temperatura: 36.8 °C/);
  await revisarAccesibilidad(page, info, 'vitales-revision');

  // "Medir ahora" opens the service's measurement page, which accepts the session it was given.
  const pestana = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Medir ahora' }).click();
  // The wait was started before the click; started afterwards, it could miss a popup that had
  // already opened and run into its timeout.
  const medir = await pestana;
  await expect(medir.getByRole('heading', { name: 'Antes de medir' })).toBeVisible();
  expect(new URL(medir.url()).pathname).toBe('/app/vitales/medir');
  // Compared as a whole, so an additional query parameter would fail the test as much as a wrong
  // person or shop.
  expect(new URL(medir.url()).search).toBe('?p=101&tienda=web');
  await medir.close();
});

test('al volver a la app tras la página de medición, la pantalla muestra lo guardado mientras tanto', async ({ page }) => {
  await conSesion(page, await cuenta('afiliado', MARIA));
  await page.goto('/vitales');
  await expect(page.getByText('Últimas mediciones')).toBeVisible();
  const pestana = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Medir ahora' }).click();
  const medir = await pestana;
  // The app's own loads must be over before the reading is posted, or a late one could bring it in
  // and break the zero count below.
  await page.waitForLoadState('networkidle');

  // What the measurement page sends while the member is on its tab.
  const { token } = await entrarPorApi(await cuenta('afiliado', MARIA));
  const observacion = { metrica: 'saturacion', valor: 97, unidad: '%', fuente: 'manual', metodo: 'manual', medidoEn: new Date().toISOString(), esSimulado: false };
  const r = await fetch(`${API}/observaciones`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ personaId: 101, tienda: 'web', observaciones: [observacion] }),
  });
  expect(r.status).toBe(201);
  // The reading is stored but not yet on screen. Without this check, its appearance at the end
  // would not show that coming back to the tab caused it.
  await expect(page.getByText(/^Saturación de oxígeno: 97/)).toHaveCount(0);

  // The tab is left and the app's tab shown again (headless tabs stay visible: the browser's
  // own event, as a real switch of tabs sends it).
  await medir.close();
  await page.evaluate(() => {
    // Goes through 'hidden' first, so the page sees a real change of state and not just a repeated
    // 'visible'.
    for (const estado of ['hidden', 'visible']) {
      // An own property on `document` shadows the browser's read-only getter. It must be
      // configurable, because the second turn of the loop defines it again with another value and
      // would otherwise throw.
      Object.defineProperty(document, 'visibilityState', { value: estado, configurable: true });
      document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
    }
  });
  // `first()` allows the reading to appear in more than one place, which a strict locator would
  // reject.
  await expect(page.getByText(/^Saturación de oxígeno: 97/).first()).toBeVisible();
});

test('la página de datos de salud se abre sin sesión', async ({ page }, info) => {
  // No session is placed beforehand, so a redirect to the sign-in page would leave the heading
  // below unfound.
  await page.goto('/salud-privacidad');
  await expect(page.getByRole('heading', { name: 'Datos de salud del teléfono' })).toBeVisible();
  await expect(page.getByText('Qué leemos')).toBeVisible();
  await revisarAccesibilidad(page, info, 'salud-privacidad');
});

test('la ayuda ofrece WhatsApp con el número de la configuración pública', async ({ page }, info) => {
  await conSesion(page, await cuenta('afiliado', MARIA));
  await page.goto('/ayuda');
  await expect(page.getByText('+58 (412) 555-01 99')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Abrir WhatsApp con un mensaje para corvia' })).toBeEnabled();
  await revisarAccesibilidad(page, info, 'ayuda');
});

/** Every list the service keeps about María's family, as the app reads them. */
async function listasDeLaFamilia(): Promise<Record<string, unknown[]>> {
  const { token } = await entrarPorApi(await cuenta('afiliado', MARIA));
  const leer = async (ruta: string) => {
    const r = await fetch(`${API}${ruta}`, { headers: { authorization: `Bearer ${token}` } });
    return { status: r.status, cuerpo: (await r.json()) as Record<string, unknown> };
  };
  const listas: Record<string, unknown[]> = {};
  listas.pagos = ((await leer('/mi/cuenta')).cuerpo.pagos as unknown[]) ?? [];
  const visitas = (await leer('/mi/visitas')).cuerpo;
  // Takes the visits either as a bare array or as an object holding the list under `visitas`.
  listas.visitas = Array.isArray(visitas) ? visitas : ((visitas.visitas as unknown[]) ?? []);
  const avisos = await leer('/mi/notificaciones');
  // A 404 counts as having no notices, so that answer compares as an empty list like the others.
  listas.avisos = avisos.status === 404 ? [] : ((avisos.cuerpo.notificaciones as unknown[]) ?? []);
  for (const id of [101, 102, 103]) {
    listas[`historial ${id}`] = ((await leer(`/app/historial/${id}`)).cuerpo.eventos as unknown[]) ?? [];
    listas[`recipes ${id}`] = ((await leer(`/app/recipes/${id}`)).cuerpo.recipes as unknown[]) ?? [];
    // The readings come as a map by metric. `Object.values` turns it into a list, so a person
    // without readings gives `[]` as in the other lists.
    listas[`mediciones ${id}`] = Object.values(((await leer(`/observaciones/${id}`)).cuerpo.porMetrica as object) ?? {});
  }
  return listas;
}

test('borrar los datos pide dos confirmaciones, cierra la sesión y todo lo de la familia desaparece', async ({ page }, info) => {
  const antes = await listasDeLaFamilia();
  // These lists must start with something in them, or the comparison at the end would pass without
  // proving that anything was erased. The name is passed as the message, so a failure says which
  // list was empty.
  for (const nombre of ['pagos', 'visitas', 'historial 101', 'recipes 101', 'mediciones 101']) expect(antes[nombre], nombre).not.toEqual([]);
  await conSesion(page, await cuenta('afiliado', MARIA));
  await page.goto('/ajustes');
  await expect(page.getByRole('heading', { name: 'Cuenta' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  await revisarAccesibilidad(page, info, 'ajustes');

  await page.getByRole('button', { name: 'Borrar mis datos' }).click();
  const primero = page.getByRole('alertdialog', { name: 'Borrar mis datos' });
  await expect(primero).toBeVisible();
  await revisarAccesibilidad(page, info, 'ajustes-borrar');
  await primero.getByRole('button', { name: 'Continuar' }).click();
  const segundo = page.getByRole('alertdialog', { name: 'Confirmar borrado' });
  await expect(segundo).toBeVisible();
  // Between the two dialogs the service must not have received an erasure: the first confirmation
  // alone sends nothing.
  expect((await control<{ borrados: unknown[] }>('vitales')).borrados).toEqual([]);
  await segundo.getByRole('button', { name: 'Sí, borrar' }).click();

  await expect(page.getByRole('alertdialog', { name: 'Datos borrados' })).toBeVisible();
  await expect(page).toHaveURL(/\/ingreso$/);
  await page.getByRole('alertdialog', { name: 'Datos borrados' }).getByRole('button', { name: 'Aceptar' }).click();
  await revisarAccesibilidad(page, info, 'ingreso-tras-borrado');
  expect(await lecturas(101)).toEqual({});
  // Exactly one erasure, so a request sent twice would fail here.
  expect((await control<{ borrados: unknown[] }>('vitales')).borrados).toHaveLength(1);
  const despues = await listasDeLaFamilia();
  // Builds an object with the same keys and an empty list under each, such as `pagos: []` and
  // `recipes 101: []`. A failure then shows in its difference which list kept entries, and for
  // which person.
  expect(Object.fromEntries(Object.keys(despues).map((k) => [k, []]))).toEqual(despues);
});
