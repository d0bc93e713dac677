// Readings from several sources: which one is shown first, the daily camera limit, the weekly
// trend, and the statistics that compare camera readings with reference readings.
import { redondear } from './catalogo';

export type FuenteLectura = 'paramedico' | 'bluetooth' | 'reloj' | 'manual' | 'camara';

/** Source ids in order of trust: the lower the priority, the more a reading is trusted. */
export const FUENTES_LECTURA: readonly FuenteLectura[] = ['paramedico', 'bluetooth', 'reloj', 'manual', 'camara'];

export const PRIORIDAD_FUENTE: Readonly<Record<FuenteLectura, number>> = {
  paramedico: 0,
  bluetooth: 1,
  reloj: 2,
  manual: 3,
  camara: 4,
};

export const NOMBRE_FUENTE: Readonly<Record<FuenteLectura, string>> = {
  paramedico: 'Tomado por paramédico',
  bluetooth: 'Bluetooth',
  reloj: 'Datos de salud del teléfono',
  manual: 'Anotado a mano',
  camara: 'Cámara del teléfono',
};

/** Measured by a person of the service or by an instrument: these go first while recent. */
export const FUENTES_CONFIABLES: readonly FuenteLectura[] = ['paramedico', 'bluetooth', 'reloj'];

export const RECIENTE_MS = 24 * 60 * 60 * 1000;
export const SEMANA_MS = 7 * 24 * 60 * 60 * 1000;

export interface LecturaConFuente {
  metrica: string;
  valor: number;
  /** A source id; the service may send ids this build does not know. */
  fuente: string;
  medidoEn: string;
  aparato?: string | null;
  dispositivo?: string | null;
}

export function esFuente(id: unknown): id is FuenteLectura {
  return typeof id === 'string' && (FUENTES_LECTURA as readonly string[]).includes(id);
}

function instante(ahora: number | Date | undefined): number {
  if (ahora === undefined) return Date.now();
  return typeof ahora === 'number' ? ahora : ahora.getTime();
}

// A time the text does not hold sorts as the oldest of all and is never recent.
function tiempoDe(lectura: LecturaConFuente): number {
  const t = typeof lectura.medidoEn === 'string' ? Date.parse(lectura.medidoEn) : NaN;
  return Number.isNaN(t) ? -Infinity : t;
}

export function ordenarParaMostrar<T extends LecturaConFuente>(
  lecturas: readonly T[],
  metrica: string,
  ahora?: number | Date,
): T[] {
  const hoy = instante(ahora);
  const claves = lecturas
    .filter((l) => l.metrica === metrica)
    .map((lectura, orden) => {
      const tiempo = tiempoDe(lectura);
      // A reading stamped after now (a phone clock ahead) still counts as recent.
      const reciente = tiempo !== -Infinity && hoy - tiempo <= RECIENTE_MS;
      const confiable = (FUENTES_CONFIABLES as readonly string[]).includes(lectura.fuente);
      const clase = reciente && confiable ? 0 : 1;
      const prioridad = clase === 0 ? PRIORIDAD_FUENTE[lectura.fuente as FuenteLectura] : 0;
      return { lectura, orden, tiempo, clase, prioridad };
    });
  claves.sort(
    (a, b) =>
      a.clase - b.clase ||
      a.prioridad - b.prioridad ||
      (b.tiempo > a.tiempo ? 1 : b.tiempo < a.tiempo ? -1 : 0) ||
      a.orden - b.orden,
  );
  return claves.map((c) => c.lectura);
}

export function puedeMedirHoy(medicionesHoy: number, limite: number): boolean {
  return medicionesHoy < limite;
}

export interface PuntoTendencia {
  dia: string;
  valor: number;
  n: number;
}

