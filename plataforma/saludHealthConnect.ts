// CorviaSalud over Health Connect (react-native-health-connect). Read-only: no insert, no delete.
import { NativeModules, TurboModuleRegistry } from 'react-native';
import type * as HC from 'react-native-health-connect';

import { diasLocales } from './saludDias';
import type { CorviaSalud, ModuloCorviaSalud, RegistroSalud } from './salud.tipos';

/** The part of the library this module uses; tests hand in a scripted one. */
export type LibreriaHealthConnect = Pick<
  typeof HC,
  'getSdkStatus' | 'initialize' | 'requestPermission' | 'getGrantedPermissions' | 'readRecords' | 'aggregateRecord'
> & { SdkAvailabilityStatus: Pick<typeof HC.SdkAvailabilityStatus, 'SDK_AVAILABLE'> };

type Leidos = 'HeartRate' | 'BloodPressure' | 'OxygenSaturation' | 'BodyTemperature';
type Permiso = Awaited<ReturnType<typeof HC.getGrantedPermissions>>[number];

const LEIDOS: readonly string[] = ['HeartRate', 'BloodPressure', 'OxygenSaturation', 'BodyTemperature', 'Steps'];
const TAM_PAGINA = 1000;
// A reply that keeps handing out page tokens must not hold the sync forever.
const MAX_PAGINAS = 50;

function origenDe(metadatos: HC.Metadata | undefined): string {
  const aparato = [metadatos?.device?.manufacturer, metadatos?.device?.model].filter((t) => typeof t === 'string' && t.trim() !== '');
  return aparato.length > 0 ? aparato.join(' ') : (metadatos?.dataOrigin ?? '');
}

type Mapeo<K extends Leidos> = (registro: HC.RecordResult<K>, origen: string) => RegistroSalud[];

const MAPEOS: { [K in Leidos]: Mapeo<K> } = {
  // One record holds a whole series; each beat-rate sample is its own reading.
  HeartRate: (r, origen) =>
    (Array.isArray(r.samples) ? r.samples : []).map((s) => ({
      tipo: 'HeartRate',
      inicio: s?.time,
      valor: s?.beatsPerMinute,
      unidad: 'count/min',
      origen,
    })),
  BloodPressure: (r, origen) => [
    {
      tipo: 'BloodPressure',
      inicio: r.time,
      sistolica: r.systolic?.inMillimetersOfMercury,
      diastolica: r.diastolic?.inMillimetersOfMercury,
      unidad: 'mmHg',
      origen,
    },
  ],
  OxygenSaturation: (r, origen) => [{ tipo: 'OxygenSaturation', inicio: r.time, valor: r.percentage, unidad: '%', origen }],
  BodyTemperature: (r, origen) => [
    { tipo: 'BodyTemperature', inicio: r.time, valor: r.temperature?.inCelsius, unidad: 'degC', origen },
  ],
};

/** Library records of one type to the raw records of the conversion. */
export function aRegistros<T extends Leidos>(tipo: T, registros: readonly HC.RecordResult<T>[]): RegistroSalud[] {
  const mapear = MAPEOS[tipo] as Mapeo<T>;
  return registros.flatMap((r) =>
    r && typeof r === 'object' ? mapear(r, origenDe((r as { metadata?: HC.Metadata }).metadata)) : [],
  );
}

function tiposLeibles(permisos: readonly Permiso[] | null | undefined, pedidos: readonly string[]): string[] {
  const leibles = new Set(
    (Array.isArray(permisos) ? permisos : []).filter((p) => p?.accessType === 'read').map((p) => String(p.recordType)),
  );
  return pedidos.filter((t) => leibles.has(t));
}

