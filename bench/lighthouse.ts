// The member build's sign-in page under Lighthouse's mobile profile (simulated slow 4G and a
// mid-range phone): performance score, largest contentful paint and the bytes it takes.
// Lighthouse 12.2.3 (the last that runs on Node 20) is installed on demand under
// node_modules/.cache, so it stays out of the app's dependencies.
// Run: npx tsx bench/lighthouse.ts [address]   (without one it starts the stand-in as
// `npm start` does, on a free port, builds the web apps for it, and measures "/").
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from '../playwright.config';
import { iniciarServicio } from '../servicio/servicio';

const VERSION = '12.2.3';
const RAIZ = path.resolve(__dirname, '..');
const CARPETA = path.join(RAIZ, 'node_modules', '.cache', 'corvia-lighthouse');
const CLI = path.join(CARPETA, 'node_modules', 'lighthouse', 'cli', 'index.js');

function asegurarLighthouse(): void {
  const paquete = path.join(CARPETA, 'node_modules', 'lighthouse', 'package.json');
  if (existsSync(paquete) && (JSON.parse(readFileSync(paquete, 'utf8')) as { version: string }).version === VERSION) return;
  mkdirSync(CARPETA, { recursive: true });
  if (!existsSync(path.join(CARPETA, 'package.json'))) writeFileSync(path.join(CARPETA, 'package.json'), '{"private":true}\n');
  console.log(`Instalando lighthouse@${VERSION} en ${path.relative(RAIZ, CARPETA)}…`);
  execFileSync('npm', ['i', '-E', '--no-audit', '--no-fund', `lighthouse@${VERSION}`], { cwd: CARPETA, stdio: 'inherit' });
}

interface Informe {
  categories: { performance: { score: number } };
  audits: Record<string, { numericValue?: number; details?: { items?: { url: string; transferSize?: number; resourceType?: string }[] } }>;
}

// Asynchronous on purpose: the stand-in answering the page runs in this same process.
async function medir(url: string, veces: number): Promise<Informe[]> {
  const informes: Informe[] = [];
  for (let i = 0; i < veces; i++) {
    const carpeta = mkdtempSync(path.join(tmpdir(), 'corvia-lh-'));
    const salida = path.join(carpeta, 'informe.json');
    const hijo = spawn(
      process.execPath,
      [
        CLI,
        url,
        '--only-categories=performance',
        '--output=json',
        `--output-path=${salida}`,
        `--chrome-path=${chromium()}`,
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
        '--quiet',
      ],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    const codigo = await new Promise<number | null>((resolve) => {
      hijo.on('exit', resolve);
      hijo.on('error', () => resolve(-1));
    });
    if (codigo !== 0 || !existsSync(salida)) throw new Error(`lighthouse terminó con ${codigo}`);
    informes.push(JSON.parse(readFileSync(salida, 'utf8')) as Informe);
    rmSync(carpeta, { recursive: true, force: true });
  }
  return informes;
}

const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

function resumir(informes: Informe[]): void {
  const filas = informes.map((inf) => {
    const items = inf.audits['network-requests']?.details?.items ?? [];
    const por = (f: (u: string, t?: string) => boolean) => items.filter((x) => f(x.url, x.resourceType)).reduce((s, x) => s + (x.transferSize ?? 0), 0);
    return {
      puntaje: Math.round(inf.categories.performance.score * 100),
      lcp: (inf.audits['largest-contentful-paint']?.numericValue ?? NaN) / 1000,
      fcp: (inf.audits['first-contentful-paint']?.numericValue ?? NaN) / 1000,
      total: (inf.audits['total-byte-weight']?.numericValue ?? NaN) / 1024,
      js: por((_u, t) => t === 'Script') / 1024,
      fuentes: por((_u, t) => t === 'Font') / 1024,
    };
  });
  for (const f of filas) {
    console.log(
      `  rendimiento ${f.puntaje} · LCP ${f.lcp.toFixed(1)} s · FCP ${f.fcp.toFixed(1)} s · transferido ${f.total.toFixed(0)} KB (JS ${f.js.toFixed(0)} KB, fuentes ${f.fuentes.toFixed(0)} KB)`,
    );
  }
  const m = (k: keyof (typeof filas)[number]) => mediana(filas.map((f) => f[k]));
  console.log(
    `Mediana de ${filas.length}: rendimiento ${m('puntaje')}, LCP ${m('lcp').toFixed(1)} s, transferido ${m('total').toFixed(0)} KB (JS ${m('js').toFixed(0)} KB, fuentes ${m('fuentes').toFixed(0)} KB)`,
  );
}

async function principal(): Promise<void> {
  asegurarLighthouse();
  const veces = Number(process.env.VECES ?? 3);
  const dada = process.argv[2];
  if (dada) {
    resumir(await medir(dada, veces));
    return;
  }
  // A build already made for a port (PUERTO_API, as for the journeys) is reused as it is.
  const puerto = Number(process.env.PUERTO_API ?? execFileSync(process.execPath, [path.join(RAIZ, 'scripts', 'puerto-libre.js')], { encoding: 'utf8' }).trim());
  const s = await iniciarServicio({ conApp: true, puerto, avisar: (t) => console.log(t) });
  try {
    console.log(`Lighthouse ${VERSION}, perfil móvil, ${s.url}/ (ingreso del afiliado)`);
    resumir(await medir(`${s.url}/`, veces));
  } finally {
    await s.cerrar();
  }
}

principal().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
