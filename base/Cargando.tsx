import { ActivityIndicator, View } from 'react-native';

import { COLORES, useTema } from './tema';

export function Cargando() {
  const tema = useTema();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: tema.fondo }}>
      {/* The label sits on the indicator itself: the web renders it as a named progress bar. */}
      <ActivityIndicator size="large" color={COLORES.verde} accessibilityLabel="Cargando" aria-label="Cargando" />
    </View>
  );
}
