// Web preview: Web Bluetooth where the browser has it (Chromium), otherwise no Bluetooth at all.
// The browser has no open scan: "scanning" shows its own device chooser, filtered by the service,
// and the device the person picks is the one reported.
import {
  BLE_FALLO,
  BLE_NO_CONECTA,
  BLE_NO_DISPONIBLE,
  BLE_SIN_PERMISO,
  type CentralBle,
  type SuscripcionBle,
} from './bluetoothTipos';

export type { AparatoVisto, CentralBle, SuscripcionBle } from './bluetoothTipos';

// The few parts of Web Bluetooth used here; the DOM typings do not carry them.
interface CaracteristicaWeb extends EventTarget {
  value?: DataView | null;
  startNotifications(): Promise<CaracteristicaWeb>;
  stopNotifications(): Promise<CaracteristicaWeb>;
  writeValue(valor: Uint8Array): Promise<void>;
  /** Older browsers have only writeValue, which asks for an acknowledgement when it can. */
  writeValueWithResponse?(valor: Uint8Array): Promise<void>;
}
interface ServicioWeb {
  getCharacteristic(uuid: string): Promise<CaracteristicaWeb>;
  getCharacteristics(): Promise<CaracteristicaWeb[]>;
}
interface GattWeb {
  connected: boolean;
  connect(): Promise<GattWeb>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<ServicioWeb>;
}
interface AparatoWeb extends EventTarget {
  id: string;
  name?: string | null;
  gatt?: GattWeb | null;
}
interface BluetoothWeb {
  requestDevice(opciones: { filters: { services: string[] }[] }): Promise<AparatoWeb>;
}

const TEXTO_SIN_ELEGIR = 'No se eligió ningún aparato.';

function bluetoothWeb(): BluetoothWeb | null {
  const nav = (globalThis as { navigator?: { bluetooth?: BluetoothWeb } }).navigator;
  return nav?.bluetooth ?? null;
}

export function bluetoothDisponible(): boolean {
  return bluetoothWeb() !== null;
}

function aBase64(vista: DataView): string {
  let binario = '';
  for (let i = 0; i < vista.byteLength; i++) binario += String.fromCharCode(vista.getUint8(i));
  return btoa(binario);
}

function desdeBase64(texto: string): Uint8Array {
  return Uint8Array.from(atob(texto), (c) => c.charCodeAt(0));
}

function mensajeWeb(causa: unknown, porDefecto: string): string {
  const nombre = (causa as { name?: unknown } | null)?.name;
  if (nombre === 'NotFoundError') return TEXTO_SIN_ELEGIR;
  if (nombre === 'SecurityError' || nombre === 'NotAllowedError') return BLE_SIN_PERMISO;
  return porDefecto;
}

/** As the phone's connect limit. */
export const ESPERA_CONEXION_MS = 20000;

