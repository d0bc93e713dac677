// Stand-in memory under what any signed-in caller can send: a flood of live-channel frames, a
// flood of sockets from one account, and large bodies to refused and accepted routes. Prints the
// process's RSS and heap before and after each flood. Loopback only, bounded loops.
// Run: npx tsx --expose-gc bench/servicio-memoria.ts [--sin-control]
import WebSocket from 'ws';

import { MAX_SALTO_MS } from '../servicio/control';
import { CUENTAS_DEMO } from '../servicio/datos';
import { iniciarServicio, type Servicio } from '../servicio/servicio';

const SOCKETS = 10;
const MARCOS = 60;
const INTENTOS_SOCKET = 400;
const CUERPOS = 40;
const TAM_CUERPO = 250 * 1024;

const mb = (n: number) => (n / 1024 / 1024).toFixed(0);
const delta = (n: number) => `${n < 0 ? '−' : '+'}${mb(Math.abs(n))}`;
const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));

function medir(): { rss: number; heap: number } {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  gc?.();
  const m = process.memoryUsage();
  return { rss: m.rss, heap: m.heapUsed };
}

function informar(nombre: string, antes: ReturnType<typeof medir>, despues: ReturnType<typeof medir>, extra = ''): void {
  console.log(
    `${nombre.padEnd(44)} RSS ${mb(antes.rss)} → ${mb(despues.rss)} MB (${delta(despues.rss - antes.rss)}), ` +
      `heap ${mb(antes.heap)} → ${mb(despues.heap)} MB (${delta(despues.heap - antes.heap)})${extra}`,
  );
}

/** About `bytes` of JSON made of many small objects: the costliest kind to keep once parsed. */
const relleno = (bytes: number) => Array.from({ length: Math.floor(bytes / 8) }, () => ({ a: 1 }));

async function entrar(s: Servicio, rol: string): Promise<string> {
  const demo = CUENTAS_DEMO.find((c) => c.rol === rol)!;
  const post = (ruta: string, cuerpo: unknown) =>
    fetch(`${s.urlApi}${ruta}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(cuerpo) }).then((r) => r.json());
  if (!demo.clave) {
    const { codigoDemo } = await post('/auth/codigo', { telefono: demo.telefono });
    return (await post('/auth/verificar', { telefono: demo.telefono, codigo: codigoDemo })).token;
  }
  return (await post('/auth/clave-login', { telefono: demo.telefono, clave: demo.clave })).token;
}

function abrir(s: Servicio, token: string): Promise<WebSocket | null> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${s.urlApi.replace(/^http/, 'ws')}/ws?token=${encodeURIComponent(token)}`);
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', () => resolve(null));
    ws.once('error', () => resolve(null));
  });
}

async function main() {
  const control = !process.argv.includes('--sin-control');
  const s = await iniciarServicio({ puerto: 0, control, conApp: false, empaquetarMedicion: async () => ({ codigo: '' }) });
  console.log(`Interfaz de control ${control ? 'encendida' : 'apagada'}.`);
  try {
    const maria = await entrar(s, 'afiliado');
    const carlos = await entrar(s, 'paramedico');

    // Frames: SOCKETS sockets of one member, MARCOS frames of nearly 64 KB each.
    let antes = medir();
    const sockets = (await Promise.all(Array.from({ length: SOCKETS }, () => abrir(s, maria)))).filter((w): w is WebSocket => !!w);
    const valido = JSON.stringify({ tipo: 'relleno', datos: relleno(63 * 1024) });
    for (const ws of sockets) for (let i = 0; i < MARCOS; i++) ws.send(valido);
    // Every frame read by the service before measuring: a ping answered last.
    await Promise.all(
      sockets.map(
        (ws) =>
          new Promise<void>((r) => {
            ws.on('message', (d) => JSON.parse(d.toString()).tipo === 'pong' && r());
            ws.send(JSON.stringify({ tipo: 'ping' }));
          }),
      ),
    );
    informar(`marcos: ${sockets.length} sockets × ${MARCOS} de ${(valido.length / 1024).toFixed(0)} KB`, antes, medir());

    // Deep frame: nested 30 000 levels, then the control interface's listing.
    const profundo = `{"tipo":"x","a":${'['.repeat(30_000)}${']'.repeat(30_000)}}`;
    sockets[0]!.send(profundo);
    await espera(100);
    const vivo = control ? (await fetch(`${s.url}/__control/vivo`)).status : '—';
    console.log(`marco anidado 30 000 niveles: GET /__control/vivo → ${vivo}`);
    for (const ws of sockets) ws.terminate();
    await espera(100);

    // Sockets: one account asks for INTENTOS_SOCKET.
    antes = medir();
    const intentos = await Promise.all(Array.from({ length: INTENTOS_SOCKET }, () => abrir(s, maria)));
    const abiertos = intentos.filter((w): w is WebSocket => !!w);
    informar(`sockets: ${INTENTOS_SOCKET} pedidos por una cuenta`, antes, medir(), `; abiertos ${abiertos.length}, rechazados ${INTENTOS_SOCKET - abiertos.length}`);
    for (const ws of abiertos) ws.terminate();
    await espera(100);

    // Bodies: refused reports (404) and status steps (403).
    antes = medir();
    const cuerpo = JSON.stringify({ motivo: 'x', relleno: relleno(TAM_CUERPO) });
    const grande = JSON.stringify({ estado: 'en_camino', detalle: { relleno: relleno(TAM_CUERPO) } });
    const enviar = (metodo: string, ruta: string, texto: string) =>
      fetch(`${s.urlApi}${ruta}`, { method: metodo, headers: { authorization: `Bearer ${carlos}`, 'content-type': 'application/json' }, body: texto }).then((r) => r.status);
    const vistos = new Map<number, number>();
    const contar = (st: number) => vistos.set(st, (vistos.get(st) ?? 0) + 1);
    for (let i = 0; i < CUERPOS / 2; i++) contar(await enviar('PUT', '/informes/inf-nada', cuerpo));
    for (let i = 0; i < CUERPOS / 2; i++) contar(await enviar('POST', '/campo/casos/c-5004/estado', grande));
    informar(`cuerpos: ${CUERPOS} de ~${TAM_CUERPO / 1024} KB rechazados`, antes, medir(), `; status ${[...vistos].map(([k, v]) => `${k}×${v}`).join(', ')}`);

    // Clock jumps (control only): refused out of range, the longest allowed one with sockets open.
    if (control) {
      const abiertos2 = (await Promise.all(Array.from({ length: SOCKETS }, () => abrir(s, maria)))).filter((w): w is WebSocket => !!w);
      for (const avanzarMs of [1e15, MAX_SALTO_MS]) {
        const t0 = performance.now();
        const r = await fetch(`${s.url}/__control/reloj`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ avanzarMs }) });
        console.log(`reloj avanzarMs ${avanzarMs} con ${abiertos2.length} sockets: ${r.status} en ${(performance.now() - t0).toFixed(0)} ms`);
      }
      for (const ws of abiertos2) ws.terminate();
    }
  } finally {
    await s.cerrar();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
