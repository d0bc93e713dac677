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

import { cambiarEstado, leerEstado } from './almacenCampo';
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

/** Brings the background location updates in line with the field state. */
export async function ajustarUbicacion(): Promise<void> {
  const campo = await leerEstado();
  const deseado = campo.consentimiento
    ? intervaloUbicacion({ turnoActivo: campo.turnoActivo, casoActivo: !!campo.casoActivoId })
    : null;
  const corren = await actualizacionesIniciadas(TAREA_UBICACION).catch(() => false);

  if (deseado === null) {
    ajustePendiente = false;
    await detenerSiCorren(corren);
    await cambiarEstado({ intervaloActual: null });
    actualizar({ compartiendo: false, intervalo: null });
    return;
  }
  if (corren && campo.intervaloActual === deseado) {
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
        ? { compartiendo: true, intervalo: campo.intervaloActual }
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
  await iniciarActualizaciones(TAREA_UBICACION, opcionesUbicacion(deseado));
  await cambiarEstado({ intervaloActual: deseado });
  actualizar({ compartiendo: true, intervalo: deseado });
}

/** Sign-out: the live channel and the location updates stop, and the shift is cleared. */
export async function detenerTodo(): Promise<void> {
  ajustePendiente = false;
  detenerReintentos();
  detenerConexion();
  await cambiarEstado({ turnoActivo: false, casoActivoId: null, intervaloActual: null });
  await detenerSiCorren(await actualizacionesIniciadas(TAREA_UBICACION).catch(() => false));
  actualizar({
    compartiendo: false,
    intervalo: null,
    conexion: 'detenido',
    ...(estadoVivo().avisoCuenta ? { avisoCuenta: null } : {}),
  });
}

/** Back in front: finish an adjustment the background could not make. */
export function terminarAjustePendiente(): void {
  if (ajustePendiente) {
    ajustarUbicacion().catch(() => {
      // Tried again on the next return to the front or screen change.
    });
  }
}
