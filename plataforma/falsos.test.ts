// The fakes answer as the libraries they stand for: the network fake tells exactly what the real
// module over expo-network tells for the same states, the location fake refuses what
// expo-location refuses, and the socket fake closes as a WebSocket does.
import { AppState } from 'react-native';

import { SocketFalso } from '../avisos/falsos';
import type { EstadoRed } from './redFiltro';
import type { OpcionesActualizaciones } from './ubicacion.tipos';

/**
 * Holds the listeners registered through the mocked expo-network, so a test can hand states to the
 * real module by calling them.
 */
const estadosExpo: ((estado: EstadoRed) => void)[] = [];
jest.mock('expo-network', () => ({
  addNetworkStateListener: (oyente: (estado: EstadoRed) => void) => {
    estadosExpo.push(oyente);
    return { remove: () => estadosExpo.splice(estadosExpo.indexOf(oyente), 1) };
  },
}));

describe('network fake', () => {
  const wifi = { type: 'WIFI', isConnected: true, isInternetReachable: true };
  const datos = { type: 'CELLULAR', isConnected: true, isInternetReachable: true };
  const sinRed = { type: 'NONE', isConnected: false, isInternetReachable: false };
  // Connected to the wifi but without internet: the expected list below counts it as "sin red",
  // the same as no network at all.
  const sinInternet = { type: 'WIFI', isConnected: true, isInternetReachable: false };
  // The same states, as expo-network hands them over one after another.
  const secuencia: EstadoRed[] = [wifi, wifi, sinRed, wifi, datos, datos, sinInternet, wifi];

  // Subscribes to both events of one module, plays the whole sequence through `emitir` and returns
  // one text per state, so the real module and the fake can be compared step by step.
  function oir(modulo: typeof import('./red'), emitir: (e: EstadoRed) => void) {
    const dichos: string[] = [];
    const quitar = [
      modulo.alVolverLaRed(() => dichos.push('vuelta')),
      modulo.alCambiarLaRed((c) => dichos.push(c ? 'con red' : 'sin red')),
    ];
    const porEstado = secuencia.map((estado) => {
      const antes = dichos.length;
      emitir(estado);
      // Keeps only what this state caused, so listeners must be called before `emitir` returns.
      // Sorting makes the order of the two callbacks irrelevant, and "-" stands for a state that
      // told nothing.
      return dichos.slice(antes).sort().join('+') || '-';
    });
    // Unsubscribes so that a later run does not also write into this run's list.
    for (const q of quitar) q();
    return porEstado;
  }

  it('tells "network back" and "connected or not" exactly as the real module does', () => {
    // requireActual gives the real module even if ./red is mocked elsewhere; it still receives the
    // mocked expo-network above.
    const real = jest.requireActual('./red') as typeof import('./red');
    const falso = require('./red.falso') as typeof import('./red.falso');
    // Iterates over a copy, so a listener that removes itself while a state is handed out does not
    // make the next one be skipped.
    const delReal = oir(real, (e) => [...estadosExpo].forEach((o) => o(e)));
    const delFalso = oir(falso, (e) => falso.emitirRed(e));
    expect(delFalso).toEqual(delReal);
    // The comparison alone would pass if both modules went silent, so the answers are also fixed
    // here. The first wifi counts as a return, a repeated state tells nothing, and going from wifi
    // to mobile data is "vuelta" alone, because the phone stayed connected.
    expect(delReal).toEqual([
      'con red+vuelta',
      '-',
      'sin red',
      'con red+vuelta',
      'vuelta',
      '-',
      'sin red',
      'con red+vuelta',
    ]);
  });

  it('a connection reported again on the same network is no "network back"', () => {
    const falso = require('./red.falso') as typeof import('./red.falso');
    // Starts from the fake's initial state, so the first report of a connection counts whatever
    // ran before.
    falso.reiniciarRedFalsa();
    const vueltas = jest.fn();
    const quitar = falso.alVolverLaRed(vueltas);
    falso.cambiarLaRed(true);
    falso.cambiarLaRed(true);
    falso.volverLaRed();
    quitar();
    // Three calls give two returns: the first connection and the explicit volverLaRed; the
    // repeated cambiarLaRed(true) adds none.
    expect(vueltas).toHaveBeenCalledTimes(2);
  });
});

