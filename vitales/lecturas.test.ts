/*
 * Checks the reading functions with tables of named cases: display order, the daily limit, the
 * weekly trend, the camera-versus-reference statistics, the pulse criteria and the CSV text. Small
 * builders turn short arguments into full records, so a row states only what matters to its case.
 * Nearly every call that depends on time is handed the fixed clock AHORA, which makes results at
 * the edges of the 24-hour and seven-day windows repeatable. One ordering test leaves the clock
 * out to cover the default.
 */
import {
  aCsv,
  concordancia,
  cumpleCriteriosPulso,
  ordenarParaMostrar,
  puedeMedirHoy,
  tendenciaSemanal,
  type Concordancia,
  type LecturaConFuente,
} from './lecturas';

/**
 * Noon UTC puts the start of the trend window at 2025-06-08T12:00:00.000Z, in the middle of a day,
 * so the edge cases differ by a millisecond within one date. Moving this instant invalidates the
 * literal dates used in the trend tests.
 */
const AHORA = Date.parse('2025-06-15T12:00:00.000Z');
const HORA = 60 * 60 * 1000;
/**
 * A negative argument gives a future time: haceHoras(-2) is 14:00 UTC on the same day.
 */
const haceHoras = (h: number): string => new Date(AHORA - h * HORA).toISOString();

type Prueba = LecturaConFuente & { id: string };
/**
 * The overrides are spread last, so a row can replace any default, including the medidoEn computed
 * from horas. That is how the rows with an unreadable time and with 24 hours plus one millisecond
 * are built.
 */
const una = (id: string, fuente: string, horas: number, cambios: Partial<Prueba> = {}): Prueba => ({
  id,
  metrica: 'pulso',
  valor: 70,
  fuente,
  medidoEn: haceHoras(horas),
  ...cambios,
});
/**
 * Comparing ids keeps a failed order readable; the generic return type of ordenarParaMostrar is
 * what keeps id available.
 */
const ids = (lecturas: Prueba[]): string[] => lecturas.map((l) => l.id);

describe('ordenarParaMostrar', () => {
  // Inputs are mostly listed in the opposite of the expected order, so returning them untouched
  // would fail. The sort compares class, source priority, time and input position, in that order.
  // At exactly 24 hours the reloj reading has class 0 and beats a manual one half an hour old; one
  // millisecond later both have class 1, where priority is 0 for every source and the newer manual
  // reading wins.
  it.each<[string, Prueba[], string[]]>([
    ['an old paramedic reading yields to a fresh manual one', [una('par', 'paramedico', 30), una('man', 'manual', 1)], ['man', 'par']],
    ['Bluetooth outranks the phone health store within the day', [una('reloj', 'reloj', 2), una('bt', 'bluetooth', 20)], ['bt', 'reloj']],
    ['the newer of two Bluetooth readings first', [una('viejo', 'bluetooth', 3), una('nuevo', 'bluetooth', 1)], ['nuevo', 'viejo']],
    ['exactly 24 hours old is still recent', [una('man', 'manual', 0.5), una('reloj', 'reloj', 24)], ['reloj', 'man']],
    [
      'one millisecond past 24 hours is not',
      [una('man', 'manual', 0.5), una('reloj', 'reloj', 24, { medidoEn: new Date(AHORA - 24 * HORA - 1).toISOString() })],
      ['man', 'reloj'],
    ],
    ['a reading stamped in the future counts as recent', [una('bt', 'bluetooth', 1), una('par', 'paramedico', -2)], ['par', 'bt']],
    [
      'the rest newest first whatever the source',
      [una('par', 'paramedico', 30), una('man', 'manual', 2), una('cam', 'camara', 1), una('bt', 'bluetooth', 40)],
      ['cam', 'man', 'par', 'bt'],
    ],
    ['a fresh camera reading never outranks a trusted one', [una('cam', 'camara', 0), una('reloj', 'reloj', 23)], ['reloj', 'cam']],
    ['equal keys keep their input order', [una('a', 'manual', 2), una('b', 'manual', 2), una('c', 'manual', 2)], ['a', 'b', 'c']],
    ['an unknown source is one of the rest', [una('man', 'manual', 2), una('sat', 'satelite', 1)], ['sat', 'man']],
    ['a time that cannot be read goes last', [una('raro', 'bluetooth', 0, { medidoEn: 'ayer' }), una('man', 'manual', 50)], ['man', 'raro']],
  ])('%s', (_caso, lecturas, esperado) => {
    expect(ids(ordenarParaMostrar(lecturas, 'pulso', AHORA))).toEqual(esperado);
  });

  it('keeps only the metric asked for and leaves the given list as it was', () => {
    // p2 stands before p1 in the input, so the expected order proves a sort took place, while the
    // shallow copy taken beforehand would reveal a sort done on the caller's own array.
    const lecturas = [una('t', 'manual', 5, { metrica: 'temperatura' }), una('p2', 'manual', 3), una('p1', 'bluetooth', 1)];
    const copia = [...lecturas];
    // Passing a Date here covers the other accepted form of the clock; the table above passes
    // milliseconds.
    expect(ids(ordenarParaMostrar(lecturas, 'pulso', new Date(AHORA)))).toEqual(['p1', 'p2']);
    expect(lecturas).toEqual(copia);
  });

  it('takes the current time when none is given', () => {
    const reciente = una('bt', 'bluetooth', 0, { medidoEn: new Date(Date.now() - HORA).toISOString() });
    // The manual reading is the newer one, so Bluetooth can come first only if it is judged recent
    // against the real clock. Its age of one hour is far from the 24-hour edge, so the time the
    // test takes to run cannot change the result.
    const man = una('man', 'manual', 0, { medidoEn: new Date(Date.now()).toISOString() });
    expect(ids(ordenarParaMostrar([man, reciente], 'pulso'))).toEqual(['bt', 'man']);
  });
});

