import { InicioEquipo } from '../campo/InicioEquipo';

import { useSesion } from './sesion';

// The crew build's home (its bundle holds no other).
export function Hogar() {
  const { inicio } = useSesion();
  return inicio ? <InicioEquipo /> : null;
}
