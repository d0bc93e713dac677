// Synthetic face-colour recordings for the camera algorithm's tests and benchmark: seeded, so a
// failing case can be replayed.
import type { MuestraRgb } from './camara.tipos';

import { generador } from '../pruebas/azar';

export { generador };

export interface Grabacion {
  segundos: number;
  /** Input frames per second. */
  fps?: number;
  /** Pulse rate in Hz (0 for none). */
  pulsoHz?: number;
  /** Pulse strength as a fraction of the skin colour. */
  amplitud?: number;
  /** Beat-to-beat spread of the pulse period, as a fraction. */
  variabilidad?: number;
  /** Breathing rate in Hz (0 for none) and its strength on the green channel. */
  respiracionHz?: number;
  amplitudRespiracion?: number;
  /** Colour noise, standard deviation in 0–255 units. */
  ruido?: number;
  /** Slow brightness drift, fraction per minute. */
  deriva?: number;
  /** Sudden lighting changes: at these seconds the light is multiplied by the factor. */
  escalones?: { segundo: number; factor: number }[];
  /** Frame timing jitter, fraction of a frame period. */
  temblor?: number;
  /** Skin colour at full light. */
  piel?: { r: number; g: number; b: number };
  /** Change the pulse rate by this many Hz per second (a rate that wanders). */
  cambioPulso?: number;
  semilla?: number;
}

export function grabacion(opciones: Grabacion): MuestraRgb[] {
  const {
    segundos,
    fps = 30,
    pulsoHz = 1.2,
    amplitud = 0.004,
    variabilidad = 0,
    respiracionHz = 0,
    amplitudRespiracion = 0,
    ruido = 0,
    deriva = 0,
    escalones = [],
    temblor = 0,
    piel = { r: 170, g: 120, b: 95 },
    cambioPulso = 0,
    semilla = 1,
  } = opciones;
  const azar = generador(semilla);
  const gauss = (): number => {
    const u = Math.max(azar(), 1e-12);
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * azar());
  };
  const muestras: MuestraRgb[] = [];
  const total = Math.round(segundos * fps);
  let fase = 0;
  let periodo = pulsoHz > 0 ? 1 / pulsoHz : 0;
  let tPrevio = 0;
  for (let i = 0; i <= total; i++) {
    const tNominal = (i * 1000) / fps;
    const t =
      i === 0 || i === total ? tNominal : tNominal + (azar() - 0.5) * temblor * (1000 / fps);
    const s = t / 1000;
    const dt = s - tPrevio;
    tPrevio = s;
    if (pulsoHz > 0) {
      fase += dt / periodo;
      if (fase >= 1) {
        fase -= 1;
        const base = 1 / (pulsoHz + cambioPulso * s);
        periodo = base * (1 + variabilidad * gauss());
      }
    }
    // A pulse wave with a sharp rise and a slower fall, as skin blood volume behaves.
    const onda =
      pulsoHz > 0 ? Math.sin(2 * Math.PI * fase) + 0.35 * Math.sin(4 * Math.PI * fase + 0.8) : 0;
    let luz = 1 + (deriva * s) / 60;
    for (const e of escalones) if (s >= e.segundo) luz *= e.factor;
    const resp =
      respiracionHz > 0 ? amplitudRespiracion * Math.sin(2 * Math.PI * respiracionHz * s) : 0;
    const p = amplitud * onda;
    muestras.push({
      t,
      r: piel.r * luz * (1 + 0.33 * p) + ruido * gauss(),
      g: piel.g * luz * (1 + 0.77 * p + resp) + ruido * gauss(),
      b: piel.b * luz * (1 + 0.53 * p) + ruido * gauss(),
    });
  }
  return muestras;
}
