import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { PlusJakartaSans_800ExtraBold } from '@expo-google-fonts/plus-jakarta-sans/800ExtraBold';
import type { FontSource } from 'expo-font';

import { FUENTES } from './tema';

// Phones: the full TrueType files, every script the person's name or address may use.
// The web build takes fuentes.web.ts instead.
/** Phones draw nothing until their fonts are in (or failed): a custom font swapped in later reflows the screen. */
export const ESPERAR_FUENTES = true;

export const ARCHIVOS_FUENTES: Record<(typeof FUENTES)[keyof typeof FUENTES], FontSource> = {
  [FUENTES.titulo]: PlusJakartaSans_800ExtraBold,
  [FUENTES.texto]: Inter_400Regular,
  [FUENTES.negrita]: Inter_700Bold,
};
