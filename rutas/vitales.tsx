/*
 * Lays out the vital signs screen as a stack of cards fed by one state object from useVitales. Its
 * messages are placed by slot: one near the top, one under the permission button.
 */
import { useRouter } from 'expo-router';

import { Aviso, Boton, Cargando, Pantalla, Texto, Titulo } from '../base/componentes';
import { AVISO_MEDICION, LEYENDA_SOS } from '../base/textos';
import { MensajeAqui, TarjetaBluetooth, TarjetaCamara, TarjetaManual, TarjetaRevision, TarjetaSalud, TarjetaUltimas } from '../afiliado/vitales/TarjetasVitales';
import { useVitales } from '../afiliado/vitales/usarVitales';

export default function Vitales() {
  const v = useVitales();
  const router = useRouter();
  // Both the configuration and a person are needed before any card is drawn; until then only the
  // loading indicator shows.
  if (!v.config || !v.persona) return <Cargando />;
  return (
    <Pantalla>
      <Titulo>Signos vitales</Titulo>
      <Aviso>{AVISO_MEDICION}</Aviso>
      <Texto estilo={{ fontWeight: '700' }}>{LEYENDA_SOS}</Texto>
      <MensajeAqui v={v} lugar="arriba" />
      <TarjetaUltimas lecturas={v.lecturas} />
      <TarjetaRevision v={v} />
      <TarjetaCamara v={v} />
      <TarjetaBluetooth v={v} />
      <TarjetaSalud v={v} alPorQue={() => router.push('/salud-privacidad')} />
      <TarjetaManual v={v} />
      <Boton tipo="secundario" texto="Retirar permiso de cámara" onPress={v.retirarConsentimiento} />
      <MensajeAqui v={v} lugar="permiso" />
    </Pantalla>
  );
}
