// The location updates of the shift: started, changed or stopped to match the field state, with
// the foreground service's notice on Android.
import { AppState } from 'react-native';

import {
  actualizacionesIniciadas,
  detenerActualizaciones,
  iniciarActualizaciones,
  permisoSegundoPlanoConcedido,
  type OpcionesActualizaciones,
} from '../plataforma/ubicacion';

import { cambiarEstado, ErrorCampoBorrado, hastaBorrarTodo, type OperacionesCampo } from './almacenCampo';
import { detenerConexion } from './canalEquipo';
import { intervaloUbicacion } from './casos';
import { TAREA_UBICACION } from './entrega';
import { detenerReintentos } from './vaciado';
import { actualizar, estadoVivo } from './vivo';

export const TEXTO_SERVICIO = 'Corvia está compartiendo tu ubicación (turno activo)';
export const TITULO_SERVICIO = 'Corvia Equipo';
export const COLOR_SERVICIO = '#13A89E';

// An adjustment that had to wait for the app to come to the front (see ajustarUbicacion).
let ajustePendiente = false;
// Sign-outs so far (detenerTodo): an adjustment begun before one starts nothing after it.
let detenciones = 0;

export function opcionesUbicacion(intervaloMs: number): OpcionesActualizaciones {
  return {
    precision: intervaloMs <= 10000 ? 'alta' : 'equilibrada',
    intervaloMs,
    distanciaMinimaM: 0,
    diferidoMs: intervaloMs,
    pausaAutomatica: false,
    indicadorSegundoPlano: true,
    servicio: {
      titulo: TITULO_SERVICIO,
      cuerpo: TEXTO_SERVICIO,
      color: COLOR_SERVICIO,
      seguirAlCerrarLaApp: true,
    },
  };
}

function enPrimerPlano(): boolean {
  return AppState.currentState === 'active';
}

async function detenerSiCorren(corren: boolean): Promise<void> {
  if (!corren) return;
  try {
    await detenerActualizaciones(TAREA_UBICACION);
  } catch {
    // Stopped updates that keep running are stopped again by the next adjustment.
  }
}

/**
 * Brings the background location updates in line with the field state, read and written through
 * the caller's operations: once the user signs out, an adjustment still under way (a list reply,
 * a step that landed just before "Salir") neither leaves updates running nor writes the file again.
 */
export function ajustarUbicacion(campo: OperacionesCampo = hastaBorrarTodo()): Promise<void> {
  // One after the other, each from the state as it is then: one that read the shift before
  // "Terminar turno" must not start the updates again after the later one stopped them.
  const ajuste = ultimoAjuste.then(
    () => ajustar(campo),
    () => ajustar(campo),
  );
  ultimoAjuste = ajuste.catch(() => undefined);
  return ajuste;
}

let ultimoAjuste: Promise<void> = Promise.resolve();

async function ajustar(campo: OperacionesCampo): Promise<void> {
  const detencion = detenciones;
  const vigente = () => campo.sigueVigente() && detencion === detenciones;
  const estado = await campo.leerEstado();
  const deseado = estado.consentimiento
    ? intervaloUbicacion({ turnoActivo: estado.turnoActivo, casoActivo: !!estado.casoActivoId })
    : null;
  const corren = await actualizacionesIniciadas(TAREA_UBICACION).catch(() => false);

  if (deseado === null) {
    ajustePendiente = false;
    await detenerSiCorren(corren);
    await campo.cambiarEstado({ intervaloActual: null });
    actualizar({ compartiendo: false, intervalo: null });
    return;
  }
  if (!vigente()) throw new ErrorCampoBorrado();
  if (corren && estado.intervaloActual === deseado) {
    ajustePendiente = false;
    actualizar({ compartiendo: true, intervalo: deseado });
    return;
  }
  if (!enPrimerPlano()) {
    // Android refuses to start a foreground service from the background, so stopping now would
    // leave nothing running. Keep what runs and adjust when the app returns to the front.
    ajustePendiente = true;
    actualizar(
      corren
        ? { compartiendo: true, intervalo: estado.intervaloActual }
        : { compartiendo: false, intervalo: null },
    );
    return;
  }
  ajustePendiente = false;
  await detenerSiCorren(corren);
  const permitido = await permisoSegundoPlanoConcedido().catch(() => false);
  if (!permitido) {
    actualizar({ compartiendo: false, intervalo: null });
    return;
  }
  // Signed out while the permission was asked: the updates would outlive the user.
  if (!vigente()) {
    actualizar({ compartiendo: false, intervalo: null });
    throw new ErrorCampoBorrado();
  }
  await iniciarActualizaciones(TAREA_UBICACION, opcionesUbicacion(deseado));
  try {
    // Signed out while they were starting: stopped again, and the file stays as sign-out left it.
    if (!vigente()) throw new ErrorCampoBorrado();
    await campo.cambiarEstado({ intervaloActual: deseado });
    if (!vigente()) throw new ErrorCampoBorrado();
  } catch (error) {
    if (!vigente()) {
      await detenerSiCorren(true);
      actualizar({ compartiendo: false, intervalo: null });
    }
    throw error;
  }
  actualizar({ compartiendo: true, intervalo: deseado });
}

/** Sign-out: the live channel and the location updates stop, and the shift is cleared. */
export async function detenerTodo(): Promise<void> {
  ajustePendiente = false;
  detenciones += 1;
  detenerReintentos();
  detenerConexion();
  try {
    await cambiarEstado({ turnoActivo: false, casoActivoId: null, intervaloActual: null });
    await detenerSiCorren(await actualizacionesIniciadas(TAREA_UBICACION).catch(() => false));
    actualizar({ compartiendo: false, intervalo: null, conexion: 'detenido' });
  } finally {
    // What dispatch refused was said to the account that signs out, also when the phone would
    // not write its shift: the files go all the same and the next account must not read it.
    actualizar({
      ...(estadoVivo().avisoCuenta ? { avisoCuenta: null } : {}),
      rechazados: [],
    });
  }
}

/** Back in front: finish an adjustment the background could not make. */
export function terminarAjustePendiente(): void {
  if (ajustePendiente) {
    ajustarUbicacion().catch(() => {
      // Tried again on the next return to the front or screen change.
    });
  }
}
