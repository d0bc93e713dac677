import { expect, test, type Page } from '@playwright/test';

import { conSesion, cuenta, reiniciar, revisarAccesibilidad, SERVICIO } from './ayuda';
import { estadosRecibidos, volverALinea } from './campo';

// Two phones: a member raises an SOS in the member build, the paramedic of the nearest unit
// works it in the crew build, losing the signal on the way in.

const visible = (page: Page, texto: string | RegExp) => page.getByText(texto).locator('visible=true');

test.beforeEach(async () => {
  await reiniciar();
});

test('SOS de la afiliada, atendido por la tripulación con un tramo sin señal', async ({ browser, page, context }, info) => {
  // The crew phone: consent and shift first, so that dispatch finds the unit on the channel.
  const paramedico = await cuenta('paramedico', (c) => c.telefono === '04125550101');
  await conSesion(page, paramedico);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: paramedico.nombre })).toBeVisible();
  await page.getByRole('button', { name: 'Acepto compartir mi ubicación' }).click();
  await page.getByRole('button', { name: 'Empezar turno y compartir la ubicación' }).click();
  await expect(visible(page, 'Compartiendo tu ubicación · cada 60 s')).toBeVisible();
  await expect(visible(page, 'En línea con despacho')).toBeVisible();
  await revisarAccesibilidad(page, info, 'equipo-inicio');

  // The member's phone, in the member build.
  const afiliado = await browser.newContext({
    baseURL: SERVICIO,
    permissions: ['geolocation', 'notifications'],
    geolocation: { latitude: 10.5012, longitude: -66.8441 },
    locale: 'es-VE',
    timezoneId: 'America/Caracas',
  });
  const maria = await afiliado.newPage();
  await conSesion(maria, await cuenta('afiliado', (c) => c.telefono === '04141234567'));
  await maria.goto('/');
  await revisarAccesibilidad(maria, info, 'afiliado-inicio');
  await maria.getByRole('button', { name: 'SOS: pedir ayuda de emergencia con mi ubicación' }).click();
  await expect(maria).toHaveURL(/\/seguimiento\?id=/, { timeout: 15_000 });
  const casoId = new URL(maria.url()).searchParams.get('id')!;
  await revisarAccesibilidad(maria, info, 'afiliado-seguimiento');

  // The assignment arrives over the crew channel and the list reloads by itself.
  const tarjeta = page.getByRole('button', { name: /^Abrir caso .* de / }).filter({ hasText: /^SOS/ });
  await expect(tarjeta).toBeVisible({ timeout: 15_000 });
  await expect(tarjeta).toContainText('Asignado a ti');
  // Cases waiting for acceptance come SOS first: its "Aceptar" is the first one.
  await page.getByRole('button', { name: 'Aceptar' }).first().click();
  await expect(page).toHaveURL(new RegExp(`/caso\\?id=${casoId}`));
  await expect(visible(page, /^Estado: Aceptado/)).toBeVisible();
  await revisarAccesibilidad(page, info, 'equipo-caso');

  await page.getByRole('button', { name: 'Voy en camino' }).click();
  await expect(visible(page, 'Marcado: En camino.')).toHaveCount(2);
  await expect(maria.getByText('La unidad va en camino').locator('visible=true')).toBeVisible({ timeout: 15_000 });

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Llegué' }).click();
  await expect(visible(page, 'Sin señal: «En sitio» se enviará al volver la conexión.')).toHaveCount(2);
  await expect(visible(page, /· 1 por enviar$/)).toBeVisible();
  await revisarAccesibilidad(page, info, 'equipo-caso-sin-senal');

  await page.waitForTimeout(1000);
  const reconexion = await volverALinea(context);
  const [enCamino, enSitio] = await estadosRecibidos(casoId, ['en_camino', 'en_sitio']);
  expect([enCamino!.resultado, enSitio!.resultado]).toEqual([200, 200]);
  expect(Date.parse(enCamino!.hora!)).toBeLessThan(Date.parse(enSitio!.hora!));
  expect(Date.parse(enSitio!.hora!)).toBeLessThan(reconexion);

  await expect(maria.getByText('La unidad llegó').locator('visible=true')).toBeVisible({ timeout: 15_000 });
  await revisarAccesibilidad(maria, info, 'afiliado-seguimiento-llego');
  await afiliado.close();
});
