// The camera measurement page, in the member's browser (bundled by empaquetar.ts). It films the
// face with the front camera, measures each frame's face box and mean colour on a canvas, drives
// the app's own camera provider and uploads the result as the member's observations.
// The access token arrives in the address fragment, is taken out of the address at once, and is
// only ever sent in the authorization header.
import { AVISO_MEDICION, LEYENDA_SOS, MOTIVOS_RECHAZO, OwnRppg, TEXTOS_MEDICION } from '../../vitales';
import { prepararDetector as cargarDetector, type DetectorCaras } from './caras';
import {
  Captura,
  cajaRelativa,
  borrarPendiente,
  guardarPendiente,
  INTENTOS,
  leerPendiente,
  observacionesDe,
  PROVEEDORES_PAGINA,
  textoPendiente,
  tiendaDe,
  promedioRgb,
  textoGuardado,
  textoRechazo,
  textoVivo,
  type ObservacionCamara,
} from './nucleo';

type VideoConCuadros = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: (ahora: number, datos: { captureTime?: number }) => void) => number;
};

class FalloPagina extends Error {
  codigo: string;
  /** The HTTP status of a refused request; 0 without an answer. */
  estado?: number;
  constructor(codigo: string, mensaje: string, estado?: number) {
    super(mensaje);
    this.codigo = codigo;
    this.estado = estado;
  }
}

const $ = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;

function leerToken(): string {
  const m = /^#(?:.*&)?t=([^&]*)/.exec(location.hash);
  if (!m) return '';
  try {
    return decodeURIComponent(m[1]!);
  } catch {
    // Not percent-encoded after all: the raw text is the token.
    return m[1]!;
  }
}

const consulta = new URLSearchParams(location.search);
const personaId = consulta.get('p') ?? '';
// The app names its store, so the page follows the same configuration as the screen that opened it.
const tienda = tiendaDe(consulta.get('tienda'));
const token = leerToken();
// Out of the address bar and the history before anything else runs.
history.replaceState(null, '', location.pathname + location.search);

const estado = $<HTMLParagraphElement>('estado');
const permiso = $<HTMLElement>('permiso');
const camara = $<HTMLElement>('camara');
const video = $<VideoConCuadros>('video');
const calidad = $<HTMLParagraphElement>('calidad');
const barra = $<HTMLProgressElement>('barra');
const indicacion = $<HTMLParagraphElement>('indicacion');
const restante = $<HTMLParagraphElement>('restante');
const aceptar = $<HTMLButtonElement>('aceptar');
const omitir = $<HTMLButtonElement>('omitir');
const reintentar = $<HTMLButtonElement>('reintentar');
const detener = $<HTMLButtonElement>('detener');
const pendiente = $<HTMLElement>('pendiente');
const enviarPendiente = $<HTMLButtonElement>('enviar-pendiente');
const descartarPendiente = $<HTMLButtonElement>('descartar-pendiente');

function decir(clase: 'aviso' | 'error' | 'ok' | '', texto: string): void {
  estado.className = clase;
  estado.textContent = texto;
}

function textos(): void {
  $('titulo').textContent = TEXTOS_MEDICION.titulo;
  $('aviso-medicion').textContent = AVISO_MEDICION;
  $('leyenda').textContent = LEYENDA_SOS;
  $('permiso-titulo').textContent = TEXTOS_MEDICION.permisoTitulo;
  $('permiso-texto').textContent = TEXTOS_MEDICION.permiso;
  aceptar.textContent = TEXTOS_MEDICION.aceptar;
  omitir.textContent = TEXTOS_MEDICION.omitir;
  reintentar.textContent = TEXTOS_MEDICION.reintento;
  $('guia-cara').textContent = TEXTOS_MEDICION.guiaCara;
  $('guia-luz').textContent = TEXTOS_MEDICION.guiaLuz;
  $('guia-quieto').textContent = TEXTOS_MEDICION.guiaQuieto;
  $('grabando').textContent = TEXTOS_MEDICION.grabando;
}