describe('puedeMedirHoy', () => {
  // The comparison is strict: the third measurement of three is allowed with 2 done, and none is
  // allowed once 3 are done. A limit of 0 therefore blocks even the first.
  it.each([
    [0, 3, true],
    [2, 3, true],
    [3, 3, false],
    [4, 3, false],
    [0, 0, false],
  ])('%i measurements with a limit of %i: %s', (hechas, limite, esperado) => {
    expect(puedeMedirHoy(hechas, limite)).toBe(esperado);
  });
});

describe('tendenciaSemanal', () => {
  const en = (medidoEn: string, valor: number, metrica = 'pulso'): LecturaConFuente => ({
    metrica,
    valor,
    fuente: 'camara',
    medidoEn,
  });

  it('groups by the stored UTC date: a Caracas evening falls on the next day', () => {
    // The later day is listed first to show that the result is sorted by date. Its value is (75 +
    // 70) / 2 = 72.5, and the temperature reading, though on the same date, must not enter that
    // mean.
    const lecturas = [
      en('2025-06-15T03:30:00.000Z', 75), // 23:30 in Caracas on the 14th
      en('2025-06-14T15:00:00.000Z', 80),
      en('2025-06-15T02:00:00.000Z', 70), // 22:00 in Caracas on the 14th
      en('2025-06-15T01:00:00.000Z', 36.6, 'temperatura'),
    ];
    expect(tendenciaSemanal(lecturas, 'pulso', AHORA)).toEqual([
      { dia: '2025-06-14', valor: 80, n: 1 },
      { dia: '2025-06-15', valor: 72.5, n: 2 },
    ]);
  });

  // The mean of 36.4 and 36.5 is 36.45, which scales to 364.5 and rounds to 36.5; 212 / 3 gives
  // 70.7. The row with an offset is 02:00 UTC on the 15th, yet it groups under the 14th because
  // the day is the first ten characters of the text, not a converted date.
  it.each<[string, LecturaConFuente[], { dia: string; valor: number; n: number }[]]>([
    ['exactly seven days back is kept', [en('2025-06-08T12:00:00.000Z', 60)], [{ dia: '2025-06-08', valor: 60, n: 1 }]],
    ['a millisecond more is not', [en('2025-06-08T11:59:59.999Z', 60)], []],
    [
      'the mean is rounded to one decimal, halves upward',
      [en('2025-06-10T10:00:00Z', 36.4), en('2025-06-10T11:00:00Z', 36.5), en('2025-06-11T10:00:00Z', 70), en('2025-06-11T11:00:00Z', 71), en('2025-06-11T12:00:00Z', 71)],
      [
        { dia: '2025-06-10', valor: 36.5, n: 2 },
        { dia: '2025-06-11', valor: 70.7, n: 3 },
      ],
    ],
    ['a time written with its offset keeps its own date', [en('2025-06-14T22:00:00-04:00', 70)], [{ dia: '2025-06-14', valor: 70, n: 1 }]],
    ['unreadable times and values are left out', [en('pronto', 70), en('2025-06-14T10:00:00Z', NaN)], []],
    ['nothing to show', [], []],
  ])('%s', (_caso, lecturas, esperado) => {
    expect(tendenciaSemanal(lecturas, 'pulso', AHORA)).toEqual(esperado);
  });
});

/**
 * The camera value comes first in each tuple, so a positive difference means the camera read
 * higher than the reference.
 */
const pares = (...lista: [number, number][]) => lista.map(([camara, referencia]) => ({ camara, referencia }));

