// Literal camera pulse algorithm: every step as plainly as it is described, direct Fourier sums
// included. Only tests and the benchmark use it, as the yardstick for the fast module; the
// spectrum and its peak are exported for the tests of the spectral neighbourhood.
import { redondear } from './catalogo';
import {
  OPCIONES_RGB,
  Q_BUTTERWORTH,
  type MotivoRgb,
  type MuestraRgb,
  type ObservacionRgb,
  type OpcionesRgb,
  type ResultadoRgb,
} from './camara.tipos';

// Frequencies built by repeated addition carry its rounding; comparisons allow this much.
const HOLGURA_HZ = 1e-9;

/**
 * Biquad coefficients already divided by the leading feedback term, which is why there is no a0
 * and runBiquad never divides.
 */
interface Coeficientes {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

/**
 * An empty list gives 0, not NaN. Callers that divide by the result add their own fallback of 1.
 */
function mean(x: readonly number[]): number {
  if (x.length === 0) return 0;
  let s = 0;
  for (const v of x) s += v;
  return s / x.length;
}

/**
 * Sample deviation with the n - 1 divisor, so fewer than two values give 0 instead of 0/0. For 1
 * and 3 the result is the square root of 2.
 */
function std(x: readonly number[]): number {
  if (x.length < 2) return 0;
  const m = mean(x);
  let s = 0;
  for (const v of x) s += (v - m) * (v - m);
  return Math.sqrt(s / (x.length - 1));
}

/**
 * Puts unevenly timed frames on an even grid by linear interpolation, because the filters and
 * Fourier sums assume a constant step. The list must not be empty and its times must ascend. A 30
 * s span at 30 Hz gives 901 samples, both ends included.
 */
function resample(
  muestras: readonly MuestraRgb[],
  rate: number,
): { r: number[]; g: number[]; b: number[] } {
  const t0 = muestras[0]!.t;
  const tN = muestras[muestras.length - 1]!.t;
  const n = Math.floor(((tN - t0) / 1000) * rate) + 1;
  const r: number[] = [];
  const g: number[] = [];
  const b: number[] = [];
  let j = 0;
  for (let i = 0; i < n; i++) {
    const objetivo = t0 + (i * 1000) / rate;
    // j only moves forward, so the whole pass is linear; it stops one short of the last sample to
    // leave a right-hand neighbour.
    while (j < muestras.length - 2 && muestras[j + 1]!.t < objetivo) j++;
    const a = muestras[j]!;
    const c = muestras[Math.min(j + 1, muestras.length - 1)]!;
    const dt = c.t - a.t;
    // Repeated time stamps give dt 0, and the earlier sample is used. The clamp holds the end
    // colours instead of extrapolating. With frames at 0 and 40 ms, a target of 30 ms gives 0.75.
    const f = dt === 0 ? 0 : Math.min(1, Math.max(0, (objetivo - a.t) / dt));
    r.push(a.r + (c.r - a.r) * f);
    g.push(a.g + (c.g - a.g) * f);
    b.push(a.b + (c.b - a.b) * f);
  }
  return { r, g, b };
}

/**
 * Second-order low-pass whose gain at zero frequency is exactly 1: the b terms sum to 2(1 - c)/k,
 * and so does 1 + a1 + a2.
 */
function biquadLow(corte: number, rate: number, q: number): Coeficientes {
  const w = (2 * Math.PI * corte) / rate;
  const c = Math.cos(w);
  const alfa = Math.sin(w) / (2 * q);
  const k = 1 + alfa;
  return {
    b0: (1 - c) / 2 / k,
    b1: (1 - c) / k,
    b2: (1 - c) / 2 / k,
    a1: (-2 * c) / k,
    a2: (1 - alfa) / k,
  };
}

/**
 * Same denominator as biquadLow, but here the b terms sum to zero, so a constant level is removed.
 */
function biquadHigh(corte: number, rate: number, q: number): Coeficientes {
  const w = (2 * Math.PI * corte) / rate;
  const c = Math.cos(w);
  const alfa = Math.sin(w) / (2 * q);
  const k = 1 + alfa;
  return {
    b0: (1 + c) / 2 / k,
    b1: -(1 + c) / k,
    b2: (1 + c) / 2 / k,
    a1: (-2 * c) / k,
    a2: (1 - alfa) / k,
  };
}

/**
 * The history starts at the first sample instead of zero. For the low-pass that is its settled
 * state, so a signal with an offset does not begin with a false step.
 */
function runBiquad(x: readonly number[], k: Coeficientes): number[] {
  const y: number[] = [];
  if (x.length === 0) return y;
  let x1 = x[0]!;
  let x2 = x[0]!;
  let y1 = x[0]!;
  let y2 = x[0]!;
  for (const v of x) {
    const s = k.b0 * v + k.b1 * x1 + k.b2 * x2 - k.a1 * y1 - k.a2 * y2;
    x2 = x1;
    x1 = v;
    y2 = y1;
    y1 = s;
    y.push(s);
  }
  return y;
}

/**
 * Filtering forwards and then backwards cancels the delay, so peaks keep their position in time,
 * and applies the attenuation twice. The in-place reverse touches only the fresh array from
 * runBiquad, never x.
 */
function zeroPhase(x: readonly number[], k: Coeficientes): number[] {
  const ida = runBiquad(x, k);
  return runBiquad(ida.reverse(), k).reverse();
}

/**
 * Each biquad ends up running four times, twice in each direction, which makes the band edges
 * steep. The order is fixed because another one would round differently from the values being
 * compared.
 */
function bandpass(x: readonly number[], bajo: number, alto: number, rate: number): number[] {
  const altos = biquadHigh(bajo, rate, Q_BUTTERWORTH);
  const bajos = biquadLow(alto, rate, Q_BUTTERWORTH);
  return zeroPhase(zeroPhase(zeroPhase(zeroPhase(x, altos), altos), bajos), bajos);
}

/**
 * Subtracts a centred moving average of 2h + 1 samples; a window of 600 gives h = 300. Near the
 * ends the average covers only the samples that exist, so the output keeps the input's length.
 */
function detrend(x: readonly number[], ventana: number): number[] {
  const h = Math.max(1, Math.floor(ventana / 2));
  const n = x.length;
  const salida: number[] = [];
  let suma = 0;
  let desde = 0;
  let hasta = -1;
  for (let i = 0; i < n; i++) {
    const a = Math.max(0, i - h);
    const z = Math.min(n - 1, i + h);
    // suma always covers a to z inclusive. Both edges only advance, so each sample is added once
    // and removed at most once.
    while (hasta < z) suma += x[++hasta]!;
    while (desde < a) suma -= x[desde++]!;
    salida.push(x[i]! - suma / (z - a + 1));
  }
  return salida;
}

/**
 * Power at each grid frequency of the mean-free, Hann-windowed signal, by direct sums: cost is
 * samples times frequencies. The default step of 0.005 Hz is 0.3 per minute, and 0.7 to 3.0 Hz
 * gives 461 points.
 */
export function espectro(
  x: readonly number[],
  rate: number,
  fMin: number,
  fMax: number,
  paso = 0.005,
): { frecuencias: number[]; potencias: number[] } {
  const m = mean(x);
  const n = x.length;
  // One sample minus its mean is 0: the window's 0/0 must not turn that into NaN.
  const xv = x.map(
    (v, i) => (v - m) * (n > 1 ? 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1)) : 1),
  );
  const frecuencias: number[] = [];
  const potencias: number[] = [];
  // Without the tolerance, accumulated rounding could drop the point at fMax.
  for (let f = fMin; f <= fMax + HOLGURA_HZ; f += paso) {
    const w = (2 * Math.PI * f) / rate;
    let re = 0;
    let im = 0;
    for (let k = 0; k < n; k++) {
      re += xv[k]! * Math.cos(w * k);
      im -= xv[k]! * Math.sin(w * k);
    }
    frecuencias.push(f);
    potencias.push(re * re + im * im);
  }
  return { frecuencias, potencias };
}

