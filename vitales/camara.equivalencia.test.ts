// The fast module against its literal twin on seeded synthetic recordings: the same verdicts and
// values, qualities equal up to rounding. The literal one is slow, so the recordings are split
// over two files (this one and camara.equivalencia.mas.test.ts).
import { medirDesdeRgb } from './camara';
import { medirDesdeRgbReferencia } from './camara.referencia';
import { CASOS_VARIADOS, diferencias } from './camara.equivalencia';
import { grabacion } from './camara.sintetica';

// Neither implementation counts as correct by itself here: a case passes when diferencias finds
// nothing to report, and a failure prints the disagreeing fields with both values.
describe('fast camera algorithm against the literal one', () => {
  // Takes seeds 1000 to 1027 of the shared list. The index in the title is also the offset from
  // seed 1000, so a failing title says which recording to rebuild.
  it.each(CASOS_VARIADOS.slice(0, 28).map((c, i) => [i, c.grabacion.segundos, c] as const))(
    'recording %i (%p s)',
    (_, __, caso) => {
      const muestras = grabacion(caso.grabacion);
      // minSegundos is undefined for recordings of 20 s or more; the literal module ignores values
      // that are not numbers and keeps its default.
      const opciones = { minSegundos: caso.minSegundos };
      expect(
        diferencias(medirDesdeRgb(muestras, opciones), medirDesdeRgbReferencia(muestras, opciones)),
      ).toEqual([]);
    },
  );

  // Agreement would prove little if nearly all recordings were rejected, so this counts outcomes
  // over the whole list, on the fast module only to stay quick. Changing the seeds or ranges in
  // variada can break these minimums.
  it('the recordings reach every branch', () => {
    const vistos = { pulso: 0, variabilidad: 0, respiracion: 0, debil: 0, otros: 0 };
    for (const caso of CASOS_VARIADOS) {
      const r = medirDesdeRgb(grabacion(caso.grabacion), { minSegundos: caso.minSegundos });
      const m = r.observaciones.map((o) => o.metrica);
      if (m.includes('pulso')) vistos.pulso++;
      if (m.includes('variabilidad_rmssd')) vistos.variabilidad++;
      if (m.includes('respiracion')) vistos.respiracion++;
      if (r.motivo === 'SENAL_DEBIL') vistos.debil++;
      if (r.ok && !m.includes('pulso')) vistos.otros++;
    }
    expect(vistos.pulso).toBeGreaterThanOrEqual(15);
    expect(vistos.variabilidad).toBeGreaterThanOrEqual(5);
    expect(vistos.respiracion).toBeGreaterThanOrEqual(5);
    expect(vistos.debil).toBeGreaterThanOrEqual(3);
    const largos = CASOS_VARIADOS.map((c) => c.grabacion.segundos);
    expect(Math.min(...largos)).toBeLessThan(10);
    expect(Math.max(...largos)).toBeGreaterThan(75);
  });

  // Fixed cases for what the seeded list leaves out or reaches only by chance: the list never sets
  // fpsObjetivo or ventanaPOS, for example.
  it.each([
    [
      'the live window of a long capture',
      { segundos: 10, ruido: 0.3, semilla: 3 },
      { minSegundos: 6 },
    ],
    [
      'a lighting step mid-pulse',
      { segundos: 45, ruido: 0.2, escalones: [{ segundo: 20, factor: 1.4 }] },
      {},
    ],
    [
      'a 90-s recording',
      {
        segundos: 90,
        ruido: 0.5,
        variabilidad: 0.05,
        respiracionHz: 0.2,
        amplitudRespiracion: 0.01,
      },
      {},
    ],
    [
      'another target rate and POS window',
      { segundos: 40, ruido: 0.3 },
      { fpsObjetivo: 25, ventanaPOS: 2 },
    ],
  ])('%s', (_, g, opciones) => {
    const muestras = grabacion(g);
    expect(
      diferencias(medirDesdeRgb(muestras, opciones), medirDesdeRgbReferencia(muestras, opciones)),
    ).toEqual([]);
  });
});
