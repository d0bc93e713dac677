import { Router } from 'express';

import { quien } from './acceso';
import { casoDeVisita } from './consolas/rutas';
import type { Contexto } from './contexto';
import { RECIPES } from './datos';
import {
  eventosIniciales,
  PAGOS,
  PRECIO_VISITA_EXTRA,
  recipesIniciales,
  TASA_BCV,
  terminosIniciales,
  type TerminosFamilia,
  visitasIniciales,
} from './datos/membresia';
import type { Datos } from './estado';
import { familiaDe, siguienteId } from './estado';
import { datosInvalidos, ErrorServicio } from './errores';
import { idempotente } from './idempotencia';
import { esFecha, objetoCuerpo } from './entrada';
import type { EstadoCaso, Familia } from './modelo';
import { familiaPropia, personaPropia } from './rutas-afiliado';
import { ESTADO_SOS } from './salida';
import type { PagoGuardado } from './rutas-pagos';

// Membership and its money: account, BCV rate, home visits, and the state they share with the
// payments (rutas-pagos.ts) and the member's card, history and prescriptions (rutas-expediente.ts).

interface EstadoMembresia {
  /** Plan terms and prescriptions, dated from the day the stand-in started. */
  terminos: Record<string, TerminosFamilia>;
  recipes: Record<string, Record<string, unknown>[]>;
  pagos: Map<string, Record<string, unknown>[]>;
  recibidos: PagoGuardado[];
  visitas: Map<string, Record<string, unknown>[]>;
  /** Past events that are not cases of the stand-in, per person, dated once at start. */
  eventos: Record<string, EventoHistorial[]>;
  /** Visits of the plan year a family used before it asked to delete its data: they stay used. */
  usadasBorradas: Map<string, number>;
  tasa: { noCargada: boolean; valor: unknown };
  /** People whose data were deleted at their family's request: the seeded history and prescriptions are gone too. */
  personasBorradas: Set<string>;
  /** Codes (upper case) of signed prescriptions deleted with their family: the verification page says they are no longer valid. */
  recipesAnulados: Set<string>;
}

// Kept beside the seeded data, so a reset (new `datos`) starts it afresh.
const estados = new WeakMap<Datos, EstadoMembresia>();

export function estadoMembresia(ctx: Contexto): EstadoMembresia {
  let e = estados.get(ctx.datos);
  if (!e) {
    // Dated from the moment the data were seeded, so every read gives the same dates.
    const ahora = ctx.datos.sembradoEn;
    const pagos = new Map<string, Record<string, unknown>[]>();
    for (const [familiaId, lista] of Object.entries(PAGOS)) {
      pagos.set(
        familiaId,
        lista.map(({ haceDias, periodoHastaDias, ...p }) => ({
          ...p,
          creadoEn: new Date(ahora - haceDias * 86_400_000).toISOString(),
          ...(periodoHastaDias !== undefined
            ? { periodoHasta: new Date(ahora + periodoHastaDias * 86_400_000).toISOString().slice(0, 10) }
            : {}),
        })),
      );
    }
    e = {
      terminos: terminosIniciales(ahora),
      recipes: recipesIniciales(ahora),
      pagos,
      recibidos: [],
      visitas: new Map(Object.entries(visitasIniciales(ahora))),
      eventos: eventosIniciales(ahora),
      usadasBorradas: new Map(),
      tasa: { noCargada: false, valor: TASA_BCV },
      personasBorradas: new Set(),
      recipesAnulados: new Set(),
    };
    estados.set(ctx.datos, e);
  }
  return e;
}

export interface EventoHistorial {
  tipo: string;
  id: string;
  creado_en: string;
  estado: string;
}

/** A state code as the member reads it: "en_camino" → "En camino". */
export function palabraEstado(codigo: string): string {
  const t = codigo.replace(/_/g, ' ').trim().toLowerCase();
  return t ? t[0]!.toUpperCase() + t.slice(1) : t;
}

// A home visit is "la visita": the SOS's words, except that a visit ends "atendida".
const ESTADO_VISITA_AFILIADO: Record<EstadoCaso, string> = { ...ESTADO_SOS, atendido: 'atendida' };

/**
 * A person's home visits as the history lists them: the requests (one that dispatch took up shows
 * its case's state), the visit cases no request names, and the seeded past visits.
 */
