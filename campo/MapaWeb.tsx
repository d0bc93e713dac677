import { View } from 'react-native';

// Placeholder until the map view lands: same inputs, an empty labelled view.
export interface MarcadorMapa {
  id: string;
  lat: number;
  lng: number;
  tipo: string;
  etiqueta: string;
}

export interface PropsMapaWeb {
  marcadores: MarcadorMapa[];
  ruta?: unknown;
  encuadrar?: boolean;
  alto?: '100%' | number;
  etiqueta?: string;
}

export function MapaWeb({ alto = '100%', etiqueta }: PropsMapaWeb) {
  return (
    <View
      accessible
      accessibilityLabel={etiqueta}
      aria-label={etiqueta}
      role="img"
      style={alto === '100%' ? { flex: 1 } : { height: alto }}
    />
  );
}
