// No loss offline, end to end: the real heartbeat, store and API client against the stand-in
// service, whose control interface makes the crew routes fail and then recover.
import { fetchPorHttp } from '../pruebas/fetchPorHttp';
import type { Banco } from '../servicio/ayudas-prueba';

jest.mock('../plataforma/archivos', () => require('../plataforma/archivos.falso'));
jest.mock('../plataforma/ubicacion', () => require('../plataforma/ubicacion.falso'));
jest.mock('../plataforma/bateria', () => require('../plataforma/bateria.falso'));
jest.mock('../plataforma/notificaciones', () => require('../plataforma/notificaciones.falso'));
jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));
// The stand-in listens on a free port, known only once it has started.
jest.mock('../base/config', () =>
  require('../pruebas/configFalsa').configCon({
    API_URL: () => (globalThis as { __apiPrueba?: string }).__apiPrueba,
  }),
);


interface Recibido {
  casoId: string;
  estado: string;
  hora: string | null;
  resultado: number;
}

// A real stand-in over HTTP: every step below waits on its answer, never on the clock. The
// bound is only a guard against a hang, wide enough for a machine busy with other work.
const GUARDA_MS = 60_000;

let b: Banco | null = null;
afterEach(async () => {
  // The outbox's own retries must not outlive the stand-in.
  (require('./latido') as typeof import('./latido')).detenerReintentos();
  await b?.cerrar();
  b = null;
  jest.restoreAllMocks();
});

it.each([
  ['the connection cut (status 0)', 0],
  ['server trouble (503)', 503],
])(
  'status changes made during %s all arrive after recovery, in order, with their own times, before any position',
  async (_caso, status) => {
    jest.resetModules();
    const { arrancar, TEL, INICIO_PRUEBA } =
      require('../servicio/ayudas-prueba') as typeof import('../servicio/ayudas-prueba');
    b = await arrancar();
    (globalThis as { __apiPrueba?: string }).__apiPrueba = b.s.urlApi;
    const rutas: string[] = [];
    global.fetch = fetchPorHttp(rutas);

    const { token } = await b.entrar(TEL.carlos);
    expect(
      (await b.pedir('POST', '/campo/casos/c-5001/aceptar', { cuerpo: {}, token })).status,
    ).toBe(200);
    (require('../plataforma/almacen.falso').almacenFalso as Map<string, string>).set(
      'corvia_token',
      token,
    );

    const latido = require('./latido') as typeof import('./latido');
    require('./tarea');
    const { leerCola } = require('./almacenCampo') as typeof import('./almacenCampo');
    const { entregar } = require('../plataforma/ubicacion.falso');

    // The phone's clock runs a little behind the service's, as clocks do.
    let ahora = INICIO_PRUEBA - 30 * 60_000;
    jest.spyOn(Date, 'now').mockImplementation(() => ahora);

    expect(
      (
        await b.pedir('POST', '/__control/fallar', {
          cuerpo: { ruta: '/campo/*', veces: 1000, status },
        })
      ).status,
    ).toBe(200);

    const pasos = ['en_camino', 'en_sitio', 'volando', 'atendido', 'en_camino'];
    const horas: string[] = [];
    for (const paso of pasos) {
      horas.push(new Date(ahora).toISOString());
      expect(await latido.marcarEstado('c-5001', paso)).toBe('en_cola');
      await entregar('corvia-ubicacion-equipo', {
        error: null,
        fijos: [{ lat: 10.49, lng: -66.85, precision: 9, hora: ahora }],
      });
      ahora += 60_000;
    }
    expect((await leerCola()).estados.map((e) => e.estado)).toEqual(pasos);
    expect(latido.estadoVivo().pendientes).toBe(10);

    await b.pedir('DELETE', '/__control/fallar');
    rutas.length = 0;
    await latido.vaciarPendientes();
    // One flush: the five status changes one by one, then the five positions in one batch.
    expect(rutas).toEqual([...pasos.map(() => '/campo/casos/c-5001/estado'), '/campo/posiciones']);

    const recibidos = (await b.pedir('GET', '/__control/recibido')).cuerpo.estados as Recibido[];
    expect(
      recibidos.map(({ casoId, estado, hora, resultado }) => ({ casoId, estado, hora, resultado })),
    ).toEqual([
      { casoId: 'c-5001', estado: 'en_camino', hora: horas[0], resultado: 200 },
      { casoId: 'c-5001', estado: 'en_sitio', hora: horas[1], resultado: 200 },
      { casoId: 'c-5001', estado: 'volando', hora: horas[2], resultado: 422 },
      { casoId: 'c-5001', estado: 'atendido', hora: horas[3], resultado: 200 },
      { casoId: 'c-5001', estado: 'en_camino', hora: horas[4], resultado: 409 },
    ]);
    expect((await b.pedir('GET', '/__control/recibido')).cuerpo.posiciones).toHaveLength(5);
    expect(await leerCola()).toEqual({ version: 1, posiciones: [], estados: [] });
    expect(latido.estadoVivo()).toMatchObject({ pendientes: 0, descartados: 2 });
    const caso = (await b.pedir('GET', '/__control/casos')).cuerpo.find(
      (c: { id: string }) => c.id === 'c-5001',
    );
    expect(caso.estado).toBe('atendido');
  },
  GUARDA_MS,
);

