import { InicioProvisional } from '../base/InicioProvisional';

export function InicioEquipo() {
  return <InicioProvisional cual="Inicio del equipo (provisional)" />;
}
