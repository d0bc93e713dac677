// Camera pulse estimate (rPPG, POS projection) from the mean colour of the face in each frame.
// The own provider runs this once a second on the last 10 s inside the handling of one frame, on
// phones several times slower than a desktop, so the two costly steps are rewritten: the spectrum
// uses Goertzel's recurrence per grid frequency instead of direct cosine/sine sums (exact in
// arithmetic; only the last bits of rounding differ), and every other step works in place on
// typed arrays with exactly the arithmetic of the plain description.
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

export type {
  MetricaRgb,
  MotivoRgb,
  MuestraRgb,
  ObservacionRgb,
  OpcionesRgb,
  ResultadoRgb,
} from './camara.tipos';

// Grid frequencies come from repeated addition and carry its rounding: every comparison with a
// frequency allows this much, so a point exactly on a limit is never lost to the last bits.
const HOLGURA_HZ = 1e-9;

interface Coeficientes {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

/** Grid frequencies of a band with the cosine and sine of each angular step. */
interface Rejilla {
  frecuencias: Float64Array;
  cosenos: Float64Array;
  senos: Float64Array;
}

function mean(x: ArrayLike<number>, desde = 0, hasta = x.length): number {
  if (hasta <= desde) return 0;
  let s = 0;
  for (let i = desde; i < hasta; i++) s += x[i]!;
  return s / (hasta - desde);
}

function std(x: ArrayLike<number>): number {
  const n = x.length;
  if (n < 2) return 0;
  const m = mean(x);
  let s = 0;
  for (let i = 0; i < n; i++) s += (x[i]! - m) * (x[i]! - m);
  return Math.sqrt(s / (n - 1));
}

function resample(
  muestras: readonly MuestraRgb[],
  rate: number,
): { r: Float64Array; g: Float64Array; b: Float64Array } {
  const t0 = muestras[0]!.t;
  const tN = muestras[muestras.length - 1]!.t;
  const n = Math.floor(((tN - t0) / 1000) * rate) + 1;
  const r = new Float64Array(n);
  const g = new Float64Array(n);
  const b = new Float64Array(n);
  const ultimo = muestras.length - 1;
  let j = 0;
  for (let i = 0; i < n; i++) {
    const objetivo = t0 + (i * 1000) / rate;
    while (j < muestras.length - 2 && muestras[j + 1]!.t < objetivo) j++;
    const a = muestras[j]!;
    const c = muestras[Math.min(j + 1, ultimo)]!;
    const dt = c.t - a.t;
    // Repeated time stamps: hold the earlier sample rather than divide by zero.
    const f = dt === 0 ? 0 : Math.min(1, Math.max(0, (objetivo - a.t) / dt));
    r[i] = a.r + (c.r - a.r) * f;
    g[i] = a.g + (c.g - a.g) * f;
    b[i] = a.b + (c.b - a.b) * f;
  }
  return { r, g, b };
}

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

/** Forward then backward pass in place; the same arithmetic as reversing, filtering and reversing back. */
function zeroPhase(y: Float64Array, k: Coeficientes): void {
  const n = y.length;
  if (n === 0) return;
  const { b0, b1, b2, a1, a2 } = k;
  let x1 = y[0]!;
  let x2 = x1;
  let y1 = x1;
  let y2 = x1;
  for (let i = 0; i < n; i++) {
    const v = y[i]!;
    const s = b0 * v + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = v;
    y2 = y1;
    y1 = s;
    y[i] = s;
  }
  x1 = y[n - 1]!;
  x2 = x1;
  y1 = x1;
  y2 = x1;
  for (let i = n - 1; i >= 0; i--) {
    const v = y[i]!;
    const s = b0 * v + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = v;
    y2 = y1;
    y1 = s;
    y[i] = s;
  }
}

function bandpass(x: Float64Array, bajo: number, alto: number, rate: number): Float64Array {
  const altos = biquadHigh(bajo, rate, Q_BUTTERWORTH);
  const bajos = biquadLow(alto, rate, Q_BUTTERWORTH);
  const y = Float64Array.from(x);
  zeroPhase(y, altos);
  zeroPhase(y, altos);
  zeroPhase(y, bajos);
  zeroPhase(y, bajos);
  return y;
}

function detrend(x: Float64Array, ventana: number): Float64Array {
  const h = Math.max(1, Math.floor(ventana / 2));
  const n = x.length;
  const salida = new Float64Array(n);
  let suma = 0;
  let desde = 0;
  let hasta = -1;
  for (let i = 0; i < n; i++) {
    const a = Math.max(0, i - h);
    const z = Math.min(n - 1, i + h);
    while (hasta < z) suma += x[++hasta]!;
    while (desde < a) suma -= x[desde++]!;
    salida[i] = x[i]! - suma / (z - a + 1);
  }
  return salida;
}

function construirRejilla(rate: number, fMin: number, fMax: number, paso: number): Rejilla {
  const lista: number[] = [];
  // Repeated addition, as the grid has always been built: peaks land on these exact values.
  for (let f = fMin; f <= fMax + HOLGURA_HZ; f += paso) lista.push(f);
  const frecuencias = Float64Array.from(lista);
  const cosenos = new Float64Array(lista.length);
  const senos = new Float64Array(lista.length);
  for (let i = 0; i < lista.length; i++) {
    const w = (2 * Math.PI * lista[i]!) / rate;
    cosenos[i] = Math.cos(w);
    senos[i] = Math.sin(w);
  }
  return { frecuencias, cosenos, senos };
}

// The live figure asks for the same two bands every second: their grids are built once.
const rejillas = new Map<string, Rejilla>();

function rejilla(rate: number, fMin: number, fMax: number, paso = 0.005): Rejilla {
  const clave = `${rate}|${fMin}|${fMax}|${paso}`;
  let red = rejillas.get(clave);
  if (!red) {
    if (rejillas.size >= 8) rejillas.clear();
    red = construirRejilla(rate, fMin, fMax, paso);
    rejillas.set(clave, red);
  }
  return red;
}

/**
 * Power at every grid frequency of the mean-removed, Hann-windowed x[desde, hasta). Goertzel's
 * recurrence, four frequencies per sweep so that their independent chains overlap in the CPU.
 */
function espectro(
  x: Float64Array,
  desde: number,
  hasta: number,
  red: Rejilla,
  xv: Float64Array,
): Float64Array {
  const n = hasta - desde;
  const m = mean(x, desde, hasta);
  for (let i = 0; i < n; i++) {
    // One sample minus its mean is 0: the window's 0/0 must not turn that into NaN.
    xv[i] = (x[desde + i]! - m) * (n > 1 ? 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1)) : 1);
  }
  const { cosenos, senos } = red;
  const F = cosenos.length;
  const potencias = new Float64Array(F);
  const cierre = (f: number, s1: number, s2: number): void => {
    const re = s1 - cosenos[f]! * s2;
    const im = senos[f]! * s2;
    potencias[f] = re * re + im * im;
  };
  let f = 0;
  for (; f + 4 <= F; f += 4) {
    const c0 = 2 * cosenos[f]!;
    const c1 = 2 * cosenos[f + 1]!;
    const c2 = 2 * cosenos[f + 2]!;
    const c3 = 2 * cosenos[f + 3]!;
    let p0 = 0,
      q0 = 0,
      p1 = 0,
      q1 = 0,
      p2 = 0,
      q2 = 0,
      p3 = 0,
      q3 = 0;
    for (let k = 0; k < n; k++) {
      const v = xv[k]!;
      const t0 = v + c0 * p0 - q0;
      const t1 = v + c1 * p1 - q1;
      const t2 = v + c2 * p2 - q2;
      const t3 = v + c3 * p3 - q3;
      q0 = p0;
      p0 = t0;
      q1 = p1;
      p1 = t1;
      q2 = p2;
      p2 = t2;
      q3 = p3;
      p3 = t3;
    }
    cierre(f, p0, q0);
    cierre(f + 1, p1, q1);
    cierre(f + 2, p2, q2);
    cierre(f + 3, p3, q3);
  }
  for (; f < F; f++) {
    const c = 2 * cosenos[f]!;
    let p = 0;
    let q = 0;
    for (let k = 0; k < n; k++) {
      const t = xv[k]! + c * p - q;
      q = p;
      p = t;
    }
    cierre(f, p, q);
  }
  return potencias;
}

