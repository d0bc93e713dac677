/*
 * Exercises the live channel client and its pure helpers against a fake socket and, in almost
 * every case, a hand-driven clock. The helpers that build the address, compute the back-off and
 * parse frames are checked with tables. The client is driven by a fixed sequence: montar builds it
 * and records what it reports, iniciar asks for the address, enCalma lets that promise settle so a
 * socket exists, and then the test opens, fails or feeds that socket. Time moves when a test
 * advances the clock, so pings, silence, back-off and the opening bound can be checked to the
 * millisecond.
 */
import {
  crearClienteWs,
  esperaReconexion,
  interpretarMensaje,
  urlWebSocket,
  type EstadoCanal,
  type MensajeVivo,
  type OpcionesClienteWs,
} from './clienteWs';
import { relojFalso, SocketFalso } from './falsos';

/**
 * Compared with sent frames as exact text, so key order and spacing must match what JSON.stringify
 * gives in the client.
 */
const PONG = '{"tipo":"pong"}';
const PING = '{"tipo":"ping"}';

/**
 * conectar awaits the address before it creates the socket, so a socket appears some microtasks
 * after iniciar, not at once. Ten turns leave room for that chain without touching any timer;
 * without them ultimo() would find no socket.
 */
async function enCalma() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * The Promise constructor runs its callback synchronously, so resolver is already assigned when it
 * is returned; that is what the definite assignment mark relies on.
 */
function diferido<T>() {
  let resolver!: (v: T) => void;
  const promesa = new Promise<T>((r) => (resolver = r));
  return { promesa, resolver };
}

/**
 * extra is spread last, so a test can replace any option, and an explicit undefined counts too:
 * reloj: undefined puts the client on its system clock. With azar fixed at 0 each delay is exactly
 * half of its nominal value, so the first retry comes after 1000 × 0.5 = 500 ms.
 */
function montar(extra: Partial<OpcionesClienteWs> = {}) {
  const reloj = relojFalso();
  const sockets: SocketFalso[] = [];
  const mensajes: MensajeVivo[] = [];
  const estados: [EstadoCanal, number][] = [];
  let conexiones = 0;
  const cliente = crearClienteWs({
    url: async () => 'ws://servicio/ws?token=t',
    crearSocket: (url) => {
      const s = new SocketFalso(url);
      sockets.push(s);
      return s;
    },
    alMensaje: (m) => mensajes.push(m),
    alEstado: (e, n) => estados.push([e, n]),
    alConectar: () => conexiones++,
    espera: { azar: () => 0 },
    reloj,
    ...extra,
  });
  const ultimo = () => sockets[sockets.length - 1]!;
  return { cliente, reloj, sockets, mensajes, estados, ultimo, conexiones: () => conexiones };
}

async function conectado(extra: Partial<OpcionesClienteWs> = {}) {
  const m = montar(extra);
  m.cliente.iniciar();
  await enCalma();
  m.ultimo().abrir();
  return m;
}

describe('urlWebSocket', () => {
  // The rows cover a trailing run of slashes, which must not leave an empty path segment, https
  // becoming wss because just the leading http is replaced, and tokens whose reserved characters
  // need escaping. encodeURIComponent leaves -_.!~*'() as they are, hence the third row.
  it.each([
    ['https://corvia.example/api/', 'a+b/c=', 'wss://corvia.example/api/ws?token=a%2Bb%2Fc%3D'],
    ['http://10.0.2.2:8781/api', 'tok', 'ws://10.0.2.2:8781/api/ws?token=tok'],
    ['http://h/api///', "-_.!~*'()", "ws://h/api/ws?token=-_.!~*'()"],
    ['https://h', 'á ñ&?#', 'wss://h/ws?token=%C3%A1%20%C3%B1%26%3F%23'],
  ])('%s + %s', (base, token, esperado) => {
    expect(urlWebSocket(base, token)).toBe(esperado);
  });
});

