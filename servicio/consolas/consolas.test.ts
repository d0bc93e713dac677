/*
 * Runs the dispatcher's and the doctor's consoles end to end against a service started anew for
 * each test. Requests go over HTTP with the token of one role, and the effects are looked for
 * where another role would see them: its live channel, its own routes, or the service's data read
 * directly. Time is the bench's clock, moved by hand, so rounds and expiries come without real
 * waiting. Order matters in most flows: channels are opened before the action whose message they
 * await, and a case, proposal, report or video call has to exist before a console can act on it.
 */
import { abrirVivo, arrancar, pausa, TEL, type Banco, type ClienteVivo } from '../ayudas-prueba';

/**
 * Replaced before each test, so a test may assign or cancel the seeded cases without the next one
 * noticing. The helpers read it when called, never when defined.
 */
let b: Banco;
/**
 * Channels opened through conectar, kept here so that afterEach closes them even when a test fails
 * halfway.
 */
const abiertos: ClienteVivo[] = [];
// Rounds of 4000 ms are the unit behind the clock jumps in the dispatch tests: 20 000 is five of
// them, 10 000 two and a half. The 86 400 seconds make a day, longer than the largest jump in
// these tests, five hours.
beforeEach(async () => {
  b = await arrancar({ despachoMs: 4000, tokenSegundos: 86_400 });
});
afterEach(async () => {
  // splice(0) hands over the channels and empties the list in one step, so the next test starts
  // with none. They are closed before the service they are connected to.
  for (const c of abiertos.splice(0)) c.cerrar();
  await b.cerrar();
});

/**
 * Logs in and opens the live channel with the same token. Tests that only need requests call
 * b.entrar instead; this one is for those that wait for messages or depend on somebody being
 * connected.
 */
async function conectar(telefono: string) {
  const { token } = await b.entrar(telefono);
  const vivo = await abrirVivo(b.s, token);
  abiertos.push(vivo);
  return { token, vivo };
}

/**
 * The 201 is checked here so that a refused SOS fails at its cause, and not later as a message
 * that never arrives. Person 101 is María, so the token has to be hers.
 */
const sosDeMaria = async (token: string) => {
  const r = await b.pedir('POST', '/sos', { cuerpo: { personaId: 101, lat: 10.5012, lng: -66.8441 }, token });
  expect(r.status).toBe(201);
  return r.cuerpo.id as string;
};

/**
 * Method, path and optional body. The bodies are filled in as a permitted role would send them, so
 * the expected 403 cannot be confused with a 400 for a missing motive or unit.
 */
const RUTAS_CONSOLA: [string, string, unknown?][] = [
  ['GET', '/despacho/tablero'],
  ['PUT', '/despacho/modo', { automatico: false }],
  ['POST', '/despacho/casos/c-5004/asignar', { unidadId: 'MOTO-01' }],
  ['POST', '/despacho/casos/c-5004/cancelar', { motivo: 'Duplicado' }],
  ['GET', '/medico/videoconsultas'],
  ['POST', '/medico/videoconsultas/vc-1/entrar', {}],
  ['POST', '/medico/videoconsultas/vc-1/terminar', {}],
  ['GET', '/medico/propuestas'],
  ['POST', '/medico/propuestas/prp-1/firmar', {}],
  ['POST', '/medico/propuestas/prp-1/rechazar', { motivo: 'Dosis alta' }],
  ['GET', '/medico/informes'],
  ['POST', '/medico/informes/inf-1/firmar', {}],
];

