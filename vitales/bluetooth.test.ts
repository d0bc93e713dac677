/*
 * Runs `leerAparato` against a scripted radio on fake time. `guion` sets what the fake will do and
 * after how many milliseconds, `seguir` starts a reading without awaiting it, and the test then
 * advances the clock and looks at the outcome and at `bleFalso.registro`, which logs what was
 * asked of the radio. Script and log are shared by the whole file, so they are reset before each
 * test. Besides the values read, most tests check that the reading leaves nothing behind:
 * subscriptions, timers, the disconnection watch and the manager.
 */
import { bleFalso, type GuionBle } from '../plataforma/bluetooth.falso';
import { BLE_APAGADO, BLE_NO_DISPONIBLE } from '../plataforma/bluetoothTipos';
import {
  bluetoothDisponible,
  leerAparato,
  TEXTO_DESCONECTADO,
  TEXTO_LECTURA_EN_CURSO,
  TEXTO_SIN_APARATO,
  TEXTO_SIN_MEDICION,
  type RespuestaAparato,
} from './bluetooth';
import { uuid128, type TipoAparato } from './bluetoothLectores';

// Jest lifts this call above the imports, so the factory loads the fake with `require` instead of
// using the imported name. Both routes reach the same module instance, which is why a script set
// here governs the code under test.
jest.mock('../plataforma/bluetooth', () => require('../plataforma/bluetooth.falso'));

/**
 * Scripts and records are keyed by the full 128-bit form, so the short numbers are widened first:
 * 0x180d becomes 0000180d-0000-1000-8000-00805f9b34fb.
 */
const PULSO = uuid128(0x2a37);
const PLX_PUNTUAL = uuid128(0x2a5e);
const PLX_CONTINUA = uuid128(0x2a5f);
const GLUCOSA = uuid128(0x2a18);
const CONTROL_REGISTROS = uuid128(0x2a52);
// Flags 0x02, sequence 1, base time, concentration SFLOAT 0xB05F (95 mg/dL), type and location.
const GLUCOSA_95 = [0x02, 1, 0, 0xe9, 0x07, 6, 15, 10, 30, 0, 0x5f, 0xb0, 0x11];

const b64 = (...bytes: number[]): string => Buffer.from(bytes).toString('base64');

/**
 * Merges at the top level only: keys left out keep what an earlier call in the same test gave
 * them, and a key that is named is replaced whole.
 */
function guion(cambios: Partial<GuionBle>): void {
  Object.assign(bleFalso.guion, cambios);
}

// Follows a reading without awaiting it, so tests can look at it while time is still running.
function seguir(promesa: Promise<RespuestaAparato>) {
  const estado: { hecho: boolean; respuesta?: RespuestaAparato; error?: Error; destruidas?: number } = { hecho: false };
  // The count of destroyed managers is copied at the moment the reading settles. Comparing this
  // copy, not the live record, proves that the manager was let go before the caller got its
  // answer.
  const fin = (extra: object) => Object.assign(estado, { hecho: true, destruidas: bleFalso.registro.destruidas }, extra);
  // Both handlers go into one `then`, so an expected rejection is stored in `estado` and does not
  // surface as an unhandled one.
  promesa.then(
    (respuesta) => fin({ respuesta }),
    (error: Error) => fin({ error }),
  );
  // Returned while still unsettled; `fin` later fills in this same object, so callers must keep
  // the reference and read it after advancing the clock.
  return estado;
}

beforeEach(() => {
  jest.useFakeTimers();
  bleFalso.reiniciar();
});

afterEach(async () => {
  // A reading a failed test left waiting would hold the radio for the tests after it.
  await jest.runAllTimersAsync();
  // Comes after the drain above, which works only while the fake timers are installed.
  jest.useRealTimers();
});

