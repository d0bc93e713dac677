// What the crew side knows about a case: the record the screens use, how it is read from the
// server's tolerant replies, the status flow, and the field helpers (interval, navigation, warnings).
import { api } from '../base/api';

export interface PacienteCampo {
  id: string | null;
  nombre: string;
  fechaNacimiento: string | null;
  alergias: string | null;
  telefono: string | null;
  sexo: string | null;
}

export interface CasoCampo {
  id: string;
  numero: string | null;
  tipo: string;
  prioridad: string | null;
  estado: string;
  lat: number | null;
  lng: number | null;
  motivo: string | null;
  direccion: string | null;
  referencia: string | null;
  acceso: string | null;
  unidadTipo: string | null;
  paciente: PacienteCampo;
  creadoEn: string | null;
}

export const TEXTO_ESTADO: Readonly<Record<string, string>> = {
  recibido: 'Recibido',
  verificado: 'Verificado',
  asignado: 'Asignado a ti',
  aceptado: 'Aceptado',
  en_camino: 'En camino',
  en_sitio: 'En sitio',
  atendido: 'Atendiendo',
  traslado: 'Traslado',
  cerrado: 'Finalizado',
  cancelado: 'Cancelado',
};

export const ORDEN_ESTADOS: Readonly<Record<string, number>> = {
  recibido: -3,
  verificado: -2,
  asignado: -1,
  aceptado: -0.5,
  en_camino: 0,
  en_sitio: 1,
  atendido: 2,
  traslado: 3,
  cerrado: 4,
  cancelado: 5,
};

export const ESTADOS_ACTIVOS: readonly string[] = [
  'aceptado',
  'en_camino',
  'en_sitio',
  'atendido',
  'traslado',
];

export const PASOS_CAMPO: readonly { estado: string; boton: string }[] = [
  { estado: 'en_camino', boton: 'Voy en camino' },
  { estado: 'en_sitio', boton: 'Llegué' },
  { estado: 'atendido', boton: 'Atendiendo' },
  { estado: 'traslado', boton: 'Traslado' },
  { estado: 'cerrado', boton: 'Finalicé' },
];

export const TEXTO_TIPO: Readonly<Record<string, string>> = {
  sos: 'SOS',
  visita: 'Visita a domicilio',
  teleconsulta: 'Teleconsulta',
  traslado: 'Traslado',
  administrativo: 'Gestión',
};

export const BATERIA_AVISO = 20;
export const INTERVALO_CASO_MS = 7000;
export const INTERVALO_TURNO_MS = 60000;

type Registro = Record<string, unknown>;

