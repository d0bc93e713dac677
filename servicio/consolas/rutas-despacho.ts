/*
 * Builds the router through which dispatch accounts read the board, switch between automatic and
 * manual dispatch, and assign or cancel cases. Each handler checks the role first, and the
 * handlers that change something validate the body before touching shared state. Assigning and
 * cancelling also require an open case, and answer with the board's view of that case after the
 * change.
 */
import { Router, type Request } from 'express';

import { requerirRol } from '../acceso';
import type { Contexto } from '../contexto';
import { aplicarEstado, despachoAutomatico, fijarModoManual, modoManualPedido } from '../despacho';
import { booleanoRequerido, objetoCuerpo, textoRequerido } from '../entrada';
import { datosInvalidos, ErrorServicio, noEncontrado } from '../errores';
import { TEXTO_ESTADO, type Caso, type Cuenta } from '../modelo';
import { estadoConsolas } from './estado';
import { casoQueOcupa, casoTablero, CERRADOS, tablero } from './tablero';

// The dispatcher's board and its orders. Notes to a crew go through the field's own
// POST /casos/{id}/notas, as the contract gives it.

const SOLO_DESPACHO = 'Esta consola es solo para el personal de despacho.';

function casoAbierto(ctx: Contexto, id: string): Caso {
  const caso = ctx.datos.casos.get(id);
  // A case of another type gets the same 404 as an unknown id, so these routes act only on sos and
  // visita cases.
  if (!caso || (caso.tipo !== 'sos' && caso.tipo !== 'visita')) throw noEncontrado('No existe ese caso.');
  if (CERRADOS.includes(caso.estado)) {
    // The current state goes along in the error, so the console can correct what it shows.
    throw new ErrorServicio(409, 'CASO_CERRADO', `El caso ${caso.numero} ya está ${TEXTO_ESTADO[caso.estado].toLowerCase()}.`, { estadoActual: caso.estado });
  }
  return caso;
}

export function rutasDespacho(ctx: Contexto): Router {
  const r = Router();
  const despacho = (req: Request): Cuenta => requerirRol(req, ['despacho'], SOLO_DESPACHO);

  r.get('/despacho/tablero', (req, res) => {
    despacho(req);
    res.set('cache-control', 'no-store').json(tablero(ctx));
  });

  r.put('/despacho/modo', (req, res) => {
    despacho(req);
    const automatico = booleanoRequerido(objetoCuerpo(req.body), 'automatico');
    // The body speaks of automatic and the stored setting of manual, hence the negation:
    // automatico false turns manual mode on.
    fijarModoManual(ctx, !automatico);
    // Both values are read back from the dispatch module instead of echoing the request.
    res.json({ ok: true, automatico: despachoAutomatico(ctx), manualPedido: modoManualPedido(ctx) });
  });

  r.post('/despacho/casos/:id/asignar', (req, res) => {
    const cuenta = despacho(req);
    const c = objetoCuerpo(req.body);
    const unidadId = textoRequerido(c, 'unidadId', 40);
    const caso = casoAbierto(ctx, req.params.id);
    const unidad = ctx.datos.unidades.get(unidadId);
    if (!unidad) throw datosInvalidos(`No existe la unidad «${unidadId}».`, { campo: 'unidadId' });
    if (caso.unidadId === unidad.id) {
      throw new ErrorServicio(409, 'YA_ASIGNADA', `${unidad.nombre} ya tiene este caso.`);
    }
    const ocupa = casoQueOcupa(ctx, unidad.id, caso.id);
    if (ocupa) {
      throw new ErrorServicio(409, 'UNIDAD_OCUPADA', `${unidad.nombre} está ocupada con el caso ${ocupa.numero}. Elige una unidad libre.`, {
        casoOcupante: ocupa.id,
      });
    }
    // Read before asignar runs, since the crew losing the case is found through the old unit.
    const anterior = caso.unidadId;
    if (!ctx.despacho.asignar(caso.id, unidad.id)) throw new ErrorServicio(409, 'NO_ASIGNADO', 'No se pudo asignar el caso.');
    // Counts on asignar having just appended this assignment's history entry. Keep it right after
    // that call: an entry added in between would be credited to the dispatcher instead.
    caso.historial[caso.historial.length - 1]!.cuentaId = cuenta.id;
    if (anterior && anterior !== unidad.id) {
      // The crew that had it hears it went elsewhere: their list reloads without it.
      const antes = ctx.datos.unidades.get(anterior);
      // If the old unit no longer exists, nobody is notified and the assignment still stands.
      for (const id of antes?.tripulacion ?? []) {
        ctx.vivo.enviarA(id, { tipo: 'caso_actualizado', caso: { id: caso.id, numero: caso.numero, estado: caso.estado, unidadId: unidad.id, reasignado: true } });
      }
    }
    res.json({ ok: true, caso: casoTablero(ctx, caso) });
  });

  r.post('/despacho/casos/:id/cancelar', (req, res) => {
    const cuenta = despacho(req);
    const c = objetoCuerpo(req.body);
    const motivo = textoRequerido(c, 'motivo', 500).trim();
    // The length is measured after trimming, so " ab " counts as 2 characters and is refused.
    if (motivo.length < 3) throw datosInvalidos('Escribe el motivo de la cancelación.', { campo: 'motivo' });
    const caso = casoAbierto(ctx, req.params.id);
    // Stored before the state changes, so whatever aplicarEstado sets off can already find the
    // reason.
    estadoConsolas(ctx).cancelaciones.set(caso.id, { motivo, cuentaId: cuenta.id, hora: ctx.iso() });
    caso.simular = false;
    aplicarEstado(ctx, caso, 'cancelado', { cuentaId: cuenta.id });
    res.json({ ok: true, caso: casoTablero(ctx, caso) });
  });

  return r;
}
