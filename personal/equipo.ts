// The equipment list of a visit. The motorcycle carries only a finger oximeter: whatever is about
// medical oxygen leaves the visit list and the pending issues; the ambulance's list keeps it.
import { esRegistro } from './visitas';

export interface ElementoEquipo {
  elemento: string;
  detalle: string | null;
}

export interface PendienteEquipo {
  elemento: string;
  estado: string;
  detalle: string | null;
}

export interface EquipoLimpio {
  visita: ElementoEquipo[];
  ambulancia: ElementoEquipo[];
  pendientes: PendienteEquipo[];
}

export const NOTA_OXIGENO = 'La moto lleva oxímetro de dedo. El oxígeno medicinal va solo en la ambulancia.';

const texto = (v: unknown): string | null => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null);

function elementos(lista: unknown): ElementoEquipo[] {
  if (!Array.isArray(lista)) return [];
  return lista.filter(esRegistro).map((e) => ({ elemento: texto(e.elemento) ?? '', detalle: texto(e.detalle) }));
}

/** Oxígeno with or without its accent, in any case, also inside a longer word; oxímetro is not it. */
export function esDeOxigeno(e: { elemento: string; detalle: string | null }): boolean {
  return /ox[ií]geno/i.test(`${e.elemento} ${e.detalle ?? ''}`.normalize('NFC'));
}

export function equipoSinOxigenoEnMoto(registro: unknown): EquipoLimpio {
  const r = esRegistro(registro) ? registro : {};
  const pendientes = Array.isArray(r.pendientes)
    ? r.pendientes.filter(esRegistro).map((p) => ({ elemento: texto(p.elemento) ?? '', estado: texto(p.estado) ?? '', detalle: texto(p.detalle) }))
    : [];
  return {
    visita: elementos(r.visita).filter((e) => !esDeOxigeno(e)),
    ambulancia: elementos(r.ambulancia),
    pendientes: pendientes.filter((p) => !esDeOxigeno(p)),
  };
}
