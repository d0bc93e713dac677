// Server state of every screen: one query cache for the app, the durations the screens poll and
// keep data by, and the app's foreground state driving the cache's idea of focus.
import { focusManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';
import { AppState, Platform } from 'react-native';

import { ErrorApi } from './api';

/** Every duration a query of the app polls or keeps its data by, in one place. */
export const DURACIONES = {
  /** SOS tracking reads the case this often while it is open. */
  SEGUIMIENTO_MS: 5_000,
  /** The staff home reloads the shift and visit list this often. */
  INICIO_PERSONAL_MS: 10_000,
  /** The crew's case list is refreshed this often on the crew home. */
  LISTA_CAMPO_MS: 30_000,
  /** A reply is stale at once: every mount, focus and invalidation asks the service again. */
  VIGENCIA_MS: 0,
  /** How long a closed screen's last reply stays for the next visit (a pushed screen and back). */
  OLVIDO_MS: 5 * 60_000,
  /** Data that must never greet the next visit (a tracking opened again starts with no record). */
  OLVIDO_INMEDIATO_MS: 0,
} as const;

/**
 * The app's cache. No retries: a failed read shows its message and the next poll, live message or
 * button tries again, as the screens say; the crew's writes have their own outbox. Requests go out
 * whatever the browser thinks of the network: `api` itself says "No se pudo conectar" offline,
 * which a paused query would never show.
 */
export function crearClienteConsultas(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        networkMode: 'always',
        staleTime: DURACIONES.VIGENCIA_MS,
        gcTime: DURACIONES.OLVIDO_MS,
        refetchOnWindowFocus: true,
        refetchOnReconnect: true,
        // Polling waits while the app is in the background (AppState or the page's visibility).
        refetchIntervalInBackground: false,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/**
 * On phones the cache learns of the foreground from AppState: the library's own listener is the
 * page's visibility, which only the web preview has (react-native-web has no AppState of its own
 * beyond it). "inactive" (the iOS switcher, a call banner) still shows the screen: not background.
 */
export function seguirPrimerPlano(): () => void {
  if (Platform.OS === 'web') return () => undefined;
  const suscripcion = AppState.addEventListener('change', (estado) => {
    focusManager.setFocused(estado !== 'background');
  });
  return () => {
    suscripcion.remove();
    focusManager.setFocused(undefined);
  };
}

/** The message a screen shows for a failed read: the service's own, or the screen's fixed text. */
export function mensajeDeFallo(error: unknown, otro: string): string {
  return error instanceof ErrorApi ? error.message : otro;
}

/** One cache for the app's life, provided at the root layout. */
export function ProveedorConsultas({ children }: { children: ReactNode }) {
  const [cliente] = useState(crearClienteConsultas);
  useEffect(() => seguirPrimerPlano(), []);
  return <QueryClientProvider client={cliente}>{children}</QueryClientProvider>;
}
