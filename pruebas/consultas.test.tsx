// The screens that load from the service, seen together: an old reply never shows after a newer
// one or after a change, polling waits while the screen is closed or the app is in the
// background, and nothing of an account stays in the cache once it has signed out or lost its session.
import { QueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { AppState, Text, type AppStateStatus } from 'react-native';

import type { SocketFalso as TipoSocketFalso } from '../avisos/falsos';
import { recibirMensajeVivo } from '../avisos/avisosEnVivo';
import { cambiarEstado } from '../campo/almacenCampo';
import { iniciarConexion } from '../campo/latido';
import { casoServidor, retenerRespuesta, servicioFalso } from '../campo/pruebasPantallas';
import { InicioPersonal } from '../personal/InicioPersonal';
import { almacenFalso } from '../plataforma/almacen.falso';
import { archivosFalsos } from '../plataforma/archivos.falso';
import { vaciarDialogos } from '../plataforma/dialogo.web';
import { reiniciarUbicacionFalsa } from '../plataforma/ubicacion.falso';
import Carnet from '../rutas/carnet';
import RutaCaso from '../rutas/caso';
import Familia from '../rutas/familia';
import Inicio from '../rutas/index';
import Membresia from '../rutas/membresia';
import Seguimiento from '../rutas/seguimiento';
import Vitales from '../rutas/vitales';
import Raiz from '../rutas/_layout';

jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));
jest.mock('../plataforma/archivos', () => require('../plataforma/archivos.falso'));
jest.mock('../plataforma/ubicacion', () => require('../plataforma/ubicacion.falso'));
jest.mock('../plataforma/bateria', () => require('../plataforma/bateria.falso'));
jest.mock('../plataforma/notificaciones', () => require('../plataforma/notificaciones.falso'));
jest.mock('../plataforma/dispositivo', () => require('../plataforma/dispositivo.falso'));
jest.mock('../plataforma/enlaces', () => require('../plataforma/enlaces.falso'));
jest.mock('../plataforma/dialogo', () => require('../plataforma/dialogo.web'));
jest.mock('../plataforma/vistaWeb', () => require('../plataforma/vistaWeb.falso'));
jest.mock('../plataforma/bluetooth', () => require('../plataforma/bluetooth.falso'));
jest.mock('../plataforma/salud', () => require('../plataforma/salud.falso'));
// The variant is fixed at 'equipo' for this whole file. The member screens are tested under it
// too, because each test mounts them directly as routes.
jest.mock('../base/config', () => require('./configFalsa').configCon({ VARIANTE: () => 'equipo' }));
jest.mock('../avisos/canalServicio', () => require('../campo/pruebasPantallas').moduloCanalFalso());

/**
 * Taken from the mocked module, so this is the same list in which the fake channel keeps the
 * sockets opened by the code under test.
 */
const { sockets } = require('../avisos/canalServicio') as { sockets: TipoSocketFalso[] };

type Servicio = ReturnType<typeof servicioFalso>;

/** The one cache the shell provides, caught when it is mounted. */
let cache: QueryClient | null = null;
/**
 * Filled by the AppState spy below and walked by pasarAFondo.
 */
let oyentesApp: ((estado: AppStateStatus) => void)[] = [];

// The stored tokens, files, location, dialogs and captured listeners start afresh before each
// test, and the tokens are in place before a screen mounts, so the layout finds a session.
beforeEach(() => {
  AppState.currentState = 'active';
  almacenFalso.clear();
  almacenFalso.set('corvia_token', 't');
  almacenFalso.set('corvia_refresco', 'r');
  archivosFalsos.clear();
  reiniciarUbicacionFalsa();
  vaciarDialogos();
  cache = null;
  oyentesApp = [];
  // The original mount is kept because the spy still has to run it: the client must really be
  // mounted for its queries to behave as in the app. A plain function is used, not an arrow, so
  // that `this` is the client being mounted.
  const montarCache = QueryClient.prototype.mount;
  jest.spyOn(QueryClient.prototype, 'mount').mockImplementation(function (this: QueryClient) {
    cache = this;
    montarCache.call(this);
  });
  // Listeners are caught here so a test can send the app to the background by hand. `remove`
  // builds a new array instead of editing the old one, so a listener that unsubscribes while
  // pasarAFondo is looping does not make the loop skip its neighbour.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((tipo, fn) => {
    const oyente = fn as (estado: AppStateStatus) => void;
    if (tipo === 'change') oyentesApp.push(oyente);
    return { remove: () => void (oyentesApp = oyentesApp.filter((o) => o !== oyente)) };
  });
});

