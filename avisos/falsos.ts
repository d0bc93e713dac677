// Test doubles for the live channel: a clock that moves only when told, and scripted sockets.
import type { Reloj, SocketVivo } from './clienteWs';

interface Programado {
  id: number;
  cuando: number;
  ms: number;
  fn: () => void;
}

export interface RelojFalso extends Reloj<number> {
  /** Timers still armed. */
  pendientes(): Programado[];
  /** Moves time forward, firing every timer that falls due, in order. */
  avanzar(ms: number): void;
  /** Jumps to the next timer and fires it; returns its delay, or null when none is armed. */
  saltar(): number | null;
}

export function relojFalso(inicio = 0): RelojFalso {
  let ahora = inicio;
  let siguienteId = 1;
  const timers = new Map<number, Programado>();

  function proximo(): Programado | undefined {
    let mejor: Programado | undefined;
    for (const t of timers.values()) {
      if (!mejor || t.cuando < mejor.cuando || (t.cuando === mejor.cuando && t.id < mejor.id))
        mejor = t;
    }
    return mejor;
  }

  function disparar(t: Programado) {
    timers.delete(t.id);
    ahora = Math.max(ahora, t.cuando);
    t.fn();
  }

  return {
    ahora: () => ahora,
    programar(fn, ms) {
      const id = siguienteId++;
      timers.set(id, { id, cuando: ahora + ms, ms, fn });
      return id;
    },
    cancelar(id) {
      timers.delete(id);
    },
    pendientes: () => [...timers.values()],
    avanzar(ms) {
      const fin = ahora + ms;
      for (let t = proximo(); t && t.cuando <= fin; t = proximo()) disparar(t);
      ahora = fin;
    },
    saltar() {
      const t = proximo();
      if (!t) return null;
      disparar(t);
      return t.ms;
    },
  };
}

/**
 * A socket the test drives by hand: abrir, recibir, fallar, cerrar. As a WebSocket does, `close`
 * does not close at once: the socket is CLOSING (2) and becomes CLOSED (3) with a close event a
 * moment later (on its own after a macrotask, or when the test calls `terminarCierre`), to
 * whatever handler is still set; closing a socket already closing or closed does nothing.
 */
export class SocketFalso implements SocketVivo {
  readyState = 0;
  onopen: SocketVivo['onopen'] = null;
  onmessage: SocketVivo['onmessage'] = null;
  onerror: SocketVivo['onerror'] = null;
  onclose: SocketVivo['onclose'] = null;
  enviados: string[] = [];
  cerrado = false;
  fallarEnvios = false;

  constructor(readonly url: string) {}

  send(datos: string) {
    if (this.fallarEnvios) throw new Error('envío rechazado');
    this.enviados.push(datos);
  }
  close() {
    this.cerrado = true;
    if (this.readyState >= 2) return;
    this.readyState = 2;
    setTimeout(() => this.terminarCierre(), 0);
  }
  /** The closing handshake ends: CLOSED, then the close event. */
  terminarCierre(evento: { code?: number; reason?: string } = { code: 1000, reason: '' }) {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.despachar('close', evento);
  }
  /** Hands an event to the handler set for it; a subclass may also tell its own listeners. */
  protected despachar(tipo: 'close', evento: { code?: number; reason?: string }) {
    if (tipo === 'close') this.onclose?.(evento);
  }
  abrir() {
    this.readyState = 1;
    this.onopen?.();
  }
  recibir(datos: unknown) {
    this.onmessage?.({ data: datos });
  }
  fallar() {
    this.onerror?.({});
  }
  cerrarDesdeServidor() {
    this.readyState = 3;
    this.onclose?.({});
  }
  get conOyentes(): boolean {
    return !!(this.onopen || this.onmessage || this.onerror || this.onclose);
  }
}
