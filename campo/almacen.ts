// The two crew files ("campo/cola.json", "campo/estado.json") and the one chain that reads and writes them.
// No phone library here: the files come in through `Archivos`, so the store also runs under plain Node.
import type { Archivos } from '../plataforma/archivos.tipos';

import { agregarEstado, colaVacia, crearCopiaCola, type CambioEstado, type ColaCampo } from './cola';

export const CARPETA_CAMPO = 'campo';
export const ARCHIVO_COLA = `${CARPETA_CAMPO}/cola.json`;
export const ARCHIVO_ESTADO = `${CARPETA_CAMPO}/estado.json`;
const TEMPORAL = '.tmp';

export interface UltimaPosicion {
  lat: number;
  lng: number;
  hora: string;
}

export interface EstadoCampo {
  turnoActivo: boolean;
  casoActivoId: string | null;
  consentimiento: boolean;
  dispositivoRegistrado: boolean;
  intervaloActual: number | null;
  ultimaPosicion: UltimaPosicion | null;
  /** Keys written by a newer app survive every change. */
  [otra: string]: unknown;
}

export const ESTADO_INICIAL: Readonly<EstadoCampo> = Object.freeze({
  turnoActivo: false,
  casoActivoId: null,
  consentimiento: false,
  dispositivoRegistrado: false,
  intervaloActual: null,
  ultimaPosicion: null,
});

export interface OperacionesCampo {
  leerEstado(): Promise<EstadoCampo>;
  cambiarEstado(cambios: Partial<EstadoCampo>): Promise<EstadoCampo>;
  leerCola(): Promise<ColaCampo>;
  cambiarCola(cambio: (cola: ColaCampo) => ColaCampo | Promise<ColaCampo>): Promise<ColaCampo>;
  /**
   * Appends one status change to the outbox file at once, without waiting behind the chain: a
   * flush may hold it for a long while, and a tap must be on disk before it reaches the network.
   * The operation holding the chain keeps the change when it writes.
   */
  anotarEstado(cambio: CambioEstado): Promise<ColaCampo>;
  /** False once `borrarTodo` has been called after these operations were taken. */
  sigueVigente(): boolean;
}

export interface AlmacenCampo extends OperacionesCampo {
  borrarTodo(): Promise<ColaCampo>;
  /**
   * The status changes in the outbox as the store last read or wrote it, without waiting behind
   * the chain (only the read at start, the chain's first operation, is waited for).
   */
  estadosEnCola(): Promise<readonly CambioEstado[]>;
  /**
   * The same operations for one piece of work (a location delivery, a flush, a status change):
   * once `borrarTodo` has been called, they write nothing and fail with `ErrorCampoBorrado`,
   * so work begun for the user who signed out cannot bring back their files.
   */
  hastaBorrarTodo(): OperacionesCampo;
}

/** The work began before the crew files were deleted at sign-out; nothing of it was stored. */
export class ErrorCampoBorrado extends Error {
  constructor() {
    super('Los datos de campo se borraron al cerrar la sesión.');
    this.name = 'ErrorCampoBorrado';
  }
}

function esRegistro(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

// A known key whose stored value has the wrong type falls back to its default, so a damaged
// file cannot, say, turn the shift on with the text "false".
const TIPOS: Record<keyof typeof ESTADO_INICIAL, (valor: unknown) => boolean> = {
  turnoActivo: (v) => typeof v === 'boolean',
  casoActivoId: (v) => v === null || typeof v === 'string',
  consentimiento: (v) => typeof v === 'boolean',
  dispositivoRegistrado: (v) => typeof v === 'boolean',
  intervaloActual: (v) => v === null || (typeof v === 'number' && Number.isInteger(v) && v > 0),
  ultimaPosicion: (v) =>
    v === null ||
    (esRegistro(v) &&
      typeof v.lat === 'number' &&
      typeof v.lng === 'number' &&
      typeof v.hora === 'string'),
};

/** The field-state file's text → the record; what does not parse gives the defaults. */
export function leerEstadoCampo(texto: string | null): EstadoCampo {
  const estado: EstadoCampo = { ...ESTADO_INICIAL };
  if (texto === null || texto === '') return estado;
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    // A broken file reads as the defaults; the next change replaces it.
    return estado;
  }
  if (!esRegistro(valor)) return estado;
  for (const [clave, dato] of Object.entries(valor)) {
    const tipo = TIPOS[clave as keyof typeof TIPOS];
    if (tipo === undefined || tipo(dato)) estado[clave] = dato;
  }
  return estado;
}

