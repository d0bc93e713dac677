import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { prepararApps } from './apps';
import { arrancar, type Banco } from './ayudas-prueba';

let raiz: string;
beforeEach(() => {
  raiz = mkdtempSync(path.join(tmpdir(), 'corvia-apps-'));
});
afterEach(() => rmSync(raiz, { recursive: true, force: true }));

function unBuild(nombre: string, urlApi: string | null, html = `<html>${nombre}</html>`) {
  const carpeta = path.join(raiz, nombre);
  mkdirSync(path.join(carpeta, '_expo'), { recursive: true });
  writeFileSync(path.join(carpeta, 'index.html'), html);
  writeFileSync(path.join(carpeta, '_expo', 'app.js'), `// ${nombre}`);
  if (urlApi !== null) writeFileSync(path.join(carpeta, '.api-url'), `${urlApi}\n`);
}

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

  it.each([
    ['falta una carpeta', () => unBuild('dist-afiliado', URL_API)],
    ['una se construyó para otro puerto', () => (unBuild('dist-afiliado', URL_API), unBuild('dist-equipo', 'http://127.0.0.1:9000/api'))],
    ['una no tiene .api-url', () => (unBuild('dist-afiliado', URL_API), unBuild('dist-equipo', null))],
  ])('construye cuando %s, con PUERTO_API', async (_caso, preparar) => {
    conScript();
    preparar();
    const ejecutar = jest.fn(async () => 0);
    await prepararApps({ raiz, puerto: 8781, urlApi: URL_API, ejecutar });
    expect(ejecutar).toHaveBeenCalledWith('bash', [path.join(raiz, 'scripts', 'exportar-web.sh')], expect.objectContaining({ PUERTO_API: '8781' }), raiz);
  });

  it('sin el script avisa y sigue', async () => {
    const avisar = jest.fn();
    const ejecutar = jest.fn(async () => 0);
    await prepararApps({ raiz, puerto: 8781, urlApi: URL_API, ejecutar, avisar });
    expect(ejecutar).not.toHaveBeenCalled();
    expect(avisar).toHaveBeenCalledWith(expect.stringContaining('exportar-web.sh'));
  });
});

describe('con la app', () => {
  let b: Banco;
  afterEach(() => b?.cerrar());

  async function conApp() {
    unBuild('dist-afiliado', null, '<html>afiliado</html>');
    unBuild('dist-equipo', null, '<html>equipo</html>');
    const preparar = jest.fn(async () => ({ afiliado: '', equipo: '' }));
    b = await arrancar({ conApp: true, raiz, prepararApps: preparar });
    return preparar;
  }

  it('sirve el build del afiliado en su puerto y el del equipo en otro, como apps de una página', async () => {
    const preparar = await conApp();
    expect(preparar).toHaveBeenCalledWith(expect.objectContaining({ raiz, puerto: b.s.puerto, urlApi: b.s.urlApi }));
    const texto = async (url: string) => {
      const r = await fetch(url);
      return [r.status, await r.text()] as const;
    };
    expect(await texto(`${b.s.url}/`)).toEqual([200, '<html>afiliado</html>']);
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
    expect(api.status).toBe(401);
    expect((await api.json()).error).toBe('SIN_TOKEN');
  });

  it('la API contesta al origen del build del equipo (CORS en loopback, no a otros)', async () => {
    await conApp();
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
    const puertoLibre = () =>
      new Promise<number>((resolve) => {
        const srv = net.createServer().listen(0, '127.0.0.1', () => {
          const p = (srv.address() as net.AddressInfo).port;
          srv.close(() => resolve(p));
        });
      });
    let escuchabaAlConstruir: boolean | null = null;
    const preparar = jest.fn(async (o: { puerto: number }) => {
      escuchabaAlConstruir = await fetch(`http://127.0.0.1:${o.puerto}/api/publico/config`).then(
        () => true,
        () => false,
      );
      return { afiliado: '', equipo: '' };
    });
    // Other test files listen on loopback at the same time: a port seen free may be taken
    // before the service binds it (or the one after it), so try a few pairs.
    let libre = 0;
    for (let intento = 0; ; intento++) {
      libre = await puertoLibre();
      try {
        b = await arrancar({ conApp: true, raiz, puerto: libre, prepararApps: preparar });
        break;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || intento >= 4) throw e;
      }
    }
    expect(preparar).toHaveBeenCalledWith(expect.objectContaining({ puerto: libre, urlApi: `http://127.0.0.1:${libre}/api` }));
    expect(escuchabaAlConstruir).toBe(false);
    expect(b.s.urlEquipo).toBe(`http://127.0.0.1:${libre + 1}`);
  });

  it('sin construir, avisa en vez de fallar', async () => {
    const preparar = jest.fn(async () => ({ afiliado: '', equipo: '' }));
    b = await arrancar({ conApp: true, raiz, prepararApps: preparar });
    const r = await fetch(`${b.s.url}/`);
    expect(r.status).toBe(503);
    expect(await r.text()).toContain('npm run exportar');
  });
});
