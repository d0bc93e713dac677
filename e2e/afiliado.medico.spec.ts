/*
 * Runs the physician's console next to the member's app and the service's API. Paramedic and
 * member actions are mostly sent straight to the API, so the tests can watch their effect on a
 * console that is already open: a prescription to sign, a closed report, a video visit, and the
 * removal of a family's data. Where the outcome concerns the member, her own pages are opened
 * afterwards to confirm it. The physician works in a separate browser context, so her session and
 * the member's don't mix.
 */
import { expect, test } from '@playwright/test';

import { API, conSesion, control, cuenta, entrarPorApi, reiniciar, revisarAccesibilidad, SERVICIO } from './ayuda';
import { entrarComoMedico } from './consolas';

// The physician on the stand-in's console signs the prescription a paramedic proposed in a
// visit report; the member then finds it signed in "Récipes", with its verification page.

const INFORME = {
  personaId: '101',
  alertaId: null,
  motivo: 'Dolor de garganta y fiebre',
  llegadaEn: new Date().toISOString(),
  salidaEn: null,
  hallazgos: 'Amígdalas inflamadas, 38,4 °C',
  conducta: 'Antipirético y control en 24 h',
  seguimiento24h: '',
  signos: [],
  medicamentos: [],
  firmas: { paramedico: 'M10 10 L20 20', afiliado: null },
  esSimulado: false,
};

/**
 * Builds the whole chain a proposal needs, in order: the member's SOS, its assignment to the
 * paramedic's unit, a report tied to that case, and the proposal tied to that report. Each step
 * uses the id returned by an earlier one, so none can be moved up.
 */
