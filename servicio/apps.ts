import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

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

/** A single-page app: files as they are, every other GET that wants a page gets index.html. */
export function servirApp(carpeta: string, nombre: string): Router {
  const r = express.Router();
  r.use(express.static(carpeta, { index: 'index.html', fallthrough: true, dotfiles: 'ignore' }));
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
    res.set('cache-control', 'no-store').sendFile('index.html', { root: carpeta });
  });
  return r;
}
