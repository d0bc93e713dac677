/*
 * Starts a complete service for one test and talks to it over real HTTP and WebSocket connections.
 * A test calls arrancar, signs in with entrar, and hands the returned token to pedir or abrirVivo;
 * cerrar must come last to shut the service down. The service and the sign-in codes read the same
 * clock, so with the default frozen one service time stands still until the test advances it,
 * while sockets and timeouts here still run in real time.
 */
import WebSocket from 'ws';

import { CUENTAS_DEMO } from './datos';
import { crearReloj, type RelojControlable } from './reloj';
import { iniciarServicio, type OpcionesServicio, type Servicio } from './servicio';
import { codigoTotp } from './totp';

// Builders for the stand-in's own tests: a service on a free port with a frozen clock, requests
// that return status and parsed body, sign-ins for the demo accounts, and a live-channel client.

export const INICIO_PRUEBA = Date.parse('2025-06-02T14:00:00.000Z');

export const TEL = {
  maria: '04141234567',
  ana: '04249876543',
  carlos: '04125550101',
  jose: '04125550102',
  laura: '04125550103',
  andrea: '04125550104',
  luis: '04125550105',
} as const;

export interface Respuesta {
  status: number;
  cuerpo: any;
  texto: string;
  cabeceras: Headers;
}

export interface Banco {
  s: Servicio;
  reloj: RelojControlable;
  pedir(metodo: string, ruta: string, opciones?: { cuerpo?: unknown; crudo?: string; token?: string | null; cabeceras?: Record<string, string> }): Promise<Respuesta>;
  entrar(telefono: string): Promise<{ token: string; refresco: string }>;
  cerrar(): Promise<void>;
}

export async function arrancar(opciones: OpcionesServicio = {}): Promise<Banco> {
  const reloj = opciones.reloj ?? crearReloj({ congelado: true, inicio: INICIO_PRUEBA });
  // The caller's options come after the defaults so they can replace them. reloj is repeated last
  // so the service and the returned Banco share one clock even if opciones carries reloj as
  // undefined. Port 0 makes the system pick a free port, so test files can run side by side.
  const s = await iniciarServicio({ puerto: 0, control: true, despachoMs: 4000, tokenSegundos: 300, ...opciones, reloj });

  const pedir: Banco['pedir'] = async (metodo, ruta, o = {}) => {
    const cabeceras: Record<string, string> = { accept: 'application/json', ...o.cabeceras };
    let body: string | undefined;
    // crudo goes out unchanged and wins over cuerpo. The test is against undefined, not
    // truthiness, so an empty string still counts as a body.
    if (o.crudo !== undefined) {
      body = o.crudo;
      cabeceras['content-type'] ??= 'application/json';
    } else if (o.cuerpo !== undefined) {
      body = JSON.stringify(o.cuerpo);
      cabeceras['content-type'] = 'application/json';
    }
    if (o.token) cabeceras.authorization = `Bearer ${o.token}`;
    // Control and legal paths hang from the service root and the rest from the API prefix:
    // '/despacho/modo' goes to urlApi, '/__control/alerta' to url.
    const base = ruta.startsWith('/__control') || !ruta.startsWith('/') || ruta.startsWith('/legal') ? s.url : s.urlApi;
    const res = await fetch(`${base}${ruta}`, { method: metodo, headers: cabeceras, body });
    const texto = await res.text();
    let cuerpo: unknown = null;
    try {
      cuerpo = texto ? JSON.parse(texto) : null;
    } catch {
      cuerpo = null;
    }
    return { status: res.status, cuerpo, texto, cabeceras: res.headers };
  };

  const entrar: Banco['entrar'] = async (telefono) => {
    const demo = CUENTAS_DEMO.find((c) => c.telefono === telefono);
    if (!demo) throw new Error(`sin cuenta demo ${telefono}`);
    let r: Respuesta;
    if (!demo.clave) {
      const codigo = await pedir('POST', '/auth/codigo', { cuerpo: { telefono } });
      r = await pedir('POST', '/auth/verificar', { cuerpo: { telefono, codigo: codigo.cuerpo.codigoDemo } });
    } else {
      const cuenta = [...s.contexto.datos.cuentas.values()].find((c) => c.telefono === telefono);
      // The code is computed for the service's clock, not the system's, from the secret held in
      // the running service's own data.
      const totp = cuenta?.totpSecreto ? codigoTotp(cuenta.totpSecreto, reloj.ahora()) : undefined;
      r = await pedir('POST', '/auth/clave-login', { cuerpo: { telefono, clave: demo.clave, ...(totp ? { totp } : {}) } });
    }
    if (r.status !== 200) throw new Error(`no entró ${telefono}: ${r.status} ${r.texto}`);
    return { token: r.cuerpo.token, refresco: r.cuerpo.refresco };
  };

  return { s, reloj, pedir, entrar, cerrar: () => s.cerrar() };
}

export interface ClienteVivo {
  ws: WebSocket;
  mensajes: any[];
  esperar(pred: (m: any) => boolean, ms?: number): Promise<any>;
  cerrar(): void;
}

export function abrirVivo(s: Servicio, token: string, via: 'url' | 'bearer' | 'x-corvia-token' = 'url'): Promise<ClienteVivo> {
  const base = `${s.urlApi.replace(/^http/, 'ws')}/ws`;
  const url = via === 'url' ? `${base}?token=${encodeURIComponent(token)}` : base;
  const headers: Record<string, string> =
    via === 'bearer' ? { authorization: `Bearer ${token}` } : via === 'x-corvia-token' ? { 'x-corvia-token': token } : {};
  const ws = new WebSocket(url, { headers });
  const mensajes: any[] = [];
  const esperas: { pred: (m: any) => boolean; resolver: (m: any) => void }[] = [];
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString());
    mensajes.push(m);
    // Walks a copy because a match removes its entry from esperas; removing from the array being
    // walked would skip the next waiter.
    for (const e of [...esperas]) {
      if (e.pred(m)) {
        esperas.splice(esperas.indexOf(e), 1);
        e.resolver(m);
      }
    }
  });
  const cliente: ClienteVivo = {
    ws,
    mensajes,
    esperar(pred, ms = 2000) {
      // Messages that already arrived count, so a test may act first and wait afterwards.
      // Repeating the same predicate therefore returns the same old message.
      const ya = mensajes.find(pred);
      if (ya) return Promise.resolve(ya);
      return new Promise((resolve, reject) => {
        const t = setTimeout(() => reject(new Error('mensaje no llegó')), ms);
        esperas.push({ pred, resolver: (m) => (clearTimeout(t), resolve(m)) });
      });
    },
    cerrar: () => ws.terminate(),
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(cliente));
    // A refused handshake rejects with its HTTP status, such as "status 401", instead of a general
    // socket error.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/** Lets pending socket frames and timers of the event loop run. */
export const pausa = (ms = 30) => new Promise((r) => setTimeout(r, ms));
