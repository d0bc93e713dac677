/*
 * Checks how health store records become samples and then uploadable observations, stage by stage:
 * type tables, units, rejected records, daily steps, hourly pulse, the upload filter, and batches.
 * Two builders fill in default fields so that a case states only what matters to it. The current
 * time is passed in wherever the filter needs it, so results do not depend on when the suite runs.
 */
import {
  aCelsius,
  aPorcentaje,
  diaLocal,
  enTandas,
  metricasDeTipo,
  muestrasAObservaciones,
  pasosPorDia,
  prepararEnvio,
  registrosAMuestras,
  tiposNativos,
  unaPorHora,
  type Muestra,
  type RegistroSalud,
} from './conversion';

/**
 * tipo has no default because it decides which conversion a record takes. The spread comes last,
 * so a case can override the fixed start.
 */
const registro = (campos: Partial<RegistroSalud> & { tipo: string }): RegistroSalud => ({
  inicio: '2024-05-10T10:00:00.000Z',
  ...campos,
});

/**
 * Returns a new object per call, which matters to unaPorHora: it tracks the samples it keeps by
 * object identity in a Set.
 */
const muestra = (campos: Partial<Muestra> = {}): Muestra => ({
  metrica: 'pulso',
  valor: 70,
  unidad: 'lpm',
  fecha: '2024-05-10T10:00:00.000Z',
  origen: 'Reloj',
  ...campos,
});

describe('type tables', () => {
  it('maps a native type back to its metrics, both pressures for one Health Connect record', () => {
    expect(metricasDeTipo('health_connect', 'BloodPressure')).toEqual(['presionSistolica', 'presionDiastolica']);
    expect(metricasDeTipo('healthkit', 'HKQuantityTypeIdentifierStepCount')).toEqual(['pasos']);
    // A type name that belongs to the other platform's table finds nothing and gives an empty
    // list, not an error.
    expect(metricasDeTipo('healthkit', 'BloodPressure')).toEqual([]);
  });

  it('lists distinct native types in first-appearance order, skipping metrics without one', () => {
    // "estres" has no entry in the table. "toString" exists on plain objects by inheritance, and
    // the own-key check keeps it from counting as a metric.
    expect(tiposNativos('health_connect', ['presionSistolica', 'estres', 'presionDiastolica', 'pasos', 'toString'])).toEqual([
      'BloodPressure',
      'Steps',
    ]);
    expect(tiposNativos('healthkit', ['temperatura', 'pulso'])).toEqual([
      'HKQuantityTypeIdentifierBodyTemperature',
      'HKQuantityTypeIdentifierHeartRate',
    ]);
  });
});

