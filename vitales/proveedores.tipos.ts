// The interface every camera measurement provider offers to the host that films the face.
import type { Metrica } from './catalogo';

/** What is known of the phone; every field may be missing. */
export interface DescripcionEquipo {
  plataforma?: 'ios' | 'android' | 'web';
  /** Version text, e.g. "17.2" or "13". */
  versionSO?: string;
  iphoneGeneracion?: number;
  memoriaGB?: number;
  /** Frames per second of the front camera. */
  camaraFps?: number;
}

export interface Requisitos {
  iosMinimo?: string;
  iphoneGeneracionMin?: number;
  /** Display name of the lowest iPhone generation. */
  iphoneMinimo?: string;
  androidMinimo?: number;
  memoriaMinGB?: number;
  camaraFpsMin?: number;
  /** Whether the provider also works in a web page. */
  web?: boolean;
}

export type Compatibilidad = { compatible: true } | { compatible: false; motivo: string };

export type CodigoIndisponible = 'NO_CONFIGURADO' | 'ERROR' | 'EQUIPO_NO_COMPATIBLE';

export interface Disponibilidad {
  disponible: boolean;
  codigo?: CodigoIndisponible;
  motivo?: string;
  metricas: Metrica[];
}

export interface CajaCara {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** One camera frame as the host describes it: the face box (frame fractions) and its mean colour. */
export interface Cuadro {
  t: number;
  cara?: CajaCara;
  rgb?: { r: number; g: number; b: number };
}

export type AvisoCuadro = 'CARA_INESTABLE' | 'POCA_LUZ';

export interface RespuestaCuadro {
  calidad: number;
  aviso?: AvisoCuadro;
}

export interface ValorMedido {
  valor: number;
  unidad: string;
  calidad: number;
}

export interface ResultadoMedicion {
  valores: Partial<Record<Metrica, ValorMedido>>;
  noSoportadas: Metrica[];
  calidad: number;
  condiciones: { brilloMedio?: number; caraEstable?: boolean; duracionSegundos?: number };
  proveedor: string;
  version: string;
  esSimulado: boolean;
}

export interface OpcionesInicio {
  duracionSegundos?: number;
}

/** Driven in this order: disponibilidad, iniciar, alCuadro for every frame, resultado or cancelar. */
export interface Proveedor {
  readonly id: string;
  readonly nombre: string;
  readonly version: string;
  readonly esSimulado: boolean;
  readonly metricasPosibles: readonly Metrica[];
  disponibilidad(equipo?: DescripcionEquipo): Promise<Disponibilidad>;
  iniciar(opciones?: OpcionesInicio): Promise<void>;
  alCuadro(cuadro: Cuadro): RespuestaCuadro;
  resultado(): Promise<ResultadoMedicion>;
  cancelar(): void;
}
