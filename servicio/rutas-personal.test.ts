/*
 * Drives the staff routes over HTTP against a service started again for each test, checking both
 * the answers and what the service kept. The hooks leave two crew tokens ready, one for the
 * ambulance AMB-01 and one for the motorbike MOTO-01, and the tests play one against the other to
 * show what a crew may touch. Alerts are raised through the control route rather than by a member,
 * so a test takes the steps itself. What reached the service is read back from the control log or
 * straight from the context in memory.
 */
import { arrancar, TEL, type Banco } from './ayudas-prueba';

/**
 * These are filled by the hook, so they are usable inside a test body but still undefined while
 * the describe blocks and the it.each tables are being built. That is why the tables hold fixed
 * ids and not ones created on the run.
 */
let b: Banco;
let carlos: string;
let luis: string;

beforeEach(async () => {
  b = await arrancar();
  // This account crews AMB-01 and the next one MOTO-01. Both logins must follow arrancar, since
  // the tokens belong to the service that was just started.
  carlos = (await b.entrar(TEL.carlos)).token;
  luis = (await b.entrar(TEL.luis)).token;
});
// Returns what cerrar gives back, so the runner can wait for the close before the next test starts
// another service.
afterEach(() => b.cerrar());

/**
 * Raises an SOS for AMB-01 with simulation off, so the case stays assigned until a test moves it.
 * The cast checks nothing: if the control route refused, the id would be undefined and the failure
 * would show up later in the test.
 */
const alertaNueva = async (personaId: unknown = 101) =>
  (await b.pedir('POST', '/__control/alerta', { cuerpo: { unidad: 'AMB-01', personaId } })).cuerpo.casoId as string;

/**
 * A report body the service accepts for AMB-01. The extra fields are spread last and replace whole
 * top-level values without merging, so a test that passes firmas must give both signatures, and
 * one that passes signos replaces the full list.
 */
const informe = (extra: Record<string, unknown> = {}) => ({
  personaId: '101',
  alertaId: null,
  motivo: 'Dolor torácico',
  llegadaEn: '2025-06-02T14:05:00.000Z',
  salidaEn: null,
  hallazgos: '',
  conducta: '',
  seguimiento24h: '',
  signos: [{ metrica: 'pulso', valorCamara: null, fuenteCamara: null, valorClinico: 88, fuenteClinica: 'paramedico', metodo: 'manual', dispositivo: null }],
  medicamentos: [{ itemId: 'it-paracetamol', nombre: 'Paracetamol 500 mg', lote: 'PCM-2291', vencimiento: '2026-01-28', cantidad: 2 }],
  firmas: { paramedico: 'M10 10 L20 20', afiliado: null },
  esSimulado: false,
  ...extra,
});