function picoEspectral(
  x: Float64Array,
  desde: number,
  hasta: number,
  red: Rejilla,
  fMin: number,
  fMax: number,
  xv: Float64Array,
): { frecuencia: number; calidad: number } {
  const potencias = espectro(x, desde, hasta, red, xv);
  const { frecuencias } = red;
  const F = potencias.length;
  let mejor = 0;
  for (let i = 1; i < F; i++) if (potencias[i]! > potencias[mejor]!) mejor = i;
  const pico = F > 0 ? frecuencias[mejor]! : fMin;
  let total = 0;
  for (let i = 0; i < F; i++) total += potencias[i]!;
  if (total === 0) total = 1;
  // 0.12 Hz is 24 grid steps: the points at both ends count.
  const cerca = (centro: number): number => {
    let s = 0;
    for (let i = 0; i < F; i++)
      if (Math.abs(frecuencias[i]! - centro) <= 0.12 + HOLGURA_HZ) s += potencias[i]!;
    return s;
  };
  let senal = cerca(pico);
  // Twice a grid peak can land exactly on the band's upper end (0.25 Hz in the breathing band).
  if (2 * pico <= fMax + HOLGURA_HZ) senal += 0.5 * cerca(2 * pico);
  return { frecuencia: pico, calidad: Math.min(1, senal / total) };
}