async function pedir<T>(ruta: string, metodo = 'GET', cuerpo?: unknown): Promise<T> {
  let r: Response;
  try {
    r = await fetch(`/api${ruta}`, {
      method: metodo,
      headers: {
        accept: 'application/json',
        authorization: `Bearer ${token}`,
        ...(cuerpo === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
    });
  } catch {
    throw new FalloPagina('SIN_CONEXION', 'No se pudo conectar. Revisa tu conexión.', 0);
  }
  let datos: Record<string, unknown> = {};
  try {
    const texto = await r.text();
    datos = texto ? (JSON.parse(texto) as Record<string, unknown>) : {};
  } catch {
    // An unreadable body is an empty one.
  }
  if (!r.ok) {
    throw new FalloPagina(
      typeof datos.error === 'string' ? datos.error : 'ERROR',
      typeof datos.mensaje === 'string' && datos.mensaje ? datos.mensaje : 'No se pudo conectar. Revisa tu conexión.',
      r.status,
    );
  }
  return datos as T;
}

interface Config {
  metricasActivas?: unknown;
  proveedor?: { id?: unknown; umbralCalidad?: unknown } | null;
}

let activas: string[] = [];
let simulado = false;
let umbral: number | undefined;
let intentos = 0;
let flujo: MediaStream | null = null;
let captura: Captura | null = null;
let detector: DetectorCaras | null = null;
let preparandoDetector: Promise<DetectorCaras> | null = null;
let cajaDetector: { caja: ReturnType<typeof cajaRelativa>; en: number } | null = null;
let detectando = false;
let ultimoCuadro = 0;
let vigia: ReturnType<typeof setInterval> | null = null;
let ultimaIndicacion = '';
let vuelta = 0;

const lienzo = document.createElement('canvas');
const pincel = lienzo.getContext('2d', { willReadFrequently: true });

function apagarCamara(): void {
  for (const pista of flujo?.getTracks() ?? []) pista.stop();
  flujo = null;
  video.srcObject = null;
}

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
let luz = { suma: 0, cuadros: 0 };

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
      if (mia === vuelta && captura) fallo(new FalloPagina('SIN_DETECTOR', TEXTO_SIN_DETECTOR), false);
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
  if (captura.listo(t)) void terminar();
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

function pararBucle(): void {
  vuelta++;
  if (vigia !== null) clearInterval(vigia);
  vigia = null;
}

const TEXTO_SIN_DETECTOR = 'No pudimos preparar la detección de la cara. Intenta de nuevo.';
const TEXTO_CAMARA_DETENIDA = 'La cámara dejó de enviar imagen y la medición se detuvo. No se guardó nada.';

function camaraDetenida(): void {
  if (captura) fallo(new FalloPagina('CAMARA_DETENIDA', TEXTO_CAMARA_DETENIDA), false);
}

/** A camera that stops (unplugged, taken by another app) ends the capture instead of hanging it. */
function vigilarCamara(): void {
  for (const pista of flujo?.getVideoTracks() ?? []) pista.addEventListener('ended', camaraDetenida);
  ultimoCuadro = performance.now();
  vigia = setInterval(() => {
    if (captura && performance.now() - ultimoCuadro > SIN_CUADROS_MS) camaraDetenida();
  }, 500);
}

async function medir(): Promise<void> {
  reintentar.hidden = true;
  permiso.hidden = true;
  decir('aviso', 'Preparando la cámara…');
  try {
    detector = await detectorListo();
  } catch {
    throw new FalloPagina('SIN_DETECTOR', TEXTO_SIN_DETECTOR);
  }
  const mediaDevices = navigator.mediaDevices;
  if (!mediaDevices?.getUserMedia) throw new FalloPagina('EQUIPO_NO_COMPATIBLE', MOTIVOS_RECHAZO.EQUIPO_NO_COMPATIBLE);
  try {
    flujo = await mediaDevices.getUserMedia({
      video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 }, frameRate: { ideal: 30 } },
      audio: false,
    });
  } catch (e) {
    const nombre = (e as { name?: unknown } | null)?.name;
    if (nombre === 'NotAllowedError' || nombre === 'SecurityError') throw new FalloPagina('SIN_PERMISO', MOTIVOS_RECHAZO.SIN_PERMISO);
    throw new FalloPagina('EQUIPO_NO_COMPATIBLE', MOTIVOS_RECHAZO.EQUIPO_NO_COMPATIBLE);
  }
  const fps = flujo.getVideoTracks()[0]?.getSettings().frameRate;
  const proveedor = new OwnRppg({ habilitado: true, umbralCalidad: umbral });
  const disponible = await proveedor.disponibilidad({ plataforma: 'web', ...(typeof fps === 'number' ? { camaraFps: fps } : {}) });
  if (!disponible.disponible) {
    apagarCamara();
    throw new FalloPagina(disponible.codigo ?? 'NO_CONFIGURADO', disponible.motivo ?? MOTIVOS_RECHAZO.NO_CONFIGURADO);
  }
  video.srcObject = flujo;
  await video.play().catch(() => {
    // Autoplay of a muted camera preview is allowed; frames still arrive if play() complains.
  });
  captura = new Captura(proveedor);
  await captura.empezar();
  cajaDetector = null;
  luz = { suma: 0, cuadros: 0 };
  ultimaIndicacion = '';
  mostrarIndicacion(TEXTOS_MEDICION.guiaCara);
  calidad.textContent = `${TEXTOS_MEDICION.calidad}: 0 %`;
  barra.value = 0;
  camara.hidden = false;
  decir('', '');
  bucle();
  vigilarCamara();
}

