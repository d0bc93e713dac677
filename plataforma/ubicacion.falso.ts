// Scripted location for tests:
// jest.mock('../plataforma/ubicacion', () => require('../plataforma/ubicacion.falso')).
// As expo-location and expo-task-manager do, starting the background updates on Android while
// the app is not in front fails (no foreground service from the background), and stopping
// updates that are not running fails (the task is not registered).
// As expo-location does: with location services off (`encendida` false) a current-position request
// opens Android's "turn on location" dialog and waits for it (counted in `dialogosEncender`),
// or fails at once when the dialog is not allowed (iOS has no such dialog: the request, and a start
// of the background updates, fail at once); the last known position has no age limit
// unless one is asked for, and is measured against the wall clock as the platform does.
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
import { AppState } from 'react-native';

import { avisarPermisoUbicacion } from './ubicacionEventos';

export type * from './ubicacion.tipos';

export const ubicacionFalsa = {
  manejadores: new Map<string, ManejadorUbicacion>(),
  /** Running updates by task name, with the options they were started with. */
  activas: new Map<string, OpcionesActualizaciones>(),
  /** Every start and stop, in order: "iniciar:{task}:{ms}" or "detener:{task}". */
  registro: [] as string[],
  permisoSegundoPlano: true,
  primerPlano: { concedido: true, puedePreguntar: true } as RespuestaPermiso,
  segundoPlano: { concedido: true, puedePreguntar: true } as RespuestaPermiso,
  encendida: true,
  posicion: null as FijoUbicacion | null,
  respetaIntervalo: true,
  /** When set, starting updates fails with it. */
  falloAlIniciar: null as Error | null,
  /** The permission question is never answered (the prompt stays up). */
  permisoSinRespuesta: false,
  /** A fresh fix never comes; the last known position is still `posicion`. */
  sinFijoNuevo: false,
  /** Times the system's "turn on location" dialog was opened by a position request. */
  dialogosEncender: 0,
  /** Foreground watches, in the order started; `activa` false once removed. */
  vigilancias: [] as { opciones: OpcionesVigilancia; alCambiar: (fijo: FijoUbicacion) => void; activa: boolean }[],
  /** When set, a watch starts only once this promise settles (a slow platform). */
  esperaVigilancia: null as Promise<void> | null,
  /**
   * Android 12+ / iOS 14+: with the permission granted, whether only the approximate position is.
   * Granted stays "granted" either way, as on the phone.
   */
  aproximada: false,
  sistema: 'android' as 'android' | 'ios',
  /** What the person picks when Android offers to switch to precise. */
  alPedirPrecisa: 'aproximada' as 'precisa' | 'aproximada',
  /** Times the switch to precise was offered. */
  preguntasPrecisa: 0,
  /** Times the permission question itself was shown (a granted permission shows none). */
  preguntasPermiso: 0,
};

export function reiniciarUbicacionFalsa(): void {
  ubicacionFalsa.activas.clear();
  ubicacionFalsa.registro.length = 0;
  ubicacionFalsa.vigilancias = [];
  ubicacionFalsa.esperaVigilancia = null;
  Object.assign(ubicacionFalsa, {
    permisoSegundoPlano: true,
    primerPlano: { concedido: true, puedePreguntar: true },
    segundoPlano: { concedido: true, puedePreguntar: true },
    encendida: true,
    posicion: null,
    respetaIntervalo: true,
    falloAlIniciar: null,
    permisoSinRespuesta: false,
    sinFijoNuevo: false,
    dialogosEncender: 0,
    aproximada: false,
    sistema: 'android',
    alPedirPrecisa: 'aproximada',
    preguntasPrecisa: 0,
    preguntasPermiso: 0,
  });
}

function precisionFalsa(): PrecisionPermitida {
  if (!ubicacionFalsa.primerPlano.concedido) return 'ninguna';
  return ubicacionFalsa.aproximada ? 'aproximada' : 'precisa';
}

/** Hands a delivery to the task as the platform would. */
export async function entregar(nombre: string, entrega: EntregaUbicacion): Promise<void> {
  const manejador = ubicacionFalsa.manejadores.get(nombre);
  if (!manejador) throw new Error(`No task named ${nombre}`);
  await manejador(entrega);
}

export function respetaIntervalo(): boolean {
  return ubicacionFalsa.respetaIntervalo;
}

export function definirTareaUbicacion(nombre: string, manejador: ManejadorUbicacion): void {
  ubicacionFalsa.manejadores.set(nombre, manejador);
}

export async function actualizacionesIniciadas(nombre: string): Promise<boolean> {
  return ubicacionFalsa.activas.has(nombre);
}

