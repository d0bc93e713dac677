import { InicioAfiliado } from '../afiliado/InicioAfiliado';
import { InicioEquipo } from '../campo/InicioEquipo';
import { InicioPersonal } from '../personal/InicioPersonal';

import { VARIANTE } from './config';
import { elegirHogar } from './rutas';
import { useSesion } from './sesion';

// The root route's home: crew build, staff in the member build, or the member's own.
// The crew build takes hogar.equipo.tsx instead, without the member's and staff's screens.
export function Hogar() {
  const { inicio } = useSesion();
  switch (elegirHogar(VARIANTE, inicio)) {
    case 'equipo':
      return <InicioEquipo />;
    case 'personal':
      return <InicioPersonal />;
    case 'afiliado':
      return <InicioAfiliado />;
    default:
      return null;
  }
}
