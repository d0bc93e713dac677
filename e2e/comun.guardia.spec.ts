/*
 * Checks where the router leaves a visitor: sent to sign-in, let through without a session, at
 * home, or told the address does not exist. The same tests run in both builds, and the project
 * name picks the expected title.
 */
import { expect, test } from '@playwright/test';

import { conSesion, cuenta, reiniciar, revisarAccesibilidad } from './ayuda';

test.beforeEach(async () => {
  await reiniciar();
});

test('sin sesión, el inicio lleva a /ingreso', async ({ page }, info) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/ingreso$/);
  await revisarAccesibilidad(page, info, 'ingreso');
});

test('la página de datos de salud se abre sin sesión', async ({ page }) => {
  await page.goto('/salud-privacidad');
  // The address already matches right after the load, so the check waits for the network to go
  // quiet, giving a late redirect time to show.
  await page.waitForLoadState('networkidle');
  await expect(page).toHaveURL(/\/salud-privacidad$/);
});

test('el título del inicio nombra la variante', async ({ page }, info) => {
  const equipo = info.project.name === 'equipo';
  await conSesion(page, await cuenta('paramedico'));
  await page.goto('/');
  await expect(page).toHaveURL(/\/$/);
  await expect(page).toHaveTitle(equipo ? 'Corvia Equipo' : 'Corvia');
  // Counts zero outside the crew project, so the heading must be absent there, not just unchecked.
  await expect(page.getByRole('heading', { name: 'Corvia Equipo' })).toHaveCount(equipo ? 1 : 0);
});

test('una dirección sin pantalla, también /_sitemap, dice que no existe', async ({
  page,
}, info) => {
  // The route list (/_sitemap) is a development page: a production build does not show it.
  await conSesion(page, await cuenta('paramedico'));
  for (const direccion of ['/_sitemap', '/no-existe']) {
    await page.goto(direccion);
    await expect(page.getByText('No encontramos esta página')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Ir al inicio' })).toBeVisible();
  }
  await revisarAccesibilidad(page, info, 'no-encontrada');
});
