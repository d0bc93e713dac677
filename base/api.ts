import { borrarSeguro, guardarSeguro, leerSeguro } from '../plataforma/almacen';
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
}

// Memory copies: the token is read from the store only while memory holds none; the refresh
// token once per run, even when the store has none.
let tokenEnMemoria: string | null = null;
let refrescoEnMemoria: string | null = null;
let refrescoLeido = false;
let alPerderSesion: (() => void) | null = null;
let renovacionPendiente: Promise<boolean> | null = null;

export function cabecerasAuth(token: string | null): Record<string, string> {
  if (BASIC_AUTH !== null) {
    const cabeceras: Record<string, string> = { authorization: BASIC_AUTH };
    if (token) cabeceras['x-corvia-token'] = token;
    return cabeceras;
  }
  return token ? { authorization: `Bearer ${token}` } : {};
}

export async function leerToken(): Promise<string | null> {
  if (tokenEnMemoria) return tokenEnMemoria;
  tokenEnMemoria = await leerSeguro(CLAVE_TOKEN);
  return tokenEnMemoria;
}

async function leerRefresco(): Promise<string | null> {
  if (!refrescoLeido) {
    refrescoEnMemoria = await leerSeguro(CLAVE_REFRESCO);
    refrescoLeido = true;
  }
  return refrescoEnMemoria;
}

export async function guardarSesion(credenciales: Credenciales | null): Promise<void> {
  // Memory first, so a request that starts while the store is being written uses the new token.
  tokenEnMemoria = credenciales?.token ?? null;
  refrescoEnMemoria = credenciales?.refresco ?? null;
  refrescoLeido = true;
  if (tokenEnMemoria) await guardarSeguro(CLAVE_TOKEN, tokenEnMemoria);
  else await borrarSeguro(CLAVE_TOKEN);
  if (refrescoEnMemoria) await guardarSeguro(CLAVE_REFRESCO, refrescoEnMemoria);
  else await borrarSeguro(CLAVE_REFRESCO);
}

export function siSePierdeLaSesion(callback: (() => void) | null): void {
  alPerderSesion = callback;
}

function esFormulario(cuerpo: unknown): cuerpo is FormData {
  return typeof FormData !== 'undefined' && cuerpo instanceof FormData;
}

async function pedir(
  ruta: string,
  cuerpo: unknown,
  metodo: Metodo,
  senal?: AbortSignal,
): Promise<Response> {
  const token = await leerToken();
  const formulario = esFormulario(cuerpo);
  const cabeceras: Record<string, string> = { accept: 'application/json', ...cabecerasAuth(token) };
  if (cuerpo !== undefined && !formulario) cabeceras['content-type'] = 'application/json';
  return fetch(API_URL + ruta, {
    method: metodo,
    headers: cabeceras,
    body: cuerpo === undefined ? undefined : formulario ? cuerpo : JSON.stringify(cuerpo),
    ...(senal ? { signal: senal } : {}),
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

async function renovar(): Promise<boolean> {
  const refresco = await leerRefresco();
  if (!refresco) return false;
  try {
    const respuesta = await fetch(API_URL + '/auth/renovar', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...cabecerasAuth(null) },
      body: JSON.stringify({ refresco }),
    });
    if (!respuesta.ok) return false;
    const datos: unknown = JSON.parse(await respuesta.text());
    if (!esObjeto(datos) || typeof datos.token !== 'string' || datos.token === '') return false;
    const nuevoRefresco = typeof datos.refresco === 'string' && datos.refresco !== '' ? datos.refresco : refresco;
    await guardarSesion({ token: datos.token, refresco: nuevoRefresco });
    return true;
  } catch {
    // No connection or an unreadable reply: the renewal simply did not happen.
    return false;
  }
}

/** Any number of requests refused together share one renewal. */
function renovarUnaVez(): Promise<boolean> {
  if (!renovacionPendiente) {
    renovacionPendiente = renovar().finally(() => {
      renovacionPendiente = null;
    });
  }
  return renovacionPendiente;
}

export async function api(
  ruta: string,
  cuerpo?: unknown,
  metodo?: Metodo,
  opciones: OpcionesApi = {},
): Promise<unknown> {
  const elegido: Metodo = metodo ?? (cuerpo === undefined ? 'GET' : 'POST');
  let respuesta: Response;
  try {
    respuesta = await pedir(ruta, cuerpo, elegido, opciones.senal);
  } catch {
    throw new ErrorApi(0, 'SIN_CONEXION', TEXTO_SIN_CONEXION);
  }

  if (respuesta.status === 401 && !ruta.startsWith('/auth/') && (await leerToken())) {
    if (await renovarUnaVez()) {
      respuesta = await pedir(ruta, cuerpo, elegido, opciones.senal);
    }
    if (respuesta.status === 401) {
      await guardarSesion(null);
      alPerderSesion?.();
    }
  }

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
