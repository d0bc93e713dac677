/*
 * Reads the case id from the route, follows that case through useSeguimiento, and hands the same
 * caso to the status block, the no-GPS hint and the map markers, so the three agree.
 */
import { useLocalSearchParams } from 'expo-router';
import { View } from 'react-native';

import { Aviso, Pantalla, Tarjeta, Texto } from '../base/componentes';
import { MapaWeb } from '../campo/MapaWeb';
import { EstadoSos } from './EstadoSos';
import { TEXTO_SIN_GPS, marcadoresSos, sinGps } from './seguimiento';
import { useSeguimiento } from './useSeguimiento';

// Where the SOS stands, which unit is coming, and both on the map.
export function Seguimiento() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  // A repeated route parameter can arrive as an array at run time, whatever the declared type;
  // that and an empty id both become undefined.
  const { caso, fallo } = useSeguimiento(typeof id === 'string' && id !== '' ? id : undefined);
  return (
    <Pantalla scroll={false}>
      <View style={{ padding: 16, gap: 12 }}>
        <EstadoSos caso={caso} />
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
