/*
 * Runs the simulated dispatch end to end: people sign in, open live channels and send requests to
 * a service started anew for each test. An SOS travels from POST /sos through the assignment timer
 * to the live messages and the GET /sos tracking answer, and the tests check both ends. Calls to
 * avanzar move the service clock, which fires the timer and the simulation ticks; pausa and
 * esperar then leave room for live messages to arrive. In the first group a crew phone is, or has
 * been, in charge, so the simulation holds back; in the second no crew phone is connected and the
 * simulation plays the crew.
 */
import { abrirVivo, arrancar, pausa, TEL, type Banco, type ClienteVivo } from './ayudas-prueba';

let b: Banco;
const abiertos: ClienteVivo[] = [];
beforeEach(async () => {
  // The longest stretch a test simulates is 30 minutes and 12 seconds, far below the token
  // lifetime of one day, so no sign-in runs out midway.
  b = await arrancar({ despachoMs: 4000, tokenSegundos: 86_400 });
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its clients, so the next test starts with
  // none. Clients are closed before the service they hang on.
  for (const c of abiertos.splice(0)) c.cerrar();
  await b.cerrar();
});

async function conectar(telefono: string) {
  const { token } = await b.entrar(telefono);
  const vivo = await abrirVivo(b.s, token);
  abiertos.push(vivo);
  return { token, vivo };
}

const sosDeMaria = async (token: string, cuerpo: Record<string, unknown> = { personaId: 101, lat: 10.5012, lng: -66.8441 }) => {
  const r = await b.pedir('POST', '/sos', { cuerpo, token });
  expect(r.status).toBe(201);
  return r.cuerpo.id as string;
};

