/*
 * Drives a paramedic's SOS visit through the browser in one long test, from signing in, through
 * the steps on the alert and the signed report, to the kit check at the start of a shift. Screen
 * text proves what the user sees, while the `control` helper reads back what the service received,
 * so each stage is checked from both sides. The stages depend on each other: the alert must exist
 * before the home is opened, its steps feed the report, and closing the report empties the home.
 * Service state is reset before each test, which keeps fixed values such as INF-0001 valid.
 */
import { expect, test, type Page } from '@playwright/test';

import { control, cuenta, reiniciar, revisarAccesibilidad } from './ayuda';

/**
 * Shape of the record that `control('personal')` returns. The test compares its arrays in the
 * order received, so they act as a log of calls. In `informes`, `metodo` is a label as well as an
 * HTTP verb, since closing appears as CERRAR.
 */
interface RecibidoPersonal {
  pasosAlerta: { alertaId: string; estado: string; resultado: number }[];
  posiciones: { unidadId: string }[];
  informes: { metodo: string; id: string | null; resultado: number; cuerpo: { firmas?: { paramedico: string | null; afiliado: string | null }; signos?: { metrica: string; valorClinico: number | null }[]; medicamentos?: { itemId: string; cantidad: number }[] } }[];
}

test.beforeEach(async () => {
  await reiniciar();
});

/** A stroke drawn with the mouse across the pad: down, several moves, up. */
async function firmar(page: Page, etiqueta: string, forma: [number, number][]) {
  const pad = page.getByRole('img', { name: `${etiqueta}: área para firmar con el dedo` });
  // Scrolling has to come before the box is measured: `boundingBox` is relative to the viewport,
  // as mouse coordinates are, so a later scroll would put the stroke off the pad.
  await pad.scrollIntoViewIfNeeded();
  // A finger on the pad must draw, not scroll the page.
  expect(await pad.evaluate((e) => getComputedStyle(e).touchAction)).toBe('none');
  const caja = (await pad.boundingBox())!;
  // Points are fractions of the pad, so a stroke fits any screen size. With a box at x = 20 and
  // 300 wide, fx = 0.1 gives 20 + 300 * 0.1 = 50.
  const punto = ([fx, fy]: [number, number]) => [caja.x + caja.width * fx, caja.y + caja.height * fy] as const;
  const [inicio, ...resto] = forma;
  await page.mouse.move(...punto(inicio!));
  await page.mouse.down();
  // `steps: 4` splits each segment into four move events, closer to a real drag than one jump per
  // point.
  for (const p of resto) await page.mouse.move(...punto(p), { steps: 4 });
  await page.mouse.up();
}

