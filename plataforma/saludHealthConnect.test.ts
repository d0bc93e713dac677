/*
 * Drives `crearModuloHealthConnect` over a scripted library and a fixed clock, checking the calls
 * that reach the library as well as the records that come back. A test describes its phone in a
 * `Guion`, and `libreria` turns that into mocks with defaults for whatever is left out. Several
 * reading tests pass the result on to `registrosAMuestras`, so a type name, unit or field that no
 * longer suits the conversion fails here too. Step days are built from local calendar parts, so
 * the expected buckets follow the zone of the machine running the tests.
 */
import type * as HC from 'react-native-health-connect';

import { registrosAMuestras } from '../salud/conversion';
import { crearModuloHealthConnect, type LibreriaHealthConnect } from './saludHealthConnect';

// Replies shaped as the library's typings describe them (RecordResult, AggregateResult, Permission).
const metadatos = (campos: Partial<HC.Metadata> = {}): HC.Metadata => ({
  id: 'r-1',
  dataOrigin: 'com.sec.android.app.shealth',
  lastModifiedTime: '2024-05-10T12:00:00.000Z',
  recordingMethod: 2,
  ...campos,
});

/**
 * Two samples in one record must come out as two readings. The device names take precedence over
 * `dataOrigin`, giving the origin 'samsung SM-R870'.
 */
const PULSO: HC.RecordResult<'HeartRate'> = {
  startTime: '2024-05-10T10:00:00.000Z',
  endTime: '2024-05-10T10:30:00.000Z',
  samples: [
    { time: '2024-05-10T10:05:00.000Z', beatsPerMinute: 72 },
    { time: '2024-05-10T10:25:00.000Z', beatsPerMinute: 75 },
  ],
  metadata: metadatos({ device: { manufacturer: 'samsung', model: 'SM-R870' } }),
};

/**
 * Has no device, so its origin falls back to the package name in `dataOrigin`.
 */
const PRESION: HC.RecordResult<'BloodPressure'> = {
  time: '2024-05-10T08:00:00.000Z',
  systolic: { inMillimetersOfMercury: 128 },
  diastolic: { inMillimetersOfMercury: 82 },
  bodyPosition: 0,
  measurementLocation: 0,
  metadata: metadatos({ dataOrigin: 'jp.co.omron.healthcare.omron_connect' }),
};

const OXIGENO: HC.RecordResult<'OxygenSaturation'> = {
  time: '2024-05-10T09:00:00.000Z',
  percentage: 97,
  metadata: metadatos(),
};

const TEMPERATURA: HC.RecordResult<'BodyTemperature'> = {
  time: '2024-05-10T07:00:00.000Z',
  temperature: { inCelsius: 37.2, inFahrenheit: 98.96 },
  measurementLocation: 1,
  metadata: metadatos(),
};

const permiso = (recordType: HC.RecordType, accessType: 'read' | 'write' = 'read'): HC.Permission => ({ accessType, recordType });

/**
 * `concedidos` answers both the permission request and the later query for granted permissions.
 * Left out, a request grants everything asked but the query returns nothing, so a reading test
 * must set it or no type is read. `paginas` holds the replies for each type in call order, and
 * `pasosPorDia` is keyed by the ISO instant at which the day starts.
 */
interface Guion {
  estado?: number;
  iniciado?: boolean;
  concedidos?: HC.Permission[];
  paginas?: Partial<Record<string, { records: unknown[]; pageToken?: string }[]>>;
  pasosPorDia?: Record<string, { COUNT_TOTAL: number; dataOrigins: string[] }>;
}

function libreria(guion: Guion = {}) {
  const paginasLeidas: Record<string, number> = {};
  const hc = {
    SdkAvailabilityStatus: { SDK_AVAILABLE: 3 },
    getSdkStatus: jest.fn(async () => guion.estado ?? 3),
    initialize: jest.fn(async () => guion.iniciado ?? true),
    requestPermission: jest.fn(async (pedidos: HC.Permission[]) => guion.concedidos ?? pedidos),
    getGrantedPermissions: jest.fn(async () => guion.concedidos ?? []),
    readRecords: jest.fn(async (tipo: string) => {
      // Counts pages separately for each type. Past the last scripted page the reply is empty and
      // has no token, which ends the paging loop.
      const n = paginasLeidas[tipo] ?? 0;
      paginasLeidas[tipo] = n + 1;
      return guion.paginas?.[tipo]?.[n] ?? { records: [] };
    }),
    aggregateRecord: jest.fn(async (pedido: { timeRangeFilter: { startTime: string } }) => {
      // The key must match the requested start exactly, so a bucket that did not begin at local
      // midnight would miss its total. An unlisted day gets zero with no origins, which
      // `leerPasos` skips.
      return guion.pasosPorDia?.[pedido.timeRangeFilter.startTime] ?? { COUNT_TOTAL: 0, dataOrigins: [] };
    }),
  };
  // The clock is a function, so `AHORA`, declared further down, is read only when a test starts a
  // read.
  return { hc, modulo: crearModuloHealthConnect(hc as unknown as LibreriaHealthConnect, () => AHORA) };
}

