// The fast module against its literal twin on seeded synthetic recordings: the same verdicts and
// values, qualities equal up to rounding. The literal one is slow, so the recordings are split
// over two files (this one and camara.equivalencia.test.ts).
import { medirDesdeRgb } from './camara';
import { medirDesdeRgbReferencia } from './camara.referencia';
import { CASOS_VARIADOS, diferencias } from './camara.equivalencia';
import { grabacion } from './camara.sintetica';

describe('fast camera algorithm against the literal one', () => {
  it.each(CASOS_VARIADOS.slice(28).map((c, i) => [28 + i, c.grabacion.segundos, c] as const))(
    'recording %i (%p s)',
    (_, __, caso) => {
      const muestras = grabacion(caso.grabacion);
      const opciones = { minSegundos: caso.minSegundos };
      expect(
        diferencias(medirDesdeRgb(muestras, opciones), medirDesdeRgbReferencia(muestras, opciones)),
      ).toEqual([]);
    },
  );

  // Colours without any skin-tone change: in exact arithmetic the projection is zero, and what is
  // left is rounding that the spectrum reads at any scale, so only the same arithmetic agrees.
  const onda = (s: number) => Math.sin(2 * Math.PI * 1.2 * s);
  it.each<[string, (s: number) => [number, number, number]]>([
    ['a steady whole-number colour', () => [150, 110, 90]],
    ['a steady fractional colour', () => [171.13, 119.37, 95.71]],
    [
      'a flicker equal in every channel',
      (s) => [150 * (1 + 0.01 * onda(s)), 110 * (1 + 0.01 * onda(s)), 90 * (1 + 0.01 * onda(s))],
    ],
    ['a pulse in red only', (s) => [150 + 2 * onda(s), 110, 90]],
    ['a pulse in blue only', (s) => [150, 110, 90 + onda(s)]],
    ['a grey that pulses', (s) => [120 + onda(s), 120 + onda(s), 120 + onda(s)]],
  ])('%s', (_, color) => {
    const muestras = Array.from({ length: 901 }, (__, i) => {
      const [r, g, b] = color(i / 30);
      return { t: (i * 1000) / 30, r, g, b };
    });
    expect(diferencias(medirDesdeRgb(muestras), medirDesdeRgbReferencia(muestras))).toEqual([]);
  });
});