/** Scratch of one POS window: its two projections and the weight of the second. */
interface VentanaPos {
  s1: Float64Array;
  s2: Float64Array;
  alfa: number;
  mh: number;
}

/**
 * One POS window from sample i, with the very arithmetic of the plain description: fresh sums,
 * divisions, two-pass deviations. Sliding sums would be cheaper but not equal to the last bit, and
 * a colour that is flat, or the same in every channel, leaves a signal made of nothing but that
 * rounding, which the spectrum then reads as if it were a pulse: there the verdict depends on the
 * rounding itself, so it is kept exact.
 */
function ventanaPos(
  r: Float64Array,
  g: Float64Array,
  b: Float64Array,
  i: number,
  L: number,
  v: VentanaPos,
): void {
  const { s1, s2 } = v;
  let sr = 0;
  let sg = 0;
  let sb = 0;
  for (let k = i; k < i + L; k++) {
    sr += r[k]!;
    sg += g[k]!;
    sb += b[k]!;
  }
  const mr = sr / L || 1;
  const mg = sg / L || 1;
  const mb = sb / L || 1;
  let suma1 = 0;
  let suma2 = 0;
  for (let k = 0; k < L; k++) {
    const gn = g[i + k]! / mg;
    const bn = b[i + k]! / mb;
    const a = gn - bn;
    const c = gn + bn - 2 * (r[i + k]! / mr);
    s1[k] = a;
    s2[k] = c;
    suma1 += a;
    suma2 += c;
  }
  const m1 = suma1 / L;
  const m2 = suma2 / L;
  let d1 = 0;
  let d2 = 0;
  for (let k = 0; k < L; k++) {
    d1 += (s1[k]! - m1) * (s1[k]! - m1);
    d2 += (s2[k]! - m2) * (s2[k]! - m2);
  }
  const alfa = Math.sqrt(d1 / (L - 1)) / (Math.sqrt(d2 / (L - 1)) || 1e-9);
  let sumaH = 0;
  for (let k = 0; k < L; k++) sumaH += s1[k]! + alfa * s2[k]!;
  v.alfa = alfa;
  v.mh = sumaH / L;
}

/**
 * Windows i and i + 1 together, each with exactly the arithmetic of ventanaPos: their sums do not
 * depend on each other, so in one loop the processor overlaps them instead of waiting on each.
 */