describe('location fake', () => {
  const falso = require('./ubicacion.falso') as typeof import('./ubicacion.falso');
  // One number sets both the interval and the deferral: opciones(7000) asks for 7000 ms in each.
  const opciones = (intervaloMs: number): OpcionesActualizaciones => ({
    precision: 'alta',
    intervaloMs,
    distanciaMinimaM: 0,
    diferidoMs: intervaloMs,
    pausaAutomatica: false,
    indicadorSegundoPlano: true,
    servicio: {
      titulo: 'Corvia Equipo',
      cuerpo: 'Compartiendo',
      color: '#13A89E',
      seguirAlCerrarLaApp: true,
    },
  });
  beforeEach(() => {
    falso.reiniciarUbicacionFalsa();
    // currentState is assigned directly on the shared AppState object, so a case that leaves it at
    // "background" would affect the next one without this.
    AppState.currentState = 'active';
  });

  it('stopping updates never started fails, as the task manager does', async () => {
    await expect(falso.detenerActualizaciones('corvia-ubicacion-equipo')).rejects.toThrow(
      /not found/,
    );
    await falso.iniciarActualizaciones('corvia-ubicacion-equipo', opciones(7000));
    await expect(falso.detenerActualizaciones('corvia-ubicacion-equipo')).resolves.toBeUndefined();
    // The second stop fails again, which shows that the first one removed the registration and did
    // not merely answer without error.
    await expect(falso.detenerActualizaciones('corvia-ubicacion-equipo')).rejects.toThrow(
      /not found/,
    );
  });

  // The two Android rows differ only in the app's state, and the two background rows only in the
  // system, so the refusal is tied to that one combination.
  it.each([
    ['android', 'background', 'refused'],
    ['android', 'active', 'started'],
    ['ios', 'background', 'started'],
  ] as const)(
    'on %s with the app %s, starting the updates is %s',
    async (sistema, estado, resultado) => {
      falso.ubicacionFalsa.sistema = sistema;
      AppState.currentState = estado;
      // Not awaited here: the promise is kept so that each branch can check its own outcome.
      const inicio = falso.iniciarActualizaciones('corvia-ubicacion-equipo', opciones(7000));
      if (resultado === 'refused') {
        await expect(inicio).rejects.toThrow(
          /cannot be started when the application is in the background/,
        );
        // A refused start must leave no task registered, or later code would take the updates for
        // running.
        expect(falso.ubicacionFalsa.activas.size).toBe(0);
      } else {
        await expect(inicio).resolves.toBeUndefined();
        expect(falso.ubicacionFalsa.activas.has('corvia-ubicacion-equipo')).toBe(true);
      }
    },
  );
});

describe('location fake with location services off', () => {
  const falso = require('./ubicacion.falso') as typeof import('./ubicacion.falso');
  beforeEach(() => {
    falso.reiniciarUbicacionFalsa();
    falso.ubicacionFalsa.encendida = false;
    AppState.currentState = 'active';
  });

  // Android's request may open the "turn on location" dialog and waits on it; iOS has no such
  // dialog: Core Location fails the request at once.
  it.each([
    ['android', true, 'waits on the dialog'],
    ['android', false, 'refused'],
    ['ios', true, 'refused'],
    ['ios', false, 'refused'],
  ] as const)(
    'on %s with ofrecerEncender %s, a current position: %s',
    async (sistema, ofrecerEncender, resultado) => {
      falso.ubicacionFalsa.sistema = sistema;
      const pedida = falso.posicionActual({ alta: true, esperaMaxMs: 0, ofrecerEncender });
      if (resultado === 'refused') {
        await expect(pedida).rejects.toThrow(/location/i);
        expect(falso.ubicacionFalsa.dialogosEncender).toBe(0);
      } else {
        // The fake does not hang on the dialog: it answers null and counts one dialog shown. The
        // refused cases must leave that count at zero.
        await expect(pedida).resolves.toBeNull();
        expect(falso.ubicacionFalsa.dialogosEncender).toBe(1);
      }
    },
  );

  // The app is in the foreground in both rows, so Android's background refusal plays no part: only
  // the location switch and the system decide.
  it.each([
    ['android', 'started'],
    ['ios', 'refused'],
  ] as const)('on %s, starting the background updates is %s', async (sistema, resultado) => {
    falso.ubicacionFalsa.sistema = sistema;
    const inicio = falso.iniciarActualizaciones('corvia-ubicacion-equipo', {
      precision: 'alta',
      intervaloMs: 7000,
      distanciaMinimaM: 0,
      diferidoMs: 7000,
      pausaAutomatica: false,
      indicadorSegundoPlano: true,
      servicio: {
        titulo: 'Corvia Equipo',
        cuerpo: 'Compartiendo',
        color: '#13A89E',
        seguirAlCerrarLaApp: true,
      },
    });
    if (resultado === 'refused') {
      await expect(inicio).rejects.toThrow('Location services are disabled');
      expect(falso.ubicacionFalsa.activas.size).toBe(0);
    } else {
      await expect(inicio).resolves.toBeUndefined();
    }
  });
});

describe('socket fake', () => {
  it('closes through CLOSING, then CLOSED with a close event to the handler still set', async () => {
    const s = new SocketFalso('ws://servicio/ws');
    s.abrir();
    const cierres: unknown[] = [];
    s.onclose = (e) => cierres.push(e);
    s.close();
    // The state changes to CLOSING (2) within the call itself, while the close event has not been
    // delivered yet.
    expect(s.readyState).toBe(2);
    expect(cierres).toEqual([]);
    // A second close while already closing must not produce a second event; the single entry
    // expected at the end checks this.
    s.close();
    // Yields one timer turn so the fake can finish closing; without it the socket would still be
    // read as CLOSING.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.readyState).toBe(3);
    expect(cierres).toEqual([{ code: 1000, reason: '' }]);
  });
});
