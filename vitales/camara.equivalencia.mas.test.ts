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
});
