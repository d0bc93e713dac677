// Records of the phone's health store turned into readings: store types to metrics, units to the
// app's, steps summed per day, one pulse per hour, and the filters before an upload.
import type { PlataformaSalud } from '../plataforma/salud.tipos';
import { redondear, validarValor, type Metrica } from '../vitales';

export type { PlataformaSalud, RegistroSalud } from '../plataforma/salud.tipos';

/** The only metrics ever asked of the phone, in this order. */
export const METRICAS_TELEFONO = [
  'pulso',
  'presionSistolica',
  'presionDiastolica',
  'saturacion',
  'temperatura',
  'pasos',
] as const satisfies readonly Metrica[];

export interface TipoHealthKit {
  tipo: string;
  unidad: string;
}

export interface TipoHealthConnect {
  tipo: string;
  permiso: string;
}

export const TIPOS_HEALTHKIT: Readonly<Partial<Record<Metrica, TipoHealthKit>>> = {
  pulso: { tipo: 'HKQuantityTypeIdentifierHeartRate', unidad: 'count/min' },
  respiracion: { tipo: 'HKQuantityTypeIdentifierRespiratoryRate', unidad: 'count/min' },
  variabilidad: { tipo: 'HKQuantityTypeIdentifierHeartRateVariabilitySDNN', unidad: 'ms' },
  saturacion: { tipo: 'HKQuantityTypeIdentifierOxygenSaturation', unidad: '%' },
  temperatura: { tipo: 'HKQuantityTypeIdentifierBodyTemperature', unidad: 'degC' },
  presionSistolica: { tipo: 'HKQuantityTypeIdentifierBloodPressureSystolic', unidad: 'mmHg' },
  presionDiastolica: { tipo: 'HKQuantityTypeIdentifierBloodPressureDiastolic', unidad: 'mmHg' },
  glucosa: { tipo: 'HKQuantityTypeIdentifierBloodGlucose', unidad: 'mg/dL' },
};

export const TIPOS_HK: Readonly<Partial<Record<Metrica, TipoHealthKit>>> = {
  ...TIPOS_HEALTHKIT,
  pasos: { tipo: 'HKQuantityTypeIdentifierStepCount', unidad: 'count' },
};

const LEER = 'android.permission.health.READ_';

export const TIPOS_HEALTH_CONNECT: Readonly<Partial<Record<Metrica, TipoHealthConnect>>> = {
  pulso: { tipo: 'HeartRate', permiso: `${LEER}HEART_RATE` },
  respiracion: { tipo: 'RespiratoryRate', permiso: `${LEER}RESPIRATORY_RATE` },
  variabilidad: { tipo: 'HeartRateVariabilityRmssd', permiso: `${LEER}HEART_RATE_VARIABILITY` },
  saturacion: { tipo: 'OxygenSaturation', permiso: `${LEER}OXYGEN_SATURATION` },
  temperatura: { tipo: 'BodyTemperature', permiso: `${LEER}BODY_TEMPERATURE` },
  presionSistolica: { tipo: 'BloodPressure', permiso: `${LEER}BLOOD_PRESSURE` },
  presionDiastolica: { tipo: 'BloodPressure', permiso: `${LEER}BLOOD_PRESSURE` },
  glucosa: { tipo: 'BloodGlucose', permiso: `${LEER}BLOOD_GLUCOSE` },
};

export const TIPOS_HC: Readonly<Partial<Record<Metrica, TipoHealthConnect>>> = {
  ...TIPOS_HEALTH_CONNECT,
  pasos: { tipo: 'Steps', permiso: `${LEER}STEPS` },
};

/** Origin of a record that names no source. */
export const ORIGEN_POR_DEFECTO: Readonly<Record<PlataformaSalud, string>> = {
  healthkit: 'HealthKit',
  health_connect: 'Health Connect',
};

/** A reading in the app's terms. */
export interface Muestra {
  metrica: Metrica;
  valor: number;
  unidad: string;
  /** When it was measured (timestamp text). */
  fecha: string;
  origen: string;
}

