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
  QuitarVigilancia,
  RespuestaPermiso,
} from './ubicacion.tipos';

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

export async function pedirPermisoPrimerPlano(): Promise<RespuestaPermiso> {
  const r = await Location.requestForegroundPermissionsAsync();
  return { concedido: r.status === 'granted', puedePreguntar: r.canAskAgain };
}

export async function pedirPermisoSegundoPlano(): Promise<RespuestaPermiso> {
  const r = await Location.requestBackgroundPermissionsAsync();
  return { concedido: r.status === 'granted', puedePreguntar: r.canAskAgain };
}

export function ubicacionEncendida(): Promise<boolean> {
  return Location.hasServicesEnabledAsync();
}

/** A fresh fix, or null when none came within the wait. */
export async function posicionActual(opciones: {
  alta: boolean;
  esperaMaxMs: number;
}): Promise<FijoUbicacion | null> {
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const plazo = new Promise<null>((resolver) => {
    reloj = setTimeout(() => resolver(null), opciones.esperaMaxMs);
  });
  try {
    const pedida = Location.getCurrentPositionAsync({
      accuracy: opciones.alta ? Location.Accuracy.High : Location.Accuracy.Balanced,
    }).then(aFijo);
    return await Promise.race([pedida, plazo]);
  } finally {
    clearTimeout(reloj);
  }
}

export async function ultimaPosicionConocida(): Promise<FijoUbicacion | null> {
  const u = await Location.getLastKnownPositionAsync();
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
