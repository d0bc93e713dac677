/*
 * Plays synthetic camera frames into the provider through iniciar and alCuadro, then compares the
 * live answers, the result or the error with fixed expectations. The helpers build on one another:
 * one turns a recording into frames, one feeds them to a provider, and one goes on to the expected
 * failure. The result tests run the real algorithm, except for an inner group that swaps in
 * prepared answers; camara is imported as a namespace so that jest.spyOn can patch it. The last
 * group calls the face check directly with hand-made frames.
 */
import * as camara from './camara';
import { grabacion, type Grabacion } from './camara.sintetica';
import type { MotivoRgb, ObservacionRgb } from './camara.tipos';
import { ErrorVitales } from './errores';
import { OwnRppg, revisarCara } from './ownRppg';
import type { CajaCara, Cuadro } from './proveedores.tipos';

/**
 * In milliseconds and far above 1000, so the first frame is already more than a second after the
 * provider's starting time of 0 and triggers a live calculation.
 */
const T0 = 1_700_000_000_000;
const CARA: CajaCara = { x: 0.3, y: 0.25, w: 0.4, h: 0.5 };

/** Camera frames of a synthetic face, on the phone's clock; `cara` may move or drop the box. */
function cuadros(g: Grabacion, cara: (i: number) => CajaCara | undefined = () => CARA): Cuadro[] {
  return grabacion(g).map((m, i) => ({
    t: T0 + m.t,
    cara: cara(i),
    rgb: { r: m.r, g: m.g, b: m.b },
  }));
}

/**
 * Leaves the capture open, so the caller decides between resultado and cancelar. A provider passed
 * in is reused, and iniciar clears what it held.
 */
async function capturar(frames: Cuadro[], proveedor = new OwnRppg({ habilitado: true })) {
  await proveedor.iniciar();
  const respuestas = frames.map((c) => proveedor.alCuadro(c));
  return { proveedor, respuestas };
}

/**
 * Turns the expected rejection into a value. A capture that succeeds gives undefined, so the
 * instance check fails instead of the test passing by accident.
 */
async function fallo(frames: Cuadro[], proveedor?: OwnRppg): Promise<ErrorVitales> {
  const { proveedor: p } = await capturar(frames, proveedor);
  const error = await p.resultado().then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ErrorVitales);
  return error as ErrorVitales;
}

describe('OwnRppg availability and start', () => {
  it.each([
    [
      true,
      undefined,
      { disponible: true, metricas: ['pulso', 'respiracion', 'variabilidad', 'variabilidadSdnn'] },
    ],
    // A rate read from JSON as null was not given either.
    [
      true,
      null as unknown as number,
      { disponible: true, metricas: ['pulso', 'respiracion', 'variabilidad', 'variabilidadSdnn'] },
    ],
    [
      true,
      15,
      { disponible: true, metricas: ['pulso', 'respiracion', 'variabilidad', 'variabilidadSdnn'] },
    ],
    [
      true,
      14,
      {
        disponible: false,
        codigo: 'EQUIPO_NO_COMPATIBLE',
        motivo: 'La cámara debe grabar al menos a 15 cuadros por segundo.',
        metricas: [],
      },
    ],
    [
      false,
      30,
      {
        disponible: false,
        codigo: 'NO_CONFIGURADO',
        motivo: 'El módulo propio está apagado.',
        metricas: [],
      },
    ],
  ])('switched on %p, camera at %p fps', async (habilitado, camaraFps, esperado) => {
    // The switch is tested before the camera: the last row has a good 30 fps and still gets
    // NO_CONFIGURADO. The limit itself passes, 15 being accepted and 14 refused.
    const p = new OwnRppg({ habilitado });
    await expect(
      p.disponibilidad({ plataforma: 'web', versionSO: '1', memoriaGB: 1, camaraFps }),
    ).resolves.toEqual(esperado);
  });

  it('refuses to start when switched off', async () => {
    await expect(new OwnRppg({ habilitado: false }).iniciar()).rejects.toEqual(
      new ErrorVitales('NO_CONFIGURADO', 'El módulo propio está apagado.'),
    );
  });

  it('describes itself', () => {
    expect(new OwnRppg({ habilitado: true })).toMatchObject({
      id: 'own_rppg',
      nombre: 'OwnRppg (módulo propio, experimental)',
      version: 'own-rppg-anexo-a-1.0',
      esSimulado: false,
      umbralCalidad: 0.35,
    });
  });
});