describe('unit conversion of single records', () => {
  const HK = 'healthkit' as const;
  const HC = 'health_connect' as const;

  // Rows worth tracing: 98.6 °F is (98.6 − 32) × 5 / 9 = 37; 1.2 Hz is 1.2 × 60 = 72 per minute;
  // 16 kPa is 16 × 7.50062 = 120.01, rounded to 120. A saturation at or below 1 is scaled by 100
  // even when its unit says "%", so 0.97 gives 97 on both platforms.
  it.each([
    ['HK oxygen 0.97 without unit', HK, registro({ tipo: 'HKQuantityTypeIdentifierOxygenSaturation', valor: 0.97 }), 97, '%'],
    ['HC oxygen 97 without unit', HC, registro({ tipo: 'OxygenSaturation', valor: 97 }), 97, '%'],
    ['HK oxygen 0.97 in "%"', HK, registro({ tipo: 'HKQuantityTypeIdentifierOxygenSaturation', valor: 0.97, unidad: '%' }), 97, '%'],
    ['HC oxygen 0.97 in "%"', HC, registro({ tipo: 'OxygenSaturation', valor: 0.97, unidad: '%' }), 97, '%'],
    ['98.6 in "°F"', HK, registro({ tipo: 'HKQuantityTypeIdentifierBodyTemperature', valor: 98.6, unidad: '°F' }), 37, '°C'],
    ['98.6 in "degf"', HK, registro({ tipo: 'HKQuantityTypeIdentifierBodyTemperature', valor: 98.6, unidad: 'degf' }), 37, '°C'],
    ['98.6 in "DEGF"', HC, registro({ tipo: 'BodyTemperature', valor: 98.6, unidad: 'DEGF' }), 37, '°C'],
    ['98.6 in "Fahrenheit"', HC, registro({ tipo: 'BodyTemperature', valor: 98.6, unidad: 'Fahrenheit' }), 37, '°C'],
    ['37.2 in "degC"', HK, registro({ tipo: 'HKQuantityTypeIdentifierBodyTemperature', valor: 37.2, unidad: 'degC' }), 37.2, '°C'],
    ['1.2 Hz heart rate', HK, registro({ tipo: 'HKQuantityTypeIdentifierHeartRate', valor: 1.2, unidad: 'Hz' }), 72, 'lpm'],
    ['1.2 count/s heart rate', HC, registro({ tipo: 'HeartRate', valor: 1.2, unidad: 'count/s' }), 72, 'lpm'],
    ['71.6 count/min heart rate', HC, registro({ tipo: 'HeartRate', valor: 71.6 }), 72, 'lpm'],
    ['HK systolic 16 kPa', HK, registro({ tipo: 'HKQuantityTypeIdentifierBloodPressureSystolic', valor: 16, unidad: 'kPa' }), 120, 'mmHg'],
  ])('%s', (_caso, plataforma, r, valor, unidad) => {
    // The rest is captured so that an extra sample fails the case too, not just a wrong first one.
    const [m, ...resto] = registrosAMuestras(plataforma, [r]);
    expect(resto).toEqual([]);
    expect(m).toMatchObject({ valor, unidad, fecha: r.inicio });
  });

  it('splits a Health Connect blood pressure in kPa into two rounded mmHg samples at its start', () => {
    // 17.3 × 7.50062 = 129.76 and 10.7 × 7.50062 = 80.26, which round to 130 and 80.
    const r = registro({ tipo: 'BloodPressure', sistolica: 17.3, diastolica: 10.7, unidad: 'kPa', origen: 'Omron' });
    expect(registrosAMuestras('health_connect', [r])).toEqual([
      { metrica: 'presionSistolica', valor: 130, unidad: 'mmHg', fecha: r.inicio, origen: 'Omron' },
      { metrica: 'presionDiastolica', valor: 80, unidad: 'mmHg', fecha: r.inicio, origen: 'Omron' },
    ]);
  });

  it('exports the saturation and temperature converters', () => {
    // 0.955 × 100 gives 95.5, as percentages keep one decimal. Without a unit, 96 is above 1 and
    // stays as it is.
    expect(aPorcentaje(0.955, 'fraction')).toBe(95.5);
    expect(aPorcentaje(96)).toBe(96);
    // (100.4 − 32) × 5 / 9 = 38. The next value has no unit, so Celsius is assumed, and its two
    // decimals survive the rounding.
    expect(aCelsius(100.4, 'f')).toBe(38);
    expect(aCelsius(36.64)).toBe(36.64);
  });
});

