// Web preview: no background task exists in a browser. While the page is open, a
// navigator.geolocation watch stands in for the location updates and feeds the same task handler.
import type {
  FijoUbicacion,
  ManejadorUbicacion,
  OpcionesActualizaciones,
  OpcionesVigilancia,
  PrecisionPermitida,
  QuitarVigilancia,
  RespuestaPermiso,
} from './ubicacion.tipos';

export type * from './ubicacion.tipos';

/** A watch reports on every change; the task thins the fixes to the interval. */
export function respetaIntervalo(): boolean {
  return false;
}

const manejadores = new Map<string, ManejadorUbicacion>();
const vigilancias = new Map<string, number>();

function geo(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

function aFijo(p: GeolocationPosition): FijoUbicacion {
  return {
    lat: p.coords.latitude,
    lng: p.coords.longitude,
    precision: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : null,
    hora: p.timestamp,
  };
}

export function definirTareaUbicacion(nombre: string, manejador: ManejadorUbicacion): void {
  manejadores.set(nombre, manejador);
}

export async function actualizacionesIniciadas(nombre: string): Promise<boolean> {
  return vigilancias.has(nombre);
}

export async function iniciarActualizaciones(
  nombre: string,
  opciones: OpcionesActualizaciones,
): Promise<void> {
  const g = geo();
  if (g === null) throw new Error('Este navegador no da la ubicación.');
  await detenerActualizaciones(nombre);
  const entregar = (entrega: Parameters<ManejadorUbicacion>[0]) => {
    manejadores
      .get(nombre)?.(entrega)
      .catch(() => {
        // The handler absorbs its own failures; nothing more to do for a preview.
      });
  };
  const id = g.watchPosition(
    (p) => entregar({ error: null, fijos: [aFijo(p)] }),
    (error) => entregar({ error, fijos: [] }),
    { enableHighAccuracy: opciones.precision === 'alta', maximumAge: opciones.intervaloMs },
  );
  vigilancias.set(nombre, id);
}

export async function detenerActualizaciones(nombre: string): Promise<void> {
  const id = vigilancias.get(nombre);
  if (id === undefined) return;
  vigilancias.delete(nombre);
  geo()?.clearWatch(id);
}

async function estadoPermiso(): Promise<PermissionState | null> {
  try {
    const r = await navigator.permissions.query({ name: 'geolocation' });
    return r.state;
  } catch {
    // Browsers without the Permissions API: the answer comes from asking.
    return null;
  }
}

/** In a browser the page's permission is all there is: "all the time" means while it is open. */
export async function permisoSegundoPlanoConcedido(): Promise<boolean> {
  return (await estadoPermiso()) === 'granted';
}

function preguntar(): Promise<RespuestaPermiso> {
  const g = geo();
  if (g === null) return Promise.resolve({ concedido: false, puedePreguntar: false });
  return new Promise((resolver) => {
    g.getCurrentPosition(
      () => resolver({ concedido: true, puedePreguntar: true }),
      (error) =>
        resolver({ concedido: false, puedePreguntar: error.code !== error.PERMISSION_DENIED }),
      { maximumAge: Infinity, timeout: 30000 },
    );
  });
}

export async function pedirPermisoPrimerPlano(): Promise<RespuestaPermiso> {
  if ((await estadoPermiso()) === 'granted') return { concedido: true, puedePreguntar: true };
  return preguntar();
}

// A browser allows the position or not; it has no approximate grant of its own.
export async function precisionPermitida(): Promise<PrecisionPermitida> {
  return (await estadoPermiso()) === 'granted' ? 'precisa' : 'ninguna';
}

export function precisaSoloEnAjustes(): boolean {
  return true;
}

export const pedirUbicacionPrecisa = precisionPermitida;

export const pedirPermisoSegundoPlano = pedirPermisoPrimerPlano;

export async function ubicacionEncendida(): Promise<boolean> {
  return geo() !== null;
}

/** One reading of the browser's position; any failure gives null. */
function leerUnaVez(opciones: PositionOptions): Promise<FijoUbicacion | null> {
  const g = geo();
  if (g === null) return Promise.resolve(null);
  return new Promise((resolver) => {
    g.getCurrentPosition(
      (p) => resolver(aFijo(p)),
      () => resolver(null),
      opciones,
    );
  });
}

// A browser has no dialog to turn location on: `ofrecerEncender` changes nothing here.
export function posicionActual(opciones: {
  alta: boolean;
  esperaMaxMs: number;
  ofrecerEncender: boolean;
}): Promise<FijoUbicacion | null> {
  return leerUnaVez({ enableHighAccuracy: opciones.alta, timeout: opciones.esperaMaxMs, maximumAge: 0 });
}

export function ultimaPosicionConocida(opciones: { edadMaxMs?: number } = {}): Promise<FijoUbicacion | null> {
  return leerUnaVez({ maximumAge: opciones.edadMaxMs ?? Infinity, timeout: 2000 });
}

function metrosEntre(a: FijoUbicacion, b: FijoUbicacion): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A browser watch reports on every change and knows no interval or distance: the fixes are
 * thinned here, so the page sends no more than a phone would.
 */
export async function vigilarPosicion(
  opciones: OpcionesVigilancia,
  alCambiar: (fijo: FijoUbicacion) => void,
): Promise<QuitarVigilancia> {
  const g = geo();
  if (g === null) throw new Error('Este navegador no da la ubicación.');
  let ultimo: FijoUbicacion | null = null;
  let quitada = false;
  const id = g.watchPosition(
    (p) => {
      if (quitada) return;
      const fijo = aFijo(p);
      if (ultimo && (fijo.hora - ultimo.hora < opciones.intervaloMs || metrosEntre(ultimo, fijo) < opciones.distanciaMinimaM)) return;
      ultimo = fijo;
      alCambiar(fijo);
    },
    () => {
      // A failed fix is skipped; the watch goes on with the next one.
    },
    { enableHighAccuracy: opciones.alta, maximumAge: opciones.intervaloMs },
  );
  return () => {
    if (quitada) return;
    quitada = true;
    g.clearWatch(id);
  };
}