describe('OwnRppg live feedback', () => {
  it('ignores frames while idle', () => {
    const p = new OwnRppg({ habilitado: true });
    expect(p.alCuadro({ t: T0, cara: CARA, rgb: { r: 150, g: 110, b: 90 } })).toEqual({
      calidad: 0,
    });
  });

  it('asks for the face when a frame has none', async () => {
    // Frame 5 alone loses its box. The warning belongs to that frame; frame 6 gets the stored live
    // quality, still 0 because one second is too short for a pulse.
    const { respuestas } = await capturar(
      cuadros({ segundos: 1 }, (i) => (i === 5 ? undefined : CARA)),
    );
    expect(respuestas[5]).toEqual({ calidad: 0, aviso: 'CARA_INESTABLE' });
    expect(respuestas[6]).toEqual({ calidad: 0 });
  });

  it('recomputes the quality at most once a second over the last 10 s', async () => {
    const frames = cuadros({ segundos: 14, ruido: 0.2, semilla: 3 });
    const { respuestas } = await capturar(frames);
    // The first frame already computes (a second has passed since time 0): too few frames yet.
    expect(respuestas[0]).toEqual({ calidad: 0 });
    // From 6 s on the window is long enough to read a pulse.
    const a14 = respuestas[frames.length - 1]!;
    expect(a14.calidad).toBeGreaterThan(0.55);
    // The indexes where the quality differs from the frame before. A recalculation that lands on
    // the same figure leaves no trace, which can widen the gaps between changes but not narrow
    // them.
    const calculos = respuestas
      .map((r, i) => i)
      .filter((i) => i > 0 && respuestas[i]!.calidad !== respuestas[i - 1]!.calidad);
    for (let k = 1; k < calculos.length; k++) {
      expect(frames[calculos[k]!]!.t - frames[calculos[k - 1]!]!.t).toBeGreaterThanOrEqual(1000);
    }
    // The figure at 14 s is the pulse quality of the window from 4 s to 14 s (computed at 14 s).
    const fin = frames[frames.length - 1]!.t;
    // Rebuilds the window that alCuadro measures, with the same inclusive lower bound. The options
    // must match the provider's too, since the figures are compared for exact equality.
    const ventana = frames
      .filter((c) => c.t >= fin - 10000)
      .map((c) => ({ t: c.t, r: c.rgb!.r, g: c.rgb!.g, b: c.rgb!.b }));
    const esperado = camara.medirDesdeRgb(ventana, { minSegundos: 6, umbralCalidad: 0.35 });
    expect(a14.calidad).toBe(esperado.observaciones.find((o) => o.metrica === 'pulso')!.calidad);
  });

  it('warns about the light when the window is too dark or saturated', async () => {
    const oscuros = cuadros({ segundos: 8, piel: { r: 40, g: 30, b: 25 } });
    const { respuestas } = await capturar(oscuros);
    // The warning comes just on a frame that recalculates, at most one a second, so 8 s yield a
    // handful and the frames in between carry none.
    const avisos = respuestas.filter((r) => r.aviso === 'POCA_LUZ');
    expect(avisos.length).toBeGreaterThanOrEqual(2);
    expect(avisos.every((r) => r.calidad === 0)).toBe(true);
    const quemados = cuadros({ segundos: 8 }).map((c) => ({ ...c, rgb: { ...c.rgb!, r: 255 } }));
    expect((await capturar(quemados)).respuestas.some((r) => r.aviso === 'POCA_LUZ')).toBe(true);
  });
});

