// Stand-in payments: memory held after many receipt photos near the 5 MB cap. Each family keeps
// the bytes of its newest receipts only, so the heap after 40 uploads stays near that of a few.
// Also the app's side: the time to hash one such receipt for its payment's Idempotency-Key on the
// web preview (the engine's SHA-256, and ours where the page has none); phones hash natively.
// Run: npx tsx --expose-gc bench/comprobantes.ts
import { CUENTAS_DEMO } from '../servicio/datos';
import { MAX_COMPROBANTES_FAMILIA } from '../servicio/rutas-pagos';
import { huellaBlob, sha256 } from '../plataforma/huella';
import { iniciarServicio } from '../servicio/servicio';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const TAMANO = Math.floor(4.9 * 1024 * 1024);
const PAGOS = 40;

const mb = (n: number) => (n / 1024 / 1024).toFixed(1);

function memoria(): number {
  (globalThis as { gc?: () => void }).gc?.();
  // Large base64 texts made from a Buffer live outside the heap: count both.
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
}

/** Median of a few runs, in ms. */
async function mediana(veces: number, f: () => Promise<unknown> | unknown): Promise<number> {
  const t: number[] = [];
  for (let i = 0; i < veces; i++) {
    const t0 = performance.now();
    await f();
    t.push(performance.now() - t0);
  }
  t.sort((a, b) => a - b);
  return t[Math.floor(t.length / 2)]!;
}

async function huellas(foto: Buffer): Promise<string> {
  const blob = new Blob([new Uint8Array(foto)], { type: 'image/png' });
  const motor = await mediana(7, () => huellaBlob(blob, 'image/png'));
  const propio = await mediana(7, () => sha256(foto));
  return `huella de un comprobante de ${mb(foto.length)} MB: ${motor.toFixed(1)} ms (SHA-256 del motor, desde el Blob), ${propio.toFixed(1)} ms (SHA-256 propio)`;
}

async function main() {
  const s = await iniciarServicio({ puerto: 0, control: true, conApp: false, empaquetarMedicion: async () => ({ codigo: '' }) });
  try {
    const telefono = CUENTAS_DEMO.find((c) => c.rol === 'afiliado')!.telefono;
    const pedido = await (await fetch(`${s.urlApi}/auth/codigo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ telefono }) })).json();
    const { token } = await (
      await fetch(`${s.urlApi}/auth/verificar`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ telefono, codigo: pedido.codigoDemo }) })
    ).json();
    const foto = Buffer.concat([PNG, Buffer.alloc(TAMANO - PNG.length, 7)]);
    const antes = memoria();
    const t0 = performance.now();
    for (let i = 0; i < PAGOS; i++) {
      const f = new FormData();
      for (const [n, v] of [['metodo', 'pago_movil'], ['referencia', `REF${1000 + i}`], ['monto', '10'], ['moneda', 'VES'], ['fechaPago', '2025-06-01']] as const) f.append(n, v);
      f.append('comprobante', new Blob([foto], { type: 'image/png' }), 'recibo.png');
      const r = await fetch(`${s.urlApi}/pagos`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: f });
      if (r.status !== 201) throw new Error(`pago ${i}: ${r.status}`);
    }
    const ms = performance.now() - t0;
    const despues = memoria();
    console.log(`${PAGOS} pagos de ${mb(TAMANO)} MB: ${(ms / PAGOS).toFixed(0)} ms por pago`);
    console.log(`memoria retenida: ${mb(antes)} MB → ${mb(despues)} MB (+${mb(despues - antes)} MB; tope ${MAX_COMPROBANTES_FAMILIA} fotos por familia ≈ ${mb(MAX_COMPROBANTES_FAMILIA * TAMANO * 4 / 3)} MB en base64)`);
    // After the stand-in's figures, so that its memory is measured as before.
    console.log(await huellas(foto));
  } finally {
    await s.cerrar();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