test('un paramédico atiende el aviso SOS desde la app de afiliados: pasos, informe firmado y maletín', async ({ page }, info) => {
  const paramedico = await cuenta('paramedico', (c) => c.nombre === 'Carlos Méndez');
  // Raised before signing in, so the alert is already assigned when the home first loads. `casoId`
  // is kept to match the steps logged later.
  const { casoId } = await control<{ casoId: string }>('alerta', { unidad: 'AMB-01', personaId: 101 });

  await page.goto('/ingreso');
  await page.getByRole('radio', { name: 'Soy del equipo' }).click();
  await page.getByLabel('Teléfono').fill(paramedico.telefono);
  await page.getByLabel('Clave de personal').fill(paramedico.clave!);
  await page.getByRole('button', { name: 'Entrar' }).click();

  await expect(page.getByRole('heading', { name: 'Carlos Méndez' })).toBeVisible();
  await expect(page.getByText('Unidad AMB-01 · ambulancia · disponible')).toBeVisible();
  await expect(page.getByRole('main').getByText('AVISO SOS · Asignada a tu unidad')).toBeVisible();
  await expect(page.getByText('Ficha de María Rodríguez')).toBeVisible();
  // While the home is open the unit's position goes to dispatch.
  await expect.poll(async () => (await control<RecibidoPersonal>('personal')).posiciones.length).toBeGreaterThan(0);
  await revisarAccesibilidad(page, info, 'inicio-paramedico');

  await page.getByRole('button', { name: 'Voy en camino' }).click();
  await expect(page.getByRole('main').getByText('AVISO SOS · En camino')).toBeVisible();
  await page.getByRole('button', { name: 'Llegué (en sitio)' }).click();
  await expect(page.getByRole('main').getByText('AVISO SOS · En sitio')).toBeVisible();
  // Read only after "En sitio" is on screen, so both steps should have been answered. `toEqual`
  // also fixes their order and rules out a repeated step.
  const pasos = (await control<RecibidoPersonal>('personal')).pasosAlerta;
  expect(pasos.map((p) => [p.alertaId, p.estado, p.resultado])).toEqual([
    [casoId, 'en_camino', 200],
    [casoId, 'en_sitio', 200],
  ]);

  await page.getByRole('button', { name: 'Llenar informe de visita' }).click();
  await expect(page).toHaveURL(/\/informe\?/);
  await expect(page.getByRole('main').getByRole('heading', { name: 'Informe de visita' })).toBeVisible();
  await expect(page.getByText('Paracetamol 500 mg', { exact: true })).toBeVisible();
  // The arrival comes from the alert's "en sitio" step.
  await expect(page.getByRole('button', { name: /^Llegada \d/ })).toBeVisible();
  await page.getByLabel('Motivo').fill('Dolor torácico');
  await page.getByLabel('Pulso (lpm)').fill('92');
  await page.getByLabel('Presión sistólica (mmHg)').fill('150');
  await page.getByLabel('Presión diastólica (mmHg)').fill('95');
  await page.getByRole('button', { name: 'Agregar una unidad de Ácido acetilsalicílico 100 mg' }).click();
  await firmar(page, 'Firma del paramédico', [[0.1, 0.6], [0.3, 0.3], [0.5, 0.7], [0.8, 0.4]]);
  await firmar(page, 'Firma del afiliado o representante', [[0.2, 0.5], [0.4, 0.6], [0.7, 0.3]]);
  await revisarAccesibilidad(page, info, 'informe');

  await page.getByRole('button', { name: 'Guardar borrador' }).click();
  await expect(page.getByText('Borrador INF-0001 guardado.')).toBeVisible();
  await page.getByRole('button', { name: 'Cerrar informe' }).click();
  const dialogo = page.getByRole('alertdialog');
  await expect(dialogo.getByText('N.º INF-0001. Se descontó el maletín y quedó programado el seguimiento a 24 h.')).toBeVisible();

  // Saving the draft and then closing yields three calls: the POST creates the report, the PUT
  // sends its content again, and CERRAR ends it.
  const informes = (await control<RecibidoPersonal>('personal')).informes;
  expect(informes.map((i) => [i.metodo, i.resultado])).toEqual([
    ['POST', 201],
    ['PUT', 200],
    ['CERRAR', 200],
  ]);
  const id = informes[0]!.id;
  // The id given to the draft must be reused by the PUT and the close; a different one would mean
  // a second report.
  expect(informes.slice(1).every((i) => i.id === id)).toBe(true);
  // Index 1 is the PUT, the last call before the close, so its body shows what the report held
  // when it was closed.
  const ultimo = informes[1]!.cuerpo;
  // One M point followed by at least one L point, in whole numbers: "M30 60 L90 30" matches, while
  // "M30 60" alone, a tap without a stroke, does not.
  expect(ultimo.firmas?.paramedico).toMatch(/^M\d+ \d+( L\d+ \d+)+$/);
  expect(ultimo.firmas?.afiliado).toMatch(/^M\d+ \d+( L\d+ \d+)+$/);
  // Vital signs left blank arrive as null and are dropped here, leaving the three typed ones in
  // form order, as numbers and not strings.
  expect(ultimo.signos?.filter((s) => s.valorClinico !== null).map((s) => [s.metrica, s.valorClinico])).toEqual([
    ['pulso', 92],
    ['presionSistolica', 150],
    ['presionDiastolica', 95],
  ]);
  expect(ultimo.medicamentos).toEqual([expect.objectContaining({ itemId: 'it-aspirina', cantidad: 1 })]);

  await dialogo.getByRole('button', { name: 'Listo' }).click();
  await expect(page).toHaveURL(/\/$/);
  // Closing the report ended the SOS case.
  await expect(page.getByText('Sin avisos SOS. Mantén la app abierta: tu posición se envía a despacho.')).toBeVisible();

  await page.getByRole('button', { name: 'Maletín y turno' }).click();
  await expect(page).toHaveURL(/\/inventario\?unidad=AMB-01/);
  await expect(page.getByText(/^Vencen en 30 días o menos: Adrenalina 1 mg\/mL ampolla \(lote ADR-5520, \d{4}-\d\d-\d\d, VENCIDO\)/)).toBeVisible();
  // Ibuprofen is on the restock list now; after a count of 10 it no longer appears in the summary
  // below.
  await expect(page.getByText(/^Por reponer: Ibuprofeno 400 mg \(6\)/)).toBeVisible();
  await revisarAccesibilidad(page, info, 'maletin');
  await page.getByRole('button', { name: 'Revisión de inicio de turno' }).click();
  await page.getByLabel('Conteo real de Ibuprofeno 400 mg').fill('10');
  await page.getByLabel('Conteo real de Gasas estériles').fill('30');
  await page.getByRole('button', { name: 'Enviar revisión de turno' }).click();
  // Two counts are typed but one adjustment is expected, so a count that changes nothing must not
  // be reported as one.
  await expect(
    page.getByText('Turno abierto. 1 ajuste(s). Por reponer: Sales de rehidratación oral (5), Adrenalina 1 mg/mL ampolla (1).'),
  ).toBeVisible();
  // The button's return shows that the count form has closed, so the accessibility check runs on
  // the finished screen.
  await expect(page.getByRole('button', { name: 'Revisión de inicio de turno' })).toBeVisible();
  await revisarAccesibilidad(page, info, 'maletin-revisado');

  await page.goBack();
  await page.getByRole('button', { name: 'Equipo' }).click();
  await expect(page.getByRole('main').getByRole('heading', { name: 'Equipo de la visita' })).toBeVisible();
  await expect(page.getByText('La moto lleva oxímetro de dedo. El oxígeno medicinal va solo en la ambulancia.')).toBeVisible();
  await revisarAccesibilidad(page, info, 'equipo');
});
