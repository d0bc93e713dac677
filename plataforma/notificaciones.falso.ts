// Recording notifier for tests:
// jest.mock('../plataforma/notificaciones', () => require('../plataforma/notificaciones.falso')).
import type { CanalAndroid, Notificacion } from './notificaciones';

/**
 * Tests set `permiso`, `respuesta` and `fallo` to script the answers, and read the other fields to
 * see what was called.
 */
export const notificacionesFalsas = {
  presentacionFijada: 0,
  canales: [] as CanalAndroid[],
  mostradas: [] as Notificacion[],
  /** Current permission, and the answer the user gives when asked. */
  permiso: false,
  respuesta: false,
  preguntas: 0,
  /** When set, every call fails with it. */
  fallo: null as Error | null,
};

export function reiniciarNotificacionesFalsas(): void {
  // Fills the same object again, so references that tests imported stay valid. The arrays are new
  // ones, however: a list saved before the reset no longer receives entries.
  Object.assign(notificacionesFalsas, {
    presentacionFijada: 0,
    canales: [],
    mostradas: [],
    permiso: false,
    respuesta: false,
    preguntas: 0,
    fallo: null,
  });
}

/**
 * Called first in each function, so a failing call records nothing. `fijarPresentacion` throws
 * directly; the async ones reject.
 */
function quizaFallar() {
  if (notificacionesFalsas.fallo) throw notificacionesFalsas.fallo;
}

export function fijarPresentacion(): void {
  quizaFallar();
  notificacionesFalsas.presentacionFijada++;
}

export async function crearCanal(canal: CanalAndroid): Promise<void> {
  quizaFallar();
  notificacionesFalsas.canales.push(canal);
}

export async function mostrar(n: Notificacion): Promise<void> {
  quizaFallar();
  notificacionesFalsas.mostradas.push(n);
}

export async function permisoConcedido(): Promise<boolean> {
  quizaFallar();
  return notificacionesFalsas.permiso;
}

export async function pedirPermiso(): Promise<boolean> {
  quizaFallar();
  notificacionesFalsas.preguntas++;
  // The answer becomes the current permission, so a later `permisoConcedido` agrees with it, also
  // when a refusal replaces an earlier grant.
  notificacionesFalsas.permiso = notificacionesFalsas.respuesta;
  return notificacionesFalsas.respuesta;
}
