/*
 * Drives the crew routes from outside: a test logs in by phone number, sends requests with the
 * token and checks the answers, while pasoPermitido is also tried directly as a plain table. What
 * an answer does not show is read back through /__control/recibido or from the service's own data.
 * The tests lean on seeded cases: c-5001 is assigned to the unit of carlos and c-5002 is closed in
 * that same unit, while c-5003 is an SOS of another one. Since c-5001 starts as «asignado», tests
 * that move it forward have to accept it first.
 */
import { arrancar, TEL, type Banco } from './ayudas-prueba';
import { pasoPermitido } from './rutas-campo';

let b: Banco;
let carlos: string;
// A new service for each test: accepting, refusing or closing c-5001 in one test would otherwise
// change the starting state of the next.
beforeEach(async () => {
  b = await arrancar();
  carlos = (await b.entrar(TEL.carlos)).token;
});
afterEach(() => b.cerrar());

/**
 * A fix that passes the route's checks. The overrides are spread last, so a test replaces just the
 * field it is about, including with a wrong type.
 */
const unaPosicion = (extra: Record<string, unknown> = {}) => ({
  lat: 10.4971,
  lng: -66.851,
  precision: 8,
  bateria: 77,
  hora: '2025-06-02T13:59:00.000Z',
  casoId: null,
  ...extra,
});

/** Accepts c-5001 so it can be stepped. */
async function aceptado(token = carlos) {
  // The status is checked inside the helper so that a failed setup shows here and not as a
  // puzzling 409 in the step under test.
  const r = await b.pedir('POST', '/campo/casos/c-5001/aceptar', { cuerpo: {}, token });
  expect(r.status).toBe(200);
}

/**
 * The default hour is fixed, so two equal calls are the same change to the service; tests that
 * need a distinct one pass their own hora, which wins because it is spread later. The id is
 * encoded so that one containing a slash still reaches the route as a single path segment.
 */
const marcar = (estado: unknown, extra: Record<string, unknown> = {}, id = 'c-5001', token = carlos) =>
  b.pedir('POST', `/campo/casos/${encodeURIComponent(id)}/estado`, { cuerpo: { estado, hora: '2025-06-02T13:58:00.000Z', ...extra }, token });

describe('pasoPermitido', () => {
  // Jumping ahead is fine (aceptado to cerrado), while going back or staying put is not. Nothing
  // leaves «asignado» here because accepting has its own route, and the two final states do not
  // lead to each other. A name outside the table gives false instead of throwing.
  it.each([
    ['aceptado', 'cerrado', true],
    ['recibido', 'en_camino', true],
    ['en_camino', 'en_sitio', true],
    ['en_sitio', 'en_camino', false],
    ['asignado', 'en_camino', false],
    ['cerrado', 'cancelado', false],
    ['cancelado', 'cerrado', false],
    ['en_sitio', 'en_sitio', false],
    ['aceptado', 'volando', false],
  ])('%s → %s: %s', (actual, siguiente, esperado) => {
    expect(pasoPermitido(actual, siguiente)).toBe(esperado);
  });
});

