// Scripted picker for tests: what the camera and the gallery answer, and whether the camera is allowed.
import { parteArchivo, type ArchivoParaEnviar, type Formulario, type ResultadoFotos } from './fotos.tipos';

export type { ArchivoParaEnviar, FotoElegida, Formulario, ResultadoFotos } from './fotos.tipos';

type Respuesta = ResultadoFotos | Error;

export const fotosFalsas = {
  permisoCamara: true,
  camara: { cancelado: true } as Respuesta,
  galeria: { cancelado: true } as Respuesta,
  abiertas: [] as ('camara' | 'galeria')[],
  adjuntos: [] as { campo: string; foto: ArchivoParaEnviar }[],
};

export function reiniciarFotosFalsas(): void {
  fotosFalsas.permisoCamara = true;
  fotosFalsas.camara = { cancelado: true };
  fotosFalsas.galeria = { cancelado: true };
  fotosFalsas.abiertas = [];
  fotosFalsas.adjuntos = [];
}

export async function pedirPermisoCamara(): Promise<boolean> {
  return fotosFalsas.permisoCamara;
}

async function responder(cual: 'camara' | 'galeria'): Promise<ResultadoFotos> {
  fotosFalsas.abiertas.push(cual);
  const r = fotosFalsas[cual];
  if (r instanceof Error) throw r;
  return r;
}

export const tomarFoto = () => responder('camara');
export const elegirDeGaleria = () => responder('galeria');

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