export function visitasDePersona(ctx: Contexto, personaId: string | number): EventoHistorial[] {
  const e = estadoMembresia(ctx);
  const id = String(personaId);
  const solicitudes = [...e.visitas.values()].flat();
  const tomados = new Set(solicitudes.map((v) => v.casoId).filter((c): c is string => typeof c === 'string'));
  const casos = [...ctx.datos.casos.values()]
    .filter((c) => c.tipo === 'visita' && String(c.personaId) === id && !tomados.has(c.id))
    .map((c) => ({ tipo: 'visita', id: c.id, creado_en: c.creadoEn, estado: palabraEstado(ESTADO_VISITA_AFILIADO[c.estado]) }));
  const pedidas = solicitudes
    .filter((v) => String(v.personaId) === id && typeof v.id === 'string' && esFecha(v.creadoEn ?? v.creado_en))
    .map((v) => {
      const caso = typeof v.casoId === 'string' ? ctx.datos.casos.get(v.casoId) : undefined;
      const estado = caso ? ESTADO_VISITA_AFILIADO[caso.estado] : typeof v.estado === 'string' && v.estado ? v.estado : 'recibida';
      return { tipo: 'visita', id: String(v.id), creado_en: String(v.creadoEn ?? v.creado_en), estado: palabraEstado(estado) };
    });
  const sembradas = e.personasBorradas.has(id) ? [] : (e.eventos[id] ?? []).filter((x) => x.tipo === 'visita').map((x) => ({ ...x, estado: palabraEstado(x.estado) }));
  return [...casos, ...pedidas, ...sembradas];
}

/** Visits of the plan year: those the family's history lists since it began, cancelled ones aside. */
function visitasUsadas(ctx: Contexto, familia: Familia): number {
  const desde = Date.parse(estadoMembresia(ctx).terminos[familia.id]?.visitas?.desde ?? '');
  const delAno = familia.personas
    .flatMap((p) => visitasDePersona(ctx, p.id))
    .filter((v) => v.estado !== 'Cancelada' && !(Date.parse(v.creado_en) < desde));
  return delAno.length + (estadoMembresia(ctx).usadasBorradas.get(familia.id) ?? 0);
}

/**
 * Caracas is four hours behind UTC with no daylight saving, so the shift is fixed. At 02:00 UTC on
 * 2 June it is still 1 June there, and the result is 2025-06-01.
 */
function hoyCaracas(ahora: number): string {
  return new Date(ahora - 4 * 3_600_000).toISOString().slice(0, 10);
}

/** The BCV rate: readable without signing in. */
export function rutasMembresiaPublicas(ctx: Contexto): Router {
  const r = Router();
  r.get('/publico/tasa-bcv', (_req, res) => {
    const { tasa } = estadoMembresia(ctx);
    if (tasa.noCargada)
      throw new ErrorServicio(
        404,
        'TASA_NO_CARGADA',
        'La tasa BCV de hoy todavía no se ha cargado.',
      );
    res.json({
      valor: tasa.valor,
      fecha: hoyCaracas(ctx.reloj.ahora()),
      fuente: 'BCV',
      ejemplo: true,
    });
  });
  return r;
}

function cuentaDe(ctx: Contexto, familia: Familia): Record<string, unknown> {
  const e = estadoMembresia(ctx);
  const t = e.terminos[familia.id];
  const a = familia.afiliacion;
  const afiliacion: Record<string, unknown> = {
    plan: a.plan.toLowerCase(),
    estado: a.estado,
    tarifa: t?.tarifa ?? 'regular',
    monto: t?.monto ?? 0,
    frecuencia: a.frecuencia,
    numeroCarnet: a.numeroCarnet,
  };
  if (t?.fundadorHasta) afiliacion.fundadorHasta = t.fundadorHasta;
  if (t?.pagadoHasta) afiliacion.pagadoHasta = t.pagadoHasta;
  const salida: Record<string, unknown> = {
    afiliacion,
    personas: familia.personas.map((p) => ({ id: p.id, nombre: p.nombre })),
    pagos: structuredClone(e.pagos.get(familia.id) ?? []),
  };
  if (t?.visitas) salida.visitas = { usadas: visitasUsadas(ctx, familia), ...t.visitas };
  return salida;
}

