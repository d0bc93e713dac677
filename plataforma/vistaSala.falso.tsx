// Stand-in room view for tests: shows the address it would load and lets the test fail the load.
import { useEffect } from 'react';
import { Text, View } from 'react-native';

import type { PropsVistaSala } from './vistaSala.tipos';

export type { PropsVistaSala } from './vistaSala.tipos';

export const salaFalsa = { ultima: null as PropsVistaSala | null };

export function VistaSala(props: PropsVistaSala) {
  useEffect(() => {
    salaFalsa.ultima = props;
  });
  return (
    <View accessibilityLabel={props.etiqueta}>
      <Text>{props.url}</Text>
    </View>
  );
}
