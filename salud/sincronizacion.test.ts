/*
 * Exercises the phone-health sync from permission to upload, with the native module, the secure
 * store and the upload function replaced by fakes. A typical test puts records into `saludFalsa`,
 * runs a sync through the registered bridge, and then checks the calls the native module received,
 * the bodies handed to `api` and the mark left in `almacenFalso`. The bridge is module-level state
 * that some tests swap or remove, so it is registered again before each test along with emptied
 * fakes. The clock is a fixed instant passed in as `ahora`, which lets window starts and marks be
 * compared to the millisecond.
 */
import { api } from '../base/api';
import * as almacen from '../plataforma/almacen';
import { almacenFalso } from '../plataforma/almacen.falso';
import { moduloFalso, reiniciarSaludFalsa, saludFalsa, type RegistroSalud } from '../plataforma/salud.falso';
import {
  claveMarcaSalud,
  conectarSalud,
  crearPuenteSalud,
  DIAS_LECTURA,
  estadoSalud,
  metricasALeer,
  nombreServicioSalud,
  registrarPuenteSalud,
  saludDisponible,
  sincronizarSalud,
  type CuerpoObservaciones,
} from './sincronizacion';
import { claveAceptada } from '../plataforma/claveAlmacen';

// The sync module looks for the native module while it loads, so this replacement has to be in
// place before that import runs; hoisting takes care of it.
jest.mock('../plataforma/salud', () => require('../plataforma/salud.falso'));

// The mocked store and the `almacenFalso` import come from the same file, which is how a test can
// plant a mark for the sync or read the one it wrote.
jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));
jest.mock('../base/api', () => ({ api: jest.fn() }));

const subir = api as jest.MockedFunction<typeof api>;

const AHORA = Date.parse('2024-05-12T12:00:00.000Z');
const HORA = 3_600_000;
const DIA = 86_400_000;
const PERSONA = 'p-31';
const CLAVE = claveMarcaSalud(PERSONA);
const iso = (ms: number): string => new Date(ms).toISOString();

/** `n` pulse records, one per hour, the last one an hour before now. */
function pulsos(n: number, campos: Partial<RegistroSalud> = {}): RegistroSalud[] {
  // Oldest first: with n = 30, index 0 lies 30 hours back with value 60 and index 29 one hour back
  // with value 89. That is well inside the 7-day window, so the limit drops none of them. `campos`
  // is spread last and overrides the defaults.
  return Array.from({ length: n }, (_, i) => ({
    tipo: 'HeartRate',
    inicio: iso(AHORA - (n - i) * HORA),
    valor: 60 + (i % 30),
    origen: 'Pixel Watch',
    ...campos,
  }));
}

const sincronizar = (activas: string[] = ['pulso']) => sincronizarSalud({ personaId: PERSONA, tienda: 'android', activas, ahora: AHORA });

/** Bodies uploaded so far. */
const cuerpos = (): CuerpoObservaciones[] => subir.mock.calls.map((c) => c[1] as CuerpoObservaciones);
/**
 * One entry per read, holding the native types and the ISO start of the window.
 */
const lecturas = () => saludFalsa.llamadas.filter((l) => l.operacion === 'leerDesdeAsync').map((l) => l.argumentos);

beforeEach(() => {
  reiniciarSaludFalsa();
  almacenFalso.clear();
  // `mockReset` also discards replies queued by `mockResolvedValueOnce` and the implementation, so
  // the default answer must be set after it.
  subir.mockReset();
  subir.mockResolvedValue({ ok: true });
  registrarPuenteSalud(crearPuenteSalud('health_connect', moduloFalso));
});

afterEach(() => jest.restoreAllMocks());

