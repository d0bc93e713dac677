import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';

export type SistemaEnlaces = 'android' | 'ios' | 'web';

/** Which phone's links to build: iOS has its own map and navigation schemes. */
export function sistemaEnlaces(): SistemaEnlaces {
  return Platform.OS === 'ios' ? 'ios' : 'android';
}

/** Hands an address to the phone: "tel:", "geo:", navigation apps, WhatsApp, web pages. Rejects when nothing opens it. */
export async function abrirUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}

/**
 * Whether some app takes this address; a failed question counts as no. Android 11+ and iOS answer
 * only for the schemes the build declares (complementos/consultasEnlaces.js), else "no".
 */
export async function puedeAbrirUrl(url: string): Promise<boolean> {
  try {
    return await Linking.canOpenURL(url);
  } catch {
    // The phone could not say: try the next way instead.
    return false;
  }
}

/** The app's own page in the phone's settings (permissions). */
export async function abrirAjustesApp(): Promise<void> {
  await Linking.openSettings();
}

/**
 * Opens a web page in the in-app browser. On iOS it resolves when the member closes it; on Android
 * it resolves as soon as the browser opens, so a screen that must refresh on return does so when
 * the app comes back to the front (the vitals screen reloads then).
 */
export async function abrirNavegadorInterno(url: string): Promise<void> {
  await WebBrowser.openBrowserAsync(url);
}
