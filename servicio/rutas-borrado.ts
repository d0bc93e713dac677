import { Router } from 'express';

import { avisarBorrado } from './consolas/rutas';
import { estadoConsolas } from './consolas/estado';
import type { Contexto } from './contexto';
import { avisarDespacho } from './despacho';
import { cuentasDeFamilia } from './estado';
import { datosInvalidos, ErrorServicio } from './errores';
import { objetoCuerpo } from './entrada';
import { olvidarClaves } from './idempotencia';
import { familiaPropia } from './rutas-afiliado';
import { borrarMembresiaDe, estadoMembresia } from './rutas-membresia';
import { salas } from './sala';
import { cerrarSesion } from './sesiones';

// A member's request to delete their data: everything this service holds about the family and its
// people (health readings and camera consents, notices, cases and their history, visit requests
// and the crew's scheduled visits to them, payments with their receipt photos, prescriptions and proposals, video consultations and their rooms) and
// every session of the family's accounts, with the replies kept for their retries. The membership itself stays, so the demo account can
// sign in again. The crew's clinical reports stay with the crew: they are the provider's record.

const FINALES = new Set(['cerrado', 'cancelado']);
// An emergency under way must not vanish from the crew's screens: the deletion waits for it.
const URGENTES = new Set(['sos', 'traslado']);

export function rutasBorrado(ctx: Contexto): Router {
  const r = Router();

  r.post('/mi/borrado', (req, res) => {
    const c = objetoCuerpo(req.body);
    if (c.confirmar !== true) throw datosInvalidos('Confirma el borrado con «confirmar»: true.', { campo: 'confirmar' });
    const { cuenta, familia } = familiaPropia(ctx, req);
    const personas = new Set(familia.personas.map((p) => String(p.id)));
    const deLaFamilia = [...ctx.datos.casos.values()].filter((k) => k.familiaId === familia.id || personas.has(String(k.personaId)));
    if (deLaFamilia.some((k) => URGENTES.has(k.tipo) && !FINALES.has(k.estado))) {
      throw new ErrorServicio(
        409,
        'ALERTA_EN_CURSO',
        'Tienes una alerta en curso. Podrás borrar tus datos cuando termine la atención.',
      );
    }

    const antes = ctx.datos.lecturas.length;
    ctx.datos.lecturas = ctx.datos.lecturas.filter((l) => !personas.has(l.personaId));
    for (const id of personas) ctx.datos.consentimientos.delete(id);
    // Before the cases go: the visits the plan year used are counted from them too.
    borrarMembresiaDe(ctx, familia.id, personas);
    const consolas = estadoConsolas(ctx);
    const casos = new Set(deLaFamilia.map((k) => k.id));
    for (const k of deLaFamilia) {
      ctx.datos.casos.delete(k.id);
      if (FINALES.has(k.estado)) continue;
      // The board and the crew it was assigned to read again, and no longer find it.
      const aviso = { tipo: 'caso_actualizado', caso: { id: k.id, numero: k.numero, estado: 'cancelado', borrado: true } };
      avisarDespacho(ctx, aviso);
      for (const id of ctx.datos.unidades.get(k.unidadId ?? '')?.tripulacion ?? []) ctx.vivo.enviarA(id, aviso);
    }
    // Nothing of its cases stays in the consoles: notes, the request's preference, a cancellation's reason.
    for (const m of [consolas.notas, consolas.visitasPedidas, consolas.cancelaciones]) for (const id of casos) m.delete(id);
    const r = ctx.datos.recibido;
    r.notas = r.notas.filter((n) => !casos.has(n.casoId));
    r.estados = r.estados.filter((n) => !casos.has(n.casoId));
    r.rechazos = r.rechazos.filter((n) => !casos.has(n.casoId));
    ctx.datos.personal.visitas = ctx.datos.personal.visitas.filter((v) => {
      const p = v.persona as { id?: unknown } | null | undefined;
      return !(typeof p === 'object' && p !== null && personas.has(String(p.id)));
    });
    consolas.videoconsultas = consolas.videoconsultas.filter((v) => v.familiaId !== familia.id);
    // The rooms go with their pages and signalling, and so do the physician's passes and cookies for them.
    const deSalas = salas(ctx);
    const suyas = new Set([...deSalas].filter(([, s]) => s.familiaId === familia.id).map(([codigo]) => codigo));
    for (const codigo of suyas) deSalas.delete(codigo);
    for (const m of [consolas.pases, consolas.galletas]) for (const [k, p] of m) if (suyas.has(p.codigo)) m.delete(k);
    // Prescription proposals of its people, whatever the physician decided; a signed code no longer verifies.
    const recibido = ctx.datos.personal.recibido;
    const anulados = estadoMembresia(ctx).recipesAnulados;
    recibido.propuestas = recibido.propuestas.filter((p) => {
      if (!personas.has(String(p.personaId))) return true;
      const decision = consolas.decisiones.get(String(p.id));
      if (decision?.estado === 'firmado' && decision.codigo) anulados.add(decision.codigo.toUpperCase());
      consolas.decisiones.delete(String(p.id));
      return false;
    });
    const cuentas = new Set(cuentasDeFamilia(ctx.datos, familia.id).map((x) => x.id));
    ctx.datos.notificaciones = ctx.datos.notificaciones.filter((n) => !cuentas.has(n.cuentaId));
    for (const id of cuentas) olvidarClaves(ctx, id);
    // Every token of the family stops working now, and their live sockets close.
    for (const sesion of [...ctx.datos.sesiones.values()]) {
      if (!cuentas.has(sesion.cuentaId)) continue;
      ctx.vivo.cortarSesion(sesion.id);
      cerrarSesion(ctx.datos, sesion.id);
    }
    avisarBorrado(ctx);
    ctx.datos.borrados.push({ cuentaId: cuenta.id, familiaId: familia.id, hora: ctx.iso(), lecturas: antes - ctx.datos.lecturas.length });
    res.json({ ok: true });
  });

  return r;
}