describe('turno y visitas del paramédico', () => {
  it('el turno trae la unidad, el aviso SOS de la unidad con sus observaciones', async () => {
    let r = await b.pedir('GET', '/paramedico/turno', { token: carlos });
    expect(r.status).toBe(200);
    expect(r.cuerpo.unidad).toEqual({ id: 'AMB-01', codigo: 'AMB-01', tipo: 'ambulancia', estado: 'disponible', es_simulada: false });
    // With no alert assigned to the unit, the answer has no alert at all. Checking this first
    // proves that the one seen below comes from alertaNueva.
    expect(r.cuerpo.alerta).toBeUndefined();

    const id = await alertaNueva();
    r = await b.pedir('GET', '/paramedico/turno', { token: carlos });
    // The control route stores the case as tipo sos and estado asignado; the shift answers with
    // alerta_sos and asignada. The app depends on these translated words, not on the stored ones.
    expect(r.cuerpo.alerta).toMatchObject({ id, tipo: 'alerta_sos', estado: 'asignada', personaId: 101, persona: { nombre: 'María Rodríguez' } });
    // Sorted before comparing, so the test fixes which metrics arrive but not their order.
    expect(r.cuerpo.observaciones.map((o: any) => o.metrica).sort()).toEqual(['presionDiastolica', 'presionSistolica', 'pulso', 'temperatura']);
    // The latest pulse is the simulated camera one, written with the snake_case twin.
    expect(r.cuerpo.observaciones.find((o: any) => o.metrica === 'pulso')).toMatchObject({ fuente: 'camara', proveedor: 'simulado', es_simulado: true });

    // The motorbike already has a case in the starting data, so no alert is raised for it here.
    // Its latitude arrives as text, not as a number.
    const moto = await b.pedir('GET', '/paramedico/turno', { token: luis });
    expect(moto.cuerpo.unidad).toMatchObject({ id: 'MOTO-01', es_simulada: true });
    expect(moto.cuerpo.alerta).toMatchObject({ id: 'c-5003', estado: 'en_camino', lat: '10.4881' });
  });

  it('la lista de visitas: SOS primero, luego las visitas; la moto responde 404', async () => {
    const id = await alertaNueva();
    const r = await b.pedir('GET', '/paramedico/visitas', { token: carlos });
    expect(r.cuerpo.sos.map((v: any) => v.id)).toEqual([id]);
    // Compares the whole list in order. The new SOS must appear in sos alone: if it slipped into
    // visitas as well, this equality would fail.
    expect(r.cuerpo.visitas.map((v: any) => v.id)).toEqual(['c-5001', 'v-7001', 'v-7002']);
    // A visit without a position carries an empty string in lat, so the app must test for that
    // before drawing a map.
    expect(r.cuerpo.visitas[2]).toMatchObject({ persona: 'Ramón Aguilar', lat: '' });
    const moto = await b.pedir('GET', '/paramedico/visitas', { token: luis });
    expect(moto.status).toBe(404);
    expect(moto.cuerpo.error).toBe('SIN_LISTA_VISITAS');
  });

  it('médicos y despacho no tienen turno de campo; sus consolas web responden con una página', async () => {
    const andrea = (await b.entrar(TEL.andrea)).token;
    expect((await b.pedir('GET', '/paramedico/turno', { token: andrea })).status).toBe(403);
    for (const ruta of ['/medico', '/despacho']) {
      // Plain fetch, because the answer is a page read as text and no token goes with the request.
      const r = await fetch(`${b.s.url}${ruta}`);
      expect(r.status).toBe(200);
      expect(await r.text()).toContain('SIMULADO');
    }
  });
});

describe('pasos del aviso', () => {
  it('los pasos del paramédico llegan al seguimiento SOS del afiliado', async () => {
    const id = await alertaNueva();
    const maria = (await b.entrar(TEL.maria)).token;
    // Arriving before setting out skips a step: from asignado the service takes en_camino first,
    // and en_sitio only after it. The same request succeeds three lines later, once the step
    // between has been taken.
    expect((await b.pedir('POST', `/paramedico/alertas/${id}/estado`, { cuerpo: { estado: 'en_sitio' }, token: carlos })).status).toBe(409);
    expect((await b.pedir('POST', `/paramedico/alertas/${id}/estado`, { cuerpo: { estado: 'en_camino' }, token: carlos })).status).toBe(200);
    expect((await b.pedir('GET', `/sos/${id}`, { token: maria })).cuerpo.estado).toBe('en_camino');
    expect((await b.pedir('POST', `/paramedico/alertas/${id}/estado`, { cuerpo: { estado: 'en_sitio' }, token: carlos })).status).toBe(200);
    expect((await b.pedir('GET', `/sos/${id}`, { token: maria })).cuerpo.estado).toBe('en_sitio');
    const turno = await b.pedir('GET', '/paramedico/turno', { token: carlos });
    // Exact to the millisecond, which works because the arrival is stamped by the service's own
    // clock and that clock gives the same time here.
    expect(turno.cuerpo.alerta.en_sitio_en).toBe(new Date(b.reloj.ahora()).toISOString());
    const control = await b.pedir('GET', '/__control/personal');
    // The refused try stays in the log with its 409, in the order the requests came, so the log
    // shows attempts and not just changes.
    expect(control.cuerpo.pasosAlerta.map((p: any) => [p.estado, p.resultado])).toEqual([
      ['en_sitio', 409],
      ['en_camino', 200],
      ['en_sitio', 200],
    ]);
  });

  // The first row names a case of the other unit and still expects 422 instead of 404, so the step
  // name must be checked before the case is looked up. The other two rows use a valid step, which
  // lets the lookup decide.
  it.each([
    ['un estado que no es paso', 'c-5003', { estado: 'cerrado' }, 422],
    ['un aviso de otra unidad', 'c-5003', { estado: 'en_camino' }, 404],
    ['una visita, no un aviso', 'c-5001', { estado: 'en_camino' }, 404],
  ])('rechaza %s', async (_n, id, cuerpo, status) => {
    expect((await b.pedir('POST', `/paramedico/alertas/${id}/estado`, { cuerpo, token: carlos })).status).toBe(status);
  });

  it('la posición mueve la unidad; una posición rota es 400', async () => {
    expect((await b.pedir('POST', '/unidades/posicion', { cuerpo: { lat: 10.5, lng: -66.85 }, token: carlos })).status).toBe(200);
    // The latitude is a numeric text and is not converted; the missing longitude would be enough
    // to refuse it too.
    expect((await b.pedir('POST', '/unidades/posicion', { cuerpo: { lat: '10.5', lng: null }, token: carlos })).status).toBe(400);
    expect(b.s.contexto.datos.unidades.get('AMB-01')).toMatchObject({ lat: 10.5, lng: -66.85 });
    // Unlike the alert steps, a refused position leaves no entry: two were sent and one is kept.
    expect((await b.pedir('GET', '/__control/personal')).cuerpo.posiciones).toHaveLength(1);
  });
});

