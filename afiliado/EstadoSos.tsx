import { Text, View } from 'react-native';

import { useAnunciarCambios } from '../base/anunciar';
import { COLORES, familia } from '../base/tema';
import { lineaUnidad, tituloSos, type CasoSos } from './seguimiento';

/** The coloured banner of the tracking screen: where the SOS stands and which unit is coming. */
export function EstadoSos({ caso }: { caso: CasoSos | null }) {
  const titulo = tituloSos(caso);
  const unidad = lineaUnidad(caso);
  // Said once per change of what the banner shows; a poll that reads the same case says nothing.
  useAnunciarCambios(unidad ? `${titulo}. ${unidad}` : titulo);
  return (
    <View
      testID="estado-sos"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      style={{ backgroundColor: caso?.estado === 'cerrada' ? COLORES.verdeTexto : COLORES.rojo, borderRadius: 14, padding: 16, gap: 4 }}
    >
      <Text role="heading" accessibilityRole="header" style={familia({ fontSize: 20, fontWeight: '800', color: COLORES.blanco })}>
        {titulo}
      </Text>
      {unidad ? <Text style={familia({ fontSize: 16, fontWeight: '700', color: COLORES.blanco })}>{unidad}</Text> : null}
    </View>
  );
}
