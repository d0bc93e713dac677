// The sender that talks to the server for the outbox: each request bounded in time, refusals told
// apart from a missing connection, and nothing sent for a user who signed out.
import { api, ErrorApi } from '../base/api';
import { cuentaEnOrden } from '../base/sesion';

import type { OperacionesCampo } from './almacenCampo';
import { ORDEN_ESTADOS } from './casos';
import {
  ajustarLote,
  loteInicial,
  type CambioEstado,
  type EnviadorCampo,
  type LoteAdaptable,
  type RespuestaEnvio,
} from './cola';
import { anotarRechazo, contestados, sinIntentar } from './enCurso';

/**
 * Time limit of each request of the field sender. React Native's HTTP client waits forever by
 * default, and a half-open connection in a moving ambulance never answers; the flush holds the
 * store's chain while it sends, so one such request would freeze the shift button and every later
 * position. A full batch of 200 fixes is some 26 KB, a few seconds on a weak 2G/EDGE uplink;
 * 15 s leaves room for that and for a renewal of the sign-in, and keeps a status tap that finds
 * no answer from spinning for long before it waits in the outbox.
 */
export const LIMITE_PEDIDO_MS = 15_000;

// The positions batch, smaller while the uplink is too slow for a full one.
let lote: LoteAdaptable = loteInicial();
// Account checks under way (prepararCampo): nothing is sent meanwhile, so a running flush lets
// go of the store at its next request instead of holding the sign-in back.
let preparando = 0;

/** The size of the next positions batch. */
export function tamLote(): number {
  return lote.tam;
}

/** A new account starts with a full batch. */
export function reiniciarLote(): void {
  lote = loteInicial();
}

/** Holds every send while the account of the field files is checked. */
export async function sinEnviosMientras<T>(trabajo: () => Promise<T>): Promise<T> {
  preparando += 1;
  try {
    return await trabajo();
  } finally {
    preparando -= 1;
  }
}

export function clasificar(error: unknown): RespuestaEnvio {
  if (error instanceof ErrorApi && [400, 403, 409, 422].includes(error.status)) return 'rechazo';
  return 'red';
}

function rango(estado: unknown): number | null {
  return typeof estado === 'string' && Object.hasOwn(ORDEN_ESTADOS, estado)
    ? ORDEN_ESTADOS[estado]!
    : null;
}

/**
 * A 409 whose body says the case already holds this status has nothing left to deliver. Nor
 * has one that says the case is past it, when the change may have gone out before (its answer
 * lost to a time limit or to an app that died before taking it out of the outbox): counted as
 * refused, a delivered step would show as lost. A change never sent before and refused because
 * the case moved on (or one cancelled by dispatch) is still a refusal.
 */
function yaEntregado(error: ErrorApi, cambio: CambioEstado, reenvio: boolean): boolean {
  const actual = rango(error.datos.estadoActual);
  const paso = rango(cambio.estado);
  if (actual === null || paso === null) return false;
  if (error.datos.estadoActual === cambio.estado) return true;
  return reenvio && error.datos.estadoActual !== 'cancelado' && actual > paso;
}

/**
 * A status change answered 404 names a case that is no longer this crew's: like 409 and 422 it
 * will never be accepted, and kept at the head of the outbox it would hold back everything behind it.
 */
export function clasificarEstado(
  error: unknown,
  cambio?: CambioEstado,
  reenvio = false,
): RespuestaEnvio {
  if (error instanceof ErrorApi && error.status === 404) return 'rechazo';
  if (error instanceof ErrorApi && error.status === 409 && cambio && yaEntregado(error, cambio, reenvio))
    return 'ok';
  return clasificar(error);
}

/** An answer of the service that did not take the request: a 4xx (a 5xx may come after it did). */
function noTomado(error: unknown): boolean {
  return error instanceof ErrorApi && error.status >= 400 && error.status < 500;
}

function cuerpoEstado(cambio: CambioEstado): Record<string, unknown> {
  return {
    estado: cambio.estado,
    ...(cambio.detalle !== undefined ? { detalle: cambio.detalle } : {}),
    hora: cambio.hora,
  };
}

/** One request within LIMITE_PEDIDO_MS: past it the request is cancelled and counts as "red". */
async function conLimite(
  pedido: (senal: AbortSignal) => Promise<unknown>,
  clasificarFallo: (error: unknown) => RespuestaEnvio,
  alVencer?: () => void,
): Promise<RespuestaEnvio> {
  const control = new AbortController();
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  // The race, and not only the cancellation, bounds the wait: a renewal of the sign-in that the
  // request waits for is shared with other callers and is not cancelled with it.
  const vencido = new Promise<RespuestaEnvio>((resolver) => {
    temporizador = setTimeout(() => {
      control.abort();
      alVencer?.();
      resolver('red');
    }, LIMITE_PEDIDO_MS);
  });
  try {
    return await Promise.race([
      pedido(control.signal).then((): RespuestaEnvio => 'ok', clasificarFallo),
      vencido,
    ]);
  } finally {
    clearTimeout(temporizador);
  }
}

export const enviador: EnviadorCampo = {
  estado: (cambio) => {
    const reenvio = !sinIntentar.delete(cambio.id);
    return conLimite(
      (senal) =>
        api(
          `/campo/casos/${encodeURIComponent(cambio.casoId)}/estado`,
          cuerpoEstado(cambio),
          undefined,
          { senal },
        ),
      (error) => {
        // The service answered and turned it away before taking it (sign-in, too many requests):
        // it still has never got through, so a later 409 past it is a refusal, not a delivery.
        if (!reenvio && noTomado(error)) sinIntentar.add(cambio.id);
        return clasificarEstado(error, cambio, reenvio);
      },
    );
  },
  posiciones: (lote) => enviarPosiciones(lote),
};

function enviarPosiciones(lote: unknown[], alVencer?: () => void): Promise<RespuestaEnvio> {
  return conLimite(
    (senal) => api('/campo/posiciones', lote, undefined, { senal }),
    clasificar,
    alVencer,
  );
}

/** The sender for work begun before a sign-out: from the sign-out on, nothing more goes out. */
export function enviadorVigente(campo: OperacionesCampo): EnviadorCampo {
  // Otherwise a flush still sending when the user signs out would go on with the old user's
  // outbox under whatever sign-in comes next.
  // Nor while the session has ended and the next account is not settled (see prepararCampo).
  const vigente = () => campo.sigueVigente() && cuentaEnOrden() && preparando === 0;
  return {
    estado: async (cambio) => {
      if (!vigente()) return 'red';
      const respuesta = await enviador.estado(cambio);
      // Answered: no longer waiting, though the outbox holds it until its sender writes it again.
      if (respuesta !== 'red') contestados.add(cambio.id);
      if (respuesta === 'rechazo') anotarRechazo(cambio.id);
      return respuesta;
    },
    posiciones: async (posiciones) => {
      if (!vigente()) return 'red';
      let vencido = false;
      const respuesta = await enviarPosiciones(posiciones, () => (vencido = true));
      lote = ajustarLote(lote, vencido ? 'vencido' : respuesta === 'ok' ? 'ok' : 'otro');
      return respuesta;
    },
  };
}
