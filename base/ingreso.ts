/*
 * Keeps the state of the sign-in form and runs its requests for two ways in: phone and one-time
 * code for members, phone and password for staff. Changes go through one pure reducer, while the
 * hook calls the service, hands the credentials to the session and turns exceptions into `fallo`
 * actions. Failures and code replies carry the `vuelta` they started with, and the reducer drops
 * those whose number is no longer current. The member's password and the staff's authenticator
 * code are requested only after the service answers that they are missing.
 */
import { useReducer, useRef } from 'react';

import { api, ErrorApi, type Credenciales } from './api';
import { VARIANTE } from './config';
import { useSesion } from './sesion';
import { VARIANTE_AFILIADO, VARIANTE_EQUIPO, type Variante } from './variantes';

export type Modo = Variante;

export const TEXTO_SIN_RED = 'No se pudo conectar.';
export const FALTA_CLAVE = 'FALTA_CLAVE';
export const FALTA_TOTP = 'FALTA_TOTP';
export const CLAVE_INCORRECTA = 'CLAVE_INCORRECTA';
export const TOTP_INCORRECTO = 'TOTP_INCORRECTO';
export const LARGO_CODIGO = 6;

export interface EstadoIngreso {
  modo: Modo;
  /** Member way only: 1 = phone, 2 = code. */
  paso: 1 | 2;
  telefono: string;
  codigo: string;
  clave: string;
  totp: string;
  /**
   * Set by the service's FALTA_CLAVE and cleared by a reset. It also decides whether the member's
   * body includes the password.
   */
  pideClave: boolean;
  pideTotp: boolean;
  mensaje: string | null;
  codigoDemo: string | null;
  error: string | null;
  ocupado: boolean;
  /** Counts resets, so a reply that arrives after the user went back cannot refill the form. */
  vuelta: number;
}

export type CampoIngreso = 'telefono' | 'codigo' | 'clave' | 'totp';

export type AccionIngreso =
  | { tipo: 'modo'; modo: Modo }
  | { tipo: 'cambiarTelefono' }
  | { tipo: 'escribir'; campo: CampoIngreso; valor: string }
  | { tipo: 'empezar' }
  | { tipo: 'codigoPedido'; vuelta: number; mensaje: string | null; codigoDemo: string | null }
  | { tipo: 'fallo'; vuelta: number; error: unknown }
  | { tipo: 'terminar' };

/**
 * Any variant but the staff one starts on the member way. Also the base of each reset, so a new
 * field gets its cleared value here.
 */
export function estadoInicial(variante: Variante): EstadoIngreso {
  return {
    modo: variante === VARIANTE_EQUIPO ? VARIANTE_EQUIPO : VARIANTE_AFILIADO,
    paso: 1,
    telefono: '',
    codigo: '',
    clave: '',
    totp: '',
    pideClave: false,
    pideTotp: false,
    mensaje: null,
    codigoDemo: null,
    error: null,
    ocupado: false,
    vuelta: 0,
  };
}

/** Back to a clean form; the phone, the mode and a request under way stay. */
export function reiniciar(e: EstadoIngreso): EstadoIngreso {
  // Raising `vuelta`, say from 0 to 1, makes the pending request's result stale. `ocupado` is kept
  // because that request is still running and will clear it itself.
  return { ...estadoInicial(e.modo), telefono: e.telefono, ocupado: e.ocupado, vuelta: e.vuelta + 1 };
}

function falloAfiliado(e: EstadoIngreso, error: unknown): EstadoIngreso {
  // Both status and code must match: FALTA_CLAVE with a 400 only shows its message and opens no
  // field.
  if (error instanceof ErrorApi && error.status === 401 && error.codigo === FALTA_CLAVE) {
    // The first time, the new password field says enough by itself.
    return { ...e, pideClave: true, error: e.pideClave ? 'Escribe tu clave de personal.' : null };
  }
  return { ...e, error: error instanceof ErrorApi ? error.message : TEXTO_SIN_RED };
}

function falloEquipo(e: EstadoIngreso, error: unknown): EstadoIngreso {
  if (!(error instanceof ErrorApi)) return { ...e, error: TEXTO_SIN_RED };
  switch (error.codigo) {
    case FALTA_TOTP:
      // `e.pideTotp` is still the old value here, so the error appears only when the field was
      // already open.
      return { ...e, pideTotp: true, error: e.pideTotp ? 'Escribe el código de tu app autenticadora.' : null };
    case CLAVE_INCORRECTA:
      return { ...e, error: 'Teléfono o clave incorrectos.' };
    case TOTP_INCORRECTO:
      return { ...e, error: 'Código de verificación incorrecto.' };
    default:
      return { ...e, error: error.message };
  }
}

export function reducirIngreso(e: EstadoIngreso, a: AccionIngreso): EstadoIngreso {
  switch (a.tipo) {
    case 'modo':
      return reiniciar({ ...e, modo: a.modo });
    case 'cambiarTelefono':
      return reiniciar(e);
    case 'escribir':
      // The last error stays visible while typing; the next request or a reset clears it.
      return { ...e, [a.campo]: a.valor };
    case 'empezar':
      return { ...e, error: null, ocupado: true };
    case 'codigoPedido':
      if (a.vuelta !== e.vuelta) return e;
      return { ...e, paso: 2, mensaje: a.mensaje, codigoDemo: a.codigoDemo };
    case 'fallo':
      if (a.vuelta !== e.vuelta) return e;
      return e.modo === VARIANTE_EQUIPO ? falloEquipo(e, a.error) : falloAfiliado(e, a.error);
    case 'terminar':
      // No `vuelta` check here: the busy state belongs to the request, not to the form, so it must
      // end even after a reset.
      return { ...e, ocupado: false };
  }
}

