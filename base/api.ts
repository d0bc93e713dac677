import { descartarAdelantos, tomarAdelanto } from './adelanto';
import { API_URL } from './config';
import { cabecerasAuth, epocaSesion, leerToken, perderSesion, renovarUnaVez } from './credenciales';
import { LIMITE_FORMULARIO_MS, LIMITE_PEDIDO_MS } from './limites';
import { esObjeto } from './objeto';

export {
  cabecerasAuth,
  CLAVE_REFRESCO,
  CLAVE_TOKEN,
  type Credenciales,
  epocaSesion,
  esperarRenovacion,
  guardarSesion,
  leerToken,
  REINTENTO_ESCRITURA_MS,
  renovarPorRechazo,
  siSePierdeLaSesion,
} from './credenciales';
export { LIMITE_FORMULARIO_MS, LIMITE_PEDIDO_MS, LIMITE_RENOVACION_MS } from './limites';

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

type Metodo = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface OpcionesApi {
  /** Cancels the request (and its resend after a renewal); the renewal itself is shared and goes on. */
  senal?: AbortSignal;
  /** Time limit of the whole call, renewal wait included; by default `LIMITE_PEDIDO_MS` or, for a form with files, `LIMITE_FORMULARIO_MS`. */
  limiteMs?: number;
  /** Extra headers of this request, e.g. the `Idempotency-Key` of a create that may be pressed again. */
  cabeceras?: Record<string, string>;
}

// Resends of one call after a 401, each with a token newer than the refused one: tokens replaced
// under a slow request more than this often mean something is wrong, not slow.
const MAX_REENVIOS = 3;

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
  const mia = epocaSesion();
  let intento = await pedirOSinConexion(ruta, cuerpo, elegido, senal, extra);
  let renovada = false;
  let reenvios = 0;

  // A 401 for a session that has since ended (or been replaced) is only reported: renewing or
  // erasing now would touch the next session's credentials.
  while (intento.respuesta.status === 401 && !ruta.startsWith('/auth/') && mia === epocaSesion()) {
    const actual = await leerToken();
    if (!actual || mia !== epocaSesion()) break;
    if (actual === intento.token && !renovada) {
      const renovacion = await renovarUnaVez();
      // A renewal that did not get through keeps the credentials: the call fails as having no
      // connection and is tried again, and a crew shift goes on sharing its location.
      if (renovacion === 'fallida' && mia === epocaSesion()) throw sinConexion();
      if (renovacion !== 'renovada' || mia !== epocaSesion()) {
        if (mia === epocaSesion()) await perderSesion();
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