/*
 * Signs a member in through the form itself: asks for a code, reads it from the simulated notice
 * on the page, types it and expects to land on the start page.
 */
import { expect, test } from '@playwright/test';

import { cuenta, reiniciar, revisarAccesibilidad } from './ayuda';

test.beforeEach(async () => {
  await reiniciar();
});

test('un afiliado entra con el código que muestra el aviso simulado', async ({ page }, info) => {
  const afiliado = await cuenta('afiliado');
  await page.goto('/ingreso');
  await page.getByLabel('Teléfono').fill(afiliado.telefono);
  await page.getByRole('button', { name: 'Pedir código' }).click();
  const aviso = page.getByText(/^SIMULADO: en este entorno no se envían mensajes\. Tu código: \d{6}$/);
  await expect(aviso).toBeVisible();
  await revisarAccesibilidad(page, info, 'código');
  // Takes the six digits at the end of the notice.
  const codigo = (await aviso.textContent())!.match(/(\d{6})$/)![1]!;
  // An exact match, because label searches otherwise accept any label containing the word.
  await page.getByLabel('Código', { exact: true }).fill(codigo);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/\/$/);
});
