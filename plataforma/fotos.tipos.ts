// The image picker's answer, the same on phones and on the web preview.

/** One picked image. `archivo` is the picked file itself on the web preview; phones have only the address. */
export interface FotoElegida {
  uri: string;
  fileName: string | null;
  mimeType: string | null;
  archivo: Blob | null;
}

export type ResultadoFotos = { cancelado: true } | { cancelado: false; fotos: FotoElegida[] };

/** A photo ready to travel as one file part of a multipart body. */
export interface ArchivoParaEnviar {
  uri: string;
  name: string;
  type: string;
  archivo: Blob | null;
}

/** What the part of a form needs: FormData's own append, or anything shaped like it. */
export interface Formulario {
  append(nombre: string, valor: string | Blob | ParteArchivo, archivo?: string): void;
}

/**
 * A file part as Expo's multipart encoder reads it on phones: it writes the part's own `name` as
 * the file name and its `type` as the content type, and takes the bytes from `bytes()`. Expo's
 * FormData keeps the third argument of `append` only for a real Blob, which an expo-file-system
 * File is not: passed as it is, the part would go with the cache file's name and, for a file with
 * no known extension, no content type at all.
 */
export interface ParteArchivo {
  readonly name: string;
  readonly type: string;
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

/** The part with the name and type the form decided, over the file's own bytes. */
export function parteArchivo(
  fuente: { bytes(): Promise<Uint8Array>; size?: unknown },
  nombre: string,
  tipo: string,
): ParteArchivo {
  return {
    name: nombre,
    type: tipo,
    size: typeof fuente.size === 'number' ? fuente.size : 0,
    bytes: () => fuente.bytes(),
  };
}

type Activo = { uri?: unknown; fileName?: unknown; mimeType?: unknown; file?: unknown };

const texto = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The picker's reply, read without trusting its shape. */
export function leerResultado(r: unknown): ResultadoFotos {
  const o = (typeof r === 'object' && r !== null ? r : {}) as {
    canceled?: unknown;
    assets?: unknown;
  };
  if (o.canceled === true) return { cancelado: true };
  const activos = Array.isArray(o.assets) ? (o.assets as Activo[]) : [];
  const fotos: FotoElegida[] = [];
  for (const a of activos) {
    const uri = texto(a?.uri);
    if (!uri) continue;
    fotos.push({
      uri,
      fileName: texto(a.fileName),
      mimeType: texto(a.mimeType),
      archivo: typeof Blob !== 'undefined' && a.file instanceof Blob ? a.file : null,
    });
  }
  return { cancelado: false, fotos };
}

/** Images only, quality 0.6, no editing: for the camera and the gallery alike. */
export const OPCIONES_FOTO = {
  mediaTypes: ['images'] as ('images' | 'videos' | 'livePhotos')[],
  quality: 0.6,
  allowsEditing: false,
};
