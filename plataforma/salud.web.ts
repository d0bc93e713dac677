// The web preview has no phone health store.
import type { CorviaSalud } from './salud.tipos';

export type { CorviaSalud, ModuloCorviaSalud, PlataformaSalud, RegistroSalud } from './salud.tipos';

export function buscarCorviaSalud(): CorviaSalud | null {
  return null;
}
