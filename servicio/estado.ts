import {
  CONFIG_VITALES_TIENDAS,
  type ConfigTienda,
  casosIniciales,
  CUENTAS_AFILIADOS,
  CUENTAS_PERSONAL,
  FAMILIAS,
  lecturasIniciales,
  notificacionesIniciales,
  unidadesIniciales,
} from './datos';
import { sembrarPersonal, type DatosPersonal } from './datos/trabajo-personal';
import type {
  CambioRecibido,
  Caso,
  Cuenta,
  DispositivoRecibido,
  Familia,
  Lectura,
  NotaRecibida,
  Notificacion,
  Persona,
  PosicionRecibida,
  Unidad,
} from './modelo';

export interface Sesion {
  id: string;
  cuentaId: string;
  token: string;
  refresco: string;
  tokenVence: number;
  refrescoVence: number;
  creadaEn: number;
}

/** One-time codes of a phone: the live ones, when they were asked for and the wrong guesses. */
export interface CodigoPendiente {
  vigentes: { codigo: string; vence: number }[];
  pedidos: number[];
  fallos: number[];
}

/** Everything the stand-in holds. A reset builds a new one from the fixtures. */
export interface Datos {
  cuentas: Map<string, Cuenta>;
  familias: Map<string, Familia>;
  unidades: Map<string, Unidad>;
  casos: Map<string, Caso>;
  notificaciones: Notificacion[];
  lecturas: Lectura[];
  /** Camera consent per person id: given by the measurement page, withdrawn from the app. */
  consentimientos: Map<string, { camara: boolean; cambiadoEn: string }>;
  /** Vitals configuration per store; the control interface may change it. */
  vitalesTiendas: Record<string, ConfigTienda>;
  /** Data deletions carried out, for the control interface. */
  borrados: { cuentaId: string; familiaId: string; hora: string; lecturas: number }[];
  sesiones: Map<string, Sesion>;
  porToken: Map<string, string>;
  porRefresco: Map<string, string>;
  codigos: Map<string, CodigoPendiente>;
  fallosClave: Map<string, number[]>;
  ultimoPasoTotp: Map<string, number>;
  recibido: {
    posiciones: PosicionRecibida[];
    estados: CambioRecibido[];
    notas: NotaRecibida[];
    dispositivos: DispositivoRecibido[];
    rechazos: { casoId: string; unidadId: string; cuentaId: string; motivo: string; hora: string }[];
  };
  secuencia: number;
  /** Paramedic work in the member build: kits, scheduled visits, reports. */
  personal: DatosPersonal;
  /** The moment the data were seeded: what is dated relative to the start is dated from it, once. */
  sembradoEn: number;
}

export function sembrar(ahora: number): Datos {
  const cuentas = [...CUENTAS_AFILIADOS, ...CUENTAS_PERSONAL].map((c) => structuredClone(c));
  return {
    cuentas: new Map(cuentas.map((c) => [c.id, c])),
    familias: new Map(FAMILIAS.map((f) => [f.id, structuredClone(f)])),
    unidades: new Map(unidadesIniciales(ahora).map((u) => [u.id, u])),
    casos: new Map(casosIniciales(ahora).map((c) => [c.id, c])),
    notificaciones: notificacionesIniciales(ahora),
    lecturas: lecturasIniciales(ahora),
    consentimientos: new Map(),
    // No prototype: store names come from outside.
    vitalesTiendas: Object.assign(Object.create(null) as Record<string, ConfigTienda>, structuredClone(CONFIG_VITALES_TIENDAS)),
    borrados: [],
    sesiones: new Map(),
    porToken: new Map(),
    porRefresco: new Map(),
    codigos: new Map(),
    fallosClave: new Map(),
    ultimoPasoTotp: new Map(),
    recibido: { posiciones: [], estados: [], notas: [], dispositivos: [], rechazos: [] },
    secuencia: 6000,
    personal: sembrarPersonal(ahora),
    sembradoEn: ahora,
  };
}

export function siguienteId(datos: Datos, prefijo: string): string {
  datos.secuencia += 1;
  return `${prefijo}-${datos.secuencia}`;
}

/** A case just received from a member (an SOS, a visit request), stored, with no unit yet. */
export function nuevoCaso(
  ctx: { datos: Datos; iso: () => string },
  pedido: Pick<Caso, 'tipo' | 'prioridad' | 'familiaId' | 'personaId' | 'lat' | 'lng' | 'zona' | 'motivo' | 'simular'> &
    Partial<Pick<Caso, 'precision'>> & { prefijo: string; cuentaId: string },
): Caso {
  const { prefijo, cuentaId, ...campos } = pedido;
  const id = siguienteId(ctx.datos, 'c');
  const ahora = ctx.iso();
  const caso: Caso = {
    ...campos,
    id,
    numero: `${prefijo}-${id.slice(2)}`,
    estado: 'recibido',
    unidadId: null,
    direccion: null,
    creadoEn: ahora,
    historial: [{ estado: 'recibido', hora: ahora, recibidoEn: ahora, cuentaId }],
    rechazadoPor: [],
    trayecto: null,
  };
  ctx.datos.casos.set(id, caso);
  return caso;
}

/**
 * Phones arrive as typed ("0414-123 45 67", "+58 414 1234567"); they are compared in the
 * national form with the leading 0.
 */
export function normalizarTelefono(texto: string): string {
  let d = texto.replace(/\D/g, '');
  if (d.startsWith('58') && d.length === 12) d = `0${d.slice(2)}`;
  else if (d.length === 10 && !d.startsWith('0')) d = `0${d}`;
  return d;
}

export function cuentaPorTelefono(datos: Datos, telefono: string): Cuenta | undefined {
  const buscado = normalizarTelefono(telefono);
  if (!buscado) return undefined;
  for (const c of datos.cuentas.values()) if (normalizarTelefono(c.telefono) === buscado) return c;
  return undefined;
}

export function familiaDe(datos: Datos, cuenta: Cuenta): Familia | undefined {
  return cuenta.familiaId ? datos.familias.get(cuenta.familiaId) : undefined;
}

export function personaEn(familia: Familia | undefined, id: unknown): Persona | undefined {
  if (!familia || (typeof id !== 'string' && typeof id !== 'number')) return undefined;
  return familia.personas.find((p) => String(p.id) === String(id));
}

/** The family a person belongs to, whoever asks. */
export function familiaDePersona(datos: Datos, personaId: string | number): Familia | undefined {
  for (const f of datos.familias.values()) if (personaEn(f, personaId)) return f;
  return undefined;
}

export function unidadDe(datos: Datos, cuenta: Cuenta): Unidad | undefined {
  return cuenta.unidadId ? datos.unidades.get(cuenta.unidadId) : undefined;
}

export function cuentasDeFamilia(datos: Datos, familiaId: string): Cuenta[] {
  return [...datos.cuentas.values()].filter((c) => c.familiaId === familiaId);
}