describe('state of the import', () => {
  it('is ready with a module whose store answers, and names the service', async () => {
    await expect(estadoSalud()).resolves.toBe('listo');
    // This looks only at whether a bridge is registered and never asks the store, unlike
    // `estadoSalud`.
    expect(saludDisponible()).toEqual({ disponible: true });
    expect(nombreServicioSalud()).toBe('Health Connect');
    registrarPuenteSalud(crearPuenteSalud('healthkit', moduloFalso));
    expect(nombreServicioSalud()).toBe('Salud de Apple (HealthKit)');
  });

  it.each([
    ['says no', false],
    ['fails', new Error('sin servicio')],
  ])('is "no_disponible" when the store %s', async (_caso, disponible) => {
    // The bridge accepts only a strict `true` and catches a rejection, so a refusal and a failure
    // lead to the same state.
    saludFalsa.disponible = disponible;
    await expect(estadoSalud()).resolves.toBe('no_disponible');
  });

  it('without a module is "no_configurado", connects nothing and syncs nothing', async () => {
    registrarPuenteSalud(null);
    await expect(estadoSalud()).resolves.toBe('no_configurado');
    expect(saludDisponible()).toEqual({ disponible: false, codigo: 'NO_CONFIGURADO' });
    expect(nombreServicioSalud()).toBeNull();
    await expect(conectarSalud(['pulso'])).resolves.toEqual([]);
    // Records are waiting in the fake, so the zeros below come from the missing bridge and not
    // from an empty store.
    saludFalsa.registros = pulsos(3);
    await expect(sincronizar()).resolves.toEqual({ leidas: 0, enviadas: 0 });
    expect(saludFalsa.llamadas).toEqual([]);
    expect(subir).not.toHaveBeenCalled();
  });

  it('registers the module found when it is first loaded, and none in a build without it', async () => {
    const cargar = (): typeof import('./sincronizacion') => {
      let modulo!: typeof import('./sincronizacion');
      // A fresh module registry makes the load-time lookup run again. The callback runs
      // synchronously, so `modulo` is assigned before it is returned.
      jest.isolateModules(() => {
        modulo = require('./sincronizacion');
      });
      return modulo;
    };
    expect(cargar().nombreServicioSalud()).toBe('Health Connect');
    // Must be set before loading, because the lookup is not repeated afterwards.
    saludFalsa.presente = false;
    const sinModulo = cargar();
    expect(sinModulo.nombreServicioSalud()).toBeNull();
    await expect(sinModulo.estadoSalud()).resolves.toBe('no_configurado');
  });
});

describe('metrics and permission', () => {
  it('reads only the phone metrics among the active ones, in the phone order', () => {
    // The result follows the phone list and not the argument: `pasos` is passed first but comes
    // out after `pulso`.
    expect(metricasALeer(['pasos', 'glucosa', 'pulso', 'respiracion'])).toEqual(['pulso', 'pasos']);
  });

  it('asks the native types of the active phone metrics and maps granted types back', async () => {
    // Weight and Steps are granted without having been requested, and HeartRate is requested but
    // not granted. Only metrics that are both requested and granted come back, and the single
    // BloodPressure type yields two of them.
    saludFalsa.concedidos = ['BloodPressure', 'Weight', 'Steps'];
    await expect(conectarSalud(['glucosa', 'presionDiastolica', 'pulso', 'presionSistolica'])).resolves.toEqual([
      'presionSistolica',
      'presionDiastolica',
    ]);
    // Both pressures share one native type, which is requested once.
    expect(saludFalsa.llamadas).toEqual([{ operacion: 'pedirPermisoLecturaAsync', argumentos: [['HeartRate', 'BloodPressure']] }]);
  });

  it('asks nothing when no phone metric is active, and passes a refused request on to the screen', async () => {
    await expect(conectarSalud(['glucosa'])).resolves.toEqual([]);
    expect(saludFalsa.llamadas).toEqual([]);
    // The bridge has no catch around the permission request, so the error reaches the caller with
    // its own message.
    saludFalsa.concedidos = new Error('Permiso cancelado.');
    await expect(conectarSalud(['pulso'])).rejects.toThrow('Permiso cancelado.');
  });
});

describe('where the read window starts', () => {
  // The later of the mark and the 7-day limit wins: a mark 8 days old loses to the limit, while
  // one from yesterday is used. Text that `Date.parse` cannot read counts as no mark.
  it.each([
    ['the first time', undefined, AHORA - DIAS_LECTURA * DIA],
    ['with a mark older than 7 days', iso(AHORA - 8 * DIA), AHORA - DIAS_LECTURA * DIA],
    ['with yesterday’s mark', iso(AHORA - DIA), AHORA - DIA],
    ['with an unreadable mark', 'mañana', AHORA - DIAS_LECTURA * DIA],
  ])('%s', async (_caso, marca, inicio) => {
    if (marca !== undefined) almacenFalso.set(CLAVE, marca);
    await sincronizar();
    expect(lecturas()).toEqual([[['HeartRate'], iso(inicio)]]);
  });

  it('uses the 7-day limit when the mark cannot be read', async () => {
    // A valid, recent mark is stored on purpose: had it been used, the window would start one day
    // back instead of seven.
    almacenFalso.set(CLAVE, iso(AHORA - DIA));
    jest.spyOn(almacen, 'leerSeguro').mockRejectedValueOnce(new Error('llavero bloqueado'));
    await sincronizar();
    expect(lecturas()).toEqual([[['HeartRate'], iso(AHORA - DIAS_LECTURA * DIA)]]);
  });

  it('reads only pulse and steps for ["pulso", "glucosa", "pasos"]', async () => {
    await sincronizar(['pulso', 'glucosa', 'pasos']);
    expect(lecturas()).toEqual([[['HeartRate', 'Steps'], iso(AHORA - DIAS_LECTURA * DIA)]]);
  });
});

