// Status changes made and not yet settled by the service, as the process knows them: the flush
// must leave alone those their own tap is sending, and sign-out counts them as unsent.
import { estadosEnCola } from './almacenCampo';
import type { CambioEstado, ColaCampo } from './cola';

// Status changes made and not yet answered by the service (sent right now, or waiting behind an
// earlier step of their case): sign-out counts them as unsent.
export const sinConfirmar = new Map<string, CambioEstado>();
// Of those, the ones their own tap is sending: a flush leaves them alone, or they would go twice.
export const enVuelo = new Set<string>();
// Of those, the ones already answered whose removal from the outbox waits for the store.
export const respondidos = new Set<string>();
// Status changes the service has answered (taken or refused) that the outbox still holds until
// the work that sent them writes it again.
export const contestados = new Set<string>();
// The latest status changes the service refused: a case read asked for while one was on its way
// must not lay it over the reply. Only the latest, since a read travels for seconds at most.
const rechazados = new Set<string>();
const MAX_RECHAZADOS = 200;

export function anotarRechazo(id: string): void {
  rechazados.add(id);
  if (rechazados.size > MAX_RECHAZADOS) rechazados.delete(rechazados.values().next().value!);
}

export function fueRechazado(id: string): boolean {
  return rechazados.has(id);
}
// Status changes made in this process and never sent yet. Any other change in the outbox may
// already have reached the service: a request that timed out, or an app that died before the
// answer's removal from the outbox.
export const sinIntentar = new Set<string>();

/**
 * Status changes made here that the service has not answered yet, sent now or waiting behind
 * an earlier step of their case: sign-out counts them with the outbox as unsent.
 */
export function cambiosSinConfirmar(): CambioEstado[] {
  return [...sinConfirmar.values()];
}

/** The status changes that never reached the service: the outbox's and those still under way. */
export function estadosSinEnviar(cola: ColaCampo): number {
  const ids = new Set(cola.estados.map((e) => e.id).filter((id) => !respondidos.has(id)));
  for (const id of sinConfirmar.keys()) ids.add(id);
  return ids.size;
}

/**
 * The outbox as a flush may send it: without the changes their own tap is still handling (sent
 * now, or on disk since the tap and waiting behind an earlier step of their case).
 */
export function sinLosEnVuelo(cola: ColaCampo): { enviables: ColaCampo; reservados: Set<string> } {
  const reservados = new Set(
    cola.estados.filter((e) => enVuelo.has(e.id) || sinConfirmar.has(e.id)).map((e) => e.id),
  );
  return {
    enviables: { ...cola, estados: cola.estados.filter((e) => !reservados.has(e.id)) },
    reservados,
  };
}

/** Puts the reserved changes back where they were among what the flush left. */
export function conLosReservados(
  antes: ColaCampo,
  despues: ColaCampo,
  reservados: Set<string>,
): ColaCampo {
  const quedan = new Set(despues.estados.map((e) => e.id));
  return {
    ...despues,
    estados: antes.estados.filter((e) => reservados.has(e.id) || quedan.has(e.id)),
  };
}

/**
 * The outbox's status changes still waiting for the service: without those already answered
 * whose removal waits for the store, so that a refused step never shows on a case read as taken.
 */
export async function estadosEnEspera(): Promise<CambioEstado[]> {
  return (await estadosEnCola()).filter((e) => !contestados.has(e.id));
}

/** Whether a step of the case still waits for the service: queued, or on its way. */
export async function pasoEnEspera(casoId: string, estado: string): Promise<boolean> {
  const esperan = [...(await estadosEnEspera()), ...cambiosSinConfirmar()];
  return esperan.some((e) => e.casoId === casoId && e.estado === estado);
}
