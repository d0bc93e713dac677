import { randomBytes } from 'node:crypto';

import { Router, type Request } from 'express';

import { requerirRol } from '../acceso';
import type { Contexto } from '../contexto';
import { aplicarEstado, despachoAutomatico, despachadorEnLinea, fijarModoManual, modoManualPedido, posicionCaso } from '../despacho';
import { booleanoRequerido, objetoCuerpo, textoRequerido } from '../entrada';
import { datosInvalidos, ErrorServicio, noEncontrado } from '../errores';
import { familiaDePersona, personaEn } from '../estado';
import { ESTADOS_ACTIVOS, TEXTO_ESTADO, type Caso, type Cuenta, type EstadoCaso, type Unidad } from '../modelo';
import { salas } from '../sala';
import { lineaDireccion } from '../salida';
import type { Informe } from '../datos/trabajo-personal';
import { estadoConsolas, type Videoconsulta } from './estado';

// The console endpoints: the dispatcher's board and its orders, the physician's queue of video
// consultations and prescription proposals. Every one asks for the role first: a member's or a
// paramedic's token gets 403, whatever it asks for.

const CERRADOS: readonly EstadoCaso[] = ['cerrado', 'cancelado'];
// As for automatic dispatch: a unit is busy once its crew accepted a case; a visit assigned but
// not yet accepted does not hold it back from an SOS. An SOS assigned to it does: two consoles
// sending one unit to two emergencies at once would leave one waiting for a crew already gone.
const OCUPAN_UNIDAD: readonly EstadoCaso[] = ESTADOS_ACTIVOS;
const ocupaUnidad = (c: Caso): boolean => OCUPAN_UNIDAD.includes(c.estado) || (c.estado === 'asignado' && c.tipo === 'sos');
const POSICION_EN_TURNO_MS = 10 * 60_000;
const DIA = 24 * 3600_000;
export const DIAS_VALIDEZ_RECIPE = 30;

const SOLO_DESPACHO = 'Esta consola es solo para el personal de despacho.';
const SOLO_MEDICO = 'Esta consola es solo para médicos.';

function edad(fechaNacimiento: string | undefined, ahora: number): number | null {
  if (!fechaNacimiento) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(fechaNacimiento);
  if (!m) return null;
  const hoy = new Date(ahora);
  let anos = hoy.getUTCFullYear() - Number(m[1]);
  const mes = hoy.getUTCMonth() + 1 - Number(m[2]);
  if (mes < 0 || (mes === 0 && hoy.getUTCDate() < Number(m[3]))) anos -= 1;
  return anos >= 0 && anos < 130 ? anos : null;
}

/** The case that keeps a unit busy, other than the one named. */
export function casoQueOcupa(ctx: Contexto, unidadId: string, salvo?: string): Caso | undefined {
  for (const c of ctx.datos.casos.values()) {
    if (c.id !== salvo && c.unidadId === unidadId && ocupaUnidad(c)) return c;
  }
  return undefined;
}

function casoTablero(ctx: Contexto, caso: Caso): Record<string, unknown> {
  const familia = ctx.datos.familias.get(caso.familiaId) ?? familiaDePersona(ctx.datos, caso.personaId);
  const persona = personaEn(familia, caso.personaId);
  const gps = caso.lat !== null && caso.lng !== null && Number.isFinite(Number(caso.lat)) && Number.isFinite(Number(caso.lng));
  return {
    id: caso.id,
    numero: caso.numero,
    tipo: caso.tipo,
    prioridad: caso.prioridad,
    estado: caso.estado,
    textoEstado: TEXTO_ESTADO[caso.estado],
    persona: persona ? { nombre: persona.nombre, edad: edad(persona.fechaNacimiento, ctx.reloj.ahora()) } : null,
    direccion: lineaDireccion(caso.direccion ?? familia?.direccion ?? null),
    // An SOS without the member's fix still has the home address to drive to, but the board says so.
    sinGps: caso.tipo === 'sos' && !gps,
    posicion: posicionCaso(ctx, caso),
    motivo: caso.motivo,
    creadoEn: caso.creadoEn,
    unidadId: caso.unidadId,
  };
}