describe('acceso a las consolas', () => {
  it.each([
    ['la afiliada', TEL.maria],
    ['el paramédico', TEL.carlos],
  ])('%s recibe 403 en todas las rutas de consola, y nada cambia', async (_quien, telefono) => {
    const { token } = await b.entrar(telefono);
    for (const [metodo, ruta, cuerpo] of RUTAS_CONSOLA) {
      const r = await b.pedir(metodo, ruta, { cuerpo, token });
      // The path goes into the compared tuple only so that a failure inside the loop names the
      // route that broke.
      expect([ruta, r.status, r.cuerpo.error]).toEqual([ruta, 403, 'SIN_PERMISO']);
      expect(r.cuerpo.mensaje).toMatch(/consola es solo/);
    }
    // c-5004 is the target of both the assign and the cancel route in the table. Had either one
    // acted before refusing, its state would no longer be 'recibido'.
    expect(b.s.contexto.datos.casos.get('c-5004')!.estado).toBe('recibido');
  });

  // Being staff is not enough: each console admits its own role. The last request carries no token
  // and gets 401, while a known user with the wrong role gets 403.
  it('el médico no entra a despacho ni la despachadora a la consola del médico', async () => {
    const laura = (await b.entrar(TEL.laura)).token;
    const andrea = (await b.entrar(TEL.andrea)).token;
    expect((await b.pedir('GET', '/despacho/tablero', { token: laura })).status).toBe(403);
    expect((await b.pedir('GET', '/medico/propuestas', { token: andrea })).status).toBe(403);
    expect((await b.pedir('GET', '/despacho/tablero')).status).toBe(401);
  });
});

