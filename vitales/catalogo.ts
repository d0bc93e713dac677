// Metric catalogue: ids, canonical units, entry units with their conversions, plausible ranges,
// the check a typed value passes before it is saved, and the per-country/store activation rule.

export const METRICAS = [
  'pulso',
  'respiracion',
  'variabilidad',
  'variabilidadSdnn',
  'estres',
  'presionSistolica',
  'presionDiastolica',
  'saturacion',
  'temperatura',
  'glucosa',
  'pasos',
] as const;

export type Metrica = (typeof METRICAS)[number];

export interface Rango {
  min: number;
  max: number;
}

/** Canonical unit: the one every value is stored in and sent to the server with. */
export const UNIDADES: Readonly<Record<Metrica, string>> = {
  pulso: 'lpm',
  respiracion: 'rpm',
  variabilidad: 'ms',
  variabilidadSdnn: 'ms',
  estres: 'índice',
  presionSistolica: 'mmHg',
  presionDiastolica: 'mmHg',
  saturacion: '%',
  temperatura: '°C',
  glucosa: 'mg/dL',
  pasos: 'pasos',
};

export const RANGOS_POR_DEFECTO: Readonly<Record<Metrica, Rango>> = {
  pulso: { min: 30, max: 220 },
  respiracion: { min: 4, max: 60 },
  variabilidad: { min: 5, max: 300 },
  variabilidadSdnn: { min: 5, max: 300 },
  estres: { min: 0, max: 100 },
  presionSistolica: { min: 60, max: 260 },
  presionDiastolica: { min: 30, max: 160 },
  saturacion: { min: 50, max: 100 },
  temperatura: { min: 30, max: 44 },
  glucosa: { min: 20, max: 600 },
  pasos: { min: 0, max: 100000 },
};

/** Metrics a camera may only give through a vendor's kit; otherwise they come from a device. */
export const SOLO_SDK_O_APARATO: readonly Metrica[] = [
  'presionSistolica',
  'presionDiastolica',
  'saturacion',
  'estres',
  'temperatura',
];

export interface Conversion {
  metricas: readonly Metrica[];
  aCanonica: (valor: number) => number;
}

const igual = (v: number): number => v;

/** Entry units in offer order; the first unit serving a metric is its canonical one. */
export const CONVERSIONES: Readonly<Record<string, Conversion>> = {
  lpm: { metricas: ['pulso'], aCanonica: igual },
  bpm: { metricas: ['pulso'], aCanonica: igual },
  rpm: { metricas: ['respiracion'], aCanonica: igual },
  ms: { metricas: ['variabilidad', 'variabilidadSdnn'], aCanonica: igual },
  // Step counters may hand over fractions after merging; a step is whole.
  pasos: { metricas: ['pasos'], aCanonica: (v) => redondear(v, 0) },
  índice: { metricas: ['estres'], aCanonica: igual },
  mmHg: { metricas: ['presionSistolica', 'presionDiastolica'], aCanonica: igual },
  kPa: { metricas: ['presionSistolica', 'presionDiastolica'], aCanonica: (v) => v * 7.50062 },
  '%': { metricas: ['saturacion'], aCanonica: igual },
  '°C': { metricas: ['temperatura'], aCanonica: igual },
  '°F': { metricas: ['temperatura'], aCanonica: (v) => ((v - 32) * 5) / 9 },
  'mg/dL': { metricas: ['glucosa'], aCanonica: igual },
  'mmol/L': { metricas: ['glucosa'], aCanonica: (v) => v * 18.016 },
};

const propia = (objeto: object, clave: string): boolean =>
  Object.prototype.hasOwnProperty.call(objeto, clave);

export function esMetrica(id: unknown): id is Metrica {
  return typeof id === 'string' && (METRICAS as readonly string[]).includes(id);
}

/**
 * Rounds to `decimales` places, a value exactly halfway going upward. The product is first cut to
 * 15 significant digits so that decimal halves such as 36.45 or 1.005 count as halves.
 */