describe('GET /campo/casos', () => {
  it('lista los casos de la unidad con sus gemelos snake_case, y no los de otra', async () => {
    const r = await b.pedir('GET', '/campo/casos', { token: carlos });
    expect(r.status).toBe(200);
    const ids = r.cuerpo.casos.map((c: any) => c.id);
    // c-5002 is already closed, yet it is expected: closed cases stay listed for a while after
    // their last history entry arrived.
    expect(ids).toEqual(expect.arrayContaining(['c-5001', 'c-5002']));
    expect(ids).not.toContain('c-5003');
    const visita = r.cuerpo.casos.find((c: any) => c.id === 'c-5001');
    // toMatchObject ignores extra fields, so this pins the snake_case names without listing the
    // whole case.
    expect(visita).toMatchObject({
      estado: 'asignado',
      tipo: 'visita',
      unidad_tipo: 'ambulancia',
      persona_id: 103,
      creado_en: expect.any(String),
      persona: { id: 103, nombre: 'Sofía Rodríguez', fecha_nacimiento: '2012-02-29', salud: { alergias: 'Maní' } },
      direccion: expect.objectContaining({ urbanizacion: 'Los Palos Grandes', acceso_instrucciones: expect.any(String), lat: 10.5009 }),
      telefono: TEL.maria,
    });
    const cerrado = r.cuerpo.casos.find((c: any) => c.id === 'c-5002');
    // The same fields are looked up here under their camelCase names: unidadTipo and creadoEn
    // beside the unidad_tipo and creado_en checked above.
    expect(cerrado).toMatchObject({ estado: 'cerrado', unidadTipo: 'ambulancia', creadoEn: expect.any(String) });
  });

  it('la moto ve su SOS en camino con la posición del afiliado en texto', async () => {
    const { token } = await b.entrar(TEL.luis);
    const r = await b.pedir('GET', '/campo/casos', { token });
    // toEqual on the whole array also proves that this crew sees no other case. The latitude is
    // expected as text, not as a number.
    expect(r.cuerpo.casos).toEqual([expect.objectContaining({ id: 'c-5003', tipo: 'sos', estado: 'en_camino', lat: '10.4881' })]);
  });

  it('un médico sin unidad recibe una lista vacía; un afiliado, 403', async () => {
    const { token } = await b.entrar(TEL.laura);
    // Having a crew role but no unit is not an error when listing; the account of maria is turned
    // away for its role.
    expect((await b.pedir('GET', '/campo/casos', { token })).cuerpo).toEqual({ casos: [] });
    const maria = (await b.entrar(TEL.maria)).token;
    expect((await b.pedir('GET', '/campo/casos', { token: maria })).status).toBe(403);
  });
});

