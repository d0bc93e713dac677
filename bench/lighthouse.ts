// Lighthouse's mobile profile (devtools throttling: 4× CPU, slow 4G) on the member build's sign-in page, served by the stand-in started
// as `npm start` starts it. Prints performance, largest contentful paint and the bytes sent.
// Run: npm run bench:lighthouse   (RONDAS=3 by default; PUERTO to pick the port; CHROME_PATH or CHROMIUM_PATH)
// The web export is built by the stand-in for its port when missing or made for another one;
// the port in dist-afiliado/.api-url is reused when free, so a second run does not rebuild.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium as rutaChromium } from '../playwright.config';
import { arrancarServicio, calentar, elegirPuerto, esperar, mediana, RAIZ, RONDAS } from './arranque';

const CHROME = process.env.CHROME_PATH ?? rutaChromium();

// The figures the score is made of, as Lighthouse names them.
const METRICAS = {
  'first-contentful-paint': 'FCP',
  'speed-index': 'Speed Index',
  'largest-contentful-paint': 'LCP',
  'total-blocking-time': 'TBT',
  'cumulative-layout-shift': 'CLS',
} as const;

interface Ronda {
  rendimiento: number;
  lcpMs: number;
  /** Per figure: its value (ms, or the shift) and its score 0–100. */
  metricas: Record<string, { valor: number; puntos: number }>;
  bytes: number;
  porTipo: Record<string, number>;
  fuentes: string[];
}

interface Auditoria {
  numericValue?: number;
  score?: number | null;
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
  if (r.status !== 0 || !existsSync(salida))
    throw new Error(`Lighthouse terminó con código ${r.status}.`);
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
    .map(
      (it) =>
        `${path.basename(new URL(String(it.url)).pathname)} ${kb(Number(it.transferSize ?? 0))}`,
    );
  const metricas: Ronda['metricas'] = {};
  for (const id of Object.keys(METRICAS))
    metricas[id] = { valor: a[id]?.numericValue ?? NaN, puntos: Math.round((a[id]?.score ?? 0) * 100) };
  return {
    rendimiento: Math.round((informe.categories.performance.score ?? 0) * 100),
    lcpMs: a['largest-contentful-paint']?.numericValue ?? NaN,
    metricas,
    bytes: a['total-byte-weight']?.numericValue ?? NaN,
    porTipo,
    fuentes,
  };
}

function kb(n: number): string {
  return `${(n / 1024).toFixed(1)} KB`;
}

async function principal(): Promise<void> {
  const puerto = await elegirPuerto();
  const url = `http://127.0.0.1:${puerto}/ingreso`;
  const hijo = arrancarServicio(puerto);
  const carpeta = mkdtempSync(path.join(tmpdir(), 'corvia-lighthouse-'));
  try {
    await esperar(url, hijo, true);
    await calentar([url]);
    const rondas: Ronda[] = [];
    for (let i = 0; i < RONDAS; i++) {
      const r = auditar(url, carpeta, i);
      rondas.push(r);
      console.log(
        `ronda ${i + 1}: rendimiento ${r.rendimiento}, LCP ${(r.lcpMs / 1000).toFixed(2)} s, bytes ${kb(r.bytes)}`,
      );
    }
    const ultima = rondas[rondas.length - 1]!;
    console.log(`\nLighthouse móvil, ${url} (mediana de ${RONDAS})`);
    console.log(`  rendimiento:                ${mediana(rondas.map((r) => r.rendimiento))}`);
    console.log(
      `  largest contentful paint:   ${(mediana(rondas.map((r) => r.lcpMs)) / 1000).toFixed(2)} s`,
    );
    for (const [id, nombre] of Object.entries(METRICAS)) {
      const valor = mediana(rondas.map((r) => r.metricas[id]!.valor));
      const puntos = mediana(rondas.map((r) => r.metricas[id]!.puntos));
      const texto = id === 'cumulative-layout-shift' ? valor.toFixed(3) : `${(valor / 1000).toFixed(2)} s`;
      console.log(`  ${`${nombre}:`.padEnd(27)} ${texto} (${puntos} puntos)`);
    }
    console.log(`  bytes transferidos:         ${kb(mediana(rondas.map((r) => r.bytes)))}`);
    console.log(
      `  por tipo:                   ${Object.entries(ultima.porTipo)
        .map(([t, b]) => `${t} ${kb(b)}`)
        .join(', ')}`,
    );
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
