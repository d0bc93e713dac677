/* eslint-disable @typescript-eslint/no-require-imports -- every world loads the modules afresh */
// The world of the heartbeat tests: the app's modules loaded afresh over the fakes mocked below
// (files, location, battery, notices, secure store, network, live channel), a scripted fake
// service, and a clock that moves only when told.
import type { SocketFalso as TipoSocketFalso } from '../avisos/falsos';
import type { FijoUbicacion } from '../plataforma/ubicacion.tipos';

// Registered for the whole test file that imports this one, before any world loads; a file that
// mocked one of these itself would be overridden here, so the worlds' files mock nothing of theirs.
jest.mock('../plataforma/archivos', () => require('../plataforma/archivos.falso'));
jest.mock('../plataforma/ubicacion', () => require('../plataforma/ubicacion.falso'));
jest.mock('../plataforma/bateria', () => require('../plataforma/bateria.falso'));
jest.mock('../plataforma/notificaciones', () => require('../plataforma/notificaciones.falso'));
jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));
jest.mock('../plataforma/red', () => require('../plataforma/red.falso'));
jest.mock('../avisos/canalServicio', () => require('./canalFalsoLatido').moduloCanalLatido());

export const T0 = Date.parse('2025-03-10T12:00:00.000Z');

interface Pedido {
  ruta: string;
  cuerpo: unknown;
}

export type Mundo = ReturnType<typeof cargar>;

/**
 * Answers of the fake service by path prefix (each a real `Response`, as fetch gives): a status, a status with its body, "sin red" for a
 * transport failure, or "nunca" for a request that never settles, not even when it is cancelled.
 */
type Respuesta = number | { status: number; cuerpo: unknown } | 'sin red' | 'nunca';

/** Files already on the phone when the app starts. */
export function cargar(archivosAlArrancar: Record<string, string> = {}) {
  jest.resetModules();
  const { archivosFalsos: archivosDelArranque } = require('../plataforma/archivos.falso');
  (archivosDelArranque as Map<string, string>).clear();
  for (const [ruta, texto] of Object.entries(archivosAlArrancar))
    (archivosDelArranque as Map<string, string>).set(ruta, texto);
  const rn = require('react-native');
  rn.AppState.currentState = 'active';
  const latido = require('./latido') as typeof import('./latido');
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
  (almacenFalso as Map<string, string>).set('corvia_token', 'tok');
  sockets.length = 0;

  // Two clocks, as on a phone: the wall clock (Date.now), which the user or the network may set
  // back, and the monotonic one (performance.now) that elapsed time is measured on.
  let ahora = T0;
  let monotono = 1_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => ahora);
  jest.spyOn(performance, 'now').mockImplementation(() => monotono);

  const pedidos: Pedido[] = [];
  const senales: (AbortSignal | undefined)[] = [];
  const guion: { prefijo: string; respuestas: Respuesta[] }[] = [];
  let retener: Promise<void> | null = null;
  global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
    const ruta = String(url).replace(/^.*\/api/, '');
    pedidos.push({ ruta, cuerpo: init?.body ? JSON.parse(String(init.body)) : undefined });
    senales.push(init?.signal ?? undefined);
    if (retener) await retener;
    const regla = guion.find((g) => ruta.startsWith(g.prefijo) && g.respuestas.length > 0);
    const respuesta = regla?.respuestas.shift() ?? 200;
    if (respuesta === 'nunca') await new Promise(() => {});
    if (respuesta === 'sin red') throw new TypeError('Network request failed');
    const { status, cuerpo } =
      typeof respuesta === 'number'
        ? { status: respuesta, cuerpo: undefined }
        : (respuesta as { status: number; cuerpo: unknown });
    const texto =
      cuerpo !== undefined ? JSON.stringify(cuerpo) : status < 300 ? '{}' : '{"error":"X","mensaje":"no"}';
    // A real Response, as fetch gives: `ok`, `status`, headers, a body read once.
    return new Response(status === 204 ? null : texto, {
      status,
      headers: { 'content-type': 'application/json' },
    });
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
      let soltar!: () => void;
      retener = new Promise<void>((r) => (soltar = r));
      return () => {
        retener = null;
        soltar();
      };
    },
    /** Time passes: both clocks move. */
    avanzar(ms: number) {
      ahora += ms;
      monotono += ms;
    },
    /** The wall clock alone is set (a network time correction, a hand change); time does not pass. */
    fijarRelojPared(ms: number) {
      ahora = ms;
    },
    ahora: () => ahora,
    entregar: (fijos: Partial<FijoUbicacion>[], error: unknown = null) =>
      entregar('corvia-ubicacion-equipo', {
        error,
        fijos: fijos.map((f) => ({ lat: 10.5, lng: -66.9, precision: 8, hora: ahora, ...f })),
      }) as Promise<void>,
  };
  ultimo = mundo;
  return mundo;
}

export const posicionesPedidas = (m: Mundo) =>
  m.pedidos.filter((p) => p.ruta === '/campo/posiciones');
export const estadosPedidos = (m: Mundo) => m.pedidos.filter((p) => p.ruta.endsWith('/estado'));

/** Lets pending promises and file work run, also under fake timers. */
export async function dejarCorrer(vueltas = 20): Promise<void> {
  for (let i = 0; i < vueltas; i += 1) await new Promise((r) => setImmediate(r));
}

/** Fake timers for the request time limit; the clocks of cargar stay in charge of Date and performance. */
export function relojFalso(): void {
  jest.useFakeTimers({
    doNotFake: ['Date', 'performance', 'nextTick', 'queueMicrotask', 'setImmediate'],
  });
}

let ultimo: Mundo | null = null;

/** To call once in each test file that builds worlds. */
export function limpiarMundos(): void {
  afterEach(() => {
    // The live client arms real timers; stop it so nothing outlives the test.
    ultimo?.latido.detenerConexion();
    ultimo?.latido.detenerReintentos();
    ultimo = null;
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}
