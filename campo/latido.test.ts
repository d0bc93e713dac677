/*
 * Exercises location sharing, the outbox of positions and status changes, and the live channel of
 * a crew app, with the phone, the network and the socket replaced by fakes. cargar builds a fresh
 * world with its own module instances, clock and request log; a test then scripts answers with
 * responder or holds requests, triggers work through latido, and compares pedidos with the saved
 * queue and the live state. Time has two independent halves: avanzar moves only Date.now, while
 * timers move only through jest once relojFalso is on. Modules with state have to be required
 * after cargar, since it resets the registry. The afterEach hook stops whatever the last world
 * left running.
 */
import type { SocketFalso as TipoSocketFalso } from '../avisos/falsos';
import type { FijoUbicacion } from '../plataforma/ubicacion.tipos';

import type { CambioEstado, PosicionCampo } from './cola';
import { unaPosicion, unCambio } from './pruebasCampo';

// Jest hoists these calls above the imports, so each factory requires its fake inside itself
// instead of using a variable of this file. The factories run again after resetModules, which
// gives each world new fakes.
jest.mock('../plataforma/archivos', () => require('../plataforma/archivos.falso'));
jest.mock('../plataforma/ubicacion', () => require('../plataforma/ubicacion.falso'));
jest.mock('../plataforma/bateria', () => require('../plataforma/bateria.falso'));
jest.mock('../plataforma/notificaciones', () => require('../plataforma/notificaciones.falso'));
jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));
jest.mock('../plataforma/red', () => require('../plataforma/red.falso'));
// The real channel address and socket are replaced, but the client that uses them is not. Sockets
// are collected in the order they are created, so sockets.at(-1) is the newest connection and the
// length counts the connection attempts.
jest.mock('../avisos/canalServicio', () => {
  const { SocketFalso } = require('../avisos/falsos');
  const sockets: TipoSocketFalso[] = [];
  const canal = {
    // Asynchronous, so a socket can only exist some microtasks after a connection starts. Tests
    // that need one let the event loop turn first.
    url: async () => 'ws://prueba/ws?token=t',
    crearSocket: (url: string) => {
      const s = new SocketFalso(url);
      sockets.push(s);
      return s;
    },
  };
  return { sockets, canalConRenovacion: jest.fn(() => canal) };
});

/**
 * Start of the fake clock in each world. Expected times are written as offsets from it, for
 * example T0 + 60_000 for a tap one minute later.
 */
const T0 = Date.parse('2025-03-10T12:00:00.000Z');

interface Pedido {
  ruta: string;
  cuerpo: unknown;
}

/**
 * Derived from what cargar returns, so a field added there reaches the helpers without a second
 * declaration.
 */
type Mundo = ReturnType<typeof cargar>;

/**
 * Answers of the fake service by path prefix: a status, "sin red" for a transport failure, or
 * "nunca" for a request that never settles, not even when it is cancelled.
 */
type Respuesta = number | 'sin red' | 'nunca';

/** Files already on the phone when the app starts. */
function cargar(archivosAlArrancar: Record<string, string> = {}) {
  // latido and the store keep state in their modules, such as the live record and the running
  // flush. Dropping the registry stops one test from leaking into the next. It also makes new
  // class objects, so an instanceof check needs the class required after this call.
  jest.resetModules();
  const { archivosFalsos: archivosDelArranque } = require('../plataforma/archivos.falso');
  // Filled before latido and the store are loaded, so they find these files as a real start would.
  // Putting them in later would not test what is read at start-up.
  (archivosDelArranque as Map<string, string>).clear();
  for (const [ruta, texto] of Object.entries(archivosAlArrancar))
    (archivosDelArranque as Map<string, string>).set(ruta, texto);
  const rn = require('react-native');
  // Updates are only started or restarted while the app is in front, so the world begins there.
  // Tests of the background change this value themselves.
  rn.AppState.currentState = 'active';
  const latido = require('./latido') as typeof import('./latido');
  // Loaded only for its side effects; nothing it exports is used here. It comes after latido and
  // before the first delivery.
  require('./tarea');
  const almacen = require('./almacenCampo') as typeof import('./almacenCampo');
  const {
    ubicacionFalsa,
    reiniciarUbicacionFalsa,
    entregar,
  } = require('../plataforma/ubicacion.falso');
  const { bateriaFalsa } = require('../plataforma/bateria.falso');
  const { notificacionesFalsas } = require('../plataforma/notificaciones.falso');
  const { almacenFalso } = require('../plataforma/almacen.falso');
  const { archivosFalsos } = require('../plataforma/archivos.falso');
  const { sockets } = require('../avisos/canalServicio') as { sockets: TipoSocketFalso[] };
  reiniciarUbicacionFalsa();
  (almacenFalso as Map<string, string>).clear();
  // Most tests need a signed-in phone: without a token a delivery queues nothing and a flush sends
  // nothing.
  (almacenFalso as Map<string, string>).set('corvia_token', 'tok');
  sockets.length = 0;

  let ahora = T0;
  // Only Date.now is replaced. Dates built from an explicit time, as in the expectations, are
  // unaffected, but a bare new Date() would still read the real clock.
  jest.spyOn(Date, 'now').mockImplementation(() => ahora);

  const pedidos: Pedido[] = [];
  const senales: (AbortSignal | undefined)[] = [];
  const guion: { prefijo: string; respuestas: Respuesta[] }[] = [];
  // While this is set, requests are logged and then wait on it. Null means requests go straight
  // through.
  let retener: Promise<void> | null = null;
  global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
    // Cuts everything up to the last "/api", so the log and the scripted prefixes hold only the
    // service path, such as /campo/posiciones.
    const ruta = String(url).replace(/^.*\/api/, '');
    // Logged before any waiting or failing, so a request that is held, refused or never answered
    // still counts as made. Bodies are parsed back from JSON, which means undefined fields have
    // already disappeared.
    pedidos.push({ ruta, cuerpo: init?.body ? JSON.parse(String(init.body)) : undefined });
    senales.push(init?.signal ?? undefined);
    if (retener) await retener;
    // The earliest rule that matches and still has answers wins, and each request uses up one
    // answer. After responder('/campo/casos', 'sin red') the first such request fails and the
    // second falls through to the default 200. The choice is made after a hold ends, not when the
    // request arrives.
    const regla = guion.find((g) => ruta.startsWith(g.prefijo) && g.respuestas.length > 0);
    const respuesta = regla?.respuestas.shift() ?? 200;
    // Ignores the abort signal on purpose. The caller therefore has to give up by its own time
    // limit, since waiting for fetch to reject would hang.
    if (respuesta === 'nunca') await new Promise(() => {});
    if (respuesta === 'sin red') throw new TypeError('Network request failed');
    const status = respuesta as number;
    return {
      status,
      text: async () => (status < 300 ? '{}' : '{"error":"X","mensaje":"no"}'),
    } as Response;
  }) as unknown as typeof fetch;

  const mundo = {
    latido,
    almacen,
    rn,
    ubicacionFalsa,
    bateriaFalsa,
    notificacionesFalsas,
    almacenFalso: almacenFalso as Map<string, string>,
    archivosFalsos: archivosFalsos as Map<string, string>,
    sockets,
    pedidos,
    /** The cancellation signal each request was made with, in request order. */
    senales,
    /** The next answers for requests whose path starts with the prefix. */
    responder(prefijo: string, ...respuestas: Respuesta[]) {
      guion.push({ prefijo, respuestas });
    },
    /** Holds every request until the returned function is called. */
    retenerPedidos() {
      // The definite assignment is sound because a Promise runs its executor synchronously, so
      // soltar is set before the function below is returned.
      let soltar!: () => void;
      retener = new Promise<void>((r) => (soltar = r));
      return () => {
        // Cleared before the waiting requests are let go, so requests made from then on are not
        // held.
        retener = null;
        soltar();
      };
    },
    // Moves Date.now only. Timers do not fire by this; a test that needs them to uses relojFalso
    // and advances jest as well.
    avanzar(ms: number) {
      ahora += ms;
    },
    ahora: () => ahora,
    // The spread comes last, so a test can replace a default even with null or NaN. With nothing
    // given, {} is a valid position taken at the current fake time.
    entregar: (fijos: Partial<FijoUbicacion>[], error: unknown = null) =>
      entregar('corvia-ubicacion-equipo', {
        error,
        fijos: fijos.map((f) => ({ lat: 10.5, lng: -66.9, precision: 8, hora: ahora, ...f })),
      }) as Promise<void>,
  };
  // Only the newest world is remembered for the cleanup. The variable is declared further down,
  // which works because cargar runs inside tests, after the whole module has been evaluated.
  ultimo = mundo;
  return mundo;
}