describe('OwnRppg result', () => {
  it('returns the values under catalogue ids with the capture conditions', async () => {
    const { proveedor } = await capturar(
      cuadros({
        segundos: 40,
        ruido: 0.2,
        variabilidad: 0.03,
        respiracionHz: 0.25,
        amplitudRespiracion: 0.01,
      }),
    );
    const r = await proveedor.resultado();
    // Object.keys follows insertion order, so this also pins the order in which the algorithm
    // lists its observations.
    expect(Object.keys(r.valores)).toEqual([
      'pulso',
      'variabilidad',
      'variabilidadSdnn',
      'respiracion',
    ]);
    expect(r.valores.pulso).toMatchObject({ unidad: 'lpm' });
    // 0.25 breaths a second times 60 gives 15 a minute.
    expect(r.valores.respiracion).toMatchObject({ valor: 15, unidad: 'rpm' });
    for (const v of Object.values(r.valores))
      expect(v!.calidad).toBe(Math.round(v!.calidad * 100) / 100);
    expect(r.calidad).toBe(Math.max(...Object.values(r.valores).map((v) => v!.calidad)));
    expect(r).toMatchObject({
      noSoportadas: [
        'presionSistolica',
        'presionDiastolica',
        'saturacion',
        'estres',
        'temperatura',
      ],
      condiciones: { brilloMedio: 128, caraEstable: true, duracionSegundos: 40 },
      proveedor: 'own_rppg',
      version: 'own-rppg-anexo-a-1.0',
      esSimulado: false,
    });
  });

  // The frames come from a function, so they are built when their case runs. Failures found by the
  // algorithm carry its motive as message, while those of the face check share one fixed text. The
  // moving face swings as a sine of 0.05, a deviation of about 0.05 / 1.41 = 0.035; over the width
  // 0.4 that is 0.088, above the limit of 0.06.
  it.each<[string, string, string, () => Cuadro[]]>([
    ['a 19-s capture', 'POCA_DURACION', 'POCA_DURACION', () => cuadros({ segundos: 19 })],
    [
      'a dark capture',
      'POCA_LUZ',
      'LUZ_INSUFICIENTE',
      () => cuadros({ segundos: 25, piel: { r: 40, g: 30, b: 25 } }),
    ],
    [
      'no pulse',
      'SEÑAL_DEBIL',
      'SENAL_DEBIL',
      () => cuadros({ segundos: 25, pulsoHz: 0, ruido: 1 }),
    ],
    [
      'a slow camera',
      'EQUIPO_NO_COMPATIBLE',
      'FRECUENCIA_IRREGULAR_DE_MUESTREO',
      () => cuadros({ segundos: 25, fps: 12 }),
    ],
    ['no frames', 'CARA_INESTABLE', 'La cara no estuvo estable.', () => []],
    [
      '89 % of frames with a face',
      'CARA_INESTABLE',
      'La cara no estuvo estable.',
      () => cuadros({ segundos: 25 }, (i) => (i % 100 < 89 ? CARA : undefined)),
    ],
    [
      'a face far away',
      'CARA_INESTABLE',
      'La cara no estuvo estable.',
      () => cuadros({ segundos: 25 }, () => ({ ...CARA, w: 0.15 })),
    ],
    [
      'a moving face',
      'MOVIMIENTO',
      'La cara no estuvo estable.',
      () => cuadros({ segundos: 25 }, (i) => ({ ...CARA, x: 0.3 + 0.05 * Math.sin(i / 10) })),
    ],
  ])('%s fails with %s', async (_, codigo, mensaje, frames) => {
    expect(await fallo(frames())).toMatchObject({ codigo, message: mensaje });
  });

  it('a threshold above every quality: no value kept', async () => {
    // The message tells which stage failed: 'Calidad insuficiente' comes from the provider's own
    // filter, after the algorithm accepted the capture but no observation reached 0.99.
    const estricto = () => new OwnRppg({ habilitado: true, umbralCalidad: 0.99 });
    // 40 s: the variability comes out at 0.7 of the pulse quality and is dropped here.
    expect(await fallo(cuadros({ segundos: 40, ruido: 0.3 }), estricto())).toMatchObject({
      codigo: 'SEÑAL_DEBIL',
      message: 'Calidad insuficiente',
    });
  });

  it('drops the frames whatever the outcome', async () => {
    const { proveedor } = await capturar(cuadros({ segundos: 19 }));
    // The second call to resultado is the proof: with the 19 s of frames still held it would fail
    // with POCA_DURACION again, but an empty capture fails the face check first. The frame sent in
    // between is not stored either, as the provider is no longer active.
    await expect(proveedor.resultado()).rejects.toMatchObject({ codigo: 'POCA_DURACION' });
    expect(proveedor.alCuadro({ t: T0 + 20000, cara: CARA, rgb: { r: 1, g: 1, b: 1 } })).toEqual({
      calidad: 0,
    });
    await expect(proveedor.resultado()).rejects.toMatchObject({ codigo: 'CARA_INESTABLE' });
    const otra = await capturar(cuadros({ segundos: 25 }));
    otra.proveedor.cancelar();
    await expect(otra.proveedor.resultado()).rejects.toMatchObject({ codigo: 'CARA_INESTABLE' });
  });

  it('a new start begins from an empty capture', async () => {
    const { proveedor } = await capturar(cuadros({ segundos: 15 }));
    // The second capture starts 60 s after the first. Had the old frames stayed, the duration
    // would run from the first of them and come out at 85 s.
    await capturar(
      cuadros({ segundos: 25 }).map((c) => ({ ...c, t: c.t + 60000 })),
      proveedor,
    );
    await expect(proveedor.resultado()).resolves.toMatchObject({
      condiciones: { duracionSegundos: 25 },
    });
  });

  describe('with the algorithm answering on cue', () => {
    const observacion = (metrica: ObservacionRgb['metrica'], calidad: number): ObservacionRgb => ({
      metodo: 'POS',
      fuente: 'OwnRppg',
      experimental: true,
      ventanaSegundos: 30,
      metrica,
      valor: 70,
      unidad: metrica === 'respiracion' ? 'rpm' : metrica === 'pulso' ? 'lpm' : 'ms',
      calidad,
    });
    const debug = { fps: 30, muestras: 900, brilloMedio: 120.6 };
    // Puts the real algorithm back, so a prepared answer cannot leak into the next test.
    afterEach(() => jest.restoreAllMocks());

    it('overall quality is the best kept value, qualities to two decimals', async () => {
      jest.spyOn(camara, 'medirDesdeRgb').mockReturnValue({
        ok: true,
        observaciones: [
          observacion('pulso', 0.6234),
          observacion('variabilidad_rmssd', 0.3),
          observacion('respiracion', 0.5),
        ],
        debug,
      });
      // Two seconds are enough because the algorithm is replaced, but the face check still runs on
      // these frames. Of the three observations, 0.3 falls below the default threshold of 0.35 and
      // is dropped.
      const { proveedor } = await capturar(cuadros({ segundos: 2 }));
      const r = await proveedor.resultado();
      expect(r.valores).toEqual({
        pulso: { valor: 70, unidad: 'lpm', calidad: 0.62 },
        respiracion: { valor: 70, unidad: 'rpm', calidad: 0.5 },
      });
      expect(r.calidad).toBe(0.62);
      expect(r.condiciones).toEqual({ brilloMedio: 121, caraEstable: true, duracionSegundos: 2 });
    });

    // Both light motives share one code, and a refusal without a motive falls back to SEÑAL_DEBIL.
    // The message keeps the algorithm's spelling, SENAL_DEBIL, while the code has the ñ.
    it.each<[MotivoRgb | undefined, string]>([
      ['POCA_DURACION', 'POCA_DURACION'],
      ['POCOS_FOTOGRAMAS', 'SEÑAL_DEBIL'],
      ['LUZ_INSUFICIENTE', 'POCA_LUZ'],
      ['SENAL_SATURADA', 'POCA_LUZ'],
      ['SENAL_DEBIL', 'SEÑAL_DEBIL'],
      ['FRECUENCIA_IRREGULAR_DE_MUESTREO', 'EQUIPO_NO_COMPATIBLE'],
      [undefined, 'SEÑAL_DEBIL'],
    ])('the rejection %s becomes %s', async (motivo, codigo) => {
      jest
        .spyOn(camara, 'medirDesdeRgb')
        .mockReturnValue({ ok: false, motivo, observaciones: [], debug });
      const { proveedor } = await capturar(cuadros({ segundos: 2 }));
      await expect(proveedor.resultado()).rejects.toEqual(
        new ErrorVitales(codigo as never, motivo ?? 'SENAL_DEBIL'),
      );
    });
  });
});

