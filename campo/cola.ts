// The crew outbox: positions and case-status changes that the server has not accepted yet.
// Every operation here is pure; the store (almacen.ts) puts the result on disk.

export const MAX_POSICIONES = 4000;
export const TAM_LOTE = 200;
export const EDAD_MAX_MS = 86_400_000;
/** The smallest batch a slow uplink is tried with. */
export const LOTE_MINIMO = 10;
/** Successful batches in a row before the batch grows back. */
export const ACIERTOS_PARA_CRECER = 4;

export interface PosicionCampo {
  lat: number;
  lng: number;
  precision: number | null;
  bateria: number | null;
  hora: string;
  casoId: string | null;
}

export interface CambioEstado {
  id: string;
  casoId: string;
  estado: string;
  hora: string;
  detalle?: unknown;
}

export interface ColaCampo {
  version: 1;
  posiciones: PosicionCampo[];
  estados: CambioEstado[];
}

export type RespuestaEnvio = 'ok' | 'red' | 'rechazo';

export interface EnviadorCampo {
  estado(cambio: CambioEstado): Promise<RespuestaEnvio>;
  posiciones(lote: PosicionCampo[]): Promise<RespuestaEnvio>;
}

export interface ResultadoVaciado {
  cola: ColaCampo;
  estadosEnviados: number;
  posicionesEnviadas: number;
  descartados: CambioEstado[];
  sinRed: boolean;
}

function cola(posiciones: PosicionCampo[], estados: CambioEstado[]): ColaCampo {
  return { version: 1, posiciones, estados };
}

function esRegistro(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

export function colaVacia(): ColaCampo {
  return cola([], []);
}

export function posicionValida(posicion: unknown): posicion is PosicionCampo {
  if (!esRegistro(posicion)) return false;
  const { lat, lng, hora } = posicion;
  return (
    typeof lat === 'number' &&
    Number.isFinite(lat) &&
    Math.abs(lat) <= 90 &&
    typeof lng === 'number' &&
    Number.isFinite(lng) &&
    Math.abs(lng) <= 180 &&
    typeof hora === 'string' &&
    !Number.isNaN(Date.parse(hora))
  );
}

function estadoAceptable(valor: unknown): valor is CambioEstado {
  return (
    esRegistro(valor) &&
    typeof valor.id === 'string' &&
    typeof valor.casoId === 'string' &&
    typeof valor.estado === 'string'
  );
}

export function agregarPosicion(
  actual: ColaCampo,
  posicion: PosicionCampo,
  limite = MAX_POSICIONES,
): ColaCampo {
  if (!posicionValida(posicion)) return actual;
  const posiciones = [...actual.posiciones, posicion];
  const sobran = posiciones.length - Math.max(0, limite);
  return cola(sobran > 0 ? posiciones.slice(sobran) : posiciones, actual.estados);
}

export function agregarEstado(actual: ColaCampo, cambio: CambioEstado): ColaCampo {
  if (actual.estados.some((e) => e.id === cambio.id)) return actual;
  return cola(actual.posiciones, [...actual.estados, cambio]);
}

export function descartarViejas(
  actual: ColaCampo,
  ahora: number,
  edadMax = EDAD_MAX_MS,
): ColaCampo {
  const desde = ahora - edadMax;
  return cola(
    actual.posiciones.filter((p) => Date.parse(p.hora) >= desde),
    actual.estados,
  );
}

/** The batch size of the positions sender, as it learns the uplink. */
export interface LoteAdaptable {
  tam: number;
  aciertos: number;
}

export function loteInicial(): LoteAdaptable {
  return { tam: TAM_LOTE, aciertos: 0 };
}

/**
 * A batch that ran out of time is halved: on a slow uplink a full batch can never finish within
 * the request's limit, and every flush would abort on the same one. After a few good batches the
 * size doubles back towards the full one, so a line that got better is used again.
 */
export function ajustarLote(
  actual: LoteAdaptable,
  resultado: 'ok' | 'vencido' | 'otro',
  maximo = TAM_LOTE,
): LoteAdaptable {
  if (resultado === 'vencido')
    return { tam: Math.max(LOTE_MINIMO, Math.floor(actual.tam / 2)), aciertos: 0 };
  if (resultado !== 'ok') return actual;
  const aciertos = actual.aciertos + 1;
  if (aciertos < ACIERTOS_PARA_CRECER || actual.tam >= maximo) return { tam: actual.tam, aciertos };
  return { tam: Math.min(maximo, actual.tam * 2), aciertos: 0 };
}

export function lotePosiciones(actual: ColaCampo, n = TAM_LOTE): PosicionCampo[] {
  return actual.posiciones.slice(0, Math.max(0, n));
}

export function quitarPosiciones(actual: ColaCampo, n: number): ColaCampo {
  if (!(n > 0)) return actual;
  return cola(actual.posiciones.slice(n), actual.estados);
}

export function quitarEstado(actual: ColaCampo, id: string): ColaCampo {
  return cola(
    actual.posiciones,
    actual.estados.filter((e) => e.id !== id),
  );
}

export function pendientes(actual: ColaCampo): number {
  return actual.posiciones.length + actual.estados.length;
}

export function serializar(actual: ColaCampo): string {
  return JSON.stringify(cola(actual.posiciones, actual.estados));
}

/** Reads the outbox file's text; anything unreadable, of another version, or not an outbox gives an empty one. */
export function deserializar(texto?: string | null): ColaCampo {
  if (texto === undefined || texto === null || texto === '') return colaVacia();
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    // A broken file reads as an empty outbox; the next write replaces it.
    return colaVacia();
  }
  if (!esRegistro(valor) || valor.version !== 1) return colaVacia();
  const posiciones = Array.isArray(valor.posiciones) ? valor.posiciones.filter(posicionValida) : [];
  const estados = Array.isArray(valor.estados) ? valor.estados.filter(estadoAceptable) : [];
  return cola(posiciones, estados);
}

