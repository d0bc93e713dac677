// The shared flush of the outbox to the server, and its retries while something stays queued.
import { leerToken } from '../base/api';
import { cuentaAsentada } from '../base/sesion';

import { hastaBorrarTodo, leerCola } from './almacenCampo';
import { descartarViejas, pendientes, vaciarCola, type CambioEstado } from './cola';
import { conLosReservados, contestados, sinLosEnVuelo } from './enCurso';
import { enviadorVigente, tamLote } from './enviador';
import { avisarRechazados } from './rechazos';
import { actualizar, estadoVivo } from './vivo';

/**
 * While anything is queued and a flush found no connection, the sender tries again on its own:
 * after 5 s, then doubling up to every 30 s. Nothing else may start a flush (the position can stay
 * put, an open socket can outlive the outage), so without this a queued "Llegué" could wait for
 * ever beside "En línea con despacho"; 30 s bounds that wait while keeping a phone with no signal
 * to one short request per half minute.
 */
export const REINTENTO_INICIAL_MS = 5000;
export const REINTENTO_MAX_MS = 30_000;

let vaciadoEnCurso: Promise<void> | null = null;
let reintento: ReturnType<typeof setTimeout> | null = null;
let esperaReintento = REINTENTO_INICIAL_MS;

// Retries while something is queued

function cancelarReintento(): void {
  if (reintento !== null) clearTimeout(reintento);
  reintento = null;
}

export function programarReintento(quedan: number, sinRed: boolean): void {
  cancelarReintento();
  if (quedan === 0 || !sinRed) {
    esperaReintento = REINTENTO_INICIAL_MS;
    return;
  }
  const espera = esperaReintento;
  esperaReintento = Math.min(REINTENTO_MAX_MS, esperaReintento * 2);
  reintento = setTimeout(() => {
    reintento = null;
    vaciarSinEsperar();
  }, espera);
}

/** The connection is back (network state or live channel): the next try starts now and soon. */
export function reintentarYa(): void {
  esperaReintento = REINTENTO_INICIAL_MS;
  vaciarSinEsperar();
}

/** Stops the retries of the outbox (sign-out, and tests). */
export function detenerReintentos(): void {
  cancelarReintento();
  esperaReintento = REINTENTO_INICIAL_MS;
}

// The flush

/** Flushes the outbox; whoever asks while a flush runs shares that one. */
export function vaciarPendientes(): Promise<void> {
  if (vaciadoEnCurso) return vaciadoEnCurso;
  // Taken before the token check: a sign-out from here on leaves the outbox alone.
  const campo = hastaBorrarTodo();
  const vaciado = (async () => {
    if (!(await cuentaAsentada()) || !(await leerToken())) return;
    let descartados: CambioEstado[] = [];
    let entregados = 0;
    let sinRed = false;
    let enviados: readonly CambioEstado[] = [];
    const cola = await campo.cambiarCola(async (actual) => {
      const { enviables, reservados } = sinLosEnVuelo(actual);
      enviados = enviables.estados;
      const r = await vaciarCola(
        descartarViejas(enviables, Date.now()),
        enviadorVigente(campo),
        tamLote,
      );
      descartados = r.descartados;
      entregados = r.estadosEnviados + r.posicionesEnviadas;
      sinRed = r.sinRed;
      return conLosReservados(actual, r.cola, reservados);
    })
      .catch((error: unknown) => {
        // The outbox could not be written (what was sent, if anything, goes again and its 409
        // says so): without a retry a queued step would wait for the next position or foreground.
        if (campo.sigueVigente()) programarReintento(1, true);
        throw error;
      })
      .finally(() => {
        // Written (or not) by now: the outbox itself says again what still waits.
        for (const e of enviados) contestados.delete(e.id);
      });
    if (campo.sigueVigente()) programarReintento(pendientes(cola), sinRed);
    if (campo.sigueVigente()) avisarRechazados(descartados);
    actualizar({
      pendientes: pendientes(cola),
      descartados: estadoVivo().descartados + descartados.length,
      ...(entregados > 0 ? { ultimoEnvio: new Date(Date.now()).toISOString() } : {}),
    });
  })();
  vaciadoEnCurso = vaciado.finally(() => {
    vaciadoEnCurso = null;
  });
  return vaciadoEnCurso;
}

export function vaciarSinEsperar(): void {
  vaciarPendientes().catch(() => {
    // A failed flush is tried again on the next connection, delivery or return to the front.
  });
}

export async function refrescarPendientes(): Promise<void> {
  actualizar({ pendientes: pendientes(await leerCola()) });
}
