import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { readdir, readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';

import express, { type NextFunction, type Request, type Response, type Router } from 'express';

import { CACHE_INMUTABLE, CACHE_REVALIDAR, codificado, COMPRIMIBLES, enviarCuerpo, esArchivoConHash, nuevoCuerpo, type Cuerpo } from './comprimido';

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