describe('POST /campo/casos/{id}/aceptar y /rechazar', () => {
  it('aceptar pasa el caso a «aceptado»; aceptarlo otra vez (el compañero) no falla', async () => {
    await aceptado();
    const jose = (await b.entrar(TEL.jose)).token;
    // jose shares the unit, so his late tap gets a 200 with yaAceptado rather than a conflict.
    const otra = await b.pedir('POST', '/campo/casos/c-5001/aceptar', { cuerpo: {}, token: jose });
    expect(otra.cuerpo).toMatchObject({ ok: true, yaAceptado: true });
    const lista = await b.pedir('GET', '/campo/casos', { token: carlos });
    // Reading index 0 checks the order too: the accepted case ranks before the closed c-5002.
    expect(lista.cuerpo.casos[0]).toMatchObject({ id: 'c-5001', estado: 'aceptado' });
  });

  // A case of another unit and one that does not exist give the same 404. The closed case does
  // belong to the unit, so it gets past that check and fails on its state with 409.
  it.each([
    ['un caso de otra unidad', 'c-5003', 404],
    ['un caso que no existe', 'c-9999', 404],
    ['un caso cerrado', 'c-5002', 409],
  ])('aceptar %s: %i', async (_caso, id, status) => {
    const r = await b.pedir('POST', `/campo/casos/${id}/aceptar`, { cuerpo: {}, token: carlos });
    expect(r.status).toBe(status);
    expect(r.cuerpo.mensaje).toEqual(expect.any(String));
  });

  it('rechazar con motivo devuelve el caso a despacho, que lo pasa a otra unidad', async () => {
    const r = await b.pedir('POST', '/campo/casos/c-5001/rechazar', { cuerpo: { motivo: 'Estoy muy lejos' }, token: carlos });
    expect(r.status).toBe(200);
    const lista = await b.pedir('GET', '/campo/casos', { token: carlos });
    expect(lista.cuerpo.casos.map((c: any) => c.id)).not.toContain('c-5001');
    // Reassignment follows the service's clock, so the test moves that clock four seconds instead
    // of waiting.
    b.reloj.avanzar(4000);
    const luis = (await b.entrar(TEL.luis)).token;
    const suya = await b.pedir('GET', '/campo/casos', { token: luis });
    expect(suya.cuerpo.casos.map((c: any) => c.id)).toContain('c-5001');
    const recibido = await b.pedir('GET', '/__control/recibido');
    // The record still names AMB-01, the unit that refused, although the case itself has moved on
    // by now.
    expect(recibido.cuerpo.rechazos).toEqual([expect.objectContaining({ casoId: 'c-5001', motivo: 'Estoy muy lejos', unidadId: 'AMB-01' })]);
  });

  it.each([
    ['sin motivo', {}, 400],
    ['motivo vacío', { motivo: '   ' }, 400],
    ['motivo numérico', { motivo: 3 }, 400],
  ])('rechazar %s: %i', async (_caso, cuerpo, status) => {
    // A motive made of blanks counts as missing, the same as leaving the field out.
    expect((await b.pedir('POST', '/campo/casos/c-5001/rechazar', { cuerpo, token: carlos })).status).toBe(status);
  });

  it('el motivo queda registrado tal como llegó', async () => {
    // The blanks around the text are the point of this test: the stored motive must keep them,
    // although the route trims its own copy.
    await b.pedir('POST', '/campo/casos/c-5001/rechazar', { cuerpo: { motivo: '  Llanta pinchada ' }, token: carlos });
    const recibido = await b.pedir('GET', '/__control/recibido');
    expect(recibido.cuerpo.rechazos).toEqual([expect.objectContaining({ casoId: 'c-5001', motivo: '  Llanta pinchada ' })]);
  });

  it('no se rechaza un caso ya aceptado', async () => {
    await aceptado();
    const r = await b.pedir('POST', '/campo/casos/c-5001/rechazar', { cuerpo: { motivo: 'Otro motivo' }, token: carlos });
    // After accepting, the crew can no longer hand the case back this way. The answer carries the
    // state that blocked it.
    expect(r).toMatchObject({ status: 409, cuerpo: { error: 'NO_SE_PUEDE_RECHAZAR', estadoActual: 'aceptado' } });
  });
});

