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

// Resolves with the first value of the characteristic, or null when none came in time.
function esperarValor(central: CentralBle, id: string, servicio: string, caracteristica: string): Promise<string | null> {
  return new Promise((resolver) => {
    let suscripcion: SuscripcionBle | null = null;
    let valor: string | null = null;
    let terminado = false;
    const terminar = (): void => {
      terminado = true;
      clearTimeout(reloj);
      quitarSinFallar(suscripcion);
      resolver(valor);
    };
    const reloj = setTimeout(() => {
      if (!terminado) terminar();
    }, ESPERA_MEDICION_MS);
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
    if (terminado) quitarSinFallar(suscripcion);
  });
}

export async function leerAparato(tipo: TipoAparato): Promise<RespuestaAparato> {
  // The kind may come from a screen parameter: only the known kinds reach the tables.
  if (!TIPOS_APARATO.includes(tipo)) throw new Error(TEXTO_TIPO_DESCONOCIDO);
  const servicio = uuid128(SERVICIOS[tipo]);
  let central: CentralBle;
  try {
    central = crearCentral();
  } catch (error) {
    throw comoError(error);
  }
  try {
    await central.preparar();
    const aparato = await buscar(central, servicio);
    await central.conectar(aparato.id);
    for (const nombre of CARACTERISTICAS_POR_APARATO[tipo]) {
      const id16 = CARACTERISTICAS[nombre];
      const valor = await esperarValor(central, aparato.id, servicio, uuid128(id16));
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
    try {
      await central.destruir();
    } catch {
      // What the caller must hear is the reading's outcome; the manager is gone either way.
    }
  }
}
