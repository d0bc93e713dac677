// The visit report as data: what the shift and the kit give the form, and the body both save
// forms send. The paramedic's value is the clinical reference, checked against the catalogue's
// manual-entry range like any typed value: a typo is shown, never sent as something else.
import { hoyCaracas, leerNumero } from '../base/formato';
import { UNIDADES, validarValor, type Metrica, type TipoAparato } from '../vitales';
import { esRegistro } from './visitas';

export const METRICAS_INFORME: readonly Metrica[] = [
  'pulso',
  'respiracion',
  'presionSistolica',
  'presionDiastolica',
  'saturacion',
  'temperatura',
  'glucosa',
];

export const APARATOS_INFORME: readonly TipoAparato[] = ['presion', 'oximetro', 'termometro', 'glucometro'];

/** Kit modules whose items are medicines for the report. */
export const MODULOS_MEDICAMENTOS = ['verde', 'rojo', 'blanco'] as const;

export interface FuenteClinica {
  tipo: 'manual' | 'bluetooth';
  aparato?: string;
}

export interface ValorCamara {
  valor: unknown;
  proveedor: unknown;
}

export interface ItemExistencia {
  id: string;
  nombre: string;
  cantidad: number;
  lote: string | null;
  vencimiento: string | null;
  /** Past its expiry, as the service's warnings say (or, without them, as its date says). */
  vencido: boolean;
}

export interface Firmas {
  paramedico: string | null;
  afiliado: string | null;
}

export interface DatosInforme {
  persona: string;
  alerta: string | null;
  visita: string | null;
  motivo: string;
  llegada: string | null;
  salida: string | null;
  hallazgos: string;
  conducta: string;
  seguimiento: string;
  clinicos: Partial<Record<string, string>>;
  fuentes: Partial<Record<string, FuenteClinica>>;
  camara: Partial<Record<string, ValorCamara>>;
  existencias: ItemExistencia[];
  usados: Partial<Record<string, number>>;
  firmas: Firmas;
}

/** The member's own camera estimates in the shift record; a later one of a metric wins. */
export function camaraDelTurno(turno: unknown): Partial<Record<string, ValorCamara>> {
  const salida: Partial<Record<string, ValorCamara>> = {};
  const lista = esRegistro(turno) && Array.isArray(turno.observaciones) ? turno.observaciones : [];
  for (const o of lista) {
    if (!esRegistro(o) || o.fuente !== 'camara' || typeof o.metrica !== 'string') continue;
    salida[o.metrica] = { valor: o.valor ?? null, proveedor: o.proveedor ?? null };
  }
  return salida;
}

const texto = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : null);

const FECHA = /^\d{4}-\d{2}-\d{2}/;

/** Medicines of the kit modules the report uses, in module order, only those still in stock. */
export function existenciasDelMaletin(maletin: unknown, hoy: string = hoyCaracas()): ItemExistencia[] {
  const modulos = esRegistro(maletin) && Array.isArray(maletin.modulos) ? maletin.modulos.filter(esRegistro) : [];
  // The service's warnings decide, as on the kit screen: its clock is the one the kit is checked by.
  const avisos = esRegistro(maletin) && Array.isArray(maletin.vencimientos) ? maletin.vencimientos.filter(esRegistro) : null;
  const vencido = (nombre: string, lote: string | null, vencimiento: string | null): boolean => {
    if (avisos) return avisos.some((v) => v.vencido === true && texto(v.nombre) === nombre && (texto(v.lote) ?? null) === lote);
    return vencimiento !== null && FECHA.test(vencimiento) && vencimiento.slice(0, 10) < hoy;
  };
  return modulos
    .filter((m) => (MODULOS_MEDICAMENTOS as readonly unknown[]).includes(m.id))
    .flatMap((m) => (Array.isArray(m.items) ? m.items.filter(esRegistro) : []))
    .map((i) => {
      const nombre = texto(i.nombre) ?? '';
      const lote = texto(i.lote);
      const vencimiento = texto(i.vencimiento);
      return {
        id: texto(i.id) ?? '',
        nombre,
        cantidad: typeof i.cantidad === 'number' && Number.isFinite(i.cantidad) ? Math.floor(i.cantidad) : 0,
        lote,
        vencimiento,
        vencido: vencido(nombre, lote, vencimiento),
      };
    })
    .filter((i) => i.id !== '' && i.cantidad > 0);
}

/**
 * What is wrong with a clinical value, or nothing: a blank is "not taken"; a text that is no
 * number, or a value outside the metric's range, gets the catalogue's own message.
 */