/**
 * Finds the strongest grid frequency and rates it by the share of band power lying near it. An
 * empty or all-zero signal returns fMin with quality 0, so callers must look at the quality before
 * using the frequency.
 */
export function picoEspectral(
  x: readonly number[],
  rate: number,
  fMin: number,
  fMax: number,
): { frecuencia: number; calidad: number } {
  const { frecuencias, potencias } = espectro(x, rate, fMin, fMax);
  let mejor = 0;
  // The strict comparison keeps the lowest frequency on a tie.
  for (let i = 1; i < potencias.length; i++) if (potencias[i]! > potencias[mejor]!) mejor = i;
  const pico = frecuencias[mejor] ?? fMin;
  let total = 0;
  for (const p of potencias) total += p;
  if (total === 0) total = 1;
  const cerca = (centro: number): number => {
    let s = 0;
    for (let i = 0; i < frecuencias.length; i++)
      if (Math.abs(frecuencias[i]! - centro) <= 0.12 + HOLGURA_HZ) s += potencias[i]!;
    return s;
  };
  let senal = cerca(pico);
  // A harmonic inside the band supports the peak at half weight; with fMax 3.0 that applies up to
  // 1.5 Hz, or 90 per minute. For slow breathing the two neighbourhoods can overlap and count
  // power twice, hence the cap at 1 below.
  if (2 * pico <= fMax + HOLGURA_HZ) senal += 0.5 * cerca(2 * pico);
  return { frecuencia: pico, calidad: Math.min(1, senal / total) };
}

