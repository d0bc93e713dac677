import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, Text, View, type ViewStyle } from 'react-native';

interface Anuncio {
  texto: string;
  urgente: boolean;
  // Bumped on every announcement so the same text said twice is a new node and is read again.
  vez: number;
}

let region: ((anuncio: Anuncio) => void) | null = null;
let veces = 0;

/**
 * Says a text to the screen reader. Phones speak it; the web preview has no such call, so
 * the text goes into the live region that RegionViva keeps in the page.
 */
export function anunciar(texto: string, opciones: { urgente?: boolean } = {}): void {
  const urgente = opciones.urgente === true;
  if (Platform.OS === 'web') {
    veces += 1;
    region?.({ texto, urgente, vez: veces });
    return;
  }
  // iOS waits for what it is saying unless the news cannot wait; Android ignores the option.
  AccessibilityInfo.announceForAccessibilityWithOptions(texto, { queue: !urgente });
}

/**
 * Says a shown text again whenever it changes, on iOS only: VoiceOver has no live regions,
 * while Android and the web preview read the region the screen marks as live. The first
 * text is not said (it is what the screen opens with), nor the same text read again.
 */
export function useAnunciarCambios(texto: string): void {
  const anterior = useRef(texto);
  useEffect(() => {
    if (anterior.current === texto) return;
    anterior.current = texto;
    if (Platform.OS === 'ios') anunciar(texto);
  }, [texto]);
}

const OCULTA: ViewStyle = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  borderWidth: 0,
  overflow: 'hidden',
};

/** Mounted once at the root; on phones it draws nothing. */
export function RegionViva() {
  const [sereno, setSereno] = useState<Anuncio | null>(null);
  const [urgentes, setUrgentes] = useState<Anuncio | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const recibir = (a: Anuncio) => (a.urgente ? setUrgentes(a) : setSereno(a));
    region = recibir;
    return () => {
      if (region === recibir) region = null;
    };
  }, []);
  if (Platform.OS !== 'web') return null;
  return (
    <>
      <View aria-live="polite" aria-atomic style={OCULTA} pointerEvents="none" testID="region-viva-sereno">
        {sereno ? <Text key={sereno.vez}>{sereno.texto}</Text> : null}
      </View>
      <View aria-live="assertive" aria-atomic style={OCULTA} pointerEvents="none" testID="region-viva-urgente">
        {urgentes ? <Text key={urgentes.vez}>{urgentes.texto}</Text> : null}
      </View>
    </>
  );
}