const posicionesPedidas = (m: Mundo) => m.pedidos.filter((p) => p.ruta === '/campo/posiciones');
const estadosPedidos = (m: Mundo) => m.pedidos.filter((p) => p.ruta.endsWith('/estado'));

/** Lets pending promises and file work run, also under fake timers. */
async function dejarCorrer(vueltas = 20): Promise<void> {
  // Each round waits for a real setImmediate, which lets pending promise callbacks run in between.
  // Chains of store work need several rounds, hence more than one.
  for (let i = 0; i < vueltas; i += 1) await new Promise((r) => setImmediate(r));
}

/** Fake timers for the request time limit; the fake clock of cargar stays in charge of Date. */
function relojFalso(): void {
  // Date stays out so that the Date.now spy keeps working, and setImmediate stays out because
  // dejarCorrer would otherwise never return. setTimeout is faked, so after this call waiting on a
  // setTimeout of 0 hangs unless jest advances the timers.
  jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'queueMicrotask', 'setImmediate'] });
}

let ultimo: Mundo | null = null;
afterEach(() => {
  // The live client arms real timers; stop it so nothing outlives the test.
  ultimo?.latido.detenerConexion();
  // Both stops come before useRealTimers, while the clock that armed any pending timer is still
  // the installed one.
  ultimo?.latido.detenerReintentos();
  ultimo = null;
  jest.useRealTimers();
  // Gives back the real Date.now. global.fetch was assigned directly and not spied on, so it keeps
  // the last fake until the next cargar replaces it.
  jest.restoreAllMocks();
});

describe('ajustarUbicacion', () => {
  // Consent is the precondition for sharing at all. With it, an active case gives 7 s whether or
  // not the shift is on, a shift alone gives 60 s, and neither gives null, meaning no updates.
  it.each([
    [
      'consent, shift and case',
      { consentimiento: true, turnoActivo: true, casoActivoId: 'c1' },
      7000,
    ],
    [
      'consent and case with the shift off',
      { consentimiento: true, turnoActivo: false, casoActivoId: 'c1' },
      7000,
    ],
    ['consent and shift', { consentimiento: true, turnoActivo: true }, 60000],
    ['consent only', { consentimiento: true }, null],
    [
      'shift and case without consent',
      { consentimiento: false, turnoActivo: true, casoActivoId: 'c1' },
      null,
    ],
  ])('%s → %s', async (_caso, campo, intervalo) => {
    const m = cargar();
    await m.almacen.cambiarEstado(campo);
    await m.latido.ajustarUbicacion();
    // A task that is not running has no entry in the map; turning that into null lets the same
    // table value cover both outcomes.
    expect(m.ubicacionFalsa.activas.get('corvia-ubicacion-equipo')?.intervaloMs ?? null).toBe(
      intervalo,
    );
    // The result must agree in three places: the running updates, the live record and the saved
    // state. The background task takes its cadence from the saved one.
    expect(m.latido.estadoVivo()).toMatchObject({ compartiendo: intervalo !== null, intervalo });
    expect((await m.almacen.leerEstado()).intervaloActual).toBe(intervalo);
  });

  it('starts with high accuracy for a case, balanced for a shift, under the service notification', () => {
    const { opcionesUbicacion, TEXTO_SERVICIO } = cargar().latido;
    // diferidoMs follows the interval, so positions are not held back longer than one period. The
    // minimum distance of 0 keeps a crew that stands still reporting.
    expect(opcionesUbicacion(7000)).toEqual({
      precision: 'alta',
      intervaloMs: 7000,
      distanciaMinimaM: 0,
      diferidoMs: 7000,
      pausaAutomatica: false,
      indicadorSegundoPlano: true,
      servicio: {
        titulo: 'Corvia Equipo',
        cuerpo: TEXTO_SERVICIO,
        color: '#13A89E',
        seguirAlCerrarLaApp: true,
      },
    });
    expect(TEXTO_SERVICIO).toBe('Corvia está compartiendo tu ubicación (turno activo)');
    expect(opcionesUbicacion(60000).precision).toBe('equilibrada');
  });

  it('restarts nothing on a second call with nothing changed, and restarts on a new interval', async () => {
    const m = cargar();
    await m.almacen.cambiarEstado({ consentimiento: true, turnoActivo: true });
    await m.latido.ajustarUbicacion();
    const antes = m.latido.estadoVivo();
    await m.latido.ajustarUbicacion();
    expect(m.ubicacionFalsa.registro).toEqual(['iniciar:corvia-ubicacion-equipo:60000']);
    // The live record is replaced even though no update was restarted, so an unchanged registro
    // does not mean an unchanged object.
    expect(m.latido.estadoVivo()).not.toBe(antes);
    await m.almacen.cambiarEstado({ casoActivoId: 'c1' });
    await m.latido.ajustarUbicacion();
    // The old updates are stopped before the new ones start. slice(1) skips the first start at
    // 60000, which the assertion above already covered.
    expect(m.ubicacionFalsa.registro.slice(1)).toEqual([
      'detener:corvia-ubicacion-equipo',
      'iniciar:corvia-ubicacion-equipo:7000',
    ]);
  });

  it('without the background permission shares nothing and leaves intervaloActual alone', async () => {
    const m = cargar();
    m.ubicacionFalsa.permisoSegundoPlano = false;
    await m.almacen.cambiarEstado({
      consentimiento: true,
      turnoActivo: true,
      intervaloActual: 60000,
    });
    await m.latido.ajustarUbicacion();
    expect(m.ubicacionFalsa.activas.size).toBe(0);
    expect(m.latido.estadoVivo()).toMatchObject({ compartiendo: false, intervalo: null });
    // The saved interval and the live one may differ here: the saved 60000 survives while the live
    // record shows null.
    expect((await m.almacen.leerEstado()).intervaloActual).toBe(60000);
  });

  it('lets a failure to start reach the caller and writes nothing', async () => {
    const m = cargar();
    m.ubicacionFalsa.falloAlIniciar = new Error('servicio no permitido');
    await m.almacen.cambiarEstado({ consentimiento: true, turnoActivo: true });
    await expect(m.latido.ajustarUbicacion()).rejects.toThrow('servicio no permitido');
    // The interval is saved only once the start has succeeded. Saving it earlier would leave a
    // cadence on disk for updates that never ran.
    expect((await m.almacen.leerEstado()).intervaloActual).toBeNull();
  });

  it('in the background keeps what runs and adjusts when the app returns to the front', async () => {
    const m = cargar();
    await m.almacen.cambiarEstado({ consentimiento: true, turnoActivo: true });
    await m.latido.ajustarUbicacion();
    m.rn.AppState.currentState = 'background';
    await m.almacen.cambiarEstado({ casoActivoId: 'c1' });
    await m.latido.ajustarUbicacion();
    // The case would call for 7000, but a restart needs the app in front. Stopping first and then
    // failing to start would lose sharing altogether, so the 60 s updates are left running and the
    // live record keeps saying 60000.
    expect(m.ubicacionFalsa.registro).toEqual(['iniciar:corvia-ubicacion-equipo:60000']);
    expect(m.latido.estadoVivo()).toMatchObject({ compartiendo: true, intervalo: 60000 });

    m.rn.AppState.currentState = 'active';
    m.latido.alCambiarEstadoApp('active');
    // alCambiarEstadoApp hands back nothing to wait for, so a turn of the timers and a read of the
    // store give the adjustment time to finish.
    await new Promise((r) => setTimeout(r, 0));
    await m.almacen.leerEstado();
    expect(m.ubicacionFalsa.registro.at(-1)).toBe('iniciar:corvia-ubicacion-equipo:7000');
    expect(m.latido.estadoVivo()).toMatchObject({ compartiendo: true, intervalo: 7000 });
  });

  it('stops from the background too, since stopping needs no foreground service', async () => {
    const m = cargar();
    await m.almacen.cambiarEstado({ consentimiento: true, turnoActivo: true });
    await m.latido.ajustarUbicacion();
    m.rn.AppState.currentState = 'background';
    // With no shift and no case the wanted interval is null, the one change that is carried out
    // immediately from the background.
    await m.almacen.cambiarEstado({ turnoActivo: false });
    await m.latido.ajustarUbicacion();
    expect(m.ubicacionFalsa.activas.size).toBe(0);
  });
});

