import type { Contexto } from './contexto';

// The "as received" logs that the control interface shows (positions, status steps, kit checks,
// reports…). Kept only with that interface on, each to its newest entries, and never a whole body:
// a refused request leaves its short line, an accepted one what the service took from it.

export const MAX_RECIBIDOS = 500;
/** Fixes arrive up to 200 a batch. */
export const MAX_POSICIONES_RECIBIDAS = 2000;
/** A free-form detail (a status step's `detalle`) is kept only this small, in JSON characters. */
export const MAX_DETALLE = 2048;

export function anotar<T>(ctx: Contexto, lista: T[], entrada: T, max = MAX_RECIBIDOS): void {
  if (!ctx.ajustes.control) return;
  lista.push(entrada);
  if (lista.length > max) lista.splice(0, lista.length - max);
}

/** A text as it arrived, cut short: enough to tell what was sent. */
export function recorte(v: unknown, max = 80): string {
  const texto = typeof v === 'string' ? v : String(v);
  return texto.length > max ? texto.slice(0, max) : texto;
}

/** The value when its JSON is small, else undefined. */
export function siPequeno(v: unknown, max = MAX_DETALLE): unknown {
  if (v === undefined) return undefined;
  try {
    const texto = JSON.stringify(v);
    return texto !== undefined && texto.length <= max ? JSON.parse(texto) : undefined;
  } catch {
    return undefined;
  }
}
