// The measurement page's requests to the service: the token from the address fragment, sent
// only in the authorization header, and the service's refusals as failures with their code.

export class FalloPagina extends Error {
  codigo: string;
  /** The HTTP status of a refused request; 0 without an answer. */
  estado?: number;
  constructor(codigo: string, mensaje: string, estado?: number) {
    super(mensaje);
    this.codigo = codigo;
    this.estado = estado;
  }
}

/** The token in the address fragment ("#t=…"). */
export function leerToken(hash: string): string {
  const m = /^#(?:.*&)?t=([^&]*)/.exec(hash);
  if (!m) return '';
  try {
    return decodeURIComponent(m[1]!);
  } catch {
    // Not percent-encoded after all: the raw text is the token.
    return m[1]!;
  }
}

export type Pedir = <T>(ruta: string, metodo?: string, cuerpo?: unknown) => Promise<T>;

export function crearPedir(token: string): Pedir {
  return async function pedir<T>(ruta: string, metodo = 'GET', cuerpo?: unknown): Promise<T> {
    let r: Response;
    try {
      r = await fetch(`/api${ruta}`, {
        method: metodo,
        headers: {
          accept: 'application/json',
          authorization: `Bearer ${token}`,
          ...(cuerpo === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
      });
    } catch {
      throw new FalloPagina('SIN_CONEXION', 'No se pudo conectar. Revisa tu conexión.', 0);
    }
    let datos: Record<string, unknown> = {};
    try {
      const texto = await r.text();
      datos = texto ? (JSON.parse(texto) as Record<string, unknown>) : {};
    } catch {
      // An unreadable body is an empty one.
    }
    if (!r.ok) {
      throw new FalloPagina(
        typeof datos.error === 'string' ? datos.error : 'ERROR',
        typeof datos.mensaje === 'string' && datos.mensaje ? datos.mensaje : 'No se pudo conectar. Revisa tu conexión.',
        r.status,
      );
    }
    return datos as T;
  };
}
