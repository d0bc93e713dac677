// The paramedic's alerts and home visits: one reader for every shape the service sends, the visit
// list with its fallback to the shift record, status texts and the way to the patient.
import { api, ErrorApi } from '../base/api';
import { abrirUrl, puedeAbrirUrl, sistemaEnlaces } from '../plataforma/enlaces';

export type TipoVisita = 'sos' | 'visita';

export interface Visita {
  id: string;
  tipo: TipoVisita;
  estado: string;
  personaId: string | number | null;
  nombre: string;
  fechaNacimiento: string | null;
  direccion: string | null;
  lat: number | null;
  lng: number | null;
  motivo: string | null;
  preferencia: string | null;
  telefono: string | null;
  alergias: string | null;
  observaciones: unknown[] | null;
  creadoEn: string | null;
}

export const TEXTO_ESTADO_VISITA: Readonly<Record<string, string>> = {
  recibida: 'Recibida',
  pendiente: 'Pendiente',
  asignada: 'Asignada a tu unidad',
  en_camino: 'En camino',
  en_sitio: 'En sitio',
  programada: 'Programada',
  atendida: 'Atendida',
  cerrada: 'Cerrada',
  cancelada: 'Cancelada',
};

export function estadoTexto(estado: string): string {
  return Object.prototype.hasOwnProperty.call(TEXTO_ESTADO_VISITA, estado)
    ? TEXTO_ESTADO_VISITA[estado]!
    : String(estado).replace(/_/g, ' ');
}

type Registro = Record<string, unknown>;

export function esRegistro(valor: unknown): valor is Registro {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

/** The first source that is neither absent nor null. */
function primero(...valores: unknown[]): unknown {
  for (const v of valores) if (v !== undefined && v !== null) return v;
  return null;
}

/** A text field: texts as sent, numbers written out, a list of texts joined; anything else is none. */
export function textoONulo(valor: unknown): string | null {
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'number' && Number.isFinite(valor)) return String(valor);
  if (Array.isArray(valor)) {
    const partes = valor.filter((p) => typeof p === 'string' && p.trim() !== '');
    return partes.length ? partes.join(', ') : null;
  }
  return null;
}

/** Coordinates arrive as numbers or numeric text; empty text or anything else is no coordinate. */
export function coordenada(valor: unknown): number | null {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : null;
  if (typeof valor !== 'string' || valor.trim() === '') return null;
  const n = Number(valor.trim());
  return Number.isFinite(n) ? n : null;
}

function idONulo(valor: unknown): string | number | null {
  return typeof valor === 'string' || (typeof valor === 'number' && Number.isFinite(valor)) ? valor : null;
}

const TIPOS: Readonly<Record<string, TipoVisita>> = {
  sos: 'sos',
  alerta: 'sos',
  alerta_sos: 'sos',
  visita: 'visita',
  domicilio: 'visita',
};

export function normalizarVisita(registro: unknown, tipoPorDefecto: TipoVisita = 'visita'): Visita {
  const r: Registro = esRegistro(registro) ? registro : {};
  const p: Registro | null = esRegistro(r.persona) ? r.persona : null;
  const tipo = typeof r.tipo === 'string' && Object.prototype.hasOwnProperty.call(TIPOS, r.tipo) ? TIPOS[r.tipo]! : tipoPorDefecto;
  const saludPropia = esRegistro(r.salud) ? r.salud : null;
  const saludPersona = p && esRegistro(p.salud) ? p.salud : null;
  const id = r.id === undefined || r.id === null ? '' : String(r.id);
  const estado = r.estado === undefined || r.estado === null ? 'asignada' : String(r.estado);
  return {
    id,
    tipo,
    estado,
    personaId: idONulo(primero(r.personaId, r.persona_id, p?.id)),
    nombre: textoONulo(primero(r.nombre, p?.nombre, typeof r.persona === 'string' ? r.persona : null)) ?? 'Afiliado',
    fechaNacimiento: textoONulo(primero(r.fechaNacimiento, r.fecha_nacimiento, p?.fechaNacimiento, p?.fecha_nacimiento)),
    direccion: textoONulo(primero(r.direccion, p?.direccion)),
    lat: coordenada(primero(r.lat, p?.lat)),
    lng: coordenada(primero(r.lng, p?.lng)),
    motivo: textoONulo(r.motivo),
    preferencia: textoONulo(r.preferencia),
    telefono: textoONulo(primero(r.telefono, p?.telefono)),
    alergias: textoONulo(primero(saludPropia?.alergias, saludPersona?.alergias, r.alergias)),
    observaciones: Array.isArray(r.observaciones) ? r.observaciones : null,
    creadoEn: textoONulo(primero(r.creadoEn, r.creado_en)),
  };
}

