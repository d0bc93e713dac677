/*
 * Checks that a live channel refused because of its token renews that token once and reconnects,
 * and that other failures do not end the session. Each case builds the real channel and client
 * over a scripted fetch, fake sockets and a fake clock, then drops a socket and looks at the
 * renewal routes called, the token each socket carried and what storage holds. Storage is seeded
 * and the modules are loaded afresh before each case, so montar works only inside a test. The
 * platform decides the rule: Android is given a reason for the refusal, the web is not.
 */
import { Platform } from 'react-native';

import { almacenFalso } from '../plataforma/almacen.falso';
import { crearClienteWs } from './clienteWs';
import { relojFalso, SocketFalso } from './falsos';

jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));
jest.mock('../base/config', () => ({ API_URL: 'http://servicio.prueba/api', BASIC_AUTH: null }));

const RECHAZO_ANDROID = "Expected HTTP 101 response but was '401 Unauthorized'";

/** The phone's socket: besides the client's handlers it keeps listeners, and a refused upgrade
 *  dispatches error and then close with the reason, as React Native does. */
class SocketDelTelefono extends SocketFalso {
  private oyentes: Record<string, ((e?: { reason?: unknown }) => void)[]> = {};
  addEventListener(tipo: string, fn: (e?: { reason?: unknown }) => void) {
    (this.oyentes[tipo] ??= []).push(fn);
  }
  private emitir(tipo: string, e?: { reason?: unknown }) {
    for (const fn of this.oyentes[tipo] ?? []) fn(e);
  }
  /**
   * Listeners hear the opening before the client's own handler runs, so a later drop already
   * counts as one after opening.
   */
  override abrir() {
    this.emitir('open');
    super.abrir();
  }
  // A close asked for by the app ends later with its close event, to these listeners too.
  protected override despachar(tipo: 'close', e: { reason?: string }) {
    super.despachar(tipo, e);
    this.emitir(tipo, e);
  }
  /**
   * The client's handlers run before the added listeners. The client may therefore plan its retry
   * before the listeners learn the reason, which works because the retry waits for the fake clock.
   */
  caer(razon: string) {
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({ reason: razon });
    this.emitir('close', { reason: razon });
  }
  /**
   * Takes everything after "token=", so the token has to be the last parameter of the address. An
   * address without one gives an empty string.
   */
  get token() {
    return decodeURIComponent(this.url.split('token=')[1] ?? '');
  }
}

type Renovar = { status: number; cuerpo?: unknown } | 'caida';

/**
 * The returned arrays fill as the case runs: rutas gets each requested path without the base
 * address, sockets each connection in order of creation.
 */
function montar(renovar: Renovar) {
  const rutas: string[] = [];
  global.fetch = jest.fn(async (url: string) => {
    rutas.push(url.replace('http://servicio.prueba/api', ''));
    if (renovar === 'caida') throw new TypeError('Network request failed');
    return new Response(JSON.stringify(renovar.cuerpo ?? {}), { status: renovar.status });
  }) as unknown as typeof fetch;
  const sockets: SocketDelTelefono[] = [];
  const canal = modulos.canal.canalConRenovacion((url) => {
    const s = new SocketDelTelefono(url);
    sockets.push(s);
    return s;
  });
  const reloj = relojFalso();
  const cliente = crearClienteWs({ ...canal, alMensaje: () => undefined, reloj, espera: { azar: () => 0 } });
  return { rutas, sockets, reloj, cliente };
}

const pausa = () => new Promise((r) => setTimeout(r, 0));
/** Fires the reconnection timer and lets the address (and any renewal) settle. */
async function reconectar(reloj: ReturnType<typeof relojFalso>) {
  // The fake clock drives only the client's timer. The ten turns use real timers, giving the chain
  // of storage reads, fetch and token saving time to finish before the assertions.
  reloj.saltar();
  for (let i = 0; i < 10; i++) await pausa();
}

let modulos: { api: typeof import('../base/api'); canal: typeof import('./canalServicio') };
beforeEach(() => {
  almacenFalso.clear();
  almacenFalso.set('corvia_token', 'viejo');
  almacenFalso.set('corvia_refresco', 'r1');
  // A fresh API client per case (its memory copies start empty), shared with the channel.
  jest.isolateModules(() => {
    // Both modules load in the same isolated registry, so a session-lost handler set through api
    // is the one the channel's renewal reaches.
    modulos = { api: require('../base/api'), canal: require('./canalServicio') };
  });
});

