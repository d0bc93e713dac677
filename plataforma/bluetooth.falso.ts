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

/** An update the device sends after a write, to whoever is subscribed to that characteristic. */
export interface AvisoEscrito extends AvisoGuion {
  caracteristica: string;
}

export interface GuionBle {
  disponible: boolean;
  errorPreparar: string | null;
  aparatos: { trasMs: number; id: string; nombre: string | null }[];
  errorEscaneo: { trasMs: number; mensaje: string } | null;
  errorConexion: string | null;
  /** The device drops the connection this long after it was asked to connect; null: never. */
  desconexionTrasMs: number | null;
  /** Updates per characteristic UUID, timed from the moment it is subscribed. */
  avisos: Record<string, AvisoGuion[]>;
  /**
   * What the device answers to a write, per written characteristic UUID, timed from the write, to
   * the subscriptions that are on when each update goes out. Like a control point, a characteristic
   * listed here refuses a write while its own indications are off.
   */
  trasEscribir: Record<string, AvisoEscrito[]>;
  errorEscritura: string | null;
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

export interface EscrituraVista {
  id: string;
  servicio: string;
  caracteristica: string;
  valor: string;
  /** The characteristics subscribed, and not removed, when the write arrived. */
  suscritas: string[];
}

export interface RegistroBle {
  creadas: number;
  destruidas: number;
  escaneos: string[];
  escaneosDetenidos: number;
  conexiones: string[];
  suscripciones: SuscripcionVista[];
  escrituras: EscrituraVista[];
  /** Connection watches asked for, and how many of them were removed. */
  vigilancias: number;
  vigilanciasQuitadas: number;
}

function guionVacio(): GuionBle {
  return {
    disponible: true,
    errorPreparar: null,
    aparatos: [],
    errorEscaneo: null,
    errorConexion: null,
    desconexionTrasMs: null,
    avisos: {},
    trasEscribir: {},
    errorEscritura: null,
    errorDestruir: null,
    eventosTardios: false,
  };
}

function registroVacio(): RegistroBle {
  return {
    creadas: 0,
    destruidas: 0,
    escaneos: [],
    escaneosDetenidos: 0,
    conexiones: [],
    suscripciones: [],
    escrituras: [],
    vigilancias: 0,
    vigilanciasQuitadas: 0,
  };
}

/** What the fake device says to a write on a control point whose indications are off. */
export const TEXTO_SIN_INDICACIONES = 'Client Characteristic Configuration Descriptor improperly configured';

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
  // A device that dropped the connection sends nothing more.
  let perdida = false;
  const escuchas: { vista: SuscripcionVista; alRecibir: (error: Error | null, valor: string | null) => void }[] = [];
  const vigilantes = new Set<() => void>();
  const entregar = (caracteristica: string, aviso: AvisoGuion): void => {
    for (const e of escuchas) {
      if (e.vista.caracteristica !== caracteristica || (e.vista.quitada && !guion.eventosTardios)) continue;
      e.alRecibir(aviso.error ? new Error(aviso.error) : null, aviso.valor ?? null);
    }
  };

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
    vigilarConexion(_id, alPerder) {
      registro.vigilancias += 1;
      let quitada = false;
      const vigilante = (): void => alPerder();
      vigilantes.add(vigilante);
      return {
        quitar() {
          if (!quitada) registro.vigilanciasQuitadas += 1;
          quitada = true;
          vigilantes.delete(vigilante);
        },
      };
    },
    async conectar(id) {
      registro.conexiones.push(id);
      if (guion.errorConexion) throw new Error(guion.errorConexion);
      const tras = guion.desconexionTrasMs;
      if (tras !== null) {
        programar(tras, () => {
          perdida = true;
          // Open subscriptions get an error, as on the phone, and then the watchers hear of it.
          for (const e of escuchas) if (!e.vista.quitada) e.alRecibir(new Error('Device disconnected'), null);
          for (const v of [...vigilantes]) v();
        });
      }
    },
    suscribir(id, servicio, caracteristica, alRecibir): SuscripcionBle {
      const vista: SuscripcionVista = { id, servicio, caracteristica, quitada: false };
      registro.suscripciones.push(vista);
      escuchas.push({ vista, alRecibir });
      const propios = (guion.avisos[caracteristica] ?? []).map((aviso) =>
        programar(aviso.trasMs, () => {
          if (perdida || (vista.quitada && !guion.eventosTardios)) return;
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
    async escribir(id, servicio, caracteristica, valor) {
      const suscritas = escuchas.filter((e) => !e.vista.quitada).map((e) => e.vista.caracteristica);
      registro.escrituras.push({ id, servicio, caracteristica, valor, suscritas });
      if (perdida) throw new Error('Device disconnected');
      if (guion.errorEscritura) throw new Error(guion.errorEscritura);
      const respuestas = guion.trasEscribir[caracteristica];
      if (respuestas && !suscritas.includes(caracteristica)) throw new Error(TEXTO_SIN_INDICACIONES);
      for (const aviso of respuestas ?? []) {
        programar(aviso.trasMs, () => {
          if (!perdida) entregar(aviso.caracteristica, aviso);
        });
      }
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
