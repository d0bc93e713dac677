/*
 * Checks that a signed-in member receives a case update live and sees it as a notification, and
 * that the notification list opens and goes through the accessibility check. The live test records
 * notifications inside the page, sends an update through the service's control until one is
 * recorded, then compares its wording. A reset before each test keeps earlier messages out.
 */
import { expect, test } from '@playwright/test';

import { conSesion, control, cuenta, reiniciar, revisarAccesibilidad } from './ayuda';
import { avisosGrabados, grabarNotificaciones } from './avisosVivos';

test.beforeEach(async () => {
  await reiniciar();
});

test('un afiliado con sesión recibe en vivo la actualización de su caso', async ({ page }) => {
  const afiliado = await cuenta('afiliado');
  await grabarNotificaciones(page);
  await conSesion(page, afiliado);
  // The wait starts before the navigation, because a socket opened while the page loads would
  // otherwise be missed.
  const canal = page.waitForEvent('websocket', (ws) => ws.url().includes('/api/ws'));
  await page.goto('/');
  const ws = await canal;
  // The stand-in pushes a case update to this account only.
  await expect
    .poll(async () => {
      // Sent again on every poll, so an update sent before the channel is listening does no harm;
      // several may be recorded and only the first is compared.
      await control('enviar', {
        telefono: afiliado.telefono,
        mensaje: { tipo: 'caso_actualizado', caso: { estado: 'en_camino', numero: 'C-0042' } },
      });
      return (await avisosGrabados(page)).length;
    })
    .toBeGreaterThan(0);
  const [aviso] = await avisosGrabados(page);
  expect(aviso).toEqual({ titulo: 'La unidad va en camino', cuerpo: 'Caso C-0042' });
  expect(ws.isClosed()).toBe(false);
});

test('la lista de avisos del afiliado', async ({ page }, info) => {
  await conSesion(page, await cuenta('afiliado'));
  await page.goto('/notificaciones');
  await expect(page.getByRole('heading').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  await revisarAccesibilidad(page, info, 'avisos');
});
