/*
 * Exercises live notices from message to phone: the mapping of a message to a notice, delivery to
 * listeners, and the hook that ties the channel to the app's foreground state. The notification
 * module is a fake whose `mostradas` records what was shown, and the channel factory hands out
 * fake sockets collected in `sockets`. A frame pushed into a socket therefore goes through the
 * real client and recibirMensajeVivo before it lands in `mostradas`. The listener set and the
 * client live at module level and outlast a test, so tests must remove their listeners and unmount
 * their hooks.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import {
  notificacionesFalsas as falso,
  reiniciarNotificacionesFalsas,
} from '../plataforma/notificaciones.falso';
import {
  alAvisoEnVivo,
  avisoDeMensaje,
  clienteAvisos,
  recibirMensajeVivo,
  useAvisosEnVivo,
} from './avisosEnVivo';
import type { MensajeVivo } from './clienteWs';
import { SocketFalso } from './falsos';

// Jest hoists this call above the imports, so the factory has to require the fake itself. It is
// the same module instance as `falso`, which is how the tests see what the code showed.
jest.mock('../plataforma/notificaciones', () => require('../plataforma/notificaciones.falso'));

/**
 * Filled by the mocked factory below and read only once a connection is made. It must be emptied
 * in place, never replaced, because the factory holds this very array.
 */
const sockets: SocketFalso[] = [];
jest.mock('./canalServicio', () => ({
  canalConRenovacion: () => ({
    url: async () => 'ws://servicio/api/ws?token=t',
    crearSocket: (url: string) => {
      const { SocketFalso: S } = jest.requireActual('./falsos');
      const s = new S(url);
      sockets.push(s);
      return s;
    },
  }),
}));

/**
 * Called with no argument it leaves the `caso` key out altogether, so a missing case is tested
 * rather than one set to undefined.
 */
const actualizado = (caso?: unknown): MensajeVivo => ({
  tipo: 'caso_actualizado',
  ...(caso === undefined ? {} : { caso }),
});

beforeEach(() => {
  reiniciarNotificacionesFalsas();
});

describe('avisoDeMensaje', () => {
  it.each([
    ['asignado', 'Ya tienes una unidad asignada'],
    ['aceptado', 'La unidad aceptó tu caso'],
    ['en_camino', 'La unidad va en camino'],
    ['en_sitio', 'La unidad llegó'],
    ['atendido', 'Te están atendiendo'],
    ['traslado', 'Traslado en curso'],
    ['cerrado', 'Atención cerrada'],
    ['cancelado', 'Caso cancelado'],
  ])('%s → "%s", con número y sin él', (estado, titulo) => {
    expect(avisoDeMensaje(actualizado({ estado, numero: 'C-0042' }))).toEqual({
      titulo,
      cuerpo: 'Caso C-0042',
    });
    // A finite number goes through String, so 17 gives "Caso 17"; the text "C-0042" above is used
    // as it stands.
    expect(avisoDeMensaje(actualizado({ estado, numero: 17 }))).toEqual({
      titulo,
      cuerpo: 'Caso 17',
    });
    expect(avisoDeMensaje(actualizado({ estado }))).toEqual({
      titulo,
      cuerpo: 'Abre Corvia para ver el detalle.',
    });
  });

  it.each([
    ['número vacío', { estado: 'en_camino', numero: '' }, 'Abre Corvia para ver el detalle.'],
    [
      'número que no es texto ni cifra',
      { estado: 'en_camino', numero: { x: 1 } },
      'Abre Corvia para ver el detalle.',
    ],
  ])('%s', (_caso, caso, cuerpo) => {
    // Both values become null in textoDeNumero: '' is blank after trimming, and { x: 1 } is
    // neither text nor number. The state is still known, so the notice keeps its title and only
    // the body falls back.
    expect(avisoDeMensaje(actualizado(caso))).toEqual({ titulo: 'La unidad va en camino', cuerpo });
  });

  // The rows stop at different checks. A `caso` that is plain text is replaced by an empty object
  // and so has no state, "constructor" exists only on the prototype, and `caso_asignado` matches
  // no handled type even though its state has a title.
  it.each<[string, MensajeVivo]>([
    ['estado "borrador"', actualizado({ estado: 'borrador', numero: 3 })],
    ['sin estado', actualizado({ numero: 3 })],
    ['sin caso', actualizado()],
    ['caso que no es objeto', actualizado('en_camino')],
    ['estado del prototipo', actualizado({ estado: 'constructor' })],
    ['estado no textual', actualizado({ estado: 7 })],
    ['nota vacía', { tipo: 'nota', texto: '' }],
    ['nota sin texto', { tipo: 'nota' }],
    ['nota con texto no textual', { tipo: 'nota', texto: 42 }],
    ['otro tipo', { tipo: 'caso_asignado', caso: { estado: 'asignado' } }],
  ])('%s: ningún aviso', (_caso, mensaje) => {
    expect(avisoDeMensaje(mensaje)).toBeNull();
  });

  it('nota con texto → "Mensaje de Corvia"', () => {
    expect(avisoDeMensaje({ tipo: 'nota', texto: 'Tu pago fue aprobado' })).toEqual({
      titulo: 'Mensaje de Corvia',
      cuerpo: 'Tu pago fue aprobado',
    });
  });
});

