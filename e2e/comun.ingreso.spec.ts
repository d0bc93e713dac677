import { expect, test, type Page } from '@playwright/test';

import { control, cuenta, reiniciar, revisarAccesibilidad, totp, type Cuenta } from './ayuda';

test.beforeEach(async () => {
  await reiniciar();
});

// The crew home greets; the member build's staff home is titled with the paramedic's name.
const inicioDePersonal = (page: Page) => page.getByRole('main').getByRole('heading', { name: /^(Hola|Carlos Méndez$)/ });

async function entrarComoPersonal(page: Page, c: Cuenta, clave = c.clave ?? '') {
  await page.goto('/ingreso');
  await expect(page.getByLabel('Teléfono')).toBeVisible();
  // The member build asks first which way in; the crew build only has the staff way.
  if (test.info().project.name === 'afiliado') {
    await page.getByRole('radio', { name: 'Soy del equipo' }).click();
  }
  await page.getByLabel('Teléfono').fill(c.telefono);
  await page.getByLabel('Clave de personal').fill(clave);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** The home's own heading: the crew home names the crew member, the member build greets. */
function encabezadoInicio(page: Page, c: Cuenta) {
  return test.info().project.name === 'equipo'
    ? page.getByRole('heading', { name: c.nombre })
    : inicioDePersonal(page);
}

test('un paramédico entra con su clave', async ({ page }, info) => {
  await page.goto('/ingreso');
  await expect(page.getByLabel('Teléfono')).toBeVisible();
  await revisarAccesibilidad(page, info, 'ingreso');
  const paramedico = await cuenta('paramedico');
  await entrarComoPersonal(page, paramedico);
  await expect(encabezadoInicio(page, paramedico)).toBeVisible();
  await revisarAccesibilidad(page, info, 'inicio');
});

test('una clave equivocada muestra el error', async ({ page }, info) => {
  await entrarComoPersonal(page, await cuenta('paramedico'), 'no-es-la-clave');
  await expect(page.getByRole('alert')).toHaveText('Teléfono o clave incorrectos.');
  await expect(page).toHaveURL(/\/ingreso$/);
  await revisarAccesibilidad(page, info, 'ingreso con error');
});

test('una médica entra con clave y código de su app autenticadora', async ({ page }, info) => {
  const medica = await cuenta('medico', (c) => Boolean(c.totp));
  await entrarComoPersonal(page, medica);
  const campo = page.getByLabel('Código de verificación');
  await expect(campo).toBeVisible();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeDisabled();
  await revisarAccesibilidad(page, info, 'segundo paso');
  await campo.fill(totp(medica.totp!));
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/$/);
});

test('una sesión sobrevive al vencimiento del token', async ({ page }) => {
  const paramedico = await cuenta('paramedico');
  await entrarComoPersonal(page, paramedico);
  await expect(page).toHaveURL(/\/$/);
  // The staff home loads and sends its position at once: a renewal cut off by the reload would
  // rotate the refresh token on the service and leave the page with the old one.
  await page.waitForLoadState('networkidle');
  await control('tokens/expirar', {});
  // A reload asks for the start record with the expired token: the client renews and stays.
  await page.reload();
  await expect(encabezadoInicio(page, paramedico)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});
