import { InicioProvisional } from '../base/InicioProvisional';

export function InicioAfiliado() {
  return <InicioProvisional cual="Inicio del afiliado (provisional)" />;
}
