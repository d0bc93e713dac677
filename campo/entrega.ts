// The background location task's work: each delivery of fixes goes into the outbox with the
// battery and the active case, the battery is watched, and a flush starts now and then.
import { leerToken } from '../base/api';
import { ahoraMonotono } from '../base/reloj';
import { cuentaAsentada } from '../base/sesion';
import { avisar, CANAL_UBICACION } from '../avisos/notificaciones';
import { leerBateria } from '../plataforma/bateria';
import {
  detenerActualizaciones,
  respetaIntervalo,
  type EntregaUbicacion,
  type FijoUbicacion,
} from '../plataforma/ubicacion';

import { hastaBorrarTodo } from './almacenCampo';
import { BATERIA_AVISO } from './casos';
import { agregarPosicion, pendientes, posicionValida, type PosicionCampo } from './cola';
import { vaciarPendientes } from './vaciado';
import { actualizar } from './vivo';

export const TAREA_UBICACION = 'corvia-ubicacion-equipo';
/** The background task starts at most one flush per this many milliseconds. */
export const ESPACIO_VACIADO_MS = 5000;
/** iOS fixes closer together than this share of the interval are thinned out. */
const TOLERANCIA_INTERVALO = 0.9;
export const TITULO_BATERIA = 'Conecta el cargador';

let bateriaAvisada = false;
let ultimoVaciadoTarea = Number.NEGATIVE_INFINITY;
let ultimoFijoGuardado = Number.NEGATIVE_INFINITY;

export interface LecturaBateria {
  nivel: number | null;
  cargando: boolean;
}

export async function bateria(): Promise<LecturaBateria> {
  try {
    const { fraccion, cargando } = await leerBateria();
    const nivel = typeof fraccion === 'number' && fraccion >= 0 ? Math.round(fraccion * 100) : null;
    return { nivel, cargando };
  } catch {
    // An unreadable battery is reported as unknown, never as a failure of the delivery.
    return { nivel: null, cargando: false };
  }
}

async function avisoBateria({ nivel, cargando }: LecturaBateria): Promise<void> {
  if (nivel !== null && nivel <= BATERIA_AVISO && !cargando) {
    if (bateriaAvisada) return;
    bateriaAvisada = true;
    await avisar(
      TITULO_BATERIA,
      `Batería al ${nivel} %. Conecta el cargador para seguir compartiendo tu ubicación.`,
      CANAL_UBICACION,
    );
    return;
  }
  // Risen above the threshold, charging, or unknown: the next low spell warns again.
  bateriaAvisada = false;
}

function aPosicion(
  fijo: FijoUbicacion,
  nivel: number | null,
  casoId: string | null,
): PosicionCampo {
  const hora =
    typeof fijo.hora === 'number' && Number.isFinite(fijo.hora) ? new Date(fijo.hora) : null;
  return {
    lat: fijo.lat,
    lng: fijo.lng,
    precision:
      typeof fijo.precision === 'number' && Number.isFinite(fijo.precision) ? fijo.precision : null,
    bateria: nivel,
    // A fix without a usable time gets an empty hora, which agregarPosicion then refuses.
    hora: hora !== null && !Number.isNaN(hora.getTime()) ? hora.toISOString() : '',
    casoId,
  };
}

/**
 * iOS ignores the time between updates and expo-location's deferral only batches them, so a
 * delivery may hold a fix every second. Keep the cadence by taking a fix only once the interval
 * (less a small tolerance for timestamp jitter) has passed since the last one kept.
 */
function ralear(fijos: FijoUbicacion[], intervalo: number | null): FijoUbicacion[] {
  if (intervalo === null) return fijos;
  const elegidos: FijoUbicacion[] = [];
  for (const fijo of fijos) {
    if (
      fijo.hora - ultimoFijoGuardado >= intervalo * TOLERANCIA_INTERVALO ||
      fijo.hora < ultimoFijoGuardado
    ) {
      elegidos.push(fijo);
      ultimoFijoGuardado = fijo.hora;
    }
  }
  return elegidos;
}

async function procesarEntrega({ error, fijos }: EntregaUbicacion): Promise<void> {
  if (error || !Array.isArray(fijos) || fijos.length === 0) return;
  // Taken before the token check: a sign-out while this delivery runs keeps its fixes out of the
  // files, which the next user's session would otherwise upload.
  const campo = hastaBorrarTodo();

  // A store that cannot be read is not a sign-out: keep the positions and let the flush decide.
  const token = await leerToken().catch(() => undefined);
  // Signed in again as someone not yet settled: these fixes belong to no one's shift yet.
  if (token && !(await cuentaAsentada())) return;
  if (token === null || token === '') {
    try {
      await detenerActualizaciones(TAREA_UBICACION);
    } catch {
      // Stopping is retried on the next delivery.
    }
    return;
  }

  const [estado, lectura] = await Promise.all([campo.leerEstado(), bateria()]);
  const elegidos = respetaIntervalo() ? fijos : ralear(fijos, estado.intervaloActual);
  const nuevas = elegidos.map((f) => aPosicion(f, lectura.nivel, estado.casoActivoId));
  const cola = await campo.cambiarCola((actual) =>
    nuevas.reduce((c, p) => agregarPosicion(c, p), actual),
  );

  const ultima = fijos
    .map((f) => aPosicion(f, null, null))
    .reverse()
    .find(posicionValida);
  if (ultima)
    await campo.cambiarEstado({
      ultimaPosicion: { lat: ultima.lat, lng: ultima.lng, hora: ultima.hora },
    });

  actualizar({ pendientes: pendientes(cola) });
  await avisoBateria(lectura);

  // Spacing is elapsed time: the wall clock set back would hold every flush for that long.
  const ahora = ahoraMonotono();
  if (ahora - ultimoVaciadoTarea >= ESPACIO_VACIADO_MS) {
    ultimoVaciadoTarea = ahora;
    await vaciarPendientes();
  }
}

/** The handler of the background location task (defined in tarea.ts). */
export async function manejarEntrega(entrega: EntregaUbicacion): Promise<void> {
  try {
    await procesarEntrega(entrega);
  } catch {
    // Background work absorbs its failures: what was not written is tried on the next delivery.
  }
}