describe('records that do not fit', () => {
  it('gives no sample for unknown or unread types, missing values or starts, and odd entries', () => {
    // Typed as unknown so that malformed entries can go in. They are dropped at different points:
    // RespiratoryRate and BloodGlucose are in the table but not imported, Weight is not in it, NaN
    // fails the finite check, "ayer" does not parse as a date, and the array is refused although
    // typeof calls it an object.
    const registros: unknown[] = [
      registro({ tipo: 'RespiratoryRate', valor: 16 }),
      registro({ tipo: 'BloodGlucose', valor: 110 }),
      registro({ tipo: 'Weight', valor: 80 }),
      registro({ tipo: 'HeartRate' }),
      registro({ tipo: 'HeartRate', valor: Number.NaN }),
      { tipo: 'HeartRate', valor: 70 },
      registro({ tipo: 'HeartRate', valor: 70, inicio: 'ayer' }),
      registro({ tipo: 'BloodPressure' }),
      null,
      'HeartRate',
      [1, 2],
      42,
    ];
    expect(registrosAMuestras('health_connect', registros)).toEqual([]);
    // null is treated like an empty list, so a caller with no records needs no check of its own.
    expect(registrosAMuestras('health_connect', null)).toEqual([]);
  });

  it('uses the platform label when a record names no source, and turns a millisecond start into ISO text', () => {
    // A numeric start has to be written out as ISO text, while a text start passes through
    // untouched. The origin of two spaces trims to nothing, so the default label is used.
    const inicio = Date.parse('2024-05-10T08:30:00.000Z');
    expect(registrosAMuestras('healthkit', [registro({ tipo: 'HKQuantityTypeIdentifierHeartRate', valor: 64, inicio, origen: '  ' })])).toEqual([
      { metrica: 'pulso', valor: 64, unidad: 'lpm', fecha: '2024-05-10T08:30:00.000Z', origen: 'HealthKit' },
    ]);
  });

  it('sorts all samples by time, steps included', () => {
    // Steps are totalled apart and appended after the pulses, so it is the final sort that puts
    // them first here.
    const salida = registrosAMuestras('health_connect', [
      registro({ tipo: 'HeartRate', valor: 80, inicio: '2024-05-12T09:00:00.000Z' }),
      registro({ tipo: 'Steps', valor: 1000, dia: '2024-05-10', fin: '2024-05-10T20:00:00.000Z' }),
      registro({ tipo: 'HeartRate', valor: 70, inicio: '2024-05-11T09:00:00.000Z' }),
    ]);
    expect(salida.map((m) => [m.metrica, m.fecha])).toEqual([
      ['pasos', '2024-05-10T19:59:59.000Z'],
      ['pulso', '2024-05-11T09:00:00.000Z'],
      ['pulso', '2024-05-12T09:00:00.000Z'],
    ]);
  });
});

describe('daily steps', () => {
  // Start equals end because only the end sets the sample's time when both are present. dia is
  // given so that the machine's time zone does not choose the day.
  const paso = (valor: number, fin: string, origen?: string): RegistroSalud => ({
    tipo: 'Steps',
    inicio: fin,
    fin,
    dia: '2024-05-10',
    valor,
    ...(origen ? { origen } : {}),
  });

  it('sums a day, ignores a negative record, and times it one second before the latest end', () => {
    // 400 + 350 = 750. The negative record is skipped before its end is read, so 22:00 does not
    // move the time: the latest end stays 18:30:00, less one second.
    const salida = registrosAMuestras('health_connect', [
      paso(400, '2024-05-10T09:00:00.000Z', 'Pixel Watch'),
      paso(350, '2024-05-10T18:30:00.000Z', 'Pixel Watch'),
      paso(-5, '2024-05-10T22:00:00.000Z', 'Pixel Watch'),
    ]);
    expect(salida).toEqual([
      { metrica: 'pasos', valor: 750, unidad: 'pasos', fecha: '2024-05-10T18:29:59.000Z', origen: 'Pixel Watch' },
    ]);
  });

  it('labels a day with two origins with the platform default, and keeps days apart in day order', () => {
    // 400 + 350 + 20.4 = 770.4, rounded to 770 only after summing. The record without an origin
    // adds to the total but not to the set of origins; Fit and Samsung Health together bring the
    // default label. The later day comes first in the input, which makes the sort by day visible.
    const salida = pasosPorDia(
      [
        { ...paso(100, '2024-05-11T10:00:00.000Z', 'Fit'), dia: '2024-05-11' },
        paso(400, '2024-05-10T09:00:00.000Z', 'Fit'),
        paso(350, '2024-05-10T10:00:00.000Z', 'Samsung Health'),
        paso(20.4, '2024-05-10T11:00:00.000Z'),
      ],
      'Health Connect',
    );
    expect(salida.map((m) => [m.fecha.slice(0, 10), m.valor, m.origen])).toEqual([
      ['2024-05-10', 770, 'Health Connect'],
      ['2024-05-11', 100, 'Fit'],
    ]);
  });

  it('takes the day from the local start when the store gives none, and falls back to the start for the end', () => {
    // Built from local parts at noon (month 4 is May), so the local day is the 10th in whatever
    // time zone the tests run. A fixed UTC text could fall on a neighbouring day.
    const inicio = new Date(2024, 4, 10, 12, 0, 0).toISOString();
    const [m] = pasosPorDia([{ tipo: 'Steps', inicio, valor: 10 }], 'HealthKit');
    expect(m).toEqual({ metrica: 'pasos', valor: 10, unidad: 'pasos', fecha: new Date(Date.parse(inicio) - 1000).toISOString(), origen: 'HealthKit' });
    expect(diaLocal(inicio)).toBe('2024-05-10');
    expect(diaLocal('no es una fecha')).toBeNull();
  });
});

