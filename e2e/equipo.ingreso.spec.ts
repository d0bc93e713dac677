/*
 * Checks that the crew's sign-in page shows the staff phone-and-password route alone, with no
 * radio group offering another.
 */
import { expect, test } from '@playwright/test';

test('el ingreso del equipo ofrece solo la vía del personal', async ({ page }) => {
  await page.goto('/ingreso');
  await expect(page.getByText('Paramédicos y choferes de Corvia: entra con tu teléfono y tu clave.')).toBeVisible();
  await expect(page.getByRole('radiogroup')).toHaveCount(0);
  await expect(page.getByLabel('Clave de personal')).toBeVisible();
});