describe('esperaReconexion', () => {
  // With azar 0 the result is half of the capped delay: attempt 5 gives 32000 / 2 = 16000, while
  // attempt 6 would be 64000, is capped at 60000 and gives 30000. Attempt 40 has its exponent
  // clamped to 30; negative and NaN attempts count as 0.
  it.each([
    [0, 500],
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [4, 8000],
    [5, 16000],
    [6, 30000],
    [7, 30000],
    [40, 30000],
    [-3, 500],
    [NaN, 500],
  ])('intento %d con azar 0 → %d ms', (intento, ms) => {
    expect(esperaReconexion(intento, { azar: () => 0 })).toBe(ms);
  });

  // Rounding lets the result reach the cap itself: 1000 × 0.9999995 rounds to 1000. In the last
  // case 100 × 2^3 = 800 is capped at 500 before the random factor, and 500 × 0.75 = 375.
  it('llega casi al doble con azar cerca de 1, sin pasar de max', () => {
    expect(esperaReconexion(0, { azar: () => 0.999999 })).toBe(1000);
    expect(esperaReconexion(30, { azar: () => 0.999999 })).toBe(60000);
    expect(esperaReconexion(3, { base: 100, max: 500, azar: () => 0.5 })).toBe(375);
  });
});

describe('interpretarMensaje', () => {
  // Several rows are valid JSON and pass the parse: null and arrays both have typeof 'object', so
  // each needs its own check, and a bare JSON string is not an object at all. The binary frame is
  // rejected by its type before any parsing.
  it.each([
    ['no es texto', new Uint8Array([123, 125])],
    ['undefined', undefined],
    ['número', 42],
    ['JSON roto', '{"tipo":'],
    ['JSON null', 'null'],
    ['arreglo', '[{"tipo":"nota"}]'],
    ['objeto vacío', '{}'],
    ['tipo numérico', '{"tipo":3}'],
    ['texto JSON', '"ping"'],
  ])('descarta %s', (_caso, datos) => {
    expect(interpretarMensaje(datos)).toBeNull();
  });

  it('devuelve el objeto con sus campos', () => {
    expect(interpretarMensaje('{"tipo":"nota","texto":"hola"}')).toEqual({
      tipo: 'nota',
      texto: 'hola',
    });
  });
});

