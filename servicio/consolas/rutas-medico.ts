/*
 * Serves the physicians' work lists and records what they decide: entering and ending video
 * consultations, signing closed reports, and signing or rejecting prescription proposals. The
 * lists are worked out on each request from the shared console state, where a signature or
 * decision entry is what takes an item off its list. New work reaches the consoles as a short live
 * message with a type and at most an id and a number, and the details are then read through the
 * role-checked routes. Handlers check role and current state before writing, and do so without
 * awaiting, so two requests cannot interleave between check and write.
 */
import { randomBytes } from 'node:crypto';

import { Router, type Request } from 'express';

import { requerirRol } from '../acceso';
import type { Contexto } from '../contexto';
import { objetoCuerpo, textoRequerido } from '../entrada';
import { datosInvalidos, ErrorServicio, noEncontrado } from '../errores';
import type { Cuenta } from '../modelo';
import { terminarSala } from '../sala';
import type { Informe } from '../datos/trabajo-personal';
import { estadoConsolas, type Videoconsulta } from './estado';
import { codigoRecipe, DIAS_VALIDEZ_RECIPE, nombrePersona, propuestaPendiente, propuestas, propuestaSalida } from './recipes';
import { PASE_SALA_MS } from './sala-medico';

// The physician's queue: video consultations, prescription proposals and closed visit reports.

const SOLO_MEDICO = 'Esta consola es solo para médicos.';
/**
 * In milliseconds: 86,400,000.
 */
const DIA = 24 * 3600_000;

function videoconsultaSalida(ctx: Contexto, v: Videoconsulta): Record<string, unknown> {
  return {
    id: v.id,
    estado: v.estado,
    persona: nombrePersona(ctx, v.personaId),
    motivo: v.motivo,
    creadoEn: v.creadoEn,
    sala: v.sala,
  };
}

/** Video consultations of a person, for the member's history. */
export function videoconsultasDe(ctx: Contexto, personaId: string | number): Videoconsulta[] {
  // Finished consultations are included. The array is new but its records are the stored ones, so
  // changing one changes the shared state.
  return estadoConsolas(ctx).videoconsultas.filter((v) => String(v.personaId) === String(personaId));
}

const avisarMedicos = (ctx: Contexto, mensaje: Record<string, unknown>) => {
  // The roles are looked up at every send, so an account that has just become a physician's is
  // included.
  for (const c of ctx.datos.cuentas.values()) if (c.rol === 'medico') ctx.vivo.enviarA(c.id, mensaje);
};

export function registrarVideoconsulta(ctx: Contexto, v: Omit<Videoconsulta, 'estado' | 'creadoEn' | 'medicoId' | 'terminadaEn'>): Videoconsulta {
  // The spread comes first so that the starting values win: a new consultation is waiting, with no
  // physician and no end time, even if the object passed in carries such fields.
  const registro: Videoconsulta = { ...v, estado: 'en_espera', creadoEn: ctx.iso(), medicoId: null, terminadaEn: null };
  // Stored before the notice goes out, so a console that reloads on the message finds it.
  estadoConsolas(ctx).videoconsultas.push(registro);
  avisarMedicos(ctx, { tipo: 'videoconsulta_nueva', id: registro.id });
  return registro;
}

/**
 * Report bodies are untyped, so only plain object entries survive: [{…}, null, "x", []] keeps just
 * the first, and anything that is not an array gives an empty list.
 */
const lista = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x)) : [];

// Closed reports wait for the physician's signature ("La firma del médico se agrega desde la
// consola del médico"); what is signed is shown whole: vitals, medicines used and both pads.
function informeSalida(ctx: Contexto, i: Informe): Record<string, unknown> {
  const cuerpo = i.cuerpo as Record<string, unknown>;
  const texto = (k: string) => (typeof cuerpo[k] === 'string' && cuerpo[k] ? (cuerpo[k] as string) : null);
  // The person comes from the report body, so its type is checked below before the name is looked
  // up.
  const personaId = cuerpo.personaId;
  // Without a signatures object both pads come out as null instead of failing.
  const firmas = (cuerpo.firmas && typeof cuerpo.firmas === 'object' ? cuerpo.firmas : {}) as Record<string, unknown>;
  const trazo = (k: string) => (typeof firmas[k] === 'string' && firmas[k] ? (firmas[k] as string) : null);
  return {
    id: i.id,
    numero: i.numero,
    persona: typeof personaId === 'string' || typeof personaId === 'number' ? nombrePersona(ctx, personaId) : null,
    paramedico: ctx.datos.cuentas.get(i.cuentaId)?.nombre ?? null,
    cerradoEn: i.cerradoEn,
    motivo: texto('motivo'),
    hallazgos: texto('hallazgos'),
    conducta: texto('conducta'),
    signos: lista(cuerpo.signos).map((s) => ({
      metrica: s.metrica,
      valorClinico: s.valorClinico ?? null,
      fuenteClinica: s.fuenteClinica ?? null,
      valorCamara: s.valorCamara ?? null,
      fuenteCamara: s.fuenteCamara ?? null,
    })),
    medicamentos: lista(cuerpo.medicamentos).map((m) => ({ nombre: m.nombre ?? '', lote: m.lote ?? '', cantidad: m.cantidad })),
    firmas: { paramedico: trazo('paramedico'), afiliado: trazo('afiliado') },
    firmaMedico: estadoConsolas(ctx).firmasInforme.get(i.id) ?? null,
  };
}

