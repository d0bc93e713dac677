/*
 * Pins down the camera measurement with exact expectations: which check rejects a recording, which
 * figures come out and how they are rounded, and what happens to damaged input. Most recordings
 * come from the seeded generator, while steady colours are built by hand so that frame count and
 * span can sit right at a limit. Cases meant for a late check have to pass the earlier ones first,
 * because the measurement stops at the first failure. The last group works on the literal spectrum
 * directly, then compares the fast module's qualities with the literal ones.
 */
import { medirDesdeRgb, type MuestraRgb, type ResultadoRgb } from './camara';
import { espectro, medirDesdeRgbReferencia, picoEspectral } from './camara.referencia';
import { grabacion, type Grabacion } from './camara.sintetica';

/** Frames of one steady colour at a fixed rate. */
function fija(n: number, segundos: number, color = { r: 150, g: 110, b: 90 }): MuestraRgb[] {
  // The span is divided into n - 1 steps, so the last frame falls at the full length: 286 frames
  // over 20 s give 285 / 20 = 14.25 per second. A lone frame gets time 0.
  return Array.from({ length: n }, (_, i) => ({
    t: n > 1 ? (i * segundos * 1000) / (n - 1) : 0,
    ...color,
  }));
}

/** Two recordings back to back, the second one's clock continuing the first's. */
function seguidas(a: Grabacion, b: Grabacion): MuestraRgb[] {
  // The second recording starts at time 0, which would repeat the stamp at fin, so its first frame
  // is dropped.
  const primera = grabacion(a);
  const fin = primera[primera.length - 1]!.t;
  return [
    ...primera,
    ...grabacion(b)
      .slice(1)
      .map((m) => ({ ...m, t: m.t + fin })),
  ];
}

const metricas = (r: ResultadoRgb) => r.observaciones.map((o) => o.metrica);
const valor = (r: ResultadoRgb, metrica: string) =>
  r.observaciones.find((o) => o.metrica === metrica)?.valor;