function esJson(texto: string): boolean {
  try {
    JSON.parse(texto);
    return true;
  } catch {
    return false;
  }
}

/** Work that runs one piece after another, each when the one before has settled, whatever its outcome. */
function turnos(): <T>(trabajo: () => Promise<T>) => Promise<T> {
  let ultimo: Promise<unknown> = Promise.resolve();
  return (trabajo) => {
    const resultado = ultimo.then(trabajo);
    ultimo = resultado.then(
      () => undefined,
      () => undefined,
    );
    return resultado;
  };
}

export function crearAlmacen(archivos: Archivos): AlmacenCampo {
  // One chain for the whole process (enSerie): each operation starts when the one before it has settled.
  // Calls of borrarTodo so far: work that began before the latest one may no longer write.
  let borrados = 0;
  // The outbox's status changes as last read or written through the chain.
  let enCola: readonly CambioEstado[] = [];
  // The outbox beside the text it was read from or written as: an append parses only its own fix.
  const copia = crearCopiaCola();
  // The outbox file's own turn (enDisco): only its reads and writes, never a change function's wait,
  // so a status change written out of the chain (anotarEstado) waits for one file access at most.
  // Status changes written out of the chain since the running cambiarCola read the file, and the
  // file's text after them: that operation writes them too, and falls back on that text.
  let anotados: { cambios: CambioEstado[]; texto: string | null } | null = null;
  // borrarTodo called and not done: a change goes behind the deletion, in the chain.
  let borrando = 0;

  const enSerie = turnos();
  const enDisco = turnos();

  async function leer(ruta: string): Promise<string | null> {
    try {
      const texto = await archivos.leerTexto(ruta);
      if (texto !== null) return texto;
      // The phone's move deletes the file before renaming the ".tmp" onto it. If the app was
      // stopped in between, the ".tmp" is the whole new text: finish the move so that the next
      // write, which truncates the ".tmp", cannot destroy the only copy.
      const temporal = await archivos.leerTexto(ruta + TEMPORAL);
      // A lone ".tmp" that does not parse was cut off during the very first write: nothing was
      // ever stored, and promoting it would leave a broken file in place of none.
      if (temporal === null || !esJson(temporal)) return null;
      try {
        await archivos.mover(ruta + TEMPORAL, ruta);
      } catch {
        // The text was read all the same; the next write moves a fresh ".tmp" into place.
      }
      return temporal;
    } catch {
      // An unreadable file counts as no file.
      return null;
    }
  }

  /**
   * After a failed write the ".tmp" must not hold the refused text: a later read would take a
   * lone ".tmp" for an interrupted move and store it after all. It gets the text read before
   * the change (the move may already have deleted the file), or goes when there was none.
   */
  async function deshacerTemporal(ruta: string, anterior: string | null): Promise<void> {
    if (anterior !== null) {
      try {
        await archivos.escribirTexto(ruta + TEMPORAL, anterior);
        return;
      } catch {
        // Then at least the refused text goes.
      }
    }
    try {
      await archivos.borrarArchivo(ruta + TEMPORAL);
    } catch {
      // Best effort: the caller already hears of the failed write.
    }
  }

  async function escribir(ruta: string, texto: string, anterior: string | null): Promise<void> {
    try {
      await archivos.crearCarpeta(CARPETA_CAMPO);
    } catch {
      // If the folder is really missing the write below fails and says so.
    }
    // Whole text to ".tmp" first, then moved onto the file: a stop mid-write leaves the old file whole.
    try {
      await archivos.escribirTexto(ruta + TEMPORAL, texto);
      await archivos.mover(ruta + TEMPORAL, ruta);
    } catch (error) {
      await deshacerTemporal(ruta, anterior);
      throw error;
    }
  }

  function vigente(marca: number): void {
    if (borrados !== marca) throw new ErrorCampoBorrado();
  }

  function operaciones(marca: number | null): OperacionesCampo {
    // Checked when the operation starts and again right before its write, since a change
    // function may wait on the network while sign-out is called.
    const comprobar = () => {
      if (marca !== null) vigente(marca);
    };
    const ops: OperacionesCampo = {
      sigueVigente: () => marca === null || borrados === marca,

      leerEstado: () => enSerie(async () => leerEstadoCampo(await leer(ARCHIVO_ESTADO))),

      cambiarEstado: (cambios) =>
        enSerie(async () => {
          comprobar();
          const anterior = await leer(ARCHIVO_ESTADO);
          const estado = leerEstadoCampo(anterior);
          for (const [clave, valor] of Object.entries(cambios))
            if (valor !== undefined) estado[clave] = valor;
          await escribir(ARCHIVO_ESTADO, JSON.stringify(estado), anterior);
          return estado;
        }),

      leerCola: () =>
        enSerie(() =>
          enDisco(async () => {
            const cola = copia.leer(await leer(ARCHIVO_COLA));
            enCola = cola.estados;
            return cola;
          }),
        ),

      cambiarCola: (cambio) =>
        enSerie(async () => {
          const { anterior, actual } = await enDisco(async () => {
            comprobar();
            const anterior = await leer(ARCHIVO_COLA);
            const actual = copia.leer(anterior);
            enCola = actual.estados;
            anotados = { cambios: [], texto: anterior };
            return { anterior, actual };
          });
          try {
            const devuelta = await cambio(actual);
            return await enDisco(async () => {
              comprobar();
              let nueva = devuelta;
              for (const c of anotados?.cambios ?? []) nueva = agregarEstado(nueva, c);
              const texto = copia.serializar(nueva);
              await escribir(ARCHIVO_COLA, texto, anotados?.texto ?? anterior);
              copia.escrita(texto, nueva);
              enCola = nueva.estados;
              return nueva;
            });
          } finally {
            anotados = null;
          }
        }),

      anotarEstado: (cambio) => {
        if (borrando > 0) return ops.cambiarCola((c) => agregarEstado(c, cambio));
        return enDisco(async () => {
          comprobar();
          const anterior = await leer(ARCHIVO_COLA);
          const actual = copia.leer(anterior);
          const nueva = agregarEstado(actual, cambio);
          if (nueva === actual) return actual;
          const texto = copia.serializar(nueva);
          await escribir(ARCHIVO_COLA, texto, anterior);
          copia.escrita(texto, nueva);
          enCola = nueva.estados;
          if (anotados !== null) anotados = { cambios: [...anotados.cambios, cambio], texto };
          return nueva;
        });
      },
    };
    return ops;
  }

  const libres = operaciones(null);
  // The outbox is read once at start, as the chain's first operation, so that estadosEnCola
  // never waits behind a flush.
  const lecturaInicial = libres.leerCola().then(
    () => undefined,
    () => undefined,
  );

  return {
    ...libres,

    estadosEnCola: async () => {
      await lecturaInicial;
      return enCola;
    },

    hastaBorrarTodo: () => operaciones(borrados),

    borrarTodo: () => {
      // Counted at the call, not when the chain reaches it: from now on, earlier work writes nothing.
      borrados += 1;
      borrando += 1;
      const borrado = enSerie(async () => {
        // The ".tmp" files go first: one left behind alone would be taken for an interrupted move.
        // Each step is tried on its own, so a ".tmp" that would not go away still lets the folder go.
        await enDisco(async () => {
          for (const borrar of [
            () => archivos.borrarArchivo(ARCHIVO_COLA + TEMPORAL),
            () => archivos.borrarArchivo(ARCHIVO_ESTADO + TEMPORAL),
            () => archivos.borrarCarpeta(CARPETA_CAMPO),
          ]) {
            try {
              await borrar();
            } catch {
              // Signing out must not fail on a file that would not go away.
            }
          }
        });
        enCola = [];
        copia.olvidar();
        return colaVacia();
      });
      void borrado.finally(() => {
        borrando -= 1;
      });
      return borrado;
    },
  };
}
