// Draws an SVG document given as text (the card's QR) with react-native-svg's XML renderer.
import { View } from 'react-native';
import { SvgXml } from 'react-native-svg';

export interface PropsDibujoSvg {
  xml: string;
  ancho: number;
  alto: number;
  etiqueta: string;
}

export function DibujoSvg({ xml, ancho, alto, etiqueta }: PropsDibujoSvg) {
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={etiqueta}
      style={{ width: ancho, height: alto }}
    >
      <SvgXml xml={xml} width={ancho} height={alto} />
    </View>
  );
}
