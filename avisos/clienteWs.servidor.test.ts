/**
 * @jest-environment node
 */
// Fault soak against a real WebSocket server on loopback. Time on the client side is the fake
// clock (back-off, watchdog); sockets, frames and refusals are real.
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';

import { crearClienteWs, esperaReconexion, type MensajeVivo, type SocketVivo } from './clienteWs';
import { relojFalso } from './falsos';
import { generador } from '../pruebas/azar';

const FALLOS = 1000;
/**
 * Passed to the client and used again in recuperar, so the bounds checked there rest on the same
 * base and cap.
 */
const ESPERA = { base: 1000, max: 60000 };


/**
 * setImmediate gives the event loop a full turn, so pending socket input and output can run;
 * awaiting a resolved promise would not let it.
 */
const siguienteVuelta = () => new Promise<void>((r) => setImmediate(r));

async function hasta(condicion: () => boolean, que: string, limiteMs = 3000) {
  // The limit is real time: the sockets are real, and the fake clock stands still while they work.
  const fin = Date.now() + limiteMs;
  while (!condicion()) {
    if (Date.now() > fin) throw new Error(`no ocurrió: ${que}`);
    await siguienteVuelta();
  }
}

async function escuchar(servidor: Server): Promise<number> {
  // Port 0 lets the system choose a free port, read back from address().
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  return (servidor.address() as AddressInfo).port;
}

// A port that refuses connections: bound once, then released.
async function puertoCerrado(): Promise<number> {
  const s = createServer();
  const puerto = await escuchar(s);
  await new Promise<void>((r) => s.close(() => r()));
  return puerto;
}

