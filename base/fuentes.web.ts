import interNegrita from '@fontsource/inter/files/inter-latin-700-normal.woff2';
import interTexto from '@fontsource/inter/files/inter-latin-400-normal.woff2';
import jakartaTitulo from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-800-normal.woff2';
import { FontDisplay, type FontSource } from 'expo-font';

import { FUENTES } from './tema';

// The browser: the same names on woff2 files of the latin subset (about 24 KB each instead of
// 335 KB of TrueType). A letter outside the subset falls back to the system font for that letter.
// Swapped in when they arrive: the text draws at once in the matched local font (pilaFuentes.web.ts).
export const ESPERAR_FUENTES = false;

export const ARCHIVOS_FUENTES: Record<(typeof FUENTES)[keyof typeof FUENTES], FontSource> = {
  [FUENTES.titulo]: { uri: jakartaTitulo, display: FontDisplay.SWAP },
  [FUENTES.texto]: { uri: interTexto, display: FontDisplay.SWAP },
  [FUENTES.negrita]: { uri: interNegrita, display: FontDisplay.SWAP },
};
