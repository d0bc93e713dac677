// Local notices: the three Android channels, one call to raise a notice, the permission question
// and the stored on/off choice of the settings switch. No push service is involved.
import { guardarSeguro, leerSeguro } from '../plataforma/almacen';
import {
  crearCanal,
  fijarPresentacion,
  mostrar,
  pedirPermiso,
  permisoConcedido,
  type CanalAndroid,
} from '../plataforma/notificaciones';

// Android fixes a channel's importance, sound and vibration the first time it is created; later
// calls with the same id change only its name. Phones already installed keep the old behaviour,
// so a change of any of those settings needs a new id here (and the old channel deleted), which
// also resets whatever the user chose for that channel in the phone's settings.
export const CANAL_CASOS = 'casos';
export const CANAL_AVISOS = 'avisos';
export const CANAL_UBICACION = 'ubicacion';

export const VIBRACION_CASOS = [0, 600, 250, 600, 250, 600];
export const VIBRACION_AVISOS = [0, 300, 200, 300];

export const CANALES: readonly CanalAndroid[] = [
  {
    id: CANAL_CASOS,
    nombre: 'Casos asignados',
    importancia: 'maxima',
    vibracion: VIBRACION_CASOS,
    publico: true,
    saltarNoMolestar: true,
  },
  {
    id: CANAL_AVISOS,
    nombre: 'Avisos de Corvia',
    importancia: 'alta',
    vibracion: VIBRACION_AVISOS,
  },
  { id: CANAL_UBICACION, nombre: 'Ubicación y batería', importancia: 'normal' },
];

export const CLAVE_PUSH = 'corvia_push_activo';

export const TEXTO_SIN_PERMISO =
  'Sin permiso para mostrar notificaciones. Actívalo en los ajustes del teléfono.';
const TEXTO_NO_SE_PUDO = 'No se pudo activar.';

export type ResultadoPermiso = { ok: true } | { ok: false; mensaje: string };

let preparado = false;

/** Once per process: foreground presentation and the channels, not awaited. */
export function prepararAvisos(): void {
  if (preparado) return;
  preparado = true;
  try {
    fijarPresentacion();
  } catch {
    // Without the handler a notice raised in front stays silent; the channels still matter.
  }
  for (const canal of CANALES) {
    try {
      crearCanal(canal).catch(() => {
        // Creation is retried on the next process start.
      });
    } catch {
      // Same as above, for a platform that fails before handing back a promise.
    }
  }
}

function canalValido(canal: string | null | undefined): string {
  return CANALES.some((c) => c.id === canal) ? (canal as string) : CANAL_AVISOS;
}

/** Raises one notice at once. Never fails: a notice that cannot be shown is dropped. */
export async function avisar(
  titulo: string,
  cuerpo: string,
  canal?: string | null,
  datos: Record<string, unknown> = {},
): Promise<void> {
  prepararAvisos();
  // A channel that does not exist would make Android drop the notice without a word.
  const id = canalValido(canal);
  const casos = id === CANAL_CASOS;
  try {
    await mostrar({
      titulo,
      cuerpo,
      datos,
      canal: id,
      sonido: 'default',
      prioridad: casos ? 'maxima' : 'alta',
      ...(casos ? { vibracion: VIBRACION_CASOS } : {}),
    });
  } catch {
    // Dropped on purpose: whoever raised it carries on.
  }
}

function mensajeDe(error: unknown): string {
  const m =
    error instanceof Error ? error.message : (error as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m !== '' ? m : TEXTO_NO_SE_PUDO;
}

export async function pedirPermisoAvisos(): Promise<ResultadoPermiso> {
  prepararAvisos();
  try {
    if (await permisoConcedido()) return { ok: true };
    if (await pedirPermiso()) return { ok: true };
    return { ok: false, mensaje: TEXTO_SIN_PERMISO };
  } catch (error) {
    return { ok: false, mensaje: mensajeDe(error) };
  }
}

/** The settings switch's name for the same question. */
export function registrarPush(): Promise<ResultadoPermiso> {
  return pedirPermisoAvisos();
}

/** The switch's stored choice: only "1" is on. A failed read counts as off. */
export async function leerPushActivo(): Promise<boolean> {
  try {
    return (await leerSeguro(CLAVE_PUSH)) === '1';
  } catch {
    // An unreadable store shows the switch off, which is also what a fresh install shows.
    return false;
  }
}

/** Stores the switch's choice; a failing store is reported to the caller. */
export async function guardarPushActivo(activo: boolean): Promise<void> {
  await guardarSeguro(CLAVE_PUSH, activo ? '1' : '0');
}