describe('despacho simulado con la tripulación conectada', () => {
  it('asigna el SOS a la unidad libre más cercana tras la demora y avisa a quien corresponde', async () => {
    const maria = await conectar(TEL.maria);
    const carlos = await conectar(TEL.carlos);
    const jose = await conectar(TEL.jose);
    const luis = await conectar(TEL.luis);
    const ana = await conectar(TEL.ana);
    const id = await sosDeMaria(maria.token);

    // One millisecond short of despachoMs: the tick at 2000 has run, but the timer that calls
    // asignar has not, so the crew must have heard nothing.
    b.reloj.avanzar(3999);
    await pausa();
    expect(carlos.vivo.mensajes).toEqual([]);
    b.reloj.avanzar(1);

    const asignado = await carlos.vivo.esperar((m) => m.tipo === 'caso_asignado');
    expect(asignado.caso).toMatchObject({ id, tipo: 'sos', estado: 'asignado', prioridad: 'alta', numero: expect.any(String), zona: 'Los Palos Grandes' });
    // One line for the notification; the list has the full record.
    expect(asignado.caso.direccion).toBe('Los Palos Grandes, 3ra Transversal, Edif. Residencias Ávila, Torre B, Piso 7, Apto 7-C, Chacao, Chacao');
    // avisarPersonal writes to the whole crew of the chosen unit, not only to the first member,
    // and to the dispatch accounts.
    await jose.vivo.esperar((m) => m.tipo === 'caso_asignado');
    const aviso = await maria.vivo.esperar((m) => m.tipo === 'caso_actualizado');
    // toEqual, not toMatchObject: the family's message carries exactly these four fields, so
    // adding one in avisarFamilia breaks this on purpose.
    expect(aviso.caso).toEqual({ id, numero: asignado.caso.numero, estado: 'asignado', tipo: 'sos' });
    // A missing message can only be claimed after giving a stray one time to arrive; without this
    // wait the two checks below could pass too early.
    await pausa(50);
    expect(luis.vivo.mensajes.filter((m) => m.tipo !== 'ping')).toEqual([]);
    expect(ana.vivo.mensajes).toEqual([]);

    // The tracking answer has its own wording: the case state 'asignado' reads 'asignada' here.
    const seguimiento = await b.pedir('GET', `/sos/${id}`, { token: maria.token });
    expect(seguimiento.cuerpo).toMatchObject({ estado: 'asignada', unidad: 'AMB-01', unidad_tipo: 'ambulancia', paramedico: 'Carlos Méndez' });
    expect(typeof seguimiento.cuerpo.unidad_lat).toBe('number');
  });

  it('con el teléfono de la tripulación conectado no hay pasos simulados: los pasos del equipo llegan al afiliado', async () => {
    const maria = await conectar(TEL.maria);
    const carlos = await conectar(TEL.carlos);
    const id = await sosDeMaria(maria.token);
    b.reloj.avanzar(4000);
    await carlos.vivo.esperar((m) => m.tipo === 'caso_asignado');
    // Thirty ticks pass, far more than the 4000 ms after which a simulated crew would accept, yet
    // nothing moves because equipoConectado holds for this unit.
    b.reloj.avanzar(60_000);
    expect((await b.pedir('GET', `/sos/${id}`, { token: maria.token })).cuerpo.estado).toBe('asignada');

    expect((await b.pedir('POST', `/campo/casos/${id}/aceptar`, { cuerpo: {}, token: carlos.token })).status).toBe(200);
    await maria.vivo.esperar((m) => m.tipo === 'caso_actualizado' && m.caso.estado === 'aceptado');
    const paso = await b.pedir('POST', `/campo/casos/${encodeURIComponent(id)}/estado`, {
      cuerpo: { estado: 'en_camino', hora: new Date(b.reloj.ahora() - 5000).toISOString() },
      token: carlos.token,
    });
    expect(paso.status).toBe(200);
    await maria.vivo.esperar((m) => m.tipo === 'caso_actualizado' && m.caso.estado === 'en_camino');
    expect((await b.pedir('GET', `/sos/${id}`, { token: maria.token })).cuerpo.estado).toBe('en_camino');

    // The unit follows the crew's uploaded positions.
    await b.pedir('POST', '/campo/posiciones', {
      cuerpo: [{ lat: 10.4999, lng: -66.848, precision: 5, bateria: 80, hora: new Date(b.reloj.ahora()).toISOString(), casoId: id }],
      token: carlos.token,
    });
    // Five more ticks run. Any call to mover would shift the unit off the uploaded point, so the
    // exact coordinates below show that the simulation left it alone.
    b.reloj.avanzar(10_000);
    const visto = await b.pedir('GET', `/sos/${id}`, { token: maria.token });
    expect(visto.cuerpo).toMatchObject({ unidad_lat: 10.4999, unidad_lng: -66.848 });

    // Updates travel over the live channel only: the notices list stays as seeded.
    const avisos = await b.pedir('GET', '/mi/notificaciones', { token: maria.token });
    expect(avisos.cuerpo.notificaciones.map((n: any) => n.id)).toEqual(['n-1', 'n-2', 'n-3', 'n-4']);
  });

  it('la tripulación que tomó el caso lo sigue llevando aunque su teléfono pierda la conexión', async () => {
    const maria = await conectar(TEL.maria);
    const carlos = await conectar(TEL.carlos);
    const id = await sosDeMaria(maria.token);
    b.reloj.avanzar(4000);
    await carlos.vivo.esperar((m) => m.tipo === 'caso_asignado');
    expect((await b.pedir('POST', `/campo/casos/${id}/aceptar`, { cuerpo: {}, token: carlos.token })).status).toBe(200);

    // In the stairwell: the phone drops off the live channel for a while.
    const antes = (await b.pedir('GET', `/sos/${id}`, { token: maria.token })).cuerpo;
    carlos.vivo.cerrar();
    // The service has to notice the closed channel before the clock moves. Otherwise the ticks
    // would still find the phone connected, and the test would pass without trying the rule that a
    // case stepped by its crew has simular set to false.
    await pausa(50);
    b.reloj.avanzar(10 * 60_000);
    const durante = (await b.pedir('GET', `/sos/${id}`, { token: maria.token })).cuerpo;
    // An accepted case still reads 'asignada' in tracking. Were the simulation active, it would
    // have set out 4000 ms after the acceptance and changed both state and position.
    expect(durante).toMatchObject({ estado: 'asignada', unidad_lat: antes.unidad_lat, unidad_lng: antes.unidad_lng });

    // Back online, the queued step made during the outage is accepted with its own time.
    const hora = new Date(b.reloj.ahora() - 9 * 60_000).toISOString();
    // The step's time lies nine minutes back in a ten-minute outage, so it falls one minute after
    // the acceptance and keeps the history in order.
    const paso = await b.pedir('POST', `/campo/casos/${id}/estado`, { cuerpo: { estado: 'en_camino', hora }, token: carlos.token });
    expect(paso.status).toBe(200);
    expect((await b.pedir('GET', `/sos/${id}`, { token: maria.token })).cuerpo.estado).toBe('en_camino');
  });

  it('las notas van de la tripulación a despacho y de despacho a la tripulación', async () => {
    const carlos = await conectar(TEL.carlos);
    const andrea = await conectar(TEL.andrea);
    await b.pedir('POST', '/casos/c-5001/notas', { cuerpo: { texto: 'Sin acceso al edificio' }, token: carlos.token });
    expect(await andrea.vivo.esperar((m) => m.tipo === 'nota')).toEqual({ tipo: 'nota', de: 'Carlos Méndez', texto: 'Sin acceso al edificio', casoId: 'c-5001' });
    // A dispatcher's note is signed 'despacho' rather than with her name, while a crew note
    // carries the name of its author.
    await b.pedir('POST', '/casos/c-5001/notas', { cuerpo: { texto: 'Llama al conserje' }, token: andrea.token });
    expect(await carlos.vivo.esperar((m) => m.tipo === 'nota')).toEqual({ tipo: 'nota', de: 'despacho', texto: 'Llama al conserje', casoId: 'c-5001' });
  });
});

