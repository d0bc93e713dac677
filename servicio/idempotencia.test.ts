/*
 * Tests idempotency keys through the whole service, over the create routes for reports, payments,
 * prescription proposals, video consultations and visits. The service is started and three
 * accounts sign in before each test. The tests then repeat, change or omit the key, compare the
 * replies, and mostly count what was stored through separate read routes, since equal replies
 * alone would not show that nothing was added.
 */
import { arrancar, TEL, type Banco } from './ayudas-prueba';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

let b: Banco;
let maria: string;
let ana: string;
let carlos: string;
beforeEach(async () => {
  b = await arrancar();
  maria = (await b.entrar(TEL.maria)).token;
  ana = (await b.entrar(TEL.ana)).token;
  carlos = (await b.entrar(TEL.carlos)).token;
});
afterEach(() => b.cerrar());

/**
 * The same body goes out under different keys, so a second report with a new id is owed to the key
 * and not to the content.
 */
const informe = { personaId: '102', alertaId: null, visitaId: 'c-5002', motivo: 'Control', llegadaEn: null, salidaEn: null, hallazgos: '', conducta: '', seguimiento24h: '', signos: [], medicamentos: [], firmas: { paramedico: null, afiliado: null }, esSimulado: false };

/**
 * Builds a new form on each call; the reference is the one field a test can vary, to send a
 * different body under a used key.
 */
function pago(referencia = '12345678'): FormData {
  const f = new FormData();
  for (const [k, v] of [['metodo', 'pago_movil'], ['referencia', referencia], ['monto', '912.5'], ['moneda', 'VES'], ['fechaPago', '2025-06-01']]) f.append(k!, v!);
  f.append('comprobante', new Blob([PNG], { type: 'image/png' }), 'recibo.png');
  return f;
}

async function pagar(clave: string | null, token = maria, cuerpo = pago()) {
  // No content type is set, because fetch derives the multipart boundary from the FormData itself.
  const r = await fetch(`${b.s.urlApi}/pagos`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, ...(clave ? { 'idempotency-key': clave } : {}) },
    body: cuerpo,
  });
  // Status and body are returned together so that toEqual compares the whole reply at once.
  return { status: r.status, cuerpo: (await r.json()) as any };
}

/**
 * Read from the control route, so the count is of reports kept by the service and not of replies
 * sent.
 */
const informes = async () => (await b.pedir('GET', '/__control/personal')).cuerpo.guardados as unknown[];
const pagos = async () => (await b.pedir('GET', '/__control/pagos')).cuerpo as unknown[];