describe('detenerTodo', () => {
  it('stops the channel and the updates and clears the shift', async () => {
    const m = cargar();
    await m.almacen.cambiarEstado({ consentimiento: true, turnoActivo: true, casoActivoId: 'c1' });
    await m.latido.ajustarUbicacion();
    m.latido.iniciarConexion();
    await m.latido.detenerTodo();
    expect(m.ubicacionFalsa.activas.size).toBe(0);
    // Shift, case and interval are cleared, but consent is kept: it belongs to the person, not to
    // the shift.
    expect(await m.almacen.leerEstado()).toMatchObject({
      turnoActivo: false,
      casoActivoId: null,
      intervaloActual: null,
      consentimiento: true,
    });
    expect(m.latido.estadoVivo()).toMatchObject({
      compartiendo: false,
      intervalo: null,
      conexion: 'detenido',
    });
  });
});

describe('the background task', () => {
  it('queues each fix with the battery, the case and its own time, and remembers the last one', async () => {
    const m = cargar();
    // A fraction of 0.634 is 63.4 percent and is reported as the whole number 63.
    m.bateriaFalsa.estado = { fraccion: 0.634, cargando: false };
    await m.almacen.cambiarEstado({ casoActivoId: 'c7' });
    // The failed send keeps both positions in the queue, where their full content can be compared.
    m.responder('/campo/posiciones', 'sin red');
    await m.entregar([
      { lat: 10.1, hora: T0 - 2000, precision: null },
      { lat: 10.2, hora: T0 - 1000 },
    ]);
    const cola = await m.almacen.leerCola();
    expect(cola.posiciones).toEqual<PosicionCampo[]>([
      {
        lat: 10.1,
        lng: -66.9,
        precision: null,
        bateria: 63,
        hora: new Date(T0 - 2000).toISOString(),
        casoId: 'c7',
      },
      {
        lat: 10.2,
        lng: -66.9,
        precision: 8,
        bateria: 63,
        hora: new Date(T0 - 1000).toISOString(),
        casoId: 'c7',
      },
    ]);
    // Takes the last position of the delivery and only the fields needed to show it; precision,
    // battery and case stay with the queued entry.
    expect((await m.almacen.leerEstado()).ultimaPosicion).toEqual({
      lat: 10.2,
      lng: -66.9,
      hora: new Date(T0 - 1000).toISOString(),
    });
    expect(m.latido.estadoVivo().pendientes).toBe(2);
  });

  // An error outweighs the data: the first row carries a perfectly usable position and it is still
  // dropped.
  it.each([
    ['an error', [{}], new Error('sin GPS')],
    ['no fixes', [], null],
  ])('ignores a delivery with %s', async (_caso, fijos, error) => {
    const m = cargar();
    await m.entregar(fijos, error);
    expect(m.pedidos).toEqual([]);
    expect((await m.almacen.leerCola()).posiciones).toEqual([]);
  });

  it('skips odd fixes without failing and keeps the valid ones', async () => {
    const m = cargar();
    // Four of these five are unusable: a time that is not a number, a latitude beyond 90, an
    // infinite longitude, and a time 1 ms past the largest a Date can hold, for which toISOString
    // would throw. The fourth entry has only a bad precision, so it is kept with precision null.
    await m.entregar([
      { hora: Number.NaN },
      { lat: 95 },
      { lng: Number.POSITIVE_INFINITY },
      { lat: 10.3, precision: Number.NaN },
      { hora: 8.64e15 + 1 },
    ]);
    expect(posicionesPedidas(m)[0]?.cuerpo).toEqual([
      expect.objectContaining({ lat: 10.3, precision: null }),
    ]);
  });

  it('stops its own updates and queues nothing once the sign-in token is gone', async () => {
    const m = cargar();
    await m.almacen.cambiarEstado({ consentimiento: true, turnoActivo: true });
    await m.latido.ajustarUbicacion();
    // Required after cargar so that it is the same module instance latido uses; an earlier copy
    // would sign out a session nobody reads.
    const { guardarSesion } = require('../base/api');
    await guardarSesion(null);
    await m.entregar([{}]);
    expect(m.ubicacionFalsa.registro.at(-1)).toBe('detener:corvia-ubicacion-equipo');
    expect((await m.almacen.leerCola()).posiciones).toEqual([]);
    expect(m.pedidos).toEqual([]);
  });

  it('starts one flush for deliveries one second apart, then the next after five seconds', async () => {
    const m = cargar();
    for (let i = 0; i < 6; i += 1) {
      await m.entregar([{ lat: 10 + i / 100 }]);
      m.avanzar(1000);
    }
    // Deliveries arrive at seconds 0 to 5. The first is sent alone, those at 1 to 4 are only
    // queued, and the one at 5 sends itself with the four waiting, which gives batches of 1 and 5.
    expect(posicionesPedidas(m).map((p) => (p.cuerpo as unknown[]).length)).toEqual([1, 5]);
  });

  it('warns once per low-battery spell', async () => {
    const m = cargar();
    const avisos: string[] = [];
    // One warning is due at 20 percent or below, and then none until something re-arms it. Here
    // 0.2 warns and 0.19 stays quiet; 0.25 re-arms, so 0.18 warns; charging at 0.15 re-arms, so
    // 0.14 warns; the unknown level -1 raises nothing but also re-arms, so 0.1 warns.
    for (const [fraccion, cargando] of [
      [0.2, false],
      [0.19, false],
      [0.25, false],
      [0.18, false],
      [0.15, true],
      [0.14, false],
      [-1, false],
      [0.1, false],
    ] as const) {
      m.bateriaFalsa.estado = { fraccion, cargando };
      const antes = m.notificacionesFalsas.mostradas.length;
      await m.entregar([{}]);
      const nueva = m.notificacionesFalsas.mostradas.slice(antes);
      // A dash marks a delivery without a notice. Two notices for one delivery would be joined
      // into one string and fail the comparison.
      avisos.push(nueva.map((n: { cuerpo: string }) => n.cuerpo).join('') || '-');
    }
    const aviso = (n: number) =>
      `Batería al ${n} %. Conecta el cargador para seguir compartiendo tu ubicación.`;
    expect(avisos).toEqual([aviso(20), '-', '-', aviso(18), '-', aviso(14), '-', aviso(10)]);
    expect(m.notificacionesFalsas.mostradas[0]).toMatchObject({
      titulo: 'Conecta el cargador',
      canal: 'ubicacion',
    });
  });

  it('reads an unreadable battery as unknown', async () => {
    const m = cargar();
    m.bateriaFalsa.fallo = new Error('sin sensor');
    expect(await m.latido.bateria()).toEqual({ nivel: null, cargando: false });
    await m.entregar([{}]);
    // The position is still sent. A battery that cannot be read costs only its own field, not the
    // report.
    expect(posicionesPedidas(m)[0]?.cuerpo).toEqual([expect.objectContaining({ bateria: null })]);
  });

  it('keeps the cadence itself where the platform ignores the interval', async () => {
    const m = cargar();
    m.ubicacionFalsa.respetaIntervalo = false;
    // Written straight to the saved state without starting any updates, which shows that the task
    // takes its cadence from there.
    await m.almacen.cambiarEstado({ intervaloActual: 7000 });
    const cadaSegundo = Array.from({ length: 20 }, (_, i) => ({
      lat: 10 + i / 1000,
      hora: T0 + i * 1000,
    }));
    // Split in two so that the cadence has to carry over between deliveries. The last kept
    // position of the first half is at second 7, so in the second half 10 to 13 are too early and
    // 14 is kept; starting afresh would have kept 10.
    await m.entregar(cadaSegundo.slice(0, 10));
    await m.entregar(cadaSegundo.slice(10));
    const horas = (await m.almacen.leerCola()).posiciones.map(
      (p) => (Date.parse(p.hora) - T0) / 1000,
    );
    const enviadas = posicionesPedidas(m).flatMap((p) =>
      (p.cuerpo as PosicionCampo[]).map((x) => (Date.parse(x.hora) - T0) / 1000),
    );
    // The fake clock stands still, so the second delivery falls within the pause between flushes
    // and its position may stay queued. Joining sent and queued times makes the check independent
    // of where each one ended up.
    expect([...enviadas, ...horas]).toEqual([0, 7, 14]);
    // Positions skipped by the cadence still move the last known position, here to second 19
    // although 14 was the last one queued.
    expect((await m.almacen.leerEstado()).ultimaPosicion?.hora).toBe(
      new Date(T0 + 19000).toISOString(),
    );
  });
});

