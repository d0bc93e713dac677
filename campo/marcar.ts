// Case status changes: sent at once when they can be, each case's steps in the order they were
// made, and kept in the outbox when there is no connection.
import { ErrorApi } from '../base/api';

import { ErrorCampoBorrado, estadosEnCola, hastaBorrarTodo, type OperacionesCampo } from './almacenCampo';
import {
  agregarEstado,
  colaVacia,
  pendientes,
  quitarEstado,
  vaciarCola,
  type CambioEstado,
  type ColaCampo,
  type RespuestaEnvio,
} from './cola';
import { contestados, enVuelo, respondidos, sinConfirmar, sinIntentar } from './enCurso';
import { enviadorVigente } from './enviador';
import { avisarRechazados } from './rechazos';
import { programarReintento } from './vaciado';
import { actualizar, estadoVivo } from './vivo';

export const TEXTO_RECHAZADO = 'El servidor no aceptó el cambio. Actualiza la lista de casos.';

export type ResultadoMarcar = 'enviado' | 'en_cola';

function cambioRechazado(): ErrorApi {
  return new ErrorApi(409, 'RECHAZADO', TEXTO_RECHAZADO);
}

// Each case's status changes in the making, one after the other: a change waits for the previous
// change of its own case to be sent or queued, never for other cases.
const marcasPorCaso = new Map<string, Promise<unknown>>();

/**
 * Sends a status change at once; without a connection it waits in the outbox with its own time.
 * When an older change of the same case is still waiting, it goes behind it and they are sent in
 * order, so that dispatch receives each case's steps in the order they were made. Changes of
 * other cases do not hold it back.
 */
export function marcarEstado(
  casoId: string,
  estado: string,
  detalle?: unknown,
): Promise<ResultadoMarcar> {
  const ms = Date.now();
  const cambio: CambioEstado = {
    id: `${casoId}-${estado}-${ms}`,
    casoId,
    estado,
    hora: new Date(ms).toISOString(),
    ...(detalle ? { detalle } : {}),
  };
  const campo = hastaBorrarTodo();
  sinConfirmar.set(cambio.id, cambio);
  sinIntentar.add(cambio.id);
  // On disk at the tap, whatever holds the store: an app killed from here on finds it queued. Until
  // its own turn ends it is the tap's (a flush leaves it alone, see sinLosEnVuelo).
  const anotado = campo.anotarEstado(cambio);
  anotado.catch(() => undefined);
  const anterior = marcasPorCaso.get(casoId) ?? Promise.resolve();
  const propia = anterior
    .then(
      () => marcarEnTurno(cambio, campo, anotado),
      () => marcarEnTurno(cambio, campo, anotado),
    )
    .finally(() => sinConfirmar.delete(cambio.id));
  const hecha = propia.then(
    () => undefined,
    () => undefined,
  );
  marcasPorCaso.set(casoId, hecha);
  void hecha.then(() => {
    if (marcasPorCaso.get(casoId) === hecha) marcasPorCaso.delete(casoId);
  });
  return propia;
}

/**
 * Sends a change with nothing of its case queued. It is in the outbox file before it is sent (a
 * write of its own, which no flush holds back), so an app killed before the answer finds it
 * queued. Once answered it leaves the outbox again.
 */
