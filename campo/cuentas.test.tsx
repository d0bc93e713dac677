// Two crew accounts on one phone: the field files belong to the account that made them.
import './pruebasCuentas';

import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { api, guardarSesion } from '../base/api';
import { ProveedorConsultas } from '../base/consultas';
import { SesionProvider, useSesion, type Sesion } from '../base/sesion';
import { archivos, archivosFalsos } from '../plataforma/archivos.falso';
import { almacenFalso } from '../plataforma/almacen.falso';
import { IndicadorUbicacion } from './IndicadorUbicacion';
import type { SocketFalso as TipoSocketFalso } from '../avisos/falsos';
import { notificacionesFalsas } from '../plataforma/notificaciones.falso';
import { estadoVivo, vaciarPendientes, detenerReintentos, detenerConexion, iniciarConexion } from './latido';
import { leerCola, leerEstado } from './almacenCampo';
import { cerrarCampo } from './salida';
import './tarea';
import { entregar } from '../plataforma/ubicacion.falso';
import { unaPosicion, unCambio } from './pruebasCampo';

/**
 * No test here empties this list, so the counts of one in the live channel test hold only while no
 * earlier test opens a socket.
 */
const { sockets } = require('../avisos/canalServicio') as { sockets: TipoSocketFalso[] };

/**
 * Sign-in tokens and the account the start record gives for them. The ids come back in the state
 * file's `cuenta` with a prefix: `u-beto` is expected there as `id:u-beto`.
 */
const CUENTAS: Record<string, { id: string; nombre: string }> = {
  'tok-a': { id: 'u-ana', nombre: 'Ana Rivas' },
  'tok-b': { id: 'u-beto', nombre: 'Beto Díaz' },
};

/** Field requests as the stand-in got them: path and the token they carried. */
let campo: { ruta: string; token: string }[] = [];
/** Field routes out of reach (the requests still recorded). */
let campoSinRed = false;

/**
 * Puts a fake service behind `global.fetch` and empties the request log. The session routes return
 * before the log is written, so `campo` holds field traffic and an empty list means that nothing
 * of the outbox was even tried.
 */
function servicio() {
  campo = [];
  campoSinRed = false;
  global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
    const ruta = new URL(url).pathname.replace(/^\/api/, '');
    const token = String((init?.headers as Record<string, string>)?.authorization ?? '').replace('Bearer ', '');
    if (ruta === '/app/inicio') {
      const c = CUENTAS[token];
      if (!c) return new Response('', { status: 401 });
      return new Response(JSON.stringify({ usuario: { ...c, telefono: '0414', rol: 'paramedico' }, personas: [] }), { status: 200 });
    }
    // These two refusals work as a pair: the 401 on the account read leads to a lost session
    // because no renewal can succeed.
    if (ruta === '/auth/renovar') return new Response('', { status: 401 });
    if (ruta === '/mi/cuenta') return new Response('', { status: 401 });
    // Logged before the network failure is thrown, so an attempt that fails still counts as
    // something sent with that token.
    campo.push({ ruta, token });
    if (campoSinRed) throw new TypeError('Network request failed');
    return new Response('{}', { status: 200 });
  }) as unknown as typeof fetch;
}

/** Ana's shift as she left it: sharing for a case, one step and two positions still queued. */
function archivosDeAna(): void {
  // The file store outlives a test, so it is emptied before planting. `cuenta` is what marks the
  // shift as Ana's when another account signs in.
  archivosFalsos.clear();
  archivosFalsos.set(
    'campo/estado.json',
    JSON.stringify({ turnoActivo: true, casoActivoId: 'c1', consentimiento: true, intervaloActual: 7000, cuenta: 'id:u-ana' }),
  );
  archivosFalsos.set(
    'campo/cola.json',
    JSON.stringify({
      version: 1,
      posiciones: [unaPosicion({ hora: new Date().toISOString() }), unaPosicion({ hora: new Date().toISOString() })],
      estados: [unCambio('en_sitio', 'c1')],
    }),
  );
}