async function propuestaDeCarlos(): Promise<void> {
  // A paramedic reports only on a patient of his unit: María's SOS, sent to AMB-01.
  const maria = await entrarPorApi(await cuenta('afiliado', (c) => c.telefono === '04141234567'));
  const sos = await fetch(`${API}/sos`, {
    method: 'POST',
    headers: { authorization: `Bearer ${maria.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ personaId: 101, lat: 10.5012, lng: -66.8441 }),
  });
  expect(sos.status).toBe(201);
  const casoId = ((await sos.json()) as { id: string }).id;
  // Assigned through the test control, which spares the test a dispatch session.
  await control('asignar', { casoId, unidad: 'AMB-01' });
  const { token } = await entrarPorApi(await cuenta('paramedico', (c) => c.telefono === '04125550101'));
  // Posts with the paramedic's token and insists on 201, so a failed preparation stops here and
  // not later as a missing card.
  const pedir = async (ruta: string, cuerpo: unknown) => {
    const r = await fetch(`${API}${ruta}`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(cuerpo) });
    expect(r.status).toBe(201);
    return (await r.json()) as { id: string };
  };
  // The case id replaces the null in the shared report, which ties it to the SOS just assigned.
  const informe = await pedir('/informes', { ...INFORME, alertaId: casoId });
  await pedir('/recipes/propuesta', {
    personaId: '101',
    informeId: informe.id,
    rp: [{ medicamento: 'Ibuprofeno 400 mg', dosis: '1 tableta cada 8 horas por 3 días' }],
    indicaciones: 'Reposo e hidratación',
    senalesAlarma: 'Fiebre de más de 3 días',
  });
}

test.beforeEach(async () => {
  await reiniciar();
});

test('la médica firma la propuesta del paramédico y María la ve firmada en Récipes, con su verificación', async ({ browser, page, context }, info) => {
  // A context of its own, with the service as base address, keeps the physician's session storage
  // apart from the member's page.
  const medico = await (await browser.newContext({ baseURL: SERVICIO, locale: 'es-VE', viewport: { width: 1280, height: 800 } })).newPage();
  await entrarComoMedico(medico);
  // Seen empty first, so the card that follows must have reached the open console, as nothing
  // reloads it.
  await expect(medico.getByText('No hay propuestas por firmar.')).toBeVisible();

  // The proposal arrives while the console is open.
  await propuestaDeCarlos();
  // No id is given because one proposal is expected; a second card would make the checks below
  // fail as ambiguous.
  const tarjeta = medico.locator('[data-propuesta]');
  await expect(tarjeta).toBeVisible();
  await expect(tarjeta.getByRole('heading')).toHaveText('María Rodríguez');
  await expect(tarjeta).toContainText('Propuesta de Carlos Méndez');
  await expect(tarjeta).toContainText('Motivo: Dolor de garganta y fiebre');
  await expect(tarjeta).toContainText('Hallazgos: Amígdalas inflamadas, 38,4 °C');
  await expect(tarjeta).toContainText('Ibuprofeno 400 mg: 1 tableta cada 8 horas por 3 días');
  await revisarAccesibilidad(medico, info, 'consola-medico');

  // Before the signature María sees it pending.
  await conSesion(page, await cuenta('afiliado', (c) => c.telefono === '04141234567'));
  await page.goto('/recipes');
  await expect(page.getByText('Pendiente de firma del médico responsable. Todavía no es válido.').first()).toBeVisible();

  await tarjeta.getByRole('button', { name: 'Firmar récipe' }).click();
  await expect(medico.getByText('No hay propuestas por firmar.')).toBeVisible();
  // The physician sees what was signed: the code, and the page that verifies it.
  await expect(medico.locator('#confirmacion')).toHaveText('Récipe de María Rodríguez firmado.');
  const firmadoConsola = medico.locator('#lista-firmados li').first();
  await expect(firmadoConsola).toContainText(/^Récipe RX-\d{4}-[0-9A-F]{6} · María Rodríguez/);
  // The code is taken from the attribute and reused three ways: in the link here, on the member's
  // screen and on the verification page.
  const codigoConsola = (await firmadoConsola.getAttribute('data-firmado'))!;
  await expect(firmadoConsola.getByRole('link', { name: `Ver la verificación de ${codigoConsola}` })).toHaveAttribute('href', `/verificar-recipe?c=${codigoConsola}`);

  // The member's page was opened before the signature, so it is loaded again to read the new
  // state.
  await page.reload();
  const firmado = page.getByText(/^Récipe RX-\d{4}-[0-9A-F]{6}$/);
  await expect(firmado).toBeVisible();
  // "Récipe RX-…" loses its first word, leaving the bare code to compare with the console's.
  const codigo = (await firmado.textContent())!.replace('Récipe ', '');
  expect(codigo).toBe(codigoConsola);
  await expect(page.getByText(/^Dr\(a\)\. Laura Gil · .+ · válido hasta /).first()).toBeVisible();
  // The wait for the new tab starts before the click; started after it, the tab could already have
  // opened and be missed.
  const pestana = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Ver verificación' }).first().click();
  const verificacion = await pestana;
  await verificacion.waitForLoadState();
  // The address is checked as well as the text, since the code travels in the "c" parameter.
  expect(new URL(verificacion.url()).searchParams.get('c')).toBe(codigo);
  await expect(verificacion.getByRole('heading', { name: 'Récipe verificado' })).toBeVisible();
  await expect(verificacion.getByText(codigo)).toBeVisible();
  await expect(verificacion.getByText('Ibuprofeno 400 mg: 1 tableta cada 8 horas por 3 días')).toBeVisible();
  await medico.screenshot({ path: info.outputPath('medico-1280.png') });
  // Readable at a phone's width too.
  await medico.setViewportSize({ width: 390, height: 800 });
  await revisarAccesibilidad(medico, info, 'consola-medico-390');
  await medico.screenshot({ path: info.outputPath('medico-390.png'), fullPage: true });
  await medico.context().close();
});

test('la consola del médico no deja entrar a otro rol', async ({ page }) => {
  const andrea = await cuenta('despacho');
  await page.goto('/medico');
  await page.getByLabel('Teléfono').fill(andrea.telefono);
  await page.getByLabel('Clave').fill(andrea.clave!);
  await page.getByLabel('Código de la app autenticadora').fill('123456');
  await page.getByRole('button', { name: 'Entrar' }).click();
  // Alert regions with no text are filtered out, so the check meets the one that speaks.
  await expect(page.getByRole('alert').filter({ hasText: /./ })).toHaveText('Esta consola es solo para médicos. Tu cuenta no tiene ese rol.');
  // getItem gives null when the key is absent: a correct password with the wrong role must leave
  // no token behind.
  expect(await page.evaluate(() => sessionStorage.getItem('corvia_consola_token'))).toBeNull();
});

test('videoconsulta pedida: «Entrar» abre el lado del médico de la sala y al terminarla el historial de María la muestra', async ({ browser, page, context }) => {
  const maria = await cuenta('afiliado', (c) => c.telefono === '04141234567');
  const { token } = await entrarPorApi(maria);
  const pedido = await fetch(`${API}/videoconsultas`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ personaId: 101, motivo: 'Tos seca desde hace una semana' }),
  });
  const { url } = (await pedido.json()) as { url: string };
  // The room is the last part of the address, so one ending in "/sala/abc" gives "abc"; the
  // physician's side uses the same code under another path.
  const sala = url.split('/').pop()!;

  const medicoCtx = await browser.newContext({ baseURL: SERVICIO, locale: 'es-VE' });
  const medico = await medicoCtx.newPage();
  // Nobody gets the physician's side by knowing the code.
  expect((await medico.goto(`/medico/sala/${sala}`))!.status()).toBe(401);
  await entrarComoMedico(medico);
  const tarjeta = medico.locator('[data-videoconsulta]');
  await expect(tarjeta.getByRole('heading')).toHaveText('María Rodríguez');
  await expect(tarjeta).toContainText('Motivo: Tos seca desde hace una semana');
  // The room opens as a new tab in the physician's context, so it is awaited there and, again,
  // before the click.
  const ventana = medicoCtx.waitForEvent('page');
  await tarjeta.getByRole('button', { name: 'Entrar' }).click();
  const salaMedico = await ventana;
  // Anchored at the end, so the tab has to settle on exactly this room and not on a longer path.
  await salaMedico.waitForURL(new RegExp(`/medico/sala/${sala}$`));
  await expect(salaMedico.getByRole('heading', { name: 'Sala de videoconsulta · médico' })).toBeVisible();
  await salaMedico.close();

  await tarjeta.getByRole('button', { name: 'Terminar consulta' }).click();
  await expect(medico.getByText('No hay videoconsultas en espera.')).toBeVisible();

  // The init script belongs to the member's context and runs before the app's scripts, so the
  // history page opens with the session in place. It is the token that asked for the visit.
  await context.addInitScript((t) => sessionStorage.setItem('corvia_token', t), token);
  await page.goto('/historial');
  // Newest first: the consultation just ended heads the list.
  await expect(page.getByText(/^\d{2}\/\d{2}\/\d{4}.* · [A-Z][a-z ]+$/).first()).toHaveText(/ · Finalizada$/);
  await medicoCtx.close();
});

test('el informe que cierra el paramédico aparece por firmar en menos de 5 s, con sus signos, medicamentos y las dos firmas', async ({ browser }, info) => {
  const medico = await (await browser.newContext({ baseURL: SERVICIO, locale: 'es-VE', viewport: { width: 1280, height: 800 } })).newPage();
  await entrarComoMedico(medico);
  // Confirms the console starts with nothing to sign, so the report's card can only come from the
  // calls below.
  await expect(medico.getByText('No hay informes por firmar.')).toBeVisible();

  const { token } = await entrarPorApi(await cuenta('paramedico', (c) => c.telefono === '04125550101'));
  // Hands back the raw response, unlike the helper used for the proposal, because creating answers
  // 201 and closing answers 200.
  const pedir = (ruta: string, cuerpo: unknown) =>
    fetch(`${API}${ruta}`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(cuerpo) });
  // The two strokes differ on purpose: if the console swapped the signatures, the path comparison
  // would fail.
  const trazoParamedico = 'M10 60 L60 20 L110 70 L160 30';
  const trazoAfiliado = 'M20 90 L80 40 L140 90';
  const creado = await pedir('/informes', {
    ...INFORME,
    // Sofía's visit is AMB-01's.
    personaId: '103',
    signos: [
      { metrica: 'pulso', valorClinico: 96, fuenteClinica: 'manual', valorCamara: null, fuenteCamara: null },
      { metrica: 'temperatura', valorClinico: 38.4, fuenteClinica: 'manual', valorCamara: null, fuenteCamara: null },
    ],
    medicamentos: [{ itemId: 'it-paracetamol', nombre: 'Paracetamol 500 mg', lote: 'PCM-2291', vencimiento: '2026-12-01', cantidad: 2 }],
    firmas: { paramedico: trazoParamedico, afiliado: trazoAfiliado },
  });
  expect(creado.status).toBe(201);
  const { id, numero } = (await creado.json()) as { id: string; numero: string };
  // The report is expected in the list once it is closed, so the five seconds below start from
  // this reply.
  expect((await pedir(`/informes/${id}/cerrar`, {})).status).toBe(200);

  // Found by the report's id, which keeps the check on this card whatever else is listed.
  const tarjeta = medico.locator(`[data-informe="${id}"]`);
  await expect(tarjeta).toBeVisible({ timeout: 5000 });
  await expect(tarjeta.getByRole('heading')).toHaveText(`${numero} · Sofía Rodríguez`);
  // The clinical value is shown with its unit and source: 96 becomes "96 lpm (manual)", and 38.4
  // is written with a decimal comma.
  await expect(tarjeta.getByRole('row', { name: /Pulso/ })).toContainText('96 lpm (manual)');
  await expect(tarjeta.getByRole('row', { name: /Temperatura/ })).toContainText('38,4 °C (manual)');
  await expect(tarjeta).toContainText('Paracetamol 500 mg · 2 unidades · lote PCM-2291');
  // The path data must come back exactly as sent, so the drawing is the one made at the visit.
  await expect(tarjeta.getByRole('img', { name: 'Firma del paramédico' }).locator('path')).toHaveAttribute('d', trazoParamedico);
  await expect(tarjeta.getByRole('img', { name: 'Firma del afiliado' }).locator('path')).toHaveAttribute('d', trazoAfiliado);
  await revisarAccesibilidad(medico, info, 'consola-medico-informe');
  await medico.setViewportSize({ width: 390, height: 800 });
  await revisarAccesibilidad(medico, info, 'consola-medico-informe-390');

  await tarjeta.getByRole('button', { name: 'Firmar informe' }).click();
  await expect(medico.locator('#confirmacion')).toHaveText(`Informe ${numero} firmado.`);
  // Once signed, the report leaves the pending list; the confirmation above still names it.
  await expect(tarjeta).toHaveCount(0);
  await medico.context().close();
});

test('«Borrar mis datos» saca la videoconsulta de la familia de la consola del médico abierta, sin recargarla', async ({ browser }) => {
  const { token } = await entrarPorApi(await cuenta('afiliado', (c) => c.telefono === '04141234567'));
  const medico = await (await browser.newContext({ baseURL: SERVICIO, locale: 'es-VE' })).newPage();
  // The console is open before the visit is requested and isn't reloaded after, so both the card's
  // arrival and its removal come from live updates.
  await entrarComoMedico(medico);
  const pedido = await fetch(`${API}/videoconsultas`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ personaId: 101, motivo: 'Tos seca desde hace una semana' }),
  });
  expect(pedido.status).toBe(201);
  const tarjeta = medico.locator('[data-videoconsulta]');
  // The card has to be seen first, or its later absence would prove nothing.
  await expect(tarjeta.getByRole('heading')).toHaveText('María Rodríguez', { timeout: 5000 });

  const borrado = await fetch(`${API}/mi/borrado`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ confirmar: true }),
  });
  expect(borrado.status).toBe(200);
  await expect(tarjeta).toHaveCount(0, { timeout: 5000 });
  // Looks at the whole console, not just the card, so the reason must not linger in a message or
  // another list.
  await expect(medico.locator('#consola')).not.toContainText('Tos seca');
  await medico.context().close();
});
