import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { View } from 'react-native';

import { ahoraMonotono } from '../base/reloj';

// The case screen's step and note buttons: where their outcome shows again, and which of them
// just moved under the finger.

/**
 * A step button that has just taken the place of another (the list moves up after each step)
 * ignores taps for this long: a quick second tap meant for the button that was there.
 */
export const TOQUE_RECIENTE_MS = 500;

/**
 * The outcome again beside the buttons that gave it, where the finger is. Screen readers already
 * hear the notice at the top of the page, so this copy is hidden from them.
 */
export function Eco({ children }: { children: ReactNode }) {
  return (
    <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants" style={{ gap: 8 }}>
      {children}
    </View>
  );
}

const NINGUNO: ReadonlySet<string> = new Set();

/**
 * Buttons laid out in a list that changes under the finger: those that took the place of another
 * are `movidos` (drawn disabled) for TOQUE_RECIENTE_MS, and `recienMovido` refuses their taps by
 * monotonic time. One that only appeared where there was none, as when the screen opens, did not move.
 */
export function useRecienMovidos(orden: readonly string[]) {
  const clave = orden.join('\n');
  const [previa, setPrevia] = useState(clave);
  const [movidos, setMovidos] = useState<ReadonlySet<string>>(NINGUNO);
  if (clave !== previa) {
    const antes = previa === '' ? [] : previa.split('\n');
    const nuevos = orden.filter((c, i) => antes[i] !== undefined && antes[i] !== c);
    setPrevia(clave);
    setMovidos(nuevos.length > 0 ? new Set(nuevos) : NINGUNO);
  }
  const desde = useRef(0);
  useEffect(() => {
    if (movidos.size === 0) return;
    desde.current = ahoraMonotono();
    const t = setTimeout(() => setMovidos(NINGUNO), TOQUE_RECIENTE_MS);
    return () => clearTimeout(t);
  }, [movidos]);
  const recienMovido = useCallback(
    (c: string) => movidos.has(c) && ahoraMonotono() - desde.current < TOQUE_RECIENTE_MS,
    [movidos],
  );
  return { movidos, recienMovido };
}
