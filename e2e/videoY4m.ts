import { writeFileSync } from 'node:fs';

// Camera recordings for the camera journeys, as uncompressed Y4M files (I420, BT.601 studio range)
// that Chromium's fake camera plays in a loop: a real face photograph whose skin tint pulses at a
// known rate, a plain wall tinted the same way, and a synthetic face-coloured ellipse, each with
// per-pixel noise.

export interface VideoPulso {
  ancho?: number;
  alto?: number;
  fps?: number;
  /** Loop length; a whole number of beats keeps the loop seamless. */
  segundos?: number;
  lpm?: number;
  /** Scale of the skin colour: 1 is a well-lit face, 0.15 a dark room. */
  brillo?: number;
  /** Peak-to-peak per-pixel noise, in 8-bit levels. */
  ruido?: number;
  semilla?: number;
}

const PIEL = { r: 196, g: 146, b: 118 };
// Blood volume changes the colour more in green than in red and blue: a chromatic change that
// the projection keeps, unlike a plain change of light.
const FIRMA = { r: 0.004, g: 0.012, b: 0.007 };
const FONDO = { r: 40, g: 48, b: 60 };

function azar(semilla: number): () => number {
  let s = semilla >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

const recorte = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

/** Paints frame k into r, g, b (0–255 floats); `fase` is the pulse, `lenta` a slow drift of light. */
type Pintor = (fase: number, lenta: number, r: Float64Array, g: Float64Array, b: Float64Array, ruido: () => number) => void;

function y4m(ancho: number, alto: number, fps: number, segundos: number, lpm: number, pintar: Pintor, ruido: number, semilla: number): Buffer {
  const aleatorio = azar(semilla);
  const cuadros = Math.round(segundos * fps);
  const cabecera = Buffer.from(`YUV4MPEG2 W${ancho} H${alto} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const tamY = ancho * alto;
  const tamC = (ancho / 2) * (alto / 2);
  const partes: Buffer[] = [cabecera];
  const r = new Float64Array(tamY);
  const g = new Float64Array(tamY);
  const b = new Float64Array(tamY);
  const n = () => (aleatorio() - 0.5) * ruido;
  for (let k = 0; k < cuadros; k++) {
    const fase = Math.sin((2 * Math.PI * lpm * k) / (60 * fps));
    const lenta = 0.6 * Math.sin((2 * Math.PI * 0.25 * k) / fps);
    pintar(fase, lenta, r, g, b, n);
    const marco = Buffer.alloc(6 + tamY + 2 * tamC);
    marco.write('FRAME\n', 0, 'ascii');
    const Y = 6;
    const U = Y + tamY;
    const V = U + tamC;
    for (let i = 0; i < tamY; i++) {
      marco[Y + i] = recorte(16 + (65.481 * r[i]! + 128.553 * g[i]! + 24.966 * b[i]!) / 255);
    }
    for (let y = 0; y < alto / 2; y++) {
      for (let x = 0; x < ancho / 2; x++) {
        let sr = 0;
        let sg = 0;
        let sb = 0;
        for (const [ax, ay] of [[0, 0], [1, 0], [0, 1], [1, 1]] as const) {
          const i = (2 * y + ay) * ancho + 2 * x + ax;
          sr += r[i]!;
          sg += g[i]!;
          sb += b[i]!;
        }
        sr /= 4 * 255;
        sg /= 4 * 255;
        sb /= 4 * 255;
        const j = y * (ancho / 2) + x;
        marco[U + j] = recorte(128 - 37.797 * sr - 74.203 * sg + 112 * sb);
        marco[V + j] = recorte(128 + 112 * sr - 93.786 * sg - 18.214 * sb);
      }
    }
    partes.push(marco);
  }
  return Buffer.concat(partes);
}

export function videoPulso(o: VideoPulso = {}): Buffer {
  const ancho = o.ancho ?? 160;
  const alto = o.alto ?? 120;
  const brillo = o.brillo ?? 1;
  return y4m(ancho, alto, o.fps ?? 30, o.segundos ?? 10, o.lpm ?? 72, (fase, lenta, r, g, b, n) => {
    for (let y = 0; y < alto; y++) {
      for (let x = 0; x < ancho; x++) {
        const dx = (x + 0.5 - ancho / 2) / (ancho * 0.42);
        const dy = (y + 0.5 - alto / 2) / (alto * 0.48);
        const i = y * ancho + x;
        if (dx * dx + dy * dy <= 1) {
          r[i] = PIEL.r * brillo * (1 + FIRMA.r * fase) + lenta + n();
          g[i] = PIEL.g * brillo * (1 + FIRMA.g * fase) + lenta + n();
          b[i] = PIEL.b * brillo * (1 + FIRMA.b * fase) + lenta + n();
        } else {
          r[i] = FONDO.r * brillo + n();
          g[i] = FONDO.g * brillo + n();
          b[i] = FONDO.b * brillo + n();
        }
      }
    }
  }, o.ruido ?? 6, o.semilla ?? 7);
}

/** A still picture as RGBA bytes, as a canvas gives it. */
export interface Foto {
  ancho: number;
  alto: number;
  rgba: Uint8Array | number[];
}

/** A rough skin test on the picture's own colours (red above green above blue, not grey). */
function esPiel(r: number, g: number, b: number): boolean {
  return r > 95 && g > 40 && b > 20 && r > g && r > b && r - Math.min(g, b) > 15 && Math.abs(r - g) > 15;
}

/**
 * A real photograph filmed still: its skin pixels take the pulse's colour change, as blood under
 * the skin does, the rest only the light's slow drift and the noise.
 */
export function videoFoto(foto: Foto, o: Omit<VideoPulso, 'ancho' | 'alto'> = {}): Buffer {
  const { ancho, alto, rgba } = foto;
  const brillo = o.brillo ?? 1;
  const piel = new Uint8Array(ancho * alto);
  for (let i = 0; i < ancho * alto; i++) piel[i] = esPiel(rgba[4 * i]!, rgba[4 * i + 1]!, rgba[4 * i + 2]!) ? 1 : 0;
  return y4m(ancho, alto, o.fps ?? 30, o.segundos ?? 10, o.lpm ?? 72, (fase, lenta, r, g, b, n) => {
    for (let i = 0; i < ancho * alto; i++) {
      const p = piel[i] === 1;
      r[i] = rgba[4 * i]! * brillo * (p ? 1 + FIRMA.r * fase : 1) + lenta + n();
      g[i] = rgba[4 * i + 1]! * brillo * (p ? 1 + FIRMA.g * fase : 1) + lenta + n();
      b[i] = rgba[4 * i + 2]! * brillo * (p ? 1 + FIRMA.b * fase : 1) + lenta + n();
    }
  }, o.ruido ?? 6, o.semilla ?? 7);
}

/** A plain wall of skin colour, all of it tinted by the pulse: something to measure, no face. */
export function videoPared(o: VideoPulso = {}): Buffer {
  const ancho = o.ancho ?? 160;
  const alto = o.alto ?? 120;
  const rgba = new Uint8Array(ancho * alto * 4);
  for (let i = 0; i < ancho * alto; i++) rgba.set([PIEL.r, PIEL.g, PIEL.b, 255], 4 * i);
  const { ancho: _a, alto: _b, ...resto } = o;
  return videoFoto({ ancho, alto, rgba }, resto);
}

export function escribirVideoPulso(ruta: string, o: VideoPulso | Buffer = {}): string {
  writeFileSync(ruta, Buffer.isBuffer(o) ? o : videoPulso(o));
  return ruta;
}