describe('vaciarPendientes', () => {
  async function conPendientes(m: Mundo, estados: string[], nPosiciones: number) {
    // Writes the queue directly, so nothing is sent while it is being prepared. Status changes run
    // forward from T0 in 1 ms steps, while positions run backward from it, so the first position
    // is the newest.
    await m.almacen.cambiarCola((c) => ({
      ...c,
      estados: estados.map<CambioEstado>((e, i) => ({
        id: `c1-${e}-${i}`,
        casoId: 'c1',
        estado: e,
        hora: new Date(T0 + i).toISOString(),
      })),
      posiciones: Array.from({ length: nPosiciones }, (_, i) => ({
        lat: 10,
        lng: -66,
        precision: null,
        bateria: null,
        hora: new Date(T0 - i).toISOString(),
        casoId: null,
      })),
    }));
  }

  it('shares one running flush between every caller', async () => {
    const m = cargar();
    await conPendientes(m, ['en_camino'], 3);
    // Holding the first request keeps the flush running until the second call has been made.
    const soltar = m.retenerPedidos();
    const a = m.latido.vaciarPendientes();
    await new Promise((r) => setTimeout(r, 0));
    const b = m.latido.vaciarPendientes();
    // Identity matters here: a second promise would mean a second flush able to send the same
    // entries twice.
    expect(b).toBe(a);
    soltar();
    await Promise.all([a, b]);
    // Status changes go before positions, and the three positions travel in one request.
    expect(m.pedidos.map((p) => p.ruta)).toEqual(['/campo/casos/c1/estado', '/campo/posiciones']);
    expect(m.latido.estadoVivo()).toMatchObject({
      pendientes: 0,
      ultimoEnvio: new Date(T0).toISOString(),
    });
  });

  it('drops positions older than 24 hours before sending', async () => {
    const m = cargar();
    await conPendientes(m, [], 1);
    // One millisecond more than 24 hours (86,400,000 ms), measured against the position's own
    // time, T0.
    m.avanzar(86_400_001);
    await m.latido.vaciarPendientes();
    expect(m.pedidos).toEqual([]);
    // Dropping expired positions is not a delivery, so ultimoEnvio stays null although the queue
    // is now empty.
    expect(m.latido.estadoVivo()).toMatchObject({ pendientes: 0, ultimoEnvio: null });
  });

  it('counts refused status changes in descartados', async () => {
    const m = cargar();
    await conPendientes(m, ['en_camino', 'en_sitio'], 0);
    // One answer only: the first change gets 409 and is dropped for good, the second gets the
    // default 200. That makes descartados 1 and not 2.
    m.responder('/campo/casos', 409);
    await m.latido.vaciarPendientes();
    expect(m.latido.estadoVivo()).toMatchObject({ descartados: 1, pendientes: 0 });
  });

  it('drops a status change answered 404 at the head, so that everything behind it is delivered', async () => {
    const m = cargar();
    await m.almacen.cambiarCola((c) => ({
      ...c,
      estados: [unCambio('en_camino', 'c1'), unCambio('en_camino', 'c2')],
      posiciones: [unaPosicion(), unaPosicion()],
    }));
    // The trailing slash limits the rule to case c1. Keeping a change that can never be accepted
    // would block the queue behind it on each later flush.
    m.responder('/campo/casos/c1/', 404);
    await m.latido.vaciarPendientes();
    expect(m.pedidos.map((p) => p.ruta)).toEqual([
      '/campo/casos/c1/estado',
      '/campo/casos/c2/estado',
      '/campo/posiciones',
    ]);
    expect(await m.almacen.leerCola()).toEqual({ version: 1, posiciones: [], estados: [] });
    expect(m.latido.estadoVivo()).toMatchObject({ descartados: 1, pendientes: 0 });

    // A position batch answered 404 is still kept for later.
    await m.almacen.cambiarCola((c) => ({ ...c, posiciones: [unaPosicion()] }));
    m.responder('/campo/posiciones', 404);
    await m.latido.vaciarPendientes();
    expect((await m.almacen.leerCola()).posiciones).toHaveLength(1);
  });

  it('does nothing without a sign-in token', async () => {
    const m = cargar();
    await conPendientes(m, ['en_camino'], 1);
    m.almacenFalso.clear();
    const { guardarSesion } = require('../base/api');
    await guardarSesion(null);
    await m.latido.vaciarPendientes();
    expect(m.pedidos).toEqual([]);
    // Being signed out is no reason to discard: the change remains queued.
    expect((await m.almacen.leerCola()).estados).toHaveLength(1);
  });
});

