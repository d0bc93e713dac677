/*
 * Drives the running service over HTTP and checks what members get back: account, visits, card,
 * history, prescriptions and the public verification pages. Before each test a service is started
 * and two members of different families log in; it is closed afterwards. The expected ids, counts
 * and states come from the seeded data, so changing the seeds means changing these tests. Several
 * tests compare two endpoints with each other, to keep their figures in agreement.
 */
import QRCode from 'qrcode';

import { arrancar, TEL, type Banco } from './ayudas-prueba';

let b: Banco;
let maria: string;
let ana: string;
// A new start for each test matters because many of them add visits or move the clock, which would
// shift the counts expected elsewhere.
beforeEach(async () => {
  b = await arrancar();
  maria = (await b.entrar(TEL.maria)).token;
  ana = (await b.entrar(TEL.ana)).token;
});
afterEach(() => b.cerrar());

describe('GET /mi/cuenta', () => {
  it('da plan, estado, tarifa, cuota, vencimiento, visitas, personas y pagos de cada familia', async () => {
    const m = (await b.pedir('GET', '/mi/cuenta', { token: maria })).cuerpo;
    // The amount is a string here and a number for the second family below, so clients have to
    // cope with both forms.
    expect(m.afiliacion).toMatchObject({
      plan: 'familiar',
      estado: 'activo',
      tarifa: 'fundador',
      monto: '25',
      frecuencia: 'mensual',
    });
    expect(m.afiliacion.pagadoHasta).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Three of four visits used is the starting point for later tests: one more request fits the
    // quota and brings the count to 4.
    expect(m.visitas).toMatchObject({ usadas: 3, anuales: 4, enEspera: false });
    expect(m.personas.map((p: any) => p.id)).toEqual([101, 102, 103]);
    // Checks the order as well as the content: the rejected payment comes before the verified one.
    expect(m.pagos.map((p: any) => p.estado)).toEqual(['rechazado', 'verificado']);
    const a = (await b.pedir('GET', '/mi/cuenta', { token: ana })).cuerpo;
    expect(a.afiliacion).toMatchObject({
      estado: 'en_mora',
      tarifa: 'regular',
      monto: 7.5,
      frecuencia: 'semanal',
    });
    expect(a.pagos).toEqual([]);
  });

  it('a una cuenta sin familia le da un registro sin afiliación; sin sesión, 401', async () => {
    const carlos = (await b.entrar(TEL.carlos)).token;
    // An exact comparison, so a visitas block with a value would fail it: an account without a
    // family gets none.
    expect((await b.pedir('GET', '/mi/cuenta', { token: carlos })).cuerpo).toEqual({
      afiliacion: null,
      personas: [],
      pagos: [],
    });
    expect((await b.pedir('GET', '/mi/cuenta')).status).toBe(401);
  });
});