export interface ObservacionSalud {
  personaId: string | number;
  metrica: Metrica;
  valor: number;
  unidad: string;
  fuente: 'reloj';
  proveedor: PlataformaSalud;
  aparato: string;
  version?: 'sdnn';
  medidoEn: string;
  esSimulado: false;
}

// --- small readers for untrusted native data ---

const propia = (objeto: object, clave: string): boolean => Object.prototype.hasOwnProperty.call(objeto, clave);

function esObjeto(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

function numero(valor: unknown): number | null {
  return typeof valor === 'number' && Number.isFinite(valor) ? valor : null;
}

function texto(valor: unknown): string {
  return typeof valor === 'string' ? valor.trim() : '';
}

// Beyond ±8.64e15 ms a Date cannot be written out.
const MAX_MS = 8.64e15;

/** Milliseconds of a timestamp text or number; null when it is not a usable time. */
function instante(valor: unknown): number | null {
  let ms = NaN;
  if (typeof valor === 'number') ms = valor;
  else if (typeof valor === 'string' && valor.trim() !== '') ms = Date.parse(valor);
  return Number.isFinite(ms) && Math.abs(ms) <= MAX_MS ? ms : null;
}

const iso = (ms: number): string => new Date(ms).toISOString();

/** Sort key of a sample: unreadable times go last. */
const tiempoDe = (m: Muestra): number => instante(m.fecha) ?? Infinity;

function ordenarPorTiempo(muestras: readonly Muestra[]): Muestra[] {
  return muestras
    .map((m, i) => ({ m, t: tiempoDe(m), i }))
    .sort((a, b) => (a.t === b.t ? a.i - b.i : a.t < b.t ? -1 : 1))
    .map((x) => x.m);
}

// --- type tables ---

function tablaDe(plataforma: PlataformaSalud): Readonly<Partial<Record<Metrica, { tipo: string }>>> {
  return plataforma === 'healthkit' ? TIPOS_HK : TIPOS_HC;
}

/** Metrics whose native type on that platform is the given one, in table order. */
export function metricasDeTipo(plataforma: PlataformaSalud, tipo: string): Metrica[] {
  const tabla = tablaDe(plataforma);
  return (Object.keys(tabla) as Metrica[]).filter((m) => tabla[m]?.tipo === tipo);
}

/** Distinct native types of the metrics, in order of first appearance. */
export function tiposNativos(plataforma: PlataformaSalud, metricas: readonly string[]): string[] {
  const tabla = tablaDe(plataforma);
  const tipos: string[] = [];
  for (const metrica of metricas) {
    const tipo = propia(tabla, metrica) ? tabla[metrica as Metrica]?.tipo : undefined;
    if (tipo && !tipos.includes(tipo)) tipos.push(tipo);
  }
  return tipos;
}

// --- unit conversions (units compared without regard to case; no unit means the default) ---

function unidadO(unidad: unknown, porDefecto: string): string {
  const u = texto(unidad);
  return (u === '' ? porDefecto : u).toLowerCase();
}

function aLpm(valor: number, unidad?: unknown): number {
  const u = unidadO(unidad, 'count/min');
  return redondear(u === 'count/s' || u === 'hz' ? valor * 60 : valor, 0);
}

/** Oxygen saturation to percent: fractions (and anything at or below 1) are scaled up. */
export function aPorcentaje(valor: number, unidad?: unknown): number {
  const u = unidadO(unidad, '%');
  return redondear(u === 'fraccion' || u === 'fraction' || valor <= 1 ? valor * 100 : valor, 1);
}

export function aCelsius(valor: number, unidad?: unknown): number {
  const u = unidadO(unidad, 'degC').replace('°', 'deg');
  return redondear(u === 'degf' || u === 'fahrenheit' || u === 'f' ? ((valor - 32) * 5) / 9 : valor, 2);
}

function aMmHg(valor: number, unidad?: unknown): number {
  return redondear(unidadO(unidad, 'mmHg') === 'kpa' ? valor * 7.50062 : valor, 0);
}

/** The phone's own calendar day of a timestamp (year-month-day), or null for no valid time. */
export function diaLocal(momento: string | number): string | null {
  const ms = instante(momento);
  if (ms === null) return null;
  const d = new Date(ms);
  const dos = (n: number): string => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
}

// --- records to samples ---

const DIA = /^\d{4}-\d{2}-\d{2}$/;

/** One steps sample per day: the day's total, timed one second before the day's latest end. */
export function pasosPorDia(registros: readonly unknown[], origenPorDefecto: string): Muestra[] {
  const dias = new Map<string, { suma: number; fin: number; origenes: Set<string> }>();
  for (const r of registros) {
    if (!esObjeto(r)) continue;
    const valor = numero(r.valor);
    if (valor === null || valor < 0) continue;
    const dia = DIA.test(texto(r.dia)) ? texto(r.dia) : diaLocal(r.inicio as string | number);
    const fin = instante(r.fin) ?? instante(r.inicio);
    if (!dia || fin === null) continue;
    const acumulado = dias.get(dia) ?? { suma: 0, fin: -Infinity, origenes: new Set<string>() };
    acumulado.suma += valor;
    acumulado.fin = Math.max(acumulado.fin, fin);
    const origen = texto(r.origen);
    if (origen) acumulado.origenes.add(origen);
    dias.set(dia, acumulado);
  }
  return [...dias.keys()].sort().map((dia) => {
    const { suma, fin, origenes } = dias.get(dia)!;
    return {
      metrica: 'pasos',
      valor: redondear(suma, 0),
      unidad: 'pasos',
      fecha: iso(Math.max(fin - 1000, -MAX_MS)),
      origen: origenes.size === 1 ? [...origenes][0]! : origenPorDefecto,
    };
  });
}

/** Samples of the store's records, earliest first; records that do not fit are dropped. */
export function registrosAMuestras(plataforma: PlataformaSalud, registros: readonly unknown[] | null | undefined): Muestra[] {
  const porDefecto = ORIGEN_POR_DEFECTO[plataforma];
  const muestras: Muestra[] = [];
  const pasos: Record<string, unknown>[] = [];
  for (const r of registros ?? []) {
    if (!esObjeto(r)) continue;
    const ms = instante(r.inicio);
    if (ms === null) continue;
    const fecha = typeof r.inicio === 'string' ? r.inicio : iso(ms);
    const origen = texto(r.origen) || porDefecto;
    const tipo = texto(r.tipo);
    const metricas = metricasDeTipo(plataforma, tipo);
    const emitir = (metrica: Metrica, valor: number, unidad: string): void => {
      muestras.push({ metrica, valor, unidad, fecha, origen });
    };

    if (metricas.includes('pasos')) {
      pasos.push(r);
      continue;
    }
    if (plataforma === 'health_connect' && tipo === 'BloodPressure') {
      const sistolica = numero(r.sistolica);
      const diastolica = numero(r.diastolica);
      if (sistolica !== null) emitir('presionSistolica', aMmHg(sistolica, r.unidad), 'mmHg');
      if (diastolica !== null) emitir('presionDiastolica', aMmHg(diastolica, r.unidad), 'mmHg');
      continue;
    }
    const valor = numero(r.valor);
    const metrica = metricas[0];
    if (valor === null || metrica === undefined) continue;
    switch (metrica) {
      case 'pulso':
        emitir(metrica, aLpm(valor, r.unidad), 'lpm');
        break;
      case 'saturacion': {
        // HealthKit keeps saturation as a fraction; Health Connect as a percentage.
        const unidad = texto(r.unidad) || (plataforma === 'healthkit' ? 'fraccion' : '%');
        emitir(metrica, aPorcentaje(valor, unidad), '%');
        break;
      }
      case 'temperatura':
        emitir(metrica, aCelsius(valor, r.unidad), '°C');
        break;
      case 'presionSistolica':
      case 'presionDiastolica':
        emitir(metrica, aMmHg(valor, r.unidad), 'mmHg');
        break;
      default:
        // Types of the tables that are not imported (breathing, variability, glucose).
        break;
    }
  }
  return ordenarPorTiempo([...muestras, ...pasosPorDia(pasos, porDefecto)]);
}

/**
 * At most one sample per metric and UTC hour for the listed metrics: the latest one, a later one in
 * the list winning a tie. Other metrics all pass. Earliest first.
 */
export function unaPorHora(muestras: readonly Muestra[], metricas: readonly string[] = ['pulso']): Muestra[] {
  const elegidas = new Map<string, { muestra: Muestra; t: number }>();
  const resto: Muestra[] = [];
  for (const muestra of muestras) {
    if (!metricas.includes(muestra.metrica)) {
      resto.push(muestra);
      continue;
    }
    const t = instante(muestra.fecha);
    if (t === null) continue;
    const clave = `${muestra.metrica}|${iso(t).slice(0, 13)}`;
    const actual = elegidas.get(clave);
    if (!actual || t >= actual.t) elegidas.set(clave, { muestra, t });
  }
  const quedan = new Set<Muestra>([...resto, ...[...elegidas.values()].map((e) => e.muestra)]);
  // Keep the list's own order among equal times.
  return ordenarPorTiempo(muestras.filter((m) => quedan.has(m)));
}

function aceptable(muestra: Muestra): boolean {
  try {
    validarValor(muestra.metrica, muestra.valor, muestra.unidad);
    return true;
  } catch {
    // Implausible values are dropped without a word: the store holds what the user cannot fix here.
    return false;
  }
}

export interface OpcionesEnvio {
  /** Start of the read window: only samples strictly after it. */
  desdeIso: string;
  ahora?: Date | number;
  activas: readonly string[];
}

/** The samples that may be uploaded: one pulse per hour, inside the window, past and plausible. */
export function prepararEnvio(muestras: readonly Muestra[], { desdeIso, ahora, activas }: OpcionesEnvio): Muestra[] {
  const desde = instante(desdeIso);
  const limite = ahora === undefined ? Date.now() : typeof ahora === 'number' ? ahora : ahora.getTime();
  if (desde === null || !Number.isFinite(limite)) return [];
  return unaPorHora(muestras).filter((m) => {
    const t = instante(m.fecha);
    if (t === null || !activas.includes(m.metrica) || t <= desde) return false;
    // A day's steps go only once its last interval has ended.
    const fin = m.metrica === 'pasos' ? t + 1000 : t;
    return fin <= limite && aceptable(m);
  });
}

/** Consecutive slices of at most `tam` items; an empty list gives none. */
export function enTandas<T>(lista: readonly T[], tam = 12): T[][] {
  const paso = Math.max(1, Math.floor(tam) || 1);
  const tandas: T[][] = [];
  for (let i = 0; i < lista.length; i += paso) tandas.push(lista.slice(i, i + paso));
  return tandas;
}

export function muestrasAObservaciones(
  personaId: string | number,
  muestras: readonly Muestra[],
  plataforma: PlataformaSalud,
): ObservacionSalud[] {
  return muestras.map((m) => ({
    personaId,
    metrica: m.metrica,
    valor: m.metrica === 'saturacion' && m.valor <= 1 ? redondear(m.valor * 100, 0) : m.valor,
    unidad: m.unidad === '%' || m.metrica === 'saturacion' ? '%' : m.unidad,
    fuente: 'reloj',
    proveedor: plataforma,
    aparato: m.origen,
    ...(m.metrica === 'variabilidad' && plataforma === 'healthkit' ? { version: 'sdnn' as const } : {}),
    medidoEn: m.fecha,
    esSimulado: false,
  }));
}
