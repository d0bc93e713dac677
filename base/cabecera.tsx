// The left side of every header: "Atrás" when a screen lies below, otherwise (a screen opened
// first: a reload of the web preview, a link or a notice) a way to the home, in both builds.
import { useRouter } from 'expo-router';
import { HeaderBackButton, type HeaderBackButtonProps } from 'expo-router/react-navigation';
import { Platform, Pressable, Text, type ColorValue } from 'react-native';

import { familia } from './tema';

export const ATRAS = 'Atrás';
export const TEXTO_INICIO = 'Inicio';
export const ETIQUETA_INICIO = 'Volver al inicio';

function BotonInicio({ tinta }: { tinta: ColorValue | undefined }) {
  const router = useRouter();
  return (
    <Pressable
      // Replaced, not pushed: "Atrás" on the home must not lead back to the screen just left.
      onPress={() => router.replace('/')}
      accessibilityRole="button"
      role="button"
      accessibilityLabel={ETIQUETA_INICIO}
      aria-label={ETIQUETA_INICIO}
      hitSlop={8}
      style={({ pressed }) => ({ minHeight: 44, justifyContent: 'center', paddingHorizontal: 8, opacity: pressed ? 0.7 : 1 })}
    >
      <Text style={familia({ fontSize: 17, fontWeight: '700', color: tinta })}>{TEXTO_INICIO}</Text>
    </Pressable>
  );
}

type PropsIzquierda = HeaderBackButtonProps & { canGoBack?: boolean };

/**
 * With a screen below, phones draw their own back button (null keeps it); the web header's own
 * names itself "<caption>, back" in English, so it gets the Spanish label.
 */
export function izquierdaCabecera(ruta: string) {
  return function Izquierda({ canGoBack, ...props }: PropsIzquierda) {
    if (canGoBack) return Platform.OS === 'web' ? <HeaderBackButton {...props} accessibilityLabel={ATRAS} /> : null;
    return ruta === 'index' ? null : <BotonInicio tinta={props.tintColor} />;
  };
}
