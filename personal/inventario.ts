// The kit record as the inventory screen reads it, and the texts of its notices.
import { esRegistro } from './visitas';

export interface ItemKit {
  id: string;
  nombre: string;
  cantidad: number | null;
  minimo: number | null;
  lote: string | null;
  vencimiento: string | null;
  esSimulado: boolean;
}

export interface ModuloKit {
  id: string;
  nombre: string;
  activo: boolean;
  items: ItemKit[];
}

export interface Kit {
  modulos: ModuloKit[];
  vencimientos: { nombre: string; lote: string | null; vencimiento: string; vencido: boolean }[];
  diasAviso: string;
  porReponer: { nombre: string; faltan: string }[];
}

const texto = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null);
const numero = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const lista = (v: unknown) => (Array.isArray(v) ? v.filter(esRegistro) : []);

export function leerKit(registro: unknown): Kit {
  const r = esRegistro(registro) ? registro : {};
  return {
    modulos: lista(r.modulos).map((m) => ({
      id: texto(m.id) ?? '',
      nombre: texto(m.nombre) ?? '',
      activo: m.activo !== false,
      items: lista(m.items).map((i) => ({
        id: texto(i.id) ?? '',
        nombre: texto(i.nombre) ?? '',
        cantidad: numero(i.cantidad),
        minimo: numero(i.minimo),
        lote: texto(i.lote),
        vencimiento: texto(i.vencimiento),
        esSimulado: i.es_simulado === true || i.esSimulado === true,
      })),
    })),
    vencimientos: lista(r.vencimientos).map((v) => ({
      nombre: texto(v.nombre) ?? '',
      lote: texto(v.lote),
      vencimiento: texto(v.vencimiento) ?? '—',
      vencido: v.vencido === true,
    })),
    diasAviso: texto(r.diasAviso) ?? '—',
    porReponer: lista(r.porReponer).map((p) => ({ nombre: texto(p.nombre) ?? '', faltan: texto(p.faltan) ?? '—' })),
  };
}

export function textoVencimientos(kit: Kit): string {
  const entradas = kit.vencimientos.map((v) => `${v.nombre} (lote ${v.lote ?? '—'}, ${v.vencimiento}${v.vencido ? ', VENCIDO' : ''})`);
  return `Vencen en ${kit.diasAviso} días o menos: ${entradas.join('; ')}`;
}

export function textoReponer(entradas: readonly { nombre: unknown; faltan: unknown }[]): string {
  return entradas.map((e) => `${texto(e.nombre) ?? ''} (${texto(e.faltan) ?? '—'})`).join(', ');
}

export const CONTEO_NO_ENTERO = 'El conteo debe ser un número entero, sin decimales.';

/** What is typed into a count: a letter is dropped; a decimal separator stays, to be refused. */
export const limpiarConteo = (t: string) => t.replace(/[^0-9.,]/g, '');

/**
 * What is wrong with a typed count, or nothing. A pasted "12,5" is refused rather than cleaned
 * into 125: a count the paramedic did not mean must never adjust the kit.
 */
export function errorConteo(t: string): string | null {
  return /^\d*$/.test(t.trim()) ? null : CONTEO_NO_ENTERO;
}

/** One count per item whose field is not empty; an empty field sends nothing for it. */
export function conteosDe(contados: Partial<Record<string, string>>): { itemId: string; cantidad: number }[] {
  return Object.entries(contados)
    .filter((e): e is [string, string] => typeof e[1] === 'string' && e[1].trim() !== '' && errorConteo(e[1]) === null)
    .map(([itemId, t]) => ({ itemId, cantidad: parseInt(t.trim(), 10) }));
}

export function mensajeTurno(respuesta: unknown): string {
  const r = esRegistro(respuesta) ? respuesta : {};
  const reposicion = lista(r.reposicion);
  const detalle = reposicion.length ? textoReponer(reposicion as { nombre: unknown; faltan: unknown }[]) : 'nada';
  return `Turno abierto. ${texto(r.ajustes) ?? '0'} ajuste(s). Por reponer: ${detalle}.`;
}