function unidadTablero(ctx: Contexto, u: Unidad): Record<string, unknown> {
  const ocupa = casoQueOcupa(ctx, u.id);
  const conectada = u.tripulacion.some((id) => ctx.vivo.conectado(id));
  const fixReciente = u.ultimaPosicionEquipo !== null && ctx.reloj.ahora() - u.ultimaPosicionEquipo < POSICION_EN_TURNO_MS;
  return {
    id: u.id,
    nombre: u.nombre,
    tipo: u.tipo,
    placa: u.placa,
    lat: u.lat,
    lng: u.lng,
    posicionHora: u.posicionHora,
    libre: !ocupa,
    casoId: ocupa?.id ?? null,
    enTurno: conectada || fixReciente,
    tripulacion: u.tripulacion.map((id) => ctx.datos.cuentas.get(id)?.nombre).filter((n): n is string => !!n),
  };
}

function tablero(ctx: Contexto): Record<string, unknown> {
  const abiertos = [...ctx.datos.casos.values()].filter((c) => !CERRADOS.includes(c.estado) && (c.tipo === 'sos' || c.tipo === 'visita'));
  // Newest SOS on top, then the visits, newest first too.
  abiertos.sort((a, b) => (a.tipo === 'sos' ? 0 : 1) - (b.tipo === 'sos' ? 0 : 1) || Date.parse(b.creadoEn) - Date.parse(a.creadoEn));
  return {
    automatico: despachoAutomatico(ctx),
    manualPedido: modoManualPedido(ctx),
    despachadorEnLinea: despachadorEnLinea(ctx),
    ahora: ctx.iso(),
    casos: abiertos.map((c) => casoTablero(ctx, c)),
    unidades: [...ctx.datos.unidades.values()].map((u) => unidadTablero(ctx, u)),
  };
}

function casoAbierto(ctx: Contexto, id: string): Caso {
  const caso = ctx.datos.casos.get(id);
  if (!caso || (caso.tipo !== 'sos' && caso.tipo !== 'visita')) throw noEncontrado('No existe ese caso.');
  if (CERRADOS.includes(caso.estado)) {
    throw new ErrorServicio(409, 'CASO_CERRADO', `El caso ${caso.numero} ya está ${TEXTO_ESTADO[caso.estado].toLowerCase()}.`, { estadoActual: caso.estado });
  }
  return caso;
}

function nombrePersona(ctx: Contexto, personaId: string | number): string | null {
  return personaEn(familiaDePersona(ctx.datos, personaId), personaId)?.nombre ?? null;
}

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

function codigoRecipe(ctx: Contexto): string {
  const e = estadoConsolas(ctx);
  e.numeroRecipe += 1;
  // The number keeps codes readable; the random tail keeps them from being guessed one by one.
  return `RX-${String(e.numeroRecipe).padStart(4, '0')}-${randomBytes(3).toString('hex').toUpperCase()}`;
}

type Propuesta = Record<string, unknown> & { id: string; personaId: string; informeId: string; cuentaId: string; creadaEn: string };

function propuestas(ctx: Contexto): Propuesta[] {
  return ctx.datos.personal.recibido.propuestas as Propuesta[];
}

function propuestaSalida(ctx: Contexto, p: Propuesta): Record<string, unknown> {
  const informe = ctx.datos.personal.informes.get(p.informeId);
  const decision = estadoConsolas(ctx).decisiones.get(p.id);
  const cuerpo = (informe?.cuerpo ?? {}) as Record<string, unknown>;
  const texto = (k: string) => (typeof cuerpo[k] === 'string' && cuerpo[k] ? (cuerpo[k] as string) : null);
  return {
    id: p.id,
    estado: decision?.estado ?? 'pendiente_firma',
    persona: nombrePersona(ctx, p.personaId),
    paramedico: ctx.datos.cuentas.get(p.cuentaId)?.nombre ?? null,
    creadaEn: p.creadaEn,
    rp: p.rp,
    indicaciones: p.indicaciones ?? null,
    senalesAlarma: p.senalesAlarma ?? null,
    informe: informe
      ? {
          numero: informe.numero,
          estado: informe.estado,
          motivo: texto('motivo'),
          hallazgos: texto('hallazgos'),
          conducta: texto('conducta'),
        }
      : null,
  };
}

