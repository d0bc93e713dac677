// A scripted service under the app's fetch for screen tests: answers by "METHOD /path" (without
// "/api"), records every request with its body (a FormData as its ordered entries).

export type RespuestaFalsa =
  | { status: number; cuerpo?: unknown }
  | ((cuerpo: unknown) => { status: number; cuerpo?: unknown });

/**
 * `cuerpo` is undefined when the request had no body.
 */
export interface Llamada {
  metodo: string;
  ruta: string;
  cuerpo: unknown;
}

/**
 * Replies are looked up in `rutas` at each request and the same object is returned, so a test can
 * change a reply after the screen is open. Install it before rendering.
 */
export function servicioFalso(rutas: Record<string, RespuestaFalsa>): {
  llamadas: Llamada[];
  rutas: Record<string, RespuestaFalsa>;
} {
  const llamadas: Llamada[] = [];
  global.fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
    const ruta = new URL(url).pathname.replace(/^\/api/, '');
    const metodo = init.method ?? 'GET';
    let cuerpo: unknown = undefined;
    // Pairs keep the order and repeated names of the form; a file becomes a fixed marker so the
    // list can be compared.
    if (init.body instanceof FormData)
      cuerpo = [...init.body.entries()].map(([k, v]) => [
        k,
        typeof v === 'string' ? v : '[archivo]',
      ]);
    else if (typeof init.body === 'string') cuerpo = JSON.parse(init.body);
    // Recorded before the reply is worked out, so unscripted requests appear too.
    llamadas.push({ metodo, ruta, cuerpo });
    // The key has no query string, since only the pathname is used.
    const r = rutas[`${metodo} ${ruta}`];
    const respuesta =
      typeof r === 'function'
        ? r(cuerpo)
        : (r ?? { status: 404, cuerpo: { error: 'NO_ENCONTRADO', mensaje: 'No encontrado.' } });
    return new Response(respuesta.cuerpo === undefined ? '' : JSON.stringify(respuesta.cuerpo), {
      status: respuesta.status,
    });
  }) as unknown as typeof fetch;
  return { llamadas, rutas };
}

/**
 * The third person has no `fechaNacimiento`, so screens also meet a record without it.
 */
export const INICIO_FAMILIA = {
  usuario: { nombre: 'María Rodríguez', telefono: '04141234567', rol: 'afiliado' },
  personas: [
    {
      id: 101,
      nombre: 'María Rodríguez',
      esTitular: true,
      parentesco: 'titular',
      fechaNacimiento: '1978-06-15',
    },
    {
      id: 102,
      nombre: 'Pedro Rodríguez',
      esTitular: false,
      parentesco: 'esposo',
      fechaNacimiento: '1975-11-02',
    },
    { id: 103, nombre: 'Sofía Rodríguez', esTitular: false, parentesco: 'hija' },
  ],
  afiliacion: { numeroCarnet: 'CRV-000123', estado: 'activo' },
};
