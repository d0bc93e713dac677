// Whose field files these are: the account that made them goes on with them, another starts
// from "off".
import { borrarTodo, cambiarEstado, leerCola, leerEstado } from './almacenCampo';
import { reiniciarLote, sinEnviosMientras } from './enviador';
import { detenerTodo } from './seguimiento';
import { actualizar, ESTADO_VIVO_INICIAL, estadoVivo } from './vivo';

export function textoCuentaAnterior(n: number): string {
  return n === 1
    ? 'Se descartó 1 cambio de estado que la cuenta anterior no llegó a enviar a despacho.'
    : `Se descartaron ${n} cambios de estado que la cuenta anterior no llegó a enviar a despacho.`;
}

/**
 * Before a start record reaches the crew screens: the field files belong to the account that
 * made them. The same account (back after a lost session) goes on with its shift and outbox.
 * Another account starts from "off": the files are deleted, and when status changes were still
 * queued the sign-in says how many were discarded (kept, they would wait for an account that may
 * never sign in again on this phone, and the case has been handed on by dispatch meanwhile).
 */
export async function prepararCampo(cuenta: string): Promise<void> {
  await sinEnviosMientras(() => prepararCampoEnTurno(cuenta));
}

async function prepararCampoEnTurno(cuenta: string): Promise<void> {
  // A notice about discarded changes was for the account that signed in then.
  if (estadoVivo().avisoCuenta) actualizar({ avisoCuenta: null });
  const estado = await leerEstado();
  const duena = typeof estado.cuenta === 'string' ? estado.cuenta : null;
  if (duena === cuenta) return;
  if (duena === null) {
    // Files from before accounts were written down, or none at all: they are this account's.
    await cambiarEstado({ cuenta });
    return;
  }
  const sinEnviar = (await leerCola()).estados.length;
  try {
    await detenerTodo();
  } catch {
    // The files go anyway, and with them the shift.
  }
  await borrarTodo();
  await cambiarEstado({ cuenta });
  reiniciarLote();
  actualizar({
    ...ESTADO_VIVO_INICIAL,
    avisoCuenta: sinEnviar > 0 ? textoCuentaAnterior(sinEnviar) : null,
  });
}