describe('revisarCara', () => {
  // Null leaves the box out, a partial box overrides fields of CARA, and a false second argument
  // removes the colour. The time 0 is finite, so it does not disqualify the frame.
  const cuadro = (cara?: Partial<CajaCara> | null, rgb = true): Cuadro => ({
    t: 0,
    cara: cara === null ? undefined : { ...CARA, ...cara },
    rgb: rgb ? { r: 150, g: 110, b: 90 } : undefined,
  });
  const varios = (n: number, f: (i: number) => Cuadro) => Array.from({ length: n }, (_, i) => f(i));

  // The jump puts half the centres 0.1 from the other half: a deviation of 0.05 over the width 0.4
  // gives 0.125 and fails, while the wobble gives 0.005 / 0.4 = 0.0125 and passes.
  it.each<[string, Cuadro[], ReturnType<typeof revisarCara>]>([
    ['a steady face', varios(30, () => cuadro()), undefined],
    ['exactly 90 % with face and colour', varios(30, (i) => cuadro(i < 27 ? {} : null)), undefined],
    ['89 %', varios(100, (i) => cuadro(i < 89 ? {} : null)), 'CARA_INESTABLE'],
    ['faces without colour do not count', varios(10, (i) => cuadro({}, i < 8)), 'CARA_INESTABLE'],
    [
      'a face box with unreadable numbers',
      varios(10, () => cuadro({ x: Number.NaN })),
      'CARA_INESTABLE',
    ],
    ['a jump of the face', varios(30, (i) => cuadro({ x: i < 15 ? 0.2 : 0.3 })), 'MOVIMIENTO'],
    ['a small wobble', varios(30, (i) => cuadro({ x: i % 2 ? 0.3 : 0.31 })), undefined],
    ['a face of 0.15 of the frame', varios(30, () => cuadro({ w: 0.15 })), 'CARA_INESTABLE'],
    [
      'a far face that also moves: movement first',
      varios(30, (i) => cuadro({ w: 0.15, y: i < 15 ? 0.2 : 0.25 })),
      'MOVIMIENTO',
    ],
    ['a face of no width', varios(30, () => cuadro({ w: 0 })), 'CARA_INESTABLE'],
  ])('%s', (_, frames, esperado) => {
    expect(revisarCara(frames)).toBe(esperado);
  });
});