describe('maletín y revisión de turno', () => {
  it('avisa vencimientos cercanos y pasados, y lo que falta', async () => {
    const r = await b.pedir('GET', '/inventario/AMB-01', { token: carlos });
    expect(r.cuerpo.modulos.map((m: any) => m.id)).toEqual(['verde', 'rojo', 'blanco', 'azul']);
    expect(r.cuerpo.diasAviso).toBe(30);
    expect(r.cuerpo.vencimientos).toEqual([
      expect.objectContaining({ nombre: 'Adrenalina 1 mg/mL ampolla', lote: 'ADR-5520', vencido: true }),
      expect.objectContaining({ nombre: 'Ibuprofeno 400 mg', vencido: false }),
      // Without a lot the entry has none.
      { nombre: 'Salbutamol inhalador', vencimiento: expect.any(String), vencido: false },
    ]);
    // Each faltan is the gap up to the amount the kit should hold. The next test relies on these
    // figures: it counts ibuprofeno at 10 and expects its gap of 6 to disappear.
    expect(r.cuerpo.porReponer).toEqual([
      { nombre: 'Ibuprofeno 400 mg', faltan: 6 },
      { nombre: 'Sales de rehidratación oral', faltan: 5 },
      { nombre: 'Adrenalina 1 mg/mL ampolla', faltan: 1 },
    ]);
    // A crew asking for another unit's kit gets 404, the same answer as for a kit that does not
    // exist.
    expect((await b.pedir('GET', '/inventario/AMB-01', { token: luis })).status).toBe(404);
    const andrea = (await b.entrar(TEL.andrea)).token;
    // Every plain object inherits a property called constructor, so a kit lookup that did not
    // check for own keys would find something here instead of answering 404.
    expect((await b.pedir('GET', '/inventario/constructor', { token: andrea })).status).toBe(404);
  });

  it('la revisión ajusta lo contado y devuelve la reposición; un conteo roto no aplica nada', async () => {
    // The first count is valid and the second is not whole. If counts were applied one by one,
    // ibuprofeno would already be at 10 when the second one failed, and the good request below
    // would report one adjustment fewer.
    const roto = await b.pedir('POST', '/inventario/turno', {
      cuerpo: { unidadId: 'AMB-01', conteos: [{ itemId: 'it-ibuprofeno', cantidad: 10 }, { itemId: 'it-sf', cantidad: 2.5 }] },
      token: carlos,
    });
    expect(roto.status).toBe(400);
    const r = await b.pedir('POST', '/inventario/turno', {
      cuerpo: { unidadId: 'AMB-01', conteos: [{ itemId: 'it-ibuprofeno', cantidad: 10 }, { itemId: 'it-gasas', cantidad: 30 }, { itemId: 'it-sf', cantidad: 0 }] },
      token: carlos,
    });
    // Three counts go in and two are adjustments: ibuprofeno goes from lacking 6 to lacking none,
    // and it-sf from lacking none to lacking 4. The gauze count matches what the kit held, so it
    // does not add to the number.
    expect(r.cuerpo).toEqual({
      ok: true,
      ajustes: 2,
      reposicion: [
        { nombre: 'Sales de rehidratación oral', faltan: 5 },
        { nombre: 'Adrenalina 1 mg/mL ampolla', faltan: 1 },
        { nombre: 'Solución fisiológica 500 mL', faltan: 4 },
      ],
    });
  });

  it('el equipo de visita trae los renglones de oxígeno para que la app los filtre', async () => {
    const r = await b.pedir('GET', '/operaciones/equipo', { token: luis });
    // Accepts the word with or without the accent. The service must send these lines unfiltered
    // even to the motorbike crew.
    expect(r.cuerpo.visita.some((e: any) => /OX[IÍ]GENO/i.test(e.elemento))).toBe(true);
    expect(r.cuerpo.ambulancia).toHaveLength(3);
    expect(r.cuerpo.pendientes).toHaveLength(2);
  });
});