describe('GET /publico/tasa-bcv', () => {
  it('se lee sin sesión; el control la deja "no cargada" (404) y el reinicio la devuelve', async () => {
    const r = await b.pedir('GET', '/publico/tasa-bcv');
    expect(r.status).toBe(200);
    expect(r.cuerpo).toMatchObject({ valor: '36.5', fecha: '2025-06-02' });
    // Switches the rate off through the control route; the reset further down has to bring back
    // the 200 without a restart.
    await b.pedir('POST', '/__control/tasa-bcv', { cuerpo: { noCargada: true } });
    const no = await b.pedir('GET', '/publico/tasa-bcv');
    expect(no.status).toBe(404);
    // Compares the whole body, so the error reply may carry just the code and a text.
    expect(no.cuerpo).toEqual({ error: 'TASA_NO_CARGADA', mensaje: expect.any(String) });
    await b.pedir('POST', '/__control/reset', { cuerpo: {} });
    expect((await b.pedir('GET', '/publico/tasa-bcv')).status).toBe(200);
  });
});
describe('visitas a domicilio', () => {
  it('una solicitud dentro del cupo no es extra; pasado el cupo es extra con precio', async () => {
    const m = await b.pedir('POST', '/visitas', {
      cuerpo: { personaId: 102, motivo: ' Curas ', preferencia: '' },
      token: maria,
    });
    expect(m.status).toBe(201);
    // This request takes the family's fourth and last visit. The exact comparison also proves that
    // a visit within the quota comes back without extra or precio.
    expect(m.cuerpo).toEqual({ ok: true, id: expect.any(String) });
    const a = await b.pedir('POST', '/visitas', {
      cuerpo: { personaId: 'p-201', motivo: 'Control de la presión' },
      token: ana,
    });
    // The second family is already past its quota, so the request is accepted with a price and not
    // refused.
    expect(a.cuerpo).toMatchObject({ extra: true, precio: 15 });
    const lista = (await b.pedir('GET', '/mi/visitas', { token: maria })).cuerpo;
    // Twelve seeded requests plus the one just made, which has to come first.
    expect(lista.visitas).toHaveLength(13);
    // The reason was sent with spaces around it and is stored trimmed.
    expect(lista.visitas[0]).toMatchObject({ motivo: 'Curas', personaId: 102, extra: false });
    // This list arrives as a bare array, while the first family's comes under a visitas key; both
    // shapes are expected.
    expect((await b.pedir('GET', '/mi/visitas', { token: ana })).cuerpo).toEqual([
      expect.objectContaining({ extra: true }),
    ]);
    // The extra visit counts as used too, so the figure includes the request made above.
    expect((await b.pedir('GET', '/mi/cuenta', { token: ana })).cuerpo.visitas.usadas).toBe(5);
  });

  // The short reason has four characters as sent but two once trimmed, so the length must be
  // checked after trimming. A person from another family gives 404, the same as one that does not
  // exist.
  it.each([
    ['un motivo corto', { personaId: 101, motivo: ' ab ' }, 400],
    ['una persona de otra familia', { personaId: 'p-201', motivo: 'Fiebre alta' }, 404],
  ])('rechaza %s', async (_caso, cuerpo, status) => {
    expect((await b.pedir('POST', '/visitas', { cuerpo, token: maria })).status).toBe(status);
  });
});

