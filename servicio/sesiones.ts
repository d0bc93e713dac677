import { randomBytes } from 'node:crypto';

import type { Datos, Sesion } from './estado';
import type { Cuenta } from './modelo';

// Opaque random tokens. Standard base64 on purpose: tokens then hold "+" and "/", which the
// app must percent-encode in the live channel's address.
export function tokenAleatorio(): string {
  return randomBytes(32).toString('base64');
}

export const REFRESCO_SEGUNDOS = 30 * 24 * 3600;

export interface Credenciales {
  token: string;
  refresco: string;
  expiraEn: string;
  expiraEnSegundos: number;
}

export function abrirSesion(datos: Datos, cuenta: Cuenta, ahora: number, tokenSegundos: number): Credenciales {
  const sesion: Sesion = {
    id: randomBytes(8).toString('hex'),
    cuentaId: cuenta.id,
    token: tokenAleatorio(),
    refresco: tokenAleatorio(),
    tokenVence: ahora + tokenSegundos * 1000,
    refrescoVence: ahora + REFRESCO_SEGUNDOS * 1000,
    creadaEn: ahora,
  };
  datos.sesiones.set(sesion.id, sesion);
  datos.porToken.set(sesion.token, sesion.id);
  datos.porRefresco.set(sesion.refresco, sesion.id);
  return credenciales(sesion, ahora);
}

function credenciales(s: Sesion, ahora: number): Credenciales {
  return {
    token: s.token,
    refresco: s.refresco,
    expiraEn: new Date(s.tokenVence).toISOString(),
    expiraEnSegundos: Math.max(0, Math.round((s.tokenVence - ahora) / 1000)),
  };
}

export type ResultadoToken = { sesion: Sesion; vencido: boolean } | null;

/** The session of an access token, expired or not (sign-out still needs it when expired). */
export function buscarToken(datos: Datos, token: string, ahora: number): ResultadoToken {
  const id = datos.porToken.get(token);
  const sesion = id ? datos.sesiones.get(id) : undefined;
  if (!sesion || sesion.token !== token) return null;
  return { sesion, vencido: ahora >= sesion.tokenVence };
}

/** Rotates both tokens; the old pair stops working at once. Null when the refresh token is no good. */
export function renovarSesion(datos: Datos, refresco: string, ahora: number, tokenSegundos: number): Credenciales | null {
  const id = datos.porRefresco.get(refresco);
  const sesion = id ? datos.sesiones.get(id) : undefined;
  if (!sesion || sesion.refresco !== refresco || ahora >= sesion.refrescoVence) return null;
  datos.porToken.delete(sesion.token);
  datos.porRefresco.delete(sesion.refresco);
  sesion.token = tokenAleatorio();
  sesion.refresco = tokenAleatorio();
  sesion.tokenVence = ahora + tokenSegundos * 1000;
  datos.porToken.set(sesion.token, sesion.id);
  datos.porRefresco.set(sesion.refresco, sesion.id);
  return credenciales(sesion, ahora);
}

export function cerrarSesion(datos: Datos, sesionId: string): void {
  const sesion = datos.sesiones.get(sesionId);
  if (!sesion) return;
  datos.porToken.delete(sesion.token);
  datos.porRefresco.delete(sesion.refresco);
  datos.sesiones.delete(sesionId);
}

/** For the control interface: every access token expires now; refresh tokens too when asked. */
export function expirarTodo(datos: Datos, ahora: number, tambienRefresco: boolean): number {
  let n = 0;
  for (const s of datos.sesiones.values()) {
    s.tokenVence = Math.min(s.tokenVence, ahora);
    if (tambienRefresco) s.refrescoVence = Math.min(s.refrescoVence, ahora);
    n++;
  }
  return n;
}
