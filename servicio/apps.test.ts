/*
 * Checks how the web builds are prepared and served: when an export has to run, how both apps
 * share the service with its own pages and API, and how files are compressed, cached, revalidated
 * and confined to their folder. Each test gets a fresh temporary root, filled with small
 * hand-written builds before the service starts. The first suite calls prepararApps directly with
 * a fake command runner. The other two start a service with a stub in place of the export step and
 * talk to it over loopback.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { prepararApps } from './apps';
import { arrancar, type Banco } from './ayudas-prueba';

let raiz: string;
beforeEach(() => {
  raiz = mkdtempSync(path.join(tmpdir(), 'corvia-apps-'));
});
// Nested afterEach hooks run before this one, so a service is closed before its folders are
// removed.
afterEach(() => rmSync(raiz, { recursive: true, force: true }));

/**
 * Writes a minimal export. `urlApi` goes into the `.api-url` marker that tells which API address
 * the build was made for; null leaves the marker out. The text of `_expo/app.js` holds the folder
 * name, so a response shows which build it came from.
 */
function unBuild(nombre: string, urlApi: string | null, html = `<html>${nombre}</html>`) {
  const carpeta = path.join(raiz, nombre);
  mkdirSync(path.join(carpeta, '_expo'), { recursive: true });
  writeFileSync(path.join(carpeta, 'index.html'), html);
  writeFileSync(path.join(carpeta, '_expo', 'app.js'), `// ${nombre}`);
  if (urlApi !== null) writeFileSync(path.join(carpeta, '.api-url'), `${urlApi}\n`);
}

/**
 * Only the script's presence matters here: the tests pass a fake `ejecutar`, so bash never runs
 * it.
 */
function conScript() {
  mkdirSync(path.join(raiz, 'scripts'));
  writeFileSync(path.join(raiz, 'scripts', 'exportar-web.sh'), 'exit 0\n');
}

describe('prepararApps', () => {
  const URL_API = 'http://127.0.0.1:8781/api';

  it('reutiliza las carpetas cuyo .api-url coincide', async () => {
    conScript();
    unBuild('dist-afiliado', URL_API);
    unBuild('dist-equipo', URL_API);
    const ejecutar = jest.fn(async () => 0);
    await prepararApps({ raiz, puerto: 8781, urlApi: URL_API, ejecutar });
    expect(ejecutar).not.toHaveBeenCalled();
  });

  // In each row the member build is good and only the crew build is missing, made for port 9000 or
  // unmarked. One unusable build out of two must be enough to run the export.
  it.each([
    ['falta una carpeta', () => unBuild('dist-afiliado', URL_API)],
    ['una se construyó para otro puerto', () => (unBuild('dist-afiliado', URL_API), unBuild('dist-equipo', 'http://127.0.0.1:9000/api'))],
    ['una no tiene .api-url', () => (unBuild('dist-afiliado', URL_API), unBuild('dist-equipo', null))],
  ])('construye cuando %s, con PUERTO_API', async (_caso, preparar) => {
    conScript();
    preparar();
    const ejecutar = jest.fn(async () => 0);
    await prepararApps({ raiz, puerto: 8781, urlApi: URL_API, ejecutar });
    // PUERTO_API is expected as text, '8781', because environment values are strings. The partial
    // match leaves room for other variables.
    expect(ejecutar).toHaveBeenCalledWith('bash', [path.join(raiz, 'scripts', 'exportar-web.sh')], expect.objectContaining({ PUERTO_API: '8781' }), raiz);
  });

  it('sin el script avisa y sigue', async () => {
    const avisar = jest.fn();
    const ejecutar = jest.fn(async () => 0);
    // There are neither builds nor a script in this root, yet the call must still resolve instead
    // of throwing.
    await prepararApps({ raiz, puerto: 8781, urlApi: URL_API, ejecutar, avisar });
    expect(ejecutar).not.toHaveBeenCalled();
    expect(avisar).toHaveBeenCalledWith(expect.stringContaining('exportar-web.sh'));
  });
});