export function rutasMembresia(ctx: Contexto): Router {
  const r = Router();

  r.get('/mi/cuenta', (req, res) => {
    const { cuenta } = quien(req);
    const familia = familiaDe(ctx.datos, cuenta);
    // Staff and other accounts without a family: a record without membership.
    if (!familia) {
      res.json({ afiliacion: null, personas: [], pagos: [] });
      return;
    }
    res.json(cuentaDe(ctx, familia));
  });

  r.get('/mi/visitas', (req, res) => {
    const { familia } = familiaPropia(ctx, req);
    // A request dispatch took up reads as its case stands, as the history words it ("asignada", "cancelada").
    const lista = (estadoMembresia(ctx).visitas.get(familia.id) ?? []).map(({ casoId, ...v }) => {
      const caso = typeof casoId === 'string' ? ctx.datos.casos.get(casoId) : undefined;
      return structuredClone(caso ? { ...v, estado: ESTADO_VISITA_AFILIADO[caso.estado].replace(/_/g, ' ') } : v);
    });
    // One family gets the bare list, the other the list inside an object: the app reads both.
    if (familia.id === 'fam-perez') res.json(lista);
    else res.json({ visitas: lista });
  });

  r.post('/visitas', idempotente(ctx), (req, res) => {
    const c = objetoCuerpo(req.body);
    const { familia, persona } = personaPropia(ctx, req, c.personaId);
    const motivo = typeof c.motivo === 'string' ? c.motivo.trim() : '';
    if (motivo.length < 3)
      throw datosInvalidos('Cuéntanos el motivo de la visita.', { campo: 'motivo' });
    if (motivo.length > 500)
      throw datosInvalidos('El motivo es demasiado largo (máximo 500 caracteres).', {
        campo: 'motivo',
      });
    if (
      c.preferencia !== undefined &&
      (typeof c.preferencia !== 'string' || c.preferencia.length > 200)
    ) {
      throw datosInvalidos('La preferencia debe ser un texto de hasta 200 caracteres.', {
        campo: 'preferencia',
      });
    }
    const e = estadoMembresia(ctx);
    const anuales = e.terminos[familia.id]?.visitas?.anuales ?? 0;
    const extra = visitasUsadas(ctx, familia) >= anuales;
    const visita: Record<string, unknown> = {
      id: siguienteId(ctx.datos, 'vs'),
      personaId: persona.id,
      creadoEn: ctx.iso(),
      motivo,
      estado: 'recibida',
      extra,
    };
    if (typeof c.preferencia === 'string' && c.preferencia.trim())
      visita.preferencia = c.preferencia.trim();
    e.visitas.set(familia.id, [visita, ...(e.visitas.get(familia.id) ?? [])]);
    // Dispatch sees it on the board as a visit to assign; the history lists the two as one.
    const caso = casoDeVisita(ctx, {
      familia,
      persona,
      cuentaId: quien(req).cuenta.id,
      visitaId: String(visita.id),
      motivo,
      preferencia: typeof visita.preferencia === 'string' ? visita.preferencia : null,
    });
    visita.casoId = caso.id;
    res
      .status(201)
      .json(
        extra
          ? { ok: true, id: visita.id, extra: true, precio: PRECIO_VISITA_EXTRA }
          : { ok: true, id: visita.id },
      );
  });

  return r;
}

/** Levers and inspection for the tests: the payments as received and the BCV rate. */
export function rutasControlMembresia(ctx: Contexto): Router {
  const r = Router();
  r.get('/pagos', (_req, res) => {
    res.json(estadoMembresia(ctx).recibidos);
  });
  r.post('/tasa-bcv', (req, res) => {
    const c = objetoCuerpo(req.body);
    // The state's own object, not a copy, so the assignments below change what the public rate
    // route answers.
    const tasa = estadoMembresia(ctx).tasa;
    if (typeof c.noCargada === 'boolean') tasa.noCargada = c.noCargada;
    // Tested with `in`, so even null or an empty value can be set on purpose.
    if ('valor' in c) tasa.valor = c.valor;
    // Comes after the assignments but fires only when neither of them applied, so a refused
    // request has changed nothing.
    if (typeof c.noCargada !== 'boolean' && !('valor' in c))
      throw datosInvalidos('Indica «noCargada» (true o false) o «valor».');
    res.json({ ok: true, ...tasa });
  });
  return r;
}

/** A family's deletion request: its payments with their receipt photos, its visit requests, its people's history and prescriptions. */
export function borrarMembresiaDe(ctx: Contexto, familiaId: string, personas: ReadonlySet<string>): void {
  const e = estadoMembresia(ctx);
  const familia = ctx.datos.familias.get(familiaId);
  // What the plan year used stays used: deleting the history does not give the visits back.
  if (familia) e.usadasBorradas.set(familiaId, visitasUsadas(ctx, familia));
  e.pagos.delete(familiaId);
  e.recibidos = e.recibidos.filter((p) => p.familiaId !== familiaId);
  e.visitas.delete(familiaId);
  for (const id of personas) {
    e.personasBorradas.add(id);
    for (const r of e.recipes[id] ?? []) {
      const codigo = typeof r.codigo === 'string' ? r.codigo.toUpperCase() : '';
      if (RECIPES.some((x) => x.codigo.toUpperCase() === codigo)) e.recipesAnulados.add(codigo);
    }
    delete e.recipes[id];
  }
}