afterEach(() => {
  // Puts the real mount back. Without this, the next beforeEach would save the spy as the original
  // and the wrapper would call itself without end.
  jest.restoreAllMocks();
});

/**
 * The real shell with plain texts in place of sign-in and notices, so a redirect lands on
 * something a test can find.
 */
const RUTAS_BASE = {
  _layout: Raiz,
  ingreso: () => <Text>pantalla ingreso</Text>,
  notificaciones: () => <Text>pantalla avisos</Text>,
};

/**
 * Gives pending promise chains twenty turns without moving the timers, so a late reply can reach
 * the screen without a poll starting in the meantime.
 */
const dejarCorrer = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

/**
 * Moves the fake clock. The async form lets promises settle between timers, so a poll's reply can
 * be handled before the next poll falls due, and `act` applies the renders that follow.
 */
const pasar = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

/**
 * Speaks to the captured listeners only; AppState.currentState keeps the 'active' set in
 * beforeEach. It has to run after the screen has mounted, or there is no listener to call.
 */
function pasarAFondo(estado: AppStateStatus) {
  act(() => {
    for (const oyente of oyentesApp) oyente(estado);
  });
}

/**
 * Starts the field connection only when no socket exists yet, then uses the newest one. The socket
 * is opened before the message is delivered, and the message names case c-1, the one the case
 * screen is opened with.
 */
async function mensajeDelCanalDeCampo(tipo: string) {
  if (sockets.length === 0) iniciarConexion();
  await waitFor(() => expect(sockets.length).toBeGreaterThan(0));
  await act(async () => {
    const s = sockets.at(-1)!;
    s.abrir();
    s.recibir(JSON.stringify({ tipo, caso: { id: 'c-1' } }));
  });
}

/** The service takes crew steps and rejects as the real one does: later lists say so. */
function aplicaPasosDelEquipo(s: Servicio) {
  // This handler only records the effect and returns undefined, which leaves the reply itself to
  // the fake service. A post of 'en_camino' to /campo/casos/c-1/estado leaves a list holding just
  // c-1 with that state; a rejection leaves it empty.
  s.cuando((p) => {
    const paso = /^\/campo\/casos\/(.+)\/estado$/.exec(p.ruta);
    if (paso) s.estado.casos = [casoServidor({ id: paso[1], estado: (p.cuerpo as { estado: string }).estado })];
    if (/\/rechazar$/.test(p.ruta)) s.estado.casos = [];
    return undefined;
  });
}

const SOS = { id: 'c-9', unidad: 'AMB-01', unidad_tipo: 'ambulancia', lat: 10.48, lng: -66.9 };

/**
 * The state comes in an object, not as a string, so a row can change `valor` after the handler is
 * registered and the next read carries the new one.
 */
function sosQueResponde(s: Servicio, estado: { valor: string }) {
  s.cuando((p) => (p.ruta === '/sos/c-9' ? { status: 200, cuerpo: { ...SOS, estado: estado.valor } } : undefined));
}

const TURNO_BASE = {
  unidad: { id: 'AMB-01', codigo: 'AMB-01', tipo: 'ambulancia', estado: 'disponible' },
  alerta: { id: 'a-1', tipo: 'sos', persona: { id: 101, nombre: 'María Rodríguez' }, direccion: 'Chacao', lat: 10.5, lng: -66.84 },
  observaciones: [],
};

/**
 * The step posted for alert a-1 is written into the shared object, so the next shift read shows
 * it. The order is what matters: a shift read answered before the post still carries the old
 * state.
 */
