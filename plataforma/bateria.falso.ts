// Battery for tests: jest.mock('../plataforma/bateria', () => require('../plataforma/bateria.falso')).
import type { EstadoBateria } from './bateria';

export type { EstadoBateria } from './bateria';

export const bateriaFalsa = {
  estado: { fraccion: 0.8, cargando: false } as EstadoBateria,
  /** When set, reading fails with it. */
  fallo: null as Error | null,
};

export async function leerBateria(): Promise<EstadoBateria> {
  if (bateriaFalsa.fallo) throw bateriaFalsa.fallo;
  return { ...bateriaFalsa.estado };
}