describe('Idempotency-Key en las altas', () => {
  it('una clave repetida guarda un solo informe y un solo pago, con la primera respuesta', async () => {
    const con = (clave: string) => ({ token: carlos, cuerpo: informe, cabeceras: { 'idempotency-key': clave } });
    const a = await b.pedir('POST', '/informes', con('inf-clave-0001'));
    const otra = await b.pedir('POST', '/informes', con('inf-clave-0001'));
    expect(a.status).toBe(201);
    expect(otra.status).toBe(201);
    expect(otra.cuerpo).toEqual(a.cuerpo);
    expect(await informes()).toHaveLength(1);
    // A new form, a new key: a new report.
    expect((await b.pedir('POST', '/informes', con('inf-clave-0002'))).cuerpo.id).not.toBe(a.cuerpo.id);
    expect(await informes()).toHaveLength(2);

    const p1 = await pagar('pago-clave-0001');
    // The reference differs, yet the first reply must come back: the lookup uses account, method,
    // path and key, never the body.
    const p2 = await pagar('pago-clave-0001', maria, pago('99999999'));
    expect(p1.status).toBe(201);
    expect(p2).toEqual(p1);
    expect(await pagos()).toHaveLength(1);
  });

  it('una propuesta de récipe con la clave repetida se guarda una vez', async () => {
    // Sent without a key, as this report only supplies the id that the proposal refers to.
    const inf = await b.pedir('POST', '/informes', { token: carlos, cuerpo: informe });
    const propuesta = { personaId: '102', informeId: inf.cuerpo.id, rp: [{ medicamento: 'Ibuprofeno 400 mg', dosis: 'c/8 h' }] };
    const con = { token: carlos, cuerpo: propuesta, cabeceras: { 'idempotency-key': 'prp-clave-0001' } };
    const a = await b.pedir('POST', '/recipes/propuesta', con);
    const otra = await b.pedir('POST', '/recipes/propuesta', con);
    expect(a.status).toBe(201);
    expect(otra.cuerpo).toEqual(a.cuerpo);
    expect((await b.pedir('GET', '/__control/personal')).cuerpo.propuestas).toHaveLength(1);
  });

  it('una clave de más de un día ya no responde: el alta de hoy es otra', async () => {
    const con = (token: string) => ({ token, cuerpo: { personaId: 101 }, cabeceras: { 'idempotency-key': 'video-clave-vieja' } });
    const ayer = await b.pedir('POST', '/videoconsultas', con(maria));
    expect(ayer.status).toBe(201);
    const luego = await b.pedir('POST', '/videoconsultas', con(maria));
    expect(luego.cuerpo).toEqual(ayer.cuerpo);
    // 25 hours is 90,000,000 ms, past the 86,400,000 ms for which a stored reply stays valid.
    b.reloj.avanzar(25 * 3600_000);
    // Signing in again gives a token issued after the clock moved. Keys are filed by account, so
    // the new token alone would not make this a new create.
    const hoy = await b.pedir('POST', '/videoconsultas', con((await b.entrar(TEL.maria)).token));
    expect(hoy.status).toBe(201);
    expect(hoy.cuerpo).not.toEqual(ayer.cuerpo);
  });

  it('las dos pruebas llegan a la vez: la segunda espera a la primera y no guarda otra', async () => {
    // Neither call is awaited before the other starts, so whichever arrives second should find the
    // key pending and wait for that reply.
    const [x, y] = await Promise.all([pagar('pago-clave-0003'), pagar('pago-clave-0003')]);
    expect(y).toEqual(x);
    expect(await pagos()).toHaveLength(1);
  });

  it('sin clave, con otra cuenta o tras un rechazo, se trata como alta nueva', async () => {
    // Without the header the middleware goes straight to the handler, so identical forms are
    // stored twice.
    await pagar(null);
    await pagar(null);
    expect(await pagos()).toHaveLength(2);
    // The same key from another family is not the first one's reply.
    const deMaria = await pagar('pago-clave-0004');
    const deAna = await pagar('pago-clave-0004', ana);
    expect(deAna.cuerpo.pago.id).not.toBe(deMaria.cuerpo.pago.id);
    // A refused form is mended and sent again with its key: it is stored then.
    const sinMotivo = await b.pedir('POST', '/visitas', { token: maria, cuerpo: { personaId: 101, motivo: '' }, cabeceras: { 'idempotency-key': 'visita-clave-01' } });
    // Only 2xx replies are kept; a 400 removes the pending entry and leaves the key free for the
    // corrected form.
    expect(sinMotivo.status).toBe(400);
    const bien = await b.pedir('POST', '/visitas', { token: maria, cuerpo: { personaId: 101, motivo: 'Fiebre alta' }, cabeceras: { 'idempotency-key': 'visita-clave-01' } });
    expect(bien.status).toBe(201);
    const otraVez = await b.pedir('POST', '/visitas', { token: maria, cuerpo: { personaId: 101, motivo: 'Fiebre alta' }, cabeceras: { 'idempotency-key': 'visita-clave-01' } });
    expect(otraVez.cuerpo).toEqual(bien.cuerpo);
    const lista = (await b.pedir('GET', '/mi/visitas', { token: maria })).cuerpo;
    // Accepts the list either bare or under visitas. A single match shows that the third request,
    // though answered like the second, stored nothing.
    expect((Array.isArray(lista) ? lista : lista.visitas).filter((v: any) => v.motivo === 'Fiebre alta')).toHaveLength(1);
    const v1 = await b.pedir('POST', '/videoconsultas', { token: maria, cuerpo: { personaId: 101 }, cabeceras: { 'idempotency-key': 'video-clave-01' } });
    const v2 = await b.pedir('POST', '/videoconsultas', { token: maria, cuerpo: { personaId: 101 }, cabeceras: { 'idempotency-key': 'video-clave-01' } });
    expect(v2.cuerpo).toEqual(v1.cuerpo);
  });

  // Thousands of requests need far more than Jest's default time limit, hence the longer one
  // passed as the last argument.
  it('las claves de otra cuenta, por muchas que sean, no borran el pago que un afiliado puede reintentar', async () => {
    const primero = await pagar('pago-clave-0005');
    // Another account floods the table with keys of its own creates.
    for (let tanda = 0; tanda < 101; tanda++) {
      // 101 batches of 50 make 5,050 keys, over ten times the 500 kept per account. In one shared
      // table of that size the payment's key, being the oldest, would be the first dropped.
      // Batches also limit how many requests are open at once.
      await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          b.pedir('POST', '/informes', { token: carlos, cuerpo: informe, cabeceras: { 'idempotency-key': `inf-relleno-${tanda}-${i}` } }),
        ),
      );
    }
    expect(await pagar('pago-clave-0005')).toEqual(primero);
    expect(await pagos()).toHaveLength(1);
  }, 120_000);

  it('una clave mal formada se rechaza con un mensaje', async () => {
    // One character is below the minimum of 8 in the key pattern, so the request is refused before
    // the handler runs and no report is stored.
    const r = await b.pedir('POST', '/informes', { token: carlos, cuerpo: informe, cabeceras: { 'idempotency-key': 'x' } });
    expect(r.status).toBe(400);
    expect(r.cuerpo.mensaje).toBe('La cabecera Idempotency-Key no es válida.');
    expect(await informes()).toHaveLength(0);
  });
});
