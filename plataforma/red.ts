// The phone's network state, over expo-network (on the web preview, the browser's `online` and
// `offline` events). Only the return of a connection matters here.
import { addNetworkStateListener, type NetworkState } from 'expo-network';

function conectado(estado: NetworkState): boolean {
  return estado.isConnected !== false && estado.isInternetReachable !== false;
}

/**
 * Calls `oyente` whenever the phone has a network again, or moves to another one (a socket opened
 * over the previous network is likely dead). Returns the function that stops listening.
 */
export function alVolverLaRed(oyente: () => void): () => void {
  let anterior: NetworkState | null = null;
  try {
    const suscripcion = addNetworkStateListener((estado) => {
      const antes = anterior;
      anterior = estado;
      if (!conectado(estado)) return;
      if (antes !== null && conectado(antes) && antes.type === estado.type) return;
      try {
        oyente();
      } catch {
        // The listener's failure is its own.
      }
    });
    return () => suscripcion.remove();
  } catch {
    // Without the native module there is no network news: the retries still come on their schedule.
    return () => undefined;
  }
}