/**
 * Lets a test call `entrar` and `salir` from outside React. It is empty until `Pantalla` has
 * rendered, hence the `!` where it is used.
 */
const hacia: { sesion: Sesion | null } = { sesion: null };
function Pantalla() {
  const actual = useSesion();
  // No dependency list: the effect runs after every render, so the tests hold the latest session
  // value and not the one from the first render.
  useEffect(() => {
    hacia.sesion = actual;
  });
  return (
    <>
      <Text>{actual.inicio ? `Hola ${actual.inicio.usuario.nombre}` : 'sin sesión'}</Text>
      <IndicadorUbicacion />
    </>
  );
}

/**
 * Starts the app with a token already stored, as after a restart, and returns once the greeting
 * shows that the start record was taken. The token must be a key of `CUENTAS`, or the lookup of
 * the name throws.
 */
async function montarComo(token: string) {
  almacenFalso.clear();
  almacenFalso.set('corvia_token', token);
  render(
    <ProveedorConsultas>
      <SesionProvider>
        <Pantalla />
      </SesionProvider>
    </ProveedorConsultas>,
  );
  await screen.findByText(`Hola ${CUENTAS[token]!.nombre}`);
}

/** Ana's session is refused for good (renewal refused) while the app runs. */
async function anaPierdeLaSesion() {
  // The call's own rejection is swallowed because the test cares about its side effect, the
  // session lost, which the wait for "sin sesión" confirms.
  await act(async () => {
    await api('/mi/cuenta').catch(() => undefined);
  });
  await screen.findByText('sin sesión');
}

// The session is dropped first and Ana's files are planted after it, so each test starts signed
// out with the same shift and outbox, whatever the one before left.
beforeEach(async () => {
  await guardarSesion(null);
  archivosDeAna();
  servicio();
});
afterEach(() => {
  detenerConexion();
  detenerReintentos();
  hacia.sesion = null;
});

