/*
 * Floods a freshly started service with large or deeply nested live frames, sockets, padded bodies
 * and positions, then checks that what it retains stays within bounds. Each test puts its service
 * in the shared b, logs in for a token and sends its traffic through that. Results are read back
 * over the control routes, or straight from the service's context when the control interface may
 * be off. On the live channel a closing ping comes last: its pong shows that the socket outlived
 * the frames before it.
 */
import WebSocket from 'ws';

import { abrirVivo, arrancar, TEL, type Banco } from './ayudas-prueba';
import { MAX_POSICIONES_RECIBIDAS } from './recibido';
import { MAX_MARCO_GUARDADO, MAX_RECIBIDOS, MAX_SOCKETS_CUENTA } from './vivo';

// What any signed-in caller can make the stand-in keep: frames on the live channel, sockets, and
// the bodies its "as received" logs copy. Each is bounded, and kept only with the control interface on.

let b: Banco;
// The optional call covers a start that failed before b was ever set.
afterEach(() => b?.cerrar());

/** An object frame of about `bytes` characters made of many small objects, as a flood would send. */
const marcoGrande = (bytes: number) => JSON.stringify({ tipo: 'relleno', datos: Array.from({ length: Math.floor(bytes / 8) }, () => ({ a: 1 })) });

/** A frame nested `niveles` deep that still fits in the channel's 64 KB. */
const marcoProfundo = (niveles: number) => `{"tipo":"x","a":${'['.repeat(niveles)}${']'.repeat(niveles)}}`;

const controlVivo = async () => (await b.pedir('GET', '/__control/vivo')).cuerpo.conexiones as { telefono: string; recibidos: unknown[] }[];

