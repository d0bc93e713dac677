// The measurement page's face detector. The browser's own detector where it works, else the tiny
// face detector of face-api (TensorFlow.js: WebGL where the browser has it, else the CPU), whose
// script and model this stand-in serves itself. With neither, no face is ever reported: the
// capture is refused, never measured on the oval.

export const RUTA_CARAS = '/app/vitales/caras';
export const SCRIPT_CARAS = `${RUTA_CARAS}/face-api.js`;
export const MODELO_CARAS = `${RUTA_CARAS}/modelo`;

/** A face box in the pixels of the image given. */
export interface CajaPixeles {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DetectorCaras {
  /** "navegador", or "face-api/webgl", "face-api/cpu". */
  readonly nombre: string;
  /** The most likely face, or undefined when there is none. */
  detectar(fuente: HTMLCanvasElement): Promise<CajaPixeles | undefined>;
}

interface FaceApi {
  tf: { setBackend(nombre: string): Promise<boolean>; ready(): Promise<void>; getBackend(): string };
  nets: { tinyFaceDetector: { loadFromUri(uri: string): Promise<void> } };
  TinyFaceDetectorOptions: new (o: { inputSize: number; scoreThreshold: number }) => unknown;
  detectSingleFace(entrada: HTMLCanvasElement, opciones: unknown): PromiseLike<{ box: CajaPixeles; score: number } | undefined>;
}

type ConstructorNativo = new (o?: { fastMode?: boolean; maxDetectedFaces?: number }) => {
  detect(fuente: HTMLCanvasElement): Promise<{ boundingBox: CajaPixeles }[]>;
};

// Taken while this bundle runs from its own script element: a script added later needs the same
// nonce to pass the page's content policy.
const NONCE = (document.currentScript as HTMLScriptElement | null)?.nonce ?? '';

// The image the detector sees is small: a face near enough to measure fills a fifth of it at least.
const TAMANO_ENTRADA = 160;
const UMBRAL_PUNTAJE = 0.5;

function cargarScript(src: string): Promise<void> {
  return new Promise((ok, mal) => {
    const s = document.createElement('script');
    s.src = src;
    s.async = true;
    if (NONCE) s.nonce = NONCE;
    s.onload = () => ok();
    s.onerror = () => mal(new Error('No se pudo cargar el detector de caras.'));
    document.head.appendChild(s);
  });
}

function lienzoVacio(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = TAMANO_ENTRADA;
  c.height = (TAMANO_ENTRADA * 3) / 4;
  return c;
}

async function nativo(): Promise<DetectorCaras | null> {
  const Constructor = (window as unknown as { FaceDetector?: ConstructorNativo }).FaceDetector;
  if (!Constructor) return null;
  try {
    const d = new Constructor({ fastMode: true, maxDetectedFaces: 1 });
    // Some browsers name the detector and then fail on every call: try it once before relying on it.
    await d.detect(lienzoVacio());
    return {
      nombre: 'navegador',
      detectar: async (fuente) => (await d.detect(fuente))[0]?.boundingBox,
    };
  } catch {
    return null;
  }
}

async function faceApi(): Promise<DetectorCaras> {
  const global = window as unknown as { faceapi?: FaceApi };
  if (!global.faceapi) await cargarScript(SCRIPT_CARAS);
  const fa = global.faceapi;
  if (!fa) throw new Error('No se pudo cargar el detector de caras.');
  // WebGL is much faster where it exists; without it (no GPU, a blocked context) the CPU does.
  let listo = false;
  try {
    listo = (await fa.tf.setBackend('webgl')) && fa.tf.getBackend() === 'webgl';
  } catch {
    listo = false;
  }
  if (!listo) await fa.tf.setBackend('cpu');
  await fa.tf.ready();
  await fa.nets.tinyFaceDetector.loadFromUri(MODELO_CARAS);
  const opciones = new fa.TinyFaceDetectorOptions({ inputSize: TAMANO_ENTRADA, scoreThreshold: UMBRAL_PUNTAJE });
  const detector: DetectorCaras = {
    nombre: `face-api/${fa.tf.getBackend()}`,
    detectar: async (fuente) => (await fa.detectSingleFace(fuente, opciones))?.box,
  };
  // The first run compiles the WebGL programs (seconds on a slow phone): before the capture, not in it.
  await detector.detectar(lienzoVacio());
  return detector;
}

/** The detector for this browser; rejects when none can run. */
export async function prepararDetector(): Promise<DetectorCaras> {
  return (await nativo()) ?? (await faceApi());
}
