import { borrarSeguro, guardarSeguro, leerSeguro } from '../plataforma/almacen';
import { API_URL, BASIC_AUTH } from './config';
import { LIMITE_RENOVACION_MS } from './limites';
import { esObjeto } from './objeto';

// The session's credentials: their memory copies and secure store, and the shared renewal.

export const CLAVE_TOKEN = 'corvia_token';
export const CLAVE_REFRESCO = 'corvia_refresco';

export interface Credenciales {
  token?: string | null;
  refresco?: string | null;
}

// After a good renewal that the secure store would not keep, memory holds the tokens and the
// write is tried again, less often each time.
export const REINTENTO_ESCRITURA_MS = 5_000;
const REINTENTO_ESCRITURA_MAX_MS = 300_000;

// Memory copies: the token is read from the store only while memory holds none; the refresh
// token once per run, even when the store has none.
let tokenEnMemoria: string | null = null;
let refrescoEnMemoria: string | null = null;
let refrescoLeido = false;
let alPerderSesion: (() => void) | null = null;
/** A renewal's end: refused for good (401/403), done, or simply not got through (keep the credentials). */
export type Renovacion = 'renovada' | 'rechazada' | 'fallida';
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
export async function perderSesion(): Promise<void> {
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
export function renovarUnaVez(): Promise<Renovacion> {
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