function turnoQueResponde(s: Servicio, estado: { valor: string }) {
  s.cuando((p) => {
    if (p.ruta === '/paramedico/turno') return { status: 200, cuerpo: { ...TURNO_BASE, alerta: { ...TURNO_BASE.alerta, estado: estado.valor } } };
    if (p.ruta === '/paramedico/visitas') return { status: 200, cuerpo: [] };
    if (p.ruta === '/paramedico/alertas/a-1/estado') estado.valor = (p.cuerpo as { estado: string }).estado;
    return undefined;
  });
}

/** The family's account counts the visits used; each request the service takes is one more. */
function membresiaQueResponde(s: Servicio, usadas: { valor: number }) {
  s.cuando((p) => {
    if (p.ruta === '/mi/cuenta') {
      const afiliacion = { plan: 'familiar', estado: 'activo', tarifa: 'regular', monto: 12.5, frecuencia: 'mensual' };
      const visitas = { usadas: usadas.valor, anuales: 4, enEspera: false };
      return { status: 200, cuerpo: { afiliacion, visitas, personas: [{ id: 101, nombre: 'María Rodríguez' }], pagos: [] } };
    }
    if (p.ruta === '/publico/tasa-bcv') return { status: 200, cuerpo: { valor: '36.5', fecha: '2025-06-02' } };
    if (p.ruta === '/mi/visitas') return { status: 200, cuerpo: { visitas: [] } };
    if (p.ruta === '/visitas' && p.metodo === 'POST') {
      usadas.valor += 1;
      return { status: 201, cuerpo: { ok: true } };
    }
    return undefined;
  });
}

/**
 * Returns once the confirmation shows, without waiting for the account read that follows. The
 * membership row depends on this, since that read is the one it holds back.
 */
async function pedirVisitaDesdeMembresia() {
  fireEvent.press(await screen.findByRole('button', { name: 'Solicitar visita a domicilio' }));
  fireEvent.changeText(screen.getByLabelText('Motivo'), 'Fiebre alta');
  fireEvent.press(screen.getByRole('button', { name: 'Enviar solicitud' }));
  await screen.findByText('Solicitud recibida. Despacho la revisará y te contactará para coordinar.');
}

const FAMILIA = [
  { id: 101, nombre: 'María Rodríguez', esTitular: true, parentesco: 'titular' },
  { id: 102, nombre: 'Pedro Rodríguez', esTitular: false, parentesco: 'esposo' },
];

function carnetsQueResponden(s: Servicio) {
  s.estado.inicio = { ...s.estado.inicio, personas: FAMILIA };
  s.cuando((p) => {
    // The id in the path picks the person and makes the card number, so /app/carnet/102 answers
    // with CRV-102 and a card on screen tells whose it is. An id outside FAMILIA would throw here.
    const carnet = /^\/app\/carnet\/(\d+)$/.exec(p.ruta);
    if (!carnet) return undefined;
    const persona = FAMILIA.find((f) => String(f.id) === carnet[1])!;
    return { status: 200, cuerpo: { nombre: persona.nombre, plan: 'Familiar', numeroCarnet: `CRV-${persona.id}`, estado: 'activo', parentesco: persona.parentesco } };
  });
}

async function elegirEnFamilia(nombre: RegExp) {
  await act(async () => {
    fireEvent.press(screen.getByRole('radio', { name: nombre }));
  });
}

/** A member with one person whose readings are what was saved. */
function vitalesQueResponden(s: Servicio) {
  // Null means nothing saved yet: readings come back empty and the screen shows its text for no
  // measurements. A post keeps the value of its first observation, and later reads return it.
  let pulso: number | null = null;
  s.estado.inicio = { usuario: { nombre: 'María Rodríguez', telefono: '04141234567', rol: 'afiliado' }, personas: [{ id: 101, nombre: 'María Rodríguez' }] };
  s.cuando((p) => {
    if (p.ruta.startsWith('/vitales/config')) return { status: 200, cuerpo: { metricasActivas: ['pulso'], proveedor: null } };
    if (p.ruta === '/vitales/hoy/101') return { status: 200, cuerpo: { puedeMedir: true } };
    if (p.ruta === '/observaciones' && p.metodo === 'POST') {
      pulso = (p.cuerpo as { observaciones: { valor: number }[] }).observaciones[0]!.valor;
      return { status: 201, cuerpo: { ok: true } };
    }
    if (p.ruta === '/observaciones/101') {
      const mostrar = { id: 'p1', metrica: 'pulso', valor: pulso, fuente: 'manual', medidoEn: '2025-06-01T12:00:00Z' };
      return { status: 200, cuerpo: { porMetrica: pulso === null ? {} : { pulso: { mostrar, recientes: [] } } } };
    }
    return undefined;
  });
}

