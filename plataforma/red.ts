// The phone's network state, over expo-network (on the web preview, the browser's `online` and
// `offline` events): the return of a connection, and whether there is one at all.
import { addNetworkStateListener } from 'expo-network';

import { crearFiltroCambio, crearFiltroVuelta } from './redFiltro';

/** Stops a subscription; one the module answered without a way to stop is left alone. */
function soltar(suscripcion: { remove?: () => void } | null | undefined): void {
  try {
    suscripcion?.remove?.();
  } catch {
    // Nothing more to stop.
  }
}

/**
 * Calls `oyente` whenever the phone has a network again, or moves to another one (a socket opened
 * over the previous network is likely dead). Returns the function that stops listening.
 */
export function alVolverLaRed(oyente: () => void): () => void {
  const esVuelta = crearFiltroVuelta();
  try {
    const suscripcion = addNetworkStateListener((estado) => {
      if (!esVuelta(estado)) return;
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
  const cambio = crearFiltroCambio();
  try {
    const suscripcion = addNetworkStateListener((estado) => {
      const ahora = cambio(estado);
      if (ahora === null) return;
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
