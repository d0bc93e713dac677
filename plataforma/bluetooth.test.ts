// The thin ble-plx module: permissions, radio state and how the library's failures reach the user.
// The library's manager is replaced by a recording stand-in; its error kinds are the real ones.
import { NativeModules, PermissionsAndroid, Platform } from 'react-native';
import { BleError, BleErrorCode } from 'react-native-ble-plx';

import { bluetoothDisponible, crearCentral } from './bluetooth';
import {
  BLE_APAGADO,
  BLE_FALLO,
  BLE_NO_CONECTA,
  BLE_NO_DISPONIBLE,
  BLE_SIN_PERMISO,
  BLE_SIN_UBICACION,
  BLE_SIN_UBICACION_PRECISA,
} from './bluetoothTipos';
import { crearAndroidFalso } from './permisosAndroid.falso';

type AlEstado = (estado: string) => void;

/**
 * The name has to begin with "mock": Jest hoists jest.mock above the declarations and lets its
 * factory refer to outer variables only with that prefix. One object serves every central, so its
 * fields are reset in beforeEach.
 */
const mockManager = {
  alEstado: null as AlEstado | null,
  estado: 'PoweredOn',
  estadoQuitado: false,
  startDeviceScan: jest.fn(),
  stopDeviceScan: jest.fn(async () => undefined),
  connectToDevice: jest.fn(async (_id: string, _op?: object) => ({})),
  discoverAllServicesAndCharacteristicsForDevice: jest.fn(async () => ({})),
  monitorCharacteristicForDevice: jest.fn(),
  writeCharacteristicWithResponseForDevice: jest.fn(async () => ({})),
  onDeviceDisconnected: jest.fn(),
  destroy: jest.fn(async () => undefined),
  // Like the library: with the current state asked for, it arrives a moment later.
  onStateChange(alEstado: AlEstado) {
    mockManager.alEstado = alEstado;
    const estado = mockManager.estado;
    // The state is read at subscription but delivered in a microtask, after onStateChange has
    // returned. By then esperarRadio holds the subscription it must remove when the state settles
    // the wait.
    queueMicrotask(() => alEstado(estado));
    return { remove: () => (mockManager.estadoQuitado = true) };
  },
};

// The rest of the library stays real, so BleErrorCode, State and the instanceof BleError check in
// mensajeBle work as usual. BleManager returns an object, and "new" hands that object back in
// place of a fresh instance; mockManager is read only then, once it has been initialised.
jest.mock('react-native-ble-plx', () => ({
  ...jest.requireActual('react-native-ble-plx'),
  BleManager: jest.fn(() => mockManager),
}));

/**
 * Builds a real BleError, since mensajeBle gives any other kind of error the default text. Only
 * errorCode matters to that mapping; the casts let the remaining details stay empty.
 */
const errorBle = (errorCode: number): BleError =>
  new BleError({ errorCode, attErrorCode: null, iosErrorCode: null, androidErrorCode: null, reason: null } as never, {} as never);

const P = PermissionsAndroid.PERMISSIONS;
const SI = PermissionsAndroid.RESULTS.GRANTED;
const NO = PermissionsAndroid.RESULTS.DENIED;

/**
 * Sets both values pedirPermisos reads: the system name, which decides whether it asks at all, and
 * the API level, which decides what it asks for. restoreAllMocks in afterEach puts them back.
 */
function enAndroid(version: number): void {
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.spyOn(Platform as { Version: number }, 'Version', 'get').mockReturnValue(version);
}

/**
 * The answer is fixed whatever is requested, so a test using this must check the requested list
 * separately.
 */
