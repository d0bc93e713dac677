// CorviaSalud over Apple HealthKit (@kingstinct/react-native-healthkit). Read-only: nothing to share.
import type * as HK from '@kingstinct/react-native-healthkit';
import { TurboModuleRegistry } from 'react-native';

import { diasLocales } from './saludDias';
import type { CorviaSalud, ModuloCorviaSalud, RegistroSalud } from './salud.tipos';

/** The part of the library this module uses; tests hand in a scripted one. */
export type LibreriaHealthKit = Pick<
  typeof HK,
  'isHealthDataAvailableAsync' | 'requestAuthorization' | 'queryQuantitySamples' | 'queryStatisticsCollectionForQuantity'
>;

const PASOS = 'HKQuantityTypeIdentifierStepCount';

// The unit each reading is asked in, so the conversion knows what it gets.
const UNIDAD_LECTURA = {
  HKQuantityTypeIdentifierHeartRate: 'count/min',
  HKQuantityTypeIdentifierOxygenSaturation: '%',
  HKQuantityTypeIdentifierBodyTemperature: 'degC',
  HKQuantityTypeIdentifierBloodPressureSystolic: 'mmHg',
  HKQuantityTypeIdentifierBloodPressureDiastolic: 'mmHg',
} as const;

type Muestreado = keyof typeof UNIDAD_LECTURA;

const esMuestreado = (tipo: string): tipo is Muestreado => Object.prototype.hasOwnProperty.call(UNIDAD_LECTURA, tipo);
const esLeido = (tipo: string): boolean => tipo === PASOS || esMuestreado(tipo);

function isoDe(fecha: unknown): string | undefined {
  return fecha instanceof Date && !Number.isNaN(fecha.getTime()) ? fecha.toISOString() : undefined;
}

function origenDe(muestra: HK.QuantitySample): string {
  const aparato = muestra.device?.name?.trim();
  return aparato || muestra.sourceRevision?.source?.name?.trim() || '';
}

/** Quantity samples of the library to the raw records of the conversion. */
export function muestrasARegistros(tipo: string, muestras: readonly HK.QuantitySample[]): RegistroSalud[] {
  return muestras.flatMap((m) => {
    const inicio = isoDe(m?.startDate);
    if (!inicio) return [];
    return [{ tipo: m.quantityType || tipo, inicio, fin: isoDe(m.endDate), valor: m.quantity, unidad: m.unit, origen: origenDe(m) }];
  });
}

/** Daily step statistics to one raw steps record per day, with the day's bounds. */
export function totalesARegistros(totales: readonly HK.QueryStatisticsResponse[]): RegistroSalud[] {
  return totales.flatMap((t) => {
    const inicio = isoDe(t?.startDate);
    const valor = t?.sumQuantity?.quantity;
    if (!inicio || typeof valor !== 'number') return [];
    const fuentes = Array.isArray(t.sources) ? t.sources : [];
    return [
      {
        tipo: PASOS,
        inicio,
        fin: isoDe(t.endDate),
        valor,
        unidad: 'count',
        origen: fuentes.length === 1 ? (fuentes[0]?.name ?? '') : '',
      },
    ];
  });
}

export function crearModuloHealthKit(hk: LibreriaHealthKit, reloj: () => number = Date.now): ModuloCorviaSalud {
  return {
    disponibleAsync: () => hk.isHealthDataAvailableAsync(),

    async pedirPermisoLecturaAsync(tipos) {
      const pedidos = tipos.filter(esLeido) as HK.QuantityTypeIdentifier[];
      if (pedidos.length === 0) return [];
      // HealthKit never tells whether reading was allowed (a denied type just reads empty), so the
      // answer is the types that were asked once the sheet was handled.
      return (await hk.requestAuthorization({ toRead: pedidos })) ? pedidos : [];
    },

    async leerDesdeAsync(tipos, desdeIso) {
      const desde = Date.parse(desdeIso);
      if (Number.isNaN(desde)) throw new Error('Inicio de lectura no válido.');
      const ahora = reloj();
      const registros: RegistroSalud[] = [];
      for (const tipo of tipos) {
        if (tipo === PASOS) {
          // Statistics merge iPhone and Watch counts of the same walk; raw samples would count it
          // twice. Whole local days from the window's first midnight, today's held back by its end.
          const dias = diasLocales(desde, ahora);
          const totales = await hk.queryStatisticsCollectionForQuantity(PASOS, ['cumulativeSum'], dias[0]!, { day: 1 }, {
            filter: { date: { startDate: dias[0]!, endDate: dias[dias.length - 1]! } },
            unit: 'count',
          });
          registros.push(...totalesARegistros(Array.isArray(totales) ? totales : []));
        } else if (esMuestreado(tipo)) {
          const muestras = await hk.queryQuantitySamples(tipo, {
            limit: 0,
            ascending: true,
            unit: UNIDAD_LECTURA[tipo],
            filter: { date: { startDate: new Date(desde), endDate: new Date(ahora) } },
          });
          registros.push(...muestrasARegistros(tipo, Array.isArray(muestras) ? muestras : []));
        }
      }
      return registros;
    },
  };
}

// Hybrid objects the library creates as soon as it is imported.
export const OBJETOS_NITRO = [
  'CoreModule',
  'MedicationModule',
  'WorkoutsModule',
  'CharacteristicTypeModule',
  'QuantityTypeModule',
  'CategoryTypeModule',
  'CorrelationTypeModule',
  'ElectrocardiogramModule',
  'HeartbeatSeriesModule',
  'StateOfMindModule',
];

/** The module over HealthKit, or null when this build does not carry the library's native part. */
export function corviaSaludHealthKit(): CorviaSalud | null {
  // Importing the library creates its native objects at once and throws without them (Expo Go, a
  // build without the pod): look for Nitro and for every object first.
  if (!TurboModuleRegistry.get('NitroModules')) return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { NitroModules } = require('react-native-nitro-modules') as typeof import('react-native-nitro-modules');
  if (!OBJETOS_NITRO.every((nombre) => NitroModules.hasHybridObject(nombre))) return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const hk = require('@kingstinct/react-native-healthkit') as typeof HK;
  return { plataforma: 'healthkit', modulo: crearModuloHealthKit(hk) };
}