describe('recibirMensajeVivo y alAvisoEnVivo', () => {
  // Each listener notes how many notices exist at the moment it runs. Two zeros prove that the
  // notice comes after both listeners, and "a" before "b" proves registration order.
  it('los oyentes reciben todo, en orden, antes del aviso en el canal "avisos"', () => {
    const vistos: string[] = [];
    const quitar = [
      alAvisoEnVivo((m) => vistos.push(`a:${m.tipo}:${falso.mostradas.length}`)),
      alAvisoEnVivo((m) => vistos.push(`b:${m.tipo}:${falso.mostradas.length}`)),
    ];
    recibirMensajeVivo(actualizado({ estado: 'en_sitio', numero: 9 }));
    expect(vistos).toEqual(['a:caso_actualizado:0', 'b:caso_actualizado:0']);
    // Checked without awaiting, so avisar has to reach the fake within the same call. Channel and
    // priority are added beyond recibirMensajeVivo, which passes only title and body.
    expect(falso.mostradas).toEqual([
      expect.objectContaining({
        titulo: 'La unidad llegó',
        cuerpo: 'Caso 9',
        canal: 'avisos',
        prioridad: 'alta',
      }),
    ]);
    // Listeners left in the module's set would also receive the messages of later tests.
    quitar.forEach((q) => q());
  });

  it.each<[string, MensajeVivo]>([
    ['"borrador"', actualizado({ estado: 'borrador' })],
    ['una nota vacía', { tipo: 'nota', texto: '' }],
    ['un tipo desconocido', { tipo: 'otra_cosa' }],
  ])('%s llega a los oyentes y no levanta aviso', (_caso, mensaje) => {
    const oyente = jest.fn();
    const quitar = alAvisoEnVivo(oyente);
    recibirMensajeVivo(mensaje);
    expect(oyente).toHaveBeenCalledWith(mensaje);
    expect(falso.mostradas).toEqual([]);
    quitar();
  });

  it('un oyente que falla no deja sin mensaje a los demás ni sin aviso', () => {
    const segundo = jest.fn();
    // The failing listener is registered first, so its exception happens before the second one has
    // had its turn.
    const quitar = [
      alAvisoEnVivo(() => {
        throw new Error('pantalla rota');
      }),
      alAvisoEnVivo(segundo),
    ];
    recibirMensajeVivo({ tipo: 'nota', texto: 'hola' });
    expect(segundo).toHaveBeenCalled();
    expect(falso.mostradas).toHaveLength(1);
    quitar.forEach((q) => q());
  });

  it('cada función una vez; quitarla deja de llamarla', () => {
    const oyente = jest.fn();
    const quitar = alAvisoEnVivo(oyente);
    // The set ignores this repeat, so the single `quitar` is enough. With a plain list the first
    // message would call the listener twice and the second once more, three calls instead of one.
    alAvisoEnVivo(oyente);
    recibirMensajeVivo({ tipo: 'x' });
    quitar();
    recibirMensajeVivo({ tipo: 'x' });
    expect(oyente).toHaveBeenCalledTimes(1);
  });
});

