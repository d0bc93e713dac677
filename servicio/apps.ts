import { spawn } from 'node:child_process';
import { existsSync, readFileSync, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import express, { type Request, type Response, type Router } from 'express';

// The two web builds of the app, served by the stand-in with `--con-app`: the member build on
// the service's own port, the crew build on the next one.

export const CARPETA_AFILIADO = 'dist-afiliado';
export const CARPETA_EQUIPO = 'dist-equipo';
export const ARCHIVO_URL_API = '.api-url';

export interface OpcionesApps {
  /** Repository root (where scripts/ and the dist-* folders are). */
  raiz: string;
  puerto: number;
  urlApi: string;
  /** Runs the export script; replaceable for tests. */
  ejecutar?: (comando: string, args: string[], env: NodeJS.ProcessEnv, cwd: string) => Promise<number>;
  avisar?: (texto: string) => void;
}

export function buildVigente(carpeta: string, urlApi: string): boolean {
  const archivo = path.join(carpeta, ARCHIVO_URL_API);
  if (!existsSync(path.join(carpeta, 'index.html')) || !existsSync(archivo)) return false;
  try {
    return readFileSync(archivo, 'utf8').trim() === urlApi;
  } catch {
    // An unreadable marker means the build cannot be trusted: build again.
    return false;
  }
}

function ejecutarReal(comando: string, args: string[], env: NodeJS.ProcessEnv, cwd: string): Promise<number> {
  return new Promise((resolve) => {
    const hijo = spawn(comando, args, { env, cwd, stdio: 'inherit' });
    hijo.on('error', () => resolve(-1));
    hijo.on('exit', (codigo) => resolve(codigo ?? -1));
  });
}

/**
 * Builds the two web folders when either is missing or was built for another API address.
 * Returns the folders to serve (which may still be missing if the build failed).
 */
export async function prepararApps(o: OpcionesApps): Promise<{ afiliado: string; equipo: string }> {
  const afiliado = path.join(o.raiz, CARPETA_AFILIADO);
  const equipo = path.join(o.raiz, CARPETA_EQUIPO);
  const avisar = o.avisar ?? (() => {});
  if (buildVigente(afiliado, o.urlApi) && buildVigente(equipo, o.urlApi)) return { afiliado, equipo };
  const script = path.join(o.raiz, 'scripts', 'exportar-web.sh');
  if (!existsSync(script)) {
    avisar(`No encuentro ${path.relative(o.raiz, script)}: sirvo lo que haya en ${CARPETA_AFILIADO}/ y ${CARPETA_EQUIPO}/.`);
    return { afiliado, equipo };
  }
  avisar(`Construyendo las apps web para ${o.urlApi} (bash scripts/exportar-web.sh)…`);
  const codigo = await (o.ejecutar ?? ejecutarReal)('bash', [script], { ...process.env, PUERTO_API: String(o.puerto) }, o.raiz);
  if (codigo !== 0) avisar(`La construcción de las apps web terminó con código ${codigo}.`);
  return { afiliado, equipo };
}

// As a static host serves a web app: text files compressed (brotli or gzip, as the browser
// accepts), files whose name carries a content hash cached for a year as immutable, and the
// HTML always checked again, so a new build is picked up on the next load.

const COMPRIMIBLES = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.map', '.txt', '.ttf', '.otf', '.xml', '.wasm']);
const TIPOS: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.xml': 'application/xml',
  '.wasm': 'application/wasm',
};
/** A content hash in the name (Metro's 32 hex digits, esbuild's or ours of 12 and more). */
const CON_HUELLA = /[.-][0-9a-f]{12,}\.[a-z0-9]+$/i;
export const CACHE_INMUTABLE = 'public, max-age=31536000, immutable';
export const CACHE_HTML = 'no-cache';

export function cacheDe(ruta: string): string {
  return CON_HUELLA.test(ruta) && !ruta.endsWith('.html') ? CACHE_INMUTABLE : CACHE_HTML;
}

type Codificacion = 'br' | 'gzip';

/** The best encoding the request accepts, brotli first; null for none. */
export function codificacionAceptada(cabecera: string | undefined): Codificacion | null {
  const pesos = new Map<string, number>();
  for (const parte of (cabecera ?? '').split(',')) {
    const [nombre, ...params] = parte.trim().toLowerCase().split(';');
    if (!nombre) continue;
    const q = params.map((x) => x.trim()).find((x) => x.startsWith('q='));
    const peso = q ? Number(q.slice(2)) : 1;
    pesos.set(nombre, Number.isFinite(peso) ? peso : 0);
  }
  const de = (n: string) => pesos.get(n) ?? (pesos.get('*') ?? 0);
  if (de('br') > 0) return 'br';
  if (de('gzip') > 0) return 'gzip';
  return null;
}

