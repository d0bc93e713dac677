/*
 * Exercises servirApp on a bare express app over real HTTP, and codificacionAceptada directly. One
 * temporary folder and one server are set up before the tests and shared by them, so a test must
 * not change the files. pedir fetches a path and returns the body still compressed, which lets a
 * test check the encoding and then undo it. Whatever servirApp passes on ends in the plain 404
 * handler behind it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import express from 'express';

import { codificacionAceptada, servirApp } from './apps';

// The previews served as a static host serves a web app: compressed, hashed files cached for
// good, the HTML always checked again. Requests go through node's http client, which (unlike
// fetch) leaves the bytes as they came.

let carpeta: string;
let servidor: http.Server;
let base: string;
/**
 * 5016 bytes of almost one letter, so a compressed copy falls far below the one-fifth limit
 * checked later (1003 bytes).
 */
const BUNDLE = `console.log(${JSON.stringify('x'.repeat(5000))});`;
/**
 * The hexadecimal run in the name is what earns the long cache time; metadata.json has none and
 * must be checked again.
 */
const HASH = 'entrada-3fda9caaffb12cf8643dcc752a580d52.js';

beforeAll(async () => {
  carpeta = mkdtempSync(path.join(os.tmpdir(), 'corvia-apps-'));
  mkdirSync(path.join(carpeta, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(path.join(carpeta, 'index.html'), `<!doctype html><title>Corvia</title>${'<p>hola</p>'.repeat(100)}`);
  writeFileSync(path.join(carpeta, '_expo', 'static', 'js', 'web', HASH), BUNDLE);
  writeFileSync(path.join(carpeta, 'fuente.0123456789abcdef.woff2'), Buffer.alloc(2000, 7));
  writeFileSync(path.join(carpeta, 'metadata.json'), JSON.stringify({ n: 'y'.repeat(800) }));
  // The word in this dot file is a marker: a test that finds it in a body knows the file leaked.
  writeFileSync(path.join(carpeta, '.api-url'), 'secreto');
  const app = express();
  app.use(servirApp(carpeta, 'afiliado'));
  app.use((_req, res) => res.status(404).end('no'));
  servidor = http.createServer(app);
  // Port 0 lets the system pick a free one, so base can only be built once listening has started.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Waits for the server to close before its folder is deleted.
  await new Promise((r) => servidor.close(r));
  rmSync(carpeta, { recursive: true, force: true });
});

/**
 * Resolves once the whole body has arrived, whatever the status; only a connection error rejects.
 */
function pedir(ruta: string, cabeceras: Record<string, string> = {}, metodo = 'GET') {
  return new Promise<{ status: number; cabeceras: http.IncomingHttpHeaders; cuerpo: Buffer }>((resolve, reject) => {
    const req = http.request(`${base}${ruta}`, { method: metodo, headers: cabeceras }, (res) => {
      const partes: Buffer[] = [];
      res.on('data', (d: Buffer) => partes.push(d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, cabeceras: res.headers, cuerpo: Buffer.concat(partes) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const RUTA_BUNDLE = `/_expo/static/js/web/${HASH}`;

describe('entrega de las vistas web', () => {
  // In the third row br is named but has weight 0, which means refused, so gzip must win.
  it.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', (b: Buffer) => zlib.gunzipSync(b)],
    ['gzip', 'br;q=0, gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('el bundle va en %s cuando se acepta «%s», y se descomprime idéntico', async (cod, acepta, abrir) => {
    const r = await pedir(RUTA_BUNDLE, { 'accept-encoding': acepta });
    expect(r.status).toBe(200);
    expect(r.cabeceras['content-encoding']).toBe(cod);
    expect(r.cabeceras.vary).toMatch(/Accept-Encoding/i);
    // The length has to count the compressed bytes sent, not the size of the file on disk.
    expect(Number(r.cabeceras['content-length'])).toBe(r.cuerpo.length);
    expect(r.cuerpo.length).toBeLessThan(BUNDLE.length / 5);
    expect(abrir(r.cuerpo).toString()).toBe(BUNDLE);
  });

  it('sin «accept-encoding» va tal cual', async () => {
    const r = await pedir(RUTA_BUNDLE);
    expect(r.cabeceras['content-encoding']).toBeUndefined();
    expect(r.cuerpo.toString()).toBe(BUNDLE);
  });

  // /seguimiento is not a file: it gets index.html, and with it the cache rule of the page.
  it.each([
    [RUTA_BUNDLE, 'public, max-age=31536000, immutable'],
    ['/fuente.0123456789abcdef.woff2', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/seguimiento', 'no-cache'],
    ['/metadata.json', 'no-cache'],
  ])('%s lleva cache-control «%s»', async (ruta, cache) => {
    const r = await pedir(ruta, { 'accept-encoding': 'gzip' });
    expect(r.status).toBe(200);
    expect(r.cabeceras['cache-control']).toBe(cache);
  });

  it('la página de una ruta de la app es index.html, comprimida; HEAD no trae cuerpo', async () => {
    const r = await pedir('/historial', { 'accept-encoding': 'br' });
    expect(r.cabeceras['content-type']).toMatch(/^text\/html/);
    expect(zlib.brotliDecompressSync(r.cuerpo).toString()).toContain('<title>Corvia</title>');
    // HEAD takes the same route as GET, so the status must match while the body stays empty.
    const h = await pedir('/historial', { 'accept-encoding': 'br' }, 'HEAD');
    expect(h.status).toBe(200);
    expect(h.cuerpo.length).toBe(0);
  });

  // Covers a dot file, climbing paths, a broken percent escape and a missing script. Both outcomes
  // are accepted because a path with no extension may count as an app route.
  it.each(['/.api-url', '/%2e%2e/%2e%2e/etc/passwd', '/_expo/../../x.js', '/%E0%A4%A', '/no-existe.js'])('%s no sale de la carpeta ni da un archivo oculto', async (ruta) => {
    const r = await pedir(ruta);
    // A plain 404, or the app's own page for what looks like one of its routes: never the file.
    const texto = r.cuerpo.toString();
    expect(r.status === 404 || (r.status === 200 && texto.includes('<title>Corvia</title>'))).toBe(true);
    expect(texto).not.toContain('secreto');
    expect(texto).not.toContain('root:');
  });

  // The star accepts anything and gets the server's first choice, br. A weight that is not a
  // number drops that entry, so "br;q=abc, gzip" gives gzip.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['identity', null],
    ['*', 'br'],
    ['', null],
    ['br;q=abc, gzip', 'gzip'],
  ])('«%s» se lee como %s', (cabecera, esperado) => {
    expect(codificacionAceptada(cabecera)).toBe(esperado);
  });
});
