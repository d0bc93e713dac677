/*
 * Opens addresses with and without a session and checks where the app lands and what it calls
 * things, with the expected title depending on the project. English wording is looked for as well,
 * so a default label left untranslated fails the test.
 */
import { expect, test } from '@playwright/test';

import { conSesion, cuenta, reiniciar, revisarAccesibilidad } from './ayuda';

// The shell around every screen: the page's language, the back button and unknown addresses.

test.beforeEach(async () => {
  await reiniciar();
});

test('la página está en español y una dirección desconocida lleva al inicio en español', async ({ page }, info) => {
  await conSesion(page, await cuenta('paramedico'));
  await page.goto('/no-existe/tampoco');
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await expect(page.getByRole('heading', { name: 'No encontramos esta página' })).toBeVisible();
  // Texts in the style of the router's built-in English page; none may show beside the Spanish
  // one.
  await expect(page.getByText(/Unmatched Route|Sitemap|Go back/)).toHaveCount(0);
  await revisarAccesibilidad(page, info, 'no-encontrada');

  await page.getByRole('button', { name: 'Ir al inicio' }).click();
  await expect(page).toHaveURL(/\/$/);
  const titulo = info.project.name === 'equipo' ? 'Corvia Equipo' : 'Corvia';
  // `exact` keeps 'Corvia' from matching 'Corvia Equipo', and the visibility filter passes over
  // headings of screens that stay mounted but hidden.
  await expect(page.getByRole('heading', { name: titulo, exact: true }).filter({ visible: true }).first()).toBeVisible();
  await expect(page.getByRole('heading', { name: 'No encontramos esta página' })).toHaveCount(0);
});

test('sin sesión, una dirección desconocida lleva a /ingreso', async ({ page }) => {
  await page.goto('/no-existe');
  await expect(page).toHaveURL(/\/ingreso$/);
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
});

test('el botón de volver se llama "Atrás", sin el "back" en inglés', async ({ page }, info) => {
  test.skip(info.project.name !== 'afiliado', 'el inicio del personal abre Ajustes encima');
  await conSesion(page, await cuenta('paramedico'));
  await page.goto('/');
  await page.getByRole('button', { name: 'Ajustes' }).click();
  const atras = page.getByRole('link', { name: 'Atrás', exact: true }).filter({ visible: true });
  await expect(atras).toHaveCount(1);
  // Searches by substring and in any case, so a longer name that merely contains 'back' is caught
  // too.
  await expect(page.getByRole('link', { name: /back/i })).toHaveCount(0);
  await revisarAccesibilidad(page, info, 'ajustes');
  await atras.click();
  await expect(page).toHaveURL(/\/$/);
});
