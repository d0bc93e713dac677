// The service's one clock. Every expiry, delay and simulated movement reads it, so tests and the
// control interface can move time without waiting for it.

export interface Temporizador {
  readonly id: number;
}

export interface Reloj {
  ahora(): number;
  programar(fn: () => void, ms: number): Temporizador;
  cancelar(t: Temporizador | null | undefined): void;
}

export interface RelojControlable extends Reloj {
  /** Moves time forward, firing every timer that falls due on the way, in order. */
  avanzar(ms: number): void;
  /** Sets the time; forward behaves like `avanzar`, backward keeps each pending timer's remaining wait. */
  fijar(ms: number): void;
  /** Back to the starting time (the wall clock when none was given); pending timers stay. */
  reiniciar(): void;
  /** Cancels every pending timer (used when the service closes). */
  detener(): void;
  pendientes(): number;
}

interface Entrada {
  id: number;
  vence: number;
  orden: number;
  fn: () => void;
}

const MAX_ESPERA_REAL = 2_147_483_647;
/**
 * Timers fired one by one in a single move of the clock. A jump of months would step the 2-s
 * simulation and every socket's ping millions of times and hold the process: past this many,
 * each timer still due fires once, at the end of the jump.
 */
export const MAX_DISPAROS_POR_SALTO = 50_000;

export interface OpcionesReloj {
  /** Start time in ms; the wall clock when absent. */
  inicio?: number;
  /** A frozen clock only moves through `avanzar`/`fijar`: for deterministic tests. */
  congelado?: boolean;
}

export function crearReloj(opciones: OpcionesReloj = {}): RelojControlable {
  const congelado = opciones.congelado === true;
  const desfaseInicial = opciones.inicio === undefined ? 0 : opciones.inicio - Date.now();
  const fijoInicial = opciones.inicio ?? Date.now();
  let desfase = desfaseInicial;
  let fijo = fijoInicial;
  let siguienteId = 1;
  let orden = 0;
  let entradas: Entrada[] = [];
  let temporizadorReal: ReturnType<typeof setTimeout> | null = null;
  let disparando = false;

  const ahora = (): number => (congelado ? fijo : Date.now() + desfase);
  const ponerHora = (ms: number): void => {
    if (congelado) fijo = ms;
    else desfase = ms - Date.now();
  };

  const ordenar = (): void => {
    entradas.sort((a, b) => a.vence - b.vence || a.orden - b.orden);
  };

  const armarReal = (): void => {
    if (temporizadorReal) clearTimeout(temporizadorReal);
    temporizadorReal = null;
    if (congelado || disparando) return;
    const primera = entradas[0];
    if (!primera) return;
    const espera = Math.min(MAX_ESPERA_REAL, Math.max(0, primera.vence - ahora()));
    temporizadorReal = setTimeout(() => {
      temporizadorReal = null;
      dispararHasta(ahora(), false);
    }, espera);
  };

  // Fires due timers one by one; while one runs, "now" is its own due time, so timers it
  // schedules land where they would have landed in real time.
  const dispararHasta = (objetivo: number, moverHora: boolean): void => {
    disparando = true;
    const correr = (e: Entrada) => {
      try {
        e.fn();
      } catch {
        // A failing simulation step must not stop the clock for everyone else.
      }
    };
    try {
      let disparos = 0;
      for (; disparos < MAX_DISPAROS_POR_SALTO; disparos++) {
        const primera = entradas[0];
        if (!primera || primera.vence > objetivo) break;
        entradas.shift();
        if (moverHora && primera.vence > ahora()) ponerHora(primera.vence);
        correr(primera);
      }
      if (disparos === MAX_DISPAROS_POR_SALTO) {
        // The rest of the jump at once: what is still due runs one time, at the target; what
        // it schedules lands after it, as after any step.
        if (moverHora && objetivo > ahora()) ponerHora(objetivo);
        const debidas = entradas.filter((e) => e.vence <= objetivo);
        entradas = entradas.filter((e) => e.vence > objetivo);
        for (const e of debidas) correr(e);
      }
      if (moverHora && objetivo > ahora()) ponerHora(objetivo);
    } finally {
      disparando = false;
    }
    armarReal();
  };

  return {
    ahora,
    programar(fn, ms) {
      const espera = Number.isFinite(ms) && ms > 0 ? ms : 0;
      const entrada: Entrada = { id: siguienteId++, vence: ahora() + espera, orden: orden++, fn };
      entradas.push(entrada);
      ordenar();
      armarReal();
      return { id: entrada.id };
    },
    cancelar(t) {
      if (!t) return;
      const antes = entradas.length;
      entradas = entradas.filter((e) => e.id !== t.id);
      if (entradas.length !== antes) armarReal();
    },
    avanzar(ms) {
      if (!Number.isFinite(ms) || ms < 0) return;
      dispararHasta(ahora() + ms, true);
    },
    fijar(ms) {
      if (!Number.isFinite(ms)) return;
      if (ms > ahora()) dispararHasta(ms, true);
      else {
        // Back in time each timer keeps what it still had to wait, as a real timer does when the
        // wall clock is set back: the 2-s simulation and the pings do not stop for the whole gap.
        const atras = ahora() - ms;
        for (const e of entradas) e.vence -= atras;
        ponerHora(ms);
        armarReal();
      }
    },
    reiniciar() {
      if (congelado) fijo = fijoInicial;
      else desfase = desfaseInicial;
      armarReal();
    },
    detener() {
      entradas = [];
      armarReal();
    },
    pendientes: () => entradas.length,
  };
}
