// Who wants to know when a permission answer changes what the position is worth (the approximate
// notices). Kept apart so that every location implementation can tell it without import cycles.
import type { PrecisionPermitida } from './ubicacion.tipos';

type Oyente = (precision: PrecisionPermitida) => void;
const oyentes = new Set<Oyente>();

export function alCambiarPermisoUbicacion(oyente: Oyente): () => void {
  oyentes.add(oyente);
  return () => {
    oyentes.delete(oyente);
  };
}

export function avisarPermisoUbicacion(precision: PrecisionPermitida): void {
  for (const oyente of [...oyentes]) oyente(precision);
}
