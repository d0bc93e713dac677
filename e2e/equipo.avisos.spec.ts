import { expect, test } from '@playwright/test';

import { conSesion, control, cuenta, reiniciar, revisarAccesibilidad } from './ayuda';

test.beforeEach(async () => {
  await reiniciar();
});

// The crew build keeps one live channel, the crew's own, opened by its screens; the member
// channel, which runs in the member build, never opens here, and the member's notices list is
// not in this build at all.
test('en la app del equipo solo sus pantallas abren su canal, y uno solo', async ({ page }, info) => {
  const canales: string[] = [];
  page.on('websocket', (ws) => canales.push(new URL(ws.url()).pathname));
  const paramedico = await cuenta('paramedico');
  await conSesion(page, paramedico);

  await page.goto('/notificaciones');
  await expect(page.getByRole('heading', { name: 'No encontramos esta página' })).toBeVisible();
  await page.waitForTimeout(1500);
  expect(canales).toEqual([]);

  await page.goto('/');
  await expect(page.getByRole('heading', { name: paramedico.nombre })).toBeVisible();
  await expect(page.getByText('En línea con despacho')).toBeVisible();
  await revisarAccesibilidad(page, info, 'inicio-equipo');
  await page.waitForTimeout(1500);
  expect(canales).toEqual(['/api/ws']);
  const vivo = await control<{ conexiones: { telefono: string }[] }>('vivo');
  expect(vivo.conexiones.map((c) => c.telefono)).toEqual([paramedico.telefono]);
});
