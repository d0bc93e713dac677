// Bluetooth LE central of the phone, over react-native-ble-plx. One manager per reading: the
// library keeps a single shared instance, and destroying it is what ends scans, subscriptions and
// the connection on both systems.
import { NativeModules, PermissionsAndroid, Platform, type Permission } from 'react-native';
import { BleError, BleErrorCode, BleManager, State, type Subscription } from 'react-native-ble-plx';

import {
  BLE_APAGADO,
  BLE_FALLO,
  BLE_NO_CONECTA,
  BLE_NO_DISPONIBLE,
  BLE_SIN_PERMISO,
  BLE_SIN_SOPORTE,
  BLE_SIN_UBICACION,
  BLE_SIN_UBICACION_PRECISA,
  type CentralBle,
} from './bluetoothTipos';
import declarado from './declarado.json';

export type { AparatoVisto, CentralBle, SuscripcionBle } from './bluetoothTipos';

// iOS shows its Bluetooth permission dialog when the first manager is created; the radio state
// stays unknown until the person answers it.
const ESPERA_RADIO_MS = 60000;
// CoreBluetooth never gives up on a connection by itself.
const ESPERA_CONEXION_MS = 20000;

const TEXTO_SIN_UBICACION_ACTIVA = 'Activa la ubicación del teléfono para buscar aparatos Bluetooth.';

export function bluetoothDisponible(): boolean {
  // Expo Go and builds without the native part have no BlePlx module.
  return NativeModules.BlePlx != null;
}

function mensajeBle(causa: unknown, porDefecto: string): string {
  if (!(causa instanceof BleError)) return porDefecto;
  switch (causa.errorCode) {
    case BleErrorCode.BluetoothPoweredOff:
      return BLE_APAGADO;
    case BleErrorCode.BluetoothUnauthorized:
      return BLE_SIN_PERMISO;
    case BleErrorCode.BluetoothUnsupported:
      return BLE_SIN_SOPORTE;
    case BleErrorCode.LocationServicesDisabled:
      return TEXTO_SIN_UBICACION_ACTIVA;
    case BleErrorCode.DeviceConnectionFailed:
    case BleErrorCode.DeviceDisconnected:
    case BleErrorCode.DeviceNotConnected:
    case BleErrorCode.OperationTimedOut:
      return BLE_NO_CONECTA;
    default:
      return porDefecto;
  }
}

// What Android needs before it reports a device, by the manifest's declarations: scan and connect
// at run time from Android 12 (API 31); while the scan permission derives location (declared
// without neverForLocation, which would cap the crew build's location), also the precise location,
// as from Android 10 (API 29); before that the approximate one is enough. Android 12+ ignores a
// precise-location request that does not also ask for the approximate one, so both always go.
export function permisosBluetoothAndroid(nivel: number): { pedidos: Permission[]; ubicacion: 'precisa' | 'cualquiera' | null } {
  const P = PermissionsAndroid.PERMISSIONS;
  const ubicacionPedidos: Permission[] = [P.ACCESS_FINE_LOCATION, P.ACCESS_COARSE_LOCATION];
  if (nivel >= 31) {
    return declarado.escaneoBleDerivaUbicacion
      ? { pedidos: [P.BLUETOOTH_SCAN, P.BLUETOOTH_CONNECT, ...ubicacionPedidos], ubicacion: 'precisa' }
      : { pedidos: [P.BLUETOOTH_SCAN, P.BLUETOOTH_CONNECT], ubicacion: null };
  }
  return { pedidos: ubicacionPedidos, ubicacion: nivel >= 29 ? 'precisa' : 'cualquiera' };
}

