/*
 * Runs the HealthKit module against a scripted library and a fixed clock. libreria hands back the
 * module together with its mocks, so a test can check both what was asked of HealthKit and what
 * came out. Sampled types are queried one by one, while steps go through daily statistics. The
 * main reading tests carry the raw records on through registrosAMuestras, and the steps one also
 * through prepararEnvio, so the records are checked against the code that consumes them.
 */
import type * as HK from '@kingstinct/react-native-healthkit';

import { prepararEnvio, registrosAMuestras } from '../salud/conversion';
import { crearModuloHealthKit, type LibreriaHealthKit } from './saludHealthKit';

// Replies shaped as the library's typings describe them (QuantitySample, QueryStatisticsResponse).
const RELOJ: HK.SourceRevision = {
  source: { name: 'Apple Watch de Ana', bundleIdentifier: 'com.apple.health.1A2B' },
  operatingSystemVersion: '10.4',
  productType: 'Watch6,2',
};

/**
 * campos is spread last, so an override wins even when it is undefined: { device: undefined }
 * removes the watch and leaves only the source name. An unreadable inicio does not throw here; it
 * becomes an invalid Date.
 */
const muestraHK = (
  quantityType: HK.QuantityTypeIdentifier,
  quantity: number,
  unit: string,
  inicio: string,
  campos: Partial<HK.QuantitySample> = {},
): HK.QuantitySample =>
  ({
    uuid: `u-${inicio}`,
    sourceRevision: RELOJ,
    device: { name: 'Apple Watch', manufacturer: 'Apple Inc.', model: 'Watch' },
    metadata: {},
    sampleType: { identifier: quantityType, allowsRecalibrationForEstimates: false },
    startDate: new Date(inicio),
    endDate: new Date(inicio),
    hasUndeterminedDuration: false,
    quantityType,
    quantity,
    unit,
    ...campos,
  }) as HK.QuantitySample;

/**
 * 12 May 2024, 15:00 local time (months count from 0). Local parts keep the day boundaries of the
 * steps test the same in whatever zone it runs.
 */
const AHORA = new Date(2024, 4, 12, 15, 0, 0).getTime();

function libreria(respuestas: Partial<Record<string, HK.QuantitySample[]>> = {}, totales: HK.QueryStatisticsResponse[] = []) {
  const hk = {
    isHealthDataAvailableAsync: jest.fn(async () => true),
    requestAuthorization: jest.fn(async () => true),
    queryQuantitySamples: jest.fn(async (tipo: string) => respuestas[tipo] ?? []),
    queryStatisticsCollectionForQuantity: jest.fn(async () => totales),
  };
  return { hk, modulo: crearModuloHealthKit(hk as unknown as LibreriaHealthKit, () => AHORA) };
}

describe('permission', () => {
  it('asks read access only for the types it can read, and answers them once the sheet is handled', async () => {
    const { hk, modulo } = libreria();
    const tipos = ['HKQuantityTypeIdentifierHeartRate', 'HKQuantityTypeIdentifierStepCount', 'HKQuantityTypeIdentifierBloodGlucose'];
    await expect(modulo.pedirPermisoLecturaAsync(tipos)).resolves.toEqual(tipos.slice(0, 2));
    expect(hk.requestAuthorization).toHaveBeenCalledWith({ toRead: tipos.slice(0, 2) });
  });

  it('answers none when the request did not complete', async () => {
    const { hk, modulo } = libreria();
    hk.requestAuthorization.mockResolvedValueOnce(false);
    await expect(modulo.pedirPermisoLecturaAsync(['HKQuantityTypeIdentifierHeartRate'])).resolves.toEqual([]);
  });
});