describe('medirDesdeRgb gates', () => {
  // Each row passes the checks before its own and fails narrowly: 19.9 s where 20 s is accepted,
  // or a mean brightness of 36.7 where 40 is needed. The debug figures show how far the
  // measurement got, with 0 for those not reached.
  it.each<[string, ResultadoRgb['motivo'], MuestraRgb[], ResultadoRgb['debug']]>([
    ['9 samples', 'POCOS_FOTOGRAMAS', fija(9, 30), { fps: 0, muestras: 9, brilloMedio: 0 }],
    ['19.9 s', 'POCA_DURACION', fija(598, 19.9), { fps: 0, muestras: 598, brilloMedio: 0 }],
    [
      '286 samples over 20 s',
      'FRECUENCIA_IRREGULAR_DE_MUESTREO',
      fija(286, 20),
      { fps: 14.25, muestras: 286, brilloMedio: 0 },
    ],
    [
      'a dark face',
      'LUZ_INSUFICIENTE',
      fija(601, 20, { r: 45, g: 35, b: 30 }),
      { fps: 30, muestras: 601, brilloMedio: 110 / 3 },
    ],
  ])('%s → %s', (_, motivo, muestras, debug) => {
    const r = medirDesdeRgb(muestras);
    expect(r).toEqual({ ok: false, motivo, observaciones: [], debug: expect.any(Object) });
    expect(r.debug.muestras).toBe(debug.muestras);
    expect(r.debug.fps).toBeCloseTo(debug.fps, 9);
    expect(r.debug.brilloMedio).toBeCloseTo(debug.brilloMedio, 9);
  });

  it('a 7-second span passes the duration gate with the live minimum of 6 s', () => {
    const r = medirDesdeRgb(grabacion({ segundos: 7 }), { minSegundos: 6 });
    expect(r.motivo).not.toBe('POCA_DURACION');
    // The same recording without the option is refused, which shows that minSegundos alone makes
    // the difference.
    expect(medirDesdeRgb(grabacion({ segundos: 7 })).motivo).toBe('POCA_DURACION');
  });

  it('counts as saturated only channels above 250, and only more than 20 % of samples', () => {
    const base = grabacion({ segundos: 30, ruido: 0.1 });
    const quemar = (proporcion: number, valor: number) =>
      base.map((m, i) => (i < Math.round(base.length * proporcion) ? { ...m, r: valor } : m));
    // Of 901 frames, round(180.2) = 180 are burnt; dropping the last leaves 180 of 900, exactly
    // the 20 % still accepted. The next assertion confirms this premise.
    const justo = quemar(0.2, 255).slice(0, 900);
    expect(justo.filter((m) => m.r > 250).length / justo.length).toBe(0.2);
    expect(medirDesdeRgb(justo).motivo).toBeUndefined();
    expect(medirDesdeRgb(quemar(1, 250)).motivo).toBeUndefined();
    // 189 of 901 frames is 20.98 %, just over the limit, and 251 is the first whole value that
    // counts as saturated.
    const saturada = medirDesdeRgb(quemar(0.21, 251));
    expect(saturada.motivo).toBe('SENAL_SATURADA');
    expect(saturada.debug.fps).toBeCloseTo(30, 9);
    expect(saturada.debug.brilloMedio).toBeGreaterThan(40);
  });

  it('noise without a pulse is a weak signal, with every debug figure filled', () => {
    const r = medirDesdeRgb(grabacion({ segundos: 30, pulsoHz: 0, ruido: 1, semilla: 4 }));
    expect(r.ok).toBe(false);
    expect(r.motivo).toBe('SENAL_DEBIL');
    expect(r.observaciones).toEqual([]);
    expect(r.debug.muestras).toBe(901);
    expect(r.debug.fps).toBeCloseTo(30, 9);
    // The mean of the default skin colour, (170 + 120 + 95) / 3. Zero digits allows a difference
    // below 0.5, enough for the noise.
    expect(r.debug.brilloMedio).toBeCloseTo(385 / 3, 0);
  });

  it('a steady colour has no pulse at all', () => {
    for (const color of [
      { r: 150, g: 110, b: 90 },
      { r: 171.13, g: 119.37, b: 95.71 },
    ]) {
      // 901 frames over 30 s pass the earlier checks, so the reason must come from the signal
      // itself. The fractional colour matters because its normalised values can leave rounding
      // residue that must not pass for a pulse.
      expect(medirDesdeRgb(fija(901, 30, color)).motivo).toBe('SENAL_DEBIL');
      expect(medirDesdeRgbReferencia(fija(901, 30, color)).motivo).toBe('SENAL_DEBIL');
    }
  });

  it('a strong pulse whose windows disagree is rejected whatever its quality', () => {
    // 26 s at 72 lpm, then 14 s at 96 lpm: the whole signal peaks clearly at 72, the end window at 96.
    const antes = { segundos: 26, pulsoHz: 1.2, ruido: 0.1 };
    // Control: the first part alone is accepted at 72, so the rejection below comes from the
    // change of rate.
    expect(valor(medirDesdeRgb(grabacion(antes)), 'pulso')).toBe(72);
    // At 30 Hz the joined 40 s leave 1111 samples after trimming, and the last window covers
    // roughly 16.3 to 38.5 s. Most of it lies after the change, so it peaks 24 lpm away from the
    // whole signal, far beyond the 4 allowed.
    const r = medirDesdeRgb(
      seguidas(antes, { segundos: 14, pulsoHz: 1.6, ruido: 0.1, semilla: 2 }),
    );
    expect(r).toMatchObject({ ok: false, motivo: 'SENAL_DEBIL', observaciones: [] });
    expect(r.debug.brilloMedio).toBeGreaterThan(0);
  });
});