function fallo(e: unknown, contar = true): void {
  pararBucle();
  captura?.cancelar();
  captura = null;
  apagarCamara();
  camara.hidden = true;
  const codigo = (e as { codigo?: unknown } | null)?.codigo;
  // Without today's allowance, or without the camera, another try now cannot go better.
  const definitivo = codigo === 'LIMITE_DIARIO' || codigo === 'SIN_PERMISO' || codigo === 'EQUIPO_NO_COMPATIBLE' || codigo === 'NO_CONFIGURADO';
  if (contar) intentos++;
  if (!definitivo && intentos >= INTENTOS) {
    decir('error', `${textoRechazo(e)} ${TEXTOS_MEDICION.sinIntentos}`);
    return;
  }
  decir('error', textoRechazo(e));
  reintentar.hidden = definitivo;
}

async function subir(observaciones: ObservacionCamara[], deTienda = tienda): Promise<void> {
  await pedir('/observaciones', 'POST', { personaId, tienda: deTienda, observaciones });
}

/** Sent later rather than lost: the session ran out, or the service could not be reached. */
const seGuarda = (e: unknown): boolean => {
  const estado = (e as { estado?: unknown } | null)?.estado;
  return estado === 0 || estado === 401 || (typeof estado === 'number' && estado >= 500);
};
const TEXTO_GUARDADA = 'La medición quedó guardada en este navegador: vuelve a abrir «Medir ahora» desde la app para enviarla.';

function mostrarPendiente(): void {
  const p = leerPendiente(localStorage, personaId);
  pendiente.hidden = !p;
  if (p) $('pendiente-texto').textContent = textoPendiente(p);
}

async function terminar(): Promise<void> {
  const actual = captura;
  if (!actual) return;
  pararBucle();
  captura = null;
  apagarCamara();
  camara.hidden = true;
  decir('aviso', 'Calculando…');
  try {
    const oscuro = luz.cuadros > 0 && luz.suma / luz.cuadros < BRILLO_MINIMO;
    const resultado = await actual.terminar().catch((e: unknown) => {
      // A face the detector could not see in the dark: say so, not "bring your face closer".
      if (oscuro && (e as { codigo?: unknown } | null)?.codigo === 'CARA_INESTABLE') throw new FalloPagina('POCA_LUZ', MOTIVOS_RECHAZO.POCA_LUZ);
      throw e;
    });
    const observaciones = observacionesDe(resultado, activas, new Date().toISOString(), simulado);
    if (observaciones.length === 0) throw new FalloPagina('SEÑAL_DEBIL', MOTIVOS_RECHAZO.SEÑAL_DEBIL);
    decir('aviso', 'Guardando…');
    try {
      await subir(observaciones);
    } catch (e) {
      if (!seGuarda(e)) throw e;
      guardarPendiente(localStorage, { personaId, tienda, observaciones });
      decir('error', `${textoRechazo(e)} ${TEXTO_GUARDADA}`);
      // Without a connection it may be sent from here once it is back; a session that ran out
      // needs the app to open the page again.
      if ((e as FalloPagina).estado !== 401) mostrarPendiente();
      return;
    }
    decir('ok', textoGuardado(observaciones));
  } catch (e) {
    fallo(e);
  }
}

