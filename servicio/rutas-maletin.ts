/*
 * Reports a unit's stock and applies the paramedic's counts to it. Both paths reach the stored
 * modules through maletinDe, and the check writes into those same item objects, so the next report
 * shows the new quantities. Shortages come from porReponer over active modules, although a count
 * may name an item of any module.
 */
import { Router } from 'express';

import { quien } from './acceso';
import type { Contexto } from './contexto';
import { DIAS_AVISO_VENCIMIENTO, EQUIPO_VISITA, type ItemMaletin } from './datos/trabajo-personal';
import { datosInvalidos, noEncontrado } from './errores';
import { idRequerido, objetoCuerpo, type Cuerpo } from './entrada';
import { conUnidad, cuentaCampo, DIA, soloParamedico } from './personal-acceso';
import { anotar } from './recibido';

// The unit's kit, its start-of-shift check and the crew's equipment list.

function hoy(ctx: Contexto): string {
  return new Date(ctx.reloj.ahora()).toISOString().slice(0, 10);
}

function maletinDe(ctx: Contexto, unidadId: string) {
  // Own keys only: a unit id such as "constructor" must not reach the object's prototype.
  const modulos = Object.hasOwn(ctx.datos.personal.maletines, unidadId) ? ctx.datos.personal.maletines[unidadId] : undefined;
  if (!modulos) throw noEncontrado('Esta unidad no tiene maletín registrado.');
  return modulos;
}

/**
 * An item exactly at its minimum is not listed; a minimum of 10 with 7 in stock gives faltan 3.
 */
function porReponer(items: ItemMaletin[]) {
  return items.filter((i) => i.cantidad < i.minimo).map((i) => ({ nombre: i.nombre, faltan: i.minimo - i.cantidad }));
}

function registroMaletin(ctx: Contexto, unidadId: string): Record<string, unknown> {
  const modulos = maletinDe(ctx, unidadId);
  const activos = modulos.filter((m) => m.activo).flatMap((m) => m.items);
  const dia = hoy(ctx);
  // Midnight UTC plus the notice period, cut back to a date so it compares as text with
  // vencimiento. A notice of 30 days would turn 2025-06-02 into 2025-07-02.
  const limite = new Date(Date.parse(`${dia}T00:00:00.000Z`) + DIAS_AVISO_VENCIMIENTO * DIA).toISOString().slice(0, 10);
  // Items expiring on the limit day are included, and so are those already past. One that expires
  // today is listed but not marked vencido, since that needs a date before today.
  const vencimientos = activos
    .filter((i) => i.vencimiento !== undefined && i.vencimiento <= limite)
    .sort((a, b) => (a.vencimiento ?? '').localeCompare(b.vencimiento ?? ''))
    .map((i) => ({ nombre: i.nombre, ...(i.lote ? { lote: i.lote } : {}), vencimiento: i.vencimiento, vencido: (i.vencimiento ?? '') < dia }));
  return {
    unidadId,
    modulos: structuredClone(modulos),
    vencimientos,
    diasAviso: DIAS_AVISO_VENCIMIENTO,
    porReponer: porReponer(activos),
  };
}

export function rutasMaletin(ctx: Contexto): Router {
  const r = Router();
  const recibido = () => ctx.datos.personal.recibido;

  r.get('/inventario/:unidad', (req, res) => {
    const cuenta = quien(req).cuenta;
    const despacho = cuenta.rol === 'despacho' || cuenta.rol === 'admin';
    if (!despacho && cuenta.unidadId !== req.params.unidad) throw noEncontrado('No encontramos el maletín de esa unidad.');
    res.json(registroMaletin(ctx, req.params.unidad));
  });

  r.post('/inventario/turno', (req, res) => {
    soloParamedico(req, 'La revisión del maletín la hace el paramédico de la unidad.');
    const { cuenta, unidad } = conUnidad(ctx, req);
    const c = objetoCuerpo(req.body);
    const unidadId = idRequerido(c, 'unidadId');
    if (unidadId !== unidad.id) throw noEncontrado('No encontramos el maletín de esa unidad.');
    if (!Array.isArray(c.conteos) || c.conteos.length > 500) throw datosInvalidos('El campo «conteos» debe ser una lista.', { campo: 'conteos' });
    // The map holds the stored items themselves, not copies, which is why assigning cantidad
    // further down updates the kit.
    const items = new Map(maletinDe(ctx, unidad.id).flatMap((m) => m.items).map((i) => [i.id, i]));
    // All counts are checked before any is applied: a half-applied check would be worse than none.
    const conteos = c.conteos.map((x, i) => {
      // An entry that is not an object becomes an empty one, so it fails the item check below with
      // its own index.
      const o = (x && typeof x === 'object' ? x : {}) as Cuerpo;
      const item = typeof o.itemId === 'string' ? items.get(o.itemId) : undefined;
      if (!item) throw datosInvalidos(`El conteo ${i + 1} no es de un artículo del maletín.`, { campo: 'conteos', indice: i });
      if (typeof o.cantidad !== 'number' || !Number.isInteger(o.cantidad) || o.cantidad < 0 || o.cantidad > 100_000) {
        throw datosInvalidos(`El conteo de «${item.nombre}» debe ser un número entero.`, { campo: 'conteos', indice: i });
      }
      return { item, cantidad: o.cantidad };
    });
    let ajustes = 0;
    for (const { item, cantidad } of conteos) {
      // Counts actual changes, not entries. If an item at 5 appears twice, as 4 and then 6,
      // ajustes rises by 2 and 6 remains.
      if (item.cantidad !== cantidad) ajustes++;
      item.cantidad = cantidad;
    }
    const contados = conteos.map(({ item, cantidad }) => ({ itemId: item.id, cantidad }));
    anotar(ctx, recibido().revisiones, { cuentaId: cuenta.id, unidadId: unidad.id, conteos: contados, ajustes, recibidoEn: ctx.iso() });
    // Read after the counts are applied, so the shortages returned reflect the new quantities.
    const activos = maletinDe(ctx, unidad.id).filter((m) => m.activo).flatMap((m) => m.items);
    res.json({ ok: true, ajustes, reposicion: porReponer(activos) });
  });

  r.get('/operaciones/equipo', (req, res) => {
    cuentaCampo(req);
    res.json(structuredClone(EQUIPO_VISITA));
  });

  return r;
}
