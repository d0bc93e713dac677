// The service's live channel as both apps open it: the address carries the access token, the
// socket carries the build's Basic header when one is configured.
import { Platform } from 'react-native';

import { cabecerasAuth, leerToken } from '../base/api';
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
