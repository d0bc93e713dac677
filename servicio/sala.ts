import { randomBytes } from 'node:crypto';

import express, { Router, type Request, type Response } from 'express';

import { estadoConsolas } from './consolas/estado';
import type { Contexto } from './contexto';
import type { Datos } from './estado';
import { datosInvalidos, ErrorServicio, sinPermiso } from './errores';
import { objetoCuerpo, verificarProfundidad } from './entrada';
import { enviarPagina } from './paginas';
import { paginaSala, paginaTerminada, SCRIPT, TEXTO_TERMINADA } from './sala-pagina';

// The video room: the member's page (/sala/{codigo}, the address the app opens) and the
// physician's (/medico/sala/{codigo}) join one browser-to-browser WebRTC call. The offer and the
// answer travel through a small signalling route beside the pages, each with every ICE candidate
// already in it (no trickling), so one offer and one answer connect the two. No STUN or TURN
// server: served from loopback, the pages pass on only loopback candidates.

export interface Sala {
  /** Goes up with every offer; an answer belongs to one version. */
  version: number;
  oferta: string | null;
  respuesta: string | null;
  tocada: number;
  familiaId: string;
  /** The physician ended the consultation: both pages hang up and the room opens no more. */
  terminada: boolean;
}

/**
 * Wider than the codes crearSala makes, which are 12 hex characters. An empty code, one over 40
 * characters or one with a space or "<" never reaches the map.
 */
const CODIGO = /^[A-Za-z0-9_-]{1,40}$/;
/**
 * Counted in string characters: 20,000 is accepted and 20,001 is refused.
 */
const MAX_SDP = 20_000;
/**
 * Cap over all families together: 50 families with 10 rooms each fill it.
 */
const MAX_SALAS = 500;
const MAX_SALAS_FAMILIA = 10;
/** A room whose pages asked within this time is in use: nothing else pushes it out. */
const EN_USO_MS = 60_000;

/**
 * Keyed by the data object, so a reset that replaces ctx.datos starts with no rooms, and the old
 * ones can be collected along with the old data.
 */
const salasPorDatos = new WeakMap<Datos, Map<string, Sala>>();

/**
 * Creates the map on first use. Call it anew for each request: a map held across a reset would
 * still belong to the replaced data.
 */
export function salas(ctx: Contexto): Map<string, Sala> {
  let m = salasPorDatos.get(ctx.datos);
  if (!m) {
    m = new Map();
    salasPorDatos.set(ctx.datos, m);
  }
  return m;
}

const salaNoExiste = () => new ErrorServicio(404, 'NO_ENCONTRADO', 'No existe esa sala.');
export const TERMINADA = 'VIDEOCONSULTA_TERMINADA';
export const salaTerminada = (status = 410) => new ErrorServicio(status, TERMINADA, TEXTO_TERMINADA);

/** Ends a room's call: the pages, which keep asking, hang up at their next read. */
export function terminarSala(ctx: Contexto, codigo: string): void {
  const s = salas(ctx).get(codigo);
  if (!s) return;
  s.terminada = true;
  s.oferta = null;
  s.respuesta = null;
}

/** Only rooms the service opened for a consultation exist; any other code is 404. */
function sala(ctx: Contexto, codigo: string): Sala {
  const s = CODIGO.test(codigo) ? salas(ctx).get(codigo) : undefined;
  if (!s) throw salaNoExiste();
  // Page loads and polls both pass through here. The physician's page keeps polling every 700 ms
  // while it is open, so its room stays in use even when no new offer arrives.
  s.tocada = ctx.reloj.ahora();
  return s;
}

/**
 * A room for a new consultation of a family. To stay within the caps the family's (then anyone's)
 * longest idle room gives way; a room in use never does, so a flood is refused instead.
 */
