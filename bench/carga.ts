// A cold first load of the web previews as a phone on a slow line sees it: Chromium over CDP with
// 4× CPU throttling and Lighthouse's slow-4G figures (562.5 ms latency, 1474.56 / 675 kbit/s), cache
// off. For each screen it prints the time until its first meaningful text is painted (median of
// RONDAS), the layout shift, and the waterfall of that load: when the HTML, the bundle, the fonts
// and the first requests to the service start and end.
// Run: npm run bench:carga   (RONDAS=3 by default; PUERTO to pick the port; CHROMIUM_PATH)
import { chromium, type Browser, type Page } from '@playwright/test';
import path from 'node:path';

import { chromium as rutaChromium } from '../playwright.config';
import { arrancarServicio, calentar, elegirPuerto, esperar, mediana, RONDAS } from './arranque';

const LIMITE_PANTALLA_MS = 60_000;

const RED = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
const CPU = 4;

interface Pantalla {
  nombre: string;
  build: 'afiliado' | 'equipo';
  ruta: string;
  /** What the person waits for: the first text of these that is painted ends the wait. */
  textos: string[];
  cuenta?: { telefono: string; clave?: string };
  meta: number;
}

const PANTALLAS: Pantalla[] = [
  {
    nombre: 'ingreso del afiliado',
    build: 'afiliado',
    ruta: '/ingreso',
    textos: ['Pedir código'],
    meta: 3000,
  },
  {
    nombre: 'inicio del afiliado',
    build: 'afiliado',
    ruta: '/',
    textos: ['Pedir ayuda'],
    cuenta: { telefono: '04141234567' },
    meta: 3500,
  },
  {
    nombre: 'inicio del equipo',
    build: 'equipo',
    ruta: '/',
    // The case list settled: the crew's first question is whether a case is waiting.
    textos: ['No tienes casos asignados', 'SOS-', 'VIS-', 'TRA-', 'Caso '],
    cuenta: { telefono: '04125550101', clave: 'Corvia.Param1' },
    meta: 3500,
  },
];

async function credenciales(api: string, c: NonNullable<Pantalla['cuenta']>) {
  const json = { 'content-type': 'application/json' };
  let r: Response;
  if (c.clave) {
    r = await fetch(`${api}/auth/clave-login`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify(c),
    });
  } else {
    const p = await fetch(`${api}/auth/codigo`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify(c),
    });
    const { codigoDemo } = (await p.json()) as { codigoDemo: string };
    r = await fetch(`${api}/auth/verificar`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ telefono: c.telefono, codigo: codigoDemo }),
    });
  }
  if (!r.ok) throw new Error(`no se pudo entrar con ${c.telefono}: ${r.status}`);
  return (await r.json()) as { token: string; refresco?: string };
}

