import { useRef, useState } from 'react';
import { Platform, Pressable, Text, View, type GestureResponderEvent, type LayoutChangeEvent, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { COLORES, familia, useTema } from '../base/tema';

// Finger input goes through React Native's responder system, not gesture-handler: it needs no
// root wrapper, react-native-web maps it to mouse and touch alike (the web preview signs with a
// mouse), and a pad that keeps the responder (termination refused) is not taken over by the scroll
// view around it. The screen also stops its own scrolling while a stroke is drawn (`alTrazar`),
// since iOS lets a native scroll start before JavaScript can refuse it.

/** Drawing space of the path, whatever the pad's size on screen. */
export const ANCHO_FIRMA = 300;
export const ALTO_FIRMA = 120;

/** A touch in pad points to whole drawing units; halves go up. */
export function puntoFirma(x: number, y: number, ancho: number): string {
  const medido = ancho > 0 ? ancho : ANCHO_FIRMA;
  const redondo = (v: number) => {
    // Multiplied before dividing, so 0.6 × 300 / 360 is exactly the half it should round up from.
    const r = Math.floor((v * ANCHO_FIRMA) / medido + 0.5);
    return Object.is(r, -0) ? 0 : r;
  };
  return `${redondo(x)} ${redondo(y)}`;
}

// The browser must neither scroll nor select text while the pointer draws.
const SIN_GESTOS_WEB = (Platform.OS === 'web' ? { touchAction: 'none', userSelect: 'none', cursor: 'crosshair' } : {}) as ViewStyle;

interface PropsFirma {
  etiqueta: string;
  valor?: string | null;
  alCambiar: (trazo: string | null) => void;
  alTrazar?: (trazando: boolean) => void;
}

export function Firma({ etiqueta, valor, alCambiar, alTrazar }: PropsFirma) {
  const tema = useTema();
  const [ancho, setAncho] = useState(ANCHO_FIRMA);
  const [trazo, setTrazo] = useState(valor ?? '');
  // The path being drawn lives in a ref so fast moves never read a stale render.
  const actual = useRef(valor ?? '');

  const poner = (nuevo: string) => {
    actual.current = nuevo;
    setTrazo(nuevo);
  };

  const tocar = (e: GestureResponderEvent, comando: 'M' | 'L') => {
    const { locationX, locationY } = e.nativeEvent;
    const punto = `${comando}${puntoFirma(locationX, locationY, ancho)}`;
    poner(comando === 'M' ? (actual.current ? `${actual.current} ${punto}` : punto) : `${actual.current} ${punto}`);
  };

  const soltar = () => {
    alTrazar?.(false);
    const limpio = actual.current.trim();
    alCambiar(limpio === '' ? null : limpio);
  };

  const borrar = () => {
    poner('');
    alCambiar(null);
  };

  const etiquetaPad = `${etiqueta}: área para firmar con el dedo`;
  const etiquetaBorrar = `Borrar ${etiqueta.toLowerCase()}`;
  return (
    <View style={{ gap: 6 }}>
      <Text style={familia({ fontSize: 15, fontWeight: '700', color: tema.texto })}>{etiqueta}</Text>
      <View
        testID={`firma-${etiqueta}`}
        accessible
        accessibilityLabel={etiquetaPad}
        aria-label={etiquetaPad}
        role="img"
        onLayout={(e: LayoutChangeEvent) => {
          const w = e.nativeEvent.layout.width;
          if (w > 0) setAncho(w);
        }}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={(e) => {
          alTrazar?.(true);
          tocar(e, 'M');
        }}
        onResponderMove={(e) => tocar(e, 'L')}
        onResponderRelease={soltar}
        onResponderTerminate={soltar}
        style={[
          {
            width: '100%',
            height: (ancho * ALTO_FIRMA) / ANCHO_FIRMA,
            backgroundColor: COLORES.blanco,
            borderWidth: 1,
            borderColor: tema.borde,
            borderRadius: 10,
            overflow: 'hidden',
          },
          SIN_GESTOS_WEB,
        ]}
      >
        {/* The drawing never takes the touch: positions stay relative to the pad itself. */}
        <View style={{ flex: 1, pointerEvents: 'none' }}>
          <Svg width="100%" height="100%" viewBox={`0 0 ${ANCHO_FIRMA} ${ALTO_FIRMA}`}>
            {trazo.trim() !== '' ? (
              <Path d={trazo} stroke={COLORES.azulNoche} strokeWidth={2.5} fill="none" strokeLinecap="round" strokeLinejoin="round" />
            ) : null}
          </Svg>
        </View>
      </View>
      <Pressable
        onPress={borrar}
        accessibilityRole="button"
        role="button"
        accessibilityLabel={etiquetaBorrar}
        aria-label={etiquetaBorrar}
        style={{ alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center' }}
      >
        <Text style={familia({ fontSize: 15, fontWeight: '700', color: COLORES.verdeTexto })}>Borrar firma</Text>
      </Pressable>
    </View>
  );
}
