// Shapes shared by the camera pulse algorithm and its literal twin used by the tests.

export interface MuestraRgb {
  /** Milliseconds, not decreasing. */
  t: number;
  r: number;
  g: number;
  b: number;
}

export interface OpcionesRgb {
  fpsObjetivo?: number;
  minSegundos?: number;
  umbralCalidad?: number;
  /**
   * Seconds. Multiplied by the resampling rate and rounded it gives the samples per projection
   * window, never fewer than 8: 1.6 × 30 = 48.
   */
  ventanaPOS?: number;
}

export type MotivoRgb =
  | 'POCOS_FOTOGRAMAS'
  | 'POCA_DURACION'
  | 'FRECUENCIA_IRREGULAR_DE_MUESTREO'
  | 'LUZ_INSUFICIENTE'
  | 'SENAL_SATURADA'
  | 'SENAL_DEBIL';

export type MetricaRgb = 'pulso' | 'variabilidad_rmssd' | 'variabilidad_sdnn' | 'respiracion';

export interface ObservacionRgb {
  metodo: 'POS';
  fuente: 'OwnRppg';
  experimental: true;
  ventanaSegundos: number;
  metrica: MetricaRgb;
  valor: number;
  unidad: 'lpm' | 'ms' | 'rpm';
  calidad: number;
}

export interface ResultadoRgb {
  ok: boolean;
  /**
   * Set only when a gate rejects the recording. ok is also false without it when the gates pass
   * but no metric reaches its own quality threshold.
   */
  motivo?: MotivoRgb;
  observaciones: ObservacionRgb[];
  /**
   * fps and brilloMedio stay 0 when the rejection comes before they are computed.
   */
  debug: { fps: number; muestras: number; brilloMedio: number };
}

export const OPCIONES_RGB: Required<OpcionesRgb> = {
  fpsObjetivo: 30,
  minSegundos: 20,
  umbralCalidad: 0.35,
  ventanaPOS: 1.6,
};

/** Butterworth sections: quality factor 1/√2. */
export const Q_BUTTERWORTH = 0.7071067811865476;