describe('POST /campo/casos/{id}/estado', () => {
  it('aplica el paso con la hora del propio cambio y la guarda', async () => {
    await aceptado();
    const r = await marcar('en_camino', { detalle: { nota: 'salimos' } });
    expect(r.status).toBe(200);
    expect(r.cuerpo.caso.estado).toBe('en_camino');
    // toEqual is strict about extra keys, so the history sent to the phone holds just the state
    // and its hour, without the internal arrival time.
    expect(r.cuerpo.caso.historial.at(-1)).toEqual({ estado: 'en_camino', hora: '2025-06-02T13:58:00.000Z' });
    const recibido = await b.pedir('GET', '/__control/recibido');
    // The log keeps the request as sent, detalle included, together with the status it was
    // answered with.
    expect(recibido.cuerpo.estados.at(-1)).toMatchObject({ casoId: 'c-5001', estado: 'en_camino', hora: '2025-06-02T13:58:00.000Z', detalle: { nota: 'salimos' }, resultado: 200 });
  });

  it('permite saltar pasos hacia adelante, nunca hacia atrás', async () => {
    await aceptado();
    // From «aceptado» straight to «en_sitio», skipping «en_camino».
    expect((await marcar('en_sitio')).status).toBe(200);
    const atras = await marcar('en_camino', { hora: '2025-06-02T13:59:00.000Z' });
    expect(atras).toMatchObject({ status: 409, cuerpo: { error: 'PASO_NO_PERMITIDO', estadoActual: 'en_sitio' } });
    // The refused step left the case in «en_sitio», so closing it still works.
    expect((await marcar('cerrado', { hora: '2025-06-02T13:59:30.000Z' })).status).toBe(200);
  });

  it('un caso aún asignado se acepta primero desde la lista: 409', async () => {
    expect((await marcar('en_camino')).cuerpo).toMatchObject({ error: 'PASO_NO_PERMITIDO', estadoActual: 'asignado' });
  });

  it('el mismo cambio enviado dos veces (respuesta perdida) se da por hecho', async () => {
    await aceptado();
    expect((await marcar('en_camino')).status).toBe(200);
    // Same state and same hour as an entry already in the history. Without that match, going from
    // en_camino to en_camino would be a 409 and the phone could not tell that its first attempt
    // had worked.
    const otra = await marcar('en_camino');
    expect(otra).toMatchObject({ status: 200, cuerpo: { repetido: true } });
  });

  it('una hora muy adelantada del teléfono se reemplaza por la de llegada', async () => {
    await aceptado();
    const r = await marcar('en_camino', { hora: '2030-01-01T00:00:00.000Z' });
    // The comparison is exact, so it relies on the service's clock standing still between the
    // request and this line.
    expect(r.cuerpo.caso.historial.at(-1).hora).toBe(new Date(b.reloj.ahora()).toISOString());
  });

  // 400 is for a body that is badly formed, 422 for a well-formed state the crew may not mark:
  // «volando» is unknown, while «asignado» is a real state that is not one of the crew's steps.
  // The last two rows send no hora, which is allowed.
  it.each([
    ['sin estado', { estado: undefined }, 400],
    ['estado numérico', { estado: 3 }, 400],
    ['hora que no es fecha', { estado: 'en_camino', hora: 'ayer' }, 400],
    ['estado fuera de la tabla', { estado: 'volando' }, 422],
    ['estado que no es de la tripulación', { estado: 'asignado' }, 422],
  ])('%s: %i', async (_caso, cuerpo, status) => {
    await aceptado();
    const r = await b.pedir('POST', '/campo/casos/c-5001/estado', { cuerpo, token: carlos });
    expect(r.status).toBe(status);
  });

  it('un caso de otra unidad o inexistente se rechaza con 403 para que la cola del teléfono lo descarte', async () => {
    expect((await marcar('en_camino', {}, 'c-5003')).cuerpo.error).toBe('CASO_AJENO');
    // The slash travels encoded, so this reaches the state route and gets its 403, not the 404 of
    // an unmatched path.
    expect((await marcar('en_camino', {}, 'no/existe')).status).toBe(403);
  });

  it('rechaza con 403 a quien no es de campo', async () => {
    const andrea = (await b.entrar(TEL.andrea)).token;
    expect((await marcar('en_camino', {}, 'c-5001', andrea)).status).toBe(403);
  });
});

