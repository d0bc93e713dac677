import { borrarSeguro, guardarSeguro, leerSeguro } from '../plataforma/almacen';
import { descartarAdelantos, tomarAdelanto } from './adelanto';
import { API_URL, BASIC_AUTH } from './config';

export const CLAVE_TOKEN = 'corvia_token';
export const CLAVE_REFRESCO = 'corvia_refresco';

export const TEXTO_SIN_CONEXION = 'No se pudo conectar. Revisa tu conexión.';
const TEXTO_NO_ENCONTRADO = 'No encontrado.';

export class ErrorApi extends Error {
  status: number;
  codigo: string;
  datos: Record<string, unknown>;

  constructor(status: number, codigo: string, mensaje: string, datos: Record<string, unknown> = {}) {
    super(mensaje);
    this.name = 'ErrorApi';
    this.status = status;
    this.codigo = codigo;
    this.datos = datos;
  }
}

export interface Credenciales {
  token?: string | null;
  refresco?: string | null;
}

type Metodo = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface OpcionesApi {
  /** Cancels the request (and its resend after a renewal); the renewal itself is shared and goes on. */
  senal?: AbortSignal;
  /** Time limit of the whole call, renewal wait included; by default `LIMITE_PEDIDO_MS` or, for a form with files, `LIMITE_FORMULARIO_MS`. */
  limiteMs?: number;
  /** Extra headers of this request, e.g. the `Idempotency-Key` of a create that may be pressed again. */
  cabeceras?: Record<string, string>;
}

// Android's HTTP client waits for ever on a half-open connection: without a bound, one silent
// request would keep its screen busy (an SOS "Enviando…") until the app restarts. A call that
// reaches the bound fails as having no connection. Receipts with photos get longer on slow links.
export const LIMITE_PEDIDO_MS = 30_000;
export const LIMITE_FORMULARIO_MS = 120_000;
// The service rotates the refresh token on every renewal, so a renewal reply is the only copy of
// the next one: it is waited for as long as the longest request may wait, even after the request
// that asked for it has given up, and never cut shorter than that.
export const LIMITE_RENOVACION_MS = LIMITE_FORMULARIO_MS;
// After a good renewal that the secure store would not keep, memory holds the tokens and the
// write is tried again, less often each time.
export const REINTENTO_ESCRITURA_MS = 5_000;
const REINTENTO_ESCRITURA_MAX_MS = 300_000;
// Resends of one call after a 401, each with a token newer than the refused one: tokens replaced
// under a slow request more than this often mean something is wrong, not slow.
const MAX_REENVIOS = 3;

// Memory copies: the token is read from the store only while memory holds none; the refresh
// token once per run, even when the store has none.
let tokenEnMemoria: string | null = null;
let refrescoEnMemoria: string | null = null;
let refrescoLeido = false;
let alPerderSesion: (() => void) | null = null;
/** A renewal's end: refused for good (401/403), done, or simply not got through (keep the credentials). */
type Renovacion = 'renovada' | 'rechazada' | 'fallida';
let renovacionPendiente: Promise<Renovacion> | null = null;
let reintentoEscritura: ReturnType<typeof setTimeout> | null = null;
// Moves on at every sign-in, sign-out and loss of the session: a renewal or a reload that
// began under one session and ends after it must not bring its credentials or data back.
let epoca = 0;
// Credential writes reach the store one after another, so the last one asked for is what stays.
let escrituras: Promise<void> = Promise.resolve();
// After a failed store write the store may still hold credentials the user gave up: memory is
// then the truth and the store is not read again, or every call would send the dead token.
let almacenDudoso = false;

export function cabecerasAuth(token: string | null): Record<string, string> {
  if (BASIC_AUTH !== null) {
    const cabeceras: Record<string, string> = { authorization: BASIC_AUTH };
    if (token) cabeceras['x-corvia-token'] = token;
    return cabeceras;
  }
  return token ? { authorization: `Bearer ${token}` } : {};
}

/** Which session work belongs to; compare before writing what an awaited call brought back. */
export function epocaSesion(): number {
  return epoca;
}

export async function leerToken(): Promise<string | null> {
  if (tokenEnMemoria || almacenDudoso) return tokenEnMemoria;
  const mia = epoca;
  await escrituras;
  const leido = await leerSeguro(CLAVE_TOKEN);
  // A sign-in or sign-out during the read already set memory; the older value must not win.
  if (mia === epoca && !tokenEnMemoria && !almacenDudoso) tokenEnMemoria = leido;
  return tokenEnMemoria;
}

