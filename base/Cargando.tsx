import { ActivityIndicator, View } from 'react-native';

import { COLORES, useTema } from './tema';

export function Cargando() {
  const tema = useTema();
  return (
    <View
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: tema.fondo }}
      accessible
      accessibilityLabel="Cargando"
      aria-label="Cargando"
      aria-busy
    >
      <ActivityIndicator size="large" color={COLORES.verde} />
    </View>
  );
}