describe('leerAparato', () => {
  it('reads the first measurement of the device and lets it go', async () => {
    guion({
      aparatos: [{ trasMs: 1500, id: 'AA:01', nombre: 'Polar H10' }],
      avisos: { [PULSO]: [{ trasMs: 2000, valor: b64(0x00, 72) }] },
    });
    const lectura = seguir(leerAparato('pulso'));
    // Exactly enough time: the device shows up at 1500 ms and its notification follows 2000 ms
    // later.
    await jest.advanceTimersByTimeAsync(3500);

    expect(lectura.respuesta).toEqual({ aparato: 'Polar H10', lecturas: [{ metrica: 'pulso', valor: 72, unidad: 'lpm' }] });
    const r = bleFalso.registro;
    expect(r.escaneos).toEqual(['0000180d-0000-1000-8000-00805f9b34fb']);
    expect(r.escaneosDetenidos).toBe(1);
    expect(r.conexiones).toEqual(['AA:01']);
    expect(r.suscripciones).toEqual([{ id: 'AA:01', servicio: uuid128(0x180d), caracteristica: PULSO, quitada: true }]);
    expect([r.creadas, lectura.destruidas]).toEqual([1, 1]);
    // Only glucose meters are asked for their data; a heart-rate band just gets a subscription.
    expect(r.escrituras).toEqual([]);
    expect([r.vigilancias, r.vigilanciasQuitadas]).toEqual([1, 1]);
    // The limits on the scan and on the wait must be cancelled on success, or they would still be
    // pending here.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('uses the first device seen and ignores any reported after it', async () => {
    guion({
      eventosTardios: true,
      aparatos: [
        { trasMs: 800, id: 'uno', nombre: 'Primero' },
        { trasMs: 800, id: 'dos', nombre: 'Segundo' },
        { trasMs: 900, id: 'tres', nombre: 'Tercero' },
      ],
      avisos: { [PULSO]: [{ trasMs: 100, valor: b64(0x00, 60) }] },
    });
    // Two devices fall due in the same millisecond and a third 100 ms later, so the choice has to
    // be made once and kept.
    const lectura = seguir(leerAparato('pulso'));
    await jest.advanceTimersByTimeAsync(2000);

    expect(lectura.respuesta?.aparato).toBe('Primero');
    expect(bleFalso.registro.conexiones).toEqual(['uno']);
  });

  it.each([
    ['no name', null],
    ['an empty name', ''],
    ['a blank name', '   '],
  ])('names a device with %s after its kind', async (_caso, nombre) => {
    guion({
      aparatos: [{ trasMs: 10, id: 'g', nombre }],
      avisos: { [GLUCOSA]: [{ trasMs: 10, valor: b64(...GLUCOSA_95) }] },
    });
    const lectura = seguir(leerAparato('glucometro'));
    await jest.advanceTimersByTimeAsync(100);

    // The two value bytes are little-endian, 0xB05F: exponent -5 and mantissa 95, that is 0.00095
    // kg/L or 95 mg/dL. The name comes from the kind of device, as null, empty and blank names all
    // count as missing.
    expect(lectura.respuesta).toEqual({ aparato: 'Glucómetro', lecturas: [{ metrica: 'glucosa', valor: 95, unidad: 'mg/dL' }] });
  });

  it('gives up the scan after 30 seconds without a device', async () => {
    // Due one millisecond after the scan limit, so it must come too late.
    guion({ eventosTardios: true, aparatos: [{ trasMs: 30001, id: 'tarde', nombre: 'Tarde' }] });
    const lectura = seguir(leerAparato('presion'));

    await jest.advanceTimersByTimeAsync(29999);
    expect(lectura.hecho).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(lectura.error?.message).toBe(TEXTO_SIN_APARATO);
    expect(bleFalso.registro.escaneosDetenidos).toBe(1);
    expect(lectura.destruidas).toBe(1);

    // Moves past the late device's moment to show that a finished reading does not connect to it.
    await jest.advanceTimersByTimeAsync(10);
    expect(bleFalso.registro.conexiones).toEqual([]);
  });

  it('falls back from the spot-check to the continuous oximeter characteristic after 90 seconds', async () => {
    guion({
      aparatos: [{ trasMs: 0, id: 'ox', nombre: 'Oxi' }],
      avisos: {
        // A device without the spot-check characteristic answers that subscription with an error.
        [PLX_PUNTUAL]: [{ trasMs: 0, error: 'Characteristic not found' }],
        [PLX_CONTINUA]: [{ trasMs: 1000, valor: b64(0x00, 97, 0x00, 72, 0x00) }],
      },
    });
    const lectura = seguir(leerAparato('oximetro'));
    // The failed subscription does not shorten the wait: its error is passed over like an empty
    // update, and the full 90 s run before the other characteristic is tried.
    await jest.advanceTimersByTimeAsync(89999);
    expect(bleFalso.registro.suscripciones.map((s) => s.caracteristica)).toEqual([PLX_PUNTUAL]);
    expect(lectura.hecho).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    // The first subscription is released on the change, so the two are not held together.
    expect(bleFalso.registro.suscripciones).toEqual([
      expect.objectContaining({ caracteristica: PLX_PUNTUAL, quitada: true }),
      expect.objectContaining({ caracteristica: PLX_CONTINUA, quitada: false }),
    ]);
    await jest.advanceTimersByTimeAsync(1000);
    // One frame gives both readings: after the flags byte come two little-endian 16-bit values, 97
    // and 72, each with exponent zero.
    expect(lectura.respuesta?.lecturas).toEqual([
      { metrica: 'saturacion', valor: 97, unidad: '%' },
      { metrica: 'pulso', valor: 72, unidad: 'lpm' },
    ]);
  });

  it('waits through updates that carry an error or no value', async () => {
    guion({
      aparatos: [{ trasMs: 0, id: 'p', nombre: 'Banda' }],
      avisos: {
        [PULSO]: [
          { trasMs: 100, error: 'GATT error' },
          { trasMs: 200, valor: null },
          { trasMs: 300, valor: '' },
          { trasMs: 400, valor: b64(0x01, 0x50, 0x00) },
          { trasMs: 500, valor: b64(0x00, 99) },
        ],
      },
    });
    const lectura = seguir(leerAparato('pulso'));
    await jest.advanceTimersByTimeAsync(1000);

    // The first three updates are skipped. The fourth has flag 0x01, which makes the rate 16 bits
    // wide, so 0x50 0x00 reads as 80; it ends the reading before the 99 arrives.
    expect(lectura.respuesta?.lecturas).toEqual([{ metrica: 'pulso', valor: 80, unidad: 'lpm' }]);
  });

  it.each([
    ['a measurement without values', b64(0x00, 1, 0)],
    ['a value that is not base64', '%%%'],
  ])('ends successfully on %s, with no readings', async (_caso, valor) => {
    guion({ aparatos: [{ trasMs: 0, id: 'g', nombre: 'Accu' }], avisos: { [GLUCOSA]: [{ trasMs: 5, valor }] } });
    const lectura = seguir(leerAparato('glucometro'));
    await jest.advanceTimersByTimeAsync(10);

    // Unlike a null or empty update, which keeps the reading waiting, a value that is there but
    // yields nothing ends it. Callers must therefore expect an empty `lecturas` on success.
    expect(lectura.respuesta).toEqual({ aparato: 'Accu', lecturas: [] });
  });

  it('fails when no characteristic sends anything, after 90 seconds for each', async () => {
    guion({ aparatos: [{ trasMs: 0, id: 'ox', nombre: 'Oxi' }] });
    const lectura = seguir(leerAparato('oximetro'));
    // One millisecond short of two waits of 90 s, one for each oximeter characteristic.
    await jest.advanceTimersByTimeAsync(179999);
    expect(lectura.hecho).toBe(false);
    await jest.advanceTimersByTimeAsync(1);

    expect(lectura.error?.message).toBe(TEXTO_SIN_MEDICION);
    expect(bleFalso.registro.suscripciones.map((s) => s.quitada)).toEqual([true, true]);
  });

  it.each<[string, Partial<GuionBle>, string]>([
    ['the permissions or the radio', { errorPreparar: BLE_APAGADO }, BLE_APAGADO],
    ['the scan', { errorEscaneo: { trasMs: 500, mensaje: 'Escaneo rechazado por el sistema.' } }, 'Escaneo rechazado por el sistema.'],
    [
      'the connection',
      { aparatos: [{ trasMs: 0, id: 'x', nombre: 'X' }], errorConexion: 'No se pudo conectar con el aparato.' },
      'No se pudo conectar con el aparato.',
    ],
  ])('passes on a failure of %s and destroys the manager', async (_caso, cambios, mensaje) => {
    guion(cambios);
    const lectura = seguir(leerAparato('termometro'));
    // Long enough for the scan error at 500 ms and far below the 30 s scan limit, so the message
    // can only be the scripted one.
    await jest.advanceTimersByTimeAsync(1000);

    expect(lectura.error?.message).toBe(mensaje);
    // Even a failure while preparing comes after the manager was created, so each of these paths
    // has one to destroy.
    expect([bleFalso.registro.creadas, lectura.destruidas]).toEqual([1, 1]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('reports the reading even when destroying the manager fails', async () => {
    guion({
      errorDestruir: 'destroy failed',
      aparatos: [{ trasMs: 0, id: 'p', nombre: 'Banda' }],
      avisos: { [PULSO]: [{ trasMs: 5, valor: b64(0x00, 70) }] },
    });
    const lectura = seguir(leerAparato('pulso'));
    await jest.advanceTimersByTimeAsync(10);

    // A failing clean-up must not replace a result already obtained.
    expect(lectura.respuesta?.lecturas).toEqual([{ metrica: 'pulso', valor: 70, unidad: 'lpm' }]);
  });

  it('fails with the facility text when the build has no Bluetooth module', async () => {
    guion({ disponible: false });
    expect(bluetoothDisponible()).toBe(false);
    // The missing module shows up as a rejected promise, not as a synchronous throw, so callers
    // need just one way to handle failures.
    await expect(leerAparato('pulso')).rejects.toThrow(BLE_NO_DISPONIBLE);
  });

  it('refuses an unknown kind without touching the radio', async () => {
    // This word is chosen because plain objects inherit a `constructor` property: a bare lookup by
    // kind would find something and carry on. The cast gets it past the type check.
    await expect(leerAparato('constructor' as never)).rejects.toThrow('Ese tipo de aparato no se puede leer.');
    // The kind is checked before a manager exists, so there is nothing to destroy on this path.
    expect(bleFalso.registro.creadas).toBe(0);
  });

  describe('glucose meters', () => {
    it('asks for the last stored record once the measurement and the control point are subscribed', async () => {
      guion({
        aparatos: [{ trasMs: 0, id: 'g', nombre: 'Contour' }],
        // A standard meter says nothing until asked; then the record, then how the request went.
        trasEscribir: {
          [CONTROL_REGISTROS]: [
            { trasMs: 400, caracteristica: GLUCOSA, valor: b64(...GLUCOSA_95) },
            { trasMs: 450, caracteristica: CONTROL_REGISTROS, valor: b64(0x06, 0x00, 0x01, 0x01) },
          ],
        },
      });
      const lectura = seguir(leerAparato('glucometro'));
      await jest.advanceTimersByTimeAsync(1000);

      // The measurement alone completes the reading; it arrives 50 ms before the control point
      // reports how the request went.
      expect(lectura.respuesta).toEqual({ aparato: 'Contour', lecturas: [{ metrica: 'glucosa', valor: 95, unidad: 'mg/dL' }] });
      const r = bleFalso.registro;
      // `suscritas` lists the subscriptions in place at the time of the write. Both must be there
      // already, or the meter could answer before anyone listens.
      expect(r.escrituras).toEqual([
        { id: 'g', servicio: uuid128(0x1808), caracteristica: CONTROL_REGISTROS, valor: expect.any(String), suscritas: [GLUCOSA, CONTROL_REGISTROS] },
      ]);
      // Report stored records (0x01), last record (0x06), no operand.
      expect([...Buffer.from(r.escrituras[0]!.valor, 'base64')]).toEqual([0x01, 0x06]);
      expect(r.suscripciones).toEqual([
        { id: 'g', servicio: uuid128(0x1808), caracteristica: GLUCOSA, quitada: true },
        { id: 'g', servicio: uuid128(0x1808), caracteristica: CONTROL_REGISTROS, quitada: true },
      ]);
      expect(lectura.destruidas).toBe(1);
      expect(jest.getTimerCount()).toBe(0);
    });

    it.each<[string, Partial<GuionBle>]>([
      ['refuses the request', { errorEscritura: 'Write failed' }],
      ['has no control point', {}],
    ])('still takes a measurement the meter sends by itself when it %s', async (_caso, cambios) => {
      guion({
        ...cambios,
        aparatos: [{ trasMs: 0, id: 'g', nombre: null }],
        avisos: { [GLUCOSA]: [{ trasMs: 5000, valor: b64(...GLUCOSA_95) }] },
      });
      // A request that goes wrong does not end the reading. The measurement subscription stays
      // open, and what arrives after 5 s is well within its 90 s.
      const lectura = seguir(leerAparato('glucometro'));
      await jest.advanceTimersByTimeAsync(5000);

      expect(lectura.respuesta).toEqual({ aparato: 'Glucómetro', lecturas: [{ metrica: 'glucosa', valor: 95, unidad: 'mg/dL' }] });
    });
  });

  it.each<[string, TipoAparato, number, Partial<GuionBle>]>([
    ['a heart-rate band', 'pulso', 5000, {}],
    ['a thermometer, right after connecting,', 'termometro', 0, {}],
    // Drops during the wait on the continuous characteristic: no fallback, no 90 s more.
    ['an oximeter on its second characteristic', 'oximetro', 100000, {}],
    [
      'a glucose meter asked for its record',
      'glucometro',
      3000,
      { trasEscribir: { [CONTROL_REGISTROS]: [{ trasMs: 4000, caracteristica: GLUCOSA, valor: b64(...GLUCOSA_95) }] } },
    ],
  ])('ends the reading when %s drops the connection', async (_caso, tipo, trasMs, cambios) => {
    // The glucose meter drops at 3000 ms, before its record is due at 4000, and the oximeter at
    // 100 s, ten seconds into its second wait.
    guion({ ...cambios, aparatos: [{ trasMs: 0, id: 'd', nombre: 'Aparato' }], desconexionTrasMs: trasMs });
    const lectura = seguir(leerAparato(tipo));
    // A drop at 0 ms has no instant before it to check.
    if (trasMs > 0) {
      await jest.advanceTimersByTimeAsync(trasMs - 1);
      expect(lectura.hecho).toBe(false);
    }
    await jest.advanceTimersByTimeAsync(1);

    expect(lectura.error?.message).toBe(TEXTO_DESCONECTADO);
    const r = bleFalso.registro;
    // `every` is also true of an empty list, so this holds even if the drop comes before any
    // subscription was made.
    expect(r.suscripciones.every((s) => s.quitada)).toBe(true);
    expect([r.vigilancias, r.vigilanciasQuitadas]).toEqual([1, 1]);
    expect(lectura.destruidas).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('refuses a second reading while one runs, and reads again once it has ended', async () => {
    guion({
      aparatos: [{ trasMs: 1000, id: 'p', nombre: 'Banda' }],
      avisos: { [PULSO]: [{ trasMs: 1000, valor: b64(0x00, 64) }] },
    });
    const primera = seguir(leerAparato('pulso'));
    // At 1500 ms the first reading has found its device and is waiting for the notification due at
    // 2000.
    await jest.advanceTimersByTimeAsync(1500);
    // The refusal covers all kinds of device, not just the one being read, because they share one
    // radio.
    await expect(leerAparato('oximetro')).rejects.toThrow(TEXTO_LECTURA_EN_CURSO);
    // The running reading keeps its manager and its device.
    expect([bleFalso.registro.creadas, bleFalso.registro.destruidas]).toEqual([1, 0]);

    await jest.advanceTimersByTimeAsync(1000);
    expect(primera.respuesta?.lecturas).toEqual([{ metrica: 'pulso', valor: 64, unidad: 'lpm' }]);
    const segunda = seguir(leerAparato('pulso'));
    await jest.advanceTimersByTimeAsync(2000);
    expect(segunda.respuesta?.lecturas).toEqual([{ metrica: 'pulso', valor: 64, unidad: 'lpm' }]);
  });

  it('frees the radio for the next reading after a failed one', async () => {
    guion({ errorPreparar: BLE_APAGADO });
    await expect(leerAparato('pulso')).rejects.toThrow(BLE_APAGADO);
    // The preparation error from the earlier call is still in the script, so getting this other
    // message shows that availability is tested first.
    guion({ disponible: false });
    await expect(leerAparato('pulso')).rejects.toThrow(BLE_NO_DISPONIBLE);
    // Both faults have to be undone by name, since the script is reset only between tests. The
    // reading then succeeds only if each failure released the radio.
    guion({ disponible: true, errorPreparar: null, aparatos: [{ trasMs: 0, id: 'p', nombre: 'Banda' }], avisos: { [PULSO]: [{ trasMs: 10, valor: b64(0x00, 70) }] } });
    const lectura = seguir(leerAparato('pulso'));
    await jest.advanceTimersByTimeAsync(20);
    expect(lectura.respuesta?.lecturas).toEqual([{ metrica: 'pulso', valor: 70, unidad: 'lpm' }]);
  });
});