/**
 * Months count from zero, so this is 12 May 2024 at 15:00 local time, with that day's step bucket
 * still open.
 */
const AHORA = new Date(2024, 4, 12, 15, 0, 0).getTime();
const medianoche = (dia: number): string => new Date(2024, 4, dia).toISOString();

describe('availability', () => {
  // Status 3 equals the scripted `SDK_AVAILABLE`; 2 and 1 answer false before `initialize` is
  // tried. The last case passes the status check and takes its false from `initialize`.
  it.each([
    ['available and initialised', { estado: 3 }, true],
    ['provider needs an update', { estado: 2 }, false],
    ['unavailable', { estado: 1 }, false],
    ['initialisation refused', { estado: 3, iniciado: false }, false],
  ])('%s', async (_caso, guion, esperado) => {
    await expect(libreria(guion).modulo.disponibleAsync()).resolves.toBe(esperado);
  });
});

describe('read permission', () => {
  // Three different filters act here: 'Inventado' is not a supported type and is never requested,
  // 'Steps' comes back with write access only, and 'Weight' is granted without having been asked
  // for.
  it('asks read access only, and answers the granted read types among those asked', async () => {
    const { hc, modulo } = libreria({
      concedidos: [permiso('HeartRate'), permiso('Steps', 'write'), permiso('Weight'), permiso('BloodPressure')],
    });
    await expect(modulo.pedirPermisoLecturaAsync(['HeartRate', 'Steps', 'BloodPressure', 'Inventado'])).resolves.toEqual([
      'HeartRate',
      'BloodPressure',
    ]);
    expect(hc.requestPermission).toHaveBeenCalledWith([permiso('HeartRate'), permiso('Steps'), permiso('BloodPressure')]);
  });

  // `initialize` resolves to false instead of rejecting, so the module itself has to turn that
  // into an error.
  it('fails with a plain message when Health Connect cannot start', async () => {
    const { modulo } = libreria({ iniciado: false });
    await expect(modulo.pedirPermisoLecturaAsync(['HeartRate'])).rejects.toThrow('Health Connect no está disponible en este teléfono.');
  });
});