// Watches, from the first script of the page, for the awaited text and for layout shifts. The time
// is taken in the frame after the text is in the page, when it has been painted.
function vigilar(textos: string[]) {
  const w = window as unknown as { __carga: { pintado: number | null; desplazamiento: number } };
  w.__carga = { pintado: null, desplazamiento: 0 };
  try {
    new PerformanceObserver((lista) => {
      for (const e of lista.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
      })[]) {
        if (!e.hadRecentInput) w.__carga.desplazamiento += e.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  } catch {
    // No layout-shift entries in this browser: the figure stays 0.
  }
  const mirar = () => {
    const cuerpo = document.body?.innerText ?? '';
    if (textos.some((t) => cuerpo.includes(t))) {
      requestAnimationFrame(() => {
        w.__carga.pintado = performance.now();
      });
      return;
    }
    requestAnimationFrame(mirar);
  };
  requestAnimationFrame(mirar);
}

interface Tramo {
  que: string;
  inicio: number;
  fin: number;
}

interface Medida {
  pintadoMs: number;
  desplazamiento: number;
  tramos: Tramo[];
}

async function medir(navegador: Browser, base: string, api: string, p: Pantalla): Promise<Medida> {
  const contexto = await navegador.newContext({ locale: 'es-VE', timezoneId: 'America/Caracas' });
  try {
    if (p.cuenta) {
      const t = await credenciales(api, p.cuenta);
      await contexto.addInitScript((c) => {
        sessionStorage.setItem('corvia_token', c.token);
        if (c.refresco) sessionStorage.setItem('corvia_refresco', c.refresco);
      }, t);
    }
    // As text: the runner's transpiler wraps named functions in helpers the page does not have.
    await contexto.addInitScript(
      `var __name = (f) => f; (${vigilar.toString()})(${JSON.stringify(p.textos)})`,
    );
    const pagina: Page = await contexto.newPage();
    const cdp = await contexto.newCDPSession(pagina);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', RED);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await pagina.goto(base + p.ruta, { waitUntil: 'commit' });
    await pagina.waitForFunction(
      () => (window as unknown as { __carga?: { pintado: number | null } }).__carga?.pintado,
      null,
      {
        timeout: LIMITE_PANTALLA_MS,
        polling: 100,
      },
    );
    // A moment more, for shifts the swap of a font or a late reply may still cause.
    await pagina.waitForTimeout(1500);
    const resultado = await pagina.evaluate(() => {
      const c = (window as unknown as { __carga: { pintado: number; desplazamiento: number } })
        .__carga;
      const nav = performance.getEntriesByType('navigation')[0] as
        PerformanceNavigationTiming | undefined;
      const recursos = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const tramos = [
        ...(nav ? [{ url: nav.name, inicio: nav.startTime, fin: nav.responseEnd }] : []),
        ...recursos.map((r) => ({ url: r.name, inicio: r.startTime, fin: r.responseEnd })),
      ];
      return { pintadoMs: c.pintado, desplazamiento: c.desplazamiento, tramos };
    });
    const tramos: Tramo[] = [];
    for (const t of resultado.tramos) {
      const u = new URL(t.url);
      let que: string | null = null;
      if (t === resultado.tramos[0]) que = 'HTML';
      else if (/\/_expo\/static\/js\/.*\.js$/.test(u.pathname))
        que = `paquete ${path.basename(u.pathname).slice(0, 28)}`;
      else if (/\.(woff2?|ttf|otf)$/.test(u.pathname))
        que = `fuente ${path.basename(u.pathname).replace(/\.[0-9a-f]{8,}\./, '.')}`;
      else if (u.pathname.startsWith('/api/')) que = `GET ${u.pathname.slice(4)}`;
      if (que && t.inicio <= resultado.pintadoMs + 2000)
        tramos.push({ que, inicio: t.inicio, fin: t.fin });
    }
    return { pintadoMs: resultado.pintadoMs, desplazamiento: resultado.desplazamiento, tramos };
  } finally {
    await contexto.close();
  }
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function principal(): Promise<void> {
  const puerto = await elegirPuerto();
  const base = { afiliado: `http://127.0.0.1:${puerto}`, equipo: `http://127.0.0.1:${puerto + 1}` };
  const api = `${base.afiliado}/api`;
  const hijo = arrancarServicio(puerto);
  const args = [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-quic',
  ];
  let navegador: Browser | null = null;
  try {
    await esperar(`${api}/publico/config`, hijo);
    await calentar(PANTALLAS.map((p) => base[p.build] + p.ruta));
    navegador = await chromium.launch({ executablePath: rutaChromium(), args });
    console.log(
      `Carga en frío, ${CPU}× CPU, latencia ${RED.latency} ms, 1474.56/675 kbit/s, sin caché; mediana de ${RONDAS}`,
    );
    let fuera = 0;
    for (const p of PANTALLAS) {
      const medidas: Medida[] = [];
      for (let i = 0; i < RONDAS; i++) medidas.push(await medir(navegador, base[p.build], api, p));
      const t = mediana(medidas.map((m) => m.pintadoMs));
      const cls = Math.max(...medidas.map((m) => m.desplazamiento));
      const ok = t <= p.meta && cls <= 0.1;
      if (!ok) fuera++;
      console.log(
        `\n${p.nombre} (${p.build} ${p.ruta}): «${p.textos[0]}» pintado a ${s(t)} ` +
          `[${medidas.map((m) => s(m.pintadoMs)).join(', ')}], meta ${s(p.meta)}; ` +
          `desplazamiento máx. ${cls.toFixed(3)} ${ok ? 'ok' : 'FUERA DE META'}`,
      );
      // The waterfall of the median round.
      const tipica = medidas.find((m) => m.pintadoMs === t)!;
      for (const tr of tipica.tramos)
        console.log(`  ${tr.que.padEnd(40)} ${s(tr.inicio)} → ${s(tr.fin)}`);
    }
    console.log(
      `\n${fuera === 0 ? 'todas las pantallas en meta' : `${fuera} pantalla(s) fuera de meta`}`,
    );
  } finally {
    await navegador?.close();
    hijo.kill('SIGTERM');
  }
}

principal().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
