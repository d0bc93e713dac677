import { InicioAfiliado } from '../afiliado/InicioAfiliado';
import { InicioEquipo } from '../campo/InicioEquipo';
import { VARIANTE } from '../base/config';
import { elegirHogar } from '../base/rutas';
import { useSesion } from '../base/sesion';
import { InicioPersonal } from '../personal/InicioPersonal';

// The root route picks the home: crew build, staff in the member build, or the member's own.
export default function Inicio() {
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