describe('POST /campo/posiciones', () => {
  it('guarda un lote con sus propias horas y mueve la unidad a la más nueva', async () => {
    // Deliberately out of order: the newest fix, 13:59, sits in the middle. Taking the last
    // element would leave the unit at 10.48 instead of 10.491.
    const lote = [
      unaPosicion({ hora: '2025-06-02T13:58:00.000Z', lat: 10.49 }),
      unaPosicion({ hora: '2025-06-02T13:59:00.000Z', lat: 10.491, casoId: 'c-5001' }),
      unaPosicion({ hora: '2025-06-02T13:57:00.000Z', lat: 10.48 }),
    ];
    const r = await b.pedir('POST', '/campo/posiciones', { cuerpo: lote, token: carlos });
    expect(r.cuerpo).toEqual({ ok: true, guardadas: 3, descartadas: 0 });
    const recibido = await b.pedir('GET', '/__control/recibido');
    // The log keeps the order of arrival; it is not sorted by hour.
    expect(recibido.cuerpo.posiciones.map((p: any) => p.hora)).toEqual(lote.map((p) => p.hora));
    expect(recibido.cuerpo.posiciones[1]).toMatchObject({ casoId: 'c-5001', bateria: 77, unidadId: 'AMB-01', cuentaId: 'cta-carlos' });
    expect(b.s.contexto.datos.unidades.get('AMB-01')).toMatchObject({ lat: 10.491, posicionHora: '2025-06-02T13:59:00.000Z' });
    // A late batch from an outbox does not move the unit backwards.
    await b.pedir('POST', '/campo/posiciones', { cuerpo: [unaPosicion({ hora: '2025-06-02T13:00:00.000Z', lat: 10.3 })], token: carlos });
    expect(b.s.contexto.datos.unidades.get('AMB-01')!.lat).toBe(10.491);
  });

  it('acepta 200 posiciones y rechaza 201', async () => {
    // Months count from zero in Date.UTC, so 5 is June. Seconds above 59 roll over into minutes:
    // the last one, i = 199, becomes 13:03:19, which gives 200 distinct hours.
    const doscientas = Array.from({ length: 200 }, (_, i) => unaPosicion({ hora: new Date(Date.UTC(2025, 5, 2, 13, 0, i)).toISOString() }));
    expect((await b.pedir('POST', '/campo/posiciones', { cuerpo: doscientas, token: carlos })).cuerpo.guardadas).toBe(200);
    // One fix over the limit refuses the whole batch instead of cutting it to 200.
    const r = await b.pedir('POST', '/campo/posiciones', { cuerpo: [...doscientas, unaPosicion()], token: carlos });
    expect(r).toMatchObject({ status: 400, cuerpo: { error: 'LOTE_DEMASIADO_GRANDE' } });
  });

  it.each([
    ['un objeto', { posiciones: [] }],
    ['un número', 5],
  ])('rechaza con 400 un cuerpo que es %s', async (_caso, cuerpo) => {
    // Sent as raw text so that the body is exactly this JSON, even when it is a bare number.
    const r = await b.pedir('POST', '/campo/posiciones', { crudo: JSON.stringify(cuerpo), token: carlos });
    expect(r.status).toBe(400);
    expect(r.cuerpo.mensaje).toEqual(expect.any(String));
  });

  it('descarta una por una las posiciones malas y guarda las demás', async () => {
    // One good fix and five bad ones, each for its own reason: null, a latitude beyond 90, an
    // unreadable hour, a longitude given as text, and something that is not an object.
    const lote = [unaPosicion(), null, unaPosicion({ lat: 200 }), unaPosicion({ hora: 'nunca' }), unaPosicion({ lng: '-66' }), 'x'];
    const r = await b.pedir('POST', '/campo/posiciones', { cuerpo: lote, token: carlos });
    expect(r.cuerpo).toEqual({ ok: true, guardadas: 1, descartadas: 5 });
  });

  it('una lista vacía está bien', async () => {
    // An empty batch is a success with nothing stored, not a malformed body.
    expect((await b.pedir('POST', '/campo/posiciones', { cuerpo: [], token: carlos })).cuerpo.guardadas).toBe(0);
  });
});

describe('POST /campo/dispositivo', () => {
  it('registra el teléfono y el consentimiento', async () => {
    const cuerpo = { numero: TEL.carlos, modelo: 'samsung SM-A155M', versionApp: '1.0.0', consentimiento: true };
    expect((await b.pedir('POST', '/campo/dispositivo', { cuerpo, token: carlos })).cuerpo).toEqual({ ok: true, consentimiento: true });
    // Withdrawing consent sends an empty number, which has to be accepted: the field must be text
    // but may be blank.
    const retiro = { ...cuerpo, numero: '', modelo: 'Android', consentimiento: false };
    expect((await b.pedir('POST', '/campo/dispositivo', { cuerpo: retiro, token: carlos })).status).toBe(200);
    const recibido = await b.pedir('GET', '/__control/recibido');
    // The withdrawal is added as a second record and does not overwrite the first, so both
    // decisions remain in order.
    expect(recibido.cuerpo.dispositivos.map((d: any) => d.consentimiento)).toEqual([true, false]);
  });

  // Consent must be a real boolean; the text 'true' is not taken as a yes.
  it.each([
    ['sin consentimiento', { numero: '', modelo: 'Android', versionApp: '0' }],
    ['consentimiento en texto', { numero: '', modelo: 'Android', versionApp: '0', consentimiento: 'true' }],
    ['modelo numérico', { numero: '', modelo: 5, versionApp: '0', consentimiento: true }],
  ])('%s: 400', async (_caso, cuerpo) => {
    expect((await b.pedir('POST', '/campo/dispositivo', { cuerpo, token: carlos })).status).toBe(400);
  });
});

