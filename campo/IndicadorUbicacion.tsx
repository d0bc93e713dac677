import { Text, View } from 'react-native';

import { Aviso } from '../base/componentes';
import { COLORES, familia } from '../base/tema';

import { textosBanner } from './equipo';
import { useAnunciarCambios, useAvisosTelefono, useEstadoVivo } from './estadoPantallas';

const PIZARRA = '#3A4B5E';

/** The location banner at the top of the crew screens, with the phone's warnings below it. */
export function IndicadorUbicacion() {
  const vivo = useEstadoVivo();
  const avisos = useAvisosTelefono(vivo.compartiendo);
  const t = textosBanner(vivo);
  useAnunciarCambios(`${t.etiqueta}. ${t.segunda}`);
  return (
    <View style={{ gap: 8 }}>
      <View
        accessible
        accessibilityLabel={t.etiqueta}
        aria-label={t.etiqueta}
        // Changes are read out without interrupting (a phone on a case changes often).
        accessibilityLiveRegion="polite"
        aria-live="polite"
        role="status"
        style={{
          minHeight: 44,
          borderRadius: 12,
          paddingHorizontal: 14,
          paddingVertical: 8,
          justifyContent: 'center',
          backgroundColor: vivo.compartiendo ? COLORES.verdeTexto : PIZARRA,
        }}
      >
        <Text style={familia({ color: COLORES.blanco, fontSize: 15, fontWeight: '700' })}>{t.primera}</Text>
        <Text style={familia({ color: COLORES.blanco, fontSize: 14 })}>{t.segunda}</Text>
      </View>
      {vivo.avisoCuenta ? <Aviso tipo="info">{vivo.avisoCuenta}</Aviso> : null}
      {avisos.map((a) => (
        <Aviso key={a} tipo="error">
          {a}
        </Aviso>
      ))}
    </View>
  );
}