describe('two crew accounts on one phone', () => {
  // First: the session module is as a fresh process has it.
  it('Beto on a phone restarted after Ana lost her session gets the same clean start', async () => {
    await montarComo('tok-b');
    // Polled, since the greeting on screen does not prove that the field files have been settled
    // yet.
    await waitFor(async () => expect((await leerEstado()).cuenta).toBe('id:u-beto'));
    expect(await leerEstado()).toMatchObject({ turnoActivo: false, casoActivoId: null });
    expect(await leerCola()).toMatchObject({ estados: [], posiciones: [] });
    await act(() => vaciarPendientes());
    expect(campo).toEqual([]);
  });

  it('Ana back after a lost session goes on with her shift and sends her outbox under her own token', async () => {
    await montarComo('tok-a');
    await anaPierdeLaSesion();
    await act(async () => {
      await hacia.sesion!.entrar({ token: 'tok-a', refresco: 'r-a' });
    });
    await screen.findByText('Hola Ana Rivas');
    expect(await leerEstado()).toMatchObject({ turnoActivo: true, casoActivoId: 'c1', cuenta: 'id:u-ana' });
    await act(() => vaciarPendientes());
    // The order counts: the queued step goes first, then both positions together in one request.
    expect(campo).toEqual([
      { ruta: '/campo/casos/c1/estado', token: 'tok-a' },
      { ruta: '/campo/posiciones', token: 'tok-a' },
    ]);
    // Nothing was discarded, so there is no notice; `?? null` accepts a field that was never set
    // as well as one set to null.
    expect(estadoVivo().avisoCuenta ?? null).toBeNull();
  });

  it('Beto after Ana lost her session never sends her outbox, starts from "off" and is told what was discarded', async () => {
    await montarComo('tok-a');
    await anaPierdeLaSesion();
    // Beto's token is stored before his start record comes: Ana's work must not go out with it.
    await act(async () => {
      await guardarSesion({ token: 'tok-b', refresco: 'r-b' });
      await vaciarPendientes();
    });
    expect(campo).toEqual([]);

    await act(async () => {
      await hacia.sesion!.entrar({ token: 'tok-b', refresco: 'r-b' });
    });
    await screen.findByText('Hola Beto Díaz');
    // Consent goes back to false along with the shift: Ana's agreement to share her location must
    // not carry over to Beto.
    expect(await leerEstado()).toMatchObject({
      turnoActivo: false,
      casoActivoId: null,
      consentimiento: false,
      intervaloActual: null,
      cuenta: 'id:u-beto',
    });
    expect(await leerCola()).toEqual({ version: 1, posiciones: [], estados: [] });
    // The notice counts status changes alone. The two queued positions were dropped as well, yet
    // the text says 1.
    expect(screen.getByText('Se descartó 1 cambio de estado que la cuenta anterior no llegó a enviar a despacho.')).toBeTruthy();
    expect(screen.getByText('Ubicación no compartida')).toBeTruthy();
    await act(() => vaciarPendientes());
    expect(campo).toEqual([]);
  });

  it("a delivery during sign-out's deletion leaves no file behind, and Beto sends nothing of Ana's", async () => {
    await montarComo('tok-a');
    // With the field routes down, nothing of Ana's can be delivered before the deletion, so her
    // work is still unsent when the files go.
    campoSinRed = true;
    // Android hands over a delivery late, while the sign-out deletes the files and Ana's token
    // is still stored.
    const borrarCarpeta = archivos.borrarCarpeta.bind(archivos);
    let entrega: Promise<void> | null = null;
    // The mock ends by calling the bound original kept above; calling `archivos.borrarCarpeta` by
    // name here would enter the mock again without end.
    jest.spyOn(archivos, 'borrarCarpeta').mockImplementation(async (ruta: string) => {
      // `??=` starts a single delivery even if the sign-out deletes more than one folder.
      entrega ??= entregar('corvia-ubicacion-equipo', {
        error: null,
        fijos: [{ lat: 10.77, lng: -66.9, precision: 5, hora: Date.now() }],
      });
      // Ten microtask turns let the delivery get through some of its awaits before the folder
      // goes, so that the two really overlap.
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
      await borrarCarpeta(ruta);
    });
    // The token goes last, in `salir`. The delivery is awaited before that, so a late write would
    // already be on disk when the files are checked.
    await act(async () => {
      await cerrarCampo();
      await entrega;
      await hacia.sesion!.salir();
    });
    jest.restoreAllMocks();
    // Without this the test could pass for nothing: had the sign-out not gone through
    // `borrarCarpeta`, no delivery would have run.
    expect(entrega).not.toBeNull();
    expect([...archivosFalsos.keys()]).toEqual([]);

    campoSinRed = false;
    // Attempts made during the sign-out were logged even though they failed; from here the log
    // covers Beto's session alone.
    campo = [];
    await act(async () => {
      await hacia.sesion!.entrar({ token: 'tok-b', refresco: 'r-b' });
    });
    await screen.findByText('Hola Beto Díaz');
    await act(() => vaciarPendientes());
    expect(campo).toEqual([]);
    expect((await leerCola()).posiciones).toEqual([]);
    // The late fix must not survive as a last known position under Beto's account either.
    expect((await leerEstado()).ultimaPosicion).toBeNull();
  });

  it("a lost session stops the live channel: no notice for Ana's cases on a signed-out phone", async () => {
    await montarComo('tok-a');
    act(() => iniciarConexion());
    await waitFor(() => expect(sockets.length).toBe(1));
    await act(async () => sockets[0]!.abrir());
    expect(estadoVivo().conexion).toBe('conectado');
    await anaPierdeLaSesion();
    expect(estadoVivo().conexion).toBe('detenido');
    expect(sockets[0]!.cerrado).toBe(true);
    // Compared with the count before the message, since earlier steps may have shown notices of
    // their own.
    const antes = notificacionesFalsas.mostradas.length;
    await act(async () => sockets[0]!.recibir(JSON.stringify({ tipo: 'nota', de: 'Despacho', texto: 'Para Ana' })));
    expect(notificacionesFalsas.mostradas).toHaveLength(antes);
    // Still the one socket: the stopped channel did not open another to reconnect.
    expect(sockets).toHaveLength(1);
  });
});
