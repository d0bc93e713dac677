/*
 * Turns the token on a request into an account and its session, and hands them to route handlers.
 * The middleware from requerirSesion has to run first: it reads the token with tokenDe, looks it
 * up and stores the result under the request object. quien and requerirRol read that entry back,
 * so on a route without the middleware they throw the 401 for a missing token.
 */
import type { NextFunction, Request, RequestHandler, Response } from 'express';

import type { Contexto } from './contexto';
import type { Sesion } from './estado';
import { ErrorServicio, sinPermiso } from './errores';
import type { Cuenta, Rol } from './modelo';
import { buscarToken } from './sesiones';

// Who is asking. With Basic authentication in front, the access token travels in
// "x-corvia-token"; otherwise as "authorization: Bearer …".

export interface Quien {
  cuenta: Cuenta;
  sesion: Sesion;
}

/**
 * Keyed weakly by the request, so an entry goes away with it and needs no clean-up.
 */
const quienes = new WeakMap<Request, Quien>();

export function tokenDe(req: Request): string | null {
  const extra = req.get('x-corvia-token');
  if (extra) return extra.trim() || null;
  const auth = req.get('authorization');
  // The scheme matches in any case: "bearer abc" gives "abc", while "Basic abc" falls through to
  // null.
  if (auth && /^bearer\s+/i.test(auth)) return auth.replace(/^bearer\s+/i, '').trim() || null;
  return null;
}

export function requerirSesion(ctx: Contexto): RequestHandler {
  return (req: Request, _res: Response, next: NextFunction) => {
    const token = tokenDe(req);
    if (!token) throw new ErrorServicio(401, 'SIN_TOKEN', 'Inicia sesión para continuar.');
    const hallado = buscarToken(ctx.datos, token, ctx.reloj.ahora());
    if (!hallado) throw new ErrorServicio(401, 'TOKEN_INVALIDO', 'Tu sesión no es válida. Vuelve a entrar.');
    if (hallado.vencido) throw new ErrorServicio(401, 'TOKEN_VENCIDO', 'Tu sesión venció. Vuelve a entrar.');
    const cuenta = ctx.datos.cuentas.get(hallado.sesion.cuentaId);
    // A live session whose account is gone gets the same answer as an unknown token.
    if (!cuenta) throw new ErrorServicio(401, 'TOKEN_INVALIDO', 'Tu sesión no es válida. Vuelve a entrar.');
    quienes.set(req, { cuenta, sesion: hallado.sesion });
    next();
  };
}

export function quien(req: Request): Quien {
  const q = quienes.get(req);
  if (!q) throw new ErrorServicio(401, 'SIN_TOKEN', 'Inicia sesión para continuar.');
  return q;
}

export function requerirRol(req: Request, roles: readonly Rol[], mensaje?: string): Cuenta {
  const { cuenta } = quien(req);
  if (!roles.includes(cuenta.rol)) throw sinPermiso(mensaje);
  return cuenta;
}