describe('concordancia', () => {
  // In the four-pair row the differences are 2, 10, -1 and 0: mean error 13 / 4 = 3.25, bias 11 /
  // 4 = 2.75, deviation √(74.75 / 3) ≈ 4.99 with n - 1 as divisor, and three of four within 5. In
  // the three-pair row, limits computed from the rounded 0.67 and 0.58 would be -0.47 and 1.81
  // instead of -0.46 and 1.8.
  it.each<[string, ReturnType<typeof pares>, number | undefined, Concordancia | undefined]>([
    ['no pairs', [], 5, undefined],
    ['no pair with two numbers', pares([NaN, 70], [72, Infinity]), 5, undefined],
    [
      'a single pair: no spread, both limits at the bias',
      pares([72, 70]),
      undefined,
      { n: 1, errorMedio: 2, sesgo: 2, de: 0, limiteInferior: 2, limiteSuperior: 2 },
    ],
    [
      'four pairs with a threshold',
      pares([72, 70], [80, 70], [65, 66], [70, 70]),
      5,
      { n: 4, errorMedio: 3.25, sesgo: 2.75, de: 4.99, limiteInferior: -7.03, limiteSuperior: 12.53, dentroDe: { umbral: 5, proporcion: 0.75 } },
    ],
    [
      'limits come from the unrounded bias and deviation',
      pares([70, 70], [71, 70], [71, 70]),
      undefined,
      { n: 3, errorMedio: 0.67, sesgo: 0.67, de: 0.58, limiteInferior: -0.46, limiteSuperior: 1.8 },
    ],
    [
      'an error equal to the threshold is within it',
      pares([75, 70], [64, 70]),
      5,
      expect.objectContaining({ dentroDe: { umbral: 5, proporcion: 0.5 } }),
    ],
    ['a threshold of 0 still counts', pares([70, 70], [71, 70]), 0, expect.objectContaining({ dentroDe: { umbral: 0, proporcion: 0.5 } })],
    ['a half rounds upward', pares([0.125, 0]), undefined, expect.objectContaining({ sesgo: 0.13 })],
    ['below zero a half rounds upward too', pares([0, 0.125]), undefined, expect.objectContaining({ sesgo: -0.12, errorMedio: 0.13 })],
    ['a pair without numbers is left out', pares([NaN, 1], [72, 70]), undefined, expect.objectContaining({ n: 1, sesgo: 2 })],
  ])('%s', (_caso, lista, umbral, esperado) => {
    // An undefined threshold must leave dentroDe out of the record, whereas 0 must still produce
    // it, so the function cannot test the threshold for truthiness.
    expect(concordancia(lista, umbral)).toEqual(esperado);
  });
});

describe('cumpleCriteriosPulso', () => {
  // Omitting proporcion builds a record without dentroDe, which the criteria count as a share of
  // 0.
  const con = (proporcion?: number, umbral = 5): Concordancia => ({
    n: 10,
    errorMedio: 2,
    sesgo: 0,
    de: 2,
    limiteInferior: -4,
    limiteSuperior: 4,
    ...(proporcion === undefined ? {} : { dentroDe: { umbral, proporcion } }),
  });

  // Both minimums are inclusive: 0.9 and 8 / 10 pass together. In the last row 0.95 is enough but
  // 2 / 3 is below 0.8, so the result is false; the text shows 67 % and takes its 5 from the
  // proposed criteria, not from the record's threshold of 10.
  it.each<[string, Concordancia | undefined, number, number, boolean, string]>([
    ['no record', undefined, 10, 8, false, 'Sin datos suficientes'],
    ['no attempts', con(1), 0, 0, false, 'Sin datos suficientes'],
    ['both shares at their minimum', con(0.9), 10, 8, true, '90 % de lecturas válidas con error ≤ 5 lpm; 80 % de intentos con lectura'],
    ['too few attempts with a reading', con(0.9), 10, 7, false, '90 % de lecturas válidas con error ≤ 5 lpm; 70 % de intentos con lectura'],
    ['too few readings within the error', con(0.89), 10, 10, false, '89 % de lecturas válidas con error ≤ 5 lpm; 100 % de intentos con lectura'],
    ['a record without a threshold', con(), 10, 10, false, '0 % de lecturas válidas con error ≤ 5 lpm; 100 % de intentos con lectura'],
    ['always writes the proposed 5 lpm', con(0.95, 10), 3, 2, false, '95 % de lecturas válidas con error ≤ 5 lpm; 67 % de intentos con lectura'],
  ])('%s', (_caso, registro, intentos, conLectura, cumple, detalle) => {
    expect(cumpleCriteriosPulso(registro, intentos, conLectura)).toEqual({ cumple, detalle });
  });
});

describe('aCsv', () => {
  // Every line ends in a line feed, the last one included, but an empty list gives an empty string
  // without a header. In the last row the second record prints as a lone semicolon: a is missing,
  // b is null, and c is dropped because the header comes from the first record. The 0 in the third
  // must still be written.
  it.each<[string, Record<string, unknown>[], string]>([
    ['nothing', [], ''],
    ['plain values', [{ metrica: 'pulso', valor: 72, ok: true }], 'metrica;valor;ok\npulso;72;true\n'],
    ['a semicolon is quoted', [{ nota: 'sentado; quieto' }], 'nota\n"sentado; quieto"\n'],
    ['quotes are doubled', [{ nota: 'dijo "bien"' }], 'nota\n"dijo ""bien"""\n'],
    ['line breaks are quoted', [{ nota: 'a\nb', otra: 'c\r\nd' }], 'nota;otra\n"a\nb";"c\r\nd"\n'],
    [
      'absent values are empty and the first record sets the fields',
      [
        { a: 1, b: 2 },
        { b: null, c: 9 },
        { b: undefined, a: 0 },
      ],
      'a;b\n1;2\n;\n0;\n',
    ],
  ])('%s', (_caso, registros, esperado) => {
    expect(aCsv(registros)).toBe(esperado);
  });
});
