/*
 * Starts one service on a throwaway folder holding two small builds and checks the status, type,
 * encoding and body of its answers. The local pedir returns raw bytes, while b.pedir makes the API
 * calls and gives back parsed bodies. The tests share that one server and its data, so the visit
 * test counts from what it finds instead of assuming an empty list.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { arrancar, TEL, type Banco } from './ayudas-prueba';
import { crearIcono, leerPng } from './icono';

// Odd addresses a browser or a retry may send: each gets its own answer, never a 500, the wrong
// page or a second record.

let b: Banco;
let raiz: string;
beforeAll(async () => {
  raiz = mkdtempSync(path.join(tmpdir(), 'corvia-direcciones-'));
  for (const nombre of ['dist-afiliado', 'dist-equipo']) {
    mkdirSync(path.join(raiz, nombre));
    writeFileSync(path.join(raiz, nombre, 'index.html'), `<html>inicio de sesión ${nombre}</html>`);
    // The page text above and api-marca here are markers: the 404 tests search for both. The
    // address /%2eapi-url decodes to this file's name.
    writeFileSync(path.join(raiz, nombre, '.api-url'), 'http://127.0.0.1:1/api-marca\n');
  }
  // The folder is filled before the start, so its pages are there whenever the service first reads
  // them. The prepararApps passed here builds nothing.
  b = await arrancar({ conApp: true, raiz, prepararApps: async () => ({ afiliado: '', equipo: '' }) });
});
afterAll(async () => {
  await b.cerrar();
  rmSync(raiz, { recursive: true, force: true });
});

// Plain http: fetch would undo the compression before the test could see it.
function pedir(url: string, cabeceras: Record<string, string> = {}) {
  return new Promise<{ status: number; tipo: string; cod: string | undefined; cuerpo: Buffer }>((resolve, reject) => {
    http
      .get(url, { headers: cabeceras }, (res) => {
        // Chunks stay as Buffers until the end because icon and brotli bytes would be damaged if
        // each were turned into text.
        const trozos: Buffer[] = [];
        res.on('data', (t: Buffer) => trozos.push(t));
        res.on('end', () => resolve({ status: res.statusCode!, tipo: String(res.headers['content-type']), cod: res.headers['content-encoding'], cuerpo: Buffer.concat(trozos) }));
      })
      .on('error', reject);
  });
}

describe('direcciones sin nada', () => {
  // The name constructor is one that plain objects inherit, so a careless lookup by file name
  // could find something there.
  it.each([
    ['/consolas/constructor.abcdefabcdef.js', 'text/plain', 'No encontrado.'],
    ['/nada.png', 'text/plain', 'No encontrado.'],
    ['/%2eapi-url', 'text/plain', 'No encontrado.'],
    ['/_expo/falta.js', 'text/plain', 'No encontrado.'],
    ['/despacho/nada', 'text/html', 'No hay nada aquí en la consola de despacho.'],
    ['/medico/nada/otra', 'text/html', 'No hay nada aquí en la consola del médico.'],
  ])('%s → 404 propio (%s)', async (ruta, tipo, texto) => {
    const r = await pedir(`${b.s.url}${ruta}`);
    expect(r.status).toBe(404);
    expect(r.tipo).toContain(tipo);
    expect(r.cuerpo.toString()).toContain(texto);
    expect(r.cuerpo.toString()).not.toMatch(/inicio de sesión|api-marca/);
  });

  it('la consola sigue en su dirección, y la API sigue contestando JSON', async () => {
    expect((await pedir(`${b.s.url}/despacho`)).status).toBe(200);
    const { token } = await b.entrar(TEL.maria);
    expect(await b.pedir('GET', '/publico/nada', { token })).toMatchObject({ status: 404, cuerpo: { error: 'NO_ENCONTRADO' } });
  });
});

describe('icono de la pestaña', () => {
  it.each([['afiliado'], ['equipo']])('/favicon.ico del build %s es un ICO de 32 px', async (cual) => {
    const r = await pedir(`${cual === 'afiliado' ? b.s.url : b.s.urlEquipo}/favicon.ico`);
    expect(r.status).toBe(200);
    expect(r.tipo).toBe('image/x-icon');
    // Little-endian ICO start: reserved 0, type 1, one image, then width 32 and height 32. The
    // 6-byte header plus one 16-byte entry put the PNG at byte 22.
    expect([...r.cuerpo.subarray(0, 8)]).toEqual([0, 0, 1, 0, 1, 0, 32, 32]);
    const png = leerPng(r.cuerpo.subarray(22));
    expect([png?.ancho, png?.alto]).toEqual([32, 32]);
  });

  it("se hace del icono de la app, con su color", () => {
    const original = readFileSync(path.join(__dirname, '..', 'assets', 'icono-afiliado.png'));
    const fuente = leerPng(original)!;
    const icono = leerPng(crearIcono(original).subarray(22))!;
    expect([...icono.pixeles.subarray(0, 3)]).toEqual([...fuente.pixeles.subarray(0, 3)]);
    // Input that is not a PNG must still yield image data after those 22 bytes, not an exception.
    expect(crearIcono(Buffer.from('roto')).length).toBeGreaterThan(22);
  });
});

describe('el detector de caras', () => {
  it('va comprimido como el resto del código del servicio, y entero', async () => {
    const original = readFileSync(require.resolve('@vladmandic/face-api/dist/face-api.js'));
    const r = await pedir(`${b.s.url}/app/vitales/caras/face-api.js`, { 'accept-encoding': 'br, gzip' });
    expect(r.status).toBe(200);
    expect(r.cod).toBe('br');
    expect(r.cuerpo.length).toBeLessThan(original.length / 3);
    // Comparing the unpacked bytes with the installed package's file catches a truncated answer,
    // which the size check above would let through.
    expect(zlib.brotliDecompressSync(r.cuerpo).equals(original)).toBe(true);
  });
});

describe('una clave de idempotencia por alta, como sea que se escriba la ruta', () => {
  it('/visitas, /VISITAS y /visitas/ con la misma clave guardan una visita', async () => {
    const { token } = await b.entrar(TEL.maria);
    const contar = async () => (await b.pedir('GET', '/mi/visitas', { token })).cuerpo.visitas.length as number;
    const antes = await contar();
    const ids = [];
    for (const ruta of ['/visitas', '/VISITAS', '/visitas/']) {
      // Only the spelling of the path changes. Repeats also answer 201, so the status cannot
      // reveal a duplicate; the ids and the count do: three separate records would give antes + 3.
      const r = await b.pedir('POST', ruta, { cuerpo: { personaId: 101, motivo: 'Control de tensión' }, token, cabeceras: { 'idempotency-key': 'visita-una-sola-vez' } });
      expect(r.status).toBe(201);
      ids.push(r.cuerpo.id);
    }
    expect(new Set(ids).size).toBe(1);
    expect(await contar()).toBe(antes + 1);
  });
});