function dosVentanasPos(
  r: Float64Array,
  g: Float64Array,
  b: Float64Array,
  i: number,
  L: number,
  u: VentanaPos,
  v: VentanaPos,
): void {
  const { s1: a1, s2: a2 } = u;
  const { s1: b1, s2: b2 } = v;
  let sr = 0;
  let sg = 0;
  let sb = 0;
  let tr = 0;
  let tg = 0;
  let tb = 0;
  for (let k = i; k < i + L; k++) {
    sr += r[k]!;
    sg += g[k]!;
    sb += b[k]!;
    tr += r[k + 1]!;
    tg += g[k + 1]!;
    tb += b[k + 1]!;
  }
  const mr = sr / L || 1;
  const mg = sg / L || 1;
  const mb = sb / L || 1;
  const nr = tr / L || 1;
  const ng = tg / L || 1;
  const nb = tb / L || 1;
  let sumaA1 = 0;
  let sumaA2 = 0;
  let sumaB1 = 0;
  let sumaB2 = 0;
  for (let k = 0; k < L; k++) {
    const gn = g[i + k]! / mg;
    const bn = b[i + k]! / mb;
    const x = gn - bn;
    const y = gn + bn - 2 * (r[i + k]! / mr);
    a1[k] = x;
    a2[k] = y;
    sumaA1 += x;
    sumaA2 += y;
    const gm = g[i + 1 + k]! / ng;
    const bm = b[i + 1 + k]! / nb;
    const z = gm - bm;
    const w = gm + bm - 2 * (r[i + 1 + k]! / nr);
    b1[k] = z;
    b2[k] = w;
    sumaB1 += z;
    sumaB2 += w;
  }
  const mA1 = sumaA1 / L;
  const mA2 = sumaA2 / L;
  const mB1 = sumaB1 / L;
  const mB2 = sumaB2 / L;
  let dA1 = 0;
  let dA2 = 0;
  let dB1 = 0;
  let dB2 = 0;
  for (let k = 0; k < L; k++) {
    dA1 += (a1[k]! - mA1) * (a1[k]! - mA1);
    dA2 += (a2[k]! - mA2) * (a2[k]! - mA2);
    dB1 += (b1[k]! - mB1) * (b1[k]! - mB1);
    dB2 += (b2[k]! - mB2) * (b2[k]! - mB2);
  }
  const au = Math.sqrt(dA1 / (L - 1)) / (Math.sqrt(dA2 / (L - 1)) || 1e-9);
  const av = Math.sqrt(dB1 / (L - 1)) / (Math.sqrt(dB2 / (L - 1)) || 1e-9);
  let hA = 0;
  let hB = 0;
  for (let k = 0; k < L; k++) {
    hA += a1[k]! + au * a2[k]!;
    hB += b1[k]! + av * b2[k]!;
  }
  u.alfa = au;
  u.mh = hA / L;
  v.alfa = av;
  v.mh = hB / L;
}

/** POS with overlap-add; each output sample receives window i before window i + 1, as in order. */
function pos(
  r: Float64Array,
  g: Float64Array,
  b: Float64Array,
  rate: number,
  ventana: number,
): Float64Array {
  const n = r.length;
  const L = Math.max(8, Math.round(rate * ventana));
  const salida = new Float64Array(n);
  const W = n - L + 1;
  const nueva = (): VentanaPos => ({
    s1: new Float64Array(L),
    s2: new Float64Array(L),
    alfa: 0,
    mh: 0,
  });
  const u = nueva();
  const v = nueva();
  let i = 0;
  for (; i + 1 < W; i += 2) {
    dosVentanasPos(r, g, b, i, L, u, v);
    const { s1: a1, s2: a2, alfa: au, mh: mu } = u;
    const { s1: b1, s2: b2, alfa: av, mh: mv } = v;
    salida[i]! += a1[0]! + au * a2[0]! - mu;
    for (let k = 1; k < L; k++) {
      salida[i + k]! += a1[k]! + au * a2[k]! - mu;
      salida[i + k]! += b1[k - 1]! + av * b2[k - 1]! - mv;
    }
    salida[i + L]! += b1[L - 1]! + av * b2[L - 1]! - mv;
  }
  for (; i < W; i++) {
    ventanaPos(r, g, b, i, L, u);
    for (let k = 0; k < L; k++) salida[i + k]! += u.s1[k]! + u.alfa * u.s2[k]! - u.mh;
  }
  return salida;
}