function propuestaPendiente(ctx: Contexto, id: string): Propuesta {
  const p = propuestas(ctx).find((x) => x.id === id);
  if (!p) throw noEncontrado('No existe esa propuesta de récipe.');
  const d = estadoConsolas(ctx).decisiones.get(p.id);
  if (d) throw new ErrorServicio(409, 'PROPUESTA_DECIDIDA', d.estado === 'firmado' ? 'Esta propuesta ya está firmada.' : 'Esta propuesta ya fue rechazada.');
  return p;
}

/** The prescriptions a run added for a person, as the member's "Récipes" reads them. */
export function recipesDeConsola(ctx: Contexto, personaId: string | number): Record<string, unknown>[] {
  const e = estadoConsolas(ctx);
  return propuestas(ctx)
    .filter((p) => String(p.personaId) === String(personaId))
    .map((p) => {
      const d = e.decisiones.get(p.id);
      const base: Record<string, unknown> = { id: p.id, creado_en: p.creadaEn, estado: d?.estado ?? 'pendiente_firma' };
      if (d) {
        base.medico = d.medico;
        if (d.estado === 'firmado') {
          base.codigo = d.codigo;
          base.emitido_en = d.hora;
          base.valido_hasta = d.validoHasta;
        }
      }
      return base;
    })
    .sort((a, b) => Date.parse(String(b.creado_en)) - Date.parse(String(a.creado_en)));
}

/** A signed prescription of this run, for the public verification page. */
export function recipeFirmado(ctx: Contexto, codigo: string): { codigo: string; medico: string; emitidoEn: string; validoHasta: string | null; indicaciones: string[] } | null {
  for (const p of propuestas(ctx)) {
    const d = estadoConsolas(ctx).decisiones.get(p.id);
    if (d?.estado === 'firmado' && d.codigo && d.codigo.toUpperCase() === codigo.toUpperCase()) {
      const rp = Array.isArray(p.rp) ? (p.rp as { medicamento: string; dosis: string }[]) : [];
      return {
        codigo: d.codigo,
        medico: d.medico,
        emitidoEn: d.hora.slice(0, 10),
        validoHasta: d.validoHasta ? d.validoHasta.slice(0, 10) : null,
        indicaciones: rp.map((x) => (x.dosis ? `${x.medicamento}: ${x.dosis}` : x.medicamento)),
      };
    }
  }
  return null;
}

/** Video consultations of a person, for the member's history. */
export function videoconsultasDe(ctx: Contexto, personaId: string | number): Videoconsulta[] {
  return estadoConsolas(ctx).videoconsultas.filter((v) => String(v.personaId) === String(personaId));
}

export function registrarVideoconsulta(ctx: Contexto, v: Omit<Videoconsulta, 'estado' | 'creadoEn' | 'medicoId' | 'terminadaEn'>): Videoconsulta {
  const registro: Videoconsulta = { ...v, estado: 'en_espera', creadoEn: ctx.iso(), medicoId: null, terminadaEn: null };
  estadoConsolas(ctx).videoconsultas.push(registro);
  for (const c of ctx.datos.cuentas.values()) if (c.rol === 'medico') ctx.vivo.enviarA(c.id, { tipo: 'videoconsulta_nueva', id: registro.id });
  return registro;
}

export const PASE_SALA_MS = 2 * 60_000;
export const GALLETA_SALA_MS = 4 * 3600_000;

