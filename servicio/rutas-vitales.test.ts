/*
 * Drives the vitals routes over HTTP against a bench started before each test, and calls
 * `ordenarParaMostrar` directly for the ordering rules. Most requests carry the `maria` token, and
 * person 102 serves as the empty record that uploads fill. The dates in the fixtures are fixed, so
 * the daily limit cases depend on the bench's clock standing on 2 June 2025. Control endpoints
 * change the store settings and expose the consents for checking.
 */
import { arrancar, TEL, type Banco } from './ayudas-prueba';
import type { Lectura } from './modelo';
import { ordenarParaMostrar } from './rutas-vitales';

let b: Banco;
let maria: string;
// Both variables are replaced before each test, so stored readings, consents and used-up allowance
// do not leak from one case into the next.
beforeEach(async () => {
  b = await arrancar();
  maria = (await b.entrar(TEL.maria)).token;
});
afterEach(() => b.cerrar());

/**
 * A reading that passes validation as it stands, so a test overrides just the field it is about.
 * An override of undefined drops the field from the JSON body, which is how the missing
 * `esSimulado` case works.
 */
const unaObservacion = (extra: Record<string, unknown> = {}) => ({
  metrica: 'pulso',
  valor: 71,
  unidad: 'lpm',
  fuente: 'manual',
  metodo: 'manual',
  medidoEn: '2025-06-02T13:59:00.000Z',
  esSimulado: false,
  ...extra,
});

/**
 * The default token is evaluated at call time, so it picks up the one issued for the current test.
 */
const subir = (observaciones: unknown, personaId: unknown = 102, token = maria) =>
  b.pedir('POST', '/observaciones', { cuerpo: { personaId, tienda: 'android', observaciones }, token });

