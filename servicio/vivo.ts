import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import type { Reloj, Temporizador } from './reloj';

// The live channel: one WebSocket per app, token checked when it opens. The service pings every
// 20 s and answers the app's pings, so neither side's watchdog gives up on a healthy line.

export const PING_MS = 20_000;
/**
 * A line that drops without a goodbye (a laptop's lid, Wi-Fi gone) keeps its socket open for
 * minutes: the protocol's own ping, which every browser and phone answers by itself, tells. Real
 * time, not the service's clock: the network does not follow the demo's jumps in time.
 */
export const LATIDO_MS = 30_000;
const MAX_MENSAJE = 64 * 1024;

export interface Conexion {
  cuentaId: string;
  sesionId: string;
  vigilar?: boolean;
  socket: WebSocket;
  ping: Temporizador | null;
  recibidos: unknown[];
  /** The last protocol ping went unanswered so far. */
  sinRespuesta?: boolean;
}

export interface Autorizacion {
  cuentaId: string;
  sesionId: string;
  /**
   * Closed when it stops answering the protocol's ping. Only a console's: a phone the system put
   * to sleep answers nothing yet is still the crew's or the member's, and its app keeps its own watch.
   */
  vigilar?: boolean;
}

export interface OpcionesVivo {
  reloj: Reloj;
  ruta: string;
  /** Real ms between checks that each socket still answers; the default is LATIDO_MS. */
  latidoMs?: number;
  /** Checks the token; null refuses the connection with 401. */
  autorizar: (token: string | null) => Autorizacion | null;
  /** The control interface's injected failures: true when it already answered the socket. */
  interceptar?: (req: IncomingMessage, socket: Duplex) => boolean;
  alConectar?: (c: Conexion) => void;
  alDesconectar?: (c: Conexion) => void;
}

export interface CanalVivo {
  adjuntar(servidor: Server): void;
  enviarA(cuentaId: string, mensaje: Record<string, unknown>): number;
  conectado(cuentaId: string): boolean;
  conexiones(): Conexion[];
  silenciar(si: boolean): void;
  readonly silencioso: boolean;
  cortarTodas(): number;
  cortarSesion(sesionId: string): void;
  cerrar(): void;
}

export function tokenDeSolicitud(req: IncomingMessage): string | null {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const enUrl = url.searchParams.get('token');
  if (enUrl) return enUrl;
  const extra = req.headers['x-corvia-token'];
  if (typeof extra === 'string' && extra) return extra;
  const auth = req.headers.authorization;
  if (typeof auth === 'string' && /^bearer\s+/i.test(auth)) return auth.replace(/^bearer\s+/i, '').trim() || null;
  return null;
}

function rechazar(socket: Duplex, status: number, texto: string): void {
  const cuerpo = JSON.stringify({ error: status === 401 ? 'TOKEN_INVALIDO' : 'NO_ENCONTRADO', mensaje: texto });
  socket.end(
    `HTTP/1.1 ${status} ${status === 401 ? 'Unauthorized' : 'Not Found'}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(cuerpo)}\r\nConnection: close\r\n\r\n${cuerpo}`,
  );
}

export function crearCanalVivo(opciones: OpcionesVivo): CanalVivo {
  const { reloj } = opciones;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MENSAJE });
  const activas = new Set<Conexion>();
  const servidores: Server[] = [];
  let silencio = false;

  const enviar = (c: Conexion, mensaje: Record<string, unknown>): boolean => {
    if (silencio || c.socket.readyState !== c.socket.OPEN) return false;
    try {
      c.socket.send(JSON.stringify(mensaje));
      return true;
    } catch {
      // A socket that broke between the check and the send is dropped by its close event.
      return false;
    }
  };

  const armarPing = (c: Conexion): void => {
    c.ping = reloj.programar(() => {
      if (!activas.has(c)) return;
      enviar(c, { tipo: 'ping' });
      armarPing(c);
    }, PING_MS);
  };

  const quitar = (c: Conexion): void => {
    if (!activas.delete(c)) return;
    reloj.cancelar(c.ping);
    c.ping = null;
    opciones.alDesconectar?.(c);
  };

  const alUpgrade = (req: IncomingMessage, socket: Duplex, cabeza: Buffer): void => {
    const ruta = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (ruta !== opciones.ruta) {
      rechazar(socket, 404, 'No encontrado.');
      return;
    }
    socket.on('error', () => socket.destroy());
    if (opciones.interceptar?.(req, socket)) return;
    const permiso = opciones.autorizar(tokenDeSolicitud(req));
    if (!permiso) {
      rechazar(socket, 401, 'Tu sesión venció. Vuelve a entrar.');
      return;
    }
    wss.handleUpgrade(req, socket, cabeza, (ws) => {
      const c: Conexion = { ...permiso, socket: ws, ping: null, recibidos: [] };
      activas.add(c);
      armarPing(c);
      ws.on('pong', () => {
        c.sinRespuesta = false;
      });
      ws.on('message', (datos, binario) => {
        c.sinRespuesta = false;
        if (binario) return;
        let mensaje: unknown;
        try {
          mensaje = JSON.parse(datos.toString());
        } catch {
          // Frames that are not JSON are dropped, like the app does.
          return;
        }
        if (!mensaje || typeof mensaje !== 'object' || Array.isArray(mensaje)) return;
        c.recibidos.push(mensaje);
        if (c.recibidos.length > 50) c.recibidos.shift();
        if ((mensaje as { tipo?: unknown }).tipo === 'ping') enviar(c, { tipo: 'pong' });
      });
      ws.on('close', () => quitar(c));
      ws.on('error', () => quitar(c));
      opciones.alConectar?.(c);
    });
  };

  const latido = setInterval(() => {
    for (const c of [...activas]) {
      if (!c.vigilar) continue;
      if (c.sinRespuesta) {
        c.socket.terminate();
        quitar(c);
        continue;
      }
      c.sinRespuesta = true;
      try {
        c.socket.ping();
      } catch {
        // Closing already: its close event removes it.
      }
    }
  }, opciones.latidoMs ?? LATIDO_MS);
  latido.unref();

  return {
    adjuntar(servidor) {
      servidores.push(servidor);
      servidor.on('upgrade', alUpgrade);
    },
    enviarA(cuentaId, mensaje) {
      let n = 0;
      for (const c of activas) if (c.cuentaId === cuentaId && enviar(c, mensaje)) n++;
      return n;
    },
    conectado(cuentaId) {
      for (const c of activas) if (c.cuentaId === cuentaId && c.socket.readyState === c.socket.OPEN) return true;
      return false;
    },
    conexiones: () => [...activas],
    silenciar(si) {
      silencio = si;
    },
    get silencioso() {
      return silencio;
    },
    cortarTodas() {
      const n = activas.size;
      for (const c of [...activas]) {
        c.socket.terminate();
        quitar(c);
      }
      return n;
    },
    cortarSesion(sesionId) {
      for (const c of [...activas]) {
        if (c.sesionId !== sesionId) continue;
        c.socket.close(4001, 'Sesión cerrada');
        quitar(c);
      }
    },
    cerrar() {
      clearInterval(latido);
      for (const c of [...activas]) {
        c.socket.terminate();
        quitar(c);
      }
      for (const s of servidores) s.off('upgrade', alUpgrade);
      wss.close();
    },
  };
}
