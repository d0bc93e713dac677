import { randomBytes } from 'node:crypto';

import { Router } from 'express';

import type { Contexto } from '../contexto';
import { ErrorServicio } from '../errores';
import { salas, salaTerminada } from '../sala';
import { paginaTerminada } from '../sala-pagina';
import { estadoConsolas } from './estado';

// The physician's door into a room, and the public page that verifies a signed prescription.

export const PASE_SALA_MS = 2 * 60_000;
export const GALLETA_SALA_MS = 4 * 3600_000;

const GALLETA = 'corvia_sala_medico';

function leerGalleta(cabecera: string | undefined, nombre: string): string | null {
  for (const parte of (cabecera ?? '').split(';')) {
    const [k, ...v] = parte.trim().split('=');
    if (k === nombre) return v.join('=') || null;
  }
  return null;
}

/**
 * The physician's side of a room opens only for a physician who came from the console: the
 * "Entrar" button hands a one-use pass, which becomes a cookie for that room alone and leaves
 * the address at once (so it is not kept in the history or passed on by copying the address).
 */
export function puertaSalaMedico(ctx: Contexto): Router {
  const r = Router();
  // A consultation the physician ended closes the physician's side of its room too.
  const terminada = (codigo: string) => estadoConsolas(ctx).videoconsultas.some((v) => v.sala === codigo && v.estado === 'finalizada');
  const vigente = (codigo: string, p: { codigo: string; cuentaId: string; vence: number } | undefined) =>
    !!p && p.codigo === codigo && p.vence > ctx.reloj.ahora() && ctx.datos.cuentas.get(p.cuentaId)?.rol === 'medico' && !terminada(codigo);

  // The physician's signalling (the answer to the member's offer) asks for the same cookie.
  r.all('/medico/sala/:codigo/senal', (req, _res, next) => {
    // An unknown room is a 404 for everyone, as on the member's side.
    if (!salas(ctx).has(req.params.codigo)) return next();
    const galleta = leerGalleta(req.get('cookie'), GALLETA);
    if (galleta && vigente(req.params.codigo, estadoConsolas(ctx).galletas.get(galleta))) return next();
    // The page still open when the consultation ended learns it here, and hangs up.
    if (terminada(req.params.codigo)) throw salaTerminada(401);
    throw new ErrorServicio(401, 'SIN_SESION_MEDICO', 'Entra a la sala desde la consola del médico.');
  });

  r.get('/medico/sala/:codigo', (req, res, next) => {
    const codigo = req.params.codigo;
    if (!salas(ctx).has(codigo)) return next();
    const e = estadoConsolas(ctx);
    const ahora = ctx.reloj.ahora();
    const pase = typeof req.query.pase === 'string' ? req.query.pase : null;
    if (pase) {
      const p = e.pases.get(pase);
      e.pases.delete(pase);
      if (vigente(codigo, p)) {
        const valor = randomBytes(24).toString('base64url');
        e.galletas.set(valor, { codigo, cuentaId: p!.cuentaId, vence: ahora + GALLETA_SALA_MS });
        res
          .set('cache-control', 'no-store')
          .cookie(GALLETA, valor, { httpOnly: true, sameSite: 'strict', path: `/medico/sala/${encodeURIComponent(codigo)}`, maxAge: GALLETA_SALA_MS })
          .redirect(303, `/medico/sala/${encodeURIComponent(codigo)}`);
        return;
      }
    }
    const galleta = leerGalleta(req.get('cookie'), GALLETA);
    if (galleta && vigente(codigo, e.galletas.get(galleta))) return next();
    res
      .status(401)
      .set('content-type', 'text/html; charset=utf-8')
      .set('cache-control', 'no-store')
      .send(
        '<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
          '<title>Sala del médico · corvia</title></head><body style="font-family:system-ui,sans-serif;margin:2rem"><main>' +
          (terminada(codigo)
            ? paginaTerminada('medico')
            : '<h1>Sala de videoconsulta · médico</h1><p role="alert">Para entrar a esta sala inicia sesión en la consola del médico y pulsa «Entrar» en la videoconsulta.</p>' +
              '<p><a href="/medico">Ir a la consola del médico</a></p>') +
          '</main></body></html>',
      );
  });

  return r;
}
