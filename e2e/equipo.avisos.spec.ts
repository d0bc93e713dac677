import { expect, test } from '@playwright/test';

import { conSesion, cuenta, reiniciar } from './ayuda';

test.beforeEach(async () => {
  await reiniciar();
});

test('en la app del equipo no se abre el canal de avisos del afiliado', async ({ page }) => {
  const canales: string[] = [];
  page.on('websocket', (ws) => canales.push(ws.url()));
  await conSesion(page, await cuenta('paramedico'));
  await page.goto('/notificaciones');
  await page.goto('/');
  await expect(page.getByRole('heading', { name: /^Hola/ })).toBeVisible();
  await page.waitForTimeout(1500);
  expect(canales).toEqual([]);
});
