// The phone's network state, over expo-network (on the web preview, the browser's `online` and
// `offline` events): the return of a connection, and whether there is one at all.
import { addNetworkStateListener, type NetworkState } from 'expo-network';

/** Stops a subscription; one the module answered without a way to stop is left alone. */
function soltar(suscripcion: { remove?: () => void } | null | undefined): void {
  try {
    suscripcion?.remove?.();
  } catch {
    // Nothing more to stop.
  }
}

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
    return () => soltar(suscripcion);
  } catch {
    // Without the native module there is no network news: the retries still come on their schedule.
    return () => undefined;
  }
}

/**
 * Calls `oyente` with whether the phone has a network, each time that changes. Returns the
 * function that stops listening.
 */
export function alCambiarLaRed(oyente: (conectado: boolean) => void): () => void {
  let anterior: boolean | null = null;
  try {
    const suscripcion = addNetworkStateListener((estado) => {
      const ahora = conectado(estado);
      if (ahora === anterior) return;
      anterior = ahora;
      try {
        oyente(ahora);
      } catch {
        // The listener's failure is its own.
      }
    });
    return () => soltar(suscripcion);
  } catch {
    // Without the native module the network counts as always there, as it did before.
    return () => undefined;
  }
}