describe('informes y propuestas', () => {
  it('crear, actualizar, cerrar; cerrado no se modifica (409) y se descuenta el maletín', async () => {
    const id = await alertaNueva();
    const creado = await b.pedir('POST', '/informes', { cuerpo: informe({ alertaId: id }), token: carlos });
    expect(creado.status).toBe(201);
    expect(creado.cuerpo).toMatchObject({ id: expect.any(String), numero: 'INF-0001' });
    const inf = creado.cuerpo.id;
    // Sent with the other crew's token: the report exists, but the answer is 404, as if it did
    // not.
    const otro = await b.pedir('PUT', `/informes/${inf}`, { cuerpo: informe({ alertaId: id }), token: luis });
    expect(otro.status).toBe(404);
    const puesto = await b.pedir('PUT', `/informes/${inf}`, { cuerpo: informe({ alertaId: id, firmas: { paramedico: 'M1 1', afiliado: 'M2 2 L3 3' } }), token: carlos });
    expect(puesto.status).toBe(200);
    const cerrado = await b.pedir('POST', `/informes/${inf}/cerrar`, { cuerpo: {}, token: carlos });
    expect(cerrado.cuerpo).toMatchObject({ numero: 'INF-0001', estado: 'cerrado' });
    // This body names no alert, yet the answer is still 409, because the closed state is checked
    // before the body is read.
    expect((await b.pedir('PUT', `/informes/${inf}`, { cuerpo: informe(), token: carlos })).status).toBe(409);
    expect((await b.pedir('POST', `/informes/${inf}/cerrar`, { cuerpo: {}, token: carlos })).status).toBe(409);

    const maletin = await b.pedir('GET', '/inventario/AMB-01', { token: carlos });
    // The report used 2 out of 18, which leaves 16. The second close above was refused, so it must
    // not have taken another 2.
    expect(maletin.cuerpo.modulos[0].items[0]).toMatchObject({ id: 'it-paracetamol', cantidad: 16 });
    // Nobody closed the case directly; closing the report that names it did.
    expect(b.s.contexto.datos.casos.get(id)?.estado).toBe('cerrado');
    const control = await b.pedir('GET', '/__control/personal');
    // Even the first entry has the report's id, although the request came without one: the handler
    // fills it in once the report is stored.
    expect(control.cuerpo.informes.map((x: any) => [x.metodo, x.id, x.resultado])).toEqual([
      ['POST', inf, 201],
      ['PUT', inf, 404],
      ['PUT', inf, 200],
      ['CERRAR', inf, 200],
      ['PUT', inf, 409],
      ['CERRAR', inf, 409],
    ]);
    // Entry 2 is the PUT that was accepted. Both signatures must be the ones sent there, not those
    // of the first save.
    expect(control.cuerpo.informes[2].cuerpo.firmas).toEqual({ paramedico: 'M1 1', afiliado: 'M2 2 L3 3' });
  });

  // No alert is raised for these rows. The body is read before the patient is checked against the
  // unit, so each one ends in 400 whatever the unit has attended. Each row spoils a single field
  // of a body that is otherwise valid.
  it.each([
    ['una firma que no es trazo', { firmas: { paramedico: '<svg onload=x>', afiliado: null } }],
    ['un signo sin métrica', { signos: [{ valorClinico: 1 }] }],
    ['un valor clínico en texto', { signos: [{ metrica: 'pulso', valorClinico: '88' }] }],
    ['un medicamento con cantidad 0', { medicamentos: [{ itemId: 'it-sf', cantidad: 0 }] }],
    ['una llegada que no es fecha', { llegadaEn: 'ayer' }],
  ])('rechaza un informe con %s', async (_n, extra) => {
    const r = await b.pedir('POST', '/informes', { cuerpo: informe(extra), token: carlos });
    expect(r.status).toBe(400);
    expect(r.cuerpo.error).toBe('DATOS_INVALIDOS');
  });

  it('la propuesta de récipe se guarda pendiente de firma; sin medicamento se rechaza', async () => {
    const inf = (await b.pedir('POST', '/informes', { cuerpo: informe({ alertaId: await alertaNueva() }), token: carlos })).cuerpo.id;
    // The blank dose is accepted on purpose here; a line needs only its medicine. The two refusals
    // below change one field each, so the list and the report id are tested apart.
    const cuerpo = { personaId: '101', informeId: inf, rp: [{ medicamento: 'Ibuprofeno 400 mg', dosis: '' }], indicaciones: 'Reposo', senalesAlarma: '' };
    const r = await b.pedir('POST', '/recipes/propuesta', { cuerpo, token: carlos });
    expect(r.status).toBe(201);
    expect(r.cuerpo.estado).toBe('pendiente_firma');
    expect((await b.pedir('POST', '/recipes/propuesta', { cuerpo: { ...cuerpo, rp: [] }, token: carlos })).status).toBe(400);
    expect((await b.pedir('POST', '/recipes/propuesta', { cuerpo: { ...cuerpo, informeId: 'inf-nada' }, token: carlos })).status).toBe(404);
  });

  // A report about Sofía (103) naming neither alert nor visit; the unit also had a case of Pedro's (102).
  const informeSofia = async () => (await b.pedir('POST', '/informes', { cuerpo: informe({ personaId: '103' }), token: carlos })).cuerpo.id as string;
  // Everything but the patient is fixed and valid, so a refusal in the tests below can only come
  // from the report or the person.
  const proponer = (informeId: string, personaId?: string) =>
    b.pedir('POST', '/recipes/propuesta', { cuerpo: { ...(personaId ? { personaId } : {}), informeId, rp: [{ medicamento: 'Ibuprofeno 400 mg', dosis: '' }], indicaciones: '', senalesAlarma: '' }, token: carlos });

  it('la propuesta es para la persona del informe: otra persona se rechaza y no llega al médico', async () => {
    const inf = await informeSofia();
    // The unit did attend person 102, so the check against the unit lets this through and the
    // comparison with the report's own patient must stop it. That is why 422 is expected and not
    // 403.
    const ajena = await proponer(inf, '102');
    expect(ajena).toMatchObject({ status: 422, cuerpo: { error: 'PACIENTE_DISTINTO', mensaje: expect.any(String), campo: 'personaId' } });
    expect((await b.pedir('GET', '/__control/personal')).cuerpo.propuestas).toEqual([]);
    // Without a person it takes the report's; with the report's own person it goes through.
    for (const personaId of [undefined, '103']) expect((await proponer(inf, personaId)).status).toBe(201);
    expect((await b.pedir('GET', '/__control/personal')).cuerpo.propuestas.map((p: any) => p.personaId)).toEqual(['103', '103']);
  });

  it('un informe con récipe firmado no se modifica (409); guardarlo igual y cerrarlo sí', async () => {
    const inf = await informeSofia();
    const propuesta = (await proponer(inf)).cuerpo.id;
    // Pending, the report may still change.
    expect((await b.pedir('PUT', `/informes/${inf}`, { cuerpo: informe({ personaId: '103', hallazgos: 'Fiebre' }), token: carlos })).status).toBe(200);
    // But not to another patient, which would leave the proposal under someone else's findings.
    const otroPaciente = await b.pedir('PUT', `/informes/${inf}`, { cuerpo: informe({ personaId: '102' }), token: carlos });
    // Nothing is signed yet, so this is the rule about live proposals. After the signature, a
    // change is refused with a different code.
    expect(otroPaciente).toMatchObject({ status: 409, cuerpo: { error: 'INFORME_CON_PROPUESTA' } });
    const laura = (await b.entrar(TEL.laura)).token;
    expect((await b.pedir('POST', `/medico/propuestas/${propuesta}/firmar`, { cuerpo: {}, token: laura })).status).toBe(200);
    const cambiado = await b.pedir('PUT', `/informes/${inf}`, { cuerpo: informe({ personaId: '103', hallazgos: 'Otra cosa' }), token: carlos });
    expect(cambiado).toMatchObject({ status: 409, cuerpo: { error: 'INFORME_CON_RECIPE', mensaje: expect.any(String) } });
    const guardados = (await b.pedir('GET', '/__control/personal')).cuerpo.guardados;
    // Reads the stored reports, not the log of tries: the refused PUT must have left the earlier
    // findings in place.
    expect(guardados[0].cuerpo.hallazgos).toBe('Fiebre');
    // The app's close saves first: the same body again is no change.
    expect((await b.pedir('PUT', `/informes/${inf}`, { cuerpo: informe({ personaId: '103', hallazgos: 'Fiebre' }), token: carlos })).status).toBe(200);
    expect((await b.pedir('POST', `/informes/${inf}/cerrar`, { cuerpo: {}, token: carlos })).status).toBe(200);
  });
});
