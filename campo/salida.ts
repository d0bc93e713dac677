// Signing out of the crew build deletes the outbox. A status change that never reached dispatch
// must not vanish unnoticed, so the count of those still queued is asked for before deleting.
import { dejarLaCuenta } from '../base/sesion';

import { borrarTodo, leerCola } from './almacenCampo';
import { detenerTodo, estadosSinEnviar, vaciarPendientes } from './latido';

/**
 * Status changes still in the outbox after one last flush, with those still being sent or
 * waiting behind an earlier step of their case; positions do not count.
 */
export async function estadosSinEnviarTrasVaciar(): Promise<number> {
  try {
    await vaciarPendientes();
  } catch {
    // A failed last flush leaves the outbox as it was; its count below tells the user.
  }
  try {
    return estadosSinEnviar(await leerCola());
  } catch {
    return estadosSinEnviar({ version: 1, posiciones: [], estados: [] });
  }
}

export function textoCambiosPerdidos(n: number): string {
  return n === 1
    ? '1 cambio de estado no llegó a despacho y se perderá si sales.'
    : `${n} cambios de estado no llegaron a despacho y se perderán si sales.`;
}

/** Stops the live channel and the location, then deletes both field files. */
export async function cerrarCampo(): Promise<void> {
  // Before the deletion: a delivery that comes meanwhile, with the token still stored, must
  // not write files that the next account would take for its own.
  dejarLaCuenta();
  try {
    await detenerTodo();
  } catch {
    // The files go anyway: the folder deletion below takes the shift and case with it.
  }
  await borrarTodo();
}