async function leerRefresco(): Promise<string | null> {
  if (!refrescoLeido && !almacenDudoso) {
    const mia = epoca;
    await escrituras;
    const leido = await leerSeguro(CLAVE_REFRESCO);
    if (mia === epoca && !refrescoLeido) refrescoEnMemoria = leido;
  }
  refrescoLeido = true;
  return refrescoEnMemoria;
}

async function escribirAlmacen(token: string | null, refresco: string | null): Promise<void> {
  try {
    if (token) await guardarSeguro(CLAVE_TOKEN, token);
    else await borrarSeguro(CLAVE_TOKEN);
    if (refresco) await guardarSeguro(CLAVE_REFRESCO, refresco);
    else await borrarSeguro(CLAVE_REFRESCO);
    almacenDudoso = false;
  } catch (error) {
    almacenDudoso = true;
    throw error;
  }
}

function escribir(credenciales: Credenciales | null): Promise<void> {
  // Memory first, so a request that starts while the store is being written uses the new token.
  tokenEnMemoria = credenciales?.token ?? null;
  refrescoEnMemoria = credenciales?.refresco ?? null;
  refrescoLeido = true;
  const token = tokenEnMemoria;
  const refresco = refrescoEnMemoria;
  if (reintentoEscritura !== null) clearTimeout(reintentoEscritura);
  reintentoEscritura = null;
  const trabajo = escrituras.then(() => escribirAlmacen(token, refresco));
  // The next write goes ahead whatever became of this one; this one's caller hears of it.
  escrituras = trabajo.catch(() => undefined);
  return trabajo;
}

/** A new session or none: whatever the previous one still had under way is dropped. */
function cambiarDeSesion(): void {
  epoca += 1;
  renovacionPendiente = null;
}

export async function guardarSesion(credenciales: Credenciales | null): Promise<void> {
  cambiarDeSesion();
  await escribir(credenciales);
}

/** Credentials refused for good: erase them and tell the session, whatever the store does. */
async function perderSesion(): Promise<void> {
  cambiarDeSesion();
  try {
    await escribir(null);
  } catch {
    // Memory is empty and the store is no longer read, so the session is gone all the same.
  }
  alPerderSesion?.();
}

export function siSePierdeLaSesion(callback: (() => void) | null): void {
  alPerderSesion = callback;
}

function esFormulario(cuerpo: unknown): cuerpo is FormData {
  return typeof FormData !== 'undefined' && cuerpo instanceof FormData;
}

/** One attempt: the reply, with the token it went out with (a 401 is judged against it). */
interface Intento {
  respuesta: Response;
  token: string | null;
}

async function pedir(ruta: string, cuerpo: unknown, metodo: Metodo, senal: AbortSignal, extra?: Record<string, string>): Promise<Intento> {
  const token = await leerToken();
  const formulario = esFormulario(cuerpo);
  const cabeceras: Record<string, string> = { ...extra, accept: 'application/json', ...cabecerasAuth(token) };
  if (cuerpo !== undefined && !formulario) cabeceras['content-type'] = 'application/json';
  const aServicio = () =>
    fetch(API_URL + ruta, {
      method: metodo,
      headers: cabeceras,
      body: cuerpo === undefined ? undefined : formulario ? cuerpo : JSON.stringify(cuerpo),
      signal: senal,
    });
  // The first load's page may already have asked for this read; a failure there asks again.
  // A change sent from here on may make any of the page's replies out of date.
  if (metodo !== 'GET') descartarAdelantos();
  const previa = metodo === 'GET' && cuerpo === undefined && !senal.aborted ? tomarAdelanto(API_URL + ruta, cabeceras) : null;
  const respuesta = await (previa ? conSenal(previa.catch(aServicio), senal) : aServicio());
  return { respuesta, token };
}

/** A reply asked for elsewhere still gives way to this call's own time limit or cancellation. */
function conSenal(respuesta: Promise<Response>, senal: AbortSignal): Promise<Response> {
  return new Promise((resolver, rechazar) => {
    const abortar = () => rechazar(senal.reason ?? new DOMException('Aborted', 'AbortError'));
    if (senal.aborted) return abortar();
    senal.addEventListener('abort', abortar, { once: true });
    respuesta.then(resolver, rechazar).finally(() => senal.removeEventListener('abort', abortar));
  });
}

async function leerCuerpo(respuesta: Response): Promise<unknown> {
  try {
    const texto = await respuesta.text();
    return texto === '' ? {} : JSON.parse(texto);
  } catch {
    // An empty or unreadable body counts as an empty object.
    return {};
  }
}

