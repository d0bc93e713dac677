import { StyleSheet, useColorScheme, type StyleProp, type TextStyle } from 'react-native';

import { pila } from './pilaFuentes';

export const COLORES = {
  azulNoche: '#0B2545',
  verde: '#13A89E',
  verdeTexto: '#0B6F68',
  blanco: '#FFFFFF',
  gris: '#F4F6F8',
  rojo: '#D7263D',
  borde: '#E1E7ED',
  textoSecundario: '#3A4B5E',
} as const;

// Registered under these names by the font loader; screens never name a font file.
export const FUENTES = {
  titulo: 'PlusJakartaSans-ExtraBold',
  texto: 'Inter-Regular',
  negrita: 'Inter-Bold',
} as const;

export interface Tema {
  fondo: string;
  tarjeta: string;
  texto: string;
  suave: string;
  /** Placeholders: lighter than `suave`, so an example never reads as a typed value; still 4.5:1 on `tarjeta`. */
  marcador: string;
  borde: string;
  acento: string;
  acentoTexto: string;
  sos: string;
  oscuro: boolean;
}

export const TEMA_CLARO: Tema = {
  fondo: '#F4F6F8',
  tarjeta: '#FFFFFF',
  texto: '#0B2545',
  suave: '#3A4B5E',
  marcador: '#68778A',
  borde: '#E1E7ED',
  acento: '#13A89E',
  acentoTexto: '#0B6F68',
  sos: '#D7263D',
  oscuro: false,
};

export const TEMA_OSCURO: Tema = {
  fondo: '#06172c',
  tarjeta: '#0B2545',
  texto: '#FFFFFF',
  suave: '#b6c3d4',
  marcador: '#8A9BB1',
  borde: '#1d3a5f',
  acento: '#13A89E',
  acentoTexto: '#5fd3c9',
  sos: '#D7263D',
  oscuro: true,
};

/** Follows the phone's appearance; the app has no setting of its own. */
export function useTema(): Tema {
  return useColorScheme() === 'dark' ? TEMA_OSCURO : TEMA_CLARO;
}

function peso(valor: TextStyle['fontWeight']): number {
  if (valor === undefined || valor === null) return 400;
  if (valor === 'bold') return 700;
  const n = Number(valor);
  return Number.isFinite(n) ? n : 400;
}

// On the web a converted style names its font with the local fallback after it (pila).
const NUESTRAS: ReadonlySet<unknown> = new Set(Object.values(FUENTES).flatMap((f) => [f, pila(f)]));

/**
 * Turns a font weight into one of the shipped font files. A custom font plus a
 * weight makes Android fall back to the system font or fake the bold, so the
 * weight is dropped once the family carries it. A style converted already (a
 * shipped family, no weight) keeps its family: converting it again must not turn
 * a bold text regular.
 */
export function familia(estilo: StyleProp<TextStyle>): TextStyle {
  const { fontWeight, ...resto } = StyleSheet.flatten(estilo) ?? {};
  if (fontWeight == null && NUESTRAS.has(resto.fontFamily)) return resto;
  const p = peso(fontWeight);
  const fontFamily = p >= 800 ? FUENTES.titulo : p >= 600 ? FUENTES.negrita : FUENTES.texto;
  return { ...resto, fontFamily: pila(fontFamily) };
}