describe('carnet, historial y récipes de una persona', () => {
  it('el QR del carnet codifica la página pública de verificación, que no muestra datos de salud', async () => {
    const c = (await b.pedir('GET', '/app/carnet/101', { token: maria })).cuerpo;
    // The suffix -01 is the person's place in the family, counted from one. The plan is
    // capitalised on the card, while the account endpoint gives it in lower case.
    expect(c).toMatchObject({
      nombre: 'María Rodríguez',
      cedula: 'V-12.345.678',
      parentesco: 'titular',
      plan: 'Familiar',
      numeroCarnet: 'CRV-000123-01',
      estado: 'activo',
    });
    const direccion = `${b.s.url}/verificar-carnet?c=CRV-000123-01`;
    // Draws the expected code again with the same options as the card route; a change to margin or
    // correction level there has to be made here too.
    expect(c.qrSvg).toBe(
      await QRCode.toString(direccion, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' }),
    );
    // Fetched without a token, since whoever scans the card has no session.
    const pagina = await (await fetch(direccion)).text();
    expect(pagina).toContain('Afiliación verificada');
    expect(pagina).toContain('María Rodríguez');
    expect(pagina).not.toContain('Penicilina');
  });

  it('la página de verificación del récipe trae el QR de su propia dirección', async () => {
    const direccion = `${b.s.url}/verificar-recipe?c=RX-7F3K-29QD`;
    // Asked in lower case, the QR still carries the prescription's own code.
    const pagina = await (await fetch(`${b.s.url}/verificar-recipe?c=rx-7f3k-29qd`)).text();
    expect(pagina).toContain('Récipe verificado');
    expect(pagina).toContain('aria-label="Código QR de verificación del récipe RX-7F3K-29QD"');
    expect(pagina).toContain(await QRCode.toString(direccion, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' }));
  });

  it('la hija no tiene cédula; una persona ajena es 404', async () => {
    const c = (await b.pedir('GET', '/app/carnet/103', { token: maria })).cuerpo;
    // The key has to be absent, not null or empty.
    expect(c).not.toHaveProperty('cedula');
    // Tried in both directions and on the three endpoints, so that none of them answers for a
    // person outside the caller's family.
    expect((await b.pedir('GET', '/app/carnet/p-201', { token: maria })).status).toBe(404);
    expect((await b.pedir('GET', '/app/historial/101', { token: ana })).status).toBe(404);
    expect((await b.pedir('GET', '/app/recipes/101', { token: ana })).status).toBe(404);
  });

  // The default token is read at each call, so it is the one beforeEach set for the running test.
  const historial = async (personaId: string | number, token = maria) =>
    (await b.pedir('GET', `/app/historial/${personaId}`, { token })).cuerpo.eventos as { tipo: string; id: string; creado_en: string; estado: string }[];

  it('el historial dice los estados con palabras para el afiliado, en el género de cada evento', async () => {
    // Gathers four people from two families because the ids checked below are spread among them.
    const eventos = [...(await historial(101)), ...(await historial(102)), ...(await historial(103)), ...(await historial('p-201', ana))];
    const estado = (id: string) => eventos.find((e) => e.id === id)?.estado;
    // Each state is compared together with its id, so a failure shows which event is wrong; an
    // event that is missing shows up as undefined.
    expect(
      [
        ['c-5001', 'Asignada'], // a visit case, assigned
        ['c-5002', 'Cerrado'], // a transfer, closed: "el traslado"
        ['c-5003', 'En camino'], // an SOS, as its tracking says it
        ['c-5005', 'Cancelada'], // a teleconsultation case, cancelled
        ['vs-4002', 'Atendida'],
        ['vc-3002', 'Finalizada'],
      ].map(([id]) => [id, estado(id!)]),
    ).toEqual([
      ['c-5001', 'Asignada'],
      ['c-5002', 'Cerrado'],
      ['c-5003', 'En camino'],
      ['c-5005', 'Cancelada'],
      ['vs-4002', 'Atendida'],
      ['vc-3002', 'Finalizada'],
    ]);
    // No crew code, no lower-case code, no underscore anywhere.
    for (const e of eventos) expect([e.id, e.estado]).toEqual([e.id, expect.stringMatching(/^[A-ZÁÉÍÓÚ][a-záéíóúñ]*( [a-záéíóúñ]+)*$/)]);
    // An SOS raised now reads as its tracking's first state; a consultation asked for now waits.
    await b.pedir('POST', '/sos', { cuerpo: { personaId: 103 }, token: maria });
    await b.pedir('POST', '/videoconsultas', { cuerpo: { personaId: 103 }, token: maria });
    // The two new events should lead the list, but they are created almost at once, so their order
    // relative to each other is not checked.
    expect((await historial(103)).slice(0, 2).map((e) => [e.tipo, e.estado])).toEqual(
      expect.arrayContaining([
        ['sos', 'Recibida'],
        ['videoconsulta', 'En espera'],
      ]),
    );
  });

  it('los eventos sembrados tienen su fecha de siempre, aunque pase el tiempo', async () => {
    const antes = await historial(101);
    // Moves the service's clock four minutes ahead. Dates worked out anew on each request would
    // shift by that much and fail the comparison.
    b.reloj.avanzar(4 * 60_000);
    const despues = await historial(101);
    expect(despues.map((e) => [e.id, e.creado_en])).toEqual(antes.map((e) => [e.id, e.creado_en]));
  });

  it('las visitas usadas de la membresía son las visitas del año del plan que el historial lista', async () => {
    // Recounts the used visits from the histories, person by person, because the quota belongs to
    // the family as a whole. Visits from before the plan year and cancelled ones are left out, as
    // the account's own figure must do.
    const contar = async (token: string) => {
      const cuenta = (await b.pedir('GET', '/mi/cuenta', { token })).cuerpo;
      const desde = Date.parse(cuenta.visitas.desde);
      let visitas = 0;
      for (const p of cuenta.personas) {
        visitas += (await historial(p.id, token)).filter((e) => e.tipo === 'visita' && Date.parse(e.creado_en) >= desde && e.estado !== 'Cancelada').length;
      }
      return { usadas: cuenta.visitas.usadas, visitas };
    };
    for (const token of [maria, ana]) {
      const { usadas, visitas } = await contar(token);
      expect(usadas).toBe(visitas);
    }
    // A new request shows in both at once.
    await b.pedir('POST', '/visitas', { cuerpo: { personaId: 102, motivo: 'Curas' }, token: maria });
    const ahora = await contar(maria);
    expect(ahora.usadas).toBe(ahora.visitas);
    // The seeded 3 plus this request. The fixed number guards against both figures being wrong in
    // the same way.
    expect(ahora.usadas).toBe(4);
  });

  it('el historial junta los casos de la persona con sus eventos, del más nuevo al más viejo', async () => {
    const e101 = (await b.pedir('GET', '/app/historial/101', { token: maria })).cuerpo.eventos;
    expect(e101.map((e: any) => e.tipo)).toEqual(
      expect.arrayContaining(['visita', 'videoconsulta']),
    );
    const horas = e101.map((e: any) => Date.parse(e.creado_en));
    // Sorts a copy, since sort works in place and would otherwise make the comparison true by
    // itself.
    expect([...horas].sort((x, y) => y - x)).toEqual(horas);
    const e102 = (await b.pedir('GET', '/app/historial/102', { token: maria })).cuerpo.eventos;
    // The visit requests of the person are in the history too, as the visits list has them.
    expect(e102.map((e: any) => e.id)).toEqual(['c-5002', 'vs-4002', 'vs-4005', 'vs-4008', 'vs-4011']);
    expect(e102[1]).toEqual({ tipo: 'visita', id: 'vs-4002', creado_en: expect.any(String), estado: 'Atendida' });
  });

  it('los datos sembrados cuentan una sola historia, fechada desde el día en que arranca', async () => {
    // Today according to the service, not the test machine, because the seeds are dated from the
    // service's own clock.
    const hoy = b.s.contexto.iso().slice(0, 10);
    const m = (await b.pedir('GET', '/mi/cuenta', { token: maria })).cuerpo;
    // "activo" is paid up to a later day; "en_mora" ended before today.
    expect(m.afiliacion.estado).toBe('activo');
    // Both are YYYY-MM-DD texts, so comparing them as strings orders them by date.
    expect(m.afiliacion.pagadoHasta > hoy).toBe(true);
    const a = (await b.pedir('GET', '/mi/cuenta', { token: ana })).cuerpo;
    expect(a.afiliacion.estado).toBe('en_mora');
    expect(a.afiliacion.pagadoHasta < hoy).toBe(true);
    // The visits used are the requests since the plan year began (one of them taken up by dispatch
    // as c-5004) and the visit case c-5001, which no request names.
    const visitas = (await b.pedir('GET', '/mi/visitas', { token: maria })).cuerpo.visitas;
    const desde = Date.parse(m.visitas.desde);
    // Accepts either spelling of the date key, as entries in this list may carry one or the other.
    const pedidas = visitas.filter((v: any) => Date.parse(v.creadoEn ?? v.creado_en) >= desde);
    expect(pedidas.map((v: any) => v.id)).toEqual(['vs-4001', 'vs-4002']);
    // Two requests plus the one case without a request make the 3 that the account reports.
    expect(m.visitas.usadas).toBe(pedidas.length + 1);
    // Ties the payment to the membership: the verified payment's period has to end on the day the
    // plan is paid up to.
    expect(m.pagos.find((p: any) => p.estado === 'verificado').periodoHasta).toBe(m.afiliacion.pagadoHasta);
    // A signed prescription offered as valid is valid today; the verification page agrees.
    const rx = (await b.pedir('GET', '/app/recipes/101', { token: maria })).cuerpo.recipes.find((r: any) => r.codigo === 'RX-7F3K-29QD');
    expect(rx.emitido_en <= hoy && rx.valido_hasta >= hoy).toBe(true);
    const pagina = await (await fetch(`${b.s.url}/verificar-recipe?c=RX-7F3K-29QD`)).text();
    // The wording proves two things at once: the page shows the dates the app lists, and it does
    // not call the prescription expired.
    expect(pagina).toContain(`el ${rx.emitido_en}; es válido hasta el ${rx.valido_hasta}`);
  });

  it('los récipes traen cada clase; quien no tiene récipes recibe un objeto sin lista', async () => {
    const r101 = (await b.pedir('GET', '/app/recipes/101', { token: maria })).cuerpo.recipes;
    // The states keep their differing letter case, unlike the history, which rewrites them as
    // words for the member.
    expect(r101.map((r: any) => r.estado)).toEqual(['firmado', 'PENDIENTE_FIRMA', 'Rechazado']);
    const r102 = (await b.pedir('GET', '/app/recipes/102', { token: maria })).cuerpo.recipes;
    expect(r102.map((r: any) => r.estado)).toEqual(['propuesta', 'firmado']);
    // An empty object, not an empty list, so clients must not expect the recipes key.
    expect((await b.pedir('GET', '/app/recipes/103', { token: maria })).cuerpo).toEqual({});
    // Uses the first entry because the check above established it as the signed one.
    const verificacion = await (
      await fetch(`${b.s.url}/verificar-recipe?c=${r101[0].codigo}`)
    ).text();
    expect(verificacion).toContain('Récipe verificado');
  });
});
