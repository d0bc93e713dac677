/** Phone health store of the running build. */
export type PlataformaSalud = 'healthkit' | 'health_connect';

/**
 * One record as the health store gives it, in the store's own type and unit. Native replies are not
 * trusted: the conversion drops anything that does not fit.
 */
export interface RegistroSalud {
  /** HealthKit type identifier or Health Connect record type. */
  tipo: string;
  /** ISO 8601 text or milliseconds. */
  inicio: string | number;
  fin?: string | number;
  /** Calendar day of a steps record (year-month-day), when the store gives it. */
  dia?: string;
  valor?: number;
  unidad?: string;
  /** Health Connect blood pressure: both values of one record. */
  sistolica?: number;
  diastolica?: number;
  /** Source device or app. */
  origen?: string;
}

/** The `CorviaSalud` module: read-only access to the phone's health store. */
export interface ModuloCorviaSalud {
  /** Whether the health store can be used on this phone. */
  disponibleAsync(): Promise<boolean>;
  /** Asks read permission for the native types; answers the types that may be read. */
  pedirPermisoLecturaAsync(tipos: string[]): Promise<string[]>;
  /** Records of the types measured since the instant, or null for none. */
  leerDesdeAsync(tipos: string[], desdeIso: string): Promise<RegistroSalud[] | null>;
}

export interface CorviaSalud {
  plataforma: PlataformaSalud;
  modulo: ModuloCorviaSalud;
}