describe('POST /observaciones', () => {
  it('guarda las lecturas del cuerpo de subida de los datos de salud del teléfono', async () => {
    // Twelve readings one minute apart, from 10:00 to 10:11 UTC, with values 60 to 71. The
    // distinct times keep them from counting as repeats of each other.
    const reloj = Array.from({ length: 12 }, (_, i) =>
      unaObservacion({
        fuente: 'reloj',
        metodo: 'Health Connect',
        proveedor: 'health_connect',
        aparato: 'Galaxy Watch6',
        valor: 60 + i,
        medidoEn: new Date(Date.UTC(2025, 5, 1, 10, i)).toISOString(),
      }),
    );
    const r = await subir(reloj);
    expect(r).toMatchObject({ status: 201, cuerpo: { ok: true, guardadas: 12, repetidas: 0 } });
    // The same batch again (the sync mark could not be written): nothing is stored twice.
    expect((await subir(reloj)).cuerpo).toMatchObject({ guardadas: 0, repetidas: 12 });
    // Twelve is below the cap of 20 recent readings, so the whole batch must come back; a doubled
    // batch would show here.
    const lecturas = await b.pedir('GET', '/observaciones/102', { token: maria });
    expect(lecturas.cuerpo.porMetrica.pulso.recientes).toHaveLength(12);
    expect(lecturas.cuerpo.porMetrica.pulso.mostrar).toMatchObject({ fuente: 'reloj', proveedor: 'health_connect', aparato: 'Galaxy Watch6' });
  });

  it('una lista vacía también es un éxito (un glucómetro que no envió nada)', async () => {
    // An empty list has nothing to validate or store, yet the person is still checked first.
    expect((await subir([])).status).toBe(201);
  });

  // Each row breaks one rule of an otherwise valid reading: 'bpm' is not the expected 'lpm', 400
  // is above the pulse maximum of 220, and a device name of 200 characters exceeds 120.
  it.each([
    ['métrica desconocida', { metrica: 'colesterol' }],
    ['unidad que no es la canónica', { unidad: 'bpm' }],
    ['valor fuera de rango', { valor: 400 }],
    ['valor en texto', { valor: '72' }],
    ['fuente desconocida', { fuente: 'adivinado' }],
    ['fecha inválida', { medidoEn: 'hoy' }],
    ['fecha futura', { medidoEn: '2031-01-01T00:00:00.000Z' }],
    ['sin esSimulado', { esSimulado: undefined }],
    ['aparato demasiado largo', { aparato: 'x'.repeat(200) }],
  ])('%s: 422 y no guarda nada del lote', async (_caso, extra) => {
    // The valid reading goes first on purpose: if readings were stored as they were checked, it
    // would remain after the second one fails.
    const r = await subir([unaObservacion({ medidoEn: '2025-06-02T10:00:00.000Z' }), unaObservacion(extra)]);
    expect(r.status).toBe(422);
    // The index counts from 0 while the message counts from 1, so the second reading is `indice` 1
    // and "Medición 2".
    expect(r.cuerpo).toMatchObject({ error: 'OBSERVACION_INVALIDA', indice: 1, mensaje: expect.stringMatching(/^Medición 2:/) });
    const lecturas = await b.pedir('GET', '/observaciones/102', { token: maria });
    // An empty object also relies on person 102 having no readings at the start.
    expect(lecturas.cuerpo.porMetrica).toEqual({});
  });

  // Malformed bodies give 400. Another family's person gives 404 even with an empty list, so the
  // ownership check does not depend on there being something to store.
  it.each([
    ['sin lista', { personaId: 102, tienda: 'android' }, 400],
    ['lista en texto', { personaId: 102, tienda: 'android', observaciones: 'pulso' }, 400],
    ['sin persona', { tienda: 'android', observaciones: [] }, 400],
    ['persona ajena', { personaId: 'p-201', tienda: 'android', observaciones: [] }, 404],
  ])('%s: %i', async (_caso, cuerpo, status) => {
    expect((await b.pedir('POST', '/observaciones', { cuerpo, token: maria })).status).toBe(status);
  });

  // Minutes past 13:00 UTC are minutes past 09:00 in Caracas, so these measurements fall on one
  // local day. Using the same minute twice gives the same `medidoEn`, which the service takes as
  // the same measurement.
  const camara = (minuto: number) =>
    unaObservacion({ fuente: 'camara', metodo: 'camara', proveedor: 'simulado', esSimulado: true, medidoEn: new Date(Date.UTC(2025, 5, 2, 13, minuto)).toISOString() });
  // Consent is needed before a camera upload; without it the service answers 403 before it looks
  // at the limit.
  const consentir = (personaId = 102) => b.pedir('POST', '/vitales/consentimiento', { cuerpo: { personaId, tipo: 'camara' }, token: maria });

  it('limita las mediciones con cámara por día', async () => {
    expect((await consentir()).status).toBe(200);
    for (const m of [1, 2, 3]) expect((await subir([camara(m)], 102)).status).toBe(201);
    const hoy = await b.pedir('GET', '/vitales/hoy/102', { token: maria });
    expect(hoy.cuerpo).toMatchObject({ puedeMedir: false, medicionesHoy: 3 });
    // The fourth new time finds three already taken, so nothing of it is stored.
    expect((await subir([camara(4)], 102)).cuerpo.error).toBe('LIMITE_DIARIO');
    // The third one sent again (its reply was lost) is no fourth: accepted, stored once.
    expect((await subir([camara(3)], 102)).cuerpo).toMatchObject({ ok: true, guardadas: 0, repetidas: 1 });
    // A reading typed by hand is not a camera measurement.
    expect((await subir([unaObservacion()], 102)).status).toBe(201);
  });

  it('un lote de cámara cuenta contra lo que queda del día: guarda lo que cabe y responde 429 por el resto', async () => {
    await consentir();
    expect((await subir([camara(1)], 102)).status).toBe(201);
    // Eight measurements in one batch, two readings each (one measurement is one `medidoEn`).
    const lote = [10, 11, 12, 13, 14, 15, 16, 17].flatMap((m) => [camara(m), { ...camara(m), metrica: 'respiracion', valor: 16, unidad: 'rpm' }]);
    // One measurement is already stored and the limit is 3, so two more fit. Minutes 10 and 11
    // bring 2 × 2 = 4 readings; the other six measurements make 6 × 2 = 12 refused ones.
    const r = await subir(lote, 102);
    expect(r).toMatchObject({ status: 429, cuerpo: { error: 'LIMITE_DIARIO', mensaje: expect.any(String), guardadas: 4, rechazadas: 12 } });
    // Five camera readings are stored by now, but they belong to three measurements, and that is
    // the number counted.
    const hoy = await b.pedir('GET', '/vitales/hoy/102', { token: maria });
    expect(hoy.cuerpo).toMatchObject({ medicionesHoy: 3, limite: 3, puedeMedir: false });
    const lecturas = await b.pedir('GET', '/observaciones/102', { token: maria });
    // The stored ones are the earliest in the batch, because the allowance is used in the order
    // sent; the list itself runs newest first.
    expect(lecturas.cuerpo.porMetrica.pulso.recientes.map((l: Lectura) => l.medidoEn)).toEqual([camara(11).medidoEn, camara(10).medidoEn, camara(1).medidoEn]);
    // The batch sent again: what was stored is a repeat, the rest is still over the limit.
    expect((await subir(lote, 102)).cuerpo).toMatchObject({ error: 'LIMITE_DIARIO', guardadas: 0, repetidas: 4, rechazadas: 12 });
  });

  it('sin el permiso de cámara de la persona no guarda lecturas de cámara (403), y al retirarlo tampoco', async () => {
    const sinPermiso = await subir([camara(1)], 102);
    expect(sinPermiso).toMatchObject({ status: 403, cuerpo: { error: 'SIN_CONSENTIMIENTO', mensaje: expect.stringMatching(/permiso/) } });
    await consentir();
    expect((await subir([camara(2)], 102)).status).toBe(201);
    // Withdrawal acts on later uploads only; the reading accepted at minute 2 stays, as the last
    // check shows.
    await b.pedir('DELETE', '/vitales/consentimiento', { cuerpo: { personaId: 102, tipo: 'camara' }, token: maria });
    expect((await subir([camara(3)], 102)).status).toBe(403);
    // The consent is the person's: María's does not cover her family's other person.
    await consentir(101);
    expect((await subir([camara(4)], 102)).status).toBe(403);
    // Other sources need no camera consent.
    expect((await subir([unaObservacion()], 102)).status).toBe(201);
    // The hand-typed reading is stored as well, hence the filter by source before counting.
    const lecturas = await b.pedir('GET', '/observaciones/102', { token: maria });
    expect(lecturas.cuerpo.porMetrica.pulso.recientes.filter((l: Lectura) => l.fuente === 'camara')).toHaveLength(1);
  });
});

