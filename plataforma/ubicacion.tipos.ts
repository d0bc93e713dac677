// Location facility: permissions, one-off positions and background updates for a named task.

/** One fix as the platform reports it; the field code checks the values. */
export interface FijoUbicacion {
  lat: number;
  lng: number;
  /** Horizontal accuracy in metres, null when the platform reports none. */
  precision: number | null;
  /** Milliseconds since 1970-01-01 UTC. */
  hora: number;
}

/** One delivery to the background task: an error, or the fixes in the order made. */
export interface EntregaUbicacion {
  error: unknown;
  fijos: FijoUbicacion[];
}

export type ManejadorUbicacion = (entrega: EntregaUbicacion) => Promise<void>;

export interface OpcionesActualizaciones {
  precision: 'alta' | 'equilibrada';
  /** Least time between updates. */
  intervaloMs: number;
  /** Least distance between updates. */
  distanciaMinimaM: number;
  /** Deliveries may be batched up to this long. */
  diferidoMs: number;
  pausaAutomatica: boolean;
  /** The system's background-location indicator (iOS status bar). */
  indicadorSegundoPlano: boolean;
  /** Android foreground-service notification. */
  servicio: { titulo: string; cuerpo: string; color: string; seguirAlCerrarLaApp: boolean };
}

export interface RespuestaPermiso {
  concedido: boolean;
  /** False when the platform will no longer show the question: only the phone's settings can grant it. */
  puedePreguntar: boolean;
  /** Granted, but only the approximate position (Android 12+ coarse, iOS 14+ reduced accuracy). */
  aproximada?: boolean;
}

/**
 * What the foreground permission allows. Android 12+ and iOS 14+ answer "granted" also when the
 * person allowed only an approximate position (a few kilometres off); the accuracy is apart.
 */
export type PrecisionPermitida = 'precisa' | 'aproximada' | 'ninguna';

/** A watch while a screen is open: the platform reports no more often than this. */
export interface OpcionesVigilancia {
  alta: boolean;
  /** Least time between reports. */
  intervaloMs: number;
  /** Least distance between reports. */
  distanciaMinimaM: number;
}

/** Stops a watch; calling it again does nothing. */
export type QuitarVigilancia = () => void;