describe('consola de despacho', () => {
  it('con el despacho automático apagado el SOS espera a la despachadora, que lo asigna; la tripulación lo recibe como siempre', async () => {
    const andrea = await conectar(TEL.andrea);
    const carlos = await conectar(TEL.carlos);
    const maria = await conectar(TEL.maria);
    // Has to come before the SOS: with automatic dispatch still on, the rounds could assign the
    // case before the dispatcher does.
    const modo = await b.pedir('PUT', '/despacho/modo', { cuerpo: { automatico: false }, token: andrea.token });
    expect(modo.cuerpo).toMatchObject({ ok: true, automatico: false });

    const id = await sosDeMaria(maria.token);
    const nuevo = await andrea.vivo.esperar((m) => m.tipo === 'caso_nuevo');
    expect(nuevo.caso).toMatchObject({ id, tipo: 'sos' });
    // Five rounds of 4000 ms, enough for automatic dispatch to have acted if the switch had not
    // been obeyed.
    b.reloj.avanzar(20_000);
    // Moving the clock is immediate, but work and messages it sets off may still be on their way.
    // Without this pause the two checks below, which look for something not happening, could pass
    // too early.
    await pausa();
    expect(b.s.contexto.datos.casos.get(id)!.estado).toBe('recibido');
    expect(carlos.vivo.mensajes.filter((m) => m.tipo === 'caso_asignado')).toEqual([]);

    const t = await b.pedir('GET', '/despacho/tablero', { token: andrea.token });
    expect(t.cuerpo.automatico).toBe(false);
    // The new SOS is expected at the head of the board, still with no unit.
    expect(t.cuerpo.casos[0]).toMatchObject({ id, tipo: 'sos', estado: 'recibido', persona: { nombre: 'María Rodríguez' }, sinGps: false, unidadId: null });
    // AMB-01 has to be free and on shift here, or the assignment that follows would prove nothing
    // about the normal path.
    expect(t.cuerpo.unidades.find((u: { id: string }) => u.id === 'AMB-01')).toMatchObject({ libre: true, enTurno: true });

    const r = await b.pedir('POST', `/despacho/casos/${id}/asignar`, { cuerpo: { unidadId: 'AMB-01' }, token: andrea.token });
    expect(r.status).toBe(200);
    // Carlos gets the message because the case went to AMB-01, his unit. María's channel hears of
    // the same assignment as an update of her case, and her own SOS route then names the unit.
    const asignado = await carlos.vivo.esperar((m) => m.tipo === 'caso_asignado');
    expect(asignado.caso).toMatchObject({ id, estado: 'asignado' });
    expect((await maria.vivo.esperar((m) => m.tipo === 'caso_actualizado')).caso).toMatchObject({ id, estado: 'asignado' });
    expect((await b.pedir('GET', `/sos/${id}`, { token: maria.token })).cuerpo).toMatchObject({ unidad: 'AMB-01' });

    // Carlos's step reaches the board's channel.
    expect((await b.pedir('POST', `/campo/casos/${id}/aceptar`, { cuerpo: {}, token: carlos.token })).status).toBe(200);
    // The state is part of the condition because the assignment is also announced as
    // caso_actualizado on a channel; only the 'aceptado' one proves that Carlos's step arrived.
    expect((await andrea.vivo.esperar((m) => m.tipo === 'caso_actualizado' && m.caso.estado === 'aceptado')).caso.id).toBe(id);
  });

  it('una unidad ocupada se rechaza con un mensaje claro; una asignación repetida también; cancelar pide motivo', async () => {
    const andrea = await conectar(TEL.andrea);
    const carlos = await conectar(TEL.carlos);
    await b.pedir('PUT', '/despacho/modo', { cuerpo: { automatico: false }, token: andrea.token });
    // The seeded SOS on its way keeps MOTO-01 busy.
    const ocupada = await b.pedir('POST', '/despacho/casos/c-5004/asignar', { cuerpo: { unidadId: 'MOTO-01' }, token: andrea.token });
    expect(ocupada.status).toBe(409);
    expect(ocupada.cuerpo).toMatchObject({ error: 'UNIDAD_OCUPADA' });
    // The text must name both the unit and the case that holds it, so the dispatcher knows why it
    // was refused and what to do next.
    expect(ocupada.cuerpo.mensaje).toMatch(/^MOTO-01 está ocupada con el caso SOS-.+\. Elige una unidad libre\.$/);

    expect((await b.pedir('POST', '/despacho/casos/c-5004/asignar', { cuerpo: { unidadId: 'AMB-01' }, token: andrea.token })).status).toBe(200);
    // Matched by id as well as by type, so another case assigned to Carlos's unit would not
    // satisfy the wait.
    await carlos.vivo.esperar((m) => m.tipo === 'caso_asignado' && m.caso.id === 'c-5004');
    // The same case and the same unit again: repeating an assignment is a conflict, not a silent
    // success.
    const repetida = await b.pedir('POST', '/despacho/casos/c-5004/asignar', { cuerpo: { unidadId: 'AMB-01' }, token: andrea.token });
    expect(repetida.status).toBe(409);

    // Spaces around the motive do not get it refused. Compare ' x ' in the table below, which is
    // three characters long and still too short.
    const cancelado = await b.pedir('POST', '/despacho/casos/c-5004/cancelar', { cuerpo: { motivo: '  La familia ya fue al ambulatorio  ' }, token: andrea.token });
    expect(cancelado.status).toBe(200);
    expect((await carlos.vivo.esperar((m) => m.tipo === 'caso_actualizado' && m.caso.estado === 'cancelado')).caso.id).toBe('c-5004');
    const t = await b.pedir('GET', '/despacho/tablero', { token: andrea.token });
    expect(t.cuerpo.casos.map((c: { id: string }) => c.id)).not.toContain('c-5004');
    // MOTO-01 is still busy with its own case: neither the refused assignment nor the cancellation
    // of c-5004 released it.
    expect(t.cuerpo.unidades.find((u: { id: string }) => u.id === 'MOTO-01').libre).toBe(false);
    expect((await b.pedir('POST', '/despacho/casos/c-5004/cancelar', { cuerpo: { motivo: 'otra vez' }, token: andrea.token })).status).toBe(409);
  });

  // Each row gives a name, a path, a body and the expected status. Bad input is a 400, even for a
  // unit that does not exist, because the unit comes in the body; a case named in the path that is
  // unknown or closed is a 404.
  it.each([
    ['sin unidad', '/despacho/casos/c-5004/asignar', {}, 400],
    ['unidad inexistente', '/despacho/casos/c-5004/asignar', { unidadId: 'AMB-99' }, 400],
    ['unidad que no es texto', '/despacho/casos/c-5004/asignar', { unidadId: 7 }, 400],
    ['caso inexistente', '/despacho/casos/c-nada/asignar', { unidadId: 'AMB-01' }, 404],
    ['caso cerrado', '/despacho/casos/c-5002/asignar', { unidadId: 'AMB-01' }, 404],
    ['cancelar sin motivo', '/despacho/casos/c-5004/cancelar', {}, 400],
    ['motivo de una letra', '/despacho/casos/c-5004/cancelar', { motivo: ' x ' }, 400],
    ['cuerpo que no es objeto', '/despacho/casos/c-5004/cancelar', [1, 2], 400],
  ])('%s: responde 4xx con mensaje', async (_caso, ruta, cuerpo, status) => {
    const andrea = (await b.entrar(TEL.andrea)).token;
    const r = await b.pedir('POST', ruta, { cuerpo, token: andrea });
    expect(r.status).toBe(status);
    // The consoles show this text to a person, so each refusal must carry one, whatever its
    // status.
    expect(typeof r.cuerpo.mensaje).toBe('string');
  });

  it('el modo pide verdadero o falso, y el despacho automático vuelve cuando la despachadora se va', async () => {
    const andrea = await conectar(TEL.andrea);
    const maria = await conectar(TEL.maria);
    // 'no' is a non-empty string and would count as true if it were merely converted, turning on
    // what the sender meant to turn off. Only a real boolean is accepted.
    expect((await b.pedir('PUT', '/despacho/modo', { cuerpo: { automatico: 'no' }, token: andrea.token })).status).toBe(400);
    await b.pedir('PUT', '/despacho/modo', { cuerpo: { automatico: false }, token: andrea.token });
    const id = await sosDeMaria(maria.token);
    b.reloj.avanzar(10_000);
    await pausa();
    expect(b.s.contexto.datos.casos.get(id)!.estado).toBe('recibido');
    // Closing the channel is what counts as the dispatcher leaving; her token stays valid and
    // still reads the board below. The channel remains in the list, so afterEach calls cerrar on
    // it a second time.
    andrea.vivo.cerrar();
    // Longer than the other pauses, to give the service time to notice the closed connection.
    await pausa(80);
    expect((await b.pedir('GET', '/despacho/tablero', { token: andrea.token })).cuerpo.automatico).toBe(true);
    // The SOS left waiting goes out on the next rounds.
    b.reloj.avanzar(4000);
    await pausa();
    // Only that some unit was given is checked; which one is left to the automatic dispatch.
    expect(b.s.contexto.datos.casos.get(id)!.unidadId).not.toBeNull();
  });
});

