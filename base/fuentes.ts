import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';

// Phones keep the TrueType files; the web build takes fuentes.web.ts instead.
export const INTER_TEXTO = Inter_400Regular;
export const INTER_NEGRITA = Inter_700Bold;