describe('medirDesdeRgb values', () => {
  it('a clean 1.2 Hz pulse reads 72.0 lpm, on the 0.3-lpm grid', () => {
    const r = medirDesdeRgb(grabacion({ segundos: 30 }));
    expect(r.ok).toBe(true);
    expect(r.motivo).toBeUndefined();
    // A quality of exactly 1 is possible because the scaled value is capped. Full equality also
    // fails if a field is added to the observation.
    expect(r.observaciones[0]).toEqual({
      metodo: 'POS',
      fuente: 'OwnRppg',
      experimental: true,
      ventanaSegundos: 30,
      metrica: 'pulso',
      valor: 72,
      unidad: 'lpm',
      calidad: 1,
    });
    // 1.23 Hz lies between grid points 73.5 and 73.8 lpm.
    expect([73.5, 73.8]).toContain(
      valor(medirDesdeRgb(grabacion({ segundos: 30, pulsoHz: 1.23 })), 'pulso'),
    );
  });

  it('reports pulse, RMSSD, SDNN and breathing in that order', () => {
    const r = medirDesdeRgb(
      grabacion({
        segundos: 60,
        ruido: 0.2,
        variabilidad: 0.03,
        respiracionHz: 0.25,
        amplitudRespiracion: 0.01,
      }),
    );
    expect(metricas(r)).toEqual([
      'pulso',
      'variabilidad_rmssd',
      'variabilidad_sdnn',
      'respiracion',
    ]);
    // Unpacking by position relies on the order asserted just above.
    const [pulso, rmssd, sdnn, resp] = r.observaciones;
    // Compared without tolerance: the variability quality must be 0.7 times the reported pulse
    // quality, so neither may be rounded on the way out.
    expect(rmssd).toMatchObject({ unidad: 'ms', calidad: 0.7 * pulso!.calidad });
    expect(Number.isInteger(rmssd!.valor) && Number.isInteger(sdnn!.valor)).toBe(true);
    // 0.25 Hz is 15 breaths per minute and lies on the 0.005 Hz grid, so the value is exact.
    expect(resp).toMatchObject({ unidad: 'rpm', valor: 15 });
    expect(resp!.calidad).toBeLessThanOrEqual(0.8);
    expect(r.observaciones.every((o) => o.ventanaSegundos === 60)).toBe(true);
  });

  // The limit is inclusive. 29 s is long enough for a pulse, so only the variability figures go
  // missing.
  it.each([
    [29, false],
    [30, true],
  ])('variability needs 30 s: %p s reports it: %p', (segundos, hay) => {
    const r = medirDesdeRgb(grabacion({ segundos, ruido: 0.1, variabilidad: 0.03 }));
    expect(metricas(r).includes('variabilidad_rmssd')).toBe(hay);
    expect(metricas(r).includes('variabilidad_sdnn')).toBe(hay);
  });

  // At 30 Hz, 21 s give 631 samples, and cutting 90 from each end leaves 451, one more than the
  // 450 that are not enough. minSegundos is fixed at 20 so that the duration check does not decide
  // the result.
  it.each([
    [20.9, false],
    [21, true],
  ])('breathing needs 21 s: %p s reports it: %p', (segundos, hay) => {
    const r = medirDesdeRgb(
      grabacion({ segundos, respiracionHz: 0.25, amplitudRespiracion: 0.01 }),
      { minSegundos: 20 },
    );
    expect(r.motivo).toBeUndefined();
    expect(metricas(r).includes('respiracion')).toBe(hay);
  });

  // Pulse quality stops at 1 and breathing at 0.8, so 1.01 silences both, and 25 s is too short
  // for variability, which ignores this threshold.
  it('a threshold above every quality leaves ok false without a reason', () => {
    const r = medirDesdeRgb(
      grabacion({ segundos: 25, respiracionHz: 0.25, amplitudRespiracion: 0.01 }),
      {
        umbralCalidad: 1.01,
      },
    );
    expect(r).toEqual({ ok: false, observaciones: [], debug: expect.any(Object) });
    // toEqual treats an undefined property as absent, so this separately checks that the key does
    // not exist.
    expect(r).not.toHaveProperty('motivo');
  });

  it('variability follows the pulse quality, not the reporting threshold', () => {
    const r = medirDesdeRgb(grabacion({ segundos: 40, ruido: 0.1 }), { umbralCalidad: 1.01 });
    expect(metricas(r)).toEqual(['variabilidad_rmssd', 'variabilidad_sdnn']);
  });
});

describe('medirDesdeRgb odd input', () => {
  it('repeated time stamps do not divide by zero', () => {
    // 451 frames doubled make 902, or 901 intervals over 30 s. Half of those intervals last 0 ms,
    // which tests the interpolation.
    const dobles = grabacion({ segundos: 30, fps: 15 }).flatMap((m) => [m, { ...m }]);
    const r = medirDesdeRgb(dobles);
    expect(r.debug.fps).toBeCloseTo(901 / 30, 9);
    expect(valor(r, 'pulso')).toBe(72);
    // JSON writes NaN and Infinity as null, so searching for null finds a bad number in any field.
    expect(JSON.stringify(r)).not.toMatch(/null|NaN/);
  });

  // The rows fail at different depths. The single stamp has span 0 and an infinite rate, and ends
  // with an empty pulse; 3 s at 30 Hz leaves one sample after trimming. A reversed clock gives a
  // negative span, a NaN stamp a NaN span, and a NaN colour a NaN brightness.
  it.each<[string, MuestraRgb[], object]>([
    ['a single time stamp', fija(50, 0), { minSegundos: 0 }],
    ['a trimmed pulse of one sample', grabacion({ segundos: 3 }), { minSegundos: 3 }],
    ['a clock going backwards', fija(600, 20).reverse(), {}],
    [
      'an unreadable time stamp',
      fija(600, 20).map((m, i) => (i === 599 ? { ...m, t: NaN } : m)),
      {},
    ],
    [
      'an unreadable colour',
      grabacion({ segundos: 30 }).map((m, i) => (i === 5 ? { ...m, g: NaN } : m)),
      {},
    ],
  ])('%s gives a rejection, never an exception', (_, muestras, opciones) => {
    // Both modules must reject; the reason is left open here, only that there is one.
    for (const medir of [medirDesdeRgb, medirDesdeRgbReferencia]) {
      const r = medir(muestras, opciones);
      expect(r.ok).toBe(false);
      expect(r.motivo).toEqual(expect.any(String));
      expect(r.observaciones).toEqual([]);
    }
  });
});

