/*
 * Mounts the tracking screen in a real router under fake timers and checks its banner, unit card,
 * alerts and map markers against scripted service replies. `servicio` replaces fetch with a stub
 * that logs each path in `lecturas` and answers from the queue `respuestas`, then from `ultima`
 * once the queue is empty. Time moves only when a test advances it, so the number of reads can be
 * stated exactly. Markers are read back from the fake web view, and live notices go in through
 * `recibirMensajeVivo`. A reply must be queued before the read that is to receive it.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { recibirMensajeVivo } from '../avisos/avisosEnVivo';
import { COLORES } from '../base/tema';
import { reiniciarVistasWebFalsas, vistasWebFalsas } from '../plataforma/vistaWeb.falso';
import Seguimiento from '../rutas/seguimiento';
import { DisenoConConsultas } from './conConsultas';

// babel-jest lifts these calls above the imports, so the screen gets the fakes from its first
// load. The factories use `require` because the imported names are not ready at that point. Both
// sides share one module instance, which is why `vistasWebFalsas` here lists the views the screen
// creates.
jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));
jest.mock('../plataforma/notificaciones', () => require('../plataforma/notificaciones.falso'));
jest.mock('../plataforma/vistaWeb', () => require('../plataforma/vistaWeb.falso'));

/**
 * 'colgada' is a request that never settles. Leaving `cuerpo` out gives an empty body, which is
 * not valid JSON.
 */
type Respuesta = { status: number; cuerpo?: unknown } | 'colgada';
let lecturas: string[] = [];
let respuestas: Respuesta[] = [];
let ultima: Respuesta = { status: 200, cuerpo: {} };

function servicio() {
  lecturas = [];
  global.fetch = jest.fn(async (url: string) => {
    // Only the path is kept, without host, query or the `/api` prefix: `/api/sos/c-6001` is logged
    // as `/sos/c-6001`.
    const ruta = new URL(url).pathname.replace(/^\/api/, '');
    lecturas.push(ruta);
    // A queued reply serves one read only. With one failure queued, the next read fails and the
    // one after it gets `ultima` again.
    const r = respuestas.shift() ?? ultima;
    if (r === 'colgada') return new Promise<Response>(() => undefined);
    return new Response(r.cuerpo === undefined ? '' : JSON.stringify(r.cuerpo), { status: r.status });
  }) as unknown as typeof fetch;
}

/**
 * The default reply after `beforeEach`. It holds both positions, so it yields two markers; tests
 * spread it and change `estado` alone.
 */
const ASIGNADA = {
  id: 'c-6001',
  estado: 'asignada',
  unidad: 'AMB-01',
  unidad_tipo: 'ambulancia',
  paramedico: 'Carlos Méndez',
  lat: 10.4806,
  lng: -66.9036,
  unidad_lat: 10.49,
  unidad_lng: -66.88,
};

/**
 * The queue is filled before rendering because the first read starts on mount. Called without
 * arguments, it leaves the queue empty and the first read gets `ultima`.
 */
async function abrir(...primeras: Respuesta[]) {
  respuestas = primeras;
  servicio();
  const r = await renderRouter({ _layout: DisenoConConsultas, index: () => null, seguimiento: Seguimiento }, { initialUrl: '/seguimiento?id=c-6001' });
  // Advancing by zero lets the first reply settle and render without using up any of the 5 s until
  // the next read.
  await act(() => jest.advanceTimersByTimeAsync(0));
  return r;
}

const pasar = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Index 0 is this test's own view only because `beforeEach` empties the list.
 */
const vista = () => vistasWebFalsas[0]!;
/** What the map page shows now: its start data, or the last update once it has loaded. */
function marcadoresEnMapa() {
  const v = vista();
  // Each message carries the whole marker list, so the last one alone describes the map.
  const ultimo = v.recibidos.at(-1) as { marcadores: unknown[] } | undefined;
  return ultimo ? ultimo.marcadores : (v.ventana.CORVIA_MAPA as { inicial: { marcadores: unknown[] } }).inicial.marcadores;
}
/**
 * The style may be an array or nested, so it is flattened before one property is read.
 */
const fondoBanner = () => StyleSheet.flatten(screen.getByTestId('estado-sos').props.style).backgroundColor;