async function enviarEnVuelo(
  cambio: CambioEstado,
  campo: OperacionesCampo,
  anotado: Promise<ColaCampo>,
): Promise<ResultadoMarcar> {
  enVuelo.add(cambio.id);
  // A write that failed is tried again in the chain; the tap does not wait for that one.
  const guardado = anotado.catch(() => campo.cambiarCola((actual) => agregarEstado(actual, cambio)));
  guardado.catch(() => undefined);
  await anotado.catch(() => undefined);
  let respuesta: RespuestaEnvio;
  try {
    respuesta = await enviadorVigente(campo).estado(cambio);
  } catch (error) {
    enVuelo.delete(cambio.id);
    throw error;
  }
  if (respuesta === 'red') {
    try {
      const cola = await guardado;
      if (!campo.sigueVigente()) throw new ErrorCampoBorrado();
      actualizar({ pendientes: pendientes(cola) });
      programarReintento(pendientes(cola), true);
      return 'en_cola';
    } finally {
      enVuelo.delete(cambio.id);
    }
  }
  // Answered: taken out of the outbox behind whatever holds the store; until then no flush sends
  // it again and sign-out does not count it (a sign-out meanwhile has emptied the outbox anyway).
  respondidos.add(cambio.id);
  void guardado
    .catch(() => undefined)
    .then(() => campo.cambiarCola((actual) => quitarEstado(actual, cambio.id)))
    .then(
      (cola) => actualizar({ pendientes: pendientes(cola) }),
      () => undefined,
    )
    .finally(() => {
      enVuelo.delete(cambio.id);
      respondidos.delete(cambio.id);
      contestados.delete(cambio.id);
    });
  if (respuesta === 'rechazo') throw cambioRechazado();
  return 'enviado';
}

async function marcarEnTurno(
  cambio: CambioEstado,
  campo: OperacionesCampo,
  anotado: Promise<ColaCampo>,
): Promise<ResultadoMarcar> {
  // Waited behind an earlier step across a sign-out: it belongs to the user who left.
  if (!campo.sigueVigente()) throw new ErrorCampoBorrado();
  // Decided from the store's memory of the outbox, so that a running flush does not delay the tap.
  // This tap's own change and the later taps of the case, written at their taps, do not count.
  const enEspera = (await estadosEnCola()).some(
    (e) => e.casoId === cambio.casoId && !enVuelo.has(e.id) && !sinConfirmar.has(e.id),
  );
  if (!enEspera) return enviarEnVuelo(cambio, campo, anotado);

  let respuesta = 'red' as RespuestaEnvio;
  let descartados: CambioEstado[] = [];
  let entregados = 0;
  let delCaso: CambioEstado[] = [];
  const cola = await campo.cambiarCola(async (actual) => {
    // Only this case's changes go now; the other cases and the positions follow on the next flush.
    const conEste = agregarEstado(actual, cambio);
    // Up to this change: later taps of the case are on disk already and wait for their turn.
    delCaso = conEste.estados.filter(
      (e) =>
        e.casoId === cambio.casoId &&
        !enVuelo.has(e.id) &&
        (e.id === cambio.id || !sinConfirmar.has(e.id)),
    );
    const r = await vaciarCola({ ...colaVacia(), estados: delCaso }, enviadorVigente(campo));
    const propio = r.descartados.some((d) => d.id === cambio.id);
    respuesta = propio ? 'rechazo' : r.cola.estados.some((e) => e.id === cambio.id) ? 'red' : 'ok';
    // The caller hears about its own refusal; the older ones count as refused by a flush.
    descartados = r.descartados.filter((d) => d.id !== cambio.id);
    entregados = r.estadosEnviados;
    const quedan = new Set(r.cola.estados.map((e) => e.id));
    const idas = new Set(delCaso.map((e) => e.id));
    return {
      ...conEste,
      estados: conEste.estados.filter((e) => !idas.has(e.id) || quedan.has(e.id)),
    };
  }).finally(() => {
    for (const e of delCaso) contestados.delete(e.id);
  });
  if (campo.sigueVigente()) avisarRechazados(descartados);
  actualizar({
    pendientes: pendientes(cola),
    descartados: estadoVivo().descartados + descartados.length,
    ...(entregados > 0 ? { ultimoEnvio: new Date(Date.now()).toISOString() } : {}),
  });
  if (respuesta === 'red') programarReintento(pendientes(cola), true);
  if (respuesta === 'rechazo') throw cambioRechazado();
  return respuesta === 'ok' ? 'enviado' : 'en_cola';
}
