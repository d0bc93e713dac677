// Scripted picker for tests: which image the camera or the gallery holds, and whether the camera
// is allowed. It answers as expo-image-picker does for the platform under test:
// - every pick is a new copy at a new address: on Android "file:///data/user/0/{app}/cache/ImagePicker/{UUID}.{ext}",
//   on iOS ".../Library/Caches/ImagePicker/{UUID}.{ext}", on the web a new "blob:" object URL per pick;
// - `fileName`: on Android never null (the gallery's display name, else the copy's UUID name); on iOS
//   the library's name, null for a camera shot or with limited access; on the web the File's name;
// - `mimeType` is the image's own type; the web also hands the File itself;
// - a cancelled pick answers `canceled: true` with no assets; a picker failure throws.
// The photo's bytes stay with each copy, so `huellaFoto` hashes what was picked, as the real one
// reads the file, and fails for an address no pick made.
import { Platform } from 'react-native';

import { leerResultado, parteArchivo, type ArchivoParaEnviar, type Formulario, type ResultadoFotos } from './fotos.tipos';
import { resumenBytes, type HuellaArchivo } from './huella';

export type { ArchivoParaEnviar, FotoElegida, Formulario, ResultadoFotos } from './fotos.tipos';
export type { HuellaArchivo } from './huella';

/** An image the camera shoots or the gallery holds. `nombre` is the library's name for it (none for a camera shot). */
export interface ImagenFalsa {
  bytes: Uint8Array;
  tipo: 'image/jpeg' | 'image/png';
  nombre: string | null;
}

type Respuesta = 'cancelada' | ImagenFalsa | Error;

export const fotosFalsas = {
  permisoCamara: true,
  camara: 'cancelada' as Respuesta,
  galeria: 'cancelada' as Respuesta,
  abiertas: [] as ('camara' | 'galeria')[],
  adjuntos: [] as { campo: string; foto: ArchivoParaEnviar }[],
  /** The bytes of every copy a pick made, by its address. */
  copias: new Map<string, Uint8Array>(),
};

export function reiniciarFotosFalsas(): void {
  fotosFalsas.permisoCamara = true;
  fotosFalsas.camara = 'cancelada';
  fotosFalsas.galeria = 'cancelada';
  fotosFalsas.abiertas = [];
  fotosFalsas.adjuntos = [];
  fotosFalsas.copias = new Map();
}

/** A small image of its own content: the same `semilla` gives the same bytes. */
export function imagenFalsa(semilla: number, extra: Partial<ImagenFalsa> = {}): ImagenFalsa {
  const bytes = new Uint8Array(64).map((_, i) => (i * 7 + semilla * 13) & 0xff);
  return { bytes, tipo: 'image/jpeg', nombre: null, ...extra };
}

export async function pedirPermisoCamara(): Promise<boolean> {
  return fotosFalsas.permisoCamara;
}

/** A fresh version-4 UUID, as the picker names each copy. */
function azarUuid(): string {
  const h = Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16));
  h[12] = '4';
  h[16] = ((parseInt(h[16]!, 16) & 0x3) | 0x8).toString(16);
  const t = h.join('');
  return `${t.slice(0, 8)}-${t.slice(8, 12)}-${t.slice(12, 16)}-${t.slice(16, 20)}-${t.slice(20)}`;
}

const APP = 'com.corvia.afiliado';
const CONTENEDOR = azarUuid().toUpperCase();

function copia(cual: 'camara' | 'galeria', img: ImagenFalsa): Record<string, unknown> {
  const ext = img.tipo === 'image/png' ? 'png' : 'jpeg';
  const uuid = azarUuid();
  if (Platform.OS === 'web') {
    const file = new Blob([img.bytes as BlobPart], { type: img.tipo });
    const uri = `blob:http://localhost:8081/${uuid}`;
    return { uri, fileName: img.nombre ?? 'image.jpg', mimeType: img.tipo, file };
  }
  if (Platform.OS === 'android') {
    const uri = `file:///data/user/0/${APP}/cache/ImagePicker/${uuid}.${ext}`;
    return { uri, fileName: (cual === 'galeria' ? img.nombre : null) ?? `${uuid}.${ext}`, mimeType: img.tipo };
  }
  // iOS writes its UUIDs in capitals.
  const uri = `file:///var/mobile/Containers/Data/Application/${CONTENEDOR}/Library/Caches/ImagePicker/${uuid.toUpperCase()}.${ext}`;
  return { uri, fileName: cual === 'galeria' ? img.nombre : null, mimeType: img.tipo };
}

async function responder(cual: 'camara' | 'galeria'): Promise<ResultadoFotos> {
  fotosFalsas.abiertas.push(cual);
  const r = fotosFalsas[cual];
  if (r instanceof Error) throw r;
  if (r === 'cancelada') return leerResultado({ canceled: true, assets: null });
  const activo = copia(cual, r);
  fotosFalsas.copias.set(String(activo.uri), r.bytes.slice());
  // Through the same reading of the reply as the real modules.
  return leerResultado({ canceled: false, assets: [activo] });
}

export const tomarFoto = () => responder('camara');
export const elegirDeGaleria = () => responder('galeria');

export async function huellaFoto(foto: ArchivoParaEnviar): Promise<HuellaArchivo> {
  const bytes = fotosFalsas.copias.get(foto.uri);
  if (!bytes) throw new Error('No se pudo abrir la foto.');
  return { resumen: await resumenBytes(bytes), tamano: bytes.length, tipo: foto.type };
}

/**
 * Records the photo and puts a text stand-in in its place, so tests read the part's position. The
 * text is what Expo's encoder would write for the part the phone module builds: the part's own
 * name and type, never a third argument of `append` (which Expo's FormData drops for a non-Blob).
 */
export async function adjuntarArchivo(
  formulario: Formulario,
  campo: string,
  foto: ArchivoParaEnviar,
): Promise<void> {
  fotosFalsas.adjuntos.push({ campo, foto });
  const parte = parteArchivo({ bytes: async () => new Uint8Array() }, foto.name, foto.type);
  formulario.append(campo, `[archivo ${parte.name} ${parte.type}]`);
}