function enviarGuardada(): void {
  const p = leerPendiente(localStorage, personaId);
  if (!p || enviarPendiente.disabled) return;
  enviarPendiente.disabled = true;
  descartarPendiente.disabled = true;
  decir('aviso', 'Enviando…');
  subir(p.observaciones, p.tienda)
    .then(() => {
      borrarPendiente(localStorage, personaId);
      pendiente.hidden = true;
      decir('ok', textoGuardado(p.observaciones));
    })
    .catch((e: unknown) => decir('error', seGuarda(e) ? `${textoRechazo(e)} ${TEXTO_GUARDADA}` : textoRechazo(e)))
    .finally(() => {
      enviarPendiente.disabled = false;
      descartarPendiente.disabled = false;
    });
}

function empezar(): void {
  aceptar.disabled = true;
  omitir.disabled = true;
  pedir('/vitales/consentimiento', 'POST', { personaId, tipo: 'camara' })
    .then(() => medir())
    .catch((e: unknown) => fallo(e, false))
    .finally(() => {
      aceptar.disabled = false;
      omitir.disabled = false;
    });
}

async function arrancar(): Promise<void> {
  textos();
  if (!personaId || !token) {
    decir('error', 'Falta la persona o la sesión. Abre esta página desde la app de corvia.');
    return;
  }
  mostrarPendiente();
  decir('aviso', 'Cargando…');
  const [config, hoy] = await Promise.all([
    pedir<Config>(`/vitales/config?tienda=${encodeURIComponent(tienda)}`),
    pedir<{ puedeMedir?: unknown }>(`/vitales/hoy/${encodeURIComponent(personaId)}`),
  ]);
  activas = Array.isArray(config.metricasActivas) ? config.metricasActivas.filter((m): m is string => typeof m === 'string') : [];
  const u = config.proveedor?.umbralCalidad;
  umbral = typeof u === 'number' && Number.isFinite(u) ? u : undefined;
  const idProveedor = config.proveedor?.id;
  simulado = idProveedor === 'simulado';
  if (typeof idProveedor !== 'string' || !PROVEEDORES_PAGINA.includes(idProveedor)) {
    decir('aviso', `${TEXTOS_MEDICION.noDisponible}. ${TEXTOS_MEDICION.ofrecerAparato}.`);
    return;
  }
  if (hoy.puedeMedir !== true) {
    decir('aviso', TEXTOS_MEDICION.limite);
    return;
  }
  // The detector loads while the member reads the consent text.
  void detectorListo().catch(() => undefined);
  decir('', '');
  permiso.hidden = false;
}

aceptar.addEventListener('click', empezar);
enviarPendiente.addEventListener('click', enviarGuardada);
descartarPendiente.addEventListener('click', () => {
  borrarPendiente(localStorage, personaId);
  pendiente.hidden = true;
});
omitir.addEventListener('click', () => {
  permiso.hidden = true;
  decir('aviso', 'No se hizo la medición. Ya puedes volver a la app.');
});
reintentar.addEventListener('click', () => {
  medir().catch((e: unknown) => fallo(e, false));
});
detener.addEventListener('click', () => {
  fallo(new FalloPagina('DETENIDA', 'Detuviste la medición. No se guardó nada.'), false);
});
// Leaving the page stops the camera: frames would stop anyway, and a gap spoils the signal.
document.addEventListener('visibilitychange', () => {
  if (document.hidden && captura) fallo(new FalloPagina('DETENIDA', 'La medición se detuvo porque saliste de la página. No se guardó nada.'), false);
});

arrancar().catch((e: unknown) => decir('error', textoRechazo(e)));