describe('crearClienteWs', () => {
  it('abre, marca conectado con intento 0 y avisa al conectar', async () => {
    const m = await conectado();
    expect(m.cliente.estado).toBe('conectado');
    expect(m.cliente.intento).toBe(0);
    expect(m.conexiones()).toBe(1);
    expect(m.estados).toEqual([
      ['conectando', 0],
      ['conectado', 0],
    ]);
    expect(m.ultimo().url).toBe('ws://servicio/ws?token=t');
  });

  it('contesta cada ping con exactamente {"tipo":"pong"} y no entrega ping ni pong', async () => {
    const m = await conectado();
    m.ultimo().recibir(PING);
    m.ultimo().recibir(PONG);
    m.ultimo().recibir('{"tipo":"caso_actualizado","caso":{"estado":"en_sitio"}}');
    expect(m.ultimo().enviados).toEqual([PONG]);
    expect(m.mensajes).toEqual([{ tipo: 'caso_actualizado', caso: { estado: 'en_sitio' } }]);
  });

  it('un pong que no se puede enviar no rompe el canal', async () => {
    const m = await conectado();
    m.ultimo().fallarEnvios = true;
    m.ultimo().recibir(PING);
    expect(m.cliente.estado).toBe('conectado');
  });

  // Counted from the opening, the frames arrive at 60 s. The ticks at 75, 100 and 125 s then see
  // 15, 40 and 65 s of silence, within the 75 s limit; the tick at 150 s sees 90 s and gives up.
  it('descarta tramas malformadas pero las cuenta como señal de vida', async () => {
    const m = await conectado();
    m.reloj.avanzar(60000);
    for (const trama of ['null', '[1]', '{}', '{"tipo":7}', 'basura', new Uint8Array([1])])
      m.ultimo().recibir(trama);
    // Without those frames the tick at 100 s would give up; with them, silence counts from 60 s.
    m.reloj.avanzar(65000);
    expect(m.cliente.estado).toBe('conectado');
    expect(m.mensajes).toEqual([]);
    m.reloj.avanzar(25000);
    expect(m.cliente.estado).toBe('esperando');
  });

  // The limit is strict: at the third tick the silence is exactly 75 s, which is not over 75 s, so
  // a third ping still goes out. The drop waits for the next tick, at 100 s.
  it('abandona una conexión muda en el cuarto tic (100 s) tras tres pings', async () => {
    const m = await conectado();
    m.reloj.avanzar(99999);
    expect(m.cliente.estado).toBe('conectado');
    expect(m.ultimo().enviados).toEqual([PING, PING, PING]);
    m.reloj.avanzar(1);
    expect(m.cliente.estado).toBe('esperando');
    expect(m.ultimo().cerrado).toBe(true);
    expect(m.ultimo().conOyentes).toBe(false);
    // A single timer is left: giving up cancels the guard before it schedules the reconnection.
    expect(m.reloj.pendientes().map((t) => t.ms)).toEqual([500]);
  });

  // With the system clock: the fake timers move time and timers together, and setSystemTime
  // moves the wall clock alone, as a network time correction does on a phone.
  it.each([
    ['atrasado una hora', -3_600_000],
    ['adelantado una hora', 3_600_000],
  ])('con el reloj de pared %s, una conexión muda se abandona igual a los 100 s', async (_caso, salto) => {
    jest.useFakeTimers();
    try {
      const m = montar({ reloj: undefined });
      m.cliente.iniciar();
      await enCalma();
      m.ultimo().abrir();
      // The jump comes after the opening, when the last sign of life is already noted. Measured on
      // the wall clock, an hour back would make the silence negative and keep the dead channel,
      // and an hour forward would drop it at the first tick, 25 s in.
      jest.setSystemTime(Date.now() + salto);
      jest.advanceTimersByTime(99_999);
      expect(m.cliente.estado).toBe('conectado');
      jest.advanceTimersByTime(1);
      expect(m.cliente.estado).toBe('esperando');
      expect(m.ultimo().cerrado).toBe(true);
    } finally {
      // Runs even when an expectation throws, so the fake timers do not leak into the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('sigue abierta mientras el servidor contesta cada ping', async () => {
    const m = await conectado();
    const s = m.ultimo();
    // Forty ticks span 1000 s, far beyond the silence limit, yet each pong resets the count, so no
    // tick sees more than 25 s.
    for (let i = 0; i < 40; i++) {
      m.reloj.avanzar(25000);
      if (s.enviados.at(-1) === PING) s.recibir(PONG);
    }
    expect(m.cliente.estado).toBe('conectado');
    expect(m.sockets).toHaveLength(1);
    expect(s.enviados).toHaveLength(40);
  });

  it('error y luego cierre del mismo socket: una sola reconexión', async () => {
    const m = await conectado();
    const s = m.ultimo();
    // Saved before the failure because dropping the socket sets its handlers to null. Calling the
    // saved copy stands for a close event already on its way, which the client must ignore because
    // that socket is no longer its current one.
    const onclose = s.onclose;
    s.fallar();
    onclose?.({});
    s.cerrarDesdeServidor();
    expect(m.estados.filter(([e]) => e === 'esperando')).toEqual([['esperando', 1]]);
    expect(m.reloj.pendientes()).toHaveLength(1);
    m.reloj.saltar();
    await enCalma();
    expect(m.sockets).toHaveLength(2);
  });

  // None of these sockets opens, so the attempt count is never reset and the nominal delay doubles
  // until the 60 s cap. Opening sets the count back to 0, which is why the later drop waits 500 ms
  // again.
  it('crece la espera con cada fallo y vuelve a la más corta al abrir', async () => {
    const m = montar();
    m.cliente.iniciar();
    const demoras: number[] = [];
    for (let i = 0; i < 8; i++) {
      await enCalma();
      m.ultimo().fallar();
      demoras.push(m.reloj.pendientes()[0]!.ms);
      m.reloj.saltar();
    }
    expect(demoras).toEqual([500, 1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    await enCalma();
    m.ultimo().abrir();
    expect(m.cliente.intento).toBe(0);
    m.ultimo().cerrarDesdeServidor();
    expect(m.reloj.pendientes().map((t) => t.ms)).toEqual([500]);
  });

  // A rejected address is treated like a missing one. Each round adds one to the attempt count, so
  // it stands at 2 after the first try and one retry.
  it.each<[string, () => Promise<string | null>]>([
    ['sin dirección', async () => null],
    ['dirección que falla', async () => Promise.reject(new Error('almacén'))],
  ])('%s: espera y reintenta sin abrir socket', async (_caso, url) => {
    const m = montar({ url });
    m.cliente.iniciar();
    await enCalma();
    expect(m.cliente.estado).toBe('esperando');
    expect(m.sockets).toHaveLength(0);
    m.reloj.saltar();
    await enCalma();
    expect(m.cliente.intento).toBe(2);
  });

  it('un socket que no se puede crear lleva a esperar', async () => {
    const m = montar({
      crearSocket: () => {
        throw new Error('sin red');
      },
    });
    m.cliente.iniciar();
    await enCalma();
    expect(m.cliente.estado).toBe('esperando');
    expect(m.reloj.pendientes()).toHaveLength(1);
  });

  // detener moves the generation on, so the connect that resumes with the late address sees it was
  // overtaken and returns before creating a socket or changing the state.
  it('detener mientras la dirección está pendiente: no abre nada y queda detenido', async () => {
    const d = diferido<string | null>();
    const m = montar({ url: () => d.promesa });
    m.cliente.iniciar();
    await enCalma();
    m.cliente.detener();
    d.resolver('ws://tarde');
    await enCalma();
    expect(m.sockets).toHaveLength(0);
    expect(m.cliente.estado).toBe('detenido');
    expect(m.reloj.pendientes()).toHaveLength(0);
  });

  // Each iniciar asks for its address synchronously, so the first call takes primera and the
  // second takes segunda. The older one is resolved last on purpose: without the generation check
  // it would replace the newer socket.
  it('una conexión adelantada por otra más nueva no hace nada al llegar su dirección', async () => {
    const primera = diferido<string | null>();
    const segunda = diferido<string | null>();
    const colas = [primera, segunda];
    const m = montar({ url: () => colas.shift()!.promesa });
    m.cliente.iniciar();
    m.cliente.detener();
    m.cliente.iniciar();
    segunda.resolver('ws://nueva');
    await enCalma();
    primera.resolver('ws://vieja');
    await enCalma();
    expect(m.sockets.map((s) => s.url)).toEqual(['ws://nueva']);
  });

  describe('reconectarYa', () => {
    it('esperando: conecta al instante, cancela el timer y conserva el intento', async () => {
      const m = await conectado();
      m.ultimo().cerrarDesdeServidor();
      m.cliente.reconectarYa();
      expect(m.cliente.estado).toBe('conectando');
      // The reconnection's timer is gone; only the opening's bound runs.
      expect(m.reloj.pendientes().map((t) => t.ms)).toEqual([30000]);
      await enCalma();
      expect(m.sockets).toHaveLength(2);
      // The count survives the shortcut, so if this attempt fails too, the back-off goes on from
      // 1000 ms instead of starting over. A successful opening is what clears it.
      expect(m.cliente.intento).toBe(1);
    });

    it('conectado: no hace nada', async () => {
      const m = await conectado();
      m.cliente.reconectarYa();
      await enCalma();
      expect(m.sockets).toHaveLength(1);
      expect(m.ultimo().cerrado).toBe(false);
    });

    // The two calls hit different moments of the same attempt: first while the address is pending,
    // then with a socket created but not yet open.
    it('conectando: no pide otra dirección', async () => {
      const url = jest.fn(async () => 'ws://x');
      const m = montar({ url });
      m.cliente.iniciar();
      m.cliente.reconectarYa();
      await enCalma();
      m.cliente.reconectarYa();
      await enCalma();
      expect(url).toHaveBeenCalledTimes(1);
      expect(m.sockets).toHaveLength(1);
    });

    it('detenido: no hace nada', async () => {
      const m = montar();
      m.cliente.reconectarYa();
      await enCalma();
      expect(m.sockets).toHaveLength(0);
      expect(m.cliente.estado).toBe('detenido');
    });
  });

  it('detener suelta el socket, apaga los timers y olvida sus eventos', async () => {
    const m = await conectado();
    const s = m.ultimo();
    m.cliente.detener();
    expect(s.cerrado).toBe(true);
    expect(s.conOyentes).toBe(false);
    expect(m.reloj.pendientes()).toHaveLength(0);
    expect(m.cliente.estado).toBe('detenido');
    // A late close and ten minutes of clock must bring nothing back; the iniciar below then shows
    // that a stopped client can still be started again.
    s.cerrarDesdeServidor();
    m.reloj.avanzar(600000);
    expect(m.sockets).toHaveLength(1);
    m.cliente.iniciar();
    await enCalma();
    expect(m.sockets).toHaveLength(2);
  });

  it('iniciar dos veces no abre dos sockets', async () => {
    const m = montar();
    m.cliente.iniciar();
    m.cliente.iniciar();
    await enCalma();
    expect(m.sockets).toHaveLength(1);
  });

  it('enviar: falso sin socket abierto o si el envío falla, verdadero con el JSON enviado', async () => {
    const m = montar();
    expect(m.cliente.enviar({ tipo: 'x' })).toBe(false);
    m.cliente.iniciar();
    await enCalma();
    // A socket exists here but has not opened, so its readyState holds the send back; the earlier
    // false came from having no socket.
    expect(m.cliente.enviar({ tipo: 'x' })).toBe(false);
    m.ultimo().abrir();
    expect(m.cliente.enviar({ tipo: 'x', n: 1 })).toBe(true);
    expect(m.ultimo().enviados).toEqual(['{"tipo":"x","n":1}']);
    // A cyclic object makes JSON.stringify throw, which enviar reports as false.
    const ciclo: Record<string, unknown> = {};
    ciclo.yo = ciclo;
    expect(m.cliente.enviar(ciclo)).toBe(false);
    m.ultimo().fallarEnvios = true;
    expect(m.cliente.enviar({ tipo: 'x' })).toBe(false);
  });

  it('un alMensaje que lanza no tumba el canal', async () => {
    const m = await conectado({
      alMensaje: () => {
        throw new Error('pantalla rota');
      },
    });
    m.ultimo().recibir('{"tipo":"nota"}');
    // The ping after the failing handler proves that the same socket still processes frames.
    m.ultimo().recibir(PING);
    expect(m.cliente.estado).toBe('conectado');
    expect(m.ultimo().enviados).toEqual([PONG]);
  });
});

describe('una apertura que nunca termina', () => {
  it.each([
    ['el socket nunca abre', async () => 'ws://servicio/ws?token=t'],
    ['la dirección nunca llega', () => new Promise<string>(() => {})],
  ])('%s: se abandona a APERTURA_MAX_MS y se reintenta con la espera', async (_caso, url) => {
    const { APERTURA_MAX_MS } = require('./clienteWs') as typeof import('./clienteWs');
    const m = montar({ url });
    m.cliente.iniciar();
    await enCalma();
    // 1 when the address arrived and a socket was created, 0 when the address never settles; the
    // socket checks below depend on it.
    const primeros = m.sockets.length;
    m.reloj.avanzar(APERTURA_MAX_MS - 1);
    expect(m.cliente.estado).toBe('conectando');
    m.reloj.avanzar(1);
    expect(m.cliente.estado).toBe('esperando');
    if (primeros > 0) expect(m.sockets[0]!.cerrado).toBe(true);
    // Back-off with azar 0: half a second for the first retry.
    m.reloj.avanzar(500);
    await enCalma();
    expect(m.cliente.estado).toBe('conectando');
    expect(m.cliente.intento).toBe(1);
    if (primeros > 0) {
      expect(m.sockets).toHaveLength(2);
      m.ultimo().abrir();
      expect(m.cliente.estado).toBe('conectado');
      // Opened: no bound is left to tear it down.
      m.reloj.avanzar(APERTURA_MAX_MS);
      // Those 30 s include one guard tick at 25 s, which sends a ping, as the silence is still
      // under its limit.
      expect(m.ultimo().cerrado).toBe(false);
    }
  });

  it('al volver al frente tras más de APERTURA_MAX_MS en "conectando", empieza de nuevo', async () => {
    const { APERTURA_MAX_MS } = require('./clienteWs') as typeof import('./clienteWs');
    // The phone held the timers back while the app was in the background.
    let ahora = 0;
    // programar never runs its callback, so the opening bound cannot fire by itself and
    // reconectarYa has to judge the age of the attempt from the clock.
    const reloj = { ahora: () => ahora, programar: () => 0, cancelar: () => undefined };
    const m = montar({ reloj });
    m.cliente.iniciar();
    await enCalma();
    // Exactly at the bound the attempt is still left alone; one millisecond more makes it start
    // over.
    ahora = APERTURA_MAX_MS;
    m.cliente.reconectarYa();
    await enCalma();
    expect(m.sockets).toHaveLength(1);
    ahora = APERTURA_MAX_MS + 1;
    m.cliente.reconectarYa();
    await enCalma();
    expect(m.sockets).toHaveLength(2);
    expect(m.sockets[0]!.cerrado).toBe(true);
    // The replaced socket has lost its handlers, so its late opening must not mark the channel as
    // connected.
    m.sockets[0]!.abrir();
    expect(m.cliente.estado).toBe('conectando');
    m.ultimo().abrir();
    expect(m.cliente.estado).toBe('conectado');
  });
});
