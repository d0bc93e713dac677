// The small live state the crew screens show (connection, outbox, sharing), for the app process only.
import type { EstadoCanal } from '../avisos/clienteWs';

export interface EstadoVivo {
  conexion: EstadoCanal;
  pendientes: number;
  compartiendo: boolean;
  intervalo: number | null;
  ultimoEnvio: string | null;
  descartados: number;
  /** Said once on the sign-in that discarded what another account had left queued. */
  avisoCuenta?: string | null;
  /** Queued steps the service refused, until dismissed or the next sign-in. */
  rechazados?: readonly RechazoCampo[];
}

export interface RechazoCampo {
  /** The status change's id. */
  id: string;
  casoId: string;
  estado: string;
  texto: string;
}

export const ESTADO_VIVO_INICIAL: EstadoVivo = {
  conexion: 'detenido',
  pendientes: 0,
  compartiendo: false,
  intervalo: null,
  ultimoEnvio: null,
  descartados: 0,
};

let vivo: EstadoVivo = ESTADO_VIVO_INICIAL;
const suscriptores = new Set<() => void>();

export function estadoVivo(): EstadoVivo {
  return vivo;
}

export function suscribir(oyente: () => void): () => void {
  suscriptores.add(oyente);
  return () => {
    suscriptores.delete(oyente);
  };
}

export function actualizar(cambios: Partial<EstadoVivo>): void {
  // A new record on every change, so that screens can tell a change by identity.
  vivo = { ...vivo, ...cambios };
  for (const oyente of [...suscriptores]) {
    try {
      oyente();
    } catch {
      // One broken screen must not keep the others from hearing the change.
    }
  }
}