function permisos(respuesta: Record<string, string>): jest.SpyInstance {
  return jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue(respuesta as never);
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations: mock.calls[0] is then the current test's own
  // first call, and the async stubs still return promises.
  jest.clearAllMocks();
  mockManager.alEstado = null;
  mockManager.estado = 'PoweredOn';
  mockManager.estadoQuitado = false;
  // bluetoothDisponible only checks for a non-null module, so an empty object is enough. Setting
  // it here also undoes the deletion made by the first test.
  NativeModules.BlePlx = {};
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('bluetooth of the phone', () => {
  it('has no central in a build without the native module', () => {
    delete NativeModules.BlePlx;
    expect(bluetoothDisponible()).toBe(false);
    expect(() => crearCentral()).toThrow(BLE_NO_DISPONIBLE);
  });

  // The rows from API 31 up expect location to be requested too, which holds only while
  // escaneoBleDerivaUbicacion in declarado.json is true; otherwise the module asks for scan and
  // connect alone and ignores location.
  it.each<[string, number, Record<string, string>, string | null]>([
    ['Android 12+ with everything granted', 31, { [P.BLUETOOTH_SCAN]: SI, [P.BLUETOOTH_CONNECT]: SI, [P.ACCESS_FINE_LOCATION]: SI, [P.ACCESS_COARSE_LOCATION]: SI }, null],
    ['Android 12+ without connect', 33, { [P.BLUETOOTH_SCAN]: SI, [P.BLUETOOTH_CONNECT]: NO, [P.ACCESS_FINE_LOCATION]: SI, [P.ACCESS_COARSE_LOCATION]: SI }, BLE_SIN_PERMISO],
    ['Android 12+ without location', 34, { [P.BLUETOOTH_SCAN]: SI, [P.BLUETOOTH_CONNECT]: SI, [P.ACCESS_FINE_LOCATION]: NO, [P.ACCESS_COARSE_LOCATION]: NO }, BLE_SIN_UBICACION],
    ['Android 11 with location', 30, { [P.ACCESS_FINE_LOCATION]: SI, [P.ACCESS_COARSE_LOCATION]: SI }, null],
    ['Android 11 without location', 30, { [P.ACCESS_FINE_LOCATION]: NO, [P.ACCESS_COARSE_LOCATION]: NO }, BLE_SIN_UBICACION],
  ])('asks the run-time permissions on %s', async (_caso, version, respuesta, fallo) => {
    enAndroid(version);
    const pedir = permisos(respuesta);
    // After the permissions, preparar also waits for the radio; the default PoweredOn state lets
    // the granted rows resolve.
    const listo = crearCentral().preparar();
    if (fallo) await expect(listo).rejects.toThrow(fallo);
    else await expect(listo).resolves.toBeUndefined();
    // Precise location always with the approximate one: Android 12+ ignores a request for it alone.
    const ubicacion = [P.ACCESS_FINE_LOCATION, P.ACCESS_COARSE_LOCATION];
    // The comparison includes order: scan, connect, precise, approximate from level 31, and just
    // the two locations at level 30.
    expect(pedir).toHaveBeenCalledWith(version >= 31 ? [P.BLUETOOTH_SCAN, P.BLUETOOTH_CONNECT, ...ubicacion] : ubicacion);
  });

  describe('against a phone that answers as Android does', () => {
    // The last column lists the dialogs expected, in order. A refusal in the first does not
    // suppress the second, because everything goes out in one request. With only approximate
    // location at level 34, scan and connect pass, the precise check fails and the approximate one
    // is granted, which selects BLE_SIN_UBICACION_PRECISA over BLE_SIN_UBICACION.
    it.each<[string, number, Partial<Parameters<typeof crearAndroidFalso>[1]>, string | null, string[]]>([
      ['Android 12, precise location and nearby devices allowed', 31, {}, null, ['ubicacion', 'cercanos']],
      ['Android 14, only approximate location allowed', 34, { ubicacion: 'aproximada' }, BLE_SIN_UBICACION_PRECISA, ['ubicacion', 'cercanos']],
      ['Android 12, location refused', 31, { ubicacion: 'negar' }, BLE_SIN_UBICACION, ['ubicacion', 'cercanos']],
      ['Android 12, nearby devices refused', 32, { cercanos: 'negar' }, BLE_SIN_PERMISO, ['ubicacion', 'cercanos']],
      ['Android 12, a manifest without the scan permission', 31, { declarados: [P.BLUETOOTH_CONNECT, P.ACCESS_FINE_LOCATION, P.ACCESS_COARSE_LOCATION] }, BLE_SIN_PERMISO, ['ubicacion', 'cercanos']],
      ['Android 10, location allowed', 29, {}, null, ['ubicacion']],
      ['Android 9, location refused', 28, { ubicacion: 'negar' }, BLE_SIN_UBICACION, ['ubicacion']],
    ])('%s', async (_caso, nivel, eleccion, fallo, dialogos) => {
      enAndroid(nivel);
      const telefono = crearAndroidFalso(nivel, eleccion);
      // Here the answer depends on the list the module really sends, unlike the fixed replies of
      // the previous table.
      jest.spyOn(PermissionsAndroid, 'requestMultiple').mockImplementation(telefono.pedir as never);
      const listo = crearCentral().preparar();
      if (fallo) await expect(listo).rejects.toThrow(fallo);
      else await expect(listo).resolves.toBeUndefined();
      expect(telefono.dialogos).toEqual(dialogos);
    });

    // Checks the fake phone itself, without a central: the table above proves little about asking
    // for both locations unless the fake refuses the precise one alone.
    it('the phone ignores a precise-location request on its own from Android 12', async () => {
      const telefono = crearAndroidFalso(31);
      await expect(telefono.pedir([P.ACCESS_FINE_LOCATION])).resolves.toEqual({ [P.ACCESS_FINE_LOCATION]: NO });
      expect(telefono.dialogos).toEqual([]);
    });
  });

  it.each([
    ['PoweredOff', BLE_APAGADO],
    ['Unauthorized', BLE_SIN_PERMISO],
  ])('stops when the radio is %s', async (estado, mensaje) => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    // Unknown does not settle the wait, so the outcome comes from the states sent by hand below.
    mockManager.estado = 'Unknown';
    const listo = crearCentral().preparar();
    // preparar subscribes to the radio only after awaiting the permission step. Without this turn
    // of the event loop alEstado would still be null, the optional calls below would do nothing
    // and the promise would stay pending.
    await new Promise((r) => setTimeout(r, 0));
    mockManager.alEstado?.('Resetting');
    mockManager.alEstado?.(estado);
    await expect(listo).rejects.toThrow(mensaje);
    expect(mockManager.estadoQuitado).toBe(true);
  });

  it('scans by the one service and names a device by its advertised name', () => {
    const central = crearCentral();
    const alVer = jest.fn();
    // escanear chains catch on the result, so the stub must return a promise; undefined would
    // throw there and reach alVer as an extra failure.
    mockManager.startDeviceScan.mockResolvedValue(undefined);
    central.escanear('0000180d-0000-1000-8000-00805f9b34fb', alVer);

    expect(mockManager.startDeviceScan).toHaveBeenCalledWith(['0000180d-0000-1000-8000-00805f9b34fb'], null, expect.any(Function));
    const alEscanear = mockManager.startDeviceScan.mock.calls[0][2];
    // With name null, the module falls back to localName.
    alEscanear(null, { id: 'a', name: null, localName: 'HRM-1' });
    alEscanear(errorBle(BleErrorCode.BluetoothPoweredOff), null);
    expect(alVer.mock.calls).toEqual([
      [null, { id: 'a', nombre: 'HRM-1' }],
      [new Error(BLE_APAGADO), null],
    ]);
  });

  it('bounds the connection and speaks Spanish when it fails', async () => {
    mockManager.connectToDevice.mockRejectedValueOnce(errorBle(BleErrorCode.DeviceConnectionFailed));
    await expect(crearCentral().conectar('a')).rejects.toThrow(BLE_NO_CONECTA);
    expect(mockManager.connectToDevice).toHaveBeenCalledWith('a', { timeout: expect.any(Number) });
    // Discovery follows the connection in the same try block, so a rejected connection must skip
    // it.
    expect(mockManager.discoverAllServicesAndCharacteristicsForDevice).not.toHaveBeenCalled();
  });

  it('hands on characteristic values as base64 and removes the subscription', async () => {
    const quitar = jest.fn();
    mockManager.monitorCharacteristicForDevice.mockReturnValue({ remove: quitar });
    const alRecibir = jest.fn();
    const central = crearCentral();
    const suscripcion = central.suscribir('a', 's', 'c', alRecibir);
    // The fourth argument is the module's own listener; calling it plays the part of a
    // notification from the device.
    const alAviso = mockManager.monitorCharacteristicForDevice.mock.calls[0][3];
    alAviso(null, { value: 'AEg=' });
    suscripcion.quitar();
    await central.destruir();

    expect(alRecibir).toHaveBeenCalledWith(null, 'AEg=');
    expect(quitar).toHaveBeenCalled();
    expect(mockManager.destroy).toHaveBeenCalled();
  });

  it('tells of a dropped connection and removes its watch', () => {
    const quitar = jest.fn();
    mockManager.onDeviceDisconnected.mockReturnValue({ remove: quitar });
    const alPerder = jest.fn();
    const vigilancia = crearCentral().vigilarConexion('a', alPerder);

    expect(mockManager.onDeviceDisconnected).toHaveBeenCalledWith('a', expect.any(Function));
    // The library passes an error and the device, but vigilarConexion drops both and calls
    // alPerder with no arguments.
    mockManager.onDeviceDisconnected.mock.calls[0][1](errorBle(BleErrorCode.DeviceDisconnected), { id: 'a' });
    expect(alPerder).toHaveBeenCalledTimes(1);
    vigilancia.quitar();
    expect(quitar).toHaveBeenCalled();
  });

  it('writes with an acknowledgement and speaks Spanish when the write fails', async () => {
    const central = crearCentral();
    await central.escribir('a', 's', 'c', 'AQY=');
    expect(mockManager.writeCharacteristicWithResponseForDevice).toHaveBeenCalledWith('a', 's', 'c', 'AQY=');

    mockManager.writeCharacteristicWithResponseForDevice.mockRejectedValueOnce(errorBle(BleErrorCode.DeviceDisconnected));
    await expect(central.escribir('a', 's', 'c', 'AQY=')).rejects.toThrow(BLE_NO_CONECTA);
    // A plain Error is no BleError, so mensajeBle returns the default given by escribir,
    // BLE_FALLO, whereas the DeviceDisconnected code above maps to BLE_NO_CONECTA.
    mockManager.writeCharacteristicWithResponseForDevice.mockRejectedValueOnce(new Error('GATT 0x80'));
    await expect(central.escribir('a', 's', 'c', 'AQY=')).rejects.toThrow(BLE_FALLO);
  });
});