describe('canal en vivo', () => {
  it('la interfaz de control ve solo los últimos marcos pequeños de cada socket', async () => {
    b = await arrancar();
    const { token } = await b.entrar(TEL.maria);
    const c = await abrirVivo(b.s, token);
    // Each small object takes 8 characters with its comma, so a frame holds 7,500 of them: about
    // 60,000 characters, which still fits the channel.
    for (let i = 0; i < 5; i++) c.ws.send(marcoGrande(60_000));
    for (let i = 0; i < 30; i++) c.ws.send(JSON.stringify({ tipo: 'eco', n: i }));
    c.ws.send(JSON.stringify({ tipo: 'ping' }));
    await c.esperar((m) => m.tipo === 'pong');
    const [conexion] = await controlVivo();
    expect(conexion!.recibidos.length).toBeLessThanOrEqual(MAX_RECIBIDOS);
    // The ping was sent last, so finding it at the end shows that the log keeps the newest frames.
    expect(conexion!.recibidos.at(-1)).toEqual({ tipo: 'ping' });
    expect(conexion!.recibidos).not.toContainEqual(expect.objectContaining({ tipo: 'relleno' }));
    expect(JSON.stringify(conexion!.recibidos).length).toBeLessThanOrEqual(MAX_RECIBIDOS * MAX_MARCO_GUARDADO);
    c.cerrar();
  });

  it('sin la interfaz de control no guarda ningún marco', async () => {
    b = await arrancar({ control: false });
    const { token } = await b.entrar(TEL.maria);
    const c = await abrirVivo(b.s, token);
    c.ws.send(JSON.stringify({ tipo: 'eco' }));
    c.ws.send(marcoGrande(60_000));
    c.ws.send(JSON.stringify({ tipo: 'ping' }));
    await c.esperar((m) => m.tipo === 'pong');
    // With the control interface off, the context is read directly. The expected value is one live
    // connection with an empty list, not an absence of connections.
    expect(b.s.contexto.vivo.conexiones().map((x) => x.recibidos)).toEqual([[]]);
    c.cerrar();
  });

  it('un marco anidado sin fin se descarta sin leerlo; el socket y el control siguen', async () => {
    b = await arrancar();
    const { token } = await b.entrar(TEL.maria);
    const c = await abrirVivo(b.s, token);
    // 30,000 opening and 30,000 closing brackets make some 60,000 characters, so depth is what
    // sets this frame apart, not size.
    c.ws.send(marcoProfundo(30_000));
    c.ws.send(JSON.stringify({ tipo: 'ping' }));
    await c.esperar((m) => m.tipo === 'pong');
    const r = await b.pedir('GET', '/__control/vivo');
    // Serialising a value nested this deep could exhaust the stack, so the control reply itself is
    // checked as well as its contents.
    expect(r.status).toBe(200);
    expect(r.cuerpo.conexiones[0].recibidos).toEqual([{ tipo: 'ping' }]);
    c.cerrar();
  });

  it(`una cuenta abre a lo sumo ${MAX_SOCKETS_CUENTA} sockets: el siguiente es 429 con mensaje; otra cuenta no lo siente`, async () => {
    b = await arrancar();
    const { token } = await b.entrar(TEL.maria);
    const abiertos = await Promise.all(Array.from({ length: MAX_SOCKETS_CUENTA }, () => abrirVivo(b.s, token)));
    // A bare client is used here because the refusal arrives as an ordinary HTTP response to the
    // handshake, and its status and body are what is compared. An open socket rejects the promise
    // and fails the test.
    const refusal = await new Promise<{ status: number; cuerpo: any }>((resolve, reject) => {
      // Replacing only the leading "http" also turns "https" into "wss".
      const ws = new WebSocket(`${b.s.urlApi.replace(/^http/, 'ws')}/ws?token=${encodeURIComponent(token)}`);
      ws.once('open', () => reject(new Error('abrió')));
      ws.once('unexpected-response', (_req, res) => {
        let texto = '';
        res.on('data', (d: Buffer) => (texto += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, cuerpo: JSON.parse(texto) }));
      });
    });
    expect(refusal).toEqual({ status: 429, cuerpo: { error: 'DEMASIADAS_CONEXIONES', mensaje: expect.stringContaining('conexiones abiertas') } });
    // Opened while the first account is still at its limit, which shows that the count is per
    // account.
    const otra = await abrirVivo(b.s, (await b.entrar(TEL.ana)).token);
    // One closed, one more opens.
    abiertos[0]!.ws.close();
    await new Promise((r) => abiertos[0]!.ws.once('close', r));
    let nuevo = null;
    // The client's close event does not prove that the service has already released the place, so
    // opening is retried up to 50 times, 20 ms apart: about a second of waiting.
    for (let i = 0; i < 50 && !nuevo; i++) {
      nuevo = await abrirVivo(b.s, token).catch(() => null);
      if (!nuevo) await new Promise((r) => setTimeout(r, 20));
    }
    expect(nuevo).not.toBeNull();
    for (const c of [...abiertos, otra, nuevo!]) c.cerrar();
  });
});