// `respuestas` and `lecturas` are not reset here; `abrir` replaces both, and a test that skips
// `abrir` has to clear `lecturas` itself.
beforeEach(() => {
  jest.useFakeTimers();
  reiniciarVistasWebFalsas();
  ultima = { status: 200, cuerpo: ASIGNADA };
});
afterEach(() => jest.useRealTimers());

describe('SOS tracking', () => {
  it('before the first reply: "Enviando…" in red and a map without markers', async () => {
    await abrir('colgada');
    expect(screen.getByText('Enviando…')).toBeTruthy();
    expect(fondoBanner()).toBe(COLORES.rojo);
    expect(marcadoresEnMapa()).toEqual([]);
    expect(screen.getByLabelText('Mapa con tu ubicación y la de la unidad')).toBeTruthy();
    expect(lecturas).toEqual(['/sos/c-6001']);
  });

  it('shows the state, the unit with its paramedic, and both markers on the map', async () => {
    await abrir();
    expect(await screen.findByText('Unidad asignada')).toBeTruthy();
    expect(screen.getByText('Ambulancia AMB-01 · Carlos Méndez')).toBeTruthy();
    expect(screen.queryByText(/No pudimos leer tu GPS/)).toBeNull();
    // Once the fake page has loaded, updates reach it as messages and `marcadoresEnMapa` reads the
    // newest one instead of the start data.
    act(() => vista().cargar());
    expect(marcadoresEnMapa()).toEqual([
      { id: 'yo', lat: 10.4806, lng: -66.9036, tipo: 'sos', etiqueta: 'Tú' },
      { id: 'unidad', lat: 10.49, lng: -66.88, tipo: 'ambulancia', etiqueta: 'AMB-01' },
    ]);
  });

  // The last two rows fix the fallback: a state without a title of its own, or none at all, reads
  // as still sending. Of these rows only 'cerrada' leaves the red banner.
  it.each([
    ['recibida', 'Recibimos tu alerta'],
    ['asignada', 'Unidad asignada'],
    ['en_camino', 'La unidad va en camino'],
    ['en_sitio', 'La unidad llegó'],
    ['cerrada', 'Atención cerrada'],
    ['cancelada', 'Enviando…'],
    [undefined, 'Enviando…'],
  ])('state %s reads "%s"', async (estado, titulo) => {
    await abrir({ status: 200, cuerpo: { id: 'c-6001', estado } });
    expect(await screen.findByText(titulo)).toBeTruthy();
    expect(fondoBanner()).toBe(estado === 'cerrada' ? COLORES.verdeTexto : COLORES.rojo);
  });

  it('a unit of no stated kind is a "Moto" without " · "; coordinates sent as text are numbers; no member position gives the no-GPS card', async () => {
    // `Number(null)` is 0, so a plain conversion would put the member at 0, 0. The expected list
    // has no 'yo' marker, while the text '10.5' must still become 10.5.
    await abrir({
      status: 200,
      cuerpo: { estado: 'en_camino', unidad: 'MOTO-01', lat: null, lng: null, unidad_lat: '10.5', unidad_lng: '-66.85' },
    });
    expect(await screen.findByText('Moto MOTO-01')).toBeTruthy();
    expect(screen.getByText('No pudimos leer tu GPS. Despacho puede llamarte para confirmar la dirección.')).toBeTruthy();
    act(() => vista().cargar());
    expect(marcadoresEnMapa()).toEqual([{ id: 'unidad', lat: 10.5, lng: -66.85, tipo: 'moto', etiqueta: 'MOTO-01' }]);
  });

  it('a unit position without a unit name is labelled "Unidad"; a unit name without position shows no unit marker', async () => {
    await abrir({ status: 200, cuerpo: { estado: 'en_camino', lat: 10.4, lng: -66.9, unidad_lat: 10.5, unidad_lng: -66.8 } });
    await screen.findByText('La unidad va en camino');
    act(() => vista().cargar());
    expect(marcadoresEnMapa()).toContainEqual({ id: 'unidad', lat: 10.5, lng: -66.8, tipo: 'moto', etiqueta: 'Unidad' });
    // Changing `ultima` has no effect until the next read, 5 s later. The new record lacks the
    // unit's position, so its marker must go although its name stays on the card.
    ultima = { status: 200, cuerpo: { estado: 'en_camino', unidad: 'AMB-02', unidad_tipo: 'ambulancia', lat: 10.4, lng: -66.9 } };
    await pasar(5000);
    expect(await screen.findByText('Ambulancia AMB-02')).toBeTruthy();
    expect(marcadoresEnMapa()).toEqual([{ id: 'yo', lat: 10.4, lng: -66.9, tipo: 'sos', etiqueta: 'Tú' }]);
  });

  it('a failed read shows its message and keeps the last record; a later success clears it', async () => {
    await abrir();
    await screen.findByText('Unidad asignada');
    respuestas = [{ status: 500, cuerpo: { error: 'FALLA_SIMULADA', mensaje: 'Falla simulada.' } }];
    await pasar(5000);
    expect(await screen.findByRole('alert')).toHaveTextContent('Falla simulada.');
    expect(screen.getByText('Ambulancia AMB-01 · Carlos Méndez')).toBeTruthy();
    // The body is valid JSON and the status is 200, but it is a string and not a case, so it has
    // to count as a failed read.
    respuestas = [{ status: 200, cuerpo: 'no es un caso' }];
    await pasar(5000);
    expect(screen.getByRole('alert')).toHaveTextContent('La respuesta del servicio no se pudo leer.');
    // The queue is empty by now, so this read gets `ultima` and its success removes the alert.
    await pasar(5000);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('reads every 5 s, also once closed, and once more on every case update, whichever case it names', async () => {
    ultima = { status: 200, cuerpo: { ...ASIGNADA, estado: 'cerrada' } };
    await abrir();
    await screen.findByText('Atención cerrada');
    await pasar(15000);
    // One read on mount plus one at 5, 10 and 15 s makes 4.
    expect(lecturas).toHaveLength(4);
    act(() => recibirMensajeVivo({ tipo: 'caso_actualizado', caso: { id: 'otro-caso' } }));
    act(() => recibirMensajeVivo({ tipo: 'nota', texto: 'hola' }));
    await pasar(0);
    // The case update adds the fifth read even though it names another case; the 'nota' message
    // adds none, or this would be 6.
    expect(lecturas).toHaveLength(5);
  });

  it('a slow older reply does not bring back a state the case has left', async () => {
    // The second read hangs; a case update asks again and its newer reply lands first.
    let soltarSegunda: (r: Response) => void = () => undefined;
    lecturas = [];
    global.fetch = jest.fn(async () => {
      lecturas.push('/sos/c-6001');
      if (lecturas.length === 1) return new Response(JSON.stringify({ ...ASIGNADA, estado: 'recibida' }), { status: 200 });
      // The resolver is kept so that the test decides when this reply lands.
      if (lecturas.length === 2) return new Promise<Response>((r) => (soltarSegunda = r));
      return new Response(JSON.stringify({ ...ASIGNADA, estado: 'en_sitio' }), { status: 200 });
    }) as unknown as typeof fetch;
    await renderRouter({ _layout: DisenoConConsultas, index: () => null, seguimiento: Seguimiento }, { initialUrl: '/seguimiento?id=c-6001' });
    await pasar(5000);
    // This starts the third read while the second still hangs, and its 'en_sitio' reply arrives
    // first.
    act(() => recibirMensajeVivo({ tipo: 'caso_actualizado' }));
    expect(await screen.findByText('La unidad llegó')).toBeTruthy();
    // The second read now answers 'asignada', older than what is shown. A screen that applied
    // replies in order of arrival would step back to it.
    await act(async () => soltarSegunda(new Response(JSON.stringify(ASIGNADA), { status: 200 })));
    await pasar(0);
    expect(screen.getByText('La unidad llegó')).toBeTruthy();
    expect(screen.queryByText('Unidad asignada')).toBeNull();
  });

  it('leaving the screen stops the reads and the listener', async () => {
    const { unmount } = await abrir();
    await screen.findByText('Unidad asignada');
    unmount();
    // Thirty seconds would bring six more reads if the timer had survived the unmount.
    await pasar(30000);
    recibirMensajeVivo({ tipo: 'caso_actualizado' });
    await pasar(0);
    // The one read is the one made on mount; a listener left behind would have added another.
    expect(lecturas).toHaveLength(1);
  });
});