describe('marcarEstado', () => {
  it('sends at once and answers "enviado", with the body the server expects', async () => {
    const m = cargar();
    // The id holds a slash, a space and a non-ASCII letter, so it has to be percent-encoded to
    // stay one path segment; an unencoded slash would address another route.
    expect(await m.latido.marcarEstado('caso/1 ñ', 'en_sitio', { nota: 'portón' })).toBe('enviado');
    expect(m.pedidos).toEqual([
      {
        ruta: '/campo/casos/caso%2F1%20%C3%B1/estado',
        cuerpo: {
          estado: 'en_sitio',
          detalle: { nota: 'portón' },
          hora: new Date(T0).toISOString(),
        },
      },
    ]);
    await m.latido.marcarEstado('c2', 'en_camino');
    // Without a third argument the body carries no detalle key at all.
    expect(m.pedidos[1]?.cuerpo).toEqual({ estado: 'en_camino', hora: new Date(T0).toISOString() });
  });

  it.each([[422], [409], [400], [403], [404]])(
    'fails with RECHAZADO on %i and queues nothing',
    async (status) => {
      const m = cargar();
      m.responder('/campo/casos', status);
      // The caller sees the same error for each of these answers: status 409 with the code
      // RECHAZADO, whatever the server really sent. Screens can test the code alone.
      await expect(m.latido.marcarEstado('c1', 'en_camino')).rejects.toMatchObject({
        status: 409,
        codigo: 'RECHAZADO',
        message: 'El servidor no aceptó el cambio. Actualiza la lista de casos.',
      });
      // The change is put in the outbox while its request runs, so a refusal has to take it out
      // again; otherwise the next flush would repeat it.
      expect(await m.almacen.leerCola()).toEqual({ version: 1, posiciones: [], estados: [] });
    },
  );

  // These answers say nothing against the change itself, so it is kept. A 401 belongs here because
  // it concerns the session and not the step.
  it.each([['sin red' as const], [500], [401]])(
    'queues the change on %s and answers "en_cola"',
    async (respuesta) => {
      const m = cargar();
      m.responder('/campo/casos', respuesta);
      expect(await m.latido.marcarEstado('c1', 'en_camino')).toBe('en_cola');
      expect(m.latido.estadoVivo().pendientes).toBe(1);
      expect((await m.almacen.leerCola()).estados).toEqual([
        {
          id: `c1-en_camino-${T0}`,
          casoId: 'c1',
          estado: 'en_camino',
          hora: new Date(T0).toISOString(),
        },
      ]);
    },
  );

  it('goes behind older waiting changes, which are sent first, in order', async () => {
    const m = cargar();
    m.responder('/campo/casos', 'sin red');
    await m.latido.marcarEstado('c1', 'en_camino');
    m.avanzar(60_000);
    // The second tap first resends the waiting en_camino and then sends its own step. Each body
    // carries the time of its tap, not of its sending, so the late en_camino still says T0.
    expect(await m.latido.marcarEstado('c1', 'en_sitio')).toBe('enviado');
    expect(estadosPedidos(m).map((p) => p.cuerpo)).toEqual([
      { estado: 'en_camino', hora: new Date(T0).toISOString() },
      { estado: 'en_camino', hora: new Date(T0).toISOString() },
      { estado: 'en_sitio', hora: new Date(T0 + 60_000).toISOString() },
    ]);
    expect(m.latido.estadoVivo().pendientes).toBe(0);
  });

  it('behind an older change that still finds no connection, waits in the outbox too', async () => {
    const m = cargar();
    // The first answer fails the first tap, the second fails its resend during the second tap. The
    // new step then joins the queue without a request, which leaves two requests in total.
    m.responder('/campo/casos', 'sin red', 'sin red');
    await m.latido.marcarEstado('c1', 'en_camino');
    expect(await m.latido.marcarEstado('c1', 'en_sitio')).toBe('en_cola');
    expect((await m.almacen.leerCola()).estados.map((e) => e.estado)).toEqual([
      'en_camino',
      'en_sitio',
    ]);
    // The new one was not tried out of turn.
    expect(estadosPedidos(m)).toHaveLength(2);
  });

  it('behind older changes, a refusal of its own still fails with RECHAZADO', async () => {
    const m = cargar();
    // In order: the first tap finds no network, its resend is accepted, and the new step is
    // refused.
    m.responder('/campo/casos', 'sin red', 200, 422);
    await m.latido.marcarEstado('c1', 'en_camino');
    await expect(m.latido.marcarEstado('c1', 'cerrado')).rejects.toMatchObject({
      codigo: 'RECHAZADO',
    });
    expect(await m.almacen.leerCola()).toMatchObject({ estados: [] });
    // A refusal the caller hears about as an error is not counted. descartados is for changes
    // dropped by a flush, with nobody waiting for the answer.
    expect(m.latido.estadoVivo().descartados).toBe(0);
  });

  // Order is kept per case, not across the whole outbox, so one stuck case does not delay the
  // others.
  it("goes out at once behind another case's waiting change, which stays queued", async () => {
    const m = cargar();
    m.responder('/campo/casos/c1/', 'sin red');
    expect(await m.latido.marcarEstado('c1', 'en_camino')).toBe('en_cola');
    expect(await m.latido.marcarEstado('c2', 'en_camino')).toBe('enviado');
    expect(estadosPedidos(m).map((p) => p.ruta)).toEqual([
      '/campo/casos/c1/estado',
      '/campo/casos/c2/estado',
    ]);
    expect((await m.almacen.leerCola()).estados.map((e) => e.casoId)).toEqual(['c1']);
  });

  it.each([
    ['sending positions', [], '/campo/posiciones'],
    ["sending another case's older change", [unCambio('en_camino', 'c1')], '/campo/casos/c1/'],
  ])('goes out at once while a flush is %s', async (_caso, estados, atascada) => {
    const m = cargar();
    relojFalso();
    await m.almacen.cambiarCola((c) => ({ ...c, estados, posiciones: [unaPosicion()] }));
    // The flush now hangs on its first request. A tap that waited for the flush would hang with
    // it.
    m.responder(atascada, 'nunca');
    const vaciado = m.latido.vaciarPendientes();
    await dejarCorrer();
    let resultado: string | null = null;
    // The result is captured in a variable and not awaited, so a tap that gets stuck shows up as
    // null in the assertion instead of hanging the test.
    void m.latido.marcarEstado('c2', 'en_sitio').then((r) => (resultado = r));
    await dejarCorrer();
    expect(resultado).toBe('enviado');
    expect(m.pedidos.map((p) => p.ruta).at(-1)).toBe('/campo/casos/c2/estado');
    // Lets the stuck request reach its time limit so that the flush can finish before the test
    // ends.
    await jest.advanceTimersByTimeAsync(m.latido.LIMITE_PEDIDO_MS);
    await vaciado;
  });

  it('knows the changes queued before the app started and sends them first', async () => {
    const anterior = unCambio('en_camino', 'c1');
    const m = cargar({
      'campo/cola.json': JSON.stringify({ version: 1, posiciones: [], estados: [anterior] }),
    });
    // If the queue on disk were not considered, en_sitio would go out first and the server would
    // see the steps in the wrong order.
    expect(await m.latido.marcarEstado('c1', 'en_sitio')).toBe('enviado');
    expect(estadosPedidos(m).map((p) => (p.cuerpo as { estado: string }).estado)).toEqual([
      'en_camino',
      'en_sitio',
    ]);
  });

  it('waits for an earlier change of its case still on its way, and then goes behind it', async () => {
    const m = cargar();
    relojFalso();
    // One unanswered request only: the resend of the same change later gets the default 200.
    m.responder('/campo/casos/c1/', 'nunca');
    const primera = m.latido.marcarEstado('c1', 'en_camino');
    await dejarCorrer();
    m.avanzar(1000);
    const segunda = m.latido.marcarEstado('c1', 'en_sitio');
    const otra = m.latido.marcarEstado('c2', 'en_camino');
    await dejarCorrer();
    // c2 has nothing ahead of it and finishes while both taps of c1 are still waiting.
    expect(await otra).toBe('enviado');
    expect(estadosPedidos(m).map((p) => p.ruta)).toEqual([
      '/campo/casos/c1/estado',
      '/campo/casos/c2/estado',
    ]);
    // At the limit the first tap gives up and its change stays queued. That frees the second,
    // which resends en_camino and only then sends en_sitio; hence en_camino for T0 appears twice
    // in the log.
    await jest.advanceTimersByTimeAsync(m.latido.LIMITE_PEDIDO_MS);
    expect(await primera).toBe('en_cola');
    expect(await segunda).toBe('enviado');
    expect(estadosPedidos(m).map((p) => p.cuerpo)).toEqual([
      { estado: 'en_camino', hora: new Date(T0).toISOString() },
      { estado: 'en_camino', hora: new Date(T0 + 1000).toISOString() },
      { estado: 'en_camino', hora: new Date(T0).toISOString() },
      { estado: 'en_sitio', hora: new Date(T0 + 1000).toISOString() },
    ]);
    expect(m.latido.estadoVivo().pendientes).toBe(0);
  });
});