describe('spectral neighbourhood', () => {
  const RATE = 30;
  // Must equal the default step of espectro, as the expectations below count in grid indices.
  const PASO = 0.005;
  /** 30 s of a unit cosine and a weaker one, at grid points counted from the band's low end. */
  const tonos = (fMin: number, pico: number, otro: number, amplitud: number): number[] =>
    Array.from({ length: 30 * RATE + 1 }, (_, k) => {
      const onda = (indice: number) => Math.cos((2 * Math.PI * (fMin + indice * PASO) * k) / RATE);
      return onda(pico) + amplitud * onda(otro);
    });

  // The neighbourhood by grid index: 24 steps each side of the peak, and of twice the peak when
  // that lies in the band. Frequencies built by repeated addition drift by a few ulps, which
  // once dropped the point exactly 0.12 Hz away.
  it.each<[string, number, number, number, number, number]>([
    // 48 lpm, with a second tone at 0.92 Hz, exactly 24 steps above.
    ['a slow pulse and a tone 0.12 Hz above it', 0.7, 3.0, 20, 44, 0.7],
    // 15 rpm: twice the peak is the band's upper end, where a harmonic is counted.
    ['breathing whose harmonic lies on the upper end', 0.1, 0.5, 30, 80, 0.8],
    ['breathing and a tone 0.12 Hz above it', 0.1, 0.5, 30, 54, 0.6],
  ])('%s', (_, fMin, fMax, pico, otro, amplitud) => {
    const x = tonos(fMin, pico, otro, amplitud);
    const { potencias } = espectro(x, RATE, fMin, fMax);
    const total = potencias.reduce((a, b) => a + b, 0);
    const cerca = (centro: number) =>
      potencias.reduce((s, p, i) => (Math.abs(i - centro) <= 24 ? s + p : s), 0);
    // Index of twice the peak frequency: doubling fMin + i * PASO adds fMin / PASO steps to 2i.
    // For breathing that is 60 + 20 = 80, the last of 81 points.
    const doble = 2 * pico + Math.round(fMin / PASO);
    const esperada = Math.min(
      1,
      (cerca(pico) + (doble < potencias.length ? 0.5 * cerca(doble) : 0)) / total,
    );

    // The second tone must stay weaker than the first, or the neighbourhood would be centred on
    // the wrong point.
    expect(potencias.indexOf(Math.max(...potencias))).toBe(pico);
    // The point on the limit carries enough power for its loss to show.
    expect(potencias[otro]! / total).toBeGreaterThan(0.02);
    const r = picoEspectral(x, RATE, fMin, fMax);
    expect(r.frecuencia).toBeCloseTo(fMin + pico * PASO, 12);
    expect(r.calidad).toBeCloseTo(esperada, 12);
  });

  it('the fast module counts the same neighbourhood', () => {
    // 54 lpm: the point 0.12 Hz below the peak is one that rounding used to drop; quality below 1.
    const muestras = grabacion({ segundos: 30, pulsoHz: 0.9, ruido: 0.2 });
    const rapido = medirDesdeRgb(muestras);
    const literal = medirDesdeRgbReferencia(muestras);
    expect(rapido.observaciones[0]).toMatchObject({ metrica: 'pulso', valor: 54 });
    // At the cap of 1 both modules would agree even if one missed a point, so the comparison needs
    // a quality below it.
    expect(rapido.observaciones[0]!.calidad).toBeLessThan(1);
    // Compared to 12 digits, not exactly, since the two modules may round their sums differently.
    expect(rapido.observaciones.map((o) => o.calidad)).toEqual(
      literal.observaciones.map((o) => expect.closeTo(o.calidad, 12)),
    );
  });
});
