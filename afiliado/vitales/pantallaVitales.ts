// What the vitals screen decides, apart from drawing: the service's replies read tolerantly, the
// texts of readings and chart, which devices and metrics each card offers, and the records it uploads.
import { Platform } from 'react-native';

import { fecha } from '../../base/formato';
import {
  NOMBRE_APARATO,
  TEXTOS_MEDICION,
  nombreMetrica,
  redondear,
  validarValor,
  type Metrica,
  type RespuestaAparato,
  type TipoAparato,
} from '../../vitales';

/** The app store key sent with the configuration and every upload; the web preview is "web". */
export const TIENDA: string = Platform.OS === 'ios' ? 'ios' : Platform.OS === 'android' ? 'android' : 'web';

/** Camera providers for which the service's measurement page measures. */
export const PROVEEDORES_CAMARA: readonly string[] = ['own_rppg', 'simulado'];

export interface ConfigVitales {
  metricasActivas: string[];
  proveedor: { id: string } | null;
}

export interface LecturaGuardada {
  id: string;
  metrica: string;
  valor: number;
  fuente: string;
  aparato?: string;
  dispositivo?: string;
  medidoEn: string;
  esSimulado: boolean;
  experimental: boolean;
  calidad?: number | string;
}

export interface EntradaMetrica {
  metrica: string;
  mostrar: LecturaGuardada;
  recientes: LecturaGuardada[];
}

export interface Hoy {
  puedeMedir: boolean;
}

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const textoDe = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

export function leerConfigVitales(r: unknown): ConfigVitales {
  const c = esObjeto(r) ? r : {};
  const metricasActivas = Array.isArray(c.metricasActivas) ? c.metricasActivas.filter((m): m is string => typeof m === 'string') : [];
  const id = esObjeto(c.proveedor) ? textoDe(c.proveedor.id) : undefined;
  return { metricasActivas, proveedor: id ? { id } : null };
}

export function leerHoy(r: unknown): Hoy {
  return { puedeMedir: esObjeto(r) && r.puedeMedir === true };
}

/** One stored reading; one without a metric, a finite value or a time is dropped. */
export function leerLectura(r: unknown, metrica?: string): LecturaGuardada | null {
  if (!esObjeto(r)) return null;
  const m = textoDe(r.metrica) ?? metrica;
  const medidoEn = textoDe(r.medidoEn) ?? textoDe(r.medido_en);
  if (!m || typeof r.valor !== 'number' || !Number.isFinite(r.valor) || !medidoEn) return null;
  const calidad = r.calidad;
  return {
    id: typeof r.id === 'string' || typeof r.id === 'number' ? String(r.id) : `${m}-${medidoEn}`,
    metrica: m,
    valor: r.valor,
    fuente: textoDe(r.fuente) ?? '',
    ...(textoDe(r.aparato) ? { aparato: r.aparato as string } : {}),
    ...(textoDe(r.dispositivo) ? { dispositivo: r.dispositivo as string } : {}),
    medidoEn,
    esSimulado: r.esSimulado === true || r.es_simulado === true,
    experimental: r.experimental === true,
    ...(typeof calidad === 'number' || typeof calidad === 'string' ? { calidad } : {}),
  };
}

/** `porMetrica` in the service's order; a metric without any readable reading is left out. */
export function leerLecturas(r: unknown): EntradaMetrica[] {
  const mapa = esObjeto(r) && esObjeto(r.porMetrica) ? r.porMetrica : {};
  const salida: EntradaMetrica[] = [];
  for (const [metrica, entrada] of Object.entries(mapa)) {
    if (!esObjeto(entrada)) continue;
    const recientes = (Array.isArray(entrada.recientes) ? entrada.recientes : [])
      .map((l) => leerLectura(l, metrica))
      .filter((l): l is LecturaGuardada => l !== null);
    const mostrar = leerLectura(entrada.mostrar, metrica) ?? recientes[0];
    if (mostrar) salida.push({ metrica, mostrar, recientes });
  }
  return salida;
}

/** The readings of one metric, newest first; equal times keep the service's order. */
export function masNuevasPrimero(lecturas: readonly LecturaGuardada[]): LecturaGuardada[] {
  return lecturas
    .map((l, i) => ({ l, i, t: Date.parse(l.medidoEn) }))
    .sort((a, b) => (Number.isFinite(b.t) ? b.t : -Infinity) - (Number.isFinite(a.t) ? a.t : -Infinity) || a.i - b.i)
    .map((x) => x.l);
}

/** "Calidad de la señal: 87 %" for 0.87 and for 87; a text as it is; nothing when absent. */
export function textoCalidad(calidad: unknown): string | null {
  if (typeof calidad === 'number') {
    if (!Number.isFinite(calidad)) return null;
    return `${TEXTOS_MEDICION.calidad}: ${Math.round(calidad <= 1 ? calidad * 100 : calidad)} %`;
  }
  if (typeof calidad === 'string' && calidad.trim() !== '') return `${TEXTOS_MEDICION.calidad}: ${calidad}`;
  return null;
}

