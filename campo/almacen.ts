// The two crew files ("campo/cola.json", "campo/estado.json") and the one chain that reads and writes them.
// No phone library here: the files come in through `Archivos`, so the store also runs under plain Node.
import type { Archivos } from '../plataforma/archivos.tipos';

import { colaVacia, deserializar, serializar, type ColaCampo } from './cola';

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

export interface AlmacenCampo {
  leerEstado(): Promise<EstadoCampo>;
  cambiarEstado(cambios: Partial<EstadoCampo>): Promise<EstadoCampo>;
  leerCola(): Promise<ColaCampo>;
  cambiarCola(cambio: (cola: ColaCampo) => ColaCampo | Promise<ColaCampo>): Promise<ColaCampo>;
  borrarTodo(): Promise<ColaCampo>;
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

export function crearAlmacen(archivos: Archivos): AlmacenCampo {
  // One chain for the whole process: each operation starts when the one before it has settled.
  let cadena: Promise<unknown> = Promise.resolve();

  function enSerie<T>(trabajo: () => Promise<T>): Promise<T> {
    const resultado = cadena.then(trabajo);
    cadena = resultado.then(
      () => undefined,
      () => undefined,
    );
    return resultado;
  }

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

  async function escribir(ruta: string, texto: string): Promise<void> {
    try {
      await archivos.crearCarpeta(CARPETA_CAMPO);
    } catch {
      // If the folder is really missing the write below fails and says so.
    }
    // Whole text to ".tmp" first, then moved onto the file: a stop mid-write leaves the old file whole.
    await archivos.escribirTexto(ruta + TEMPORAL, texto);
    await archivos.mover(ruta + TEMPORAL, ruta);
  }

  async function estadoActual(): Promise<EstadoCampo> {
    return leerEstadoCampo(await leer(ARCHIVO_ESTADO));
  }

  return {
    leerEstado: () => enSerie(estadoActual),

    cambiarEstado: (cambios) =>
      enSerie(async () => {
        const estado = await estadoActual();
        for (const [clave, valor] of Object.entries(cambios))
          if (valor !== undefined) estado[clave] = valor;
        await escribir(ARCHIVO_ESTADO, JSON.stringify(estado));
        return estado;
      }),

    leerCola: () => enSerie(async () => deserializar(await leer(ARCHIVO_COLA))),

    cambiarCola: (cambio) =>
      enSerie(async () => {
        const nueva = await cambio(deserializar(await leer(ARCHIVO_COLA)));
        await escribir(ARCHIVO_COLA, serializar(nueva));
        return nueva;
      }),

    borrarTodo: () =>
      enSerie(async () => {
        // The ".tmp" files go first: one left behind alone would be taken for an interrupted move.
        // Each step is tried on its own, so a ".tmp" that would not go away still lets the folder go.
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
        return colaVacia();
      }),
  };
}
