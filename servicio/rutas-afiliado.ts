/*
 * Serves the member's side of the service: public configuration, home data, notices, SOS alerts
 * and video consultations. Requests that name a person go through personaPropia, which builds on
 * familiaPropia, so role, membership and family are settled before a case or room is created.
 * Handlers refuse by throwing, and Express hands the error to its error handling. State lives in
 * the shared context, so a case opened by one request is found by later ones.
 */
import { Router, type Request } from 'express';

import { quien, requerirRol } from './acceso';
import type { Contexto } from './contexto';
import { registrarVideoconsulta } from './consolas/rutas';
import { CONFIG_PUBLICA } from './datos';
import { familiaDe, nuevoCaso, personaEn, siguienteId } from './estado';
import { ErrorServicio, noEncontrado } from './errores';
import { idempotente } from './idempotencia';
import { coordenadaValida, idRequerido, numeroOpcional, objetoCuerpo } from './entrada';
import type { Cuenta, Familia } from './modelo';
import { crearSala } from './sala';
import { inicio, notificacion, sosAfiliado } from './salida';

const ROLES_AFILIADO = ['afiliado', 'admin', 'ventas'] as const;

/**
 * The role alone is not enough: an admin or sales account passes the first check but still gets
 * 403 when no family is found for it.
 */
export function familiaPropia(ctx: Contexto, req: Request): { cuenta: Cuenta; familia: Familia } {
  const cuenta = requerirRol(req, ROLES_AFILIADO, 'Esta función es para afiliados.');
  const familia = familiaDe(ctx.datos, cuenta);
  if (!familia) throw new ErrorServicio(403, 'SIN_AFILIACION', 'Tu cuenta no tiene una afiliación activa.');
  return { cuenta, familia };
}

/** A person of the caller's own family; anyone else's is "not found", never "forbidden". */
export function personaPropia(ctx: Contexto, req: Request, personaId: unknown) {
  // The search covers just the caller's family, so an id from another family and an id that does
  // not exist end in the same answer.
  const { familia } = familiaPropia(ctx, req);
  const persona = personaEn(familia, personaId);
  if (!persona) throw noEncontrado('No encontramos a esa persona en tu afiliación.');
  return { familia, persona };
}

/** Public configuration: readable without signing in. */
export function rutasPublicas(): Router {
  const r = Router();
  r.get('/publico/config', (_req, res) => {
    // Each response gets its own deep copy, so nothing done to it can alter the shared constant.
    res.json(structuredClone(CONFIG_PUBLICA));
  });
  return r;
}

export function rutasAfiliado(ctx: Contexto): Router {
  const r = Router();

  r.get('/app/inicio', (req, res) => {
    res.json(inicio(ctx.datos, quien(req).cuenta));
  });

  r.get('/mi/notificaciones', (req, res) => {
    const { cuenta } = quien(req);
    const propias = ctx.datos.notificaciones.filter((n) => n.cuentaId === cuenta.id);
    if (propias.length === 0) throw new ErrorServicio(404, 'SIN_NOTIFICACIONES', 'Todavía no tienes avisos.');
    res.json({ notificaciones: propias.map(notificacion) });
  });

  r.post('/sos', (req, res) => {
    const c = objetoCuerpo(req.body);
    const personaId = idRequerido(c, 'personaId');
    const { familia, persona } = personaPropia(ctx, req, personaId);
    // Null counts as absent, but 0 is a real coordinate, which a plain truthiness test would drop.
    const tieneLat = c.lat !== undefined && c.lat !== null;
    const tieneLng = c.lng !== undefined && c.lng !== null;
    // A position is optional but must come whole: a latitude without a longitude gets 400, while
    // neither one opens a case with null coordinates. This runs before the search for an open
    // case, so a malformed repeat is refused too.
    if (tieneLat !== tieneLng || (tieneLat && !coordenadaValida(c.lat, c.lng))) {
      throw new ErrorServicio(400, 'POSICION_INVALIDA', 'La posición debe traer «lat» y «lng» como números válidos.');
    }
    const precision = numeroOpcional(c, 'precision', 0, 100_000);
    // A second press while help is on its way gets the same case, not a second unit.
    const abierto = [...ctx.datos.casos.values()].find(
      (k) => k.tipo === 'sos' && String(k.personaId) === String(persona.id) && k.estado !== 'cerrado' && k.estado !== 'cancelado',
    );
    // 200 with `duplicado` tells a repeat from the 201 of a new alert. Returning here also keeps
    // alCrearSos from running again for the same case.
    if (abierto) {
      res.status(200).json({ ...sosAfiliado(ctx.datos, abierto), duplicado: true });
      return;
    }
    const caso = nuevoCaso(ctx, {
      prefijo: 'SOS',
      tipo: 'sos',
      prioridad: 'alta',
      familiaId: familia.id,
      personaId: persona.id,
      lat: tieneLat ? (c.lat as number) : null,
      lng: tieneLng ? (c.lng as number) : null,
      precision: precision ?? null,
      zona: familia.zona,
      motivo: 'Alerta SOS desde la app',
      simular: true,
      cuentaId: quien(req).cuenta.id,
    });
    // Dispatch receives just the id, so the case must be created first. The reply is built
    // afterwards and reflects whatever this call has already changed in the case.
    ctx.despacho.alCrearSos(caso.id);
    res.status(201).json(sosAfiliado(ctx.datos, caso));
  });

  r.get('/sos/:id', (req, res) => {
    const { cuenta } = quien(req);
    const caso = ctx.datos.casos.get(req.params.id);
    // Dispatch and admin see any SOS; others need a matching family or unit. The undefined guards
    // matter because an account without a unit would otherwise match a case whose unit is also
    // undefined.
    const visible =
      caso &&
      caso.tipo === 'sos' &&
      (cuenta.rol === 'despacho' ||
        cuenta.rol === 'admin' ||
        (cuenta.familiaId !== undefined && caso.familiaId === cuenta.familiaId) ||
        (cuenta.unidadId !== undefined && caso.unidadId === cuenta.unidadId));
    // A case of another type or another family gets the same answer as an unknown id, so the reply
    // does not reveal that it exists.
    if (!caso || !visible) throw noEncontrado('No encontramos esa alerta.');
    res.json(sosAfiliado(ctx.datos, caso));
  });

  r.post('/videoconsultas', idempotente(ctx), (req, res) => {
    const c = objetoCuerpo(req.body);
    const personaId = idRequerido(c, 'personaId');
    const { familia, persona } = personaPropia(ctx, req, personaId);
    const { cuenta } = quien(req);
    // The room comes after the ownership check, so a refused request leaves none behind, and
    // before the record, which stores its identifier along with the ids of account, family and
    // person.
    const sala = crearSala(ctx, familia.id);
    // The reason is optional and never causes a refusal: a non-string or blank value becomes null.
    // Trimming before the cut means leading spaces do not use up the 500 characters.
    const motivo = typeof c.motivo === 'string' && c.motivo.trim() ? c.motivo.trim().slice(0, 500) : null;
    // Kept for the physician's console and the member's history.
    const registro = registrarVideoconsulta(ctx, { id: siguienteId(ctx.datos, 'vc'), sala, cuentaId: cuenta.id, familiaId: familia.id, personaId: persona.id, motivo });
    res.status(201).json({
      id: registro.id,
      estado: 'en_espera',
      url: `${ctx.ajustes.origen}/sala/${sala}`,
      aviso: `SIMULADO: sala de demostración; el médico entra desde su consola, /medico, del servicio de prueba.`,
      simulado: true,
    });
  });

  return r;
}