describe('con la app', () => {
  let b: Banco;
  // The optional call covers a first start that throws before `b` is assigned.
  afterEach(() => b?.cerrar());

  async function conApp() {
    // No marker is needed, since the stub replaces the step that would compare it.
    unBuild('dist-afiliado', null, '<html>afiliado</html>');
    unBuild('dist-equipo', null, '<html>equipo</html>');
    const preparar = jest.fn(async () => ({ afiliado: '', equipo: '' }));
    b = await arrancar({ conApp: true, raiz, prepararApps: preparar });
    return preparar;
  }

  it('sirve el build del afiliado en su puerto y el del equipo en otro, como apps de una página', async () => {
    const preparar = await conApp();
    // No port was requested, so the service has to know its real one before it calls the export
    // step, which receives it along with the API address.
    expect(preparar).toHaveBeenCalledWith(expect.objectContaining({ raiz, puerto: b.s.puerto, urlApi: b.s.urlApi }));
    const texto = async (url: string) => {
      const r = await fetch(url);
      return [r.status, await r.text()] as const;
    };
    expect(await texto(`${b.s.url}/`)).toEqual([200, '<html>afiliado</html>']);
    // A path without a file falls back to index.html, so opening or reloading an app route works.
    // A missing `.js` gets a 404 instead, because a page returned in its place would fail as a
    // script.
    expect(await texto(`${b.s.url}/seguimiento?id=3`)).toEqual([200, '<html>afiliado</html>']);
    expect(await texto(`${b.s.url}/_expo/app.js`)).toEqual([200, '// dist-afiliado']);
    expect((await texto(`${b.s.url}/_expo/falta.js`))[0]).toBe(404);
    expect((await texto(`${b.s.url}/.api-url`))[0]).toBe(404);
    expect(await texto(`${b.s.urlEquipo}/caso?id=c-5001`)).toEqual([200, '<html>equipo</html>']);
    expect(await texto(`${b.s.urlEquipo}/_expo/app.js`)).toEqual([200, '// dist-equipo']);
  });

  it('las páginas del servicio y la API ganan a la vuelta a index.html', async () => {
    await conApp();
    const privacidad = await fetch(`${b.s.url}/legal/privacidad`);
    expect(await privacidad.text()).toContain('Política de privacidad');
    const api = await fetch(`${b.s.url}/api/no-existe`);
    // The API answers even for an unknown route, and asks for the token before saying whether the
    // route exists. The app's page must not hide that JSON error.
    expect(api.status).toBe(401);
    expect((await api.json()).error).toBe('SIN_TOKEN');
  });

  it('la API contesta al origen del build del equipo (CORS en loopback, no a otros)', async () => {
    await conApp();
    // The crew build sits on another port and so is another origin. Its authorization header makes
    // a browser send this preflight before the real request.
    const previo = await fetch(`${b.s.urlApi}/campo/casos`, {
      method: 'OPTIONS',
      headers: { origin: b.s.urlEquipo!, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(previo.status).toBe(204);
    expect(previo.headers.get('access-control-allow-origin')).toBe(b.s.urlEquipo);
    expect(previo.headers.get('access-control-allow-headers')).toContain('x-corvia-token');
    const ajeno = await fetch(`${b.s.urlApi}/publico/config`, { headers: { origin: 'https://malo.example' } });
    expect(ajeno.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('con un puerto fijo construye antes de escuchar, para que quien espera la API encuentre las apps listas', async () => {
    // Listening on port 0 lets the system choose a port. The promise resolves only after the
    // close, so the service can bind that port next.
    const puertoLibre = () =>
      new Promise<number>((resolve) => {
        const srv = net.createServer().listen(0, '127.0.0.1', () => {
          const p = (srv.address() as net.AddressInfo).port;
          srv.close(() => resolve(p));
        });
      });
    // Null means the stub never ran, which the final check for false also rejects.
    let escuchabaAlConstruir: boolean | null = null;
    const preparar = jest.fn(async (o: { puerto: number }) => {
      // Any HTTP answer counts as listening, whatever its status; only a failed connection gives
      // false.
      escuchabaAlConstruir = await fetch(`http://127.0.0.1:${o.puerto}/api/publico/config`).then(
        () => true,
        () => false,
      );
      return { afiliado: '', equipo: '' };
    });
    // Other test files listen on loopback at the same time: a port seen free may be taken
    // before the service binds it (or the one after it), so try a few pairs.
    let libre = 0;
    // The loop ends by `break` or `throw`. Values 0 to 4 allow five tries, each with a new port,
    // and an error other than EADDRINUSE is rethrown at once.
    for (let intento = 0; ; intento++) {
      libre = await puertoLibre();
      try {
        b = await arrancar({ conApp: true, raiz, puerto: libre, prepararApps: preparar });
        break;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || intento >= 4) throw e;
      }
    }
    // A try that failed to bind may also have called the stub. This passes if one of the calls had
    // the port that finally worked.
    expect(preparar).toHaveBeenCalledWith(expect.objectContaining({ puerto: libre, urlApi: `http://127.0.0.1:${libre}/api` }));
    expect(escuchabaAlConstruir).toBe(false);
    // The crew app takes the next port, for example 8782 after 8781, so both must be free.
    expect(b.s.urlEquipo).toBe(`http://127.0.0.1:${libre + 1}`);
  });

  it('sin construir, avisa en vez de fallar', async () => {
    const preparar = jest.fn(async () => ({ afiliado: '', equipo: '' }));
    // The root is empty and the stub builds nothing. The start must still succeed, with the page
    // itself naming the command to run.
    b = await arrancar({ conApp: true, raiz, prepararApps: preparar });
    const r = await fetch(`${b.s.url}/`);
    expect(r.status).toBe(503);
    expect(await r.text()).toContain('npm run exportar');
  });
});

describe('como un servidor web', () => {
  let b: Banco;
  afterEach(() => b?.cerrar());

  const HASH = '0123456789abcdef0123456789abcdef';
  const JS = `/_expo/static/js/web/entrada-${HASH}.js`;
  const TTF = `/assets/node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.${HASH}.ttf`;
  const WOFF2 = `/assets/node_modules/@fontsource/inter/files/inter-latin-400-normal.${HASH}.woff2`;
  const PNG = `/assets/node_modules/expo-router/assets/close-icon.${HASH}@2x.png`;
  // About 3000 repetitive characters, so that a compressed copy easily falls under the quarter of
  // the original size checked below.
  const HTML = `<!doctype html><html><body>${'<p>afiliado</p>'.repeat(200)}</body></html>`;
  const CODIGO = `// paquete\n${'console.log("corvia");\n'.repeat(300)}`;

  // Fills the member build with hashed and unhashed files, a subfolder and a marker, then starts
  // the service. It returns the folder so a test can change files while the service runs.
  async function conArchivos() {
    const carpeta = path.join(raiz, 'dist-afiliado');
    const escribir = (ruta: string, contenido: string | Buffer) => {
      mkdirSync(path.dirname(path.join(carpeta, ruta)), { recursive: true });
      writeFileSync(path.join(carpeta, ruta), contenido);
    };
    escribir('index.html', HTML);
    escribir(JS, CODIGO);
    // These bytes are not real fonts or images; the tests look at their lengths and headers, with
    // the type expected from the extension.
    escribir(TTF, Buffer.alloc(4000, 7));
    escribir(WOFF2, Buffer.alloc(4000, 9));
    escribir(PNG, Buffer.alloc(2000, 3));
    escribir('_expo/app.js', CODIGO);
    escribir('mapa/mapa.html', HTML);
    // The word `api-marca` makes this file's content recognisable if a response ever carries it.
    escribir('.api-url', 'http://127.0.0.1:1/api-marca\n');
    unBuild('dist-equipo', null);
    b = await arrancar({ conApp: true, raiz, prepararApps: async () => ({ afiliado: '', equipo: '' }) });
    return carpeta;
  }

  // Plain http: fetch would undo the compression before the test could see it.
  function pedir(ruta: string, cabeceras: Record<string, string> = {}, metodo = 'GET') {
    return new Promise<{ status: number; h: http.IncomingHttpHeaders; cuerpo: Buffer }>((resolve, reject) => {
      const req = http.request(`${b.s.url}${ruta}`, { method: metodo, headers: cabeceras }, (res) => {
        // Chunks stay as buffers because decoding compressed bytes as text would damage them.
        const trozos: Buffer[] = [];
        res.on('data', (t: Buffer) => trozos.push(t));
        res.on('end', () => resolve({ status: res.statusCode!, h: res.headers, cuerpo: Buffer.concat(trozos) }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  // The higher q wins, so `gzip;q=1, br;q=0.5` gives gzip. Equal weights and `*` give br, and q=0
  // rules an encoding out. The third column undoes the encoding to compare the body with the file.
  it.each([
    ['br', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
    ['gzip;q=1, br;q=0.5', 'gzip', zlib.gunzipSync],
    ['*', 'br', zlib.brotliDecompressSync],
    ['identity', undefined, (x: Buffer) => x],
    ['br;q=0, gzip;q=0', undefined, (x: Buffer) => x],
    ['', undefined, (x: Buffer) => x],
  ])('Accept-Encoding «%s» → %s, y el cuerpo vuelve intacto', async (acepta, codificacion, deshacer) => {
    await conArchivos();
    for (const [ruta, original] of [
      [JS, CODIGO],
      ['/', HTML],
      ['/ingreso', HTML],
    ] as const) {
      // A falsy `acepta` leaves the header out altogether; http.request adds none of its own.
      const r = await pedir(ruta, acepta ? { 'accept-encoding': acepta } : {});
      expect(r.status).toBe(200);
      expect(r.h['content-encoding']).toBe(codificacion);
      // Vary is expected on uncompressed answers too. Without it a cache could hand a copy stored
      // for one client to another that accepts different encodings.
      expect(r.h.vary).toMatch(/accept-encoding/i);
      // The length must count the encoded bytes that travel, not the file's size.
      expect(Number(r.h['content-length'])).toBe(r.cuerpo.length);
      expect(deshacer(r.cuerpo).toString('utf8')).toBe(original);
      if (codificacion) expect(r.cuerpo.length).toBeLessThan(Buffer.byteLength(original) / 4);
    }
  });

  it('lo ya comprimido (woff2, png) va tal cual, sin Vary', async () => {
    await conArchivos();
    for (const ruta of [WOFF2, PNG]) {
      const r = await pedir(ruta, { 'accept-encoding': 'br, gzip' });
      expect(r.status).toBe(200);
      expect(r.h['content-encoding']).toBeUndefined();
      // The full lengths written by conArchivos show that the bytes were left alone although br
      // and gzip were offered.
      expect(r.cuerpo.length).toBe(ruta === PNG ? 2000 : 4000);
    }
    expect((await pedir(WOFF2)).h['content-type']).toBe('font/woff2');
  });

  // A hashed name changes with its content, so it can be kept for a year (365 × 24 × 3600 =
  // 31536000 seconds). The other names stay the same between builds and must be revalidated to
  // notice a new one. `/_expo/app.js` shows that the folder alone does not earn the long life.
  it.each([
    [JS, 'public, max-age=31536000, immutable'],
    [TTF, 'public, max-age=31536000, immutable'],
    [WOFF2, 'public, max-age=31536000, immutable'],
    [PNG, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/seguimiento?id=3', 'no-cache'],
    ['/_expo/app.js', 'no-cache'],
    ['/mapa/mapa.html', 'no-cache'],
  ])('%s se guarda con «%s»', async (ruta, cache) => {
    await conArchivos();
    const r = await pedir(ruta, { 'accept-encoding': 'gzip' });
    expect(r.status).toBe(200);
    expect(r.h['cache-control']).toBe(cache);
  });

  it.each([['br'], ['gzip'], ['identity']])('con If-None-Match de la misma versión (%s) contesta 304 sin cuerpo', async (acepta) => {
    await conArchivos();
    for (const ruta of [JS, '/', '/caso?id=1']) {
      const primera = await pedir(ruta, { 'accept-encoding': acepta });
      const etag = primera.h.etag!;
      expect(etag).toMatch(/^"[^"]+"$/);
      // If-None-Match compares weakly and may hold a list, so the tag must also match with a `W/`
      // prefix or after another tag.
      for (const inm of [etag, `W/${etag}`, `"otro", ${etag}`]) {
        const otra = await pedir(ruta, { 'accept-encoding': acepta, 'if-none-match': inm });
        expect(otra.status).toBe(304);
        expect(otra.cuerpo.length).toBe(0);
        expect(otra.h.etag).toBe(etag);
        // A 304 refreshes the stored headers, so it has to repeat the same caching policy.
        expect(otra.h['cache-control']).toBe(primera.h['cache-control']);
      }
      expect((await pedir(ruta, { 'accept-encoding': acepta, 'if-none-match': '"viejo"' })).status).toBe(200);
    }
    // Each encoding is its own representation: a gzip copy does not answer for brotli.
    const br = await pedir(JS, { 'accept-encoding': 'br' });
    const gz = await pedir(JS, { 'accept-encoding': 'gzip' });
    expect(br.h.etag).not.toBe(gz.h.etag);
  });

  it('un archivo reconstruido se sirve nuevo, con otra ETag', async () => {
    const carpeta = await conArchivos();
    const antes = await pedir('/', { 'accept-encoding': 'br' });
    // Only the first `afiliado` changes. Five letters replace eight and a space is added, so the
    // file ends 2 bytes shorter, and the test does not depend on the timestamp alone.
    writeFileSync(path.join(carpeta, 'index.html'), HTML.replace('afiliado', 'nuevo') + ' ');
    const despues = await pedir('/', { 'accept-encoding': 'br', 'if-none-match': antes.h.etag! });
    expect(despues.status).toBe(200);
    expect(despues.h.etag).not.toBe(antes.h.etag);
    expect(zlib.brotliDecompressSync(despues.cuerpo).toString()).toContain('<p>nuevo</p>');
  });

  it('HEAD da las cabeceras sin cuerpo', async () => {
    await conArchivos();
    const r = await pedir(JS, { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(r.status).toBe(200);
    expect(r.h['content-encoding']).toBe('gzip');
    // HEAD announces the length of the body that GET would send, although none follows.
    expect(Number(r.h['content-length'])).toBeGreaterThan(0);
    expect(r.cuerpo.length).toBe(0);
  });

  // The rows cover encoded slashes and backslashes, dot names, a NUL and a broken percent sequence
  // (`%E0%A4%A`), which makes decodeURIComponent throw and must still end as a 404. A folder
  // without its final slash is redirected.
  it.each([
    ['/..%2f..%2fetc%2fpasswd', 404],
    ['/%2e%2e/%2e%2e/etc/passwd.txt', 404],
    ['/_expo/%E0%A4%A.js', 404],
    ['/%2eapi-url', 404],
    ['/.api-url', 404],
    ['/..%5c..%5cetc%5cpasswd.txt', 404],
    ['/index.html%00.js', 404],
    ['/mapa', 301],
    ['//mapa', 301],
  ])('%s → %i, nunca un archivo de fuera, un punto ni un 500', async (ruta, estado) => {
    await conArchivos();
    const r = await pedir(ruta);
    expect(r.status).toBe(estado);
    // An escaped dot name is the dot file it names: neither the file nor the app's page.
    expect(r.cuerpo.toString()).not.toMatch(/api-marca|root:/);
    // `//mapa` must also lead to `/mapa/`: a browser would read a Location of `//mapa/` as a host
    // called mapa.
    if (estado === 301) expect(r.h.location).toBe('/mapa/');
  });

  it('un enlace simbólico que sale de la carpeta no se sigue; uno que queda dentro, sí', async () => {
    const carpeta = await conArchivos();
    const fuera = path.join(raiz, 'secreto.txt');
    writeFileSync(fuera, 'root:x:0:0');
    symlinkSync(fuera, path.join(carpeta, 'enlace.txt'));
    // Here the link is a folder in the middle of the path and `secreto.txt` itself is a plain
    // file, so looking at the last name alone would not reveal the way out.
    symlinkSync(path.join(raiz), path.join(carpeta, 'raiz'));
    symlinkSync(path.join(carpeta, 'index.html'), path.join(carpeta, 'dentro.html'));
    for (const ruta of ['/enlace.txt', '/raiz/secreto.txt']) {
      const r = await pedir(ruta);
      expect([ruta, r.status]).toEqual([ruta, 404]);
      expect(r.cuerpo.toString()).not.toContain('root:');
    }
    expect((await pedir('/dentro.html')).status).toBe(200);
  });

  it('las páginas del servicio también van comprimidas y sin guardar', async () => {
    await conArchivos();
    const r = await pedir('/legal/privacidad', { 'accept-encoding': 'br' });
    expect(r.status).toBe(200);
    expect(r.h['content-encoding']).toBe('br');
    // Unlike the app's `no-cache`, which allows a stored copy to be revalidated, `no-store`
    // forbids keeping one.
    expect(r.h['cache-control']).toBe('no-store');
    expect(r.h['content-type']).toBe('text/html; charset=utf-8');
    expect(zlib.brotliDecompressSync(r.cuerpo).toString()).toContain('Política de privacidad');
  });
});
