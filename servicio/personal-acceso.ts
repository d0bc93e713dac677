import type { Request } from 'express';

import { requerirRol } from './acceso';
import type { Contexto } from './contexto';
import { unidadDe } from './estado';
import { ErrorServicio } from './errores';
import { ROLES_CAMPO, type Cuenta, type EstadoCaso, type Unidad } from './modelo';

// What the staff routes share: who may call them and which cases of a unit are still open.

export const DIA = 86_400_000;
export const ABIERTOS: readonly EstadoCaso[] = ['asignado', 'aceptado', 'en_camino', 'en_sitio', 'atendido', 'traslado'];

export function cuentaCampo(req: Request): Cuenta {
  return requerirRol(req, ROLES_CAMPO, 'Esta función es para el personal de campo de corvia.');
}

/** The kit check and prescription proposals are the paramedic's: a driver of the unit gets 403. */
export function soloParamedico(req: Request, mensaje: string): Cuenta {
  return requerirRol(req, ['paramedico'], mensaje);
}

export function conUnidad(ctx: Contexto, req: Request): { cuenta: Cuenta; unidad: Unidad } {
  const cuenta = cuentaCampo(req);
  const unidad = unidadDe(ctx.datos, cuenta);
  if (!unidad) throw new ErrorServicio(403, 'SIN_UNIDAD', 'No tienes una unidad asignada en este turno.');
  return { cuenta, unidad };
}
