import interNegrita from '@fontsource/inter/files/inter-latin-700-normal.woff2';
import interTexto from '@fontsource/inter/files/inter-latin-400-normal.woff2';
import jakartaTitulo from '@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-800-normal.woff2';
import type { FontSource } from 'expo-font';

import { FUENTES } from './tema';

// The browser: the same names on woff2 files of the latin subset (about 24 KB each instead of
// 335 KB of TrueType). A letter outside the subset falls back to the system font for that letter.
export const ARCHIVOS_FUENTES: Record<(typeof FUENTES)[keyof typeof FUENTES], FontSource> = {
  [FUENTES.titulo]: jakartaTitulo,
  [FUENTES.texto]: interTexto,
  [FUENTES.negrita]: interNegrita,
};