describe('cliente del canal contra un servidor real', () => {
  let http: Server;
  let wss: WebSocketServer;
  let puerto: number;
  let puertoMuerto: number;
  // Raw TCP sockets, including those answered with a 500, which never enter wss.clients. The last
  // check needs both sets empty to show that no connection is left.
  const crudos = new Set<Socket>();
  // Per server-side connection: `mudo` stops the answers to the client's pings, `pong` records
  // that the client has answered the server's own ping.
  const conexiones = new WeakMap<WebSocket, { mudo: boolean; pong: boolean }>();
  let rechazos500 = 0;
  let pongsCorrectos = 0;
  let pongsRaros = 0;

  beforeAll(async () => {
    http = createServer();
    wss = new WebSocketServer({ noServer: true });
    http.on('connection', (s) => {
      crudos.add(s);
      s.on('close', () => crudos.delete(s));
    });
    // With noServer the upgrade is handled here, so a chosen number of handshakes can be refused
    // with a plain HTTP answer. Each refusal uses up one from the counter.
    http.on('upgrade', (req, socket, cabeza) => {
      if (rechazos500 > 0) {
        rechazos500--;
        socket.end(
          'HTTP/1.1 500 Internal Server Error\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
        );
        return;
      }
      wss.handleUpgrade(req, socket, cabeza, (ws) => wss.emit('connection', ws, req));
    });
    wss.on('connection', (ws) => {
      const propio = { mudo: false, pong: false };
      conexiones.set(ws, propio);
      ws.on('message', (datos, binario) => {
        const texto = binario ? '' : datos.toString();
        // Compared as a whole string: a pong with other spacing or an extra field counts as odd,
        // and the test expects none of those.
        if (texto === '{"tipo":"pong"}') {
          pongsCorrectos++;
          propio.pong = true;
        } else if (texto.includes('pong')) pongsRaros++;
        if (texto === '{"tipo":"ping"}' && !propio.mudo) ws.send('{"tipo":"pong"}');
      });
      ws.on('error', () => {
        // A client that vanishes mid-frame: nothing to do on the server side.
      });
      // The service pings too: the client must answer with exactly {"tipo":"pong"}.
      ws.send('{"tipo":"ping"}');
    });
    puerto = await escuchar(http);
    puertoMuerto = await puertoCerrado();
  });

  afterAll(async () => {
    // Clients are cut first, because http.close calls back after its open connections have ended.
    for (const c of wss.clients) c.terminate();
    await new Promise<void>((r) => wss.close(() => r()));
    await new Promise<void>((r) => http.close(() => r()));
  });

  it(`se recupera de ${FALLOS} fallos al azar con un solo socket vigente y sin fugas`, async () => {
    const azar = generador(20240611);
    const reloj = relojFalso(1_000_000);
    const creados: WebSocket[] = [];
    const mensajes: MensajeVivo[] = [];
    let rehusar = 0;
    let aperturas = 0;

    const cliente = crearClienteWs({
      // Each attempt asks for the address once, so `rehusar` is the number of coming attempts sent
      // to the dead port.
      url: async () => {
        if (rehusar > 0) {
          rehusar--;
          return `ws://127.0.0.1:${puertoMuerto}/ws?token=t`;
        }
        return `ws://127.0.0.1:${puerto}/ws?token=t`;
      },
      crearSocket: (url) => {
        const ws = new WebSocket(url);
        // Node's EventEmitter throws on an error nobody listens to; the client detaches its own
        // handlers before closing, so the factory keeps one quiet listener of its own.
        ws.on('error', () => {});
        creados.push(ws);
        return ws as unknown as SocketVivo;
      },
      alMensaje: (m) => mensajes.push(m),
      alConectar: () => aperturas++,
      espera: { ...ESPERA, azar },
      reloj,
    });

    const conOyentes = () =>
      creados.filter((s) => s.onopen || s.onmessage || s.onerror || s.onclose).length;

    function comprobar() {
      expect(conOyentes()).toBeLessThanOrEqual(1);
      const timers = reloj.pendientes();
      // One timer in every live state: the watchdog, the reconnection or the opening's bound.
      if (cliente.estado !== 'detenido') expect(timers).toHaveLength(1);
      else expect(timers).toHaveLength(0);
      if (cliente.estado === 'conectado') {
        const vivos = creados.filter((s) => s.onmessage);
        expect(vivos).toHaveLength(1);
        expect(vivos[0]!.readyState).toBe(WebSocket.OPEN);
      }
    }

    // Reconnects after a fault: every delay within its attempt's bound, one attempt per failure.
    async function recuperar(fallosDeConexion: number) {
      // The client has to notice the fault first. Without this wait the loop below could still
      // read the old 'conectado' and stop before any reconnection.
      await hasta(() => cliente.estado !== 'conectado', 'caída vista por el cliente');
      let intentos = 0;
      for (;;) {
        await hasta(() => cliente.estado !== 'conectando', 'fin de la conexión');
        if (cliente.estado === 'conectado') break;
        comprobar();
        const [timer] = reloj.pendientes();
        // The client raised `intento` when it set the timer, so the delay was computed from one
        // less. For the first retry the cap is 1000 and the delay must lie between 499 and 1000;
        // the spare millisecond covers rounding.
        const tope = esperaReconexion(cliente.intento - 1, { ...ESPERA, azar: () => 0.999999 });
        expect(timer!.ms).toBeLessThanOrEqual(tope);
        expect(timer!.ms).toBeGreaterThanOrEqual(tope / 2 - 1);
        reloj.saltar();
        intentos++;
        comprobar();
      }
      comprobar();
      // One jump per failed attempt plus the one that opens: two refusals take three attempts.
      expect(intentos).toBe(fallosDeConexion + 1);
      // Waiting for this pong before the next fault keeps the final count of pongs equal to the
      // count of openings.
      await hasta(() => conexiones.get(actual())?.pong === true, 'pong al ping del servidor');
    }

    // A Set keeps insertion order, so the last client is the newest connection even while an older
    // one is still closing.
    const actual = () => [...wss.clients].at(-1)!;
    const cuenta = { caida: 0, silencio: 0, error: 0, basura: 0, rehusada: 0 };

    cliente.iniciar();
    await hasta(() => cliente.estado === 'conectado', 'primera conexión');
    await hasta(() => wss.clients.size === 1, 'servidor con un cliente');
    await hasta(() => conexiones.get(actual())?.pong === true, 'pong al primer ping');

    for (let i = 0; i < FALLOS; i++) {
      const dado = azar();
      if (dado < 0.2) {
        cuenta.caida++;
        if (azar() < 0.5) actual().terminate();
        else actual().close(1001, 'reinicio');
        await recuperar(0);
      } else if (dado < 0.4) {
        cuenta.silencio++;
        // The fake clock has not moved since this connection opened, so the silence is measured
        // from the opening.
        const abierto = reloj.ahora();
        conexiones.get(actual())!.mudo = true;
        let tics = 0;
        while (cliente.estado === 'conectado') {
          reloj.saltar();
          tics++;
          await siguienteVuelta();
        }
        // Ticks at 25, 50 and 75 s send pings, since 75 s is not yet more than the limit; the
        // fourth, at 100 s, gives up.
        expect(tics).toBe(4);
        expect(reloj.ahora() - abierto).toBe(100000);
        await recuperar(0);
      } else if (dado < 0.6) {
        cuenta.error++;
        const veces = 1 + Math.floor(azar() * 3);
        // Set before the close, so the first reconnection already meets a refusal.
        rechazos500 = veces;
        actual().close(1011, 'error interno');
        await recuperar(veces);
        expect(rechazos500).toBe(0);
      } else if (dado < 0.8) {
        cuenta.basura++;
        const antes = mensajes.length;
        const ws = actual();
        for (const trama of ['null', '[1,2]', '{}', '{"tipo":5}', 'no json', '{"tipo":'])
          ws.send(trama);
        ws.send(Buffer.from([0xff, 0x00, 0x7b]), { binary: true });
        // Frames arrive in order on one connection, so once this mark is delivered the junk before
        // it has been handled, and the slice shows whether any of it got through.
        ws.send(JSON.stringify({ tipo: 'nota', texto: `marca ${i}` }));
        await hasta(() => mensajes.length > antes, 'la marca tras la basura');
        expect(mensajes.slice(antes)).toEqual([{ tipo: 'nota', texto: `marca ${i}` }]);
        expect(cliente.estado).toBe('conectado');
      } else {
        cuenta.rehusada++;
        const veces = 1 + Math.floor(azar() * 2);
        rehusar = veces;
        actual().terminate();
        await recuperar(veces);
      }
      comprobar();
    }

    await hasta(() => wss.clients.size === 1, 'un solo cliente en el servidor');
    cliente.detener();
    expect(conOyentes()).toBe(0);
    expect(reloj.pendientes()).toHaveLength(0);
    await hasta(() => wss.clients.size === 0 && crudos.size === 0, 'servidor sin conexiones');

    console.log(
      `fallos ${FALLOS}: ${JSON.stringify(cuenta)}; sockets abiertos ${creados.length}, ` +
        `aperturas ${aperturas}, pongs ${pongsCorrectos}, mensajes ${mensajes.length}`,
    );
    expect(pongsRaros).toBe(0);
    expect(pongsCorrectos).toBe(aperturas);
    expect(mensajes.every((m) => m.tipo === 'nota')).toBe(true);
    // The first connection plus one opening per fault, except for junk frames, which leave the
    // channel open: with 200 of those, 801 openings.
    expect(aperturas).toBe(1 + FALLOS - cuenta.basura);
  }, 60000);
});
