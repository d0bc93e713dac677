// The Bluetooth LE central as the vitals reader sees it. The phone (react-native-ble-plx), the web
// preview (Web Bluetooth) and the tests' scripted fake each implement it. Every failure it reports
// carries a message meant for the user, in Spanish.

export interface AparatoVisto {
  id: string;
  /** The name the device advertises; null when it advertises none. */
  nombre: string | null;
}

export interface SuscripcionBle {
  quitar(): void;
}

export interface CentralBle {
  /** Permissions and the radio: resolves when scanning may start, fails with the reason otherwise. */
  preparar(): Promise<void>;
  /** Scans for devices that advertise this one service (128-bit UUID); a scan error arrives as the error. */
  escanear(servicio: string, alVer: (error: Error | null, aparato: AparatoVisto | null) => void): void;
  detenerEscaneo(): void;
  /**
   * Calls alPerder when the device drops the connection. Asked for before connecting, so that a
   * drop right after the connection is not missed.
   */
  vigilarConexion(id: string, alPerder: () => void): SuscripcionBle;
  /** Connects and discovers all services and characteristics of the device. */
  conectar(id: string): Promise<void>;
  /** Value updates (notifications or indications) of one characteristic, as base64 text. */
  suscribir(
    id: string,
    servicio: string,
    caracteristica: string,
    alRecibir: (error: Error | null, valor: string | null) => void,
  ): SuscripcionBle;
  /** Writes a value (base64 text) to a characteristic and waits for the device's acknowledgement. */
  escribir(id: string, servicio: string, caracteristica: string, valor: string): Promise<void>;
  /** Ends the scan, the subscriptions and the connection; the central is unusable afterwards. */
  destruir(): Promise<void>;
}

export const BLE_NO_DISPONIBLE = 'Bluetooth no está disponible en esta compilación de la app.';
export const BLE_SIN_PERMISO = 'Sin permiso para usar Bluetooth. Actívalo en los ajustes del teléfono.';
export const BLE_SIN_UBICACION =
  'Para buscar aparatos Bluetooth, el teléfono pide el permiso de ubicación. Actívalo en los ajustes.';
export const BLE_SIN_UBICACION_PRECISA =
  'Para buscar aparatos Bluetooth, el teléfono pide la ubicación exacta. Actívala en los ajustes.';
export const BLE_APAGADO = 'El Bluetooth del teléfono está apagado. Enciéndelo e inténtalo de nuevo.';
export const BLE_SIN_SOPORTE = 'Este teléfono no tiene Bluetooth de bajo consumo.';
export const BLE_NO_CONECTA = 'No se pudo conectar con el aparato. Acércalo e inténtalo de nuevo.';
export const BLE_FALLO = 'El Bluetooth falló. Inténtalo de nuevo.';