describe('POST /casos/{id}/notas', () => {
  it('guarda la nota de la tripulación y rechaza la de un caso ajeno', async () => {
    const r = await b.pedir('POST', '/casos/c-5001/notas', { cuerpo: { texto: '  Paciente estable ' }, token: carlos });
    expect(r.status).toBe(201);
    // The surrounding blanks are gone from the note, unlike the motive of a refusal, which is
    // stored as it came.
    expect(r.cuerpo.nota.texto).toBe('Paciente estable');
    // Another unit's case gives 404 here, whereas the state route answers 403 for the same
    // situation.
    expect((await b.pedir('POST', '/casos/c-5003/notas', { cuerpo: { texto: 'x' }, token: carlos })).status).toBe(404);
    expect((await b.pedir('POST', '/casos/c-5001/notas', { cuerpo: { texto: '' }, token: carlos })).status).toBe(400);
    // 501 characters, one more than the limit.
    expect((await b.pedir('POST', '/casos/c-5001/notas', { cuerpo: { texto: 'x'.repeat(501) }, token: carlos })).status).toBe(400);
    const recibido = await b.pedir('GET', '/__control/recibido');
    // Exactly one note is stored, which shows that the three refused requests left nothing behind.
    expect(recibido.cuerpo.notas).toEqual([expect.objectContaining({ casoId: 'c-5001', texto: 'Paciente estable', de: 'Carlos Méndez' })]);
  });
});

describe('GET /ruta', () => {
  it('da una línea GeoJSON que empieza en el origen y termina en el destino, con distancia y duración', async () => {
    const r = await b.pedir('GET', '/ruta?origen=10.4958,-66.8534&destino=10.5009,-66.8446&tipo=ambulancia', { token: carlos });
    expect(r.status).toBe(200);
    const { coordinates, type } = r.cuerpo.geometria;
    expect(type).toBe('LineString');
    // The query gives latitude first, but GeoJSON positions put longitude first, so the pair comes
    // back swapped.
    expect(coordinates[0]).toEqual([-66.8534, 10.4958]);
    expect(coordinates.at(-1)).toEqual([-66.8446, 10.5009]);
    expect(coordinates.length).toBeGreaterThan(5);
    // The straight line between these points is about 1.1 km, so the bounds allow for a path with
    // some detour but catch swapped coordinates or a wrong unit.
    expect(r.cuerpo.distanciaM).toBeGreaterThan(1000);
    expect(r.cuerpo.distanciaM).toBeLessThan(2500);
    expect(r.cuerpo.duracionS).toBeGreaterThan(0);
    expect(r.cuerpo.tipo).toBe('ambulancia');
  });

  // A latitude of 100 is out of range. In the last row Express turns the repeated parameter into
  // an array, which must be refused as well and not read as one of its values.
  it.each([
    ['sin destino', '/ruta?origen=10.4,-66.8'],
    ['con letras', '/ruta?origen=a,b&destino=10.4,-66.8'],
    ['fuera de rango', '/ruta?origen=100,-66.8&destino=10.4,-66.8'],
    ['con tres números', '/ruta?origen=1,2,3&destino=10.4,-66.8'],
    ['repetido', '/ruta?origen=1,2&origen=3,4&destino=10.4,-66.8'],
  ])('%s: 400', async (_caso, ruta) => {
    expect((await b.pedir('GET', ruta, { token: carlos })).status).toBe(400);
  });
});
