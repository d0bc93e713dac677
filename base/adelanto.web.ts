// Replies the page asked for while the bundle was still downloading (scripts/adelanto-web.js).
// Each is taken once, for the same address and the same credentials, and only during the first
// load: later reads, or reads under another account, always go to the service themselves. Once
// the app has sent a change (a queued step flushed, an SOS) none is taken: each may predate it.
export interface Adelanto {
  url: string;
  cabeceras: Record<string, string>;
  respuesta: Promise<Response>;
}

// Past this the reply may be older than what the screen expects of a fresh read.
export const VIGENCIA_ADELANTO_MS = 20_000;

const CABECERAS_QUE_CUENTAN = ['authorization', 'x-corvia-token'];

/** A reply still unanswered at the end of the first load gives way: the app then asks itself. */
function acotada(respuesta: Promise<Response>, restanMs: number): Promise<Response> {
  let plazo: ReturnType<typeof setTimeout> | undefined;
  const vencida = new Promise<never>((_, rechazar) => {
    plazo = setTimeout(() => rechazar(new Error('lectura adelantada sin respuesta')), restanMs);
  });
  return Promise.race([respuesta, vencida]).finally(() => clearTimeout(plazo));
}

export function crearTomador(lista: unknown, ahora: () => number) {
  const pendientes = Array.isArray(lista) ? (lista as Adelanto[]).slice() : [];
  const descartar = (): void => {
    pendientes.length = 0;
  };
  const tomar = (url: string, cabeceras: Record<string, string>): Promise<Response> | null => {
    const restanMs = VIGENCIA_ADELANTO_MS - ahora();
    if (restanMs < 0) {
      descartar();
      return null;
    }
    const i = pendientes.findIndex(
      (a) =>
        a !== null &&
        typeof a === 'object' &&
        a.url === url &&
        a.respuesta instanceof Promise &&
        CABECERAS_QUE_CUENTAN.every((c) => (a.cabeceras?.[c] ?? null) === (cabeceras[c] ?? null)),
    );
    if (i < 0) return null;
    const [tomado] = pendientes.splice(i, 1);
    return acotada(tomado!.respuesta, restanMs);
  };
  return Object.assign(tomar, { descartar });
}

const global =
  typeof window === 'undefined' ? undefined : (window as { __corviaAdelanto?: unknown });
const tomar = crearTomador(global?.__corviaAdelanto, () => performance.now());
if (global) delete global.__corviaAdelanto;

export function tomarAdelanto(
  url: string,
  cabeceras: Record<string, string>,
): Promise<Response> | null {
  return tomar(url, cabeceras);
}

/** The app sent a change: the page's replies may no longer say what the service holds. */
export function descartarAdelantos(): void {
  tomar.descartar();
}
