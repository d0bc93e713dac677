import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import { MAX_PROFUNDIDAD_JSON, profundidadJson } from './entrada';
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
/** Sockets one account may hold open at once: a phone, a browser tab or two, a console. */
export const MAX_SOCKETS_CUENTA = 10;
/** What the control interface shows of each socket: its last frames, small ones only. */
export const MAX_RECIBIDOS = 20;
export const MAX_MARCO_GUARDADO = 1024;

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
  /** Keeps each socket's last small frames for the control interface (only with it on). */
  guardarRecibidos?: boolean;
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

const RAZONES: Record<number, string> = { 401: 'Unauthorized', 404: 'Not Found', 429: 'Too Many Requests' };
const CODIGOS: Record<number, string> = { 401: 'TOKEN_INVALIDO', 404: 'NO_ENCONTRADO', 429: 'DEMASIADAS_CONEXIONES' };

function rechazar(socket: Duplex, status: 401 | 404 | 429, texto: string): void {
  const cuerpo = JSON.stringify({ error: CODIGOS[status], mensaje: texto });
  socket.end(
    `HTTP/1.1 ${status} ${RAZONES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(cuerpo)}\r\nConnection: close\r\n\r\n${cuerpo}`,
  );
}

export function crearCanalVivo(opciones: OpcionesVivo): CanalVivo {
  const { reloj } = opciones;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MENSAJE });
  const activas = new Set<Conexion>();
  /** Handshakes under way per account, counted against its sockets until they open or fail. */
  const abriendo = new Map<string, number>();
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
    let abiertas = abriendo.get(permiso.cuentaId) ?? 0;
    for (const c of activas) if (c.cuentaId === permiso.cuentaId) abiertas++;
    if (abiertas >= MAX_SOCKETS_CUENTA) {
      rechazar(socket, 429, `Ya tienes ${MAX_SOCKETS_CUENTA} conexiones abiertas. Cierra alguna e intenta de nuevo.`);
      return;
    }
    const cambiar = (d: number) => {
      const n = (abriendo.get(permiso.cuentaId) ?? 0) + d;
      if (n > 0) abriendo.set(permiso.cuentaId, n);
      else abriendo.delete(permiso.cuentaId);
    };
    cambiar(1);
    let contado = true;
    const soltar = () => {
      if (contado) cambiar(-1);
      contado = false;
    };
    socket.once('close', soltar);
    wss.handleUpgrade(req, socket, cabeza, (ws) => {
      soltar();
      const c: Conexion = { ...permiso, socket: ws, ping: null, recibidos: [] };
      activas.add(c);
      armarPing(c);
      ws.on('pong', () => {
        c.sinRespuesta = false;
      });
      ws.on('message', (datos, binario) => {
        c.sinRespuesta = false;
        if (binario) return;
        const texto = datos.toString();
        // Nested deeper than any message of the app: dropped unread, as the API refuses such bodies.
        if (profundidadJson(texto) > MAX_PROFUNDIDAD_JSON) return;
        let mensaje: unknown;
        try {
          mensaje = JSON.parse(texto);
        } catch {
          // Frames that are not JSON are dropped, like the app does.
          return;
        }
        if (!mensaje || typeof mensaje !== 'object' || Array.isArray(mensaje)) return;
        if (opciones.guardarRecibidos && texto.length <= MAX_MARCO_GUARDADO) {
          c.recibidos.push(mensaje);
          if (c.recibidos.length > MAX_RECIBIDOS) c.recibidos.shift();
        }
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