describe('useAvisosEnVivo', () => {
  // Holds the handler the hook gave to AppState, so a test can play the phone changing state. It
  // is null while nothing is subscribed.
  let alCambiar: ((estado: AppStateStatus) => void) | null;
  let quitarSuscripcion: jest.Mock;

  beforeEach(() => {
    sockets.length = 0;
    alCambiar = null;
    quitarSuscripcion = jest.fn(() => {
      alCambiar = null;
    });
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_tipo, fn) => {
      alCambiar = fn as (estado: AppStateStatus) => void;
      return { remove: quitarSuscripcion } as never;
    });
  });

  afterEach(() => {
    jest.restoreAllMocks();
  });

  // The channel's address is a promise, so a socket exists only after pending promises have run;
  // tests wait here before looking at `sockets`.
  const pausa = () => act(async () => {});
  const vigentes = () => sockets.filter((s) => s.conOyentes);

  it('apagado (build de equipo o sin sesión): no abre canal', async () => {
    const h = renderHook(() => useAvisosEnVivo(false));
    await pausa();
    expect(sockets).toHaveLength(0);
    expect(AppState.addEventListener).not.toHaveBeenCalled();
    h.unmount();
  });

  it('encendido abre el canal; al apagarse lo detiene y suelta la suscripción', async () => {
    const h = renderHook(({ activo }: { activo: boolean }) => useAvisosEnVivo(activo), {
      initialProps: { activo: true },
    });
    await pausa();
    expect(sockets).toHaveLength(1);
    expect(sockets[0]!.url).toBe('ws://servicio/api/ws?token=t');
    sockets[0]!.abrir();
    sockets[0]!.recibir('{"tipo":"nota","texto":"Hola"}');
    expect(falso.mostradas).toEqual([
      expect.objectContaining({ titulo: 'Mensaje de Corvia', cuerpo: 'Hola' }),
    ]);
    // Turning the flag off changes the effect's dependency, which runs its cleanup: the
    // subscription is removed and the client stopped, with the component still mounted.
    h.rerender({ activo: false });
    expect(quitarSuscripcion).toHaveBeenCalled();
    expect(clienteAvisos().estado).toBe('detenido');
    expect(sockets[0]!.cerrado).toBe(true);
    h.unmount();
  });

  it('al cerrarse la pantalla que lo aloja se detiene', async () => {
    const h = renderHook(() => useAvisosEnVivo(true));
    await pausa();
    h.unmount();
    expect(clienteAvisos().estado).toBe('detenido');
    expect(vigentes()).toHaveLength(0);
  });

  it('fondo detiene; volver al frente conecta sin esperar el retroceso', async () => {
    const h = renderHook(() => useAvisosEnVivo(true));
    await pausa();
    sockets[0]!.abrir();
    act(() => alCambiar!('background'));
    expect(clienteAvisos().estado).toBe('detenido');
    expect(sockets[0]!.cerrado).toBe(true);
    // The handler calls both iniciar and reconectarYa. Together they must open one socket, hence a
    // total of two and not three.
    act(() => alCambiar!('active'));
    await pausa();
    expect(sockets).toHaveLength(2);
    expect(vigentes()).toEqual([sockets[1]]);
    h.unmount();
  });

  it('al volver al frente con el canal esperando su próximo intento, reconecta ya', async () => {
    const h = renderHook(() => useAvisosEnVivo(true));
    await pausa();
    sockets[0]!.fallar();
    expect(clienteAvisos().estado).toBe('esperando');
    // "inactive" matches neither branch of the handler, so the client keeps waiting for its next
    // attempt instead of being stopped.
    act(() => alCambiar!('inactive'));
    expect(clienteAvisos().estado).toBe('esperando');
    act(() => alCambiar!('active'));
    await pausa();
    // No clock is moved in this test; the second socket comes from the return to the front, not
    // from the back-off running out.
    expect(sockets).toHaveLength(2);
    h.unmount();
  });

  it('encendido con la app en segundo plano (la carga terminó tras salir de ella): espera al frente', async () => {
    // The property is overwritten directly, which restoreAllMocks does not undo, so the original
    // descriptor is kept and put back in `finally` even if an expectation fails.
    const original = Object.getOwnPropertyDescriptor(AppState, 'currentState')!;
    Object.defineProperty(AppState, 'currentState', { value: 'background', configurable: true });
    try {
      const h = renderHook(() => useAvisosEnVivo(true));
      await pausa();
      expect(sockets).toHaveLength(0);
      expect(clienteAvisos().estado).toBe('detenido');
      // The hook subscribed although it did not start the client; without that subscription the
      // channel would never open after a start in the background.
      act(() => alCambiar!('active'));
      await pausa();
      expect(sockets).toHaveLength(1);
      h.unmount();
    } finally {
      Object.defineProperty(AppState, 'currentState', original);
    }
  });

  it('el mismo cliente sirve toda la vida del proceso', async () => {
    const antes = clienteAvisos();
    const h = renderHook(() => useAvisosEnVivo(true));
    await pausa();
    expect(clienteAvisos()).toBe(antes);
    h.unmount();
  });
});
