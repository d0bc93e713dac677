// Seeded variety of recordings and the comparison used by the fast-versus-literal tests.
import { generador, type Grabacion } from './camara.sintetica';
import type { ResultadoRgb } from './camara.tipos';

export interface CasoVariado {
  grabacion: Grabacion;
  minSegundos?: number;
}

export function variada(semilla: number): CasoVariado {
  const azar = generador(semilla);
  const entre = (a: number, b: number) => a + (b - a) * azar();
  // Log-uniform lengths from 7 to 90 s: every length is visited without making the run long.
  const segundos = Math.round(7 * Math.exp(Math.log(90 / 7) * azar()) * 10) / 10;
  const escalones =
    azar() < 0.4
      ? Array.from({ length: 1 + Math.floor(azar() * 3) }, () => ({
          segundo: entre(2, segundos),
          factor: entre(0.6, 1.5),
        }))
      : [];
  return {
    grabacion: {
      segundos,
      fps: [24, 25, 30, 30, 30, 60][Math.floor(azar() * 6)],
      pulsoHz: azar() < 0.1 ? 0 : entre(0.8, 2.8),
      amplitud: entre(0.003, 0.01),
      variabilidad: entre(0, 0.08),
      respiracionHz: azar() < 0.7 ? entre(0.12, 0.45) : 0,
      amplitudRespiracion: entre(0.002, 0.02),
      ruido: entre(0, 0.8),
      deriva: entre(-0.3, 0.3),
      escalones,
      temblor: entre(0, 0.4),
      piel: { r: entre(60, 200), g: entre(40, 160), b: entre(30, 130) },
      cambioPulso: azar() < 0.15 ? entre(-0.01, 0.01) : 0,
      semilla,
    },
    // Short recordings as the live figure sees them.
    minSegundos: segundos < 20 ? 6 : undefined,
  };
}

/** What the fast result reports differently from the literal one; empty when they agree. */
export function diferencias(rapido: ResultadoRgb, literal: ResultadoRgb): string[] {
  const fuera: string[] = [];
  const sinCalidad = (r: ResultadoRgb) =>
    JSON.stringify(r.observaciones.map(({ calidad: _, ...resto }) => resto));
  if (rapido.ok !== literal.ok) fuera.push(`ok ${rapido.ok} / ${literal.ok}`);
  if (rapido.motivo !== literal.motivo) fuera.push(`motivo ${rapido.motivo} / ${literal.motivo}`);
  if (JSON.stringify(rapido.debug) !== JSON.stringify(literal.debug)) fuera.push('debug');
  if (sinCalidad(rapido) !== sinCalidad(literal))
    fuera.push(`valores ${sinCalidad(rapido)} / ${sinCalidad(literal)}`);
  rapido.observaciones.forEach((o, i) => {
    const otra = literal.observaciones[i]?.calidad ?? NaN;
    if (!(Math.abs(o.calidad - otra) < 1e-9))
      fuera.push(`calidad de ${o.metrica} ${o.calidad} / ${otra}`);
  });
  return fuera;
}

/** The seeded recordings both test files share: 56, split in halves to keep each file short. */
export const CASOS_VARIADOS: CasoVariado[] = Array.from({ length: 56 }, (_, i) =>
  variada(1000 + i),
);