async function responder(envio: () => Promise<RespuestaEnvio>): Promise<RespuestaEnvio> {
  try {
    return await envio();
  } catch {
    // A sender that fails instead of answering counts as no connection: keep the item for later.
    return 'red';
  }
}

/**
 * Sends status changes first, in the order they were made, then positions in batches.
 * A "red" answer stops the flush and keeps that item and everything behind it.
 */
export async function vaciarCola(
  inicial: ColaCampo,
  enviador: EnviadorCampo,
  tamLote: number | (() => number) = TAM_LOTE,
): Promise<ResultadoVaciado> {
  // A batch of nothing would never empty the outbox. A function is asked again for every batch.
  const tam = () => Math.max(1, Math.floor(typeof tamLote === 'function' ? tamLote() : tamLote) || 1);
  let actual = inicial;
  let estadosEnviados = 0;
  let posicionesEnviadas = 0;
  const descartados: CambioEstado[] = [];
  const fin = (sinRed: boolean): ResultadoVaciado => ({
    cola: actual,
    estadosEnviados,
    posicionesEnviadas,
    descartados,
    sinRed,
  });

  for (const cambio of inicial.estados) {
    // A doubled id in a hand-edited file was already settled with its twin.
    if (!actual.estados.some((e) => e.id === cambio.id)) continue;
    const respuesta = await responder(() => enviador.estado(cambio));
    if (respuesta === 'red') return fin(true);
    actual = quitarEstado(actual, cambio.id);
    if (respuesta === 'rechazo') descartados.push(cambio);
    else estadosEnviados += 1;
  }

  while (actual.posiciones.length > 0) {
    const lote = lotePosiciones(actual, tam());
    const respuesta = await responder(() => enviador.posiciones(lote));
    if (respuesta === 'red') return fin(true);
    if (respuesta === 'ok') posicionesEnviadas += lote.length;
    actual = quitarPosiciones(actual, lote.length);
  }
  return fin(false);
}
