// Replies the page asked for while the bundle was still downloading (scripts/adelanto-web.js).
// Each is taken once, for the same address and the same credentials, and only during the first
// load: later reads, or reads under another account, always go to the service themselves.
export interface Adelanto {
  url: string;
  cabeceras: Record<string, string>;
  respuesta: Promise<Response>;
}

// Past this the reply may be older than what the screen expects of a fresh read.
export const VIGENCIA_ADELANTO_MS = 20_000;

const CABECERAS_QUE_CUENTAN = ['authorization', 'x-corvia-token'];

export function crearTomador(lista: unknown, ahora: () => number) {
  const pendientes = Array.isArray(lista) ? (lista as Adelanto[]).slice() : [];
  return (url: string, cabeceras: Record<string, string>): Promise<Response> | null => {
    if (ahora() > VIGENCIA_ADELANTO_MS) {
      pendientes.length = 0;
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
    return tomado!.respuesta;
  };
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