describe('uploading', () => {
  it('sends 30 readings as 12, 12 and 6, moving the mark after each accepted batch', async () => {
    saludFalsa.registros = pulsos(30);
    const marcas: (string | undefined)[] = [];
    subir.mockImplementation(async () => {
      // Runs during the upload, before that batch's mark is written, so it captures the mark left
      // by the previous batch, or undefined for the first.
      marcas.push(almacenFalso.get(CLAVE));
      return {};
    });
    await expect(sincronizar()).resolves.toEqual({ leidas: 30, enviadas: 30 });
    expect(cuerpos().map((c) => c.observaciones.length)).toEqual([12, 12, 6]);
    const ultimas = cuerpos().map((c) => c.observaciones[c.observaciones.length - 1]!.medidoEn);
    // The mark seen by each upload is the last reading of the batch before it.
    expect(marcas).toEqual([undefined, ultimas[0], ultimas[1]]);
    expect(almacenFalso.get(CLAVE)).toBe(ultimas[2]);
    expect(ultimas[2]).toBe(iso(AHORA - HORA));
  });

  it('posts the body to "/observaciones" with the observation fields of the phone store', async () => {
    saludFalsa.registros = pulsos(1);
    await sincronizar();
    // An extra field with a value would fail this match, so it also shows that the person id
    // appears once at the top of the body and not inside the readings.
    expect(subir).toHaveBeenCalledWith(
      '/observaciones',
      {
        personaId: PERSONA,
        tienda: 'android',
        observaciones: [
          {
            metrica: 'pulso',
            valor: 60,
            unidad: 'lpm',
            fuente: 'reloj',
            proveedor: 'health_connect',
            metodo: 'Health Connect',
            aparato: 'Pixel Watch',
            medidoEn: iso(AHORA - HORA),
            esSimulado: false,
          },
        ],
      },
      'POST',
    );
  });

  it('names the method "HealthKit" on HealthKit, and uses the screen’s upload function when given one', async () => {
    registrarPuenteSalud(crearPuenteSalud('healthkit', moduloFalso));
    saludFalsa.registros = pulsos(1, { tipo: 'HKQuantityTypeIdentifierHeartRate' });
    const enviar = jest.fn(async (_cuerpo: CuerpoObservaciones) => undefined);
    // Here `ahora` is a Date, while the other tests pass milliseconds; the sync takes both.
    await sincronizarSalud({ personaId: PERSONA, tienda: 'ios', activas: ['pulso'], enviar, ahora: new Date(AHORA) });
    expect(subir).not.toHaveBeenCalled();
    expect(enviar.mock.calls[0]![0].observaciones[0]).toMatchObject({ proveedor: 'healthkit', metodo: 'HealthKit' });
  });

  it('after a failed second upload keeps the first batch uploaded with the mark after it, and then sends only the rest', async () => {
    saludFalsa.registros = pulsos(30);
    // The queued replies are used in order: batch one is accepted, batch two refused. The error
    // ends the loop, so the third batch is never tried and `api` is called twice.
    subir.mockResolvedValueOnce({}).mockRejectedValueOnce(new Error('Sin conexión.'));
    await expect(sincronizar()).rejects.toThrow('Sin conexión.');
    expect(subir).toHaveBeenCalledTimes(2);
    const primera = cuerpos()[0]!.observaciones;
    expect(almacenFalso.get(CLAVE)).toBe(primera[11]!.medidoEn);

    subir.mockReset();
    subir.mockResolvedValue({});
    // The fake returns its 30 records whatever start it is given, so `leidas` stays 30. Filtering
    // by the mark happens afterwards and drops the 12 already accepted, leaving 18. The mark is 19
    // hours back, so the first reading sent is the one 18 hours back.
    await expect(sincronizar()).resolves.toEqual({ leidas: 30, enviadas: 18 });
    expect(cuerpos().map((c) => c.observaciones.length)).toEqual([12, 6]);
    expect(cuerpos()[0]!.observaciones[0]!.medidoEn).toBe(iso(AHORA - 18 * HORA));
  });

  it('reports 0 uploaded on a second synchronisation right after a complete one', async () => {
    saludFalsa.registros = pulsos(5);
    await sincronizar();
    subir.mockClear();
    // The mark equals the newest reading and only later ones qualify, so no batch is formed.
    await expect(sincronizar()).resolves.toEqual({ leidas: 5, enviadas: 0 });
    expect(subir).not.toHaveBeenCalled();
  });

  it.each(['p-31', 'ana@corvia.com', 'p/31', 'José 31', 'ñ'])(
    'keeps the mark of person id %p in a key the secure store accepts: the next sync sends nothing again',
    async (personaId) => {
      saludFalsa.registros = pulsos(5);
      const conId = () => sincronizarSalud({ personaId, tienda: 'android', activas: ['pulso'], ahora: AHORA });
      await expect(conId()).resolves.toEqual({ leidas: 5, enviadas: 5 });
      subir.mockClear();
      // The sync swallows a failed mark write, so a lost mark would raise no error; it would show
      // here as 5 readings uploaded again.
      await expect(conId()).resolves.toEqual({ leidas: 5, enviadas: 0 });
      expect(claveAceptada(claveMarcaSalud(personaId))).toBe(true);
    },
  );

  it('reads the marks written so far under their old keys, and no two ids share a key', () => {
    // These spellings must stay as they are: under a different key a stored mark would not be
    // found, and the next sync would go back the full 7 days.
    expect(claveMarcaSalud('p-31')).toBe('corvia_salud_ultima_p-31');
    expect(claveMarcaSalud(102)).toBe('corvia_salud_ultima_102');
    // Near-identical ids, including the same accented letter in composed and decomposed form,
    // which are different strings. The set is as large as the list only if no two keys coincide.
    const ids = ['a/b', 'a_b', 'a.2f', '2f', 'a b', 'a+b', '', '.', 'é', 'e\u0301'];
    expect(new Set(ids.map(claveMarcaSalud)).size).toBe(ids.length);
  });

  it('cuts an origin of 100 characters to its first 80', async () => {
    saludFalsa.registros = [...pulsos(1, { origen: 'x'.repeat(100) })];
    await sincronizar();
    expect(cuerpos()[0]!.observaciones[0]!.aparato).toBe('x'.repeat(80));
    expect(cuerpos()[0]!.observaciones[0]).not.toHaveProperty('version');
  });

  it('passes a failed read on, uploads nothing and leaves the mark alone', async () => {
    // With a mark already stored, an overwrite or a removal would be noticed.
    almacenFalso.set(CLAVE, iso(AHORA - DIA));
    saludFalsa.registros = new Error('Health Connect no respondió.');
    await expect(sincronizar()).rejects.toThrow('Health Connect no respondió.');
    expect(subir).not.toHaveBeenCalled();
    expect(almacenFalso.get(CLAVE)).toBe(iso(AHORA - DIA));
  });

  it('treats a null read as nothing to send', async () => {
    // The bridge turns an answer that is not an array into an empty list.
    saludFalsa.registros = null;
    await expect(sincronizar()).resolves.toEqual({ leidas: 0, enviadas: 0 });
  });

  it('ignores a mark that cannot be written: every batch is still sent', async () => {
    saludFalsa.registros = pulsos(13);
    // Rejects on every call, so the mark fails after both batches, of 12 and 1.
    jest.spyOn(almacen, 'guardarSeguro').mockRejectedValue(new Error('llavero lleno'));
    await expect(sincronizar()).resolves.toEqual({ leidas: 13, enviadas: 13 });
    expect(subir).toHaveBeenCalledTimes(2);
  });

  it('does not skip the second pressure of a record split across a batch edge when that batch fails', async () => {
    // Half an hour ago is later than the newest pulse, so the pressures sort last: 11 pulses and
    // the systolic value fill the first batch of 12, and the diastolic value opens the second.
    const momento = AHORA - HORA / 2;
    saludFalsa.registros = [
      ...pulsos(11),
      { tipo: 'BloodPressure', inicio: iso(momento), sistolica: 130, diastolica: 85, origen: 'Omron' },
    ];
    subir.mockResolvedValueOnce({}).mockRejectedValueOnce(new Error('Sin conexión.'));
    await expect(sincronizar(['pulso', 'presionSistolica', 'presionDiastolica'])).rejects.toThrow('Sin conexión.');
    expect(cuerpos()[0]!.observaciones[11]).toMatchObject({ metrica: 'presionSistolica', medidoEn: iso(momento) });

    subir.mockReset();
    subir.mockResolvedValue({});
    await sincronizar(['pulso', 'presionSistolica', 'presionDiastolica']);
    // The first run left the mark one millisecond before the shared instant, so both pressures
    // qualify again. The systolic one is uploaded a second time, which is the price of not losing
    // the diastolic one.
    expect(cuerpos()[0]!.observaciones.map((o) => o.metrica)).toEqual(['presionSistolica', 'presionDiastolica']);
    // Both now travel in one batch with nothing after it, so the mark moves to the instant itself.
    expect(almacenFalso.get(CLAVE)).toBe(iso(momento));
  });
});