describe('GET /observaciones/{personaId}', () => {
  it('da por métrica la lectura a mostrar y las recientes, con es_simulado en la lectura de ejemplo', async () => {
    const r = await b.pedir('GET', '/observaciones/101', { token: maria });
    expect(r.status).toBe(200);
    // Bluetooth of 5 h ago beats the camera of 1 h ago and the paramedic's of 30 h ago.
    expect(r.cuerpo.porMetrica.pulso.mostrar).toMatchObject({ id: 'l-2', fuente: 'bluetooth' });
    // The recent list follows time alone, so the camera reading leads here although `mostrar`
    // picks the Bluetooth one.
    expect(r.cuerpo.porMetrica.pulso.recientes.map((l: any) => l.id)).toEqual(['l-3', 'l-2', 'l-1']);
    expect(r.cuerpo.porMetrica.pulso.recientes[0]).toMatchObject({ es_simulado: true, calidad: 0.87 });
    // The key order is that of the canonical unit table, and metrics without readings are left
    // out.
    expect(Object.keys(r.cuerpo.porMetrica)).toEqual(['pulso', 'presionSistolica', 'presionDiastolica', 'temperatura']);
  });

  it('otra familia recibe 404; el médico y la unidad que atiende a la persona sí leen', async () => {
    // A refusal is a 404, so the caller cannot tell a person out of reach from one who does not
    // exist.
    const ana = (await b.entrar(TEL.ana)).token;
    expect((await b.pedir('GET', '/observaciones/101', { token: ana })).status).toBe(404);
    const laura = (await b.entrar(TEL.laura)).token;
    expect((await b.pedir('GET', '/observaciones/101', { token: laura })).status).toBe(200);
    const carlos = (await b.entrar(TEL.carlos)).token;
    // The same person, 103, is readable for one account and hidden from the other: access comes
    // from a case of the reader's own unit.
    expect((await b.pedir('GET', '/observaciones/103', { token: carlos })).status).toBe(200);
    const luis = (await b.entrar(TEL.luis)).token;
    expect((await b.pedir('GET', '/observaciones/103', { token: luis })).status).toBe(404);
  });
});

describe('GET /vitales/config y /vitales/hoy', () => {
  it('da las métricas activas y el proveedor propio de la cámara', async () => {
    const r = await b.pedir('GET', '/vitales/config?tienda=android', { token: maria });
    expect(r.cuerpo).toMatchObject({ metricasActivas: expect.arrayContaining(['pulso', 'glucosa']), proveedor: { id: 'own_rppg' } });
    // The store is required; leaving it out is an error, not a default.
    expect((await b.pedir('GET', '/vitales/config', { token: maria })).status).toBe(400);
    // This person already has a camera reading from an hour ago but is still under the limit.
    expect((await b.pedir('GET', '/vitales/hoy/101', { token: maria })).cuerpo.puedeMedir).toBe(true);
    expect((await b.pedir('GET', '/vitales/hoy/p-201', { token: maria })).status).toBe(404);
  });
});

