/*
 * Shows the crew member whether this phone is sharing its position, and stacks below that the
 * notices that need attention: an account notice, refused steps, phone warnings and approximate
 * location. Everything drawn comes from the live field state or from the two phone hooks, and the
 * component holds no state of its own. A refusal therefore leaves the screen when descartarRechazo
 * takes it out of the live state, not through a local flag.
 */
import { Text, View } from 'react-native';

import { Aviso, Boton } from '../base/componentes';
import { COLORES, familia } from '../base/tema';
import { abrirAjustesApp } from '../plataforma/enlaces';
import { useUbicacionAproximada } from '../plataforma/ubicacionPrecisa';

import { textosBanner } from './equipo';
import { descartarRechazo } from './latido';
import { useAnunciarCambios, useAvisosTelefono, useEstadoVivo } from './estadoPantallas';

/**
 * Background while the position is not being shared; sharing switches the banner to
 * COLORES.verdeTexto.
 */
const PIZARRA = '#3A4B5E';

export const TEXTO_UBICACION_APROXIMADA_EQUIPO =
  'Despacho solo recibe tu ubicación aproximada, que puede desviarse kilómetros. Activa la ubicación exacta en los ajustes.';

/** The location banner at the top of the crew screens, with the phone's warnings below it. */
export function IndicadorUbicacion() {
  const vivo = useEstadoVivo();
  // Needs the sharing flag, so the live state is read first.
  const avisos = useAvisosTelefono(vivo.compartiendo);
  const t = textosBanner(vivo);
  const aproximada = useUbicacionAproximada();
  // Announces the label instead of the first line, because the two differ: the screen reads "cada
  // 60 s" where the label says "cada 60 segundos".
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
      {(vivo.rechazados ?? []).map((r) => (
        <View key={r.id} style={{ gap: 6 }}>
          <Aviso tipo="error">{r.texto}</Aviso>
          <Boton tipo="secundario" texto="Entendido" etiqueta={`Entendido: ${r.texto}`} onPress={() => descartarRechazo(r.id)} />
        </View>
      ))}
      {avisos.map((a) => (
        <Aviso key={a} tipo="error">
          {a}
        </Aviso>
      ))}
      {aproximada ? (
        <>
          <Aviso tipo="info">{TEXTO_UBICACION_APROXIMADA_EQUIPO}</Aviso>
          <Boton
            tipo="secundario"
            texto="Abrir ajustes"
            etiqueta="Abrir ajustes para activar la ubicación exacta"
            onPress={() => void abrirAjustesApp().catch(() => undefined)}
          />
        </>
      ) : null}
    </View>
  );
}