export async function iniciarActualizaciones(
  nombre: string,
  opciones: OpcionesActualizaciones,
): Promise<void> {
  if (ubicacionFalsa.falloAlIniciar) throw ubicacionFalsa.falloAlIniciar;
  // expo-location on iOS: background updates need location services on; Android starts them all the same.
  if (ubicacionFalsa.sistema === 'ios' && !ubicacionFalsa.encendida) throw new Error('Location services are disabled');
  // expo-location on Android: its foreground service cannot be started from the background.
  if (ubicacionFalsa.sistema === 'android' && AppState.currentState !== 'active') {
    throw new Error(
      "Couldn't start the foreground service. Foreground service cannot be started when the application is in the background",
    );
  }
  ubicacionFalsa.registro.push(`iniciar:${nombre}:${opciones.intervaloMs}`);
  ubicacionFalsa.activas.set(nombre, opciones);
}

export async function detenerActualizaciones(nombre: string): Promise<void> {
  // expo-task-manager refuses to unregister a task whose updates were never started (or were
  // already stopped); the attempt is recorded all the same.
  ubicacionFalsa.registro.push(`detener:${nombre}`);
  if (!ubicacionFalsa.activas.has(nombre)) {
    throw new Error(`Task '${nombre}' not found for app ID 'corvia'.`);
  }
  ubicacionFalsa.activas.delete(nombre);
}

export async function permisoSegundoPlanoConcedido(): Promise<boolean> {
  return ubicacionFalsa.permisoSegundoPlano;
}

export async function pedirPermisoPrimerPlano(): Promise<RespuestaPermiso> {
  if (ubicacionFalsa.permisoSinRespuesta) return new Promise<RespuestaPermiso>(() => undefined);
  if (!ubicacionFalsa.primerPlano.concedido) ubicacionFalsa.preguntasPermiso += 1;
  const precision = precisionFalsa();
  avisarPermisoUbicacion(precision);
  return { ...ubicacionFalsa.primerPlano, aproximada: precision === 'aproximada' };
}

export async function precisionPermitida(): Promise<PrecisionPermitida> {
  return precisionFalsa();
}

export function precisaSoloEnAjustes(): boolean {
  return ubicacionFalsa.sistema !== 'android';
}

/** Android offers the switch to precise; iOS asks nothing (only its settings change it). */
export async function pedirUbicacionPrecisa(): Promise<PrecisionPermitida> {
  if (ubicacionFalsa.sistema === 'android' && precisionFalsa() === 'aproximada') {
    ubicacionFalsa.preguntasPrecisa += 1;
    ubicacionFalsa.aproximada = ubicacionFalsa.alPedirPrecisa === 'aproximada';
    avisarPermisoUbicacion(precisionFalsa());
  }
  return precisionFalsa();
}

export async function pedirPermisoSegundoPlano(): Promise<RespuestaPermiso> {
  return ubicacionFalsa.segundoPlano;
}

export async function ubicacionEncendida(): Promise<boolean> {
  return ubicacionFalsa.encendida;
}

export async function posicionActual(opciones: {
  alta: boolean;
  esperaMaxMs: number;
  ofrecerEncender: boolean;
}): Promise<FijoUbicacion | null> {
  if (!ubicacionFalsa.encendida) {
    // Core Location fails the request at once: iOS has no such dialog.
    if (ubicacionFalsa.sistema === 'ios') throw new Error('Cannot obtain current location');
    // The library shows the dialog unless told not to.
    if (opciones.ofrecerEncender === false) {
      throw new Error('Current location is unavailable. Make sure that location services are enabled');
    }
    // The dialog stays on screen and no fix comes: the wait runs out, as in the real module.
    ubicacionFalsa.dialogosEncender += 1;
    return new Promise<FijoUbicacion | null>((resolver) => setTimeout(() => resolver(null), opciones.esperaMaxMs));
  }
  if (ubicacionFalsa.sinFijoNuevo) return new Promise<FijoUbicacion | null>(() => undefined);
  return ubicacionFalsa.posicion;
}

export async function ultimaPosicionConocida(opciones: { edadMaxMs?: number } = {}): Promise<FijoUbicacion | null> {
  const p = ubicacionFalsa.posicion;
  if (!p || opciones.edadMaxMs === undefined) return p;
  return Date.now() - p.hora <= opciones.edadMaxMs ? p : null;
}

export async function vigilarPosicion(
  opciones: OpcionesVigilancia,
  alCambiar: (fijo: FijoUbicacion) => void,
): Promise<QuitarVigilancia> {
  if (ubicacionFalsa.esperaVigilancia) await ubicacionFalsa.esperaVigilancia;
  const vigilancia = { opciones, alCambiar, activa: true };
  ubicacionFalsa.vigilancias.push(vigilancia);
  return () => {
    vigilancia.activa = false;
  };
}

/** Reports a fix to every running foreground watch. */
export function moverA(fijo: FijoUbicacion): void {
  for (const v of ubicacionFalsa.vigilancias) if (v.activa) v.alCambiar(fijo);
}
