import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

/** Hands an address to the phone: "tel:", "geo:", navigation apps, WhatsApp, web pages. Rejects when nothing opens it. */
export async function abrirUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}

/** Whether some app takes this address; a failed question counts as no. */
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

/** Opens a web page in the in-app browser; resolves when the member closes it. */
export async function abrirNavegadorInterno(url: string): Promise<void> {
  await WebBrowser.openBrowserAsync(url);
}
