// Shared by both consoles in the browser: the session kept in the tab's session storage, the
// REST calls with the token as the app sends it (renewed once on expiry, as the app's client
// does), the live channel with its pings and reconnection, and small DOM helpers.

const CLAVE_TOKEN = 'corvia_consola_token';
const CLAVE_REFRESCO = 'corvia_consola_refresco';
const CLAVE_NOMBRE = 'corvia_consola_nombre';

export interface Usuario {
  id: string;
  nombre: string;
  rol: string;
}

export class ErrorApi extends Error {
  constructor(
    readonly status: number,
    readonly codigo: string,
    mensaje: string,
  ) {
    super(mensaje);
  }
}

export const sesion = {
  token: (): string | null => sessionStorage.getItem(CLAVE_TOKEN),
  nombre: (): string => sessionStorage.getItem(CLAVE_NOMBRE) ?? '',
  guardar(token: string, refresco: string | null, nombre?: string): void {
    sessionStorage.setItem(CLAVE_TOKEN, token);
    if (refresco) sessionStorage.setItem(CLAVE_REFRESCO, refresco);
    if (nombre !== undefined) sessionStorage.setItem(CLAVE_NOMBRE, nombre);
  },
  olvidar(): void {
    sessionStorage.removeItem(CLAVE_TOKEN);
    sessionStorage.removeItem(CLAVE_REFRESCO);
    sessionStorage.removeItem(CLAVE_NOMBRE);
  },
};

let alVencer: () => void = () => {};
export function siLaSesionVence(fn: () => void): void {
  alVencer = fn;
}

async function leerCuerpo(r: Response): Promise<Record<string, unknown>> {
  try {
    const d: unknown = await r.json();
    return d && typeof d === 'object' && !Array.isArray(d) ? (d as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

let renovando: Promise<boolean> | null = null;
function renovar(): Promise<boolean> {
  // Two calls that expire together share one renewal: the second refresh token would be stale.
  if (!renovando) {
    renovando = (async () => {
      const refresco = sessionStorage.getItem(CLAVE_REFRESCO);
      if (!refresco) return false;
      try {
        const r = await fetch('/api/auth/renovar', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refresco }) });
        const d = await leerCuerpo(r);
        if (!r.ok || typeof d.token !== 'string') return false;
        sesion.guardar(d.token, typeof d.refresco === 'string' ? d.refresco : null);
        return true;
      } catch {
        return false;
      }
    })().finally(() => {
      renovando = null;
    });
  }
  return renovando;
}

export async function api<T = Record<string, unknown>>(ruta: string, metodo = 'GET', cuerpo?: unknown, reintento = true): Promise<T> {
  const token = sesion.token();
  const headers: Record<string, string> = { accept: 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (cuerpo !== undefined) headers['content-type'] = 'application/json';
  let r: Response;
  try {
    r = await fetch(`/api${ruta}`, { method: metodo, headers, body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo), cache: 'no-store' });
  } catch {
    throw new ErrorApi(0, 'SIN_CONEXION', 'No hay conexión con el servicio. Intenta de nuevo.');
  }
  const d = await leerCuerpo(r);
  if (r.status === 401 && token && reintento && d.error === 'TOKEN_VENCIDO' && (await renovar())) return api<T>(ruta, metodo, cuerpo, false);
  if (r.status === 401 && token) {
    sesion.olvidar();
    alVencer();
  }
  if (!r.ok) {
    const mensaje = typeof d.mensaje === 'string' && d.mensaje ? d.mensaje : `El servicio respondió ${r.status}.`;
    throw new ErrorApi(r.status, typeof d.error === 'string' ? d.error : 'ERROR', mensaje);
  }
  return d as T;
}

/** Signs in with the staff path and keeps the session only for the console's own role. */
export async function entrar(cuerpo: Record<string, string>, rol: string, rechazo: string): Promise<Usuario> {
  const d = await api<{ token?: unknown; refresco?: unknown; usuario?: Usuario }>('/auth/clave-login', 'POST', cuerpo, false);
  if (typeof d.token !== 'string' || !d.usuario) throw new ErrorApi(500, 'RESPUESTA', 'El servicio dio una respuesta que no se entiende.');
  if (d.usuario.rol !== rol) {
    // A session of another role is closed at once: it must not linger in this tab.
    await fetch('/api/auth/salir', { method: 'POST', headers: { authorization: `Bearer ${d.token}` } }).catch(() => undefined);
    throw new ErrorApi(403, 'SIN_PERMISO', rechazo);
  }
  sesion.guardar(d.token, typeof d.refresco === 'string' ? d.refresco : null, d.usuario.nombre);
  return d.usuario;
}

export async function salir(): Promise<void> {
  const token = sesion.token();
  sesion.olvidar();
  if (token) await fetch('/api/auth/salir', { method: 'POST', headers: { authorization: `Bearer ${token}` } }).catch(() => undefined);
}

export interface Canal {
  cerrar(): void;
}

