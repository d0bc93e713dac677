import { olvidarTodosLosSos } from '../afiliado/sosGuardados';

import { alCerrarSesion } from './sesion';

// With the shell, not with the home: the router loads a screen's module only when that screen
// shows, and a sign-out from a first screen that is not the home must delete the remembered SOS.
// The crew build takes alSalir.equipo.ts, which has nothing of the member's to forget.
export function prepararSalida(): void {
  alCerrarSesion(olvidarTodosLosSos);
}
