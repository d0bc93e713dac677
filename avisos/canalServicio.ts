// The service's live channel as both apps open it: the address carries the access token, the
// socket carries the build's Basic header when one is configured.
import { Platform } from 'react-native';

import { cabecerasAuth, leerToken, renovarPorRechazo } from '../base/api';
import { API_URL } from '../base/config';
import { urlWebSocket, type SocketVivo } from './clienteWs';

/** Without a stored token there is no address yet; the client waits and asks again. */
export async function direccionCanal(): Promise<string | null> {
  const token = await leerToken();
  return token ? urlWebSocket(API_URL, token) : null;
}

// React Native's WebSocket takes a third argument with headers; the DOM typing does not know it.
type WebSocketDelTelefono = new (
  url: string,
  protocolos: string | string[] | null,
  opciones: { headers: Record<string, string> },
) => SocketVivo;

export function abrirCanal(url: string): SocketVivo {
  // Browsers cannot put headers on a WebSocket: on the web preview the token in the address
  // is all the service gets, so a Basic-gated server must let /ws through on the token alone.
  if (Platform.OS === 'web') return new WebSocket(url) as unknown as SocketVivo;
  const Nativo = WebSocket as unknown as WebSocketDelTelefono;
  return new Nativo(url, null, { headers: cabecerasAuth(null) });
}

/** The phone's socket also takes listeners beside the client's handlers, which it detaches. */
interface SocketConOyentes extends SocketVivo {
  addEventListener?: (tipo: 'open' | 'close', oyente: (evento?: { reason?: unknown }) => void) => void;
}

// A refused upgrade reaches the close event's reason with its status: Android says "Expected
// HTTP 101 response but was '401 Unauthorized'", iOS "Received bad response code from server 401".
const RECHAZO_POR_TOKEN = /\b401\b/;
// A renewal that never answers must not keep the channel in "conectando" for good.
const ESPERA_RENOVACION_MS = 15_000;
const CONECTANDO = 0;

export interface CanalServicio {
  url: () => Promise<string | null>;
  crearSocket: (url: string) => SocketVivo;
}

/**
 * Address and socket of a live channel that renews its token when the service refuses it:
 * the next connect renews through the API client (one renewal shared with the requests) and
 * opens with the new token; when the refusal was surely for the token and the service refuses
 * the renewal too, the session ends as for any 401 (a renewal that did not get through keeps it). Browsers do not tell a refused upgrade from a network failure,
 * so on the web preview a socket that fails before it opens renews without ending the session.
 */
export function canalConRenovacion(abrir: (url: string) => SocketVivo = abrirCanal): CanalServicio {
  let tokenDeLaDireccion: string | null = null;
  let rechazo: { token: string; seguro: boolean } | null = null;

  async function renovarSiHaceFalta(): Promise<void> {
    const pendiente = rechazo;
    rechazo = null;
    if (!pendiente) return;
    let limite: ReturnType<typeof setTimeout> | undefined;
    const plazo = new Promise<void>((listo) => {
      limite = setTimeout(listo, ESPERA_RENOVACION_MS);
    });
    try {
      await Promise.race([renovarPorRechazo(pendiente.token, pendiente.seguro), plazo]);
    } finally {
      clearTimeout(limite);
    }
  }

  return {
    async url() {
      await renovarSiHaceFalta();
      const token = await leerToken();
      tokenDeLaDireccion = token;
      return token ? urlWebSocket(API_URL, token) : null;
    },
    crearSocket(url) {
      const token = tokenDeLaDireccion;
      const socket: SocketConOyentes = abrir(url);
      if (token && socket.addEventListener) {
        let abierto = false;
        let cerradoAqui = false;
        const cerrar = socket.close.bind(socket);
        socket.close = () => {
          // A failed socket is already closed when the client lets it go after its error event.
          if (socket.readyState === CONECTANDO) cerradoAqui = true;
          cerrar();
        };
        socket.addEventListener('open', () => {
          abierto = true;
        });
        socket.addEventListener('close', (evento) => {
          // A channel that was open and dropped is a network matter, not a refusal; nor is a
          // socket the client itself let go (stopped while it was still connecting).
          if (abierto || cerradoAqui) return;
          if (Platform.OS === 'web') rechazo = { token, seguro: false };
          else if (RECHAZO_POR_TOKEN.test(String(evento?.reason ?? ''))) rechazo = { token, seguro: true };
        });
      }
      return socket;
    },
  };
}