export function rutasConsolas(ctx: Contexto): Router {
  const r = Router();
  const despacho = (req: Request): Cuenta => requerirRol(req, ['despacho'], SOLO_DESPACHO);
  const medico = (req: Request): Cuenta => requerirRol(req, ['medico'], SOLO_MEDICO);

  r.get('/despacho/tablero', (req, res) => {
    despacho(req);
    res.set('cache-control', 'no-store').json(tablero(ctx));
  });

  r.put('/despacho/modo', (req, res) => {
    despacho(req);
    const automatico = booleanoRequerido(objetoCuerpo(req.body), 'automatico');
    fijarModoManual(ctx, !automatico);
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
    const anterior = caso.unidadId;
    if (!ctx.despacho.asignar(caso.id, unidad.id)) throw new ErrorServicio(409, 'NO_ASIGNADO', 'No se pudo asignar el caso.');
    caso.historial[caso.historial.length - 1]!.cuentaId = cuenta.id;
    if (anterior && anterior !== unidad.id) {
      // The crew that had it hears it went elsewhere: their list reloads without it.
      const antes = ctx.datos.unidades.get(anterior);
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
    if (motivo.length < 3) throw datosInvalidos('Escribe el motivo de la cancelación.', { campo: 'motivo' });
    const caso = casoAbierto(ctx, req.params.id);
    estadoConsolas(ctx).cancelaciones.set(caso.id, { motivo, cuentaId: cuenta.id, hora: ctx.iso() });
    caso.simular = false;
    aplicarEstado(ctx, caso, 'cancelado', { cuentaId: cuenta.id });
    res.json({ ok: true, caso: casoTablero(ctx, caso) });
  });

  r.get('/medico/videoconsultas', (req, res) => {
    medico(req);
    const lista = estadoConsolas(ctx)
      .videoconsultas.filter((v) => v.estado !== 'finalizada')
      .sort((a, b) => Date.parse(a.creadoEn) - Date.parse(b.creadoEn));
    res.set('cache-control', 'no-store').json({ videoconsultas: lista.map((v) => videoconsultaSalida(ctx, v)) });
  });

  const videoconsulta = (id: string): Videoconsulta => {
    const v = estadoConsolas(ctx).videoconsultas.find((x) => x.id === id);
    if (!v) throw noEncontrado('No existe esa videoconsulta.');
    return v;
  };

  r.post('/medico/videoconsultas/:id/entrar', (req, res) => {
    const cuenta = medico(req);
    objetoCuerpo(req.body ?? {});
    const v = videoconsulta(req.params.id);
    if (v.estado === 'finalizada') throw new ErrorServicio(409, 'VIDEOCONSULTA_TERMINADA', 'Esta videoconsulta ya terminó.');
    if (v.medicoId && v.medicoId !== cuenta.id) throw new ErrorServicio(409, 'VIDEOCONSULTA_TOMADA', 'Otro médico ya atiende esta videoconsulta.');
    v.estado = 'en_curso';
    v.medicoId = cuenta.id;
    const pase = randomBytes(18).toString('base64url');
    const e = estadoConsolas(ctx);
    for (const [k, p] of e.pases) if (p.vence <= ctx.reloj.ahora()) e.pases.delete(k);
    e.pases.set(pase, { codigo: v.sala, cuentaId: cuenta.id, vence: ctx.reloj.ahora() + PASE_SALA_MS });
    res.json({ ok: true, videoconsulta: videoconsultaSalida(ctx, v), url: `/medico/sala/${encodeURIComponent(v.sala)}?pase=${pase}` });
  });

  r.post('/medico/videoconsultas/:id/terminar', (req, res) => {
    const cuenta = medico(req);
    const v = videoconsulta(req.params.id);
    if (v.medicoId && v.medicoId !== cuenta.id) throw new ErrorServicio(409, 'VIDEOCONSULTA_TOMADA', 'Otro médico atiende esta videoconsulta.');
    if (v.estado !== 'finalizada') {
      v.estado = 'finalizada';
      v.medicoId = cuenta.id;
      v.terminadaEn = ctx.iso();
    }
    res.json({ ok: true, videoconsulta: videoconsultaSalida(ctx, v) });
  });

  // Closed reports wait for the physician's signature ("La firma del médico se agrega desde la
  // consola del médico"); an open one is still the paramedic's to change.
  const informeSalida = (i: Informe): Record<string, unknown> => {
    const cuerpo = i.cuerpo as Record<string, unknown>;
    const texto = (k: string) => (typeof cuerpo[k] === 'string' && cuerpo[k] ? (cuerpo[k] as string) : null);
    const personaId = cuerpo.personaId;
    return {
      id: i.id,
      numero: i.numero,
      persona: typeof personaId === 'string' || typeof personaId === 'number' ? nombrePersona(ctx, personaId) : null,
      paramedico: ctx.datos.cuentas.get(i.cuentaId)?.nombre ?? null,
      cerradoEn: i.cerradoEn,
      motivo: texto('motivo'),
      hallazgos: texto('hallazgos'),
      conducta: texto('conducta'),
      firmaMedico: estadoConsolas(ctx).firmasInforme.get(i.id) ?? null,
    };
  };

  r.get('/medico/informes', (req, res) => {
    medico(req);
    const firmas = estadoConsolas(ctx).firmasInforme;
    const lista = [...ctx.datos.personal.informes.values()]
      .filter((i) => i.estado === 'cerrado' && !firmas.has(i.id))
      .sort((a, b) => Date.parse(a.cerradoEn ?? a.creadoEn) - Date.parse(b.cerradoEn ?? b.creadoEn));
    res.set('cache-control', 'no-store').json({ informes: lista.map(informeSalida) });
  });

  r.post('/medico/informes/:id/firmar', (req, res) => {
    const cuenta = medico(req);
    objetoCuerpo(req.body ?? {});
    const informe = ctx.datos.personal.informes.get(req.params.id);
    if (!informe) throw noEncontrado('No existe ese informe.');
    if (informe.estado !== 'cerrado') throw new ErrorServicio(409, 'INFORME_ABIERTO', 'El paramédico todavía no cerró este informe.');
    const firmas = estadoConsolas(ctx).firmasInforme;
    if (firmas.has(informe.id)) throw new ErrorServicio(409, 'INFORME_FIRMADO', 'Este informe ya está firmado.');
    firmas.set(informe.id, { medicoId: cuenta.id, medico: cuenta.nombre, hora: ctx.iso() });
    res.json({ ok: true, informe: informeSalida(informe) });
  });

  r.get('/medico/propuestas', (req, res) => {
    medico(req);
    const e = estadoConsolas(ctx);
    const lista = propuestas(ctx)
      .filter((p) => !e.decisiones.has(p.id))
      .sort((a, b) => Date.parse(a.creadaEn) - Date.parse(b.creadaEn));
    res.set('cache-control', 'no-store').json({ propuestas: lista.map((p) => propuestaSalida(ctx, p)) });
  });

  r.post('/medico/propuestas/:id/firmar', (req, res) => {
    const cuenta = medico(req);
    objetoCuerpo(req.body ?? {});
    const p = propuestaPendiente(ctx, req.params.id);
    const hora = ctx.iso();
    estadoConsolas(ctx).decisiones.set(p.id, {
      estado: 'firmado',
      medicoId: cuenta.id,
      medico: cuenta.nombre,
      hora,
      codigo: codigoRecipe(ctx),
      validoHasta: new Date(ctx.reloj.ahora() + DIAS_VALIDEZ_RECIPE * DIA).toISOString(),
      motivo: null,
    });
    res.json({ ok: true, propuesta: propuestaSalida(ctx, p), codigo: estadoConsolas(ctx).decisiones.get(p.id)!.codigo });
  });

  r.post('/medico/propuestas/:id/rechazar', (req, res) => {
    const cuenta = medico(req);
    const motivo = textoRequerido(objetoCuerpo(req.body), 'motivo', 500).trim();
    if (motivo.length < 3) throw datosInvalidos('Escribe el motivo del rechazo.', { campo: 'motivo' });
    const p = propuestaPendiente(ctx, req.params.id);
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
          '<title>Sala del médico · corvia</title></head><body style="font-family:system-ui,sans-serif;margin:2rem">' +
          '<h1>Sala de videoconsulta · médico</h1><p role="alert">Para entrar a esta sala inicia sesión en la consola del médico y pulsa «Entrar» en la videoconsulta.</p>' +
          '<p><a href="/medico">Ir a la consola del médico</a></p></body></html>',
      );
  });

  return r;
}

/** Tells the physicians a paramedic sent a proposal, once the route that takes it said 201. */
export function avisarPropuestas(ctx: Contexto): Router {
  const r = Router();
  r.post('/recipes/propuesta', (_req, res, next) => {
    res.on('finish', () => {
      if (res.statusCode !== 201) return;
      for (const c of ctx.datos.cuentas.values()) if (c.rol === 'medico') ctx.vivo.enviarA(c.id, { tipo: 'propuesta_nueva' });
    });
    next();
  });
  return r;
}