describe('a request that never answers', () => {
  it('is cancelled after the time limit; the status change waits in the outbox', async () => {
    const m = cargar();
    relojFalso();
    m.responder('/campo/casos', 'nunca');
    let resultado: string | null = null;
    void m.latido.marcarEstado('c1', 'en_camino').then((r) => (resultado = r));
    // Checks both sides of the limit: one millisecond before it the request is still open and not
    // aborted, and the next millisecond ends it.
    await jest.advanceTimersByTimeAsync(m.latido.LIMITE_PEDIDO_MS - 1);
    expect(resultado).toBeNull();
    expect(m.senales[0]?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await dejarCorrer();
    expect(resultado).toBe('en_cola');
    // The fake fetch ignores the signal, so the result above comes from the limit itself; the
    // abort is what frees the connection on a real network.
    expect(m.senales[0]?.aborted).toBe(true);
    expect((await m.almacen.leerCola()).estados).toHaveLength(1);
  });

  it('does not hold the store: a flush gives up and the shift button goes through', async () => {
    const m = cargar();
    relojFalso();
    await m.almacen.cambiarCola((c) => ({ ...c, posiciones: [unaPosicion(), unaPosicion()] }));
    m.responder('/campo/posiciones', 'nunca');
    let vaciado = false;
    void m.latido.vaciarPendientes().then(() => (vaciado = true));
    await dejarCorrer();
    let turno = false;
    // This write waits behind the flush, which holds the store's chain while it sends. It can only
    // finish because the flush gives up at the limit.
    void m.almacen.cambiarEstado({ turnoActivo: true }).then(() => (turno = true));
    await jest.advanceTimersByTimeAsync(m.latido.LIMITE_PEDIDO_MS);
    await dejarCorrer();
    expect([vaciado, turno]).toEqual([true, true]);
    // An unanswered batch may or may not have arrived, so both positions stay queued for another
    // attempt.
    expect((await m.almacen.leerCola()).posiciones).toHaveLength(2);
    expect(m.latido.estadoVivo().pendientes).toBe(2);
  });
});

describe('sign-out during work under way', () => {
  it('a delivery that passed the token check before sign-out brings no file back', async () => {
    const m = cargar();
    await m.almacen.cambiarCola((c) => ({ ...c, posiciones: [unaPosicion()] }));
    // A flush holds the store's chain, so the delivery's file work waits behind it.
    const soltar = m.retenerPedidos();
    // The catch turns a rejection into a value. Erasing the store may make this flush fail, and
    // that must not break the Promise.all below.
    const vaciado = m.latido.vaciarPendientes().catch((e: unknown) => e);
    await dejarCorrer();
    const entrega = m.entregar([{ lat: 10.7 }]);
    await dejarCorrer();
    const { guardarSesion } = require('../base/api');
    // Started but not awaited, because the requests are still held and the erasure could be
    // waiting behind the flush. The token goes next, and only then are the requests released, so
    // the delivery resumes after sign-out.
    const borrado = m.almacen.borrarTodo();
    await guardarSesion(null);
    soltar();
    await Promise.all([entrega, borrado, vaciado]);
    await dejarCorrer();
    // Checks the files themselves and not just the values read: reading an erased store gives the
    // empty defaults, which would look the same if an empty file had been written back.
    expect([...m.archivosFalsos.keys()]).toEqual([]);
    expect(await m.almacen.leerCola()).toEqual({ version: 1, posiciones: [], estados: [] });
    expect((await m.almacen.leerEstado()).ultimaPosicion).toBeNull();
  });

  it('a flush asked for just before sign-out writes nothing after it', async () => {
    const m = cargar();
    await m.almacen.cambiarCola((c) => ({ ...c, posiciones: [unaPosicion()] }));
    // Not awaited, so the erasure is requested before the flush has sent anything; the empty
    // request log confirms it.
    const vaciado = m.latido.vaciarPendientes().catch((e: unknown) => e);
    await m.almacen.borrarTodo();
    await vaciado;
    expect(m.pedidos).toEqual([]);
    expect([...m.archivosFalsos.keys()]).toEqual([]);
  });

  it('a flush still sending at sign-out sends nothing more', async () => {
    const m = cargar();
    await m.almacen.cambiarCola((c) => ({
      ...c,
      posiciones: Array.from({ length: 201 }, (_, i) => unaPosicion({}, i)),
    }));
    const soltar = m.retenerPedidos();
    const vaciado = m.latido.vaciarPendientes().catch((e: unknown) => e);
    await dejarCorrer();
    const borrado = m.almacen.borrarTodo();
    soltar();
    await Promise.all([vaciado, borrado]);
    // The batch already on its way cannot be called back, but the flush must notice the erasure
    // before starting the next one.
    expect(posicionesPedidas(m).map((p) => (p.cuerpo as unknown[]).length)).toEqual([200]);
    expect([...m.archivosFalsos.keys()]).toEqual([]);
  });

  it('a status change that finds no connection is not queued after sign-out', async () => {
    const m = cargar();
    const soltar = m.retenerPedidos();
    m.responder('/campo/casos', 'sin red');
    const marca = m.latido.marcarEstado('c1', 'en_camino').catch((e: unknown) => e);
    await dejarCorrer();
    await m.almacen.borrarTodo();
    soltar();
    // The tap fails instead of answering "en_cola", since nothing was kept. The class is required
    // here because the registry was reset, and an import at the top would be a different class.
    expect(await marca).toBeInstanceOf(require('./almacenCampo').ErrorCampoBorrado);
    expect([...m.archivosFalsos.keys()]).toEqual([]);
  });
});

describe('the sender', () => {
  // "rechazo" means the server has judged the content and repeating it is pointless; "red" means
  // try again later. By itself 404 counts as "red"; the sender treats it differently for status
  // changes.
  it.each([
    [400, 'rechazo'],
    [403, 'rechazo'],
    [409, 'rechazo'],
    [422, 'rechazo'],
    [0, 'red'],
    [401, 'red'],
    [404, 'red'],
    [503, 'red'],
  ])('classifies ErrorApi %i as %s', (status, clase) => {
    const { clasificar } = cargar().latido;
    const { ErrorApi } = require('../base/api');
    expect(clasificar(new ErrorApi(status, 'X', 'x'))).toBe(clase);
  });

  // Only 404 splits the two. For a status change the case is gone and the entry would block its
  // queue, so it is dropped; for a batch the positions are worth keeping.
  it.each([
    [404, 'rechazo', 'red'],
    [409, 'rechazo', 'rechazo'],
    [500, 'red', 'red'],
  ])(
    'answers %i with %s for a status change and %s for a position batch',
    async (status, estado, lote) => {
      const m = cargar();
      // The short prefix covers both routes, and the two answers serve the two calls below in
      // turn.
      m.responder('/campo', status, status);
      expect(await m.latido.enviador.estado(unCambio('en_camino'))).toBe(estado);
      expect(await m.latido.enviador.posiciones([unaPosicion()])).toBe(lote);
    },
  );

  it('classifies any other failure as red', () => {
    expect(cargar().latido.clasificar(new TypeError('x'))).toBe('red');
  });
});

describe('pedirPermisosUbicacion', () => {
  // The foreground answer is decided first and a refusal there ends the matter. ajustes tells the
  // screen to lead to the phone's settings: after a foreground refusal only when the system will
  // not ask again, after a background refusal in any case shown here, even with puedePreguntar
  // true.
  it.each([
    [
      'both granted',
      { concedido: true, puedePreguntar: true },
      { concedido: true, puedePreguntar: true },
      { ok: true },
    ],
    [
      'foreground refused, may ask again',
      { concedido: false, puedePreguntar: true },
      { concedido: true, puedePreguntar: true },
      {
        ok: false,
        mensaje: 'Sin permiso de ubicación no podemos compartir tu posición con despacho.',
        ajustes: false,
      },
    ],
    [
      'foreground refused for good',
      { concedido: false, puedePreguntar: false },
      { concedido: true, puedePreguntar: true },
      {
        ok: false,
        mensaje: 'Sin permiso de ubicación no podemos compartir tu posición con despacho.',
        ajustes: true,
      },
    ],
    [
      'background refused',
      { concedido: true, puedePreguntar: true },
      { concedido: false, puedePreguntar: true },
      {
        ok: false,
        mensaje:
          'Elige «Permitir todo el tiempo» para que la ubicación siga con la pantalla apagada.',
        ajustes: true,
      },
    ],
  ])('%s', async (_caso, primerPlano, segundoPlano, resultado) => {
    const m = cargar();
    Object.assign(m.ubicacionFalsa, { primerPlano, segundoPlano });
    expect(await m.latido.pedirPermisosUbicacion()).toEqual(resultado);
  });
});

describe('the crew live channel', () => {
  async function conectado(m: Mundo) {
    m.latido.iniciarConexion();
    // The socket address is resolved asynchronously, so the socket appears only after this turn;
    // reading sockets earlier would find none.
    await new Promise((r) => setTimeout(r, 0));
    const socket = m.sockets.at(-1)!;
    socket.abrir();
    // Gives the work that starts on opening, the flush among it, a chance to begin before the test
    // goes on.
    await new Promise((r) => setTimeout(r, 0));
    return socket;
  }

  it('reports its state, flushes on connecting and hands every message to the listeners', async () => {
    const m = cargar();
    const estados: string[] = [];
    m.latido.suscribir(() => estados.push(m.latido.estadoVivo().conexion));
    await m.almacen.cambiarCola((c) => ({
      ...c,
      estados: [{ id: 'x', casoId: 'c1', estado: 'en_camino', hora: new Date(T0).toISOString() }],
    }));
    const recibidos: string[] = [];
    const quitar = m.latido.alMensajeServidor((msj) => recibidos.push(msj.tipo));
    const socket = await conectado(m);
    // The flush the connection started is shared: waiting for it waits for that one.
    await m.latido.vaciarPendientes();
    expect(estados).toEqual(expect.arrayContaining(['conectando', 'conectado']));
    expect(estadosPedidos(m)).toHaveLength(1);
    socket.recibir(JSON.stringify({ tipo: 'caso_actualizado', casoId: 'c1' }));
    socket.recibir(JSON.stringify({ tipo: 'nota', de: 'Central', texto: 'Llama al familiar' }));
    // Removing the listener silences only that listener. The third message is not recorded but
    // still raises its notice, so there are two messages recorded and two note notices.
    quitar();
    socket.recibir(JSON.stringify({ tipo: 'nota' }));
    expect(recibidos).toEqual(['caso_actualizado', 'nota']);
    await new Promise((r) => setTimeout(r, 0));
    // caso_actualizado raises no notice. The second title falls back to despacho because that note
    // names no sender.
    expect(m.notificacionesFalsas.mostradas.map((n: { titulo: string }) => n.titulo)).toEqual([
      'Nota de Central',
      'Nota de despacho',
    ]);
  });

  it('reconnects and flushes when the app comes back to the front', async () => {
    const m = cargar();
    const socket = await conectado(m);
    socket.cerrarDesdeServidor();
    // Waiting to reconnect by itself. Coming to the front must cut that wait short and not sit it
    // out.
    expect(m.latido.estadoVivo().conexion).toBe('esperando');
    m.latido.alCambiarEstadoApp('active');
    await new Promise((r) => setTimeout(r, 0));
    // The new socket is never opened by the test, so the state stops at "conectando".
    expect(m.sockets).toHaveLength(2);
    expect(m.latido.estadoVivo().conexion).toBe('conectando');
    m.latido.detenerConexion();
  });
});

describe('notices of server messages', () => {
  // The title holds the kind, "SOS" in capitals and others as sent, plus the priority if there is
  // one. The body joins number and address; the zone serves only when there is no address, as the
  // visit in "Este" shows. The numeric numero 55 and the numeric de 5 are left out, being no text,
  // while a numeric id passes unchanged into datos.
  it.each([
    [
      'an SOS without number, address or zone',
      { tipo: 'caso_asignado', caso: { id: 'c1', tipo: 'sos' } },
      {
        titulo: 'Nuevo SOS asignado',
        cuerpo: 'Abre Corvia Equipo para aceptarlo.',
        canal: 'casos',
        datos: { casoId: 'c1' },
      },
    ],
    [
      'a visit with priority, number and address record',
      {
        tipo: 'caso_asignado',
        caso: {
          id: 7,
          tipo: 'visita',
          prioridad: 'alta',
          numero: 'V-12',
          direccion: { calle: 'Calle 3', piso: 2 },
          zona: 'Este',
        },
      },
      {
        titulo: 'Nuevo visita asignado · alta',
        cuerpo: 'V-12 · Calle 3, Piso 2',
        canal: 'casos',
        datos: { casoId: 7 },
      },
    ],
    [
      'a case without kind, with only a zone',
      { tipo: 'caso_asignado', caso: { zona: 'Chacao', numero: 55 } },
      { titulo: 'Nuevo caso asignado', cuerpo: 'Chacao', canal: 'casos', datos: { casoId: null } },
    ],
    [
      'no case at all',
      { tipo: 'caso_asignado' },
      { titulo: 'Nuevo caso asignado', cuerpo: 'Abre Corvia Equipo para aceptarlo.' },
    ],
    [
      'a note without de and texto',
      { tipo: 'nota', de: 5 },
      { titulo: 'Nota de despacho', cuerpo: '' },
    ],
  ])('%s', (_caso, mensaje, aviso) => {
    // A partial comparison, so rows may leave out canal and datos where these add nothing.
    expect(cargar().latido.avisoDeMensaje(mensaje)).toMatchObject(aviso);
  });

  it('raises nothing for other messages', () => {
    expect(cargar().latido.avisoDeMensaje({ tipo: 'caso_actualizado' })).toBeNull();
  });

  it('raises an assignment on the "casos" channel with the long vibration', async () => {
    const m = cargar();
    // avisoDeMensaje only builds the notice; this goes through the handler that also shows it.
    await m.latido.manejarMensaje({ tipo: 'caso_asignado', caso: { id: 'c1', tipo: 'sos' } });
    expect(m.notificacionesFalsas.mostradas[0]).toMatchObject({
      canal: 'casos',
      prioridad: 'maxima',
      datos: { casoId: 'c1' },
    });
  });
});

describe('the live state', () => {
  it('starts with its start values and replaces the record on each change', async () => {
    const m = cargar();
    const inicial = m.latido.estadoVivo();
    expect(inicial).toEqual({
      conexion: 'detenido',
      pendientes: 0,
      compartiendo: false,
      intervalo: null,
      ultimoEnvio: null,
      descartados: 0,
    });
    let llamadas = 0;
    const quitar = m.latido.suscribir(() => (llamadas += 1));
    // The count stays 0, yet listeners are told and the record is a new object. Listeners can
    // therefore detect a change by comparing references, which would fail if the record were
    // altered in place.
    await m.latido.refrescarPendientes();
    quitar();
    await m.latido.refrescarPendientes();
    expect(llamadas).toBe(1);
    expect(m.latido.estadoVivo()).not.toBe(inicial);
  });
});

describe('a status change on its way', () => {
  it('is in the outbox while its request runs, so an app killed then sends it on the next start', async () => {
    const m = cargar();
    relojFalso();
    m.responder('/campo/casos', 'nunca');
    // This promise stays pending for the rest of the test; awaiting it would hang.
    void m.latido.marcarEstado('c1', 'en_camino');
    await dejarCorrer();
    // The tap reached the network at once.
    expect(estadosPedidos(m)).toHaveLength(1);
    const archivo = m.archivosFalsos.get('campo/cola.json');
    // The change is on disk before any answer arrives. Saving it only after a failure would lose
    // it if the app were closed during the request.
    expect(JSON.parse(archivo ?? '{}').estados).toMatchObject([{ casoId: 'c1', estado: 'en_camino' }]);

    // The app is killed here; the next start finds the change and sends it.
    const otra = cargar({ 'campo/cola.json': archivo! });
    await otra.latido.vaciarPendientes();
    expect(estadosPedidos(otra).map((p) => p.cuerpo)).toEqual([
      { estado: 'en_camino', hora: new Date(T0).toISOString() },
    ]);
    expect(await otra.almacen.leerCola()).toMatchObject({ estados: [] });
  });

  it('leaves the outbox once answered and is not sent again by a flush meanwhile', async () => {
    const m = cargar();
    // The position gives the flush something of its own to send, so it really runs beside the tap.
    await m.almacen.cambiarCola((c) => ({ ...c, posiciones: [unaPosicion()] }));
    const soltar = m.retenerPedidos();
    const marca = m.latido.marcarEstado('c1', 'en_camino');
    await dejarCorrer();
    // The change is already in the outbox while its request is held, so the flush has to recognise
    // it as on its way and leave it alone.
    const vaciado = m.latido.vaciarPendientes();
    await dejarCorrer();
    soltar();
    expect(await marca).toBe('enviado');
    await vaciado;
    // One more flush after everything has settled shows that no copy of the change was left
    // behind.
    await m.latido.vaciarPendientes();
    await dejarCorrer();
    expect(estadosPedidos(m)).toHaveLength(1);
    expect(await m.almacen.leerCola()).toEqual({ version: 1, posiciones: [], estados: [] });
  });

  it('a step waiting behind its case at sign-out is counted as unsent and never sent under the next account', async () => {
    const m = cargar();
    relojFalso();
    const salida = require('./salida') as typeof import('./salida');
    const { guardarSesion } = require('../base/api') as typeof import('../base/api');
    m.responder('/campo/casos/c1/', 'nunca');
    const primera = m.latido.marcarEstado('c1', 'en_camino').catch((e: unknown) => e);
    await dejarCorrer();
    m.avanzar(1000);
    const segunda = m.latido.marcarEstado('c1', 'en_sitio').catch((e: unknown) => e);
    await dejarCorrer();
    // Counts the step whose request is still open as well as the one waiting behind it, since
    // neither is confirmed.
    expect(await salida.estadosSinEnviarTrasVaciar()).toBe(2);

    await salida.cerrarCampo();
    // With a valid token again, a leftover step could really be sent, and would land in the wrong
    // account.
    await guardarSesion({ token: 'token-de-otra-cuenta', refresco: 'r-otra' });
    // Twice the limit covers the first request giving up and a further attempt that might follow
    // it.
    await jest.advanceTimersByTimeAsync(m.latido.LIMITE_PEDIDO_MS * 2);
    await dejarCorrer();
    const { ErrorCampoBorrado } = require('./almacenCampo');
    expect(await primera).toBeInstanceOf(ErrorCampoBorrado);
    expect(await segunda).toBeInstanceOf(ErrorCampoBorrado);
    expect(estadosPedidos(m).map((p) => (p.cuerpo as { estado: string }).estado)).toEqual(['en_camino']);
    expect([...m.archivosFalsos.keys()]).toEqual([]);
  });
});

describe('a slow uplink', () => {
  it('still delivers a full outbox: the batch shrinks after a time-out and grows back after successes', async () => {
    const m = cargar();
    relojFalso();
    await m.almacen.cambiarCola((c) => ({
      ...c,
      posiciones: Array.from({ length: 1000 }, (_, i) => unaPosicion({}, i)),
    }));
    // Below some 1.8 KB/s a batch of more than 60 fixes cannot finish within the limit.
    const rapido = global.fetch;
    let lento = true;
    const entregadas = new Set<string>();
    // Wraps the scripted fetch. Requests to other routes and batches small enough pass through to
    // it; larger ones never finish while the line is slow.
    global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
      const lote = JSON.parse(String(init?.body ?? 'null')) as { hora: string }[];
      if (!String(url).endsWith('/campo/posiciones')) return rapido(url, init);
      if (lento && lote.length > 60) {
        // Logged by hand, because this request does not reach the inner fake that normally records
        // it.
        m.pedidos.push({ ruta: '/campo/posiciones', cuerpo: lote });
        return new Promise<Response>(() => {});
      }
      // Collected by time in a set, so a position sent twice counts once and one that was lost
      // would leave the size below 1000.
      for (const p of lote) entregadas.add(p.hora);
      return rapido(url, init);
    }) as unknown as typeof fetch;
    // The bound of 40 rounds makes a queue that does not shrink fail the assertions instead of
    // looping for ever.
    for (let i = 0; i < 40 && (await m.almacen.leerCola()).posiciones.length > 800; i += 1) {
      void m.latido.vaciarPendientes();
      // One full time limit per round lets an unanswered batch give up, so that the next flush can
      // try a smaller one.
      await jest.advanceTimersByTimeAsync(m.latido.LIMITE_PEDIDO_MS);
    }
    const lotes = () => posicionesPedidas(m).map((p) => (p.cuerpo as unknown[]).length);
    // 200 and 100 exceed the 60 that fit and run out of time, each halving the next batch; 50 is
    // the first to get through.
    expect(lotes().slice(0, 3)).toEqual([200, 100, 50]);
    expect((await m.almacen.leerCola()).posiciones.length).toBeLessThanOrEqual(800);

    // The line gets better: the batch grows back to the full size.
    lento = false;
    for (let i = 0; i < 40 && (await m.almacen.leerCola()).posiciones.length > 0; i += 1) {
      await m.latido.vaciarPendientes();
      await dejarCorrer();
    }
    expect(await m.almacen.leerCola()).toMatchObject({ posiciones: [] });
    expect(entregadas.size).toBe(1000);
    // Skips the first three batches, as the very first was already 200 and would satisfy the check
    // without any growth.
    expect(Math.max(...lotes().slice(3))).toBe(200);
  });
});

