// The camera measurement page, in the member's browser (bundled by empaquetar.ts). It films the
// face with the front camera, measures each frame's face box and mean colour on a canvas, drives
// the app's own camera provider and uploads the result as the member's observations.
// The access token arrives in the address fragment, is taken out of the address at once, and is
// only ever sent in the authorization header.
import { AVISO_MEDICION, LEYENDA_SOS, MOTIVOS_RECHAZO, OwnRppg, TEXTOS_MEDICION } from '../../vitales';
import { crearCuadros, TEXTO_SIN_DETECTOR } from './cuadros';
import {
  Captura,
  borrarPendiente,
  guardarPendiente,
  INTENTOS,
  leerPendiente,
  observacionesDe,
  PROVEEDORES_PAGINA,
  textoPendiente,
  tiendaDe,
  textoGuardado,
  textoRechazo,
  type ObservacionCamara,
} from './nucleo';
import { crearPedir, FalloPagina, leerToken } from './pedir';

const $ = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;

const consulta = new URLSearchParams(location.search);
const personaId = consulta.get('p') ?? '';
// The app names its store, so the page follows the same configuration as the screen that opened it.
const tienda = tiendaDe(consulta.get('tienda'));
const token = leerToken(location.hash);
const pedir = crearPedir(token);
// Out of the address bar and the history before anything else runs.
history.replaceState(null, '', location.pathname + location.search);

const estado = $<HTMLParagraphElement>('estado');
const permiso = $<HTMLElement>('permiso');
const camara = $<HTMLElement>('camara');
const video = $<HTMLVideoElement>('video');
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

function apagarCamara(): void {
  for (const pista of flujo?.getTracks() ?? []) pista.stop();
  flujo = null;
  video.srcObject = null;
}

const cuadros = crearCuadros(
  { video, calidad, barra, indicacion, restante },
  { captura: () => captura, flujo: () => flujo, terminar: () => void terminar(), fallo },
);

async function medir(): Promise<void> {
  reintentar.hidden = true;
  permiso.hidden = true;
  decir('aviso', 'Preparando la cámara…');
  try {
    await cuadros.prepararDetector();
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
  cuadros.reiniciar();
  cuadros.mostrarIndicacion(TEXTOS_MEDICION.guiaCara);
  calidad.textContent = `${TEXTOS_MEDICION.calidad}: 0 %`;
  barra.value = 0;
  camara.hidden = false;
  decir('', '');
  cuadros.empezar();
}

function fallo(e: unknown, contar = true): void {
  cuadros.parar();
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
  cuadros.parar();
  captura = null;
  apagarCamara();
  camara.hidden = true;
  decir('aviso', 'Calculando…');
  try {
    const oscuro = cuadros.oscuro();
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
  void cuadros.detectorListo().catch(() => undefined);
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
