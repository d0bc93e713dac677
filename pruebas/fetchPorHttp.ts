import * as http from 'node:http';

/**
 * Node's own HTTP under the app's fetch, for tests that talk to a real stand-in service
 * (jest-expo replaces the global fetch). Each requested path, without "/api", goes to `rutas`.
 */
export function fetchPorHttp(rutas: string[] = []): typeof fetch {
  return ((url: string, init: RequestInit = {}) =>
    new Promise((resolver, rechazar) => {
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
            const texto = Buffer.concat(trozos).toString('utf8');
            resolver({ status: respuesta.statusCode ?? 0, text: async () => texto } as Response);
          });
        },
      );
      pedido.on('error', () => rechazar(new TypeError('Network request failed')));
      if (init.body) pedido.write(String(init.body));
      pedido.end();
    })) as typeof fetch;
}