afterEach(() => jest.restoreAllMocks());

describe('canal rechazado por su token', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  it('renueva una vez y reconecta con el token nuevo', async () => {
    const { rutas, sockets, reloj, cliente } = montar({ status: 200, cuerpo: { token: 'nuevo', refresco: 'r2' } });
    cliente.iniciar();
    await pausa();
    expect(sockets.map((s) => s.token)).toEqual(['viejo']);
    sockets[0]!.caer(RECHAZO_ANDROID);
    await reconectar(reloj);
    expect(rutas).toEqual(['/auth/renovar']);
    expect(sockets.map((s) => s.token)).toEqual(['viejo', 'nuevo']);
    sockets[1]!.abrir();
    expect(cliente.estado).toBe('conectado');
    expect(almacenFalso.get('corvia_token')).toBe('nuevo');
    cliente.detener();
  });

  it('si la renovación falla, la sesión termina como ante cualquier 401', async () => {
    const { rutas, sockets, reloj, cliente } = montar({ status: 401, cuerpo: { error: 'REFRESCO_INVALIDO' } });
    const perdida = jest.fn();
    modulos.api.siSePierdeLaSesion(perdida);
    cliente.iniciar();
    await pausa();
    sockets[0]!.caer(RECHAZO_ANDROID);
    await reconectar(reloj);
    expect(rutas).toEqual(['/auth/renovar']);
    expect(perdida).toHaveBeenCalledTimes(1);
    expect(almacenFalso.size).toBe(0);
    // The retry timer did fire, but with the session gone no second socket is created.
    expect(sockets).toHaveLength(1);
    cliente.detener();
  });

  // The second case carries "401" in its reason on purpose: once a socket has opened, the text of
  // its close must not trigger a renewal.
  it.each([
    ['una caída de red antes de abrir', (s: SocketDelTelefono) => s.caer('Failed to connect to /10.0.2.2:8781')],
    ['un canal abierto que se corta', (s: SocketDelTelefono) => (s.abrir(), s.caer('401 en otra parte, ya abierto'))],
  ])('%s no renueva: reintenta con el mismo token', async (_caso, caida) => {
    const { rutas, sockets, reloj, cliente } = montar({ status: 200, cuerpo: { token: 'nuevo' } });
    cliente.iniciar();
    await pausa();
    caida(sockets[0]!);
    await reconectar(reloj);
    expect(rutas).toEqual([]);
    expect(sockets.map((s) => s.token)).toEqual(['viejo', 'viejo']);
    cliente.detener();
  });
});

describe('vista web: el navegador no dice por qué falló', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  // With no reason to read, a refused renewal proves nothing about the session: on a 401 or a
  // network failure the old token stays stored and is used again.
  it.each([
    ['renovación aceptada', { status: 200, cuerpo: { token: 'nuevo' } }, 'nuevo'],
    ['renovación rechazada', { status: 401 }, 'viejo'],
    ['sin conexión', 'caida', 'viejo'],
  ] as const)('%s: un fallo antes de abrir renueva sin cerrar la sesión', async (_caso, renovar, segundo) => {
    const { rutas, sockets, reloj, cliente } = montar(renovar);
    const perdida = jest.fn();
    modulos.api.siSePierdeLaSesion(perdida);
    cliente.iniciar();
    await pausa();
    sockets[0]!.caer('');
    await reconectar(reloj);
    expect(rutas).toEqual(['/auth/renovar']);
    expect(sockets.map((s) => s.token)).toEqual(['viejo', segundo]);
    expect(perdida).not.toHaveBeenCalled();
    expect(almacenFalso.get('corvia_token')).toBe(segundo);
    cliente.detener();
  });
});

it('un socket que el cliente suelta mientras conecta no cuenta como rechazo', async () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  const { rutas, sockets, cliente } = montar({ status: 200, cuerpo: { token: 'nuevo' } });
  cliente.iniciar();
  await pausa();
  const socket = sockets[0]!;
  // Bound before the replacement below, which calls it; calling socket.close there would recurse
  // without end.
  const cerrar = socket.close.bind(socket);
  // The browser answers a close before opening with a close event.
  socket.close = () => {
    cerrar();
    socket.caer('');
  };
  cliente.detener();
  cliente.iniciar();
  for (let i = 0; i < 10; i++) await pausa();
  expect(rutas).toEqual([]);
  expect(sockets.map((s) => s.token)).toEqual(['viejo', 'viejo']);
  cliente.detener();
});