/**
 * Slides a window one sample at a time, projects the three colours onto one pulse signal and adds
 * the overlapping results. The first and last L - 1 samples are covered by fewer windows, and a
 * recording shorter than L yields all zeros.
 */
function pos(
  r: readonly number[],
  g: readonly number[],
  b: readonly number[],
  rate: number,
  ventana: number,
): number[] {
  const n = r.length;
  const L = Math.max(8, Math.round(rate * ventana));
  const salida = new Array<number>(n).fill(0);
  for (let i = 0; i + L <= n; i++) {
    const rv = r.slice(i, i + L);
    const gv = g.slice(i, i + L);
    const bv = b.slice(i, i + L);
    // Dividing by the window mean leaves relative changes only. A channel that is black throughout
    // has mean 0 and is divided by 1 instead.
    const mr = mean(rv) || 1;
    const mg = mean(gv) || 1;
    const mb = mean(bv) || 1;
    const rn = rv.map((v) => v / mr);
    const gn = gv.map((v) => v / mg);
    const bn = bv.map((v) => v / mb);
    // Both differences vanish when the three normalised channels move together, so a change in
    // brightness alone cancels out.
    const s1 = gn.map((v, k) => v - bn[k]!);
    const s2 = gn.map((v, k) => v + bn[k]! - 2 * rn[k]!);
    // Scales s2 to the spread of s1; the tiny fallback avoids dividing by zero when s2 is flat.
    const alfa = std(s1) / (std(s2) || 1e-9);
    const h = s1.map((v, k) => v + alfa * s2[k]!);
    const mh = mean(h);
    for (let k = 0; k < L; k++) salida[i + k]! += h[k]! - mh;
  }
  return salida;
}

/**
 * Local maxima above a fifth of the deviation and at least 0.3 s apart, which is 9 samples at 30
 * Hz. On a flat top the first sample counts. End samples are never returned, as picoSubmuestra
 * needs both neighbours.
 */