function picos(x: Float64Array, rate: number): number[] {
  const D = Math.max(1, Math.floor(0.3 * rate));
  const umbral = 0.2 * std(x);
  const latidos: number[] = [];
  let ultimo = -D;
  for (let i = 1; i < x.length - 1; i++) {
    const v = x[i]!;
    if (!(v > x[i - 1]! && v >= x[i + 1]! && v > umbral)) continue;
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

function picoSubmuestra(x: Float64Array, i: number): number {
  const a = x[i - 1]!;
  const b = x[i]!;
  const c = x[i + 1]!;
  const d = a - 2 * b + c;
  return d === 0 ? i : i + (0.5 * (a - c)) / d;
}

function recortar(x: Float64Array, borde: number): Float64Array {
  return x.length > 2 * borde ? x.subarray(borde, x.length - borde) : new Float64Array(0);
}

function opcionesCompletas(opciones?: OpcionesRgb): Required<OpcionesRgb> {
  const o = { ...OPCIONES_RGB };
  for (const clave of Object.keys(o) as (keyof OpcionesRgb)[]) {
    const v = opciones?.[clave];
    if (typeof v === 'number') o[clave] = v;
  }
  return o;
}

/** Pulse, variability and breathing from per-frame face colour means; never throws. */
export function medirDesdeRgb(
  muestras: readonly MuestraRgb[],
  opciones?: OpcionesRgb,
): ResultadoRgb {
  const o = opcionesCompletas(opciones);
  const rate = o.fpsObjetivo;
  const n = muestras.length;
  const rechazo = (motivo: MotivoRgb, fps = 0, brilloMedio = 0): ResultadoRgb => ({
    ok: false,
    motivo,
    observaciones: [],
    debug: { fps, muestras: n, brilloMedio },
  });

  if (n < 10) return rechazo('POCOS_FOTOGRAMAS');
  const span = (muestras[n - 1]!.t - muestras[0]!.t) / 1000;
  // Negated tests so that unreadable time stamps or colours reject instead of slipping through.
  if (!(span >= o.minSegundos)) return rechazo('POCA_DURACION');
  const fps = (n - 1) / span;
  if (!(fps >= 15)) return rechazo('FRECUENCIA_IRREGULAR_DE_MUESTREO', fps);
  let sumaBrillo = 0;
  let saturadas = 0;
  for (const m of muestras) {
    sumaBrillo += (m.r + m.g + m.b) / 3;
    if (m.r > 250 || m.g > 250 || m.b > 250) saturadas++;
  }
  const brillo = sumaBrillo / n;
  if (!(brillo >= 40)) return rechazo('LUZ_INSUFICIENTE', fps, brillo);
  if (saturadas / n > 0.2) return rechazo('SENAL_SATURADA', fps, brillo);

  const { r, g, b } = resample(muestras, rate);
  const borde = Math.floor(1.5 * rate);
  const pulso = recortar(bandpass(pos(r, g, b, rate, o.ventanaPOS), 0.7, 3.5, rate), borde);
  const M = pulso.length;
  const banda = rejilla(rate, 0.7, 3.0);
  const xv = new Float64Array(Math.max(M, g.length));
  const { frecuencia: F, calidad: Q } = picoEspectral(pulso, 0, M, banda, 0.7, 3.0, xv);
  const L = Math.floor(0.6 * M);
  // The stability windows only matter when the quality gate passes, and the first window that
  // disagrees settles the rejection: the live figure skips that work on a poor signal.
  let estable = Q >= 0.3;
  for (let k = 0; k < 3 && estable; k++) {
    const inicio = Math.floor(((M - L) * k) / 2);
    const ventana = picoEspectral(pulso, inicio, inicio + L, banda, 0.7, 3.0, xv);
    estable = Math.abs(ventana.frecuencia - F) * 60 <= 4;
  }
  if (!estable) return rechazo('SENAL_DEBIL', fps, brillo);

  const observaciones: ObservacionRgb[] = [];
  const comun = {
    metodo: 'POS',
    fuente: 'OwnRppg',
    experimental: true,
    ventanaSegundos: redondear(span, 0),
  } as const;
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
    // An interval far from the median is a missed or doubled beat, not variability.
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
  const verde = new Float64Array(g.length);
  for (let i = 0; i < g.length; i++) verde[i] = g[i]! / mg;
  const lento = recortar(
    bandpass(detrend(verde, Math.round(rate * 20)), 0.1, 0.5, rate),
    2 * borde,
  );
  if (lento.length > 15 * rate) {
    const { frecuencia: B, calidad: R } = picoEspectral(
      lento,
      0,
      lento.length,
      rejilla(rate, 0.1, 0.5),
      0.1,
      0.5,
      xv,
    );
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

  return {
    ok: observaciones.length > 0,
    observaciones,
    debug: { fps, muestras: n, brilloMedio: brillo },
  };
}
