import { expect, test } from '@playwright/test';

import { API, cuenta, entrarPorApi, reiniciar, SERVICIO } from './ayuda';
import { entradaMedico } from './consolas';

// The video room as a new user meets it: no camera permission given to the browser, so its host
// candidates are ".local" names that the loopback-only page drops and the peers never connect.
// The room must not say "Conectado" over a black picture: after the wait it says the call could
// not connect and offers to try again.

test.beforeEach(async () => {
  await reiniciar();
});

test('sin conexión real entre los dos, la sala nunca dice "Conectado" y ofrece reintentar', async ({ browser }) => {
  test.setTimeout(90_000);
  // Only rooms the service opened for a consultation exist.
  const { token } = await entrarPorApi(await cuenta('afiliado', (c) => c.telefono === '04141234567'));
  const abierta = await fetch(`${API}/videoconsultas`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ personaId: '101', motivo: 'Control' }),
  });
  expect(abierta.status).toBe(201);
  const codigo = ((await abierta.json()) as { url: string }).url.split('/sala/')[1]!;
  const afiliado = await browser.newContext({ permissions: [] });
  const medico = await browser.newContext({ permissions: [] });
  try {
    const pagina = await afiliado.newPage();
    // Every text the status line shows, in order: "Conectado" must never have been one.
    await pagina.addInitScript(() => {
      const w = window as unknown as { estados: string[] };
      w.estados = [];
      document.addEventListener('DOMContentLoaded', () => {
        const estado = document.getElementById('estado');
        if (!estado) return;
        new MutationObserver(() => w.estados.push(estado.textContent ?? '')).observe(estado, {
          childList: true,
          characterData: true,
          subtree: true,
        });
      });
    });
    const pagMedico = await medico.newPage();
    await pagMedico.goto(await entradaMedico(codigo));
    await pagina.goto(`${SERVICIO}/sala/${codigo}?espera=4000`);

    const estado = pagina.getByRole('status');
    await expect(estado).toHaveText(
      'No se pudo conectar la llamada con el médico. Pulsa «Reintentar» para intentarlo de nuevo.',
      { timeout: 30_000 },
    );
    const reintentar = pagina.getByRole('button', { name: 'Reintentar' });
    await expect(reintentar).toBeVisible();
    await expect(pagina.locator('body')).not.toHaveAttribute('data-remoto', 'si');

    // Trying again goes through the offer anew, and ends the same way while nothing connects.
    await reintentar.click();
    await expect(reintentar).toBeHidden();
    await expect(estado).toHaveText('Esperando al médico…', { timeout: 15_000 });
    await expect(estado).toHaveText(
      'No se pudo conectar la llamada con el médico. Pulsa «Reintentar» para intentarlo de nuevo.',
      { timeout: 30_000 },
    );
    const vistos = await pagina.evaluate(() => (window as unknown as { estados: string[] }).estados);
    expect(vistos.some((t) => t.startsWith('Esperando al médico'))).toBe(true);
    expect(vistos.filter((t) => t.includes('Conectado'))).toEqual([]);
    await expect(pagMedico.getByRole('status')).not.toHaveText(/Conectado/);
  } finally {
    await afiliado.close();
    await medico.close();
  }
});