export function crearModuloHealthConnect(hc: LibreriaHealthConnect, reloj: () => number = Date.now): ModuloCorviaSalud {
  async function iniciar(): Promise<void> {
    // The client must be initialised once per process before any other call; repeating is harmless.
    if (!(await hc.initialize())) throw new Error('Health Connect no está disponible en este teléfono.');
  }

  async function leerTipo(tipo: Leidos, desdeIso: string, hastaIso: string): Promise<RegistroSalud[]> {
    const salida: RegistroSalud[] = [];
    let token: string | undefined;
    for (let pagina = 0; pagina < MAX_PAGINAS; pagina++) {
      const respuesta = await hc.readRecords(tipo, {
        timeRangeFilter: { operator: 'between', startTime: desdeIso, endTime: hastaIso },
        ascendingOrder: true,
        pageSize: TAM_PAGINA,
        ...(token ? { pageToken: token } : {}),
      });
      salida.push(...aRegistros(tipo, Array.isArray(respuesta?.records) ? respuesta.records : []));
      const siguiente = respuesta?.pageToken;
      if (!siguiente || siguiente === token) break;
      token = siguiente;
    }
    return salida;
  }

  // Steps: one total per whole local day. The store's aggregate removes the overlap of apps that
  // count the same steps, and a day is always asked from its midnight, so a window that starts in
  // the middle of a day still gets that day's full total. Today's bucket ends at the next midnight
  // and is held back until then.
  async function leerPasos(desde: number, ahora: number): Promise<RegistroSalud[]> {
    const dias = diasLocales(desde, ahora);
    const salida: RegistroSalud[] = [];
    for (let i = 0; i + 1 < dias.length; i++) {
      const inicio = dias[i]!.toISOString();
      const fin = dias[i + 1]!.toISOString();
      const total = await hc.aggregateRecord({
        recordType: 'Steps',
        timeRangeFilter: { operator: 'between', startTime: inicio, endTime: fin },
      });
      const origenes = Array.isArray(total?.dataOrigins) ? total.dataOrigins : [];
      if (typeof total?.COUNT_TOTAL !== 'number' || (total.COUNT_TOTAL === 0 && origenes.length === 0)) continue;
      salida.push({
        tipo: 'Steps',
        inicio,
        fin,
        valor: total.COUNT_TOTAL,
        unidad: 'count',
        origen: origenes.length === 1 ? String(origenes[0]) : '',
      });
    }
    return salida;
  }

  return {
    async disponibleAsync() {
      if ((await hc.getSdkStatus()) !== hc.SdkAvailabilityStatus.SDK_AVAILABLE) return false;
      return hc.initialize();
    },

    async pedirPermisoLecturaAsync(tipos) {
      const pedidos = tipos.filter((t) => LEIDOS.includes(t));
      if (pedidos.length === 0) return [];
      await iniciar();
      const concedidos = await hc.requestPermission(
        pedidos.map((recordType) => ({ accessType: 'read', recordType }) as HC.Permission),
      );
      return tiposLeibles(concedidos as Permiso[], pedidos);
    },

    async leerDesdeAsync(tipos, desdeIso) {
      const desde = Date.parse(desdeIso);
      if (Number.isNaN(desde)) throw new Error('Inicio de lectura no válido.');
      await iniciar();
      // A type without permission fails the whole read in Health Connect: read only granted ones.
      const leibles = tiposLeibles(await hc.getGrantedPermissions(), tipos.filter((t) => LEIDOS.includes(t)));
      const ahora = reloj();
      const hastaIso = new Date(ahora).toISOString();
      const registros: RegistroSalud[] = [];
      for (const tipo of leibles) {
        if (tipo === 'Steps') registros.push(...(await leerPasos(desde, ahora)));
        else registros.push(...(await leerTipo(tipo as Leidos, desdeIso, hastaIso)));
      }
      return registros;
    },
  };
}

/** The module over Health Connect, or null when this build does not carry the library's native part. */
export function corviaSaludHealthConnect(): CorviaSalud | null {
  const presente = TurboModuleRegistry.get('HealthConnect') ?? NativeModules.HealthConnect;
  if (!presente) return null;
  // Required only now: the library's own import throws when its native part is missing.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const hc = require('react-native-health-connect') as typeof HC;
  return { plataforma: 'health_connect', modulo: crearModuloHealthConnect(hc) };
}
