/*
 * Drives the browser version of the location module through a scripted geolocation object, so no
 * real position is needed. Starting a watch stores its callbacks in a shared map; the tests pull
 * them out and call them with fixes or errors, then check what reached the handler or listener.
 * Stopping deletes the entry, which makes the map's size a record of the watches still running.
 * The map and the id counter live across both tests.
 */
import type { EntregaUbicacion } from './ubicacion.tipos';
import {
  actualizacionesIniciadas,
  definirTareaUbicacion,
  detenerActualizaciones,
  iniciarActualizaciones,
  vigilarPosicion,
} from './ubicacion.web';

// A scripted navigator.geolocation: the test calls the watch's callbacks by hand.
const vigilancias = new Map<
  number,
  { exito: PositionCallback; error?: PositionErrorCallback | null }
>();
let siguiente = 1;
// Installed here, after the imports have run, because the module looks up navigator on each call
// and not when it loads.
beforeAll(() => {
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      geolocation: {
        watchPosition: (exito: PositionCallback, error?: PositionErrorCallback | null) => {
          vigilancias.set(siguiente, { exito, error });
          return siguiente++;
        },
        clearWatch: (id: number) => vigilancias.delete(id),
      },
    },
  });
});

const opciones = {
  precision: 'alta' as const,
  intervaloMs: 7000,
  distanciaMinimaM: 0,
  diferidoMs: 7000,
  pausaAutomatica: false,
  indicadorSegundoPlano: true,
  servicio: { titulo: 't', cuerpo: 'c', color: '#000000', seguirAlCerrarLaApp: true },
};

it('feeds the watch to the task handler while the page is open, and stops it', async () => {
  const entregas: EntregaUbicacion[] = [];
  definirTareaUbicacion('tarea', async (e) => {
    entregas.push(e);
  });
  await iniciarActualizaciones('tarea', opciones);
  expect(await actualizacionesIniciadas('tarea')).toBe(true);
  // These callbacks belong to the first watch; the second start below clears its entry and
  // registers another under a new id.
  const [vigilancia] = [...vigilancias.values()];
  vigilancia!.exito({
    coords: { latitude: 10.5, longitude: -66.9, accuracy: 12 },
    timestamp: 1000,
  } as GeolocationPosition);
  // An error also goes to the handler, with an empty list of fixes, and does not end the watch.
  vigilancia!.error?.({ code: 2, message: 'sin señal' } as GeolocationPositionError);
  expect(entregas).toEqual([
    { error: null, fijos: [{ lat: 10.5, lng: -66.9, precision: 12, hora: 1000 }] },
    { error: expect.objectContaining({ code: 2 }), fijos: [] },
  ]);

  // Starting again replaces the watch rather than adding a second one.
  await iniciarActualizaciones('tarea', opciones);
  expect(vigilancias.size).toBe(1);
  await detenerActualizaciones('tarea');
  expect(vigilancias.size).toBe(0);
  expect(await actualizacionesIniciadas('tarea')).toBe(false);
});

it('a foreground watch reports no sooner than its interval nor nearer than its distance, and stops', async () => {
  const vistos: [number, number][] = [];
  // Ids already in the map are set aside so the lookup below picks the entry this call added,
  // whatever an earlier test left behind.
  const antes = new Set(vigilancias.keys());
  const quitar = await vigilarPosicion({ alta: true, intervaloMs: 15000, distanciaMinimaM: 20 }, (f) => vistos.push([f.lat, f.hora]));
  const [id, vigilancia] = [...vigilancias.entries()].find(([k]) => !antes.has(k))!;
  const fijo = (lat: number, timestamp: number) =>
    vigilancia.exito({ coords: { latitude: lat, longitude: -66.9, accuracy: 5 }, timestamp } as unknown as GeolocationPosition);
  fijo(10.5, 0);
  // Only 5000 ms after the accepted fix, under the 15000 ms interval, so distance no longer
  // matters.
  fijo(10.51, 5000); // too soon
  // Late enough, but 0.00001 degrees of latitude is about 1.1 m, under the 20 m minimum. A
  // rejected fix does not become the reference, so the next one, with the same timestamp, is still
  // measured from the fix at 0: 20000 ms and about 1.1 km away.
  fijo(10.50001, 20000); // too near
  fijo(10.51, 20000);
  expect(vistos).toEqual([
    [10.5, 0],
    [10.51, 20000],
  ]);
  quitar();
  // Removing twice must be harmless: the second call returns early.
  quitar();
  expect(vigilancias.has(id)).toBe(false);
});