function picos(x: readonly number[], rate: number): number[] {
  const D = Math.max(1, Math.floor(0.3 * rate));
  const umbral = 0.2 * std(x);
  const latidos: number[] = [];
  let ultimo = -D;
  for (let i = 1; i < x.length - 1; i++) {
    const v = x[i]!;
    if (!(v > x[i - 1]! && v >= x[i + 1]! && v > umbral)) continue;
    // Of two peaks too close together the higher one stays. Starting ultimo at -D accepts the
    // first peak, so latidos is never empty in the other branch.
    if (i - ultimo >= D) {
      latidos.push(i);
      ultimo = i;
    } else if (v > x[latidos[latidos.length - 1]!]!) {
      latidos[latidos.length - 1] = i;
      ultimo = i;
    }
  }
  return latidos;
}

/**
 * Vertex of the parabola through three samples. At 30 Hz a sample lasts 33 ms, too coarse for
 * differences between beats. Heights 1, 3, 2 move the peak by +0.17 of a sample.
 */
function picoSubmuestra(x: readonly number[], i: number): number {
  const a = x[i - 1]!;
  const b = x[i]!;
  const c = x[i + 1]!;
  const d = a - 2 * b + c;
  return d === 0 ? i : i + (0.5 * (a - c)) / d;
}

/**
 * Returns an empty list when nothing would remain: with borde 45, 90 samples give none and 91 give
 * one.
 */
function recortar(x: readonly number[], borde: number): number[] {
  return x.length > 2 * borde ? x.slice(borde, x.length - borde) : [];
}

/**
 * Works on a copy, so the shared defaults stay unchanged. An option given as undefined keeps its
 * default.
 */
function opcionesCompletas(opciones?: OpcionesRgb): Required<OpcionesRgb> {
  const o = { ...OPCIONES_RGB };
  for (const clave of Object.keys(o) as (keyof OpcionesRgb)[]) {
    const v = opciones?.[clave];
    if (typeof v === 'number') o[clave] = v;
  }
  return o;
}

