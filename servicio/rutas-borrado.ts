import { Router } from 'express';

import type { Contexto } from './contexto';
import { cuentasDeFamilia } from './estado';
import { datosInvalidos } from './errores';
import { objetoCuerpo } from './entrada';
import { familiaPropia } from './rutas-afiliado';
import { cerrarSesion } from './sesiones';

// A member's request to delete their data: the family's health readings and camera consents, the
// family's notices, and every session of the family's accounts. The membership itself stays, so
// the demo account can sign in again.
export function rutasBorrado(ctx: Contexto): Router {
  const r = Router();

  r.post('/mi/borrado', (req, res) => {
    const c = objetoCuerpo(req.body);
    if (c.confirmar !== true) throw datosInvalidos('Confirma el borrado con «confirmar»: true.', { campo: 'confirmar' });
    const { cuenta, familia } = familiaPropia(ctx, req);
    const personas = new Set(familia.personas.map((p) => String(p.id)));
    const antes = ctx.datos.lecturas.length;
    ctx.datos.lecturas = ctx.datos.lecturas.filter((l) => !personas.has(l.personaId));
    for (const id of personas) ctx.datos.consentimientos.delete(id);
    const cuentas = new Set(cuentasDeFamilia(ctx.datos, familia.id).map((x) => x.id));
    ctx.datos.notificaciones = ctx.datos.notificaciones.filter((n) => !cuentas.has(n.cuentaId));
    // Every token of the family stops working now, and their live sockets close.
    for (const sesion of [...ctx.datos.sesiones.values()]) {
      if (!cuentas.has(sesion.cuentaId)) continue;
      ctx.vivo.cortarSesion(sesion.id);
      cerrarSesion(ctx.datos, sesion.id);
    }
    ctx.datos.borrados.push({ cuentaId: cuenta.id, familiaId: familia.id, hora: ctx.iso(), lecturas: antes - ctx.datos.lecturas.length });
    res.json({ ok: true });
  });

  return r;
}
