// The web preview's central over a scripted navigator.bluetooth.
import { BLE_NO_CONECTA, BLE_NO_DISPONIBLE } from './bluetoothTipos';
import { bluetoothDisponible, crearCentral, ESPERA_CONEXION_MS } from './bluetooth.web';

const SERVICIO = '0000180d-0000-1000-8000-00805f9b34fb';
const PULSO = '00002a37-0000-1000-8000-00805f9b34fb';
const CONTROL = '00002a52-0000-1000-8000-00805f9b34fb';

/**
 * Stands in for one GATT characteristic. Being a real EventTarget, it lets the central attach and
 * remove its own listener.
 */
class CaracteristicaFalsa extends EventTarget {
  value: DataView | null = null;
  notificando = false;
  /**
   * Each write keeps the notification state of that moment, so a test can check the order of
   * switching on and writing afterwards.
   */
  escritos: { bytes: number[]; notificando: boolean }[] = [];
  /** Switching notifications on takes a few turns of the event loop, as over the air. */
  async startNotifications() {
    // Three timer turns leave a gap in which a write that did not wait would be recorded with
    // notificando false.
    for (let i = 0; i < 3; i++) await esperar();
    this.notificando = true;
    return this;
  }
  async writeValueWithResponse(valor: Uint8Array) {
    this.escritos.push({ bytes: [...valor], notificando: this.notificando });
  }
  async writeValue() {
    // The central falls back to this only when writeValueWithResponse is absent, so a rejection
    // here means it took the wrong branch.
    throw new Error('without an acknowledgement');
  }
  async stopNotifications() {
    this.notificando = false;
    return this;
  }
  enviar(...bytes: number[]) {
    // The value is set before the event because the central's listener reads it from the
    // characteristic, not from the event.
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

function navegador(eleccion: 'elige' | 'cancela') {
  const caracteristica = new CaracteristicaFalsa();
  const control = new CaracteristicaFalsa();
  const gatt = {
    connected: false,
    desconectado: false,
    async connect() {
      gatt.connected = true;
      return gatt;
    },
    disconnect() {
      gatt.desconectado = true;
      // Fires synchronously, so a watcher still attached when the central disconnects would be
      // called.
      aparato.dispatchEvent(new Event('gattserverdisconnected'));
    },
    async getPrimaryService(uuid: string) {
      if (uuid !== SERVICIO) throw Object.assign(new Error('no'), { name: 'NotFoundError' });
      return {
        getCharacteristics: async () => [caracteristica],
        getCharacteristic: async (c: string) => {
          if (c === CONTROL) return control;
          if (c !== PULSO) throw Object.assign(new Error('no'), { name: 'NotFoundError' });
          return caracteristica;
        },
      };
    },
  };
  const aparato = Object.assign(new EventTarget(), { id: 'web-1', name: undefined, gatt });
  const requestDevice = jest.fn(async () => {
    // The central chooses its message by the error's name, so the name matters here and the text
    // does not.
    if (eleccion === 'cancela') throw Object.assign(new Error('User cancelled'), { name: 'NotFoundError' });
    return aparato;
  });
  // Must be configurable, since afterEach and later tests define navigator again.
  Object.defineProperty(globalThis, 'navigator', { value: { bluetooth: { requestDevice } }, configurable: true });
  return { caracteristica, control, gatt, aparato, requestDevice };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so one wait lets the chooser's
 * answer reach the central.
 */
function esperar() {
  return new Promise((r) => setTimeout(r, 0));
}

/**
 * The scan has to finish first: conectar accepts only the id of the chosen device and uses the
 * service remembered by escanear.
 */
async function conectada() {
  const partes = navegador('elige');
  const central = crearCentral();
  central.escanear(SERVICIO, jest.fn());
  await esperar();
  await central.conectar('web-1');
  return { ...partes, central };
}

afterEach(() => {
  Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
});

describe('web bluetooth', () => {
  it('is not available where the browser lacks it', () => {
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
    expect(bluetoothDisponible()).toBe(false);
    expect(() => crearCentral()).toThrow(BLE_NO_DISPONIBLE);
  });

  it('reports the chosen device, passes its values as base64 and disconnects at the end', async () => {
    const { caracteristica, gatt, requestDevice } = navegador('elige');
    expect(bluetoothDisponible()).toBe(true);
    const central = crearCentral();
    await central.preparar();
    const alVer = jest.fn();
    central.escanear(SERVICIO, alVer);
    await esperar();
    expect(requestDevice).toHaveBeenCalledWith({ filters: [{ services: [SERVICIO] }] });
    expect(alVer).toHaveBeenCalledWith(null, { id: 'web-1', nombre: null });

    await central.conectar('web-1');
    const alRecibir = jest.fn();
    central.suscribir('web-1', SERVICIO, PULSO, alRecibir);
    // One turn is enough, as the central adds its listener before it waits for startNotifications.
    await esperar();
    caracteristica.enviar(0x00, 72);
    // Bytes 00 48 split into the six-bit groups 0, 4 and 32, which give A, E and g, plus one
    // padding sign.
    expect(alRecibir).toHaveBeenCalledWith(null, 'AEg=');

    await central.destruir();
    expect(caracteristica.notificando).toBe(false);
    expect(gatt.desconectado).toBe(true);
  });

  it('reports a missing characteristic as an update error', async () => {
    navegador('elige');
    const central = crearCentral();
    central.escanear(SERVICIO, jest.fn());
    await esperar();
    await central.conectar('web-1');
    const alRecibir = jest.fn();
    // The fake knows no such UUID and rejects; the central hands that to the callback, as
    // suscribir itself returns no promise.
    central.suscribir('web-1', SERVICIO, '00002a5e-0000-1000-8000-00805f9b34fb', alRecibir);
    await esperar();
    expect(alRecibir).toHaveBeenCalledWith(expect.any(Error), null);
  });

  it('turns a closed chooser into a scan error', async () => {
    navegador('cancela');
    const alVer = jest.fn();
    crearCentral().escanear(SERVICIO, alVer);
    await esperar();
    expect(alVer).toHaveBeenCalledWith(new Error('No se eligió ningún aparato.'), null);
  });

  it('writes only once the indications asked for just before are on', async () => {
    const { central, control } = await conectada();
    central.suscribir('web-1', SERVICIO, CONTROL, jest.fn());
    // Nothing waits between the two calls: escribir itself must await the pending switch-on. AQY=
    // decodes to 01 06.
    await central.escribir('web-1', SERVICIO, CONTROL, 'AQY=');
    expect(control.escritos).toEqual([{ bytes: [0x01, 0x06], notificando: true }]);
  });

  it('tells of a dropped connection, but not of its own disconnect at the end', async () => {
    const { central, aparato } = await conectada();
    const alPerder = jest.fn();
    central.vigilarConexion('web-1', alPerder);
    aparato.dispatchEvent(new Event('gattserverdisconnected'));
    expect(alPerder).toHaveBeenCalledTimes(1);

    // The fake's disconnect fires the same event again, so the count stays at one only because
    // destruir removes its watchers first.
    await central.destruir();
    expect(alPerder).toHaveBeenCalledTimes(1);
  });

  it('a connection that never comes gives up after the limit and lets the device go', async () => {
    const partes = navegador('elige');
    partes.gatt.connect = () => new Promise<never>(() => undefined);
    const central = crearCentral();
    central.escanear(SERVICIO, jest.fn());
    await esperar();
    // Fake timers start only now: esperar above needs the real clock, while the connection limit
    // must be set on the fake one.
    jest.useFakeTimers();
    try {
      const intento = central.conectar('web-1');
      // The rejection gets its handler before the clock moves, so it never counts as unhandled.
      const resultado = expect(intento).rejects.toThrow(BLE_NO_CONECTA);
      jest.advanceTimersByTime(ESPERA_CONEXION_MS);
      await resultado;
      expect(partes.gatt.desconectado).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});
