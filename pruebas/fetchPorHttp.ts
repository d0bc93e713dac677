import * as http from 'node:http';

/**
 * Node's own HTTP under the app's fetch, for tests that talk to a real stand-in service
 * (jest-expo replaces the global fetch). Each requested path, without "/api", goes to `rutas`.
 * It answers as fetch does: a real `Response` (`ok`, `status`, `statusText`, `headers`, a body
 * read once; none for 204 and 304), a `TypeError` when the connection fails, and an
 * `AbortError` when the request's signal is cancelled, before or while it travels.
 */
export function fetchPorHttp(rutas: string[] = []): typeof fetch {
  return ((url: string, init: RequestInit = {}) =>
    new Promise<Response>((resolver, rechazar) => {
      const senal = init.signal;
      const abortado = () => new DOMException('The operation was aborted.', 'AbortError');
      if (senal?.aborted) {
        rechazar(abortado());
        return;
      }
      const u = new URL(url);
      rutas.push(u.pathname.replace(/^\/api/, ''));
      const pedido = http.request(
        {
          hostname: u.hostname,
          port: u.port,
          path: u.pathname + u.search,
          method: init.method ?? 'GET',
          headers: init.headers as http.OutgoingHttpHeaders,
        },
        (respuesta) => {
          const trozos: Buffer[] = [];
          respuesta.on('data', (t: Buffer) => trozos.push(t));
          respuesta.on('end', () => {
            senal?.removeEventListener('abort', cancelar);
            const status = respuesta.statusCode ?? 0;
            const cabeceras = new Headers();
            for (const [clave, valor] of Object.entries(respuesta.headers)) {
              if (typeof valor === 'string') cabeceras.set(clave, valor);
              else if (Array.isArray(valor)) for (const v of valor) cabeceras.append(clave, v);
            }
            const sinCuerpo = status === 204 || status === 304;
            resolver(
              new Response(sinCuerpo ? null : Buffer.concat(trozos).toString('utf8'), {
                status,
                statusText: respuesta.statusMessage ?? '',
                headers: cabeceras,
              }),
            );
          });
        },
      );
      const cancelar = () => {
        pedido.destroy();
        rechazar(abortado());
      };
      senal?.addEventListener('abort', cancelar, { once: true });
      pedido.on('error', () => {
        senal?.removeEventListener('abort', cancelar);
        rechazar(new TypeError('Network request failed'));
      });
      if (init.body) pedido.write(String(init.body));
      pedido.end();
    })) as typeof fetch;
}