export function crearSala(ctx: Contexto, familiaId: string): string {
  const m = salas(ctx);
  const desalojar = (candidatas: [string, Sala][]) => {
    const ahora = ctx.reloj.ahora();
    const vieja = candidatas.filter(([, s]) => ahora - s.tocada >= EN_USO_MS).sort((a, b) => a[1].tocada - b[1].tocada)[0];
    if (!vieja) {
      throw new ErrorServicio(429, 'DEMASIADAS_SALAS', 'Hay demasiadas videoconsultas abiertas. Espera un minuto e intenta de nuevo.');
    }
    m.delete(vieja[0]);
    // Its consultation cannot happen any more: it ends, for the member's history and the physician's
    // queue, and the physician's passes and cookies for the room go with it.
    const consolas = estadoConsolas(ctx);
    for (const pases of [consolas.pases, consolas.galletas]) for (const [k, p] of pases) if (p.codigo === vieja[0]) pases.delete(k);
    for (const v of consolas.videoconsultas) {
      if (v.sala === vieja[0] && v.estado !== 'finalizada') {
        v.estado = 'finalizada';
        v.terminadaEn = ctx.iso();
      }
    }
  };
  const deFamilia = [...m.entries()].filter(([, s]) => s.familiaId === familiaId);
  if (deFamilia.length >= MAX_SALAS_FAMILIA) desalojar(deFamilia);
  if (m.size >= MAX_SALAS) desalojar([...m.entries()]);
  const codigo = randomBytes(6).toString('hex');
  m.set(codigo, { version: 0, oferta: null, respuesta: null, tocada: ctx.reloj.ahora(), familiaId, terminada: false });
  return codigo;
}

export function rutasSala(ctx: Contexto): Router {
  const r = Router();

  r.get('/sala/:codigo', (req, res) => {
    if (sala(ctx, req.params.codigo).terminada) {
      enviarPagina(res, 'Sala de videoconsulta · corvia', paginaTerminada('afiliado'));
      return;
    }
    enviarPagina(
      res,
      'Sala de videoconsulta · corvia',
      paginaSala(req.params.codigo, 'afiliado'),
      SCRIPT('afiliado'),
    );
  });

  r.get('/medico/sala/:codigo', (req, res) => {
    sala(ctx, req.params.codigo);
    enviarPagina(
      res,
      'Sala de videoconsulta (médico) · corvia',
      paginaSala(req.params.codigo, 'medico'),
      SCRIPT('medico'),
    );
  });

  // Whoever has the code is the member's side (the address the app opens); the answer is the
  // physician's, and only reaches the room through the physician's route, behind the room's cookie.
  const leer = (req: Request<{ codigo: string }>, res: Response) => {
    const s = sala(ctx, req.params.codigo);
    res.set('cache-control', 'no-store');
    if (s.terminada) throw salaTerminada();
    res.json({ version: s.version, oferta: s.oferta, respuesta: s.respuesta });
  };
  const escribir = (lado: 'afiliado' | 'medico') => (req: Request<{ codigo: string }>, res: Response) => {
    const s = sala(ctx, req.params.codigo);
    if (s.terminada) throw salaTerminada();
    const c = objetoCuerpo(req.body);
    if (typeof c.sdp !== 'string' || c.sdp === '' || c.sdp.length > MAX_SDP)
      throw datosInvalidos('Falta «sdp» o es demasiado largo.', { campo: 'sdp' });
    if (c.tipo !== 'oferta' && c.tipo !== 'respuesta') throw datosInvalidos('«tipo» debe ser "oferta" o "respuesta".', { campo: 'tipo' });
    if (c.tipo === 'respuesta' && lado !== 'medico') throw sinPermiso('Solo el médico que entró desde su consola responde en esta sala.');
    if (c.tipo === 'oferta' && lado !== 'afiliado') throw sinPermiso('La oferta la hace la página del afiliado.');
    if (c.tipo === 'oferta') {
      s.version += 1;
      s.oferta = c.sdp;
      s.respuesta = null;
      res.json({ ok: true, version: s.version });
      return;
    }
    if (c.version !== s.version || !s.oferta) {
      throw new ErrorServicio(409, 'OFERTA_VENCIDA', 'La otra parte volvió a entrar; espera su nueva oferta.');
    }
    s.respuesta = c.sdp;
    res.json({ ok: true, version: s.version });
  };
  const cuerpoSenal = express.json({ limit: '64kb', verify: verificarProfundidad });

  r.get('/sala/:codigo/senal', leer);
  r.post('/sala/:codigo/senal', cuerpoSenal, escribir('afiliado'));
  r.get('/medico/sala/:codigo/senal', leer);
  r.post('/medico/sala/:codigo/senal', cuerpoSenal, escribir('medico'));

  return r;
}