// The app died between the service's answer and the step's removal from the outbox: the next
// start finds the step still queued and sends it again. The phone's clock runs ahead of the
// service's, so the service kept its own time and does not know the resend for the same change.
it.each([
  ['the case holds that very status', ['en_camino'], 'en_camino'],
  ['a later step of the case also got through', ['en_camino', 'en_sitio'], 'en_sitio'],
])(
  'a delivered step sent again after a crash counts as delivered when %s',
  async (_caso, entregados, estadoFinal) => {
    jest.resetModules();
    const { arrancar, TEL, INICIO_PRUEBA } =
      require('../servicio/ayudas-prueba') as typeof import('../servicio/ayudas-prueba');
    b = await arrancar();
    (globalThis as { __apiPrueba?: string }).__apiPrueba = b.s.urlApi;
    global.fetch = fetchPorHttp([]);

    const { token } = await b.entrar(TEL.carlos);
    expect(
      (await b.pedir('POST', '/campo/casos/c-5001/aceptar', { cuerpo: {}, token })).status,
    ).toBe(200);
    const ahora = INICIO_PRUEBA + 20 * 60_000;
    jest.spyOn(Date, 'now').mockImplementation(() => ahora);
    const pasos = entregados.map((estado, i) => ({
      id: `c-5001-${estado}-${ahora + i}`,
      casoId: 'c-5001',
      estado,
      hora: new Date(ahora + i).toISOString(),
    }));
    // Delivered by the process that died; only the first was still in its outbox.
    for (const { estado, hora } of pasos) {
      expect(
        (await b.pedir('POST', '/campo/casos/c-5001/estado', { cuerpo: { estado, hora }, token }))
          .status,
      ).toBe(200);
    }
    (require('../plataforma/almacen.falso').almacenFalso as Map<string, string>).set(
      'corvia_token',
      token,
    );
    const archivos = require('../plataforma/archivos.falso').archivosFalsos as Map<string, string>;
    archivos.clear();
    archivos.set(
      'campo/cola.json',
      JSON.stringify({ version: 1, posiciones: [], estados: [pasos[0]] }),
    );

    const latido = require('./latido') as typeof import('./latido');
    const { leerCola } = require('./almacenCampo') as typeof import('./almacenCampo');
    await latido.vaciarPendientes();

    const recibidos = (await b.pedir('GET', '/__control/recibido')).cuerpo.estados as Recibido[];
    // The resend reached the service and was answered as a step the case is already past.
    expect(recibidos.map((r) => r.resultado)).toEqual([...pasos.map(() => 200), 409]);
    expect(await leerCola()).toEqual({ version: 1, posiciones: [], estados: [] });
    expect(latido.estadoVivo()).toMatchObject({ pendientes: 0, descartados: 0 });
    const caso = (await b.pedir('GET', '/__control/casos')).cuerpo.find(
      (c: { id: string }) => c.id === 'c-5001',
    );
    expect(caso.estado).toBe(estadoFinal);
  },
  GUARDA_MS,
);
