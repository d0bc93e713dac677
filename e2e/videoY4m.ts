import { writeFileSync } from 'node:fs';

// A synthetic camera recording for the camera journeys: a face-coloured ellipse whose colour
// pulses at a known rate, with per-pixel noise, over a darker background, as an uncompressed
// Y4M file (I420, BT.601 studio range) that Chromium's fake camera plays in a loop.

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

export function videoPulso(o: VideoPulso = {}): Buffer {
  const ancho = o.ancho ?? 160;
  const alto = o.alto ?? 120;
  const fps = o.fps ?? 30;
  const segundos = o.segundos ?? 10;
  const lpm = o.lpm ?? 72;
  const brillo = o.brillo ?? 1;
  const ruido = o.ruido ?? 6;
  const aleatorio = azar(o.semilla ?? 7);
  const cuadros = Math.round(segundos * fps);
  const cabecera = Buffer.from(`YUV4MPEG2 W${ancho} H${alto} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const tamY = ancho * alto;
  const tamC = (ancho / 2) * (alto / 2);
  const partes: Buffer[] = [cabecera];
  const r = new Float64Array(tamY);
  const g = new Float64Array(tamY);
  const b = new Float64Array(tamY);
  for (let k = 0; k < cuadros; k++) {
    const fase = Math.sin((2 * Math.PI * lpm * k) / (60 * fps));
    const lenta = 0.6 * Math.sin((2 * Math.PI * 0.25 * k) / fps);
    for (let y = 0; y < alto; y++) {
      for (let x = 0; x < ancho; x++) {
        const dx = (x + 0.5 - ancho / 2) / (ancho * 0.42);
        const dy = (y + 0.5 - alto / 2) / (alto * 0.48);
        const i = y * ancho + x;
        const n = () => (aleatorio() - 0.5) * ruido;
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

export function escribirVideoPulso(ruta: string, o: VideoPulso = {}): string {
  writeFileSync(ruta, videoPulso(o));
  return ruta;
}