export function redondear(valor: number, decimales: number): number {
  const factor = 10 ** decimales;
  const escalado = Number((valor * factor).toPrecision(15));
  return Math.round(escalado) / factor;
}

export function unidadesAceptadas(metrica: string): string[] {
  return Object.keys(CONVERSIONES).filter((u) =>
    (CONVERSIONES[u]!.metricas as readonly string[]).includes(metrica),
  );
}

export interface ValorValidado {
  valor: number;
  unidad: string;
}

/** Checks a typed value and returns it in the canonical unit; throws RangeError with the user's message. */
export function validarValor(
  metrica: string,
  valor: number,
  unidad: string,
  rangos?: Partial<Record<string, Rango>>,
): ValorValidado {
  if (typeof valor !== 'number' || !Number.isFinite(valor))
    throw new RangeError('El valor debe ser un número.');
  const conversion = propia(CONVERSIONES, unidad) ? CONVERSIONES[unidad] : undefined;
  if (!conversion || !esMetrica(metrica) || !conversion.metricas.includes(metrica)) {
    throw new RangeError(
      `Unidad «${unidad}» no válida para esta medición. Usa: ${unidadesAceptadas(metrica).join(', ')}.`,
    );
  }
  const convertido = conversion.aCanonica(valor);
  const propio = rangos && propia(rangos, metrica) ? rangos[metrica] : undefined;
  const { min, max } = propio ?? RANGOS_POR_DEFECTO[metrica];
  const canonica = UNIDADES[metrica];
  // Bounds are tested before rounding: 29.9 lpm is out even though it would print as 30.
  if (!(convertido >= min && convertido <= max)) {
    throw new RangeError(
      `El valor queda fuera del rango posible (${min}–${max} ${canonica}). Revisa que esté bien escrito.`,
    );
  }
  return { valor: redondear(convertido, metrica === 'temperatura' ? 1 : 0), unidad: canonica };
}

/** For forms that take both pressures at once, in the same unit. */
export function validarPresion(sistolica: number, diastolica: number): void {
  if (diastolica >= sistolica) {
    throw new RangeError('La diastólica debe ser menor que la sistólica. Revisa los valores.');
  }
}

export interface EntradaPais {
  todas?: boolean;
  metricas?: readonly string[];
}

export interface EntradaTienda {
  activa?: boolean;
  metricasApagadas?: readonly string[];
}

export interface ConfigActivacion {
  porPais?: Readonly<Record<string, EntradaPais>>;
  porTienda?: Readonly<Record<string, EntradaTienda>>;
}

const PAIS_SIN_ENTRADA: EntradaPais = { metricas: ['pulso', 'respiracion'] };

export function metricasPorPais(config: ConfigActivacion, pais: string): Metrica[] {
  const porPais = config.porPais ?? {};
  const clave = String(pais ?? '').toUpperCase();
  // An entry sent as null counts as none, so the chain goes on to _otros.
  const entrada = (k: string): EntradaPais | undefined =>
    propia(porPais, k) ? (porPais[k] ?? undefined) : undefined;
  const elegida = entrada(clave) ?? entrada('_otros') ?? PAIS_SIN_ENTRADA;
  if (elegida.todas === true) return [...METRICAS];
  const lista = Array.isArray(elegida.metricas) ? elegida.metricas : [];
  return lista.filter(esMetrica);
}

export function metricasActivas(config: ConfigActivacion, pais: string, tienda: string): Metrica[] {
  const porTienda = config.porTienda ?? {};
  const entrada = propia(porTienda, tienda) ? porTienda[tienda] : undefined;
  if (!entrada || entrada.activa !== true) return [];
  // An active store without a list switches nothing off.
  const apagadas = Array.isArray(entrada.metricasApagadas) ? entrada.metricasApagadas : [];
  return metricasPorPais(config, pais).filter((m) => !apagadas.includes(m));
}

export function metricaActiva(
  config: ConfigActivacion,
  pais: string,
  tienda: string,
  metrica: string,
): boolean {
  return (metricasActivas(config, pais, tienda) as string[]).includes(metrica);
}
