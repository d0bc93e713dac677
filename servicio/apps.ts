import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { readdir, readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import express, { type NextFunction, type Request, type Response, type Router } from 'express';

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

// ---- Static files, served as a web host would: compressed, hashed names kept for a year,
// pages revalidated. A phone on a slow network pays the 1.4 MB bundle once, and small.

export const CACHE_INMUTABLE = 'public, max-age=31536000, immutable';
export const CACHE_REVALIDAR = 'no-cache';

type Codificacion = 'br' | 'gzip';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

// Already compressed formats (woff2, images) gain nothing and cost CPU.
const COMPRIMIBLES = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.ttf',
  '.otf',
  '.ico',
  '.wasm',
  '.webmanifest',
]);
// Below this a compressed body plus its headers is no smaller.
const MINIMO_COMPRIMIR = 1024;

/** Expo's output folder and Metro's asset names carry a content hash: a new build, a new name. */
export function esArchivoConHash(ruta: string): boolean {
  if (ruta.startsWith('/_expo/static/')) return true;
  return /(?:^|[.-])[0-9a-f]{20,}(?=[.@]|$)/i.test(path.posix.basename(ruta));
}

/** Picks br or gzip from Accept-Encoding by its q-values (br first on a tie); null for none. */
export function elegirCodificacion(cabecera: string | undefined): Codificacion | null {
  if (!cabecera) return null;
  const q: Record<string, number> = {};
  for (const parte of cabecera.split(',')) {
    const [nombre, ...params] = parte.trim().toLowerCase().split(';');
    if (!nombre) continue;
    let valor = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) valor = Number(m[1]);
    }
    q[nombre] = Number.isFinite(valor) ? valor : 0;
  }
  const de = (c: string) => q[c] ?? q['*'] ?? 0;
  const br = de('br');
  const gz = de('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

function coincideEtag(cabecera: string | undefined, etag: string): boolean {
  if (!cabecera) return false;
  if (cabecera.trim() === '*') return true;
  // Weak comparison, as If-None-Match asks.
  const limpio = (e: string) => e.trim().replace(/^W\//, '');
  return cabecera.split(',').some((e) => limpio(e) === etag);
}

interface Cuerpo {
  crudo: Buffer;
  etag: string;
  comprimible: boolean;
  /** Compressed bodies, made once per content (promises: two first requests share the work). */
  codificados: Partial<Record<Codificacion, Promise<Buffer>>>;
}

function nuevoCuerpo(crudo: Buffer, comprimible: boolean): Cuerpo {
  const etag = createHash('sha256').update(crudo).digest('base64url').slice(0, 22);
  return {
    crudo,
    etag,
    comprimible: comprimible && crudo.length >= MINIMO_COMPRIMIR,
    codificados: {},
  };
}

function codificado(c: Cuerpo, cod: Codificacion, rapido: boolean): Promise<Buffer> {
  let p = c.codificados[cod];
  if (!p) {
    p =
      cod === 'br'
        ? brotli(c.crudo, {
            params: {
              // Files are made once: the best ratio is worth the seconds. Pages made per request: fast.
              [zlib.constants.BROTLI_PARAM_QUALITY]: rapido ? 5 : 11,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: c.crudo.length,
            },
          })
        : gzip(c.crudo, { level: rapido ? 6 : 9 });
    c.codificados[cod] = p;
  }
  return p;
}

/**
 * Sends a body with compression by Accept-Encoding, Vary, an ETag and 304 on If-None-Match.
 * The caller sets the content type and any other headers before.
 */
async function enviarCuerpo(
  req: Request,
  res: Response,
  c: Cuerpo,
  cache: string,
  rapido: boolean,
): Promise<void> {
  res.set('cache-control', cache);
  let cuerpo = c.crudo;
  let etag = `"${c.etag}"`;
  if (c.comprimible) {
    res.vary('Accept-Encoding');
    const cod = elegirCodificacion(req.get('accept-encoding'));
    if (cod) {
      etag = `"${c.etag}-${cod === 'br' ? 'br' : 'gz'}"`;
      res.set('content-encoding', cod);
      if (!coincideEtag(req.get('if-none-match'), etag)) cuerpo = await codificado(c, cod, rapido);
    }
  }
  res.set('etag', etag);
  if (coincideEtag(req.get('if-none-match'), etag)) {
    res.removeHeader('content-encoding');
    res.status(304).end();
    return;
  }
  res.set('content-length', String(cuerpo.length));
  if (req.method === 'HEAD') res.end();
  else res.end(cuerpo);
}

// Bodies made by code (pages, bundled scripts) repeat: a bundled script is the same bytes on
// every request. Kept by content, a few at most, so pages with a nonce do not pile up.
const CUERPOS_GENERADOS = new Map<string, Cuerpo>();
const MAX_GENERADOS = 32;

/**
 * For the stand-in's own pages and bundled scripts: compressed as negotiated, with an ETag.
 * `guardar` keeps the compressed bytes for the next request (same content, e.g. a bundle), made
 * at the best ratio unless `rapido` (a large file whose first visitor must not wait seconds).
 */
export function enviarComprimido(
  req: Request,
  res: Response,
  contenido: string | Buffer,
  opciones: { tipo: string; cache?: string; guardar?: boolean; rapido?: boolean },
): Promise<void> {
  const crudo = typeof contenido === 'string' ? Buffer.from(contenido, 'utf8') : contenido;
  let c: Cuerpo | undefined;
  if (opciones.guardar) {
    const clave = createHash('sha256').update(crudo).digest('base64url');
    c = CUERPOS_GENERADOS.get(clave);
    if (!c) {
      c = nuevoCuerpo(crudo, true);
      if (CUERPOS_GENERADOS.size >= MAX_GENERADOS)
        CUERPOS_GENERADOS.delete(CUERPOS_GENERADOS.keys().next().value!);
      CUERPOS_GENERADOS.set(clave, c);
    }
  } else {
    c = nuevoCuerpo(crudo, true);
  }
  res.set('content-type', opciones.tipo);
  return enviarCuerpo(req, res, c, opciones.cache ?? CACHE_REVALIDAR, opciones.rapido ?? !opciones.guardar);
}

interface Archivo {
  mtimeMs: number;
  tamano: number;
  cuerpo: Cuerpo;
}

/** The files of one build folder, read and compressed once; a rebuilt file (new mtime or size) is read again. */
class ArchivosEstaticos {
  private readonly archivos = new Map<string, Promise<Archivo>>();

  constructor(private readonly carpeta: string) {}

  async obtener(absoluta: string, mtimeMs: number, tamano: number): Promise<Archivo> {
    const previo = this.archivos.get(absoluta);
    if (previo) {
      const a = await previo.catch(() => null);
      if (a && a.mtimeMs === mtimeMs && a.tamano === tamano) return a;
    }
    const nuevo = readFile(absoluta).then((crudo) => ({
      mtimeMs,
      tamano,
      cuerpo: nuevoCuerpo(crudo, COMPRIMIBLES.has(path.extname(absoluta).toLowerCase())),
    }));
    this.archivos.set(absoluta, nuevo);
    nuevo.catch(() => this.archivos.delete(absoluta));
    return nuevo;
  }

  /** Compresses every file ahead, off the main thread, so the first visitor does not wait for brotli. */
  async precalentar(): Promise<void> {
    const recorrer = async (dir: string): Promise<void> => {
      for (const e of await readdir(dir, { withFileTypes: true })) {
        if (e.name.startsWith('.')) continue;
        const ruta = path.join(dir, e.name);
        if (e.isDirectory()) await recorrer(ruta);
        else if (e.isFile()) {
          const st = await stat(ruta);
          const a = await this.obtener(ruta, st.mtimeMs, st.size);
          if (a.cuerpo.comprimible)
            await Promise.all([
              codificado(a.cuerpo, 'br', false),
              codificado(a.cuerpo, 'gzip', false),
            ]);
        }
      }
    };
    await recorrer(this.carpeta).catch(() => undefined);
  }
}

/** The request path as a file inside `carpeta`, or null (bad escapes, dot files, a way out). */
function rutaDentro(carpeta: string, rutaPedida: string): string | null {
  let decodificada: string;
  try {
    decodificada = decodeURIComponent(rutaPedida);
  } catch {
    return null;
  }
  if (decodificada.includes('\0') || decodificada.includes('\\')) return null;
  const partes = decodificada.split('/').filter(Boolean);
  // Relative to the folder: a dot folder in the checkout's own path (~/.proyectos/…) must not count as a dot file.
  if (partes.some((p) => p.startsWith('.'))) return null;
  const absoluta = path.resolve(carpeta, ...partes);
  const raiz = path.resolve(carpeta);
  return absoluta === raiz || absoluta.startsWith(raiz + path.sep) ? absoluta : null;
}

/** Whether the file, links followed, is still inside the folder: a link out of it is not served. */
async function realmenteDentro(carpeta: string, archivo: string): Promise<boolean> {
  try {
    const [real, raiz] = await Promise.all([realpath(archivo), realpath(carpeta)]);
    return real === raiz || real.startsWith(raiz + path.sep);
  } catch {
    return false;
  }
}

async function statSiExiste(ruta: string) {
  try {
    return await stat(ruta);
  } catch {
    return null;
  }
}

/** A single-page app: files as they are, every other GET that wants a page gets index.html. */
export function servirApp(
  carpeta: string,
  nombre: string,
  opciones: { precalentar?: boolean } = {},
): Router {
  const r = express.Router();
  const archivos = new ArchivosEstaticos(carpeta);
  if (opciones.precalentar !== false) void archivos.precalentar();

  const enviarArchivo = async (
    req: Request,
    res: Response,
    absoluta: string,
    tamano: number,
    mtimeMs: number,
    cache: string,
  ) => {
    const a = await archivos.obtener(absoluta, mtimeMs, tamano);
    res.type(path.extname(absoluta) || 'application/octet-stream');
    await enviarCuerpo(req, res, a.cuerpo, cache, false);
  };

  r.use(async (req: Request, res: Response, next: NextFunction) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    if (req.path.startsWith('/api/') || req.path.startsWith('/__control/')) return next();
    try {
      const absoluta = rutaDentro(carpeta, req.path);
      if (absoluta !== null) {
        const archivo = req.path.endsWith('/') ? path.join(absoluta, 'index.html') : absoluta;
        const st = await statSiExiste(archivo);
        if (st && !(await realmenteDentro(carpeta, archivo))) return next();
        if (st?.isFile()) {
          const cache = esArchivoConHash(req.path) ? CACHE_INMUTABLE : CACHE_REVALIDAR;
          return await enviarArchivo(req, res, archivo, st.size, st.mtimeMs, cache);
        }
        if (st?.isDirectory() && !req.path.endsWith('/')) {
          // As static hosts do: a folder is addressed with its slash.
          // One leading slash: "//mapa/" would name another host.
          const consulta = req.originalUrl.includes('?') ? req.originalUrl.slice(req.originalUrl.indexOf('?')) : '';
          return res.redirect(301, `${req.path.replace(/^\/+/, '/')}/${consulta}`);
        }
      }
      // A missing asset (a path with an extension) is a plain 404, not the app's page; judged on
      // the decoded path, so "/%2eapi-url" is the dot file it names.
      let decodificada: string;
      try {
        decodificada = decodeURIComponent(req.path);
      } catch {
        return next();
      }
      if (path.posix.extname(decodificada) || decodificada.split('/').some((p) => p.startsWith('.')))
        return next();
      const indice = path.join(carpeta, 'index.html');
      const st = await statSiExiste(indice);
      if (!st?.isFile()) {
        res
          .status(503)
          .type('text/plain; charset=utf-8')
          .set('cache-control', 'no-store')
          .send(`La app web «${nombre}» no está construida. Ejecuta: npm run exportar`);
        return;
      }
      await enviarArchivo(req, res, indice, st.size, st.mtimeMs, CACHE_REVALIDAR);
    } catch (e) {
      // Removed between the look and the read (a build in progress): as if it never was.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT' && !res.headersSent) return next();
      next(e);
    }
  });
  return r;
}
