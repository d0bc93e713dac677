import { useLocalSearchParams } from 'expo-router';
import { Text, View } from 'react-native';

import { Aviso, Pantalla, Tarjeta, Texto } from '../base/componentes';
import { COLORES, familia } from '../base/tema';
import { MapaWeb } from '../campo/MapaWeb';
import { TEXTO_SIN_GPS, lineaUnidad, marcadoresSos, sinGps, tituloSos } from './seguimiento';
import { useSeguimiento } from './useSeguimiento';

// Where the SOS stands, which unit is coming, and both on the map.
export function Seguimiento() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const { caso, fallo } = useSeguimiento(typeof id === 'string' && id !== '' ? id : undefined);
  const unidad = lineaUnidad(caso);
  return (
    <Pantalla scroll={false}>
      <View style={{ padding: 16, gap: 12 }}>
        <View
          testID="estado-sos"
          accessibilityLiveRegion="polite"
          aria-live="polite"
          style={{ backgroundColor: caso?.estado === 'cerrada' ? COLORES.verdeTexto : COLORES.rojo, borderRadius: 14, padding: 16, gap: 4 }}
        >
          <Text role="heading" accessibilityRole="header" style={familia({ fontSize: 20, fontWeight: '800', color: COLORES.blanco })}>
            {tituloSos(caso)}
          </Text>
          {unidad ? <Text style={familia({ fontSize: 16, fontWeight: '700', color: COLORES.blanco })}>{unidad}</Text> : null}
        </View>
        {fallo ? <Aviso tipo="error">{fallo}</Aviso> : null}
        {sinGps(caso) ? (
          <Tarjeta>
            <Texto suave>{TEXTO_SIN_GPS}</Texto>
          </Tarjeta>
        ) : null}
      </View>
      <MapaWeb marcadores={marcadoresSos(caso)} etiqueta="Mapa con tu ubicación y la de la unidad" />
    </Pantalla>
  );
}