describe('one pulse per hour', () => {
  it('keeps the latest pulse of each UTC hour and lets other metrics through', () => {
    const a = muestra({ fecha: '2024-05-10T10:05:00.000Z' });
    const b = muestra({ fecha: '2024-05-10T10:40:00.000Z' });
    const c = muestra({ fecha: '2024-05-10T11:02:00.000Z' });
    const t1 = muestra({ metrica: 'temperatura', unidad: '°C', valor: 36.5, fecha: '2024-05-10T10:10:00.000Z' });
    const t2 = muestra({ metrica: 'temperatura', unidad: '°C', valor: 36.6, fecha: '2024-05-10T10:20:00.000Z' });
    // b replaces a in hour 10, c stands alone in hour 11, and both temperatures pass although they
    // share an hour.
    expect(unaPorHora([c, a, t2, b, t1])).toEqual([t1, t2, b, c]);
  });

  it('on equal times the later sample in the list wins', () => {
    const primero = muestra({ valor: 60 });
    const segundo = muestra({ valor: 61 });
    // The comparison is "at or after", so an equal time replaces the earlier entry; a strict one
    // would keep 60.
    expect(unaPorHora([primero, segundo])).toEqual([segundo]);
  });

  it('compares hours in UTC whatever the offset the store wrote', () => {
    // 06:50 at −04:00 is 10:50 UTC: the same hour as 10:55 UTC.
    const a = muestra({ fecha: '2024-05-10T06:50:00-04:00' });
    const b = muestra({ fecha: '2024-05-10T10:55:00.000Z' });
    // The text of a says hour 06, so grouping by the raw text would keep both.
    expect(unaPorHora([a, b])).toEqual([b]);
  });
});

