// Readers of the card, history and prescriptions replies: tolerant of odd fields, never throwing.

type Objeto = Record<string, unknown>;

/**
 * Arrays are refused because typeof gives 'object' for them too. The list readers below filter
 * with this guard, so a null, a text or a nested array inside a list is dropped before its fields
 * are read.
 */
export const esObjeto = (v: unknown): v is Objeto =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Gives null for an empty text, NaN, a boolean or an object, so a caller's ?? moves on to its next
 * choice. A finite number becomes text: 42 reads as "42" and 0 as "0".
 */
export const textoO = (v: unknown): string | null =>
  typeof v === 'string' && v !== ''
    ? v
    : typeof v === 'number' && Number.isFinite(v)
      ? String(v)
      : null;

export interface CarnetLeido {
  nombre: string;
  cedula: string | null;
  parentesco: string;
  plan: string;
  numeroCarnet: string;
  estado: string;
  qrSvg: string | null;
}

export function leerCarnet(r: unknown): CarnetLeido {
  const o = esObjeto(r) ? r : {};
  // Trimming serves only the blank test; the markup is kept as it came.
  const svg = typeof o.qrSvg === 'string' && o.qrSvg.trim() !== '' ? o.qrSvg : null;
  return {
    nombre: textoO(o.nombre) ?? '',
    cedula: textoO(o.cedula),
    parentesco: textoO(o.parentesco) ?? '',
    plan: textoO(o.plan) ?? '',
    numeroCarnet: textoO(o.numeroCarnet) ?? '',
    estado: textoO(o.estado) ?? '',
    qrSvg: svg,
  };
}

export interface Evento {
  clave: string;
  tipo: string;
  creadoEn: string | null;
  estado: string;
}

const TITULOS: Record<string, string> = {
  sos: 'Alerta SOS',
  videoconsulta: 'Videoconsulta',
  visita: 'Visita a domicilio',
};

/**
 * The own-property test keeps inherited names out: a tipo of 'constructor' would otherwise find a
 * function on the prototype. An unlisted tipo is its own title.
 */
export const tituloEvento = (tipo: string) =>
  Object.prototype.hasOwnProperty.call(TITULOS, tipo) ? TITULOS[tipo]! : tipo;

export function leerHistorial(r: unknown): Evento[] {
  const lista = esObjeto(r) && Array.isArray(r.eventos) ? r.eventos : [];
  // The position in the filtered list ends the key, so repeated or absent ids stay distinct: two
  // events with id 7 get "7-0" and "7-1".
  return lista.filter(esObjeto).map((e, i) => ({
    clave: `${textoO(e.id) ?? 'evento'}-${i}`,
    tipo: textoO(e.tipo) ?? '',
    creadoEn: textoO(e.creado_en) ?? textoO(e.creadoEn),
    estado: textoO(e.estado) ?? '',
  }));
}

export type ClaseRecipe = 'pendiente' | 'rechazado' | 'firmado';

/** The class of a prescription from its state, tested in this order; no state counts as signed. */
export function estadoRecipe(estado: unknown): ClaseRecipe {
  const t = typeof estado === 'string' ? estado.toLowerCase() : '';
  // "pendiente" may stand anywhere in the lowercased state, while "propuesta" must be the whole of
  // it.
  if (t.includes('pendiente') || t === 'propuesta') return 'pendiente';
  if (t.includes('rechaz')) return 'rechazado';
  return 'firmado';
}

export interface RecipeLeido {
  clave: string;
  codigo: string | null;
  clase: ClaseRecipe;
  medico: string | null;
  emitido: string | null;
  validoHasta: string | null;
}

export function leerRecipes(r: unknown): RecipeLeido[] {
  const lista = esObjeto(r) && Array.isArray(r.recipes) ? r.recipes : [];
  return lista.filter(esObjeto).map((x, i) => ({
    clave: `${textoO(x.id) ?? 'recipe'}-${i}`,
    codigo: textoO(x.codigo),
    clase: estadoRecipe(x.estado),
    medico: textoO(x.medico),
    emitido: textoO(x.emitido_en) ?? textoO(x.creado_en),
    validoHasta: textoO(x.valido_hasta),
  }));
}

/** The public verification page of a signed prescription; the code travels encoded. */
export function urlVerificacion(webUrl: string, codigo: string): string {
  return `${webUrl}/verificar-recipe?c=${encodeURIComponent(codigo)}`;
}
