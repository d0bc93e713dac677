// Builders for the crew field tests.
import type { CambioEstado, EnviadorCampo, PosicionCampo, RespuestaEnvio } from './cola';

const HORA_BASE = Date.parse('2025-03-10T12:00:00.000Z');

export function unaPosicion(cambios: Partial<PosicionCampo> = {}, segundo = 0): PosicionCampo {
  return {
    lat: 10.4806,
    lng: -66.9036,
    precision: 12,
    bateria: 80,
    hora: new Date(HORA_BASE + segundo * 1000).toISOString(),
    casoId: null,
    ...cambios,
  };
}

export function posiciones(n: number, desde = 0): PosicionCampo[] {
  return Array.from({ length: n }, (_, i) => unaPosicion({ lat: (desde + i) / 1000 }, desde + i));
}

export function unCambio(estado: string, casoId = 'c1', ms = HORA_BASE): CambioEstado {
  return { id: `${casoId}-${estado}-${ms}`, casoId, estado, hora: new Date(ms).toISOString() };
}

export interface EnviadorGuionado extends EnviadorCampo {
  /** Every request in the order made: "estado:{id}" or "posiciones:{size}". */
  llamadas: string[];
}

/** A sender that answers from scripts; once a script runs out it answers "ok". */
export function enviadorGuionado(
  guion: { estados?: RespuestaEnvio[]; posiciones?: RespuestaEnvio[] } = {},
): EnviadorGuionado {
  const estados = [...(guion.estados ?? [])];
  const lotes = [...(guion.posiciones ?? [])];
  const llamadas: string[] = [];
  return {
    llamadas,
    async estado(cambio) {
      llamadas.push(`estado:${cambio.id}`);
      return estados.shift() ?? 'ok';
    },
    async posiciones(lote) {
      llamadas.push(`posiciones:${lote.length}`);
      return lotes.shift() ?? 'ok';
    },
  };
}
