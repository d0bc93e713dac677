/*
 * Starts the real root layout with a stored session and a stubbed service, then checks which
 * screen shows, which paths were requested and what is left in the fake store. The first group
 * covers a start that cannot load the account: the session must stay and the load be tried again.
 * The second covers a sign-out that overlaps a reload, a token renewal or a notice that gets no
 * answer: the sign-out must win. Tests hold a reply open by keeping its resolver and release it
 * once the other action has begun.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { AppState, type AppStateStatus, Pressable, Text } from 'react-native';

import { guardarSesion } from '../base/api';
import { useSesion } from '../base/sesion';
import { almacenFalso } from '../plataforma/almacen.falso';
import Ingreso from '../rutas/ingreso';
import Raiz from '../rutas/_layout';

// `almacenFalso` imported above is the same instance the app writes to, so tests can seed the
// session and inspect what remains.
jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));
// The live notices hook does nothing here, so it adds no request to `rutasPedidas`.
jest.mock('../avisos/avisosEnVivo', () => ({ useAvisosEnVivo: jest.fn() }));

const INICIO = {
  usuario: { nombre: 'Ana Pérez', telefono: '04141234567', rol: 'afiliado' },
  personas: [{ id: 1, nombre: 'Ana Pérez' }],
  telefonoEmergencia: { valor: '0800-CORVIA' },
};
const SIN_CONEXION = 'Sin conexión. Tu sesión sigue guardada; entrarás en cuanto vuelva la conexión.';

/**
 * A reply given as a promise stays open until the test resolves it; 'caida' is a request that
 * fails without any HTTP status.
 */
type Respuesta = { status: number; cuerpo?: unknown } | 'caida' | Promise<{ status: number; cuerpo?: unknown }>;
let rutasPedidas: string[] = [];

function servicio(responder: (ruta: string) => Respuesta) {
  rutasPedidas = [];
  global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
    const ruta = new URL(url).pathname.replace(/^\/api/, '');
    rutasPedidas.push(ruta);
    // Like the platform's fetch, a cancelled request fails at once.
    const cancelada = new Promise<never>((_, fallar) =>
      init?.signal?.addEventListener('abort', () => fallar(new DOMException('Aborted', 'AbortError'))),
    );
    // The race lets a client that aborts get out of a request whose reply never comes.
    const r = await Promise.race([responder(ruta), cancelada]);
    // A fetch without connection rejects with a TypeError, whereas an error status still resolves.
    // The two must lead to different notices.
    if (r === 'caida') throw new TypeError('Network request failed');
    return new Response(r.cuerpo === undefined ? '' : JSON.stringify(r.cuerpo), { status: r.status });
  }) as unknown as typeof fetch;
}

/**
 * A minimal home that offers `recargar` and `salir` from the session context as buttons, so a test
 * can start one while the other is still pending.
 */
function Inicio() {
  const { recargar, salir } = useSesion();
  return (
    <>
      <Text>pantalla inicio</Text>
      <Pressable accessibilityRole="button" onPress={() => void recargar()}>
        <Text>Recargar</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => void salir()}>
        <Text>Salir</Text>
      </Pressable>
    </>
  );
}

/**
 * Every test opens at '/'; whether the home or the sign-in then shows is up to the root layout.
 */
const montar = () => renderRouter({ _layout: Raiz, index: Inicio, ingreso: Ingreso }, { initialUrl: '/' });

let alCambiarApp: ((estado: AppStateStatus) => void)[] = [];
beforeEach(async () => {
  // The API client's memory copies live for the test file: start each case signed out.
  await guardarSesion(null);
  almacenFalso.clear();
  alCambiarApp = [];
  // Handlers are collected instead of registered, so a test can play the app's return to the
  // front. `remove` drops the handler from the list, and one that has unsubscribed is no longer
  // called.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_tipo, fn) => {
    alCambiarApp.push(fn as (estado: AppStateStatus) => void);
    return { remove: () => (alCambiarApp = alCambiarApp.filter((f) => f !== fn)) } as never;
  });
});
// Restoring undoes the AppState spy but not `global.fetch`, which is assigned directly; each test
// therefore sets its own.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('arranque sin conexión con la sesión guardada', () => {
  it('muestra el ingreso con el aviso, reintenta cada 15 s y entra cuando vuelve la conexión', async () => {
    jest.useFakeTimers();
    almacenFalso.set('corvia_token', 't');
    let conectado = false;
    // `conectado` is read at each request, so flipping it changes the next attempt without a new
    // stub.
    servicio(() => (conectado ? { status: 200, cuerpo: INICIO } : 'caida'));
    await montar();
    expect(await screen.findByText(SIN_CONEXION)).toBeTruthy();
    expect(screen.getByText('Entra a Corvia')).toBeTruthy();
    expect(rutasPedidas).toEqual(['/app/inicio']);

    // The second attempt, at 15 s, still fails and must leave the notice in place; the third, at
    // 30 s, succeeds.
    await act(() => jest.advanceTimersByTimeAsync(15_000));
    expect(rutasPedidas).toEqual(['/app/inicio', '/app/inicio']);
    expect(screen.getByText(SIN_CONEXION)).toBeTruthy();

    conectado = true;
    await act(() => jest.advanceTimersByTimeAsync(15_000));
    expect(await screen.findByText('pantalla inicio')).toBeTruthy();
    expect(screen).toHavePathname('/');
    // The failed attempts must not have cleared or replaced the stored token.
    expect(almacenFalso.get('corvia_token')).toBe('t');
  });

  it('al volver la app al frente reintenta sin esperar los 15 s', async () => {
    almacenFalso.set('corvia_token', 't');
    let conectado = false;
    servicio(() => (conectado ? { status: 200, cuerpo: INICIO } : 'caida'));
    await montar();
    expect(await screen.findByText(SIN_CONEXION)).toBeTruthy();
    conectado = true;
    // Real timers run in this test, and `findByText` gives up long before 15 s, so only the
    // 'active' event can explain the entry.
    await act(async () => alCambiarApp.forEach((f) => f('active')));
    expect(await screen.findByText('pantalla inicio')).toBeTruthy();
  });

  it('un fallo del servicio también conserva la sesión, con su propio aviso', async () => {
    almacenFalso.set('corvia_token', 't');
    // The service answers, but with an error and an empty body: the session stays, and the text
    // must not blame the connection.
    servicio(() => ({ status: 503 }));
    await montar();
    expect(await screen.findByText(/^No pudimos cargar tu cuenta\. Tu sesión sigue guardada/)).toBeTruthy();
    expect(screen.queryByText(SIN_CONEXION)).toBeNull();
  });

  it('sin credenciales guardadas: ni aviso ni reintentos', async () => {
    jest.useFakeTimers();
    servicio(() => 'caida');
    await montar();
    expect(await screen.findByText('Entra a Corvia')).toBeTruthy();
    // Three retry periods pass, and without a token not even the first request may go out.
    await act(() => jest.advanceTimersByTimeAsync(45_000));
    expect(rutasPedidas).toEqual([]);
    expect(screen.queryByText(/sesión sigue guardada/)).toBeNull();
  });
});

