// SOS tracking: reading the case record of GET /sos/{id} and what the screen draws from it.
import type { Marcador } from '../campo/mapa';

export interface CasoSos {
  estado: string | null;
  unidad: string | null;
  unidadTipo: string | null;
  paramedico: string | null;
  lat: number | null;
  lng: number | null;
  unidadLat: number | null;
  unidadLng: number | null;
  /** The person the service says the case is for, as text; null when the reply does not say. */
  personaId?: string | null;
}

export const TITULOS_SOS: Readonly<Record<string, string>> = {
  recibida: 'Recibimos tu alerta',
  asignada: 'Unidad asignada',
  en_camino: 'La unidad va en camino',
  en_sitio: 'La unidad llegó',
  cerrada: 'Atención cerrada',
};

export const TEXTO_SIN_GPS = 'No pudimos leer tu GPS. Despacho puede llamarte para confirmar la dirección.';

/** A coordinate as a number: numbers and numeric texts; anything else is no coordinate. */
function coordenada(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

function texto(v: unknown): string | null {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The reply as a case record, or null when it is not a record at all. */
export function normalizarSos(r: unknown): CasoSos | null {
  if (typeof r !== 'object' || r === null || Array.isArray(r)) return null;
  const o = r as Record<string, unknown>;
  return {
    estado: typeof o.estado === 'string' ? o.estado : null,
    unidad: texto(o.unidad),
    unidadTipo: texto(o.unidad_tipo),
    paramedico: texto(o.paramedico),
    lat: coordenada(o.lat),
    lng: coordenada(o.lng),
    unidadLat: coordenada(o.unidad_lat),
    unidadLng: coordenada(o.unidad_lng),
    personaId: texto(o.personaId),
  };
}

/** Closed or cancelled: help is no longer on its way for this alert. */
export function sosTerminado(caso: CasoSos): boolean {
  return caso.estado === 'cerrada' || caso.estado === 'cancelada';
}

export function tituloSos(caso: CasoSos | null): string {
  const estado = caso?.estado;
  return (estado && Object.prototype.hasOwnProperty.call(TITULOS_SOS, estado) ? TITULOS_SOS[estado] : undefined) ?? 'Enviando…';
}

const esAmbulancia = (caso: CasoSos) => caso.unidadTipo === 'ambulancia';

/** "Ambulancia AMB-01 · Carlos Méndez", or null before a unit is assigned. */
export function lineaUnidad(caso: CasoSos | null): string | null {
  if (!caso?.unidad) return null;
  const base = `${esAmbulancia(caso) ? 'Ambulancia' : 'Moto'} ${caso.unidad}`;
  return caso.paramedico ? `${base} · ${caso.paramedico}` : base;
}

export function sinGps(caso: CasoSos | null): boolean {
  return caso !== null && caso.lat === null;
}

export function marcadoresSos(caso: CasoSos | null): Marcador[] {
  if (!caso) return [];
  const lista: Marcador[] = [];
  if (caso.lat !== null && caso.lng !== null) lista.push({ id: 'yo', lat: caso.lat, lng: caso.lng, tipo: 'sos', etiqueta: 'Tú' });
  if (caso.unidadLat !== null && caso.unidadLng !== null) {
    lista.push({
      id: 'unidad',
      lat: caso.unidadLat,
      lng: caso.unidadLng,
      tipo: esAmbulancia(caso) ? 'ambulancia' : 'moto',
      etiqueta: caso.unidad ?? 'Unidad',
    });
  }
  return lista;
}