function esObjeto(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

/** Writes the renewed tokens again until the store takes them, unless newer credentials came. */
function reintentarEscritura(mia: number, esperaMs: number): void {
  const token = tokenEnMemoria;
  const refresco = refrescoEnMemoria;
  reintentoEscritura = setTimeout(() => {
    reintentoEscritura = null;
    if (mia !== epoca || tokenEnMemoria !== token || refrescoEnMemoria !== refresco) return;
    escribir({ token, refresco }).catch(() => {
      if (mia === epoca) reintentarEscritura(mia, Math.min(esperaMs * 2, REINTENTO_ESCRITURA_MAX_MS));
    });
  }, esperaMs);
}

async function renovar(): Promise<Renovacion> {
  const mia = epoca;
  let refresco: string | null;
  try {
    refresco = await leerRefresco();
  } catch {
    // An unreadable store says nothing about the refresh token: try again later.
    return 'fallida';
  }
  if (mia !== epoca) return 'fallida';
  // Nothing to renew with: the refused token cannot be cured.
  if (!refresco) return 'rechazada';
  const control = new AbortController();
  const plazo = setTimeout(() => control.abort(), LIMITE_RENOVACION_MS);
  let datos: unknown;
  try {
    const respuesta = await fetch(API_URL + '/auth/renovar', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...cabecerasAuth(null) },
      body: JSON.stringify({ refresco }),
      signal: control.signal,
    });
    // Only a refusal of the refresh token ends the session; a failing service does not.
    if (respuesta.status === 401 || respuesta.status === 403) return 'rechazada';
    if (!respuesta.ok) return 'fallida';
    datos = JSON.parse(await respuesta.text());
  } catch {
    // No connection, no answer in time or an unreadable reply: the renewal simply did not happen.
    return 'fallida';
  } finally {
    clearTimeout(plazo);
  }
  if (!esObjeto(datos) || typeof datos.token !== 'string' || datos.token === '') return 'fallida';
  // Signed out (or in as someone else) while the reply travelled: its tokens are dropped.
  if (mia !== epoca) return 'fallida';
  const nuevoRefresco = typeof datos.refresco === 'string' && datos.refresco !== '' ? datos.refresco : refresco;
  try {
    await escribir({ token: datos.token, refresco: nuevoRefresco });
  } catch {
    // Memory already holds the new tokens (and is trusted over the store from now on): the
    // session goes on with them and the store is written again later.
    if (mia === epoca) reintentarEscritura(mia, REINTENTO_ESCRITURA_MS);
  }
  return 'renovada';
}

/** Any number of requests refused together share one renewal. */
function renovarUnaVez(): Promise<Renovacion> {
  if (!renovacionPendiente) {
    const pendiente: Promise<Renovacion> = renovar().finally(() => {
      // A sign-in may already have started another one; that one stays shared.
      if (renovacionPendiente === pendiente) renovacionPendiente = null;
    });
    renovacionPendiente = pendiente;
  }
  return renovacionPendiente;
}

/**
 * Waits for a renewal under way, if any, at most until `senal` gives up. Sign-out uses it: the
 * service closes only the session whose token it gets, and the renewal is about to replace the
 * token memory holds (the old one is often expired, which the service answers "ok" to and keeps
 * the renewed session open).
 */
export async function esperarRenovacion(senal?: AbortSignal): Promise<void> {
  const pendiente = renovacionPendiente;
  if (!pendiente || senal?.aborted) return;
  await new Promise<void>((listo) => {
    const fin = (): void => {
      senal?.removeEventListener('abort', fin);
      listo();
    };
    senal?.addEventListener('abort', fin);
    pendiente.then(fin, fin);
  });
}

/**
 * The live channel was refused with this token. Renews once, shared with the requests; a token
 * already replaced needs nothing. With `seguro` (the refusal was surely for the token), a
 * renewal refused for good ends the session as a 401 does; one that did not get through keeps
 * the credentials. True when a newer token is stored.
 */
export async function renovarPorRechazo(rechazado: string, seguro: boolean): Promise<boolean> {
  const mia = epoca;
  const actual = await leerToken();
  if (!actual || mia !== epoca) return false;
  if (actual !== rechazado) return true;
  const renovacion = await renovarUnaVez();
  if (renovacion === 'renovada') return true;
  if (renovacion === 'rechazada' && seguro && mia === epoca) await perderSesion();
  return false;
}

