// The frames of the measurement page: each one drawn on a small canvas, its face box asked of the
// detector a few times a second, its mean colour fed to the capture, the live quality and hints
// shown, and a camera that stops sending frames noticed.
import { prepararDetector as cargarDetector, type DetectorCaras } from './caras';
import { cajaRelativa, promedioRgb, textoVivo, type Captura } from './nucleo';
import { FalloPagina } from './pedir';

type VideoConCuadros = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: (ahora: number, datos: { captureTime?: number }) => void) => number;
};

export interface VistaCuadros {
  video: VideoConCuadros;
  calidad: HTMLElement;
  barra: HTMLProgressElement;
  indicacion: HTMLElement;
  restante: HTMLElement;
}

export interface EnlaceCuadros {
  /** The capture under way, or null once it ended. */
  captura(): Captura | null;
  /** The camera's stream, whose tracks are watched. */
  flujo(): MediaStream | null;
  terminar(): void;
  fallo(e: unknown, contar: boolean): void;
}

/**
 * Asks the detector a few times a second about the frame just drawn; it answers later, and its
 * box serves the frames in between. A box older than this is no longer evidence of a face.
 */
const CADA_DETECCION_MS = 250;
const VIDA_CAJA_MS = 1500;
/** Without a new frame for this long the camera has stopped. */
const SIN_CUADROS_MS = 3000;
/** The algorithm's own floor of mean brightness; a darker picture is a dark room. */
const BRILLO_MINIMO = 40;
const TODO_EL_CUADRO = { x: 0, y: 0, w: 1, h: 1 };

export const TEXTO_SIN_DETECTOR = 'No pudimos preparar la detección de la cara. Intenta de nuevo.';
const TEXTO_CAMARA_DETENIDA = 'La cámara dejó de enviar imagen y la medición se detuvo. No se guardó nada.';

