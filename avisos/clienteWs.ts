// Live channel client: one WebSocket to the service, kept alive with application pings,
// given up when silent, reopened with jittered exponential back-off. It knows nothing about
// credentials or message meanings: its user gives the address, the socket and the handler.
import { ahoraMonotono } from '../base/reloj';

export interface MensajeVivo {
  tipo: string;
  [campo: string]: unknown;
}

export type EstadoCanal = 'detenido' | 'conectando' | 'conectado' | 'esperando';

/** What the client needs of a WebSocket; the platform's own WebSocket has all of it. */
export interface SocketVivo {
  readonly readyState: number;
  onopen: ((evento?: unknown) => void) | null;
  onmessage: ((evento: { data?: unknown }) => void) | null;
  onerror: ((evento?: unknown) => void) | null;
  onclose: ((evento?: unknown) => void) | null;
  send(datos: string): void;
  close(): void;
}

export interface Reloj<T = unknown> {
  /** Milliseconds on a clock that never goes back: only elapsed time is measured with it. */
  ahora(): number;
  programar(fn: () => void, ms: number): T;
  cancelar(timer: T): void;
}

export interface Espera {
  base: number;
  max: number;
  azar: () => number;
}

export interface OpcionesClienteWs {
  url: () => Promise<string | null>;
  crearSocket: (url: string) => SocketVivo;
  alMensaje: (mensaje: MensajeVivo) => void;
  alEstado?: (estado: EstadoCanal, intento: number) => void;
  alConectar?: () => void;
  espera?: Partial<Espera>;
  reloj?: Reloj;
  silencioMaxMs?: number;
  pingMs?: number;
  aperturaMaxMs?: number;
}

export interface ClienteWs {
  iniciar(): void;
  detener(): void;
  enviar(objeto: unknown): boolean;
  reconectarYa(): void;
  readonly estado: EstadoCanal;
  readonly intento: number;
}

export const ESPERA_POR_DEFECTO: Espera = { base: 1000, max: 60000, azar: Math.random };
export const SILENCIO_MAX_MS = 75000;
export const PING_MS = 25000;
/**
 * Longest stay in "conectando", from asking for the address to the socket's open. React Native's
 * Android socket gives up a connect that gets no answer after 10 s but has no read time-out, so an
 * upgrade whose reply never comes (a half-open link) would wait for ever. The address may wait up
 * to 15 s for a renewal of the token; the handshake and upgrade take a few seconds on a weak link.
 * Past 30 s the attempt is closed and the back-off takes over.
 */
export const APERTURA_MAX_MS = 30000;

const ABIERTO = 1;
const PING = JSON.stringify({ tipo: 'ping' });
const PONG = JSON.stringify({ tipo: 'pong' });

// Silence and opening time are elapsed time: a wall clock set back must not hide a dead channel.
const RELOJ_DEL_SISTEMA: Reloj<ReturnType<typeof setTimeout>> = {
  ahora: ahoraMonotono,
  programar: (fn, ms) => setTimeout(fn, ms),
  cancelar: (timer) => clearTimeout(timer),
};

/** http(s) base → ws(s) address of the live channel, with the token as a query value. */
export function urlWebSocket(base: string, token: string): string {
  const sinBarra = base.replace(/\/+$/, '');
  return `${sinBarra.replace(/^http/, 'ws')}/ws?token=${encodeURIComponent(token)}`;
}

/** Delay before the next attempt: base × 2^n capped at max, scaled into [50 %, 100 %). */
export function esperaReconexion(intento: number, espera: Partial<Espera> = {}): number {
  const { base, max, azar } = { ...ESPERA_POR_DEFECTO, ...espera };
  const n = Number.isNaN(intento) ? 0 : Math.min(30, Math.max(0, Math.trunc(intento)));
  const bruto = Math.min(max, base * 2 ** n);
  return Math.round(bruto * (0.5 + 0.5 * azar()));
}

/** A text frame holding a JSON object with a text `tipo`; anything else is dropped. */
export function interpretarMensaje(datos: unknown): MensajeVivo | null {
  if (typeof datos !== 'string') return null;
  let valor: unknown;
  try {
    valor = JSON.parse(datos);
  } catch {
    // Not JSON: dropped like any other malformed frame.
    return null;
  }
  if (valor === null || typeof valor !== 'object' || Array.isArray(valor)) return null;
  return typeof (valor as { tipo?: unknown }).tipo === 'string' ? (valor as MensajeVivo) : null;
}

function enviarPor(socket: SocketVivo, texto: string): boolean {
  if (socket.readyState !== ABIERTO) return false;
  try {
    socket.send(texto);
    return true;
  } catch {
    // A socket that is going away refuses sends; the watchdog or its close event handles it.
    return false;
  }
}

// The user's callbacks must not take the channel down with them.
function llamar<A extends unknown[]>(fn: ((...args: A) => void) | undefined, ...args: A): void {
  if (!fn) return;
  try {
    fn(...args);
  } catch {
    // Their failure is theirs; the channel keeps its own state consistent.
  }
}