interface CasoTardio {
  /** Mounts the screen and waits for its first reply. */
  abrir: (s: Servicio) => Promise<void>;
  /** What starts the read whose reply will be held back. */
  pedirVieja: () => Promise<void>;
  /** The change or the newer read that lands before the old reply. */
  cambiar: () => Promise<void>;
  /** Shown after the change; must still show once the old reply has landed. */
  nuevo: string | RegExp;
  /** What the old reply carried. */
  viejo: string | RegExp;
}

describe('una respuesta vieja nunca se muestra después de una más nueva o de un cambio', () => {
  // Shared between the function that opens a screen and the step that changes it, so each row sets
  // 'asignada' again before mounting.
  const sos = { valor: 'asignada' };
  const turno = { valor: 'asignada' };
  // Each row gives the screen, the change, and the steps of one race. The first two strings fill
  // the test's title.
  const FILAS: [string, string, CasoTardio][] = [
    [
      'seguimiento del SOS',
      'una lectura más nueva',
      {
        abrir: async (s) => {
          sos.valor = 'asignada';
          sosQueResponde(s, sos);
          await renderRouter({ ...RUTAS_BASE, index: () => null, seguimiento: Seguimiento }, { initialUrl: '/seguimiento?id=c-9' });
          await screen.findByText('Unidad asignada');
        },
        // The live message makes the screen read again while the state is still 'asignada', so the
        // held reply carries the old text.
        pedirVieja: async () => {
          act(() => recibirMensajeVivo({ tipo: 'caso_actualizado' }));
        },
        // The state moves on first and only then comes the second message, so the newer read
        // brings 'en_sitio' while the first is still waiting.
        cambiar: async () => {
          sos.valor = 'en_sitio';
          act(() => recibirMensajeVivo({ tipo: 'caso_actualizado' }));
        },
        nuevo: 'La unidad llegó',
        viejo: 'Unidad asignada',
      },
    ],
    [
      'pantalla del caso',
      'un paso',
      {
        abrir: async (s) => {
          s.estado.casos = [casoServidor({ estado: 'aceptado' })];
          await renderRouter({ ...RUTAS_BASE, index: () => <Text>inicio</Text>, caso: RutaCaso }, { initialUrl: '/caso?id=c-1' });
          await screen.findByRole('button', { name: 'Voy en camino' });
        },
        // Here the reread comes from the crew's own channel, not from the member's live message
        // used in the row above.
        pedirVieja: () => mensajeDelCanalDeCampo('caso_actualizado'),
        // Waiting for the confirmation makes sure the step was taken before the old reply, which
        // still says 'Aceptado', is let go.
        cambiar: async () => {
          fireEvent.press(screen.getByRole('button', { name: 'Voy en camino' }));
          await screen.findByText('Marcado: En camino.');
        },
        nuevo: 'Estado: En camino · C-0001',
        viejo: 'Estado: Aceptado · C-0001',
      },
    ],
    [
      'inicio del equipo',
      'un rechazo',
      {
        abrir: async (s) => {
          s.estado.casos = [casoServidor({ estado: 'asignado' })];
          await renderRouter({ ...RUTAS_BASE, index: Inicio }, { initialUrl: '/' });
          await screen.findByRole('button', { name: 'Rechazar' });
        },
        // The list is read again by hand, with the case still in it; that reply would bring back a
        // case the crew member has since rejected.
        pedirVieja: async () => {
          fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
        },
        // The reason has to be chosen before the rejection is sent. From then on the service lists
        // no cases, which gives the text for an empty list.
        cambiar: async () => {
          fireEvent.press(screen.getByRole('button', { name: 'Rechazar' }));
          fireEvent.press(screen.getByRole('radio', { name: 'Estoy muy lejos' }));
          fireEvent.press(screen.getByRole('button', { name: 'Enviar rechazo' }));
        },
        nuevo: 'No tienes casos asignados. Te avisaremos con sonido cuando llegue uno.',
        viejo: 'Visita a domicilio · alta · Asignado a ti',
      },
    ],
    [
      'inicio del personal',
      '"Voy en camino"',
      {
        abrir: async (s) => {
          turno.valor = 'asignada';
          turnoQueResponde(s, turno);
          await renderRouter({ ...RUTAS_BASE, index: InicioPersonal }, { initialUrl: '/' });
          await screen.findByText('AVISO SOS · Asignada a tu unidad');
        },
        // The 10-s reload.
        pedirVieja: () => pasar(10_000),
        cambiar: async () => {
          fireEvent.press(screen.getByRole('button', { name: 'Voy en camino' }));
        },
        nuevo: 'AVISO SOS · En camino',
        viejo: 'AVISO SOS · Asignada a tu unidad',
      },
    ],
    [
      'membresía',
      'una solicitud de visita',
      {
        abrir: async (s) => {
          // The counter starts at 0. The first request makes it 1, and the account read that
          // follows is held with that figure; the second makes it 2, so a late '1 de 4' must not
          // replace '2 de 4'.
          membresiaQueResponde(s, { valor: 0 });
          await renderRouter({ ...RUTAS_BASE, index: () => null, membresia: Membresia }, { initialUrl: '/membresia' });
          await screen.findByText('0 de 4');
        },
        // The reload after a first request: its account read is the one held back.
        pedirVieja: pedirVisitaDesdeMembresia,
        cambiar: pedirVisitaDesdeMembresia,
        nuevo: '2 de 4',
        viejo: '1 de 4',
      },
    ],
    [
      'carnet',
      'volver a la persona anterior',
      {
        abrir: async (s) => {
          carnetsQueResponden(s);
          await renderRouter({ ...RUTAS_BASE, index: () => null, carnet: Carnet, familia: Familia }, { initialUrl: '/carnet' });
          await screen.findByText('Plan Familiar · N.º CRV-101');
          // The family screen is pushed on top, so the card stays mounted beneath it and reacts
          // when another person is chosen.
          await act(async () => router.push('/familia'));
        },
        // The card beneath the family screen reads the newly chosen person.
        pedirVieja: () => elegirEnFamilia(/^Pedro/),
        // Going back to María while Pedro's card is still on its way: his reply belongs to a
        // person no longer chosen, so CRV-101 must stay when CRV-102 lands.
        cambiar: async () => {
          await elegirEnFamilia(/^María/);
          await act(async () => router.back());
        },
        nuevo: 'Plan Familiar · N.º CRV-101',
        viejo: 'Plan Familiar · N.º CRV-102',
      },
    ],
    [
      'signos vitales',
      'guardar una medición',
      {
        abrir: async (s) => {
          vitalesQueResponden(s);
          await renderRouter({ ...RUTAS_BASE, index: () => null, vitales: Vitales }, { initialUrl: '/vitales' });
          await screen.findByText('Todavía no hay mediciones.');
        },
        // Back in front (the measurement page closed): the reload.
        pedirVieja: async () => {
          pasarAFondo('background');
          pasarAFondo('active');
        },
        // The confirmation is a longer text than the expected 'Pulso: 80 lpm', and a string query
        // matches whole texts, so the row passes only when the reading itself is listed.
        cambiar: async () => {
          fireEvent.changeText(screen.getByLabelText('Valor (lpm)'), '80');
          fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
          await screen.findByText('Guardado: Pulso: 80 lpm.');
        },
        nuevo: 'Pulso: 80 lpm',
        viejo: 'Todavía no hay mediciones.',
      },
    ],
  ];

  // One race for every row: load, start a read and hold its reply, make the change, see the new
  // text, release the old reply, and check that the new text is still there.
  it.each(FILAS)('%s: la respuesta pedida antes de %s no vuelve', async (_pantalla, _cambio, fila) => {
    const s = servicioFalso();
    aplicaPasosDelEquipo(s);
    // Consent, device and shift are set before the mount, so the crew screens have them from their
    // first render.
    await cambiarEstado({ consentimiento: true, dispositivoRegistrado: true, turnoActivo: true });
    await fila.abrir(s);
    // Installed after the first load, so that load is not the one caught. Only reads qualify,
    // which lets the change's own post go through, and /app/inicio is left out because holding it
    // would not hold the read the row is about.
    const vieja = retenerRespuesta((p) => p.metodo === 'GET' && p.ruta !== '/app/inicio');
    await fila.pedirVieja();
    // The old request must really be waiting before the change starts; otherwise the two could run
    // in the wrong order and the race would not be tested.
    await waitFor(() => expect(vieja.retenido()).toBe(true));
    await fila.cambiar();
    // The new text has to be seen before the release, so that its loss afterwards can only come
    // from what follows.
    expect(await screen.findByText(fila.nuevo)).toBeTruthy();
    await act(async () => vieja.soltar());
    // Without these turns the checks below would run before the late reply had a chance to be
    // drawn, and would pass for the wrong reason.
    await dejarCorrer();
    expect(screen.getByText(fila.nuevo)).toBeTruthy();
    expect(screen.queryByText(fila.viejo)).toBeNull();
  });
});