/** The live channel: every message goes to `alMensaje`; `alEstado` hears whether it is up. */
export function abrirCanal(alMensaje: (m: Record<string, unknown>) => void, alEstado: (enLinea: boolean) => void): Canal {
  let ws: WebSocket | null = null;
  let cerrado = false;
  let espera = 1000;
  let ping: ReturnType<typeof setInterval> | null = null;
  let reconexion: ReturnType<typeof setTimeout> | null = null;

  const conectar = async () => {
    if (cerrado) return;
    const token = sesion.token();
    if (!token) return;
    const url = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/api/ws?token=${encodeURIComponent(token)}`;
    const s = new WebSocket(url);
    ws = s;
    s.onopen = () => {
      espera = 1000;
      alEstado(true);
      ping = setInterval(() => s.readyState === s.OPEN && s.send(JSON.stringify({ tipo: 'ping' })), 20_000);
    };
    s.onmessage = (e) => {
      try {
        const m: unknown = JSON.parse(String(e.data));
        if (m && typeof m === 'object' && !Array.isArray(m)) alMensaje(m as Record<string, unknown>);
      } catch {
        // A frame that is not JSON is dropped.
      }
    };
    s.onclose = () => {
      if (ping) clearInterval(ping);
      ping = null;
      if (ws !== s) return;
      ws = null;
      alEstado(false);
      if (cerrado) return;
      // The token may have expired meanwhile: a cheap call renews it before the next attempt.
      reconexion = setTimeout(() => {
        void api('/mi/cuenta').catch(() => undefined).finally(() => void conectar());
      }, espera);
      espera = Math.min(espera * 2, 15_000);
    };
  };
  void conectar();
  return {
    cerrar() {
      cerrado = true;
      if (reconexion) clearTimeout(reconexion);
      if (ping) clearInterval(ping);
      ws?.close();
      ws = null;
    },
  };
}

export function $(id: string): HTMLElement {
  const e = document.getElementById(id);
  if (!e) throw new Error(`Falta #${id}`);
  return e;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  etiqueta: K,
  atributos: Record<string, string> = {},
  ...hijos: (Node | string | null | undefined)[]
): HTMLElementTagNameMap[K] {
  const e = document.createElement(etiqueta);
  for (const [k, v] of Object.entries(atributos)) {
    if (k === 'texto') e.textContent = v;
    else e.setAttribute(k, v);
  }
  for (const h of hijos) if (h !== null && h !== undefined) e.append(h);
  return e;
}

export function haceCuanto(iso: string, ahora = Date.now()): string {
  const t = Date.parse(iso);
  if (!Number.isFinite(t)) return '';
  const min = Math.max(0, Math.floor((ahora - t) / 60_000));
  if (min < 1) return 'hace menos de 1 min';
  if (min < 60) return `hace ${min} min`;
  const h = Math.floor(min / 60);
  if (h < 48) return `hace ${h} h ${min % 60} min`;
  return `hace ${Math.floor(h / 24)} días`;
}

export function fechaHora(iso: string): string {
  const t = Date.parse(iso);
  if (!Number.isFinite(t)) return '';
  return new Date(t).toLocaleString('es-VE', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });
}

/**
 * The dialog that asks for a reason (a cancellation, a rejection): its form, text box, error line,
 * confirm and back buttons are named `<id>-<sufijo>`. A short reason is refused in place; the
 * confirm button is busy while the request runs, so a second press sends nothing more.
 */
export function dialogoMotivo(
  sufijo: string,
  o: { faltaMotivo: string; fallo: string; enviar: (motivo: string) => Promise<unknown> | null; hecho: () => void },
): void {
  const dialogo = $(`dialogo-${sufijo}`) as HTMLDialogElement;
  const error = $(`error-${sufijo}`);
  $(`form-${sufijo}`).addEventListener('submit', (e) => {
    e.preventDefault();
    const boton = $(`confirmar-${sufijo}`) as HTMLButtonElement;
    if (boton.disabled) return;
    const motivo = ($(`motivo-${sufijo}`) as HTMLTextAreaElement).value.trim();
    if (motivo.length < 3) {
      error.textContent = o.faltaMotivo;
      return;
    }
    const envio = o.enviar(motivo);
    if (!envio) return;
    boton.disabled = true;
    envio
      .then(() => {
        dialogo.close();
        o.hecho();
      })
      .catch((err: unknown) => (error.textContent = err instanceof Error ? err.message : o.fallo))
      .finally(() => (boton.disabled = false));
  });
  $(`volver-${sufijo}`).addEventListener('click', () => dialogo.close());
}

let confirmacion: ReturnType<typeof setTimeout> | null = null;
/**
 * What an action did, said twice: to screen readers on the live line, and on a line a sighted
 * user sees (hidden from readers, which already heard it) for a few seconds.
 */
export function anunciar(texto: string, visible = false): void {
  const a = $('anuncio');
  // Cleared first, so the same text twice is announced twice.
  a.textContent = '';
  setTimeout(() => (a.textContent = texto), 30);
  if (!visible) return;
  const v = $('confirmacion');
  v.textContent = texto;
  v.hidden = false;
  if (confirmacion) clearTimeout(confirmacion);
  confirmacion = setTimeout(() => (v.hidden = true), 10_000);
}

// Browsers play sound only after the user touched the page: the sign-in click (or, for a session
// kept from before, the first touch) plays it once in silence, and later plays are allowed.
let sonido: HTMLAudioElement | null = null;
let sonidoArmado = false;
let sonados = 0;
export function armarSonido(): void {
  if (sonidoArmado) return;
  sonido ??= new Audio('/consolas/aviso.wav');
  const s = sonido;
  s.muted = true;
  s.play()
    .then(() => {
      s.pause();
      s.currentTime = 0;
      s.muted = false;
      sonidoArmado = true;
    })
    .catch(() => {
      s.muted = false;
    });
}

export function armarSonidoAlTocar(): void {
  const una = () => {
    armarSonido();
    document.removeEventListener('pointerdown', una);
    document.removeEventListener('keydown', una);
  };
  document.addEventListener('pointerdown', una);
  document.addEventListener('keydown', una);
}

export function sonar(): void {
  if (!sonidoArmado || !sonido) return;
  const s = sonido;
  s.currentTime = 0;
  s.play()
    .then(() => {
      // Read by the journeys: how many tones actually played.
      sonados += 1;
      document.body.dataset.sonidos = String(sonados);
    })
    .catch(() => undefined);
}
