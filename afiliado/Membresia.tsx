// The membership screen: the plan, the home visits, the payment form and the payments, over the
// family's account as the service last sent it.
import { Aviso, Cargando, Pantalla, Texto, Titulo } from '../base/componentes';
import { useConfigPublica } from '../base/configPublica';
import { useSesion } from '../base/sesion';
import { AVISO_MEMBRESIA } from '../base/textos';
import { useEnviosMembresia, useMembresia } from './consultasMembresia';
import { FormaPago } from './FormaPago';
import { cuotaDe, personasParaVisita } from './membresia';
import { ListaPagos, TarjetaMembresia } from './TarjetaMembresia';
import { TarjetaVisitas } from './TarjetaVisitas';

export function Membresia() {
  const { inicio } = useSesion();
  const { cfg } = useConfigPublica();
  const { cuenta, falloCuenta, tasa, solicitudes } = useMembresia();
  const envios = useEnviosMembresia();

  if (falloCuenta !== null && !cuenta) {
    return (
      <Pantalla>
        <Aviso tipo="error">{falloCuenta}</Aviso>
      </Pantalla>
    );
  }
  if (!cuenta) return <Cargando />;
  const af = cuenta.afiliacion;
  if (!af) {
    return (
      <Pantalla>
        <Titulo>Mi membresía</Titulo>
        <Texto>Todavía no tienes una membresía. Puedes afiliarte desde la web de corvia.</Texto>
        <Texto suave>{AVISO_MEMBRESIA}</Texto>
      </Pantalla>
    );
  }

  const cuota = cuotaDe(af.monto);
  const personas = personasParaVisita(cuenta.personas, inicio?.personas);

  return (
    <Pantalla>
      <Titulo>Mi membresía</Titulo>
      {falloCuenta !== null ? <Aviso tipo="error">{falloCuenta}</Aviso> : null}
      <TarjetaMembresia af={af} />
      <TarjetaVisitas visitas={cuenta.visitas} personas={personas} solicitudes={solicitudes} envios={envios} />
      <FormaPago cuota={cuota} tasa={tasa} cfg={cfg} envios={envios} />
      <ListaPagos pagos={cuenta.pagos} />
      <Texto suave>{AVISO_MEMBRESIA}</Texto>
    </Pantalla>
  );
}