export function crearClienteWs(opciones: OpcionesClienteWs): ClienteWs {
  const reloj = (opciones.reloj ?? RELOJ_DEL_SISTEMA) as Reloj;
  const espera: Espera = { ...ESPERA_POR_DEFECTO, ...opciones.espera };
  const silencioMaxMs = opciones.silencioMaxMs ?? SILENCIO_MAX_MS;
  const pingMs = opciones.pingMs ?? PING_MS;
  const aperturaMaxMs = opciones.aperturaMaxMs ?? APERTURA_MAX_MS;

  let activo = false;
  // Every connect and every stop moves the generation on, so a connect still waiting for its
  // address can tell that it has been overtaken.
  let generacion = 0;
  let socket: SocketVivo | null = null;
  let estado: EstadoCanal = 'detenido';
  let intento = 0;
  let ultimaSenal = 0;
  let timerReconexion: unknown = null;
  let timerGuardia: unknown = null;
  let timerApertura: unknown = null;
  let desdeConectando = 0;

  function fijarEstado(nuevo: EstadoCanal) {
    estado = nuevo;
    llamar(opciones.alEstado, nuevo, intento);
  }

  function cancelarTimers() {
    if (timerReconexion !== null) reloj.cancelar(timerReconexion);
    if (timerGuardia !== null) reloj.cancelar(timerGuardia);
    if (timerApertura !== null) reloj.cancelar(timerApertura);
    timerReconexion = null;
    timerGuardia = null;
    timerApertura = null;
  }

  // Handlers go first, so a socket on its way out can neither reconnect nor deliver again.
  function soltarSocket() {
    const viejo = socket;
    if (!viejo) return;
    viejo.onopen = null;
    viejo.onmessage = null;
    viejo.onerror = null;
    viejo.onclose = null;
    socket = null;
    try {
      viejo.close();
    } catch {
      // Closing a socket that never opened may throw; it is already forgotten.
    }
  }

  function programarReconexion() {
    if (!activo) return;
    soltarSocket();
    cancelarTimers();
    const demora = esperaReconexion(intento, espera);
    intento += 1;
    fijarEstado('esperando');
    timerReconexion = reloj.programar(() => {
      timerReconexion = null;
      void conectar();
    }, demora);
  }

  function armarGuardia() {
    if (timerGuardia !== null) reloj.cancelar(timerGuardia);
    timerGuardia = reloj.programar(vigilar, pingMs);
  }

  // Ticks every pingMs from the opening; silence is judged only at a tick, so a dead
  // connection is given up between silencioMaxMs and silencioMaxMs + pingMs after its last frame.
  function vigilar() {
    timerGuardia = null;
    if (!activo || !socket) return;
    if (reloj.ahora() - ultimaSenal > silencioMaxMs) {
      programarReconexion();
      return;
    }
    enviarPor(socket, PING);
    armarGuardia();
  }

  async function conectar() {
    if (!activo) return;
    generacion += 1;
    const mia = generacion;
    if (timerApertura !== null) reloj.cancelar(timerApertura);
    desdeConectando = reloj.ahora();
    timerApertura = reloj.programar(() => {
      timerApertura = null;
      if (!activo || mia !== generacion || estado !== 'conectando') return;
      // The address or the open never came: this attempt is dropped, a late answer included.
      generacion += 1;
      programarReconexion();
    }, aperturaMaxMs);
    fijarEstado('conectando');
    let direccion: string | null;
    try {
      direccion = await opciones.url();
    } catch {
      direccion = null;
    }
    if (mia !== generacion) return;
    if (!direccion) {
      programarReconexion();
      return;
    }
    soltarSocket();
    let nuevo: SocketVivo;
    try {
      nuevo = opciones.crearSocket(direccion);
    } catch {
      programarReconexion();
      return;
    }
    socket = nuevo;
    nuevo.onopen = () => {
      if (socket !== nuevo) return;
      if (timerApertura !== null) reloj.cancelar(timerApertura);
      timerApertura = null;
      intento = 0;
      ultimaSenal = reloj.ahora();
      fijarEstado('conectado');
      armarGuardia();
      llamar(opciones.alConectar);
    };
    nuevo.onmessage = (evento) => {
      if (socket !== nuevo) return;
      // Any frame is a sign of life, even one that does not parse.
      ultimaSenal = reloj.ahora();
      const mensaje = interpretarMensaje(evento?.data);
      if (!mensaje) return;
      if (mensaje.tipo === 'ping') {
        enviarPor(nuevo, PONG);
        return;
      }
      if (mensaje.tipo === 'pong') return;
      llamar(opciones.alMensaje, mensaje);
    };
    // Error is often followed by close on the same socket: the first one detaches both.
    const alCaer = () => {
      if (socket === nuevo) programarReconexion();
    };
    nuevo.onerror = alCaer;
    nuevo.onclose = alCaer;
  }

  return {
    iniciar() {
      if (activo) return;
      activo = true;
      intento = 0;
      void conectar();
    },
    detener() {
      activo = false;
      generacion += 1;
      cancelarTimers();
      soltarSocket();
      fijarEstado('detenido');
    },
    enviar(objeto) {
      if (!socket) return false;
      let texto: string;
      try {
        texto = JSON.stringify(objeto);
      } catch {
        // Cyclic or otherwise unserialisable: not sent.
        return false;
      }
      return typeof texto === 'string' && enviarPor(socket, texto);
    },
    reconectarYa() {
      if (!activo || estado === 'conectado') return;
      // An attempt still within its bound goes on; one older than that (its timer may not have
      // run while the app was in the background) starts over.
      if (estado === 'conectando' && reloj.ahora() - desdeConectando <= aperturaMaxMs) return;
      cancelarTimers();
      soltarSocket();
      void conectar();
    },
    get estado() {
      return estado;
    },
    get intento() {
      return intento;
    },
  };
}
