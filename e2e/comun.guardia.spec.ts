/*
 * Checks where the start page and the health-data page lead without a session, and how the start
 * page is titled in each build, told apart by the Playwright project name.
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
  // The address matches from the start, so a redirect made after loading would go unnoticed
  // without this wait.
  await page.waitForLoadState('networkidle');
  await expect(page).toHaveURL(/\/salud-privacidad$/);
});

test('el título del inicio nombra la variante', async ({ page }, info) => {
  const equipo = info.project.name === 'equipo';
  await conSesion(page, await cuenta('paramedico'));
  await page.goto('/');
  await expect(page).toHaveURL(/\/$/);
  await expect(page).toHaveTitle(equipo ? 'Corvia Equipo' : 'Corvia');
  await expect(page.getByRole('heading', { name: 'Corvia Equipo' })).toHaveCount(equipo ? 1 : 0);
});
