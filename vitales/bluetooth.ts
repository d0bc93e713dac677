// One reading from a standard Bluetooth health device: scan for the kind's service, take the first
// device seen, connect, wait for one measurement and let the device go. Nothing is paired or kept.
import {
  bluetoothDisponible as centralPresente,
  crearCentral,
  type AparatoVisto,
  type CentralBle,
  type SuscripcionBle,
} from '../plataforma/bluetooth';
import {
  CARACTERISTICAS,
  CARACTERISTICAS_POR_APARATO,
  LECTORES,
  NOMBRE_APARATO,
  SERVICIOS,
  TIPOS_APARATO,
  desdeBase64,
  uuid128,
  type LecturaAparato,
  type TipoAparato,
} from './bluetoothLectores';

export interface RespuestaAparato {
  aparato: string;
  lecturas: LecturaAparato[];
}

export const ESPERA_ESCANEO_MS = 30000;
export const ESPERA_MEDICION_MS = 90000;

export const TEXTO_SIN_APARATO = 'No encontramos el aparato. Enciéndelo y acércalo al teléfono.';
export const TEXTO_SIN_MEDICION = 'El aparato no envió ninguna medición.';
export const TEXTO_DESCONECTADO = 'El aparato se desconectó.';
export const TEXTO_LECTURA_EN_CURSO = 'Ya hay una lectura en curso. Espera a que termine.';
const TEXTO_TIPO_DESCONOCIDO = 'Ese tipo de aparato no se puede leer.';
const TEXTO_FALLO = 'El Bluetooth falló. Inténtalo de nuevo.';

export function bluetoothDisponible(): boolean {
  try {
    return centralPresente();
  } catch {
    // A build whose native part cannot even be asked simply has no Bluetooth.
    return false;
  }
}

// The facility's failures already speak to the user; anything else gets a plain text.
function comoError(causa: unknown): Error {
  if (causa instanceof Error && causa.message) return causa;
  return new Error(TEXTO_FALLO);
}

function buscar(central: CentralBle, servicio: string): Promise<AparatoVisto> {
  return new Promise((resolver, rechazar) => {
    let terminado = false;
    const terminar = (): void => {
      terminado = true;
      clearTimeout(reloj);
      central.detenerEscaneo();
    };
    const reloj = setTimeout(() => {
      if (terminado) return;
      terminar();
      rechazar(new Error(TEXTO_SIN_APARATO));
    }, ESPERA_ESCANEO_MS);
    try {
      central.escanear(servicio, (error, aparato) => {
        // The first device decides; later reports, and anything after the timer, are ignored.
        if (terminado) return;
        if (error) {
          terminar();
          rechazar(comoError(error));
        } else if (aparato) {
          terminar();
          resolver(aparato);
        }
      });
    } catch (error) {
      if (terminado) return;
      terminar();
      rechazar(comoError(error));
    }
  });
}

function quitarSinFallar(suscripcion: SuscripcionBle | null): void {
  try {
    suscripcion?.quitar();
  } catch {
    // The manager is destroyed at the end anyway, which drops every subscription.
  }
}

/** What the reader knows of the connection: whether it was lost, and who waits to hear of it. */
interface Conexion {
  perdida: boolean;
  alPerder: (() => void) | null;
}

// Glucose meters hand over stored measurements only when asked through their record access
// control point: "report stored records" (opcode 0x01) with the operator "last record" (0x06).
const CONTROL_REGISTROS = 0x2a52;
const PEDIR_ULTIMO_REGISTRO = 'AQY=';

/**
 * For a glucose meter: indications of its control point on, then the request for the last record.
 * Returns the control point's subscription. A meter without one, or that refuses the request, may
 * still send a measurement by itself, so none of this ends the wait.
 */
function pedirUltimoRegistro(central: CentralBle, id: string, servicio: string): SuscripcionBle | null {
  const control = uuid128(CONTROL_REGISTROS);
  let suscripcion: SuscripcionBle | null = null;
  try {
    // Its answer says only how the request went; the measurement itself is what the reading waits for.
    suscripcion = central.suscribir(id, servicio, control, () => undefined);
    central.escribir(id, servicio, control, PEDIR_ULTIMO_REGISTRO).catch(() => undefined);
  } catch {
    // As above: the measurement may still come.
  }
  return suscripcion;
}

