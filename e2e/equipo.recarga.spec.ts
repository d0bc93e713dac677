/*
 * Opens a seeded case by its address, reloads it and takes the header's button home, checking that
 * no back link is visible beside it.
 */
import { expect, test } from '@playwright/test';

import { conSesion, cuenta, reiniciar, revisarAccesibilidad } from './ayuda';

// The crew web preview reloaded on the case screen: its header leads to the crew home.

test.beforeEach(async () => {
  await reiniciar();
});

test('the case screen reloaded offers the way to the crew home', async ({ page }, info) => {
  const paramedico = await cuenta('paramedico', (c) => c.telefono === '04125550101');
  await conSesion(page, paramedico);
  await page.goto('/caso?id=c-5001');
  await expect(page.getByRole('heading', { name: 'Caso', exact: true }).filter({ visible: true }).first()).toBeVisible();
  // A locator is looked up afresh at each use, so this one serves after the reload and again at
  // the end, where it must match nothing on the home screen.
  const volver = page.getByRole('button', { name: 'Volver al inicio' }).filter({ visible: true });
  await page.reload();
  await expect(volver).toBeVisible();
  await expect(page.getByRole('link', { name: /^Atrás/ }).filter({ visible: true })).toHaveCount(0);
  await revisarAccesibilidad(page, info, 'caso recargado');
  await volver.click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('heading', { name: paramedico.nombre })).toBeVisible();
  await expect(volver).toHaveCount(0);
});