describe('lo recibido por la interfaz de control', () => {
  // Twenty times the 10,000 characters allowed for the logs at the end, so a single copied body
  // would fail the test.
  const RELLENO = 'x'.repeat(200_000);

  it('un informe o un paso rechazado deja su línea sin el cuerpo; uno aceptado, lo que el servicio tomó', async () => {
    b = await arrancar();
    const carlos = (await b.entrar(TEL.carlos)).token;
    expect((await b.pedir('PUT', '/informes/inf-nada', { cuerpo: { motivo: 'x', relleno: RELLENO }, token: carlos })).status).toBe(404);
    const alta = await b.pedir('POST', '/informes', { cuerpo: { personaId: 103, motivo: 'Dolor', visitaId: 'c-5001', relleno: RELLENO }, token: carlos });
    expect(alta.status).toBe(201);
    expect((await b.pedir('POST', '/campo/casos/c-5004/estado', { cuerpo: { estado: 'en_camino', detalle: { relleno: RELLENO } }, token: carlos })).status).toBe(403);
    // Accepting comes before the state change on the same case, which is expected to succeed. It
    // adds no entry to the estados list checked below.
    await b.pedir('POST', '/campo/casos/c-5001/aceptar', { cuerpo: {}, token: carlos });
    expect((await b.pedir('POST', '/campo/casos/c-5001/estado', { cuerpo: { estado: 'en_camino', detalle: { relleno: RELLENO } }, token: carlos })).status).toBe(200);
    // Here the padding is the state itself, so the logged value has to be cut; the check below
    // allows 40 characters.
    expect((await b.pedir('POST', '/campo/casos/c-5001/estado', { cuerpo: { estado: RELLENO }, token: carlos })).status).toBe(422);
    const conteos = [{ itemId: 'it-gasas', cantidad: 30, relleno: RELLENO }];
    expect((await b.pedir('POST', '/inventario/turno', { cuerpo: { unidadId: 'AMB-01', conteos }, token: carlos })).status).toBe(200);

    const personal = await b.pedir('GET', '/__control/personal');
    const recibido = await b.pedir('GET', '/__control/recibido');
    expect(personal.cuerpo.informes.map((i: any) => [i.metodo, i.resultado, i.cuerpo?.motivo ?? null])).toEqual([
      ['PUT', 404, null],
      ['POST', 201, 'Dolor'],
    ]);
    expect(personal.cuerpo.revisiones[0].conteos).toEqual([{ itemId: 'it-gasas', cantidad: 30 }]);
    // Even the accepted change is logged without its detalle.
    expect(recibido.cuerpo.estados.map((e: any) => [e.casoId, e.resultado, 'detalle' in e, e.estado.length <= 40])).toEqual([
      ['c-5004', 403, false, true],
      ['c-5001', 200, false, true],
      ['c-5001', 422, false, true],
    ]);
    // The guardados list is the data itself; the logs around it stay small.
    expect(recibido.texto.length + personal.texto.length - JSON.stringify(personal.cuerpo.guardados).length).toBeLessThan(10_000);
  });

  it(`cada registro guarda las últimas entradas (posiciones: ${MAX_POSICIONES_RECIBIDAS}); sin la interfaz de control, ninguna`, async () => {
    for (const control of [true, false]) {
      b = await arrancar({ control });
      const carlos = (await b.entrar(TEL.carlos)).token;
      // One batch more than fills the log, so the oldest entries must give way. Were the limit
      // 1,000, six batches would send 1,200 positions.
      for (let lote = 0; lote < MAX_POSICIONES_RECIBIDAS / 200 + 1; lote++) {
        // The batch sets the seconds and the index the milliseconds, so each position has its own
        // time and the last one kept can be identified.
        const fijos = Array.from({ length: 200 }, (_, i) => ({ lat: 10.49, lng: -66.85, hora: new Date(Date.UTC(2025, 5, 2, 13, 0, lote, i)).toISOString() }));
        // The reply counts 200 stored positions in both modes: switching the log off does not
        // change what the caller is told.
        expect((await b.pedir('POST', '/campo/posiciones', { cuerpo: fijos, token: carlos })).cuerpo.guardadas).toBe(200);
      }
      await b.pedir('POST', '/unidades/posicion', { cuerpo: { lat: 10.5, lng: -66.9 }, token: carlos });
      const { recibido, personal } = b.s.contexto.datos;
      // The single position sent by the other route lands in a separate log, hence the 1.
      expect([recibido.posiciones.length, personal.recibido.posiciones.length]).toEqual(control ? [MAX_POSICIONES_RECIBIDAS, 1] : [0, 0]);
      if (control) expect(recibido.posiciones.at(-1)!.hora).toBe(new Date(Date.UTC(2025, 5, 2, 13, 0, MAX_POSICIONES_RECIBIDAS / 200, 199)).toISOString());
      // Closed inside the loop because the next pass overwrites b, and afterEach would see only
      // the last service.
      await b.cerrar();
    }
  });
});