describe('reading', () => {
  const desde = '2024-05-10T06:00:00.000Z';

  it('maps each record type to the raw records the conversion expects', async () => {
    const { modulo } = libreria({
      concedidos: [permiso('HeartRate'), permiso('BloodPressure'), permiso('OxygenSaturation'), permiso('BodyTemperature')],
      paginas: {
        HeartRate: [{ records: [PULSO] }],
        BloodPressure: [{ records: [PRESION] }],
        OxygenSaturation: [{ records: [OXIGENO] }],
        BodyTemperature: [{ records: [TEMPERATURA] }],
      },
    });
    const registros = await modulo.leerDesdeAsync(['HeartRate', 'BloodPressure', 'OxygenSaturation', 'BodyTemperature'], desde);
    expect(registros).toEqual([
      { tipo: 'HeartRate', inicio: '2024-05-10T10:05:00.000Z', valor: 72, unidad: 'count/min', origen: 'samsung SM-R870' },
      { tipo: 'HeartRate', inicio: '2024-05-10T10:25:00.000Z', valor: 75, unidad: 'count/min', origen: 'samsung SM-R870' },
      {
        tipo: 'BloodPressure',
        inicio: '2024-05-10T08:00:00.000Z',
        sistolica: 128,
        diastolica: 82,
        unidad: 'mmHg',
        origen: 'jp.co.omron.healthcare.omron_connect',
      },
      { tipo: 'OxygenSaturation', inicio: '2024-05-10T09:00:00.000Z', valor: 97, unidad: '%', origen: 'com.sec.android.app.shealth' },
      { tipo: 'BodyTemperature', inicio: '2024-05-10T07:00:00.000Z', valor: 37.2, unidad: 'degC', origen: 'com.sec.android.app.shealth' },
    ]);
    // The samples run by time, from 07:00 to 10:25, while the raw records followed the order of
    // the types asked. The single blood pressure record becomes two samples.
    expect(registrosAMuestras('health_connect', registros).map((m) => [m.metrica, m.valor, m.unidad])).toEqual([
      ['temperatura', 37.2, '°C'],
      ['presionSistolica', 128, 'mmHg'],
      ['presionDiastolica', 82, 'mmHg'],
      ['saturacion', 97, '%'],
      ['pulso', 72, 'lpm'],
      ['pulso', 75, 'lpm'],
    ]);
  });

  it('reads only granted types, so one refused type does not fail the whole read', async () => {
    const { hc, modulo } = libreria({ concedidos: [permiso('OxygenSaturation')], paginas: { OxygenSaturation: [{ records: [OXIGENO] }] } });
    const registros = await modulo.leerDesdeAsync(['HeartRate', 'OxygenSaturation'], desde);
    expect(registros).toHaveLength(1);
    expect(hc.readRecords).toHaveBeenCalledTimes(1);
    expect(hc.readRecords).toHaveBeenCalledWith('OxygenSaturation', {
      timeRangeFilter: { operator: 'between', startTime: desde, endTime: new Date(AHORA).toISOString() },
      ascendingOrder: true,
      pageSize: 1000,
    });
  });

  // Token 'a' leads to the second page and 'b' to the third. The third hands out 'b' again, equal
  // to the token just used, so the loop stops after keeping its records: three in all, with the
  // fourth page never requested.
  it('follows page tokens, and stops on a token that repeats', async () => {
    const { hc, modulo } = libreria({
      concedidos: [permiso('OxygenSaturation')],
      paginas: {
        OxygenSaturation: [
          { records: [OXIGENO], pageToken: 'a' },
          { records: [OXIGENO], pageToken: 'b' },
          { records: [OXIGENO], pageToken: 'b' },
          { records: [OXIGENO] },
        ],
      },
    });
    await expect(modulo.leerDesdeAsync(['OxygenSaturation'], desde)).resolves.toHaveLength(3);
    expect(hc.readRecords.mock.calls.map((c) => ((c as unknown[])[1] as { pageToken?: string }).pageToken)).toEqual([
      undefined,
      'a',
      'b',
    ]);
  });

  // The null record and the one without samples yield nothing. The two bad samples and the
  // temperature without a value still become raw records with undefined fields, and it is the
  // conversion that has to discard them.
  it('keeps odd records from crashing the read: the conversion drops what does not fit', async () => {
    const { modulo } = libreria({
      concedidos: [permiso('HeartRate'), permiso('BodyTemperature')],
      paginas: {
        HeartRate: [{ records: [null, { startTime: 'x', endTime: 'y' }, { ...PULSO, samples: [null, { time: 'nunca' }] }] }],
        BodyTemperature: [{ records: [{ time: '2024-05-10T07:00:00.000Z' }] }],
      },
    });
    const registros = await modulo.leerDesdeAsync(['HeartRate', 'BodyTemperature'], desde);
    expect(registrosAMuestras('health_connect', registros)).toEqual([]);
  });

  it('reads steps as one de-duplicated total per whole local day, from the midnight of the window start', async () => {
    const { hc, modulo } = libreria({
      concedidos: [permiso('Steps')],
      pasosPorDia: {
        [medianoche(10)]: { COUNT_TOTAL: 8200, dataOrigins: ['com.google.android.apps.fitness'] },
        [medianoche(11)]: { COUNT_TOTAL: 5100, dataOrigins: ['com.google.android.apps.fitness', 'com.fitbit.FitbitMobile'] },
        [medianoche(12)]: { COUNT_TOTAL: 900, dataOrigins: ['com.google.android.apps.fitness'] },
      },
    });
    // Starts at 14:30 on the 10th, yet the first bucket must open at that day's midnight. The
    // midnights of the 10th to the 13th are four bounds, hence three requests.
    const registros = await modulo.leerDesdeAsync(['Steps'], new Date(2024, 4, 10, 14, 30).toISOString());
    expect(hc.aggregateRecord.mock.calls.map((c) => (c as unknown as [{ timeRangeFilter: unknown }])[0].timeRangeFilter)).toEqual([
      { operator: 'between', startTime: medianoche(10), endTime: medianoche(11) },
      { operator: 'between', startTime: medianoche(11), endTime: medianoche(12) },
      { operator: 'between', startTime: medianoche(12), endTime: medianoche(13) },
    ]);
    const muestras = registrosAMuestras('health_connect', registros);
    // A total is dated one second before its bucket ends, so it stays on the day it counts: the
    // last one falls at 23:59:59 on the 12th. Two origins leave the raw origin empty, and the
    // sample then shows 'Health Connect'.
    expect(muestras.map((m) => [m.valor, m.origen, m.fecha])).toEqual([
      [8200, 'com.google.android.apps.fitness', new Date(Date.parse(medianoche(11)) - 1000).toISOString()],
      [5100, 'Health Connect', new Date(Date.parse(medianoche(12)) - 1000).toISOString()],
      // Today's total ends at the next midnight: the upload filter holds it back until then.
      [900, 'com.google.android.apps.fitness', new Date(Date.parse(medianoche(13)) - 1000).toISOString()],
    ]);
  });

  // `Date.parse` gives NaN for 'ayer', and the read is rejected before the library is called.
  it('rejects an unreadable start instead of reading everything', async () => {
    await expect(libreria().modulo.leerDesdeAsync(['HeartRate'], 'ayer')).rejects.toThrow('Inicio de lectura no válido.');
  });
});