function esRegistro(valor: unknown): valor is Registro {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

function tieneClave(tabla: Readonly<Record<string, unknown>>, clave: string): boolean {
  return Object.prototype.hasOwnProperty.call(tabla, clave);
}

/** The first value that is neither absent nor null; an empty text counts as present. */
function elegir(...valores: unknown[]): unknown {
  return valores.find((v) => v !== undefined && v !== null);
}

/**
 * Text-or-null rule: absent, null or empty gives null. A list becomes its items joined, so that
 * allergies sent as a list still reach the crew; a record where a text belongs is dropped.
 */
function texto(valor: unknown): string | null {
  if (valor === undefined || valor === null || valor === '') return null;
  if (Array.isArray(valor)) {
    const partes = valor.map(texto).filter((p): p is string => p !== null);
    return partes.length > 0 ? partes.join(', ') : null;
  }
  if (typeof valor === 'object' || typeof valor === 'function') return null;
  return String(valor);
}

/** Number-or-null rule: numbers and numeric texts; blanks, words and other kinds give null. */
function numero(valor: unknown): number | null {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : null;
  if (typeof valor !== 'string' || valor.trim() === '') return null;
  const n = Number(valor);
  return Number.isFinite(n) ? n : null;
}

export function textoEstado(estado: string): string {
  return tieneClave(TEXTO_ESTADO, estado) ? TEXTO_ESTADO[estado]! : estado;
}

export function textoTipo(tipo: string): string {
  return tieneClave(TEXTO_TIPO, tipo) ? TEXTO_TIPO[tipo]! : tipo;
}

const PARTES_DIRECCION: readonly [clave: string, forma: (v: string) => string][] = [
  ['urbanizacion', (v) => v],
  ['calle', (v) => v],
  ['edificio', (v) => `Edif. ${v}`],
  ['torre', (v) => `Torre ${v}`],
  ['piso', (v) => `Piso ${v}`],
  ['apartamento', (v) => `Apto ${v}`],
  ['casa', (v) => `Casa ${v}`],
  ['parroquia', (v) => v],
  ['municipio', (v) => v],
];

/** An address record (or plain text) as one line. */
export function textoDireccion(direccion: unknown): string | null {
  if (typeof direccion === 'string') return direccion === '' ? null : direccion;
  if (!esRegistro(direccion)) return null;
  const partes: string[] = [];
  for (const [clave, forma] of PARTES_DIRECCION) {
    const valor = direccion[clave];
    // Zero and false count as missing, so a "piso" of 0 adds no floor part.
    if (valor === 0 || valor === false) continue;
    const t = texto(valor);
    if (t !== null) partes.push(forma(t));
  }
  return partes.length > 0 ? partes.join(', ') : texto(direccion.texto);
}

export function normalizarCaso(servidor: unknown): CasoCampo {
  const c: Registro = esRegistro(servidor) ? servidor : {};
  const dir: Registro = esRegistro(c.direccion) ? c.direccion : {};
  const persona: Registro = esRegistro(c.persona)
    ? c.persona
    : esRegistro(c.paciente)
      ? c.paciente
      : {};
  const salud: Registro = esRegistro(persona.salud) ? persona.salud : {};
  return {
    id: texto(c.id) ?? '',
    numero: texto(c.numero),
    tipo: texto(elegir(c.tipo, 'visita')) ?? '',
    prioridad: texto(c.prioridad),
    estado: texto(elegir(c.estado, 'asignado')) ?? '',
    lat: numero(elegir(c.lat, dir.lat)),
    lng: numero(elegir(c.lng, dir.lng)),
    motivo: texto(c.motivo),
    direccion: textoDireccion(c.direccion),
    referencia: texto(elegir(dir.referencia, c.referencia)),
    acceso: texto(elegir(dir.acceso, dir.acceso_instrucciones, c.acceso)),
    unidadTipo: texto(elegir(c.unidadTipo, c.unidad_tipo)),
    paciente: {
      id: texto(elegir(persona.id, c.personaId, c.persona_id)),
      nombre: texto(elegir(persona.nombre, c.nombre, 'Paciente')) ?? '',
      fechaNacimiento: texto(elegir(persona.fechaNacimiento, persona.fecha_nacimiento)),
      alergias: texto(elegir(persona.alergias, salud.alergias, c.alergias)),
      telefono: texto(elegir(persona.telefono, c.telefono)),
      sexo: texto(persona.sexo),
    },
    creadoEn: texto(elegir(c.creadoEn, c.creado_en)),
  };
}

/** The crew's cases: the reply is the list itself or an object holding it in `casos`. */
/** The crew's cases; a read given up (a newer one, a step, the screen closed) cancels its GET. */
export async function leerCasos(senal?: AbortSignal): Promise<CasoCampo[]> {
  const respuesta = await api('/campo/casos', undefined, undefined, { senal });
  const lista = Array.isArray(respuesta)
    ? respuesta
    : esRegistro(respuesta)
      ? respuesta.casos
      : undefined;
  if (!Array.isArray(lista)) return [];
  // An entry that is not a case at all (null, a number) is dropped rather than shown as an empty case.
  return lista.filter(esRegistro).map(normalizarCaso);
}

export function casoEstaActivo(estado: string | null | undefined): boolean {
  return typeof estado === 'string' && ESTADOS_ACTIVOS.includes(estado);
}

/** Steps only go forward; a case still "asignado" is accepted from the list first. */
export function pasoPermitido(actual: string, siguiente: string): boolean {
  if (!tieneClave(ORDEN_ESTADOS, actual) || !tieneClave(ORDEN_ESTADOS, siguiente)) return false;
  if (actual === 'cerrado' || actual === 'cancelado' || actual === 'asignado') return false;
  return ORDEN_ESTADOS[siguiente]! > ORDEN_ESTADOS[actual]!;
}

export function intervaloUbicacion(campo: {
  turnoActivo: boolean;
  casoActivo: boolean;
}): number | null {
  if (campo.casoActivo) return INTERVALO_CASO_MS;
  if (campo.turnoActivo) return INTERVALO_TURNO_MS;
  return null;
}

/** Plain decimal form: navigation apps do not read exponents such as 1e-7. */
export function decimal(n: number): string {
  const s = String(n);
  if (!/e/i.test(s)) return s;
  return n.toFixed(12).replace(/\.?0+$/, '');
}

/** Four links to drive to a point, to be tried in order until one opens. */
export function enlacesNavegacion(
  lat: number,
  lng: number,
  preferencia: string,
  nombre?: string | null,
): string[] {
  const p = `${decimal(lat)},${decimal(lng)}`;
  const google = `google.navigation:q=${p}&mode=d`;
  const wazeApp = `waze://?ll=${p}&navigate=yes`;
  const geo = `geo:${p}?q=${p}` + (nombre ? `(${encodeURIComponent(nombre)})` : '');
  const wazeWeb = `https://waze.com/ul?ll=${p}&navigate=yes`;
  const googleWeb = `https://www.google.com/maps/dir/?api=1&destination=${p}&travelmode=driving`;
  return preferencia === 'waze'
    ? [wazeApp, google, geo, wazeWeb]
    : [google, geo, wazeApp, googleWeb];
}

export interface EstadoTelefono {
  ubicacionEncendida: boolean;
  permisoSegundoPlano: boolean;
  bateria: number | null;
  cargando: boolean;
}

export const AVISO_UBICACION_APAGADA =
  'La ubicación del teléfono está apagada. Enciéndela para que despacho te vea.';
export const AVISO_SIN_SEGUNDO_PLANO =
  'Falta el permiso de ubicación «Permitir todo el tiempo». Sin él, la ubicación se corta con la pantalla apagada.';

/** Warnings shown while the location is shared, in the order the crew should fix them. */
export function avisosTelefono(telefono: EstadoTelefono, compartiendo: boolean): string[] {
  if (!compartiendo) return [];
  const avisos: string[] = [];
  if (!telefono.ubicacionEncendida) avisos.push(AVISO_UBICACION_APAGADA);
  if (!telefono.permisoSegundoPlano) avisos.push(AVISO_SIN_SEGUNDO_PLANO);
  const { bateria } = telefono;
  if (
    typeof bateria === 'number' &&
    Number.isFinite(bateria) &&
    bateria <= BATERIA_AVISO &&
    !telefono.cargando
  ) {
    avisos.push(
      `Batería al ${Math.round(bateria)} %. Conecta el cargador para no perder la señal.`,
    );
  }
  return avisos;
}
