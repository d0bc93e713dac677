import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { RequestHandler } from 'express';

import { responderError } from './errores';

// The stand-in listens on loopback, yet a page on another name (a DNS name re-pointed at
// 127.0.0.1) reaches it with that name in Host and counts as same-origin to itself. Only the
// loopback names are answered, on every route and on the live channel.

const HOST_LOCAL = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/i;

export function esHostLocal(host: string | undefined): boolean {
  return typeof host === 'string' && HOST_LOCAL.test(host);
}

const MENSAJE = 'Este servicio de prueba solo atiende en 127.0.0.1, localhost o [::1].';

export const soloHostLocal: RequestHandler = (req, res, next) => {
  if (esHostLocal(req.headers.host)) {
    next();
    return;
  }
  res.set('connection', 'close');
  responderError(res, 421, 'HOST_NO_PERMITIDO', MENSAJE);
};

/** The same refusal for a live-channel handshake; true when it already answered the socket. */
export function rechazarHostAjeno(req: IncomingMessage, socket: Duplex): boolean {
  if (esHostLocal(req.headers.host)) return false;
  const cuerpo = JSON.stringify({ error: 'HOST_NO_PERMITIDO', mensaje: MENSAJE });
  socket.end(
    'HTTP/1.1 421 Misdirected Request\r\nContent-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(cuerpo)}\r\nConnection: close\r\n\r\n${cuerpo}`,
  );
  return true;
}