describe('tripulación simulada cuando ningún teléfono de la unidad está conectado', () => {
  it('acepta, sale, recorre la ruta y llega; el seguimiento del afiliado se mueve', async () => {
    const maria = await conectar(TEL.maria);
    const id = await sosDeMaria(maria.token);
    b.reloj.avanzar(4000);
    await maria.vivo.esperar((m) => m.tipo === 'caso_actualizado' && m.caso.estado === 'asignado');
    // Each advance covers two ticks and simular takes at most one step per case and tick. Assigned
    // at 4000, the case is only 2000 ms old at tick 6000, so it is accepted at 8000 and, by the
    // same count, sets out at 12000.
    b.reloj.avanzar(4000);
    await maria.vivo.esperar((m) => m.caso?.estado === 'aceptado');
    b.reloj.avanzar(4000);
    await maria.vivo.esperar((m) => m.caso?.estado === 'en_camino');

    const posiciones: [number, number][] = [];
    for (let i = 0; i < 3; i++) {
      b.reloj.avanzar(30_000);
      const r = await b.pedir('GET', `/sos/${id}`, { token: maria.token });
      posiciones.push([r.cuerpo.unidad_lat, r.cuerpo.unidad_lng]);
    }
    // A Set compares arrays by identity, so each pair is joined into a string first. Size 3 means
    // the unit was at a new place at every sample.
    expect(new Set(posiciones.map((p) => p.join(','))).size).toBe(3);

    // Long enough to finish the route. On arrival mover leaves the unit on the SOS point; it
    // rounds to six decimals, so the four-decimal coordinates compare exactly.
    b.reloj.avanzar(20 * 60_000);
    await maria.vivo.esperar((m) => m.caso?.estado === 'en_sitio');
    const final = await b.pedir('GET', `/sos/${id}`, { token: maria.token });
    expect(final.cuerpo).toMatchObject({ estado: 'en_sitio', unidad_lat: 10.5012, unidad_lng: -66.8441 });
  });

  it('la moto del caso sembrado ya va en camino hacia Ana', async () => {
    const { token } = await b.entrar(TEL.ana);
    const antes = (await b.pedir('GET', '/sos/c-5003', { token })).cuerpo;
    // A single tick might not be enough: when a case has no trayecto yet, the first call to mover
    // sets salida to the current time and so covers 0 m.
    b.reloj.avanzar(60_000);
    const despues = (await b.pedir('GET', '/sos/c-5003', { token })).cuerpo;
    expect([despues.unidad_lat, despues.unidad_lng]).not.toEqual([antes.unidad_lat, antes.unidad_lng]);
  });

  it('un SOS sin posición va hacia la dirección de la familia', async () => {
    const { token } = await b.entrar(TEL.maria);
    const id = await sosDeMaria(token, { personaId: 103 });
    // These 12 seconds cover assignment, acceptance and setting out; the half hour after them is
    // for the drive. With lat null, posicionCaso falls back to the coordinates of an address.
    b.reloj.avanzar(12_000);
    b.reloj.avanzar(30 * 60_000);
    const r = await b.pedir('GET', `/sos/${id}`, { token });
    expect(r.cuerpo).toMatchObject({ estado: 'en_sitio', lat: null, unidad_lat: 10.5009, unidad_lng: -66.8446 });
  });

  it('CORVIA_DESPACHO_MS fija la demora de asignación', async () => {
    const antes = process.env.CORVIA_DESPACHO_MS;
    // Set before the second service starts, and despachoMs is passed as undefined so that no
    // explicit value hides the variable.
    process.env.CORVIA_DESPACHO_MS = '500';
    const otro = await arrancar({ despachoMs: undefined });
    try {
      const { token } = await otro.entrar(TEL.maria);
      const { cuerpo } = await otro.pedir('POST', '/sos', { cuerpo: { personaId: 101 }, token });
      // The first tick comes at 2000 ms, so an assignment at 500 can only be the work of the
      // timer.
      otro.reloj.avanzar(500);
      expect((await otro.pedir('GET', `/sos/${cuerpo.id}`, { token })).cuerpo.estado).toBe('asignada');
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a
      // variable that was absent has to be deleted.
      if (antes === undefined) delete process.env.CORVIA_DESPACHO_MS;
      else process.env.CORVIA_DESPACHO_MS = antes;
      await otro.cerrar();
    }
  });
});
