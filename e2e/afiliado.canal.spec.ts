/*
 * Follows one member through the loss of the live channel. With the access token expired and the
 * line cut, the app has to renew its session exactly once, open another socket and turn messages
 * into notifications again, without leaving the start page. Recording and session are in place
 * before the page loads, and renewals are counted from its own requests.
 */
import { expect, test } from '@playwright/test';

import { conSesion, control, cuenta, reiniciar, revisarAccesibilidad } from './ayuda';
import { avisosGrabados, grabarNotificaciones } from './avisosVivos';

test.beforeEach(async () => {
  await reiniciar();
});

test('un canal rechazado por su token vencido renueva y vuelve a recibir avisos', async ({ page }, info) => {
  const afiliado = await cuenta('afiliado');
  await grabarNotificaciones(page);
  await conSesion(page, afiliado);
  const renovaciones: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/auth/renovar')) renovaciones.push(r.url());
  });
  const primero = page.waitForEvent('websocket', (ws) => ws.url().includes('/api/ws'));
  await page.goto('/');
  const viejo = await primero;
  await revisarAccesibilidad(page, info, 'inicio');

  // The access token expires on a quiet screen and the line drops: the reconnection with the
  // old token is refused, and only a renewal can bring the channel back.
  await control('tokens/expirar', {});
  // A new socket is told from the old one by its whole URL, so a retry with an unchanged address
  // doesn't count. The wait is registered before the cut so a quick reconnection isn't missed.
  const otro = page.waitForEvent('websocket', {
    predicate: (ws) => ws.url().includes('/api/ws') && ws.url() !== viejo.url(),
    timeout: 20_000,
  });
  await control('vivo/cortar', {});
  const nuevo = await otro;
  expect(renovaciones).toHaveLength(1);

  await expect
    .poll(
      async () => {
        // Repeated until something is recorded, since the new socket may open before it can
        // receive messages.
        await control('enviar', {
          telefono: afiliado.telefono,
          mensaje: { tipo: 'nota', texto: 'Tu pago fue aprobado' },
        });
        return (await avisosGrabados(page)).length;
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0);
  expect((await avisosGrabados(page))[0]).toEqual({ titulo: 'Mensaje de Corvia', cuerpo: 'Tu pago fue aprobado' });
  expect(nuevo.isClosed()).toBe(false);
  await expect(page).toHaveURL(/\/$/);
});