export function crearCentral(): CentralBle {
  const bluetooth = bluetoothWeb();
  if (!bluetooth) throw new Error(BLE_NO_DISPONIBLE);
  let elegido: AparatoWeb | null = null;
  let servicioConectado: { uuid: string; servicio: ServicioWeb } | null = null;
  let servicioBuscado = '';
  let escaneando = false;
  const activas = new Set<SuscripcionBle>();
  const vigilancias = new Set<SuscripcionBle>();
  // Notifications being switched on: a write waits for them, as a device answers a request only
  // through indications that are already on.
  const encendiendo = new Set<Promise<unknown>>();

  return {
    async preparar() {
      // The chooser itself asks the person; nothing to settle beforehand.
    },
    escanear(servicio, alVer) {
      escaneando = true;
      servicioBuscado = servicio;
      bluetooth.requestDevice({ filters: [{ services: [servicio] }] }).then(
        (aparato) => {
          if (!escaneando) return;
          elegido = aparato;
          alVer(null, { id: aparato.id, nombre: aparato.name ?? null });
        },
        (error: unknown) => {
          if (escaneando) alVer(new Error(mensajeWeb(error, BLE_FALLO)), null);
        },
      );
    },
    detenerEscaneo() {
      escaneando = false;
    },
    vigilarConexion(id, alPerder) {
      const aparato = elegido?.id === id ? elegido : null;
      const alCortar = (): void => alPerder();
      const vigilancia: SuscripcionBle = {
        quitar() {
          vigilancias.delete(vigilancia);
          aparato?.removeEventListener('gattserverdisconnected', alCortar);
        },
      };
      aparato?.addEventListener('gattserverdisconnected', alCortar);
      vigilancias.add(vigilancia);
      return vigilancia;
    },
    async conectar(id) {
      const gatt = elegido?.id === id ? elegido.gatt : null;
      if (!gatt) throw new Error(BLE_NO_CONECTA);
      // The browser's connect has no time limit of its own; a reading runs alone, so a
      // connection that never comes must not hold every later reading.
      let plazo: ReturnType<typeof setTimeout> | undefined;
      const vencido = new Promise<never>((_, rechazar) => {
        plazo = setTimeout(() => rechazar(new Error(BLE_NO_CONECTA)), ESPERA_CONEXION_MS);
      });
      try {
        const conectar = async () => {
          const conectado = await gatt.connect();
          // Only the service asked for in the chooser is reachable from a page.
          const servicio = await conectado.getPrimaryService(servicioBuscado);
          await servicio.getCharacteristics();
          return servicio;
        };
        const servicio = await Promise.race([conectar(), vencido]);
        servicioConectado = { uuid: servicioBuscado, servicio };
      } catch (error) {
        gatt.disconnect();
        throw new Error(mensajeWeb(error, BLE_NO_CONECTA));
      } finally {
        clearTimeout(plazo);
      }
    },
    suscribir(_id, servicio, caracteristica, alRecibir) {
      let activa = true;
      let objetivo: CaracteristicaWeb | null = null;
      const alCambiar = (): void => {
        const valor = objetivo?.value;
        if (activa) alRecibir(null, valor ? aBase64(valor) : null);
      };
      const suscripcion: SuscripcionBle = {
        quitar() {
          activa = false;
          activas.delete(suscripcion);
          objetivo?.removeEventListener('characteristicvaluechanged', alCambiar);
          objetivo?.stopNotifications().catch(() => {
            // The device may already be gone; the connection is dropped at the end regardless.
          });
        },
      };
      activas.add(suscripcion);
      const base = servicioConectado?.uuid === servicio ? servicioConectado.servicio : null;
      if (!base) {
        alRecibir(new Error(BLE_NO_CONECTA), null);
        return suscripcion;
      }
      const encendido = base
        .getCharacteristic(caracteristica)
        .then(async (c) => {
          if (!activa) return;
          objetivo = c;
          c.addEventListener('characteristicvaluechanged', alCambiar);
          await c.startNotifications();
        })
        .catch((error: unknown) => {
          if (activa) alRecibir(new Error(mensajeWeb(error, BLE_FALLO)), null);
        })
        .finally(() => encendiendo.delete(encendido));
      encendiendo.add(encendido);
      return suscripcion;
    },
    async escribir(_id, servicio, caracteristica, valor) {
      const base = servicioConectado?.uuid === servicio ? servicioConectado.servicio : null;
      if (!base) throw new Error(BLE_NO_CONECTA);
      await Promise.all([...encendiendo]);
      try {
        const c = await base.getCharacteristic(caracteristica);
        const bytes = desdeBase64(valor);
        await (c.writeValueWithResponse ? c.writeValueWithResponse(bytes) : c.writeValue(bytes));
      } catch (error) {
        throw new Error(mensajeWeb(error, BLE_FALLO));
      }
    },
    async destruir() {
      escaneando = false;
      // Letting the device go is not a lost connection.
      for (const v of [...vigilancias]) v.quitar();
      for (const s of [...activas]) s.quitar();
      elegido?.gatt?.disconnect();
      elegido = null;
      servicioConectado = null;
    },
  };
}