export function tendenciaSemanal(
  lecturas: readonly LecturaConFuente[],
  metrica: string,
  ahora?: number | Date,
): PuntoTendencia[] {
  const inicio = instante(ahora) - SEMANA_MS;
  const porDia = new Map<string, { suma: number; n: number }>();
  for (const lectura of lecturas) {
    if (lectura.metrica !== metrica || !Number.isFinite(lectura.valor) || tiempoDe(lectura) < inicio) continue;
    // The day as the text was stored: for a UTC time, the UTC date.
    const dia = lectura.medidoEn.slice(0, 10);
    const grupo = porDia.get(dia) ?? { suma: 0, n: 0 };
    grupo.suma += lectura.valor;
    grupo.n += 1;
    porDia.set(dia, grupo);
  }
  return [...porDia.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([dia, { suma, n }]) => ({ dia, valor: redondear(suma / n, 1), n }));
}

export interface ParConcordancia {
  camara: number;
  referencia: number;
}

export interface Concordancia {
  n: number;
  errorMedio: number;
  sesgo: number;
  de: number;
  limiteInferior: number;
  limiteSuperior: number;
  dentroDe?: { umbral: number; proporcion: number };
}

export function concordancia(pares: readonly ParConcordancia[], umbral?: number): Concordancia | undefined {
  // A pair without two numbers cannot be compared; it is left out rather than poisoning every figure.
  const d = pares
    .filter((p) => Number.isFinite(p.camara) && Number.isFinite(p.referencia))
    .map((p) => p.camara - p.referencia);
  const n = d.length;
  if (n === 0) return undefined;
  const media = (xs: number[]): number => xs.reduce((s, x) => s + x, 0) / xs.length;
  const sesgo = media(d);
  const de = n === 1 ? 0 : Math.sqrt(d.reduce((s, x) => s + (x - sesgo) ** 2, 0) / (n - 1));
  const registro: Concordancia = {
    n,
    errorMedio: redondear(media(d.map(Math.abs)), 2),
    sesgo: redondear(sesgo, 2),
    de: redondear(de, 2),
    limiteInferior: redondear(sesgo - 1.96 * de, 2),
    limiteSuperior: redondear(sesgo + 1.96 * de, 2),
  };
  if (umbral !== undefined) {
    registro.dentroDe = { umbral, proporcion: redondear(d.filter((x) => Math.abs(x) <= umbral).length / n, 2) };
  }
  return registro;
}

export const CRITERIOS_PROPUESTOS = {
  pulsoUmbralLpm: 5,
  pulsoProporcionMin: 0.9,
  intentosConLecturaMin: 0.8,
} as const;

export function cumpleCriteriosPulso(
  registro: Concordancia | null | undefined,
  intentos: number,
  conLectura: number,
): { cumple: boolean; detalle: string } {
  if (!registro || !(intentos > 0)) return { cumple: false, detalle: 'Sin datos suficientes' };
  const conLecturaParte = conLectura / intentos;
  const dentroParte = registro.dentroDe?.proporcion ?? 0;
  const c = CRITERIOS_PROPUESTOS;
  return {
    cumple: dentroParte >= c.pulsoProporcionMin && conLecturaParte >= c.intentosConLecturaMin,
    detalle:
      `${redondear(dentroParte * 100, 0)} % de lecturas válidas con error ≤ ${c.pulsoUmbralLpm} lpm; ` +
      `${redondear(conLecturaParte * 100, 0)} % de intentos con lectura`,
  };
}

function campoCsv(valor: unknown): string {
  if (valor === undefined || valor === null) return '';
  const texto = String(valor);
  return /[;"\r\n]/.test(texto) ? `"${texto.replace(/"/g, '""')}"` : texto;
}

export function aCsv(registros: readonly Record<string, unknown>[]): string {
  const primero = registros[0];
  if (!primero) return '';
  const campos = Object.keys(primero);
  const lineas = [campos.map(campoCsv).join(';'), ...registros.map((r) => campos.map((c) => campoCsv(r[c])).join(';'))];
  return `${lineas.join('\n')}\n`;
}