/**
 * `ruta` is the request that gets counted, `cadaMs` must match the interval the screen polls at,
 * and `primero` is the text that proves the first load is over.
 */
interface Sondeo {
  abrir: (s: Servicio) => ReturnType<typeof renderRouter>;
  ruta: string;
  cadaMs: number;
  primero: string;
}

/**
 * Used by both polling tests. Each `abrir` registers its replies on the service it is given and
 * returns the render, which the closing test needs in order to unmount.
 */
const SONDEOS: [string, Sondeo][] = [
  [
    'seguimiento del SOS (5 s)',
    {
      abrir: (s) => {
        sosQueResponde(s, { valor: 'asignada' });
        return renderRouter({ ...RUTAS_BASE, index: () => null, seguimiento: Seguimiento }, { initialUrl: '/seguimiento?id=c-9' });
      },
      ruta: '/sos/c-9',
      cadaMs: 5_000,
      primero: 'Unidad asignada',
    },
  ],
  [
    'inicio del personal (10 s)',
    {
      abrir: (s) => {
        turnoQueResponde(s, { valor: 'asignada' });
        return renderRouter({ ...RUTAS_BASE, index: InicioPersonal }, { initialUrl: '/' });
      },
      ruta: '/paramedico/turno',
      cadaMs: 10_000,
      primero: 'AVISO SOS · Asignada a tu unidad',
    },
  ],
  [
    'lista de casos del equipo (30 s)',
    {
      abrir: (s) => {
        s.estado.casos = [casoServidor({ estado: 'en_camino' })];
        return renderRouter({ ...RUTAS_BASE, index: Inicio }, { initialUrl: '/' });
      },
      ruta: '/campo/casos',
      cadaMs: 30_000,
      primero: 'Visita a domicilio · alta · En camino',
    },
  ],
];