/** The shift's alert with the shift's observations of its patient. */
export function alertaDelTurno(turno: unknown): Visita | null {
  if (!esRegistro(turno) || !esRegistro(turno.alerta)) return null;
  const alerta = normalizarVisita({ ...turno.alerta, observaciones: turno.observaciones }, 'sos');
  return { ...alerta, tipo: 'sos' };
}

function registros(lista: unknown): Registro[] {
  // Entries that are not records carry nothing to show: they are dropped.
  return Array.isArray(lista) ? lista.filter(esRegistro) : [];
}

export async function leerVisitas(turno: unknown): Promise<{ visitas: Visita[]; respaldo: boolean }> {
  let respuesta: unknown;
  try {
    respuesta = await api('/paramedico/visitas');
  } catch (error) {
    if (error instanceof ErrorApi && error.status === 404) {
      const alerta = alertaDelTurno(turno);
      return { visitas: alerta ? [alerta] : [], respaldo: true };
    }
    throw error;
  }
  if (Array.isArray(respuesta)) {
    return { visitas: registros(respuesta).map((r) => normalizarVisita(r, 'visita')), respaldo: false };
  }
  const objeto: Registro = esRegistro(respuesta) ? respuesta : {};
  const sos = Array.isArray(objeto.sos) ? objeto.sos : Array.isArray(objeto.alertas) ? objeto.alertas : [];
  return {
    visitas: [
      ...registros(sos).map((r) => normalizarVisita(r, 'sos')),
      ...registros(objeto.visitas).map((r) => normalizarVisita(r, 'visita')),
    ],
    respaldo: false,
  };
}

/**
 * The map application's link and the web page to fall back on, or null without a place. The iPhone
 * takes no "geo:" link: there Apple Maps' own scheme.
 */
export function enlacesRuta(visita: Visita, sistema = sistemaEnlaces()): { app: string; web: string } | null {
  const ios = sistema === 'ios';
  if (visita.lat !== null && visita.lng !== null) {
    const { lat, lng } = visita;
    return {
      app: ios
        ? `maps://?ll=${lat},${lng}&q=${encodeURIComponent(visita.nombre)}`
        : `geo:${lat},${lng}?q=${lat},${lng}(${encodeURIComponent(visita.nombre)})`,
      web: `https://www.openstreetmap.org/directions?to=${lat}%2C${lng}`,
    };
  }
  if (visita.direccion) {
    const q = encodeURIComponent(`${visita.direccion}, Caracas`);
    return { app: ios ? `maps://?q=${q}` : `geo:0,0?q=${q}`, web: `https://www.openstreetmap.org/search?query=${q}` };
  }
  return null;
}

export async function abrirRuta(visita: Visita): Promise<void> {
  const enlaces = enlacesRuta(visita);
  if (!enlaces) return;
  // Without a map application (and always on the web preview) the map page in the browser.
  if (await puedeAbrirUrl(enlaces.app)) {
    try {
      await abrirUrl(enlaces.app);
      return;
    } catch {
      // The application refused the link: the web page below.
    }
  }
  await abrirUrl(enlaces.web);
}
