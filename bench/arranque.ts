// What the browser benches share: the stand-in started as `npm start` starts it, on a port whose
// web build already exists when it can, and waited for until an address answers.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export const RAIZ = path.resolve(__dirname, '..');
export const RONDAS = Math.max(1, Number(process.env.RONDAS ?? 3) || 3);
// The first start may export both web builds.
const ESPERA_ARRANQUE_MS = 15 * 60_000;

function libre(puerto: number): Promise<boolean> {
  return new Promise((resolver) => {
    const s = net.createServer();
    s.once('error', () => resolver(false));
    s.listen(puerto, '127.0.0.1', () => s.close(() => resolver(true)));
  });
}

/** PUERTO, else the port the member build was exported for when it and the next are free, else a free pair. */
export async function elegirPuerto(): Promise<number> {
  if (process.env.PUERTO) return Number(process.env.PUERTO);
  const marca = path.join(RAIZ, 'dist-afiliado', '.api-url');
  if (existsSync(marca)) {
    const previo = Number(/:(\d+)\/api$/.exec(readFileSync(marca, 'utf8').trim())?.[1]);
    if (previo && (await libre(previo)) && (await libre(previo + 1))) return previo;
  }
  const salida = spawnSync('node', [path.join(RAIZ, 'scripts', 'puerto-libre.js')], {
    encoding: 'utf8',
  });
  const puerto = Number(salida.stdout.trim());
  if (!puerto) throw new Error('No encuentro un puerto libre.');
  return puerto;
}

export function arrancarServicio(puerto: number): ChildProcess {
  return spawn(
    path.join(RAIZ, 'node_modules', '.bin', 'tsx'),
    ['servicio/arrancar.ts', '--con-app'],
    {
      cwd: RAIZ,
      env: { ...process.env, PORT: String(puerto) },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
}

/** Until `url` answers 200 (and, with `html`, as a page), or the stand-in ends. */
export async function esperar(url: string, hijo: ChildProcess, html = false): Promise<void> {
  const limite = Date.now() + ESPERA_ARRANQUE_MS;
  while (Date.now() < limite) {
    if (hijo.exitCode !== null) throw new Error(`El servicio terminó con código ${hijo.exitCode}.`);
    try {
      const r = await fetch(url);
      if (r.ok && (!html || (r.headers.get('content-type') ?? '').includes('text/html'))) return;
    } catch {
      // Not listening yet (or still exporting the web build).
    }
    await new Promise((r) => setTimeout(r, 1000));
  }
  throw new Error(`${url} no respondió a tiempo.`);
}

export function mediana(xs: number[]): number {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.floor(o.length / 2)]!;
}

/**
 * Asks once for each page and the scripts it names as a browser would (brotli, gzip): the
 * stand-in compresses a file the first time it is asked for, and that one-off wait on its start
 * is not what a phone sees.
 */
export async function calentar(urls: string[]): Promise<void> {
  const pedir = async (url: string, codificacion: string) =>
    (await fetch(url, { headers: { 'accept-encoding': codificacion } })).text();
  for (const url of urls)
    for (const codificacion of ['br', 'gzip']) {
      const html = await pedir(url, codificacion);
      for (const [, src] of html.matchAll(/<script[^>]* src="([^"]+)"/g))
        await pedir(new URL(src!, url).href, codificacion);
    }
}