describe('ordenarParaMostrar', () => {
  const ahora = Date.parse('2025-06-02T14:00:00Z');
  // `horas` is the age of the reading at the fixed `ahora`, so no real clock is involved.
  const lectura = (id: string, fuente: string, horas: number): Lectura => ({
    id,
    personaId: '1',
    metrica: 'pulso',
    valor: 70,
    unidad: 'lpm',
    fuente,
    metodo: fuente,
    medidoEn: new Date(ahora - horas * 3_600_000).toISOString(),
    esSimulado: false,
    recibidoEn: '',
  });
  // At 30 hours the paramedic's reading has lost its precedence and competes by time, so the
  // one-hour manual entry wins. Inside 24 hours trust beats age: Bluetooth at 20 hours goes before
  // a watch at 2. The 24-hour edge is inclusive, and equal sources are settled by time.
  it.each([
    ['paramédico viejo contra manual reciente', [lectura('p', 'paramedico', 30), lectura('m', 'manual', 1)], 'm'],
    ['reloj reciente contra Bluetooth de 20 h', [lectura('r', 'reloj', 2), lectura('b', 'bluetooth', 20)], 'b'],
    ['Bluetooth exactamente de 24 h sigue siendo reciente', [lectura('m', 'manual', 0), lectura('b', 'bluetooth', 24)], 'b'],
    ['dos Bluetooth: el más nuevo', [lectura('b1', 'bluetooth', 10), lectura('b2', 'bluetooth', 2)], 'b2'],
  ])('%s', (_caso, lista, primero) => {
    expect(ordenarParaMostrar(lista, 'pulso', ahora)[0]!.id).toBe(primero);
  });
});

describe('configuración de signos vitales por tienda', () => {
  const config = async (tienda: string) => (await b.pedir('GET', `/vitales/config?tienda=${tienda}`, { token: maria })).cuerpo;

  it.each([
    ['android', true, 'own_rppg'],
    ['ios', true, 'own_rppg'],
    ['web', false, 'own_rppg'],
    ['huawei', null, null],
  ])('%s: pasos %s, proveedor %s', async (tienda, pasos, proveedor) => {
    const c = await config(tienda);
    // A null in the table means the whole metric list is empty, whereas false means that only
    // 'pasos' is missing from it.
    if (pasos === null) expect(c.metricasActivas).toEqual([]);
    else expect(c.metricasActivas.includes('pasos')).toBe(pasos);
    expect(c.proveedor?.id ?? null).toBe(proveedor);
  });

  it('el control cambia el proveedor y las métricas de una tienda; el reinicio lo deshace', async () => {
    await b.pedir('POST', '/__control/vitales', { cuerpo: { tienda: 'android', proveedor: 'shenai', metricasApagadas: ['glucosa'] } });
    const c = await config('android');
    expect(c.proveedor).toMatchObject({ id: 'shenai' });
    expect(c.metricasActivas).not.toContain('glucosa');
    // Switching the store off clears the metrics and the provider together, whatever was
    // configured a moment before.
    await b.pedir('POST', '/__control/vitales', { cuerpo: { tienda: 'android', activa: false } });
    expect(await config('android')).toMatchObject({ metricasActivas: [], proveedor: null });
    await b.pedir('POST', '/__control/reset', { cuerpo: {} });
    // Signs in again so that the last request uses a token issued after the reset.
    maria = (await b.entrar(TEL.maria)).token;
    expect((await config('android')).proveedor.id).toBe('own_rppg');
  });
});

describe('consentimiento de cámara', () => {
  const consentimientos = async () => (await b.pedir('GET', '/__control/vitales')).cuerpo.consentimientos;

  it('se da desde la página de medición y se retira desde la app', async () => {
    const dar = await b.pedir('POST', '/vitales/consentimiento', { cuerpo: { personaId: 102, tipo: 'camara' }, token: maria });
    expect(dar.status).toBe(200);
    expect((await consentimientos())['102']).toMatchObject({ camara: true });
    const retirar = await b.pedir('DELETE', '/vitales/consentimiento', { cuerpo: { personaId: 102, tipo: 'camara' }, token: maria });
    expect(retirar.status).toBe(200);
    // Withdrawing leaves the entry in place with `camara` false; it is not removed.
    expect((await consentimientos())['102']).toMatchObject({ camara: false });
  });

  // Withdrawal goes through the same checks on the body and the person as giving consent.
  it.each([
    ['otro tipo', { personaId: 102, tipo: 'microfono' }, 400],
    ['sin persona', { tipo: 'camara' }, 400],
    ['persona de otra familia', { personaId: 'p-201', tipo: 'camara' }, 404],
  ])('%s: %i', async (_caso, cuerpo, status) => {
    expect((await b.pedir('DELETE', '/vitales/consentimiento', { cuerpo, token: maria })).status).toBe(status);
  });
});
