import { InicioProvisional } from '../base/InicioProvisional';

export function InicioPersonal() {
  return <InicioProvisional cual="Inicio del personal (provisional)" />;
}