interface Comprimido {
  clave: string;
  br: Promise<Buffer>;
  gzip: Promise<Buffer>;
}

const comprimidos = new Map<string, Comprimido>();

function comprimir(clave: string, cuerpo: Buffer): Comprimido {
  let c = comprimidos.get(clave);
  if (!c) {
    c = {
      clave,
      br: promisify(zlib.brotliCompress)(cuerpo, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: cuerpo.length },
      }),
      gzip: promisify(zlib.gzip)(cuerpo, { level: 9 }),
    };
    // A failed compression is tried again next time instead of being cached.
    c.br.catch(() => comprimidos.delete(clave));
    c.gzip.catch(() => comprimidos.delete(clave));
    comprimidos.set(clave, c);
  }
  return c;
}

/** Sends a text body compressed as the request accepts; `clave` names this exact content. */
export async function enviarComprimido(req: Request, res: Response, cuerpo: Buffer, tipo: string, cache: string, clave: string): Promise<void> {
  res.set('content-type', tipo).set('cache-control', cache).set('vary', 'Accept-Encoding');
  const cod = cuerpo.length >= 512 ? codificacionAceptada(req.get('accept-encoding')) : null;
  let salida = cuerpo;
  if (cod) {
    try {
      salida = await comprimir(clave, cuerpo)[cod];
      res.set('content-encoding', cod);
    } catch {
      // Uncompressed is always right.
      salida = cuerpo;
    }
  }
  res.set('content-length', String(salida.length));
  if (req.method === 'HEAD') res.end();
  else res.end(salida);
}

function archivoDe(carpeta: string, ruta: string): string | null {
  let rel: string;
  try {
    rel = decodeURIComponent(ruta);
  } catch {
    return null;
  }
  if (rel.includes('\0') || rel.split('/').some((p) => p.startsWith('.'))) return null;
  const archivo = path.resolve(carpeta, `.${rel.endsWith('/') ? `${rel}index.html` : rel}`);
  const dentro = path.relative(carpeta, archivo);
  return dentro.startsWith('..') || path.isAbsolute(dentro) ? null : archivo;
}

/** A single-page app: files as they are, every other GET that wants a page gets index.html. */
export function servirApp(carpeta: string, nombre: string): Router {
  const r = express.Router();
  const enviarArchivo = async (req: Request, res: Response, archivo: string): Promise<boolean> => {
    let info: Stats;
    try {
      info = await stat(archivo);
    } catch {
      return false;
    }
    if (!info.isFile()) return false;
    const ext = path.extname(archivo).toLowerCase();
    const tipo = TIPOS[ext];
    if (!COMPRIMIBLES.has(ext) || !tipo) return false;
    const cuerpo = await readFile(archivo);
    await enviarComprimido(req, res, cuerpo, tipo, cacheDe(archivo), `${archivo}\0${info.mtimeMs}\0${info.size}`);
    return true;
  };
  r.use((req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    const archivo = archivoDe(carpeta, req.path);
    if (!archivo) return next();
    enviarArchivo(req, res, archivo).then((hecho) => (hecho ? undefined : next()), next);
  });
  // Images, woff2 and the like are already compressed: as they are, with the same cache rules.
  r.use(
    express.static(carpeta, {
      index: 'index.html',
      fallthrough: true,
      dotfiles: 'ignore',
      etag: false,
      setHeaders: (res, archivo) => res.setHeader('cache-control', cacheDe(archivo)),
    }),
  );
  r.use((req: Request, res: Response, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    if (req.path.startsWith('/api/') || req.path.startsWith('/__control/')) return next();
    // A missing asset (a path with an extension) is a plain 404, not the app's page.
    if (path.extname(req.path) || req.path.split('/').some((p) => p.startsWith('.'))) return next();
    const indice = path.join(carpeta, 'index.html');
    // Relative to the folder: a dot folder in the checkout's own path (~/.proyectos/…) must not count as a dot file.
    if (!existsSync(indice)) {
      res
        .status(503)
        .type('text/plain; charset=utf-8')
        .send(`La app web «${nombre}» no está construida. Ejecuta: npm run exportar`);
      return;
    }
    enviarArchivo(req, res, indice).then((hecho) => (hecho ? undefined : next()), next);
  });
  return r;
}