export function errorClinico(metrica: Metrica, textoValor: string): string | null {
  if (textoValor.trim() === '') return null;
  try {
    validarValor(metrica, leerNumero(textoValor), UNIDADES[metrica]);
    return null;
  } catch (e) {
    return e instanceof Error ? e.message : 'El valor debe ser un número.';
  }
}

/** The clinical values the save must wait for, metric by metric. */
export function erroresClinicos(clinicos: Partial<Record<string, string>>): Partial<Record<Metrica, string>> {
  const errores: Partial<Record<Metrica, string>> = {};
  for (const metrica of METRICAS_INFORME) {
    const error = errorClinico(metrica, clinicos[metrica] ?? '');
    if (error !== null) errores[metrica] = error;
  }
  return errores;
}

/**
 * A clinical value as the paramedic typed it (decimal comma accepted), null when it does not pass.
 * The catalogue's range decides only whether it may go: its rounding would send 97,5 % as 98.
 */
export function valorClinico(metrica: Metrica, textoValor: string): number | null {
  const valor = leerNumero(textoValor);
  try {
    validarValor(metrica, valor, UNIDADES[metrica]);
    return valor;
  } catch {
    // Refused values never reach a save: the screen waits until they are mended or cleared.
    return null;
  }
}

/** Whether the shift's alert is the one this report is for: its patient's camera values and its arrival belong only there. */
export function informeDeLaAlerta(turno: unknown, alerta: string | null, visita: string | null): boolean {
  const a = esRegistro(turno) && esRegistro(turno.alerta) ? turno.alerta : null;
  if (!a || !alerta || visita) return false;
  return a.id !== undefined && a.id !== null && String(a.id) === alerta;
}

/** Whether the report's patient is the alert's patient (a visit to the same person shares the camera values). */
export function pacienteDeLaAlerta(turno: unknown, persona: string): boolean {
  const a = esRegistro(turno) && esRegistro(turno.alerta) ? turno.alerta : null;
  if (!a || persona.trim() === '') return false;
  const suyo = a.personaId ?? a.persona_id ?? (esRegistro(a.persona) ? a.persona.id : undefined);
  return (typeof suyo === 'string' || typeof suyo === 'number') && String(suyo) === persona.trim();
}

export function cuerpoInforme(d: DatosInforme): Record<string, unknown> {
  const signos = METRICAS_INFORME.flatMap((metrica) => {
    const clinico = d.clinicos[metrica] ?? '';
    const camara = d.camara[metrica];
    const conClinico = clinico.trim() !== '';
    if (!conClinico && !camara) return [];
    const fuente = d.fuentes[metrica];
    const metodo = fuente?.tipo ?? 'manual';
    return [
      {
        metrica,
        valorCamara: camara?.valor ?? null,
        fuenteCamara: camara?.proveedor ?? null,
        valorClinico: conClinico ? valorClinico(metrica, clinico) : null,
        fuenteClinica: conClinico ? 'paramedico' : null,
        metodo: conClinico ? metodo : null,
        dispositivo: conClinico && metodo === 'bluetooth' ? (fuente?.aparato ?? null) : null,
      },
    ];
  });
  const medicamentos = d.existencias
    .filter((i) => (d.usados[i.id] ?? 0) > 0)
    .map((i) => ({ itemId: i.id, nombre: i.nombre, lote: i.lote ?? '', vencimiento: i.vencimiento ?? '', cantidad: d.usados[i.id] }));
  return {
    personaId: d.persona,
    alertaId: d.alerta || null,
    ...(d.visita ? { visitaId: d.visita } : {}),
    motivo: d.motivo,
    llegadaEn: d.llegada,
    salidaEn: d.salida,
    hallazgos: d.hallazgos,
    conducta: d.conducta,
    seguimiento24h: d.seguimiento,
    signos,
    medicamentos,
    firmas: { paramedico: d.firmas.paramedico, afiliado: d.firmas.afiliado },
    esSimulado: false,
  };
}

export interface LineaRp {
  medicamento: string;
  dosis: string;
}

/** Lines of a proposal worth sending: trimmed, with a medicine (an empty dose is allowed). */
export function lineasPropuesta(lineas: readonly LineaRp[]): LineaRp[] {
  return lineas
    .map((l) => ({ medicamento: l.medicamento.trim(), dosis: l.dosis.trim() }))
    .filter((l) => l.medicamento !== '');
}
