// Lighthouse's mobile profile (devtools throttling: 4× CPU, slow 4G) on the member build's sign-in page, served by the stand-in started
// as `npm start` starts it. Prints performance, largest contentful paint and the bytes sent.
// Run: npm run bench:lighthouse   (RONDAS=3 by default; PUERTO to pick the port; CHROME_PATH)
// The web export is built by the stand-in for its port when missing or made for another one;
// the port in dist-afiliado/.api-url is reused when free, so a second run does not rebuild.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const RAIZ = path.resolve(__dirname, '..');
const RONDAS = Math.max(1, Number(process.env.RONDAS ?? 3) || 3);
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const ESPERA_ARRANQUE_MS = 15 * 60_000;

function libre(puerto: number): Promise<boolean> {
  return new Promise((resolver) => {
    const s = net.createServer();
    s.once('error', () => resolver(false));
    s.listen(puerto, '127.0.0.1', () => s.close(() => resolver(true)));
  });
}

async function elegirPuerto(): Promise<number> {
  if (process.env.PUERTO) return Number(process.env.PUERTO);
  const marca = path.join(RAIZ, 'dist-afiliado', '.api-url');
  if (existsSync(marca)) {
    const previo = Number(/:(\d+)\/api$/.exec(readFileSync(marca, 'utf8').trim())?.[1]);
    if (previo && (await libre(previo)) && (await libre(previo + 1))) return previo;
  }
  const salida = spawnSync('node', [path.join(RAIZ, 'scripts', 'puerto-libre.js')], { encoding: 'utf8' });
  const puerto = Number(salida.stdout.trim());
  if (!puerto) throw new Error('No encuentro un puerto libre.');
  return puerto;
}

async function esperarPagina(url: string, hijo: ChildProcess): Promise<void> {
  const limite = Date.now() + ESPERA_ARRANQUE_MS;
  while (Date.now() < limite) {
    if (hijo.exitCode !== null) throw new Error(`El servicio terminó con código ${hijo.exitCode}.`);
    try {
      const r = await fetch(url);
      if (r.ok && (r.headers.get('content-type') ?? '').includes('text/html')) return;
    } catch {
      // Not listening yet (or still exporting the web build).
    }
    await new Promise((r) => setTimeout(r, 1000));
  }
  throw new Error(`${url} no respondió a tiempo.`);
}

interface Ronda {
  rendimiento: number;
  lcpMs: number;
  bytes: number;
  porTipo: Record<string, number>;
  fuentes: string[];
}

interface Auditoria {
  numericValue?: number;
  details?: { items?: Record<string, unknown>[] };
}

function auditar(url: string, carpeta: string, i: number): Ronda {
  const salida = path.join(carpeta, `informe-${i}.json`);
  const banderas = ['--headless=new', '--disable-gpu', '--no-first-run'];
  // Chromium refuses its sandbox when run as root (containers).
  if (process.getuid?.() === 0) banderas.push('--no-sandbox');
  const r = spawnSync(
    path.join(RAIZ, 'node_modules', '.bin', 'lighthouse'),
    [
      url,
      '--only-categories=performance',
      // Real throttling, as a phone on a slow line feels it: the simulated one scored changes that
      // cost a second the same or better.
      '--throttling-method=devtools',
      '--output=json',
      `--output-path=${salida}`,
      `--chrome-flags=${banderas.join(' ')}`,
      '--quiet',
    ],
    { env: { ...process.env, CHROME_PATH: CHROME }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (r.status !== 0 || !existsSync(salida)) throw new Error(`Lighthouse terminó con código ${r.status}.`);
  const informe = JSON.parse(readFileSync(salida, 'utf8')) as {
    categories: { performance: { score: number | null } };
    audits: Record<string, Auditoria>;
    runtimeError?: { message: string };
  };
  if (informe.runtimeError) throw new Error(`Lighthouse: ${informe.runtimeError.message}`);
  const a = informe.audits;
  const porTipo: Record<string, number> = {};
  for (const it of a['resource-summary']?.details?.items ?? []) {
    porTipo[String(it.resourceType)] = Number(it.transferSize ?? 0);
  }
  const fuentes = (a['network-requests']?.details?.items ?? [])
    .filter((it) => it.resourceType === 'Font')
    .map((it) => `${path.basename(new URL(String(it.url)).pathname)} ${kb(Number(it.transferSize ?? 0))}`);
  return {
    rendimiento: Math.round((informe.categories.performance.score ?? 0) * 100),
    lcpMs: a['largest-contentful-paint']?.numericValue ?? NaN,
    bytes: a['total-byte-weight']?.numericValue ?? NaN,
    porTipo,
    fuentes,
  };
}

function kb(n: number): string {
  return `${(n / 1024).toFixed(1)} KB`;
}

function mediana(xs: number[]): number {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.floor(o.length / 2)]!;
}

async function principal(): Promise<void> {
  const puerto = await elegirPuerto();
  const url = `http://127.0.0.1:${puerto}/ingreso`;
  const hijo = spawn(path.join(RAIZ, 'node_modules', '.bin', 'tsx'), ['servicio/arrancar.ts', '--con-app'], {
    cwd: RAIZ,
    env: { ...process.env, PORT: String(puerto) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const carpeta = mkdtempSync(path.join(tmpdir(), 'corvia-lighthouse-'));
  try {
    await esperarPagina(url, hijo);
    const rondas: Ronda[] = [];
    for (let i = 0; i < RONDAS; i++) {
      const r = auditar(url, carpeta, i);
      rondas.push(r);
      console.log(`ronda ${i + 1}: rendimiento ${r.rendimiento}, LCP ${(r.lcpMs / 1000).toFixed(2)} s, bytes ${kb(r.bytes)}`);
    }
    const ultima = rondas[rondas.length - 1]!;
    console.log(`\nLighthouse móvil, ${url} (mediana de ${RONDAS})`);
    console.log(`  rendimiento:                ${mediana(rondas.map((r) => r.rendimiento))}`);
    console.log(`  largest contentful paint:   ${(mediana(rondas.map((r) => r.lcpMs)) / 1000).toFixed(2)} s`);
    console.log(`  bytes transferidos:         ${kb(mediana(rondas.map((r) => r.bytes)))}`);
    console.log(`  por tipo:                   ${Object.entries(ultima.porTipo).map(([t, b]) => `${t} ${kb(b)}`).join(', ')}`);
    console.log(`  fuentes:                    ${ultima.fuentes.join(', ') || 'ninguna'}`);
  } finally {
    hijo.kill('SIGTERM');
    rmSync(carpeta, { recursive: true, force: true });
  }
}

principal().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