describe('salida a medias', () => {
  it('una recarga que termina tras la salida no trae de vuelta la sesión', async () => {
    almacenFalso.set('corvia_token', 't');
    almacenFalso.set('corvia_refresco', 'r');
    let soltar: () => void = () => undefined;
    let cargas = 0;
    servicio((ruta) => {
      if (ruta !== '/app/inicio') return { status: 200, cuerpo: { ok: true } };
      cargas += 1;
      if (cargas === 1) return { status: 200, cuerpo: INICIO };
      // The first load lets the home show; the second stays open until `soltar` is called.
      return new Promise((r) => (soltar = () => r({ status: 200, cuerpo: INICIO })));
    });
    await montar();
    expect(await screen.findByText('pantalla inicio')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Recargar')));
    await act(async () => fireEvent.press(screen.getByText('Salir')));
    expect(await screen.findByText('Entra a Corvia')).toBeTruthy();
    // The reload's successful reply is released only now, with the sign-in already showing.
    await act(async () => soltar());
    // One more flush gives a late state update the chance to appear before the checks that nothing
    // came back.
    await act(async () => {});
    expect(screen.getByText('Entra a Corvia')).toBeTruthy();
    expect(screen.queryByText('pantalla inicio')).toBeNull();
    expect(almacenFalso.size).toBe(0);
  });

  it('una salida durante una renovación avisa al servicio con el token renovado, no con el vencido', async () => {
    // Saved through the API client and not put straight into the store, so its copies in memory
    // hold the pair too.
    await guardarSesion({ token: 't-vencido', refresco: 'r-1' });
    let soltarRenovacion: () => void = () => undefined;
    const tokensDeSalida: string[] = [];
    let cargas = 0;
    global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
      const ruta = new URL(url).pathname.replace(/^\/api/, '');
      const cabeceras = (init?.headers ?? {}) as Record<string, string>;
      // Accepts the token from either header, `x-corvia-token` first, and strips the 'Bearer '
      // prefix so the bare values can be compared.
      const token = (cabeceras['x-corvia-token'] ?? cabeceras.authorization ?? '').replace('Bearer ', '');
      const responder = (status: number, cuerpo: unknown) => new Response(JSON.stringify(cuerpo), { status });
      if (ruta === '/auth/renovar')
        return new Promise<Response>((r) => (soltarRenovacion = () => r(responder(200, { token: 't-nuevo', refresco: 'r-2' }))));
      if (ruta === '/auth/salir') {
        tokensDeSalida.push(token);
        return responder(200, { ok: true });
      }
      if (ruta !== '/app/inicio') return responder(200, {});
      cargas += 1;
      // The first load still passes; by the reload the access token has expired.
      return cargas === 1 || token === 't-nuevo' ? responder(200, INICIO) : responder(401, { error: 'TOKEN_VENCIDO' });
    }) as unknown as typeof fetch;
    await montar();
    expect(await screen.findByText('pantalla inicio')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Recargar')));
    // Sign-out has to be pressed while the renewal is in flight. Before that request exists,
    // `soltarRenovacion` is still the empty function and releasing it would do nothing.
    await waitFor(() => expect(jest.mocked(global.fetch).mock.calls.some(([u]) => String(u).endsWith('/auth/renovar'))).toBe(true));
    await act(async () => fireEvent.press(screen.getByText('Salir')));
    // The renewed pair arrives after sign-out has begun, so it must serve for the notice to the
    // service and still not stay in the store.
    await act(async () => soltarRenovacion());
    expect(await screen.findByText('Entra a Corvia')).toBeTruthy();
    // The session the service knows is the renewed one: only its token can close it.
    expect(tokensDeSalida).toEqual(['t-nuevo']);
    expect(almacenFalso.size).toBe(0);
  });

  it('una salida cuyo aviso al servicio nunca responde igual cierra la sesión', async () => {
    jest.useFakeTimers();
    almacenFalso.set('corvia_token', 't');
    servicio((ruta) => (ruta === '/auth/salir' ? new Promise(() => undefined) : { status: 200, cuerpo: INICIO }));
    await montar();
    expect(await screen.findByText('pantalla inicio')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Salir')));
    // Ten seconds of fake time must be enough for the sign-out to stop waiting for its notice.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    await waitFor(() => expect(screen.getByText('Entra a Corvia')).toBeTruthy());
    expect(almacenFalso.size).toBe(0);
  });
});
