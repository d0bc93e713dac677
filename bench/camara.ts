// Camera pulse algorithm: median time of the fast module and of its literal twin, for the live
// 10-s window (minSegundos 6, once a second during a capture) and for a 60-s recording at 30 fps.
// Run: npx tsx bench/camara.ts
import { medirDesdeRgb } from '../vitales/camara';
import { medirDesdeRgbReferencia } from '../vitales/camara.referencia';
import { grabacion } from '../vitales/camara.sintetica';
import type { MuestraRgb, OpcionesRgb, ResultadoRgb } from '../vitales/camara.tipos';

type Medidor = (muestras: readonly MuestraRgb[], opciones?: OpcionesRgb) => ResultadoRgb;

function mediana(valores: number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  const medio = Math.floor(orden.length / 2);
  return orden.length % 2 ? orden[medio]! : (orden[medio - 1]! + orden[medio]!) / 2;
}

/** Median milliseconds per call, after a warm-up so that the JIT has compiled the hot loops. */
function cronometrar(
  medir: Medidor,
  muestras: MuestraRgb[],
  opciones: OpcionesRgb,
  vueltas: number,
): number {
  const calentamiento = Math.max(3, Math.floor(vueltas / 4));
  for (let i = 0; i < calentamiento; i++) medir(muestras, opciones);
  const tiempos: number[] = [];
  for (let i = 0; i < vueltas; i++) {
    const t0 = performance.now();
    medir(muestras, opciones);
    tiempos.push(performance.now() - t0);
  }
  return mediana(tiempos);
}

export interface FigurasCamara {
  ventana10sRapidaMs: number;
  ventana10sLiteralMs: number;
  ventana10sRazon: number;
  grabacion60sRapidaMs: number;
  grabacion60sLiteralMs: number;
  grabacion60sRazon: number;
  /** What the fast module reads on each recording: both pass every gate, so the whole path is timed. */
  ventana10sPulsoLpm: number | null;
  grabacion60sPulsoLpm: number | null;
}

export function medirCamara(): FigurasCamara {
  const comun = {
    ruido: 0.3,
    variabilidad: 0.04,
    respiracionHz: 0.25,
    amplitudRespiracion: 0.01,
    temblor: 0.2,
  };
  const ventana = grabacion({ ...comun, segundos: 10, semilla: 3 });
  const larga = grabacion({ ...comun, segundos: 60, semilla: 8 });
  const vivo = { minSegundos: 6 };
  const r10 = cronometrar(medirDesdeRgb, ventana, vivo, 400);
  const l10 = cronometrar(medirDesdeRgbReferencia, ventana, vivo, 40);
  const r60 = cronometrar(medirDesdeRgb, larga, {}, 60);
  const l60 = cronometrar(medirDesdeRgbReferencia, larga, {}, 8);
  const redondo = (v: number): number => Math.round(v * 1000) / 1000;
  const pulso = (r: ResultadoRgb): number | null =>
    r.observaciones.find((o) => o.metrica === 'pulso')?.valor ?? null;
  return {
    ventana10sRapidaMs: redondo(r10),
    ventana10sLiteralMs: redondo(l10),
    ventana10sRazon: Math.round((l10 / r10) * 10) / 10,
    grabacion60sRapidaMs: redondo(r60),
    grabacion60sLiteralMs: redondo(l60),
    grabacion60sRazon: Math.round((l60 / r60) * 10) / 10,
    ventana10sPulsoLpm: pulso(medirDesdeRgb(ventana, vivo)),
    grabacion60sPulsoLpm: pulso(medirDesdeRgb(larga)),
  };
}

if (require.main === module) {
  const f = medirCamara();
  console.log('Algoritmo de cámara (mediana por llamada)');
  console.log(
    `  pulso leído: ${f.ventana10sPulsoLpm} lpm (10 s), ${f.grabacion60sPulsoLpm} lpm (60 s)`,
  );
  console.log(
    `  ventana de 10 s:  rápida ${f.ventana10sRapidaMs} ms, literal ${f.ventana10sLiteralMs} ms, ${f.ventana10sRazon}×`,
  );
  console.log(
    `  grabación de 60 s: rápida ${f.grabacion60sRapidaMs} ms, literal ${f.grabacion60sLiteralMs} ms, ${f.grabacion60sRazon}×`,
  );
}