describe('preparing an upload', () => {
  // The window excludes its start and includes now. saturacion is left out of the active metrics
  // so that a case below can test that filter.
  const desdeIso = '2024-05-10T00:00:00.000Z';
  const ahora = Date.parse('2024-05-12T12:00:00.000Z');
  const activas = ['pulso', 'pasos', 'temperatura'];

  it('drops a sample exactly at the window start and keeps one a millisecond later', () => {
    const enElBorde = muestra({ fecha: desdeIso });
    const despues = muestra({ fecha: '2024-05-10T00:00:00.001Z' });
    expect(prepararEnvio([enElBorde, despues], { desdeIso, ahora, activas })).toEqual([despues]);
  });

  // Steps are stamped one second before their last end, so in the last row 11:59:59.001 means an
  // end at 12:00:00.001, one millisecond past now.
  it.each([
    ['an implausible pulse', muestra({ valor: 250 })],
    ['a metric that is not switched on', muestra({ metrica: 'saturacion', valor: 97, unidad: '%' })],
    ['a reading in the future', muestra({ fecha: '2024-05-12T12:00:00.001Z' })],
    ['a reading with an unreadable time', muestra({ fecha: 'pronto' })],
    ['today’s steps whose last interval ends after now', muestra({ metrica: 'pasos', unidad: 'pasos', valor: 3000, fecha: '2024-05-12T11:59:59.001Z' })],
  ])('drops %s silently', (_caso, m) => {
    expect(prepararEnvio([m], { desdeIso, ahora, activas })).toEqual([]);
  });

  it('sends steps whose last interval ended at now, and a pulse taken at now', () => {
    const pasos = muestra({ metrica: 'pasos', unidad: 'pasos', valor: 3000, fecha: '2024-05-12T11:59:59.000Z' });
    const pulso = muestra({ fecha: '2024-05-12T12:00:00.000Z' });
    // 11:59:59.000 plus that second gives exactly 12:00, and the limit is inclusive. ahora is a
    // Date here, the accepted form besides milliseconds.
    expect(prepararEnvio([pasos, pulso], { desdeIso, ahora: new Date(ahora), activas })).toEqual([pasos, pulso]);
  });

  it('applies one pulse per hour before the window', () => {
    const a = muestra({ fecha: '2024-05-11T10:05:00.000Z' });
    const b = muestra({ fecha: '2024-05-11T10:40:00.000Z', valor: 250 });
    // The implausible later pulse wins its hour and is then dropped: the hour sends nothing.
    expect(prepararEnvio([a, b], { desdeIso, ahora, activas })).toEqual([]);
  });

  it('sends nothing for an unreadable window start', () => {
    // Without a lower bound nothing can be placed inside the window, so the result is empty even
    // for a good sample.
    expect(prepararEnvio([muestra()], { desdeIso: 'nunca', ahora, activas })).toEqual([]);
  });
});

describe('batches and observations', () => {
  it('cuts 25 items into 12, 12 and 1, and an empty list into none', () => {
    // Items equal their index, so a last batch of just 24 shows that order is kept and nothing is
    // lost.
    const lista = Array.from({ length: 25 }, (_, i) => i);
    expect(enTandas(lista).map((t) => t.length)).toEqual([12, 12, 1]);
    expect(enTandas(lista)[2]).toEqual([24]);
    expect(enTandas([])).toEqual([]);
    // A size of 0 is raised to 1; used as it is, the loop would never advance.
    expect(enTandas([1, 2, 3], 0)).toEqual([[1], [2], [3]]);
  });

  it('shapes samples as phone-store observations for the person', () => {
    const pulso = muestra({ fecha: '2024-05-10T10:40:00.000Z', origen: 'Apple Watch' });
    // The person id passes through as given, text here and a number in the next test.
    expect(muestrasAObservaciones('p-7', [pulso], 'healthkit')).toEqual([
      {
        personaId: 'p-7',
        metrica: 'pulso',
        valor: 70,
        unidad: 'lpm',
        fuente: 'reloj',
        proveedor: 'healthkit',
        aparato: 'Apple Watch',
        medidoEn: '2024-05-10T10:40:00.000Z',
        esSimulado: false,
      },
    ]);
  });

  it('scales a saturation fraction, forces "%" and marks HealthKit variability as SDNN', () => {
    const [sat, hrv] = muestrasAObservaciones(
      1,
      [muestra({ metrica: 'saturacion', valor: 0.974, unidad: 'fraccion' }), muestra({ metrica: 'variabilidad', valor: 42, unidad: 'ms' })],
      'healthkit',
    );
    // 0.974 × 100 = 97.4, rounded to 97: this step keeps no decimals, unlike aPorcentaje, which
    // keeps one.
    expect(sat).toMatchObject({ valor: 97, unidad: '%' });
    expect(hrv).toMatchObject({ version: 'sdnn' });
    const [hc] = muestrasAObservaciones(1, [muestra({ metrica: 'variabilidad', valor: 42, unidad: 'ms' })], 'health_connect');
    // Stricter than comparing with undefined: the key itself must be absent, which is why the code
    // spreads it in conditionally.
    expect(hc).not.toHaveProperty('version');
  });
});
