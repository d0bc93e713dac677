// Location on the phone: expo-location for permissions and updates, expo-task-manager for the
// background task that receives them even when no screen is running.
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

import type {
  EntregaUbicacion,
  FijoUbicacion,
  ManejadorUbicacion,
  OpcionesActualizaciones,
  OpcionesVigilancia,
  PrecisionPermitida,
  QuitarVigilancia,
  RespuestaPermiso,
} from './ubicacion.tipos';
import { avisarPermisoUbicacion } from './ubicacionEventos';

export type * from './ubicacion.tipos';

/**
 * Only Android honours the time between background updates; iOS delivers as often as it likes
 * (about every second while moving), so there the task thins the fixes to the interval itself.
 */
export function respetaIntervalo(): boolean {
  return Platform.OS === 'android';
}

function aFijo(ubicacion: Location.LocationObject): FijoUbicacion {
  return {
    lat: ubicacion.coords?.latitude,
    lng: ubicacion.coords?.longitude,
    precision: ubicacion.coords?.accuracy ?? null,
    hora: ubicacion.timestamp,
  };
}

/** Must run while the bundle loads (entrada.ts), before the platform hands the task a delivery. */
export function definirTareaUbicacion(nombre: string, manejador: ManejadorUbicacion): void {
  TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(
    nombre,
    async ({ data, error }) => {
      const lista = Array.isArray(data?.locations) ? data.locations : [];
      const entrega: EntregaUbicacion = {
        error: error ?? null,
        fijos: lista.filter((u) => typeof u === 'object' && u !== null).map(aFijo),
      };
      await manejador(entrega);
    },
  );
}

export function actualizacionesIniciadas(nombre: string): Promise<boolean> {
  return Location.hasStartedLocationUpdatesAsync(nombre);
}

export function iniciarActualizaciones(
  nombre: string,
  opciones: OpcionesActualizaciones,
): Promise<void> {
  return Location.startLocationUpdatesAsync(nombre, {
    accuracy: opciones.precision === 'alta' ? Location.Accuracy.High : Location.Accuracy.Balanced,
    timeInterval: opciones.intervaloMs,
    distanceInterval: opciones.distanciaMinimaM,
    deferredUpdatesInterval: opciones.diferidoMs,
    pausesUpdatesAutomatically: opciones.pausaAutomatica,
    showsBackgroundLocationIndicator: opciones.indicadorSegundoPlano,
    foregroundService: {
      notificationTitle: opciones.servicio.titulo,
      notificationBody: opciones.servicio.cuerpo,
      notificationColor: opciones.servicio.color,
      killServiceOnDestroy: !opciones.servicio.seguirAlCerrarLaApp,
    },
  });
}

export function detenerActualizaciones(nombre: string): Promise<void> {
  return Location.stopLocationUpdatesAsync(nombre);
}

export async function permisoSegundoPlanoConcedido(): Promise<boolean> {
  return (await Location.getBackgroundPermissionsAsync()).status === 'granted';
}

function precisionDe(r: Location.LocationPermissionResponse): PrecisionPermitida {
  if (r.status !== 'granted') return 'ninguna';
  return r.android?.accuracy === 'coarse' || r.ios?.accuracy === 'reduced' ? 'aproximada' : 'precisa';
}

function respuesta(r: Location.LocationPermissionResponse): RespuestaPermiso {
  const precision = precisionDe(r);
  avisarPermisoUbicacion(precision);
  return { concedido: precision !== 'ninguna', puedePreguntar: r.canAskAgain, aproximada: precision === 'aproximada' };
}

/** What the foreground permission allows now, without asking. */
export async function precisionPermitida(): Promise<PrecisionPermitida> {
  return precisionDe(await Location.getForegroundPermissionsAsync());
}

/**
 * Asks only when not yet allowed. Once allowed, even approximately, there is no question: on
 * Android a new request while only the approximate position is allowed shows the switch to
 * precise, which must never hold up an SOS (the home asks for it apart, once).
 */
export async function pedirPermisoPrimerPlano(): Promise<RespuestaPermiso> {
  const actual = await Location.getForegroundPermissionsAsync().catch(() => null);
  return respuesta(actual?.status === 'granted' ? actual : await Location.requestForegroundPermissionsAsync());
}

/** Android 12+ asks to switch to precise; iOS offers it only in the app's settings. */
export function precisaSoloEnAjustes(): boolean {
  return Platform.OS !== 'android';
}

/**
 * The platform's question to allow the precise position: on Android the same request, which then
 * offers "Precisa". iOS has no question in expo-location (no temporary full accuracy), so there
 * nothing is asked and the answer is what is allowed now.
 */
export async function pedirUbicacionPrecisa(): Promise<PrecisionPermitida> {
  if (precisaSoloEnAjustes()) return precisionPermitida();
  const r = await Location.requestForegroundPermissionsAsync();
  respuesta(r);
  return precisionDe(r);
}

export async function pedirPermisoSegundoPlano(): Promise<RespuestaPermiso> {
  const r = await Location.requestBackgroundPermissionsAsync();
  return { concedido: r.status === 'granted', puedePreguntar: r.canAskAgain };
}

export function ubicacionEncendida(): Promise<boolean> {
  return Location.hasServicesEnabledAsync();
}

/**
 * A fresh fix, or null when none came within the wait. With location services off, Android's
 * request opens the system's "turn on location" dialog and waits for it unless `ofrecerEncender`
 * is false; then it fails at once. iOS has no such dialog to choose.
 */
export async function posicionActual(opciones: {
  alta: boolean;
  esperaMaxMs: number;
  ofrecerEncender: boolean;
}): Promise<FijoUbicacion | null> {
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const plazo = new Promise<null>((resolver) => {
    reloj = setTimeout(() => resolver(null), opciones.esperaMaxMs);
  });
  try {
    const pedida = Location.getCurrentPositionAsync({
      accuracy: opciones.alta ? Location.Accuracy.High : Location.Accuracy.Balanced,
      mayShowUserSettingsDialog: opciones.ofrecerEncender,
    }).then(aFijo);
    return await Promise.race([pedida, plazo]);
  } finally {
    clearTimeout(reloj);
  }
}

/** The platform's last fix; without `edadMaxMs` it may be of any age (hours, days). */
export async function ultimaPosicionConocida(opciones: { edadMaxMs?: number } = {}): Promise<FijoUbicacion | null> {
  const u = await Location.getLastKnownPositionAsync(opciones.edadMaxMs === undefined ? {} : { maxAge: opciones.edadMaxMs });
  return u ? aFijo(u) : null;
}

/** Foreground watch: reports only while the app is in front, no background task involved. */
export async function vigilarPosicion(
  opciones: OpcionesVigilancia,
  alCambiar: (fijo: FijoUbicacion) => void,
): Promise<QuitarVigilancia> {
  const suscripcion = await Location.watchPositionAsync(
    {
      accuracy: opciones.alta ? Location.Accuracy.High : Location.Accuracy.Balanced,
      timeInterval: opciones.intervaloMs,
      distanceInterval: opciones.distanciaMinimaM,
    },
    (u) => alCambiar(aFijo(u)),
  );
  let quitada = false;
  return () => {
    if (quitada) return;
    quitada = true;
    suscripcion.remove();
  };
}
