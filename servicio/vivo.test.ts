/*
 * Drives the live channel through real WebSocket connections to a service started anew for each
 * test, from the token check at opening to pings, silence, cuts and messages for one account.
 * Expiry and the service's own pings follow `b.reloj`, which the tests move by hand, while the
 * sockets deliver in real time. Checks that something did not arrive therefore pause first.
 */
import WebSocket from 'ws';

import { abrirVivo, arrancar, pausa, TEL, type Banco } from './ayudas-prueba';

let b: Banco;
beforeEach(async () => {
  b = await arrancar();
});
afterEach(() => b.cerrar());

/**
 * Gives the HTTP status of a refused upgrade, 101 when the socket opens and -1 on any other
 * failure. It never rejects, and only the first event counts because a promise settles once.
 */
const rechazoAlAbrir = (url: string, headers: Record<string, string> = {}) =>
  new Promise<number>((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('open', () => resolve(101));
    ws.on('error', () => resolve(-1));
  });

describe('canal en vivo', () => {
  it.each(['url', 'bearer', 'x-corvia-token'] as const)('abre con el token en %s y contesta ping con pong', async (via) => {
    const { token } = await b.entrar(TEL.maria);
    const c = await abrirVivo(b.s, token, via);
    c.ws.send(JSON.stringify({ tipo: 'ping' }));
    expect(await c.esperar((m) => m.tipo === 'pong')).toEqual({ tipo: 'pong' });
    c.cerrar();
  });

  it('rechaza con 401 sin token, con uno inventado o vencido, y 404 en otra ruta', async () => {
    const base = `${b.s.urlApi.replace(/^http/, 'ws')}/ws`;
    expect(await rechazoAlAbrir(base)).toBe(401);
    expect(await rechazoAlAbrir(`${base}?token=inventado`)).toBe(401);
    const { token } = await b.entrar(TEL.maria);
    b.reloj.avanzar(301_000);
    // Without the encoding, a "+" in the token would be read back as a space, and the 401 would no
    // longer prove expiry.
    expect(await rechazoAlAbrir(`${base}?token=${encodeURIComponent(token)}`)).toBe(401);
    // The path is compared before the token is looked at, so this request gets 404 although it
    // carries no token.
    expect(await rechazoAlAbrir(`${b.s.url.replace(/^http/, 'ws')}/otra`)).toBe(404);
  });

  it('un token con "+" y "/" viaja codificado en la dirección', async () => {
    let token = '';
    // Base64 of 32 random bytes lacks both signs about one time in four, so the loop signs in
    // again until one turns up, 20 times at most.
    for (let i = 0; i < 20 && !/[+/]/.test(token); i++) token = (await b.entrar(TEL.maria)).token;
    expect(token).toMatch(/[+/]/);
    const c = await abrirVivo(b.s, token, 'url');
    c.cerrar();
  });

  it('envía su propio ping cada 20 s del reloj del servicio', async () => {
    const { token } = await b.entrar(TEL.carlos);
    const c = await abrirVivo(b.s, token);
    b.reloj.avanzar(19_999);
    await pausa();
    expect(c.mensajes).toEqual([]);
    b.reloj.avanzar(1);
    await c.esperar((m) => m.tipo === 'ping');
    // Each ping programs the next one from inside its own callback, so this single jump must also
    // run the timers armed on the way: pings at 20, 40 and 60 s.
    b.reloj.avanzar(40_000);
    // The third ping is waited for as it arrives, not a fixed pause a busy machine could outlast.
    const pings = () => c.mensajes.filter((m) => m.tipo === 'ping').length;
    await c.esperar(() => pings() >= 3);
    await pausa();
    expect(pings()).toBe(3);
    c.cerrar();
  });

  it('ignora marcos que no son JSON o no son objetos, sin cortar', async () => {
    const { token } = await b.entrar(TEL.maria);
    const c = await abrirVivo(b.s, token);
    // The frames stop at different guards: "hola" does not parse, null and the array are not plain
    // objects, and the last has a `tipo` that is no ping. The pong further down shows the socket
    // outlived them.
    for (const marco of ['hola', 'null', '[1]', '{"tipo":5}']) c.ws.send(marco);
    c.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    c.ws.send(JSON.stringify({ tipo: 'ping' }));
    await c.esperar((m) => m.tipo === 'pong');
    c.cerrar();
  });

  it('en silencio no contesta ni envía nada; al volver, sí', async () => {
    const { token } = await b.entrar(TEL.maria);
    const c = await abrirVivo(b.s, token);
    await b.pedir('POST', '/__control/vivo', { cuerpo: { silencio: true } });
    c.ws.send(JSON.stringify({ tipo: 'ping' }));
    b.reloj.avanzar(60_000);
    await b.pedir('POST', '/__control/enviar', { cuerpo: { telefono: TEL.maria, mensaje: { tipo: 'nota', texto: 'hola' } } });
    await pausa(60);
    // The pong, the pings due in those 60 s and the pushed note were dropped, not queued for when
    // the silence ends.
    expect(c.mensajes).toEqual([]);
    await b.pedir('POST', '/__control/vivo', { cuerpo: { silencio: false } });
    c.ws.send(JSON.stringify({ tipo: 'ping' }));
    await c.esperar((m) => m.tipo === 'pong');
    c.cerrar();
  });

  it('cortar todas cierra los sockets; salir cierra los de esa sesión', async () => {
    const maria = await b.entrar(TEL.maria);
    const carlos = await b.entrar(TEL.carlos);
    const a = await abrirVivo(b.s, maria.token);
    const c = await abrirVivo(b.s, carlos.token);
    // Listening starts before the request, since the close could arrive before the response does.
    const cierreA = new Promise((r) => a.ws.once('close', r));
    await b.pedir('POST', '/auth/salir', { cuerpo: {}, token: maria.token });
    await cierreA;
    expect(c.ws.readyState).toBe(WebSocket.OPEN);
    const cierreC = new Promise((r) => c.ws.once('close', r));
    // One, not two: signing out already took María's connection off the active set.
    expect((await b.pedir('POST', '/__control/vivo/cortar')).cuerpo.cortadas).toBe(1);
    await cierreC;
  });

  it('un mensaje empujado llega solo a la cuenta indicada', async () => {
    const maria = await abrirVivo(b.s, (await b.entrar(TEL.maria)).token);
    const ana = await abrirVivo(b.s, (await b.entrar(TEL.ana)).token);
    const r = await b.pedir('POST', '/__control/enviar', { cuerpo: { telefono: TEL.maria, mensaje: { tipo: 'nota', texto: 'Hola María' } } });
    expect(r.cuerpo.entregados).toBe(1);
    expect(await maria.esperar((m) => m.tipo === 'nota')).toEqual({ tipo: 'nota', texto: 'Hola María' });
    await pausa(50);
    expect(ana.mensajes).toEqual([]);
    maria.cerrar();
    ana.cerrar();
  });
});