function sinConexion(): ErrorApi {
  return new ErrorApi(0, 'SIN_CONEXION', TEXTO_SIN_CONEXION);
}

async function pedirOSinConexion(ruta: string, cuerpo: unknown, metodo: Metodo, senal: AbortSignal, extra?: Record<string, string>): Promise<Intento> {
  try {
    return await pedir(ruta, cuerpo, metodo, senal, extra);
  } catch {
    throw sinConexion();
  }
}

export async function api(
  ruta: string,
  cuerpo?: unknown,
  metodo?: Metodo,
  opciones: OpcionesApi = {},
): Promise<unknown> {
  const control = new AbortController();
  const cancelar = (): void => control.abort();
  const { senal } = opciones;
  if (senal?.aborted) control.abort();
  senal?.addEventListener('abort', cancelar);
  const limite = opciones.limiteMs ?? (esFormulario(cuerpo) ? LIMITE_FORMULARIO_MS : LIMITE_PEDIDO_MS);
  let plazo: ReturnType<typeof setTimeout> | undefined;
  const vencido = new Promise<never>((_, rechazar) => {
    plazo = setTimeout(() => {
      control.abort();
      rechazar(sinConexion());
    }, limite);
  });
  // Every failure reaches the caller as an ErrorApi, an unreadable secure store included.
  const llamada = llamar(ruta, cuerpo, metodo, control.signal, opciones.cabeceras).catch((error: unknown) => {
    throw error instanceof ErrorApi ? error : sinConexion();
  });
  // Past the bound the call's own end no longer matters to anyone.
  llamada.catch(() => undefined);
  try {
    return await Promise.race([llamada, vencido]);
  } finally {
    clearTimeout(plazo);
    senal?.removeEventListener('abort', cancelar);
  }
}

async function llamar(ruta: string, cuerpo: unknown, metodo: Metodo | undefined, senal: AbortSignal, extra?: Record<string, string>): Promise<unknown> {
  const elegido: Metodo = metodo ?? (cuerpo === undefined ? 'GET' : 'POST');
  const mia = epoca;
  let intento = await pedirOSinConexion(ruta, cuerpo, elegido, senal, extra);
  let renovada = false;
  let reenvios = 0;

  // A 401 for a session that has since ended (or been replaced) is only reported: renewing or
  // erasing now would touch the next session's credentials.
  while (intento.respuesta.status === 401 && !ruta.startsWith('/auth/') && mia === epoca) {
    const actual = await leerToken();
    if (!actual || mia !== epoca) break;
    if (actual === intento.token && !renovada) {
      const renovacion = await renovarUnaVez();
      // A renewal that did not get through keeps the credentials: the call fails as having no
      // connection and is tried again, and a crew shift goes on sharing its location.
      if (renovacion === 'fallida' && mia === epoca) throw sinConexion();
      if (renovacion !== 'renovada' || mia !== epoca) {
        if (mia === epoca) await perderSesion();
        break;
      }
      renovada = true;
    } else if (actual === intento.token) {
      // The token this call renewed to (or was handed) was refused in its turn: no second renewal.
      await perderSesion();
      break;
    } else if (reenvios >= MAX_REENVIOS) {
      // Refused again and again for tokens that others keep replacing: reported, nothing erased.
      break;
    }
    // Resent with the current token. A 401 for a token already replaced (a slow reply, sent
    // before a renewal ended) gets no renewal of its own: a second one would rotate the tokens
    // under the requests that already resent with the first one's.
    // The caller gave up meanwhile: nothing is resent for nobody.
    if (senal.aborted) throw sinConexion();
    reenvios += 1;
    // The resend's own transport failure reaches the caller as it is.
    intento = await pedirOSinConexion(ruta, cuerpo, elegido, senal, extra);
  }
  const { respuesta } = intento;

  const datos = await leerCuerpo(respuesta);
  if (respuesta.status >= 200 && respuesta.status < 300) return datos;

  const cuerpoError = esObjeto(datos) ? datos : {};
  const codigo = typeof cuerpoError.error === 'string' && cuerpoError.error ? cuerpoError.error : 'ERROR';
  const mensaje =
    typeof cuerpoError.mensaje === 'string' && cuerpoError.mensaje
      ? cuerpoError.mensaje
      : respuesta.status === 404
        ? TEXTO_NO_ENCONTRADO
        : TEXTO_SIN_CONEXION;
  throw new ErrorApi(respuesta.status, codigo, mensaje, cuerpoError);
}