describe('consola del médico', () => {
  // Request body shared by the tests below, which send it as it is. Its motive and findings come
  // back in the doctor's lists, so changing them here means changing those expectations too.
  const informe = {
    // Sofía's visit is AMB-01's: a paramedic reports only on a patient of his unit.
    personaId: '103',
    alertaId: null,
    motivo: 'Dolor de garganta y fiebre',
    llegadaEn: '2025-06-02T14:05:00.000Z',
    salidaEn: null,
    hallazgos: 'Amígdalas inflamadas, 38,4 °C',
    conducta: 'Antipirético y control en 24 h',
    seguimiento24h: '',
    signos: [],
    medicamentos: [],
    firmas: { paramedico: 'M10 10 L20 20', afiliado: null },
    esSimulado: false,
  };

  // The report is created first because the proposal carries its id, and both name the same
  // person, 103. Returns the proposal's id, which is also the id of the prescription the member
  // sees.
  async function propuestaDeCarlos(medicamento = 'Ibuprofeno 400 mg') {
    const carlos = (await b.entrar(TEL.carlos)).token;
    const inf = (await b.pedir('POST', '/informes', { cuerpo: informe, token: carlos })).cuerpo.id;
    const r = await b.pedir('POST', '/recipes/propuesta', {
      cuerpo: { personaId: '103', informeId: inf, rp: [{ medicamento, dosis: '1 tableta cada 8 horas por 3 días' }], indicaciones: 'Reposo', senalesAlarma: 'Fiebre de más de 3 días' },
      token: carlos,
    });
    expect(r.status).toBe(201);
    return r.cuerpo.id as string;
  }

  it('firma la propuesta del paramédico: la afiliada la ve firmada con código, validez y página de verificación', async () => {
    const laura = await conectar(TEL.laura);
    const maria = (await b.entrar(TEL.maria)).token;
    const id = await propuestaDeCarlos();
    await laura.vivo.esperar((m) => m.tipo === 'propuesta_nueva');
    const pendiente = (await b.pedir('GET', '/app/recipes/103', { token: maria })).cuerpo.recipes[0];
    expect(pendiente).toMatchObject({ id, estado: 'pendiente_firma' });
    // A proposal has no code until a doctor signs it, so nothing can be verified with it before
    // then.
    expect(pendiente.codigo).toBeUndefined();

    const lista = await b.pedir('GET', '/medico/propuestas', { token: laura.token });
    // toEqual on the whole list also proves that this is the only proposal pending.
    expect(lista.cuerpo.propuestas).toEqual([
      expect.objectContaining({
        id,
        persona: 'Sofía Rodríguez',
        paramedico: 'Carlos Méndez',
        informe: expect.objectContaining({ motivo: 'Dolor de garganta y fiebre', hallazgos: 'Amígdalas inflamadas, 38,4 °C' }),
      }),
    ]);
    const firmada = await b.pedir('POST', `/medico/propuestas/${id}/firmar`, { cuerpo: {}, token: laura.token });
    expect(firmada.status).toBe(200);
    const codigo = firmada.cuerpo.codigo as string;
    // Four digits and six uppercase hex digits. RX-0001-000000, refused at the end of the test,
    // has this same shape, so it is turned down for being unknown and not for being malformed.
    expect(codigo).toMatch(/^RX-\d{4}-[0-9A-F]{6}$/);
    // Signing is done once: a second signature is a conflict, and the proposal has already left
    // the pending list.
    expect((await b.pedir('POST', `/medico/propuestas/${id}/firmar`, { cuerpo: {}, token: laura.token })).status).toBe(409);
    expect((await b.pedir('GET', '/medico/propuestas', { token: laura.token })).cuerpo.propuestas).toEqual([]);

    const recipe = (await b.pedir('GET', '/app/recipes/103', { token: maria })).cuerpo.recipes[0];
    // The exact time can be compared because this test never moves the clock after the signature.
    expect(recipe).toMatchObject({ id, codigo, estado: 'firmado', medico: 'Laura Gil', emitido_en: b.s.contexto.iso() });
    // 30 × 24 × 3 600 000 = 2 592 000 000 ms, thirty days counted from the bench's clock and not
    // from the real one.
    expect(Date.parse(recipe.valido_hasta) - b.reloj.ahora()).toBe(30 * 24 * 3600_000);
    // Sent in lower case on purpose: a person may type the code by hand, and the page must find it
    // all the same.
    const pagina = await fetch(`${b.s.url}/verificar-recipe?c=${encodeURIComponent(codigo.toLowerCase())}`);
    const html = await pagina.text();
    expect(pagina.status).toBe(200);
    expect(html).toContain('Récipe verificado');
    expect(html).toContain('Ibuprofeno 400 mg: 1 tableta cada 8 horas por 3 días');
    // A code that is not one of them still gets the refusal page.
    expect(await (await fetch(`${b.s.url}/verificar-recipe?c=RX-0001-000000`)).text()).toContain('No encontramos un récipe');
  });

  it('rechazar pide motivo; la afiliada ve la propuesta como rechazada, sin código', async () => {
    const laura = (await b.entrar(TEL.laura)).token;
    const maria = (await b.entrar(TEL.maria)).token;
    const id = await propuestaDeCarlos('Amoxicilina 500 mg');
    // This refusal must leave the proposal pending, or the valid rejection two steps below would
    // get a 409 instead of its 200.
    expect((await b.pedir('POST', `/medico/propuestas/${id}/rechazar`, { cuerpo: {}, token: laura })).status).toBe(400);
    expect((await b.pedir('POST', `/medico/propuestas/prp-nada/rechazar`, { cuerpo: { motivo: 'No procede' }, token: laura })).status).toBe(404);
    expect((await b.pedir('POST', `/medico/propuestas/${id}/rechazar`, { cuerpo: { motivo: 'Sin criterio de antibiótico' }, token: laura })).status).toBe(200);
    const recipe = (await b.pedir('GET', '/app/recipes/103', { token: maria })).cuerpo.recipes[0];
    expect(recipe).toMatchObject({ id, estado: 'rechazado', medico: 'Laura Gil' });
    expect(recipe.codigo).toBeUndefined();
    // Rejected is final: the doctor cannot sign the proposal afterwards.
    expect((await b.pedir('POST', `/medico/propuestas/${id}/firmar`, { cuerpo: {}, token: laura })).status).toBe(409);
  });

  it('videoconsultas en orden de llegada; terminar la marca finalizada en el historial de la afiliada', async () => {
    const laura = (await b.entrar(TEL.laura)).token;
    const maria = (await b.entrar(TEL.maria)).token;
    const primera = (await b.pedir('POST', '/videoconsultas', { cuerpo: { personaId: 101, motivo: 'Tos seca' }, token: maria })).cuerpo;
    // A minute apart, so that the two arrival times differ and the order of the list is not left
    // to a tie.
    b.reloj.avanzar(60_000);
    const segunda = (await b.pedir('POST', '/videoconsultas', { cuerpo: { personaId: 102 }, token: maria })).cuerpo;
    const lista = (await b.pedir('GET', '/medico/videoconsultas', { token: laura })).cuerpo.videoconsultas;
    expect(lista.map((v: { id: string }) => v.id)).toEqual([primera.id, segunda.id]);
    expect(lista[0]).toMatchObject({ persona: 'María Rodríguez', motivo: 'Tos seca', estado: 'en_espera' });

    // A function and not a value, because the history has to be read again after each step of the
    // doctor. It finds the event by the id of the video call.
    const historial = async () => (await b.pedir('GET', '/app/historial/101', { token: maria })).cuerpo.eventos.find((e: { id: string }) => e.id === primera.id);
    expect(await historial()).toMatchObject({ tipo: 'videoconsulta', estado: 'En espera' });
    expect((await b.pedir('POST', `/medico/videoconsultas/${primera.id}/entrar`, { cuerpo: {}, token: laura })).status).toBe(200);
    expect(await historial()).toMatchObject({ estado: 'En curso' });
    expect((await b.pedir('POST', `/medico/videoconsultas/${primera.id}/terminar`, { cuerpo: {}, token: laura })).status).toBe(200);
    expect(await historial()).toMatchObject({ tipo: 'videoconsulta', estado: 'Finalizada' });
    // A finished call leaves the queue and the other keeps its place; entering the finished one
    // again is a conflict.
    expect((await b.pedir('GET', '/medico/videoconsultas', { token: laura })).cuerpo.videoconsultas.map((v: { id: string }) => v.id)).toEqual([segunda.id]);
    expect((await b.pedir('POST', `/medico/videoconsultas/${primera.id}/entrar`, { cuerpo: {}, token: laura })).status).toBe(409);
  });

  it('los informes cerrados esperan la firma del médico; uno abierto no se firma', async () => {
    const laura = (await b.entrar(TEL.laura)).token;
    const carlos = (await b.entrar(TEL.carlos)).token;
    const inf = (await b.pedir('POST', '/informes', { cuerpo: informe, token: carlos })).cuerpo.id;
    // The report exists but is still open, so it is not offered for signing, and trying to sign it
    // by its id gives a 409. Only after the paramedic closes it does it appear in the list.
    expect((await b.pedir('GET', '/medico/informes', { token: laura })).cuerpo.informes).toEqual([]);
    expect((await b.pedir('POST', `/medico/informes/${inf}/firmar`, { cuerpo: {}, token: laura })).status).toBe(409);
    expect((await b.pedir('POST', `/informes/${inf}/cerrar`, { cuerpo: {}, token: carlos })).status).toBe(200);
    const lista = (await b.pedir('GET', '/medico/informes', { token: laura })).cuerpo.informes;
    expect(lista).toEqual([expect.objectContaining({ id: inf, persona: 'Sofía Rodríguez', paramedico: 'Carlos Méndez', motivo: 'Dolor de garganta y fiebre' })]);
    const firmado = await b.pedir('POST', `/medico/informes/${inf}/firmar`, { cuerpo: {}, token: laura });
    expect(firmado.cuerpo.informe.firmaMedico).toMatchObject({ medico: 'Laura Gil' });
    // A repeated signature is a 409 and an unknown report a 404, so the console can tell "already
    // done" from "no such thing".
    expect((await b.pedir('POST', `/medico/informes/${inf}/firmar`, { cuerpo: {}, token: laura })).status).toBe(409);
    expect((await b.pedir('POST', '/medico/informes/inf-nada/firmar', { cuerpo: {}, token: laura })).status).toBe(404);
    expect((await b.pedir('GET', '/medico/informes', { token: laura })).cuerpo.informes).toEqual([]);
  });

  it('la sala del médico pide la sesión del médico: sin pase, con un pase usado o de otra sala no abre', async () => {
    const laura = (await b.entrar(TEL.laura)).token;
    const maria = (await b.entrar(TEL.maria)).token;
    const vc = (await b.pedir('POST', '/videoconsultas', { cuerpo: { personaId: 101 }, token: maria })).cuerpo;
    // The room's name is the last segment of the member's address; the doctor's address is built
    // from the same name.
    const sala = String(vc.url).split('/').pop()!;
    // Redirects are not followed: fetch would otherwise go on to the room and hide the 303, its
    // location and its cookie, which are what the test looks at.
    const pedir = (ruta: string, cabeceras: Record<string, string> = {}) => fetch(`${b.s.url}${ruta}`, { redirect: 'manual', headers: cabeceras });
    expect((await pedir(`/medico/sala/${sala}`)).status).toBe(401);
    expect((await pedir(`/medico/sala/${sala}?pase=inventado`)).status).toBe(401);
    // The member's own side is unchanged.
    expect((await pedir(`/sala/${sala}`)).status).toBe(200);

    const { url } = (await b.pedir('POST', `/medico/videoconsultas/${vc.id}/entrar`, { cuerpo: {}, token: laura })).cuerpo;
    // The service answers with a relative address, so a base is needed to parse it.
    const pase = new URL(url, b.s.url).searchParams.get('pase')!;
    // A room the service never opened is a 404, pass or not.
    expect((await pedir(`/medico/sala/otra?pase=${pase}`)).status).toBe(404);
    // Entering again yields a pass for the rest of the test, so the one already tried on another
    // room plays no part in what follows.
    const { url: url2 } = (await b.pedir('POST', `/medico/videoconsultas/${vc.id}/entrar`, { cuerpo: {}, token: laura })).cuerpo;
    const puerta = await pedir(url2);
    expect(puerta.status).toBe(303);
    // The pass is gone from the address the browser ends up on; from here on the cookie opens the
    // room.
    expect(puerta.headers.get('location')).toBe(`/medico/sala/${sala}`);
    const galleta = puerta.headers.get('set-cookie')!;
    expect(galleta).toMatch(/HttpOnly/i);
    expect(galleta).toMatch(/SameSite=Strict/i);
    // The same address a second time: a pass is spent on first use, so a copied link opens
    // nothing.
    expect((await pedir(url2)).status).toBe(401);
    // Keeps the name=value pair and drops the attributes after the first semicolon. Node's fetch
    // stores no cookies, so the test sends it by hand.
    const valor = galleta.split(';')[0]!;
    expect((await pedir(`/medico/sala/${sala}`, { cookie: valor })).status).toBe(200);
    expect((await pedir(`/medico/sala/otra`, { cookie: valor })).status).toBe(404);
    // Five hours, 18 000 000 ms, are past the life of the room's cookie: the same request that
    // gave 200 now gives 401.
    b.reloj.avanzar(5 * 3600_000);
    expect((await pedir(`/medico/sala/${sala}`, { cookie: valor })).status).toBe(401);
  });
});