describe('el sondeo se detiene', () => {
  it.each(SONDEOS)('%s: con la app en segundo plano, y sigue al volver', async (_pantalla, sondeo) => {
    const s = servicioFalso();
    await sondeo.abrir(s);
    await screen.findByText(sondeo.primero);
    await pasar(sondeo.cadaMs);
    // One interval after the first load there must be at least two requests, the load and one
    // poll. This shows that polling was running, so the silence checked next means something.
    const antes = s.pedidosA(sondeo.ruta).length;
    expect(antes).toBeGreaterThanOrEqual(2);
    pasarAFondo('background');
    // Three intervals in the background, 90 seconds for the 30-second list, must add no request.
    await pasar(sondeo.cadaMs * 3);
    expect(s.pedidosA(sondeo.ruta)).toHaveLength(antes);
    pasarAFondo('active');
    await pasar(sondeo.cadaMs);
    // A further interval in front must bring the count above the old one, whether through a read
    // on return or through the poll.
    await waitFor(() => expect(s.pedidosA(sondeo.ruta).length).toBeGreaterThan(antes));
  });

  it.each(SONDEOS)('%s: al cerrar la pantalla', async (_pantalla, sondeo) => {
    const s = servicioFalso();
    const vista = await sondeo.abrir(s);
    await screen.findByText(sondeo.primero);
    // Counted just before the unmount, so a timer left behind by the closed screen would show up
    // as an extra request within the next three intervals.
    const antes = s.pedidosA(sondeo.ruta).length;
    vista.unmount();
    await pasar(sondeo.cadaMs * 3);
    expect(s.pedidosA(sondeo.ruta)).toHaveLength(antes);
  });
});