/** Neither an empty phone nor a short code holds the member back: the service answers those. */
export function principalAfiliadoDeshabilitado(e: EstadoIngreso): boolean {
  return e.paso === 2 && e.pideClave && e.clave === '';
}

export function entrarEquipoDeshabilitado(e: EstadoIngreso): boolean {
  // With a code required, 5 characters keep the button disabled and 6 enable it; before that
  // `totp` is ignored.
  return e.telefono.trim() === '' || e.clave === '' || (e.pideTotp && e.totp.length !== LARGO_CODIGO);
}

// The phone travels exactly as typed: the service owns its normalisation.
export function cuerpoVerificar(e: EstadoIngreso): Record<string, string> {
  return e.pideClave ? { telefono: e.telefono, codigo: e.codigo, clave: e.clave } : { telefono: e.telefono, codigo: e.codigo };
}

export function cuerpoClaveLogin(e: EstadoIngreso): Record<string, string> {
  return e.pideTotp && e.totp !== ''
    ? { telefono: e.telefono, clave: e.clave, totp: e.totp }
    : { telefono: e.telefono, clave: e.clave };
}

function texto(valor: unknown): string | null {
  if (typeof valor === 'string' && valor !== '') return valor;
  // Accepts a code sent as a JSON number: 999999 becomes "999999". NaN and infinities give null.
  if (typeof valor === 'number' && Number.isFinite(valor)) return String(valor);
  return null;
}

function campo(respuesta: unknown, nombre: string): unknown {
  // A reply that is null or not an object yields undefined, so the readers below need no check of
  // their own.
  return typeof respuesta === 'object' && respuesta !== null ? (respuesta as Record<string, unknown>)[nombre] : undefined;
}

export function leerCodigoPedido(respuesta: unknown): { mensaje: string | null; codigoDemo: string | null } {
  const mensaje = campo(respuesta, 'mensaje');
  return { mensaje: typeof mensaje === 'string' && mensaje !== '' ? mensaje : null, codigoDemo: texto(campo(respuesta, 'codigoDemo')) };
}

/**
 * Not an `ErrorApi`, so both ways show TEXTO_SIN_RED instead of this message.
 */
export class RespuestaSinToken extends Error {
  constructor() {
    super('La respuesta de ingreso no trae token.');
    this.name = 'RespuestaSinToken';
  }
}

/** A 2xx reply without a token must not sign anybody in: nothing is stored without one. */
export function leerCredenciales(respuesta: unknown): Credenciales {
  const token = campo(respuesta, 'token');
  if (typeof token !== 'string' || token === '') throw new RespuestaSinToken();
  const refresco = campo(respuesta, 'refresco');
  // A missing or empty refresh token does not stop the sign-in; it is passed on as null.
  return { token, refresco: typeof refresco === 'string' && refresco !== '' ? refresco : null };
}

export function useIngreso(variante: Variante = VARIANTE) {
  const { entrar } = useSesion();
  const [estado, despachar] = useReducer(reducirIngreso, variante, estadoInicial);
  // One request at a time, even for a second tap that lands before the busy state is drawn.
  const enCurso = useRef(false);

  async function correr(trabajo: () => Promise<void>) {
    // The ref changes at once, whereas `estado.ocupado` is only seen after a new render. A call
    // during a running request is dropped, not queued.
    if (enCurso.current) return;
    enCurso.current = true;
    // Taken before the work starts, so a reset during the wait leaves this number behind the
    // state's and the failure is ignored.
    const vuelta = estado.vuelta;
    despachar({ tipo: 'empezar' });
    try {
      await trabajo();
    } catch (error) {
      despachar({ tipo: 'fallo', vuelta, error });
    } finally {
      // Runs after success, failure or an early return; without it every later request would be
      // refused.
      enCurso.current = false;
      despachar({ tipo: 'terminar' });
    }
  }

  // The requests close over this render's state, so edits made while waiting do not alter the body
  // being sent.
  const e = estado;
  return {
    estado,
    escribir: (campo: CampoIngreso, valor: string) => despachar({ tipo: 'escribir', campo, valor }),
    elegirModo: (modo: Modo) => despachar({ tipo: 'modo', modo }),
    cambiarTelefono: () => despachar({ tipo: 'cambiarTelefono' }),
    principalDeshabilitado: principalAfiliadoDeshabilitado(e),
    equipoDeshabilitado: entrarEquipoDeshabilitado(e),
    seguir: () =>
      correr(async () => {
        if (e.paso === 1) {
          const r = await api('/auth/codigo', { telefono: e.telefono });
          despachar({ tipo: 'codigoPedido', vuelta: e.vuelta, ...leerCodigoPedido(r) });
        } else {
          await entrar(leerCredenciales(await api('/auth/verificar', cuerpoVerificar(e))));
        }
      }),
    entrarEquipo: () =>
      correr(async () => {
        // Repeats the button's rule for calls that arrive another way; returning here sends
        // nothing and still ends the busy state.
        if (entrarEquipoDeshabilitado(e)) return;
        await entrar(leerCredenciales(await api('/auth/clave-login', cuerpoClaveLogin(e))));
      }),
  };
}
