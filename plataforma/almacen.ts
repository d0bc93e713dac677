// Secure key-value store of the phone (Keychain / Keystore).
import * as SecureStore from 'expo-secure-store';

// After the first unlock since boot the entries stay readable with the screen locked: the
// crew's background flush and token renewal run on a locked iPhone. The default (while
// unlocked) would make the renewal's write fail there and empty the session mid-shift.
// Android ignores the option. Entries written before keep their old setting until deleted,
// since the keychain's update changes only the value.
const OPCIONES: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
};

export async function leerSeguro(clave: string): Promise<string | null> {
  return SecureStore.getItemAsync(clave, OPCIONES);
}

export async function guardarSeguro(clave: string, valor: string): Promise<void> {
  await SecureStore.setItemAsync(clave, valor, OPCIONES);
}

export async function borrarSeguro(clave: string): Promise<void> {
  await SecureStore.deleteItemAsync(clave, OPCIONES);
}