describe('retries while something is queued', () => {
  it('tries again on its own after 5 s, then doubling up to every 30 s, until the change is delivered', async () => {
    const m = cargar();
    relojFalso();
    // The tap uses up the first of the six failures and five retries use the rest, so the sixth
    // retry meets the default 200.
    m.responder('/campo/casos', 'sin red', 'sin red', 'sin red', 'sin red', 'sin red', 'sin red');
    expect(await m.latido.marcarEstado('c1', 'en_sitio')).toBe('en_cola');
    const momentos: number[] = [];
    let transcurrido = 0;
    // Runs in steps of one second and ends as soon as nothing is pending; 130 leaves some room
    // past the expected 125. Date.now does not move here, so the retries depend on timers alone.
    for (let s = 0; s < 130 && m.latido.estadoVivo().pendientes > 0; s += 1) {
      const antes = estadosPedidos(m).length;
      await jest.advanceTimersByTimeAsync(1000);
      transcurrido += 1000;
      if (estadosPedidos(m).length > antes) momentos.push(transcurrido / 1000);
    }
    // 5, +10, +20, +30, +30, +30: the sixth retry is answered.
    expect(momentos).toEqual([5, 15, 35, 65, 95, 125]);
    expect(m.latido.estadoVivo().pendientes).toBe(0);
    expect(await m.almacen.leerCola()).toMatchObject({ estados: [] });
  });

  it('flushes at once when the phone has a network again, with the live socket left open', async () => {
    const m = cargar();
    m.latido.iniciarConexion();
    await dejarCorrer();
    m.sockets.at(-1)!.abrir();
    await dejarCorrer();
    m.responder('/campo/casos', 'sin red');
    expect(await m.latido.marcarEstado('c1', 'en_sitio')).toBe('en_cola');
    relojFalso();
    require('../plataforma/red.falso').volverLaRed();
    await dejarCorrer();
    // The first retry would be due only after 5 s, far longer than dejarCorrer takes, so the
    // second request comes from the network's return.
    expect(estadosPedidos(m)).toHaveLength(2);
    expect(m.latido.estadoVivo().pendientes).toBe(0);
    // Still the first socket: the flush did not need a reconnection.
    expect(m.sockets).toHaveLength(1);
  });

  it('stops trying at sign-out', async () => {
    const m = cargar();
    relojFalso();
    m.responder('/campo/casos', 'sin red');
    await m.latido.marcarEstado('c1', 'en_sitio');
    await m.latido.detenerTodo();
    // Three times the longest pause is enough for any retry still armed to fire, so the single
    // request is the tap itself.
    await jest.advanceTimersByTimeAsync(m.latido.REINTENTO_MAX_MS * 3);
    expect(estadosPedidos(m)).toHaveLength(1);
  });
});