async function pedirPermisos(): Promise<void> {
  if (Platform.OS !== 'android') return;
  const P = PermissionsAndroid.PERMISSIONS;
  const concedido = PermissionsAndroid.RESULTS.GRANTED;
  const nivel = typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
  const { pedidos, ubicacion } = permisosBluetoothAndroid(nivel);
  const respuesta = await PermissionsAndroid.requestMultiple(pedidos);
  const si = (p: Permission) => respuesta[p] === concedido;
  if (nivel >= 31 && (!si(P.BLUETOOTH_SCAN) || !si(P.BLUETOOTH_CONNECT))) throw new Error(BLE_SIN_PERMISO);
  if (ubicacion === 'precisa' && !si(P.ACCESS_FINE_LOCATION)) {
    throw new Error(si(P.ACCESS_COARSE_LOCATION) ? BLE_SIN_UBICACION_PRECISA : BLE_SIN_UBICACION);
  }
  if (ubicacion === 'cualquiera' && !si(P.ACCESS_FINE_LOCATION) && !si(P.ACCESS_COARSE_LOCATION)) {
    throw new Error(BLE_SIN_UBICACION);
  }
}

function esperarRadio(manager: BleManager): Promise<void> {
  return new Promise((resolver, rechazar) => {
    let suscripcion: Subscription | null = null;
    let hecho = false;
    const fin = (error?: Error): void => {
      if (hecho) return;
      hecho = true;
      clearTimeout(reloj);
      suscripcion?.remove();
      if (error) rechazar(error);
      else resolver();
    };
    const reloj = setTimeout(() => fin(new Error(BLE_FALLO)), ESPERA_RADIO_MS);
    suscripcion = manager.onStateChange((estado) => {
      if (estado === State.PoweredOn) fin();
      else if (estado === State.PoweredOff) fin(new Error(BLE_APAGADO));
      else if (estado === State.Unauthorized) fin(new Error(BLE_SIN_PERMISO));
      else if (estado === State.Unsupported) fin(new Error(BLE_SIN_SOPORTE));
      // Unknown and Resetting settle by themselves: keep waiting.
    }, true);
    if (hecho) suscripcion.remove();
  });
}

export function crearCentral(): CentralBle {
  if (!bluetoothDisponible()) throw new Error(BLE_NO_DISPONIBLE);
  const manager = new BleManager();

  return {
    async preparar() {
      await pedirPermisos();
      await esperarRadio(manager);
    },
    escanear(servicio, alVer) {
      const alFallar = (error: unknown): void => alVer(new Error(mensajeBle(error, BLE_FALLO)), null);
      try {
        manager
          .startDeviceScan([servicio], null, (error, aparato) => {
            if (error) alFallar(error);
            else if (aparato) alVer(null, { id: aparato.id, nombre: aparato.name ?? aparato.localName ?? null });
          })
          .catch(alFallar);
      } catch (error) {
        alFallar(error);
      }
    },
    detenerEscaneo() {
      manager.stopDeviceScan().catch(() => {
        // Nothing left to stop: the manager is destroyed right after the reading anyway.
      });
    },
    vigilarConexion(id, alPerder) {
      const suscripcion = manager.onDeviceDisconnected(id, () => alPerder());
      return { quitar: () => suscripcion.remove() };
    },
    async conectar(id) {
      try {
        await manager.connectToDevice(id, { timeout: ESPERA_CONEXION_MS });
        await manager.discoverAllServicesAndCharacteristicsForDevice(id);
      } catch (error) {
        throw new Error(mensajeBle(error, BLE_NO_CONECTA));
      }
    },
    suscribir(id, servicio, caracteristica, alRecibir) {
      const suscripcion = manager.monitorCharacteristicForDevice(id, servicio, caracteristica, (error, c) => {
        alRecibir(error ? new Error(mensajeBle(error, BLE_FALLO)) : null, c?.value ?? null);
      });
      return { quitar: () => suscripcion.remove() };
    },
    async escribir(id, servicio, caracteristica, valor) {
      // Calls reach the native module in order, and the system queues GATT operations: indications
      // asked for just before are switched on before the device receives this value.
      try {
        await manager.writeCharacteristicWithResponseForDevice(id, servicio, caracteristica, valor);
      } catch (error) {
        throw new Error(mensajeBle(error, BLE_FALLO));
      }
    },
    async destruir() {
      await manager.destroy();
    },
  };
}