describe('las pantallas del afiliado leen al abrirse, no al volver la app al frente', () => {
  it.each([
    [
      'membresía',
      '/mi/cuenta',
      async (s: Servicio) => {
        membresiaQueResponde(s, { valor: 0 });
        await renderRouter({ ...RUTAS_BASE, index: () => null, membresia: Membresia }, { initialUrl: '/membresia' });
        return screen.findByText('0 de 4');
      },
    ],
    [
      'carnet',
      '/app/carnet/101',
      async (s: Servicio) => {
        carnetsQueResponden(s);
        await renderRouter({ ...RUTAS_BASE, index: () => null, carnet: Carnet }, { initialUrl: '/carnet' });
        return screen.findByText('Plan Familiar · N.º CRV-101');
      },
    ],
  ])('%s', async (_pantalla, ruta, abrir) => {
    const s = servicioFalso();
    await abrir(s);
    pasarAFondo('background');
    pasarAFondo('active');
    await dejarCorrer();
    // Exactly one request, the read made on opening: the trip to the background and back must not
    // add a second.
    expect(s.pedidosA(ruta)).toHaveLength(1);
  });
});

describe('la caché se vacía con la cuenta', () => {
  it.each([
    ['al salir', () => fireEvent.press(screen.getByRole('button', { name: 'Salir' }))],
    [
      'al perder la sesión',
      async () => {
        // A 401 that renewal cannot cure ends the session.
        s.estado.manejadores.unshift((p) =>
          p.ruta === '/paramedico/turno' || p.ruta.startsWith('/auth/') ? { status: 401, cuerpo: { error: 'NO', mensaje: 'No.' } } : undefined,
        );
        // Ten seconds bring the next shift poll, which meets the 401; the renewal under /auth/
        // gets one too, so the session cannot be saved.
        await pasar(10_000);
      },
    ],
  ])('%s no queda nada del personal ni se vuelve a pedir', async (_caso, terminar) => {
    // Assigned to the variable at the end of the file, not declared here, because the row that
    // loses its session adds a handler to this same service.
    s = servicioFalso();
    turnoQueResponde(s, { valor: 'asignada' });
    await renderRouter({ ...RUTAS_BASE, index: InicioPersonal }, { initialUrl: '/' });
    await screen.findByText('AVISO SOS · Asignada a tu unidad');
    // Proves the cache held something before the account ended; an empty cache at this point would
    // make the later check meaningless.
    expect(cache!.getQueryCache().getAll().length).toBeGreaterThan(0);
    await terminar();
    expect(await screen.findByText('pantalla ingreso')).toBeTruthy();
    expect(cache!.getQueryCache().getAll()).toEqual([]);
    // Remembers how many requests there were once sign-in is showing. The 30 seconds that follow
    // cover three of the 10-second polls, and comparing paths instead of a count makes a failure
    // name the request that slipped out.
    const pedidos = s.pedidos.length;
    await pasar(30_000);
    expect(s.pedidos.slice(pedidos).map((p) => p.ruta)).toEqual([]);
    expect(screen.queryByText(/María Rodríguez/)).toBeNull();
  });
});

/**
 * Declared outside the test so the table's row can reach it. The row reads it only when it runs,
 * after the test has assigned it.
 */
let s: Servicio;