/** A family deleted its data: the physicians' consoles read their lists again, without its consultations and proposals. */
export function avisarBorrado(ctx: Contexto): void {
  avisarMedicos(ctx, { tipo: 'datos_borrados' });
}

/** A paramedic closed a report: the physicians' consoles list it among those to sign at once. */
export function avisarInformeCerrado(ctx: Contexto, informe: Informe): void {
  avisarMedicos(ctx, { tipo: 'informe_cerrado', id: informe.id, numero: informe.numero });
}

export function rutasMedico(ctx: Contexto): Router {
  const r = Router();
  const medico = (req: Request): Cuenta => requerirRol(req, ['medico'], SOLO_MEDICO);

  r.get('/medico/videoconsultas', (req, res) => {
    medico(req);
    // filter makes a new array, so sorting oldest first leaves the stored order alone.
    const abiertas = estadoConsolas(ctx)
      .videoconsultas.filter((v) => v.estado !== 'finalizada')
      .sort((a, b) => Date.parse(a.creadoEn) - Date.parse(b.creadoEn));
    res.set('cache-control', 'no-store').json({ videoconsultas: abiertas.map((v) => videoconsultaSalida(ctx, v)) });
  });

  const videoconsulta = (id: string): Videoconsulta => {
    const v = estadoConsolas(ctx).videoconsultas.find((x) => x.id === id);
    if (!v) throw noEncontrado('No existe esa videoconsulta.');
    return v;
  };

  r.post('/medico/videoconsultas/:id/entrar', (req, res) => {
    const cuenta = medico(req);
    // The result is not used; the call only checks the body, and a missing one counts as empty.
    objetoCuerpo(req.body ?? {});
    const v = videoconsulta(req.params.id);
    if (v.estado === 'finalizada') throw new ErrorServicio(409, 'VIDEOCONSULTA_TERMINADA', 'Esta videoconsulta ya terminó.');
    // The physician who already holds the consultation passes, so they can come back after leaving
    // and get a fresh pass.
    if (v.medicoId && v.medicoId !== cuenta.id) throw new ErrorServicio(409, 'VIDEOCONSULTA_TOMADA', 'Otro médico ya atiende esta videoconsulta.');
    v.estado = 'en_curso';
    v.medicoId = cuenta.id;
    const pase = randomBytes(18).toString('base64url');
    const e = estadoConsolas(ctx);
    // Expired passes are cleared at each entry, which keeps the map from growing without end. One
    // that expires at this very millisecond goes too. Deleting from a Map while looping over it is
    // allowed.
    for (const [k, p] of e.pases) if (p.vence <= ctx.reloj.ahora()) e.pases.delete(k);
    // The pass is tied to one room and one physician for PASE_SALA_MS. Its 18 random bytes make 24
    // base64url characters, which need no escaping in the URL below.
    e.pases.set(pase, { codigo: v.sala, cuentaId: cuenta.id, vence: ctx.reloj.ahora() + PASE_SALA_MS });
    res.json({ ok: true, videoconsulta: videoconsultaSalida(ctx, v), url: `/medico/sala/${encodeURIComponent(v.sala)}?pase=${pase}` });
  });

  r.post('/medico/videoconsultas/:id/terminar', (req, res) => {
    const cuenta = medico(req);
    const v = videoconsulta(req.params.id);
    // A consultation nobody has entered can be ended by any physician, who is then recorded on it.
    if (v.medicoId && v.medicoId !== cuenta.id) throw new ErrorServicio(409, 'VIDEOCONSULTA_TOMADA', 'Otro médico atiende esta videoconsulta.');
    // Ending twice is harmless to the record: the first end time stays, while the room is told to
    // close again.
    if (v.estado !== 'finalizada') {
      v.estado = 'finalizada';
      v.medicoId = cuenta.id;
      v.terminadaEn = ctx.iso();
    }
    // Both room pages hang up at their next look at the room.
    terminarSala(ctx, v.sala);
    res.json({ ok: true, videoconsulta: videoconsultaSalida(ctx, v) });
  });

  r.get('/medico/informes', (req, res) => {
    medico(req);
    const firmas = estadoConsolas(ctx).firmasInforme;
    // Only closed reports without a signature are listed, those closed longest ago first. The
    // creation time stands in when there is no closing time.
    const porFirmar = [...ctx.datos.personal.informes.values()]
      .filter((i) => i.estado === 'cerrado' && !firmas.has(i.id))
      .sort((a, b) => Date.parse(a.cerradoEn ?? a.creadoEn) - Date.parse(b.cerradoEn ?? b.creadoEn));
    res.set('cache-control', 'no-store').json({ informes: porFirmar.map((i) => informeSalida(ctx, i)) });
  });

  r.post('/medico/informes/:id/firmar', (req, res) => {
    const cuenta = medico(req);
    objetoCuerpo(req.body ?? {});
    const informe = ctx.datos.personal.informes.get(req.params.id);
    if (!informe) throw noEncontrado('No existe ese informe.');
    if (informe.estado !== 'cerrado') throw new ErrorServicio(409, 'INFORME_ABIERTO', 'El paramédico todavía no cerró este informe.');
    const firmas = estadoConsolas(ctx).firmasInforme;
    if (firmas.has(informe.id)) throw new ErrorServicio(409, 'INFORME_FIRMADO', 'Este informe ya está firmado.');
    // The name is kept as it was at signing, so a later change to the account does not alter the
    // signature. From here on the report drops out of the pending list.
    firmas.set(informe.id, { medicoId: cuenta.id, medico: cuenta.nombre, hora: ctx.iso() });
    res.json({ ok: true, informe: informeSalida(ctx, informe) });
  });

  r.get('/medico/propuestas', (req, res) => {
    medico(req);
    const e = estadoConsolas(ctx);
    const pendientes = propuestas(ctx)
      .filter((p) => !e.decisiones.has(p.id))
      .sort((a, b) => Date.parse(a.creadaEn) - Date.parse(b.creadaEn));
    res.set('cache-control', 'no-store').json({ propuestas: pendientes.map((p) => propuestaSalida(ctx, p)) });
  });

  r.post('/medico/propuestas/:id/firmar', (req, res) => {
    const cuenta = medico(req);
    objetoCuerpo(req.body ?? {});
    const p = propuestaPendiente(ctx, req.params.id);
    // Taken only after propuestaPendiente has passed, so a refused request does not use up a
    // number.
    const codigo = codigoRecipe(ctx);
    // This entry makes the proposal signed for all readers in recipes.ts. Validity runs 30 full
    // days from now, so a signature on 1 March at 10:00 UTC lasts until 31 March at 10:00 UTC.
    estadoConsolas(ctx).decisiones.set(p.id, {
      estado: 'firmado',
      medicoId: cuenta.id,
      medico: cuenta.nombre,
      hora: ctx.iso(),
      codigo,
      validoHasta: new Date(ctx.reloj.ahora() + DIAS_VALIDEZ_RECIPE * DIA).toISOString(),
      motivo: null,
    });
    // The physician's console links the public page that checks the code.
    res.json({ ok: true, propuesta: propuestaSalida(ctx, p), codigo, verificacion: `/verificar-recipe?c=${encodeURIComponent(codigo)}` });
  });

  r.post('/medico/propuestas/:id/rechazar', (req, res) => {
    const cuenta = medico(req);
    const motivo = textoRequerido(objetoCuerpo(req.body), 'motivo', 500).trim();
    // Checked before the proposal is looked up, so a too short reason is reported first even when
    // the id is unknown.
    if (motivo.length < 3) throw datosInvalidos('Escribe el motivo del rechazo.', { campo: 'motivo' });
    const p = propuestaPendiente(ctx, req.params.id);
    // The null code keeps a rejected proposal from ever being found by the public verification.
    estadoConsolas(ctx).decisiones.set(p.id, {
      estado: 'rechazado',
      medicoId: cuenta.id,
      medico: cuenta.nombre,
      hora: ctx.iso(),
      codigo: null,
      validoHasta: null,
      motivo,
    });
    res.json({ ok: true, propuesta: propuestaSalida(ctx, p) });
  });

  return r;
}

/** Tells the physicians a paramedic sent a proposal, once the route that takes it said 201. */
export function avisarPropuestas(ctx: Contexto): Router {
  // This router only listens and never answers, so it has to be mounted ahead of the router that
  // handles the same path; behind it, the request would not get here.
  const r = Router();
  r.post('/recipes/propuesta', (_req, res, next) => {
    // The status is known only once the response has been sent, so the check waits for finish. A
    // refused proposal, with any status other than 201, alerts nobody.
    res.on('finish', () => {
      if (res.statusCode === 201) avisarMedicos(ctx, { tipo: 'propuesta_nueva' });
    });
    // Passes the request on at once; without it the proposal would hang here unanswered.
    next();
  });
  return r;
}