export function crearCuadros(vista: VistaCuadros, enlace: EnlaceCuadros) {
  const { video, calidad, barra, indicacion, restante } = vista;
  let detector: DetectorCaras | null = null;
  let preparandoDetector: Promise<DetectorCaras> | null = null;
  let cajaDetector: { caja: ReturnType<typeof cajaRelativa>; en: number } | null = null;
  let detectando = false;
  let ultimoCuadro = 0;
  let vigia: ReturnType<typeof setInterval> | null = null;
  let ultimaIndicacion = '';
  let vuelta = 0;
  let luz = { suma: 0, cuadros: 0 };

  const lienzo = document.createElement('canvas');
  const pincel = lienzo.getContext('2d', { willReadFrequently: true });

  /** The detector, loaded once per page; a failed load is tried again on the next attempt. */
  function detectorListo(): Promise<DetectorCaras> {
    if (!preparandoDetector) {
      preparandoDetector = cargarDetector();
      preparandoDetector.catch(() => {
        preparandoDetector = null;
      });
    }
    return preparandoDetector;
  }

  function detectar(ahora: number): void {
    const d = detector;
    if (!d || detectando || (cajaDetector && ahora - cajaDetector.en < CADA_DETECCION_MS)) return;
    detectando = true;
    const mia = vuelta;
    const inicio = performance.now();
    d.detectar(lienzo)
      .then((c) => {
        // The time per detection, for whoever profiles the page.
        performance.measure('deteccion-cara', { start: inicio, end: performance.now(), detail: d.nombre });
        if (mia !== vuelta) return;
        cajaDetector = { caja: c ? cajaRelativa(c, lienzo.width, lienzo.height) : undefined, en: ahora };
      })
      .catch(() => {
        if (mia === vuelta && enlace.captura()) enlace.fallo(new FalloPagina('SIN_DETECTOR', TEXTO_SIN_DETECTOR), false);
      })
      .finally(() => {
        detectando = false;
      });
  }

  function cajaActual(ahora: number): ReturnType<typeof cajaRelativa> {
    if (!cajaDetector || ahora - cajaDetector.en > VIDA_CAJA_MS) return undefined;
    return cajaDetector.caja;
  }

  function mostrarIndicacion(texto: string): void {
    if (texto === ultimaIndicacion) return;
    ultimaIndicacion = texto;
    indicacion.textContent = texto;
  }

  function alCuadro(t: number): void {
    const captura = enlace.captura();
    // A frame without a usable time stamp is no frame: if none comes for 3 s the camera counts as stopped.
    if (!captura || !pincel || video.videoWidth === 0 || !Number.isFinite(t)) return;
    const escala = Math.min(1, 160 / video.videoWidth);
    const ancho = Math.max(1, Math.round(video.videoWidth * escala));
    const alto = Math.max(1, Math.round(video.videoHeight * escala));
    if (lienzo.width !== ancho || lienzo.height !== alto) {
      lienzo.width = ancho;
      lienzo.height = alto;
    }
    ultimoCuadro = performance.now();
    pincel.drawImage(video, 0, 0, ancho, alto);
    const imagen = pincel.getImageData(0, 0, ancho, alto);
    detectar(t);
    // No face found, no box: the frame counts as one without a face.
    const caja = cajaActual(t);
    const rgb = caja ? promedioRgb({ ancho, alto, datos: imagen.data }, caja) : undefined;
    const respuesta = captura.cuadro(t, rgb ? caja : undefined, rgb);
    if (respuesta) {
      const todo = promedioRgb({ ancho, alto, datos: imagen.data }, TODO_EL_CUADRO);
      luz.suma += todo ? (todo.r + todo.g + todo.b) / 3 : 0;
      luz.cuadros++;
      // In the dark no face is found: the light is what the member must change.
      const vivo = textoVivo(!caja && luz.suma / luz.cuadros < BRILLO_MINIMO ? { calidad: 0, aviso: 'POCA_LUZ' } : respuesta);
      calidad.textContent = vivo.calidad;
      barra.value = vivo.porcentaje;
      mostrarIndicacion(vivo.indicacion);
    }
    const quedan = captura.restante(t);
    if (Number.isFinite(quedan)) restante.textContent = `Quedan ${quedan} s`;
    if (captura.listo(t)) enlace.terminar();
  }

  function bucle(): void {
    const mia = ++vuelta;
    let usarCaptura: boolean | null = null;
    if (video.requestVideoFrameCallback) {
      const cada = (ahora: number, datos: { captureTime?: number }) => {
        if (mia !== vuelta) return;
        // The camera's own time stamp when it gives one, else the moment the frame was shown;
        // one or the other for the whole capture.
        if (usarCaptura === null) usarCaptura = typeof datos.captureTime === 'number' && Number.isFinite(datos.captureTime);
        alCuadro(usarCaptura ? (datos.captureTime as number) : ahora);
        if (mia === vuelta) video.requestVideoFrameCallback!(cada);
      };
      video.requestVideoFrameCallback(cada);
      return;
    }
    const cada = () => {
      if (mia !== vuelta) return;
      alCuadro(performance.now());
      setTimeout(cada, 33);
    };
    setTimeout(cada, 33);
  }

  function parar(): void {
    vuelta++;
    if (vigia !== null) clearInterval(vigia);
    vigia = null;
  }

  function camaraDetenida(): void {
    if (enlace.captura()) enlace.fallo(new FalloPagina('CAMARA_DETENIDA', TEXTO_CAMARA_DETENIDA), false);
  }

  /** A camera that stops (unplugged, taken by another app) ends the capture instead of hanging it. */
  function vigilarCamara(): void {
    for (const pista of enlace.flujo()?.getVideoTracks() ?? []) pista.addEventListener('ended', camaraDetenida);
    ultimoCuadro = performance.now();
    vigia = setInterval(() => {
      if (enlace.captura() && performance.now() - ultimoCuadro > SIN_CUADROS_MS) camaraDetenida();
    }, 500);
  }

  return {
    detectorListo,
    /** Loads the detector (when not yet) and uses it for the frames to come. */
    async prepararDetector(): Promise<void> {
      detector = await detectorListo();
    },
    /** A new capture: no box, no light measured, no hint shown yet. */
    reiniciar(): void {
      cajaDetector = null;
      luz = { suma: 0, cuadros: 0 };
      ultimaIndicacion = '';
    },
    mostrarIndicacion,
    empezar(): void {
      bucle();
      vigilarCamara();
    },
    parar,
    /** Whether the capture's frames were, on average, too dark for a face to be found. */
    oscuro(): boolean {
      return luz.cuadros > 0 && luz.suma / luz.cuadros < BRILLO_MINIMO;
    },
  };
}

export type Cuadros = ReturnType<typeof crearCuadros>;