describe('reading', () => {
  const desde = '2024-05-10T06:00:00.000Z';

  it('maps quantity samples to raw records, asking each type in a known unit', async () => {
    const { hk, modulo } = libreria({
      HKQuantityTypeIdentifierHeartRate: [muestraHK('HKQuantityTypeIdentifierHeartRate', 64, 'count/min', '2024-05-10T10:05:00.000Z')],
      HKQuantityTypeIdentifierOxygenSaturation: [
        muestraHK('HKQuantityTypeIdentifierOxygenSaturation', 0.97, '%', '2024-05-10T09:00:00.000Z', { device: undefined }),
      ],
      HKQuantityTypeIdentifierBloodPressureSystolic: [
        muestraHK('HKQuantityTypeIdentifierBloodPressureSystolic', 121, 'mmHg', '2024-05-10T08:00:00.000Z', {
          device: undefined,
          sourceRevision: { ...RELOJ, source: { name: 'OMRON connect', bundleIdentifier: 'jp.co.omron' } },
        }),
      ],
      HKQuantityTypeIdentifierBodyTemperature: [
        muestraHK('HKQuantityTypeIdentifierBodyTemperature', 37.4, 'degC', '2024-05-10T07:00:00.000Z'),
      ],
    });
    // Records come out in the order the types are asked, not by time: heart rate is first although
    // its 10:05 is the latest reading.
    const registros = await modulo.leerDesdeAsync(
      [
        'HKQuantityTypeIdentifierHeartRate',
        'HKQuantityTypeIdentifierOxygenSaturation',
        'HKQuantityTypeIdentifierBloodPressureSystolic',
        'HKQuantityTypeIdentifierBodyTemperature',
      ],
      desde,
    );
    expect(registros?.[0]).toEqual({
      tipo: 'HKQuantityTypeIdentifierHeartRate',
      inicio: '2024-05-10T10:05:00.000Z',
      fin: '2024-05-10T10:05:00.000Z',
      valor: 64,
      unidad: 'count/min',
      origen: 'Apple Watch',
    });
    expect(hk.queryQuantitySamples).toHaveBeenCalledWith('HKQuantityTypeIdentifierOxygenSaturation', {
      limit: 0,
      ascending: true,
      unit: '%',
      filter: { date: { startDate: new Date(desde), endDate: new Date(AHORA) } },
    });
    // The conversion is expected to give the oldest first, here the reverse of the order asked,
    // and to turn the fraction 0.97 into 97. The device name wins as origin; the two samples
    // without a device fall back to the source name.
    expect(registrosAMuestras('healthkit', registros).map((m) => [m.metrica, m.valor, m.unidad, m.origen])).toEqual([
      ['temperatura', 37.4, '°C', 'Apple Watch'],
      ['presionSistolica', 121, 'mmHg', 'OMRON connect'],
      ['saturacion', 97, '%', 'Apple Watch de Ana'],
      ['pulso', 64, 'lpm', 'Apple Watch'],
    ]);
  });

  it('reads steps as daily statistics from the local midnight of the window start', async () => {
    const dia = (d: number) => new Date(2024, 4, d);
    // The rows cover no source, a single source, the unfinished day, and a day without
    // sumQuantity, which must yield no record rather than a zero.
    const { hk, modulo } = libreria({}, [
      { startDate: dia(10), endDate: dia(11), sumQuantity: { unit: 'count', quantity: 8123.6 }, sources: [] },
      { startDate: dia(11), endDate: dia(12), sumQuantity: { unit: 'count', quantity: 4000 }, sources: [RELOJ.source] },
      { startDate: dia(12), endDate: dia(13), sumQuantity: { unit: 'count', quantity: 700 }, sources: [] },
      { startDate: dia(9), endDate: dia(10), sources: [] },
    ]);
    const registros = await modulo.leerDesdeAsync(['HKQuantityTypeIdentifierStepCount'], new Date(2024, 4, 10, 14, 30).toISOString());
    // A window opening on the 10th at 14:30 is widened back to that day's midnight, so the first
    // day is summed whole. It ends at the midnight after today: dia(13) for a clock at the 12th,
    // 15:00.
    expect(hk.queryStatisticsCollectionForQuantity).toHaveBeenCalledWith(
      'HKQuantityTypeIdentifierStepCount',
      ['cumulativeSum'],
      dia(10),
      { day: 1 },
      { filter: { date: { startDate: dia(10), endDate: dia(13) } }, unit: 'count' },
    );
    const muestras = registrosAMuestras('healthkit', registros);
    // 8123.6 is rounded to 8124. A row without sources has an empty origin in the raw record,
    // which the conversion shows as 'HealthKit'.
    expect(muestras.map((m) => [m.valor, m.origen])).toEqual([
      [8124, 'HealthKit'],
      [4000, 'Apple Watch de Ana'],
      [700, 'HealthKit'],
    ]);
    // Today is not over: only the two finished days may be uploaded.
    const envio = prepararEnvio(muestras, { desdeIso: new Date(2024, 4, 10, 14, 30).toISOString(), ahora: AHORA, activas: ['pasos'] });
    // The 700 belongs to a day ending at dia(13), after AHORA, so it is held back. The 10th is
    // kept although its record starts at midnight, before the 14:30 of desdeIso.
    expect(envio.map((m) => m.valor)).toEqual([8124, 4000]);
  });

  it('drops samples without a usable start and ignores types it does not read', async () => {
    // 'nunca' gives an invalid Date and the null entry has no start at all; both must be skipped
    // without throwing, or one bad sample would lose the whole read.
    const { hk, modulo } = libreria({
      HKQuantityTypeIdentifierHeartRate: [
        muestraHK('HKQuantityTypeIdentifierHeartRate', 64, 'count/min', 'nunca'),
        null as unknown as HK.QuantitySample,
      ],
    });
    await expect(
      modulo.leerDesdeAsync(['HKQuantityTypeIdentifierHeartRate', 'HKQuantityTypeIdentifierBloodGlucose'], desde),
    ).resolves.toEqual([]);
    expect(hk.queryQuantitySamples).toHaveBeenCalledTimes(1);
  });
});