/** A chart value: one decimal (halves upward), no trailing zeros, decimal comma. */
export function numeroGrafica(v: number): string {
  return String(redondear(v, 1)).replace('.', ',');
}

export interface PuntoGrafica {
  valor: number;
  medidoEn: string;
}

/** The finite points, oldest first; those without a readable time go first, in their order. */
export function puntosGrafica(puntos: readonly { valor: unknown; medidoEn: unknown }[]): PuntoGrafica[] {
  return puntos
    .map((p, i) => ({ p, i, t: typeof p.medidoEn === 'string' ? Date.parse(p.medidoEn) : NaN }))
    .filter((x): x is { p: PuntoGrafica; i: number; t: number } => typeof x.p.valor === 'number' && Number.isFinite(x.p.valor))
    .sort((a, b) => (Number.isFinite(a.t) ? a.t : -Infinity) - (Number.isFinite(b.t) ? b.t : -Infinity) || a.i - b.i)
    .map((x) => ({ valor: x.p.valor, medidoEn: String(x.p.medidoEn) }));
}

export function etiquetaGrafica(puntos: readonly { valor: unknown; medidoEn: unknown }[], nombre: string): string | null {
  const lista = puntosGrafica(puntos);
  const primero = lista[0];
  const ultimo = lista[lista.length - 1];
  if (!primero || !ultimo) return null;
  const valores = lista.map((p) => p.valor);
  return `Gráfica de ${lista.length} mediciones de ${nombre}, del ${fecha(primero.medidoEn)} al ${fecha(ultimo.medidoEn)}. Valores entre ${numeroGrafica(Math.min(...valores))} y ${numeroGrafica(Math.max(...valores))}.`;
}

export const ALTO_GRAFICA = 170;
export const MARGEN = { izquierda: 44, derecha: 12, arriba: 14, abajo: 26 } as const;

export interface Trazo {
  puntos: { x: number; y: number }[];
  bajo: number;
  alto: number;
  /** Where the lowest and highest values sit, for their axis labels. */
  yMin: number;
  yMax: number;
  min: number;
  max: number;
}

/** Positions of the chart: evenly spaced by order, values over a range widened by 10 %. */
export function trazoGrafica(lista: readonly PuntoGrafica[], ancho: number): Trazo | null {
  if (lista.length === 0) return null;
  const valores = lista.map((p) => p.valor);
  const min = Math.min(...valores);
  const max = Math.max(...valores);
  let bajo = min;
  let alto = max;
  if (bajo === alto) {
    bajo -= 1;
    alto += 1;
  }
  const margen = (alto - bajo) * 0.1;
  bajo -= margen;
  alto += margen;
  const anchoPlot = ancho - MARGEN.izquierda - MARGEN.derecha;
  const altoPlot = ALTO_GRAFICA - MARGEN.arriba - MARGEN.abajo;
  const y = (v: number) => MARGEN.arriba + altoPlot * (1 - (v - bajo) / (alto - bajo));
  const n = lista.length;
  const puntos = lista.map((p, i) => ({
    x: n === 1 ? MARGEN.izquierda + anchoPlot / 2 : MARGEN.izquierda + (i * anchoPlot) / (n - 1),
    y: y(p.valor),
  }));
  return { puntos, bajo, alto, yMin: y(min), yMax: y(max), min, max };
}

/** Device kinds per metric; the diastolic pressure comes with the systolic one. */
export const APARATO_POR_METRICA: Readonly<Partial<Record<Metrica, TipoAparato>>> = {
  presionSistolica: 'presion',
  saturacion: 'oximetro',
  temperatura: 'termometro',
  glucosa: 'glucometro',
  pulso: 'pulso',
};

export function aparatosDe(activas: readonly string[]): { tipo: TipoAparato; nombre: string }[] {
  const tipos: TipoAparato[] = [];
  for (const m of activas) {
    const tipo = APARATO_POR_METRICA[m as Metrica];
    if (tipo && !tipos.includes(tipo)) tipos.push(tipo);
  }
  return tipos.map((tipo) => ({ tipo, nombre: NOMBRE_APARATO[tipo] }));
}

export const NO_MANUALES: readonly string[] = ['variabilidad', 'variabilidadSdnn', 'estres', 'pasos'];

