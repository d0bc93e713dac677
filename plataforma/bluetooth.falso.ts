// Scripted Bluetooth LE central for tests:
// jest.mock('../plataforma/bluetooth', () => require('../plataforma/bluetooth.falso')).
// Events fire on timers relative to the call that starts them (scan, subscription), so tests drive
// them with jest's fake timers. bleFalso.registro records what the reader asked of the central.
import { BLE_NO_DISPONIBLE, type CentralBle, type SuscripcionBle } from './bluetoothTipos';

export type { AparatoVisto, CentralBle, SuscripcionBle } from './bluetoothTipos';

export interface AvisoGuion {
  trasMs: number;
  valor?: string | null;
  error?: string;
}

export interface GuionBle {
  disponible: boolean;
  errorPreparar: string | null;
  aparatos: { trasMs: number; id: string; nombre: string | null }[];
  errorEscaneo: { trasMs: number; mensaje: string } | null;
  errorConexion: string | null;
  /** Updates per characteristic UUID, timed from the moment it is subscribed. */
  avisos: Record<string, AvisoGuion[]>;
  errorDestruir: string | null;
  /** A central that still delivers what was already queued after a stop or a removal. */
  eventosTardios: boolean;
}

export interface SuscripcionVista {
  id: string;
  servicio: string;
  caracteristica: string;
  quitada: boolean;
}

export interface RegistroBle {
  creadas: number;
  destruidas: number;
  escaneos: string[];
  escaneosDetenidos: number;
  conexiones: string[];
  suscripciones: SuscripcionVista[];
}

function guionVacio(): GuionBle {
  return {
    disponible: true,
    errorPreparar: null,
    aparatos: [],
    errorEscaneo: null,
    errorConexion: null,
    avisos: {},
    errorDestruir: null,
    eventosTardios: false,
  };
}

function registroVacio(): RegistroBle {
  return { creadas: 0, destruidas: 0, escaneos: [], escaneosDetenidos: 0, conexiones: [], suscripciones: [] };
}

export const bleFalso = {
  guion: guionVacio(),
  registro: registroVacio(),
  reiniciar(): void {
    bleFalso.guion = guionVacio();
    bleFalso.registro = registroVacio();
  },
};

export function bluetoothDisponible(): boolean {
  return bleFalso.guion.disponible;
}

export function crearCentral(): CentralBle {
  const guion = bleFalso.guion;
  const registro = bleFalso.registro;
  if (!guion.disponible) throw new Error(BLE_NO_DISPONIBLE);
  registro.creadas += 1;

  let destruida = false;
  const temporizadores = new Set<ReturnType<typeof setTimeout>>();
  const programar = (ms: number, accion: () => void): ReturnType<typeof setTimeout> => {
    const t = setTimeout(() => {
      temporizadores.delete(t);
      if (!destruida) accion();
    }, ms);
    temporizadores.add(t);
    return t;
  };
  const cancelar = (lista: ReturnType<typeof setTimeout>[]): void => {
    if (guion.eventosTardios) return;
    for (const t of lista) {
      clearTimeout(t);
      temporizadores.delete(t);
    }
  };
  let delEscaneo: ReturnType<typeof setTimeout>[] = [];

  return {
    async preparar() {
      if (guion.errorPreparar) throw new Error(guion.errorPreparar);
    },
    escanear(servicio, alVer) {
      registro.escaneos.push(servicio);
      delEscaneo = guion.aparatos.map((a) => programar(a.trasMs, () => alVer(null, { id: a.id, nombre: a.nombre })));
      const fallo = guion.errorEscaneo;
      if (fallo) delEscaneo.push(programar(fallo.trasMs, () => alVer(new Error(fallo.mensaje), null)));
    },
    detenerEscaneo() {
      registro.escaneosDetenidos += 1;
      cancelar(delEscaneo);
    },
    async conectar(id) {
      registro.conexiones.push(id);
      if (guion.errorConexion) throw new Error(guion.errorConexion);
    },
    suscribir(id, servicio, caracteristica, alRecibir): SuscripcionBle {
      const vista: SuscripcionVista = { id, servicio, caracteristica, quitada: false };
      registro.suscripciones.push(vista);
      const propios = (guion.avisos[caracteristica] ?? []).map((aviso) =>
        programar(aviso.trasMs, () => {
          if (vista.quitada && !guion.eventosTardios) return;
          alRecibir(aviso.error ? new Error(aviso.error) : null, aviso.valor ?? null);
        }),
      );
      return {
        quitar() {
          vista.quitada = true;
          cancelar(propios);
        },
      };
    },
    async destruir() {
      destruida = true;
      registro.destruidas += 1;
      for (const t of temporizadores) clearTimeout(t);
      temporizadores.clear();
      if (guion.errorDestruir) throw new Error(guion.errorDestruir);
    },
  };
}