describe('páginas de las consolas', () => {
  it.each(['/despacho', '/medico'])('%s: la página va comprimida y sin guardar; su código, con huella, inmutable y comprimido', async (ruta) => {
    // Only br is offered, so the answer cannot be gzip. fetch decompresses the body itself, which
    // is why text() below gives readable HTML while the header still says br.
    const pagina = await fetch(`${b.s.url}${ruta}`, { headers: { 'accept-encoding': 'br' } });
    expect(pagina.status).toBe(200);
    expect(pagina.headers.get('content-encoding')).toBe('br');
    expect(pagina.headers.get('cache-control')).toBe('no-cache');
    expect(pagina.headers.get('content-security-policy')).toContain("script-src 'self'");
    const html = await pagina.text();
    // Takes the addresses from the page itself, since the hash in each name changes with the
    // content. Only tags with src as their first attribute are matched.
    const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]!);
    expect(scripts.length).toBe(ruta === '/despacho' ? 2 : 1);
    for (const src of scripts) {
      // Twelve hex digits between the name and the extension. The name changes with the content,
      // which is what makes a year of immutable caching correct, while the page, being
      // revalidated, leads to the current names.
      expect(src).toMatch(/^\/consolas\/[a-z]+\.[0-9a-f]{12}\.js$/);
      const js = await fetch(`${b.s.url}${src}`, { headers: { 'accept-encoding': 'gzip' } });
      expect([js.status, js.headers.get('content-encoding'), js.headers.get('cache-control')]).toEqual([200, 'gzip', 'public, max-age=31536000, immutable']);
    }
    // A name with another hash is not served.
    expect((await fetch(`${b.s.url}/consolas/medico.000000000000.js`)).status).toBe(404);
  });
});