export function medirDesdeRgbReferencia(
  muestras: readonly MuestraRgb[],
  opciones?: OpcionesRgb,
): ResultadoRgb {
  const o = opcionesCompletas(opciones);
  const rate = o.fpsObjetivo;
  const n = muestras.length;
  // Figures not yet computed when a check fails are reported as 0.
  const rechazo = (motivo: MotivoRgb, fps = 0, brilloMedio = 0): ResultadoRgb => ({
    ok: false,
    motivo,
    observaciones: [],
    debug: { fps, muestras: n, brilloMedio },
  });

  if (n < 10) return rechazo('POCOS_FOTOGRAMAS');
  const span = (muestras[n - 1]!.t - muestras[0]!.t) / 1000;
  // The checks are written as negated comparisons so that NaN, which fails any comparison, is
  // rejected too.
  if (!(span >= o.minSegundos)) return rechazo('POCA_DURACION');
  const fps = (n - 1) / span;
  if (!(fps >= 15)) return rechazo('FRECUENCIA_IRREGULAR_DE_MUESTREO', fps);
  const brillo = mean(muestras.map((m) => (m.r + m.g + m.b) / 3));
  if (!(brillo >= 40)) return rechazo('LUZ_INSUFICIENTE', fps, brillo);
  const saturadas = muestras.filter((m) => m.r > 250 || m.g > 250 || m.b > 250).length;
  if (saturadas / n > 0.2) return rechazo('SENAL_SATURADA', fps, brillo);

  const { r, g, b } = resample(muestras, rate);
  // Cuts 1.5 s from each end, where the filters start up and fewer POS windows overlap.
  const borde = Math.floor(1.5 * rate);
  const pulso = recortar(bandpass(pos(r, g, b, rate, o.ventanaPOS), 0.7, 3.5, rate), borde);
  const { frecuencia: F, calidad: Q } = picoEspectral(pulso, rate, 0.7, 3.0);
  const M = pulso.length;
  // Three overlapping windows of 60 % start at 0, 20 % and 40 % of the signal. With 811 samples
  // they are 486 long and start at 0, 162 and 325. A true pulse must peak within 4 lpm of F in all
  // three.
  const L = Math.floor(0.6 * M);
  let coinciden = 0;
  for (let k = 0; k < 3; k++) {
    const inicio = Math.floor(((M - L) * k) / 2);
    const ventana = picoEspectral(pulso.slice(inicio, inicio + L), rate, 0.7, 3.0);
    if (Math.abs(ventana.frecuencia - F) * 60 <= 4) coinciden++;
  }
  if (Q < 0.3 || coinciden < 3) return rechazo('SENAL_DEBIL', fps, brillo);

  const observaciones: ObservacionRgb[] = [];
  const comun = {
    metodo: 'POS',
    fuente: 'OwnRppg',
    experimental: true,
    ventanaSegundos: redondear(span, 0),
  } as const;
  // The scaling reaches 1 at Q = 0.8. A caller can raise the reporting threshold but not lower it
  // below 0.55, which is Q = 0.44.
  const Qp = Math.min(1, 1.25 * Q);
  if (Qp >= Math.max(o.umbralCalidad, 0.55)) {
    observaciones.push({
      ...comun,
      metrica: 'pulso',
      valor: redondear(F * 60, 1),
      unidad: 'lpm',
      calidad: Qp,
    });
  }

  if (Qp >= 0.6 && span >= 30) {
    const latidos = picos(pulso, rate).map((i) => picoSubmuestra(pulso, i));
    const intervalos: number[] = [];
    for (let i = 1; i < latidos.length; i++)
      intervalos.push(((latidos[i]! - latidos[i - 1]!) / rate) * 1000);
    const ordenados = [...intervalos].sort((x, y) => x - y);
    const mediana = ordenados[Math.floor(ordenados.length / 2)] ?? 0;
    // Drops intervals 30 % or more away from the median, such as a missed beat that doubles one.
    // For a median of 800 ms, those strictly between 560 and 1040 stay.
    const retenidos = intervalos.filter((v) => Math.abs(v - mediana) < 0.3 * mediana);
    if (retenidos.length >= 20) {
      let suma = 0;
      for (let i = 1; i < retenidos.length; i++) suma += (retenidos[i]! - retenidos[i - 1]!) ** 2;
      const rmssd = Math.sqrt(suma / (retenidos.length - 1));
      const sdnn = std(retenidos);
      const calidad = 0.7 * Qp;
      observaciones.push({
        ...comun,
        metrica: 'variabilidad_rmssd',
        valor: redondear(rmssd, 0),
        unidad: 'ms',
        calidad,
      });
      observaciones.push({
        ...comun,
        metrica: 'variabilidad_sdnn',
        valor: redondear(sdnn, 0),
        unidad: 'ms',
        calidad,
      });
    }
  }

  const mg = mean(g) || 1;
  const verde = g.map((v) => v / mg);
  // Breathing is slower, so its filter settles more slowly and twice the margin is cut, 3 s at
  // each end.
  const lento = recortar(
    bandpass(detrend(verde, Math.round(rate * 20)), 0.1, 0.5, rate),
    2 * borde,
  );
  // More than 15 s must remain after trimming, so about 21 s of recording are needed. The quality
  // below can never exceed 0.8.
  if (lento.length > 15 * rate) {
    const { frecuencia: B, calidad: R } = picoEspectral(lento, rate, 0.1, 0.5);
    const calidad = Math.min(1, 1.4 * R) * 0.8;
    if (calidad >= o.umbralCalidad) {
      observaciones.push({
        ...comun,
        metrica: 'respiracion',
        valor: redondear(B * 60, 1),
        unidad: 'rpm',
        calidad,
      });
    }
  }

  // With nothing above its threshold, ok is false and there is no motivo, unlike a rejection.
  return {
    ok: observaciones.length > 0,
    observaciones,
    debug: { fps, muestras: n, brilloMedio: brillo },
  };
}