// Resolves with the first value of the characteristic, or null when none came in time; fails
// at once when the device drops the connection.
function esperarValor(
  central: CentralBle,
  conexion: Conexion,
  id: string,
  servicio: string,
  caracteristica: string,
  trasSuscribir?: () => SuscripcionBle | null,
): Promise<string | null> {
  return new Promise((resolver, rechazar) => {
    if (conexion.perdida) {
      rechazar(new Error(TEXTO_DESCONECTADO));
      return;
    }
    let suscripcion: SuscripcionBle | null = null;
    let extra: SuscripcionBle | null = null;
    let valor: string | null = null;
    let terminado = false;
    const terminar = (perdida = false): void => {
      terminado = true;
      clearTimeout(reloj);
      conexion.alPerder = null;
      quitarSinFallar(suscripcion);
      quitarSinFallar(extra);
      if (perdida) rechazar(new Error(TEXTO_DESCONECTADO));
      else resolver(valor);
    };
    const reloj = setTimeout(() => {
      if (!terminado) terminar();
    }, ESPERA_MEDICION_MS);
    conexion.alPerder = () => {
      if (!terminado) terminar(true);
    };
    try {
      suscripcion = central.suscribir(id, servicio, caracteristica, (error, recibido) => {
        // An error or an empty update does not end the wait: the device may still send a measurement.
        if (terminado || error || !recibido) return;
        valor = recibido;
        terminar();
      });
    } catch {
      // A characteristic that cannot be subscribed is treated like one that stays silent.
    }
    // A value delivered while subscribing ended the wait before the subscription was known.
    if (terminado) {
      quitarSinFallar(suscripcion);
      return;
    }
    extra = trasSuscribir?.() ?? null;
    if (terminado) quitarSinFallar(extra);
  });
}

// react-native-ble-plx hands every caller the same manager, so a second reading would end the
// first one's scan and connection: one reading at a time, until its manager is destroyed.
let lecturaEnCurso = false;

export async function leerAparato(tipo: TipoAparato): Promise<RespuestaAparato> {
  // The kind may come from a screen parameter: only the known kinds reach the tables.
  if (!TIPOS_APARATO.includes(tipo)) throw new Error(TEXTO_TIPO_DESCONOCIDO);
  if (lecturaEnCurso) throw new Error(TEXTO_LECTURA_EN_CURSO);
  lecturaEnCurso = true;
  try {
    return await leer(tipo);
  } finally {
    lecturaEnCurso = false;
  }
}

async function leer(tipo: TipoAparato): Promise<RespuestaAparato> {
  const servicio = uuid128(SERVICIOS[tipo]);
  let central: CentralBle;
  try {
    central = crearCentral();
  } catch (error) {
    throw comoError(error);
  }
  const conexion: Conexion = { perdida: false, alPerder: null };
  let vigilancia: SuscripcionBle | null = null;
  try {
    await central.preparar();
    const aparato = await buscar(central, servicio);
    try {
      vigilancia = central.vigilarConexion(aparato.id, () => {
        conexion.perdida = true;
        conexion.alPerder?.();
      });
    } catch {
      // Without a watch a dropped device is noticed only when its wait runs out.
    }
    await central.conectar(aparato.id);
    for (const nombre of CARACTERISTICAS_POR_APARATO[tipo]) {
      const id16 = CARACTERISTICAS[nombre];
      const trasSuscribir =
        tipo === 'glucometro' ? () => pedirUltimoRegistro(central, aparato.id, servicio) : undefined;
      const valor = await esperarValor(central, conexion, aparato.id, servicio, uuid128(id16), trasSuscribir);
      if (valor === null) continue;
      const lector = LECTORES[id16];
      return {
        aparato: aparato.nombre?.trim() || NOMBRE_APARATO[tipo],
        lecturas: lector ? lector(desdeBase64(valor)) : [],
      };
    }
    throw new Error(TEXTO_SIN_MEDICION);
  } catch (error) {
    throw comoError(error);
  } finally {
    // Letting the device go is not a lost connection.
    quitarSinFallar(vigilancia);
    try {
      await central.destruir();
    } catch {
      // What the caller must hear is the reading's outcome; the manager is gone either way.
    }
  }
}