export function metricasManuales(activas: readonly string[]): { id: string; texto: string }[] {
  return activas.filter((m) => !NO_MANUALES.includes(m)).map((m) => ({ id: m, texto: nombreMetrica(m) }));
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** The typed text as a number: first comma as the point, surrounding blanks ignored, empty as 0. */
export function leerValorEscrito(texto: string): number {
  const limpio = texto.trim().replace(',', '.');
  if (limpio === '') return 0;
  return DECIMAL.test(limpio) ? Number(limpio) : NaN;
}

export interface ObservacionApp {
  metrica: string;
  valor: number;
  unidad: string;
  fuente: 'manual' | 'bluetooth';
  metodo: 'manual' | 'bluetooth';
  aparato?: string;
  dispositivo?: string;
  medidoEn: string;
  esSimulado: false;
}

/** The typed value as an observation; throws the catalogue's range error with its message. */
export function observacionManual(metrica: string, texto: string, unidad: string, ahora: Date): ObservacionApp {
  const { valor, unidad: canonica } = validarValor(metrica, leerValorEscrito(texto), unidad);
  return { metrica, valor, unidad: canonica, fuente: 'manual', metodo: 'manual', medidoEn: ahora.toISOString(), esSimulado: false };
}

/**
 * A typed reading pressed again after a failure may already be stored (the reply was lost): the
 * same person, metric and value keep the first try's moment, by which the service knows the
 * repeat. A new value or a saved one starts afresh; so does a press long after, which is a new
 * reading and must not carry an old time.
 */
export const REINTENTO_MANUAL_MS = 10 * 60_000;
const intentosManuales = new Map<string, { valor: number; unidad: string; medidoEn: string; desde: number }>();

const claveIntento = (personaId: string | number, metrica: string) => `${String(personaId)}|${metrica}`;

/** The moment to send for this try: the first try's while the same value is tried again. */
export function momentoDelIntento(personaId: string | number, obs: ObservacionApp, ahora: number = performance.now()): string {
  const clave = claveIntento(personaId, obs.metrica);
  const previo = intentosManuales.get(clave);
  if (previo && previo.valor === obs.valor && previo.unidad === obs.unidad && ahora - previo.desde <= REINTENTO_MANUAL_MS) {
    return previo.medidoEn;
  }
  intentosManuales.set(clave, { valor: obs.valor, unidad: obs.unidad, medidoEn: obs.medidoEn, desde: ahora });
  return obs.medidoEn;
}

/** Saved: the next press of the same value is another reading. */
export function olvidarIntento(personaId: string | number, obs: ObservacionApp): void {
  const clave = claveIntento(personaId, obs.metrica);
  if (intentosManuales.get(clave)?.medidoEn === obs.medidoEn) intentosManuales.delete(clave);
}

/** A device value left out of the upload, and why. */
export interface DescartadaBluetooth {
  metrica: string;
  valor: number;
  unidad: string;
  motivo: string;
}

/**
 * The device's readings of active metrics, each checked against the catalogue: the service refuses
 * a whole batch for one implausible value (an oximeter's pulse of 0 while it settles), so such a
 * value is left out, and said so, instead of losing the good ones with it.
 */
export function revisarBluetooth(
  respuesta: RespuestaAparato,
  activas: readonly string[],
  ahora: Date,
): { observaciones: ObservacionApp[]; descartadas: DescartadaBluetooth[] } {
  const observaciones: ObservacionApp[] = [];
  const descartadas: DescartadaBluetooth[] = [];
  for (const l of respuesta.lecturas) {
    if (!activas.includes(l.metrica)) continue;
    let valido: { valor: number; unidad: string };
    try {
      valido = validarValor(l.metrica, l.valor, l.unidad);
    } catch (e) {
      const motivo = e instanceof Error ? e.message.replace(/ Revisa que esté bien escrito\.$/, '') : 'Valor no válido.';
      descartadas.push({ metrica: l.metrica, valor: l.valor, unidad: l.unidad, motivo });
      continue;
    }
    observaciones.push({
      metrica: l.metrica,
      valor: valido.valor,
      unidad: valido.unidad,
      fuente: 'bluetooth' as const,
      metodo: 'bluetooth' as const,
      ...(respuesta.aparato ? { aparato: respuesta.aparato, dispositivo: respuesta.aparato } : {}),
      medidoEn: ahora.toISOString(),
      esSimulado: false as const,
    });
  }
  return { observaciones, descartadas };
}

export function observacionesBluetooth(respuesta: RespuestaAparato, activas: readonly string[], ahora: Date): ObservacionApp[] {
  return revisarBluetooth(respuesta, activas, ahora).observaciones;
}

/** "No se guardó Pulso (0 lpm): El valor queda fuera del rango posible (30–220 lpm)." */
export function textoDescartadas(descartadas: readonly DescartadaBluetooth[]): string {
  return descartadas
    .map((d) => `No se guardó ${nombreMetrica(d.metrica)} (${Number.isFinite(d.valor) ? String(d.valor).replace('.', ',') : '?'} ${d.unidad}): ${d.motivo}`)
    .join(' ');
}

/** The service's measurement page for the person; the token goes in the fragment, never the query. */
/** The page follows the same store configuration as this screen: it is told the store. */
export function direccionMedicion(webUrl: string, personaId: string | number, token: string, tienda: string = TIENDA): string {
  return `${webUrl}/app/vitales/medir?p=${encodeURIComponent(String(personaId))}&tienda=${encodeURIComponent(tienda)}#t=${encodeURIComponent(token)}`;
}
