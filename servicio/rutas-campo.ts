/*
 * Builds the Express router through which crews list their unit's cases, report states and
 * positions, register a phone, and accept or refuse a case, plus the note and route endpoints.
 * Handlers resolve the account first, then check the input, then look up the case; a failure
 * leaves as a thrown error and not as a reply written in place. State changes go through
 * aplicarEstado, and what phones send is also logged with anotar under ctx.datos.recibido. The
 * handlers share one ctx and change its cases and units in place, so the next request sees the
 * result.
 */
import { Router, type Request } from 'express';

import { quien, requerirRol } from './acceso';
import { guardarNota } from './consolas/tablero';
import type { Contexto } from './contexto';
import { aplicarEstado } from './despacho';
import { siguienteId, unidadDe } from './estado';
import { ErrorServicio, noEncontrado } from './errores';
import {
  booleanoRequerido,
  coordenadaValida,
  esFecha,
  leerPunto,
  objetoCuerpo,
  textoRequerido,
} from './entrada';
import {
  esEstadoCaso,
  ESTADOS_ACTIVOS,
  ORDEN_ESTADOS,
  PASOS_CAMPO,
  ROLES_CAMPO,
  TEXTO_ESTADO,
  type CambioRecibido,
  type Caso,
  type EstadoCaso,
  type Unidad,
} from './modelo';
import { anotar, MAX_POSICIONES_RECIBIDAS, recorte, siPequeno } from './recibido';
import { geometria, largoTrayecto, VELOCIDAD_MS } from './ruta';
import { casoCampo } from './salida';

/**
 * A longer batch is refused whole with a 400, not cut short, so a phone must split its backlog;
 * exactly 200 still passes.
 */
export const MAX_LOTE_POSICIONES = 200;
/** Closed cases stay in the crew's list this long, so the day's work is still visible. */
const CERRADOS_VISIBLES_MS = 12 * 3_600_000;
/** A phone clock this far ahead is not believed: the change is dated when it arrived. */
const ADELANTO_TOLERADO_MS = 5 * 60_000;

/**
 * Compares ranks in ORDEN_ESTADOS, so a crew may skip intermediate states but never go back;
 * reporting the current state again has an equal rank and is refused too.
 */
export function pasoPermitido(actual: string, siguiente: string): boolean {
  if (!esEstadoCaso(actual) || !esEstadoCaso(siguiente)) return false;
  // Closed and cancelled cases are final here. An assigned case has to be accepted or refused
  // through its own route before steps can be reported on it.
  if (actual === 'cerrado' || actual === 'cancelado' || actual === 'asignado') return false;
  return ORDEN_ESTADOS[siguiente] > ORDEN_ESTADOS[actual];
}

/**
 * The unit may be undefined and the callers decide what that means: the case list comes back
 * empty, positions are still logged, and conUnidad turns it into a 403.
 */
function cuentaCampo(ctx: Contexto, req: Request) {
  const cuenta = requerirRol(req, ROLES_CAMPO, 'Esta función es para las tripulaciones de corvia.');
  return { cuenta, unidad: unidadDe(ctx.datos, cuenta) };
}

function conUnidad(ctx: Contexto, req: Request): { cuenta: ReturnType<typeof cuentaCampo>['cuenta']; unidad: Unidad } {
  const { cuenta, unidad } = cuentaCampo(ctx, req);
  if (!unidad) throw new ErrorServicio(403, 'SIN_UNIDAD', 'No tienes una unidad asignada en este turno.');
  return { cuenta, unidad };
}

/**
 * An unknown id and a case held by another unit give the same 404, so callers cannot tell the two
 * apart.
 */
function casoDeUnidad(ctx: Contexto, id: string, unidad: Unidad): Caso {
  const caso = ctx.datos.casos.get(id);
  if (!caso || caso.unidadId !== unidad.id) throw noEncontrado('Este caso ya no está asignado a tu unidad.');
  return caso;
}

/**
 * Sort key for the crew's list, lowest first: 0 for cases being attended, 1 for those awaiting
 * acceptance, 2 for the rest. Ties are then broken by SOS first and newest first.
 */
function grupo(c: Caso): number {
  if (ESTADOS_ACTIVOS.includes(c.estado)) return 0;
  if (c.estado === 'asignado') return 1;
  return 2;
}

export function rutasCampo(ctx: Contexto): Router {
  const r = Router();

  r.get('/campo/casos', (req, res) => {
    const { unidad } = cuentaCampo(ctx, req);
    if (!unidad) {
      res.json({ casos: [] });
      return;
    }
    const ahora = ctx.reloj.ahora();
    // Spread into a new array because a Map gives an iterator; sorting therefore leaves the order
    // of the stored cases alone.
    const lista = [...ctx.datos.casos.values()]
      .filter((c) => c.unidadId === unidad.id)
      .filter((c) => {
        if (c.estado !== 'cerrado' && c.estado !== 'cancelado') return true;
        // The last history entry is taken as the closing one and measured by recibidoEn, not by
        // the hour the phone claims. An entry received at 08:00 keeps its case listed through
        // 20:00; with an empty history a closed case is not listed.
        const fin = c.historial[c.historial.length - 1];
        return !!fin && ahora - Date.parse(fin.recibidoEn) <= CERRADOS_VISIBLES_MS;
      })
      // Cases being attended first, then those waiting to be accepted (SOS before visits).
      .sort((a, b) => grupo(a) - grupo(b) || Number(b.tipo === 'sos') - Number(a.tipo === 'sos') || b.creadoEn.localeCompare(a.creadoEn));
    res.json({ casos: lista.map((c) => casoCampo(ctx.datos, c)) });
  });

  r.post('/campo/casos/:id/estado', (req, res) => {
    const { cuenta, unidad } = conUnidad(ctx, req);
    const c = objetoCuerpo(req.body);
    // Built before any check from the raw input, so refused requests leave a line as well. It
    // starts as a 200 and the catch below overwrites that on failure.
    const registro: CambioRecibido = {
      cuentaId: cuenta.id,
      casoId: recorte(req.params.id, 100),
      estado: recorte(c.estado, 40),
      hora: typeof c.hora === 'string' ? recorte(c.hora, 40) : null,
      recibidoEn: ctx.iso(),
      resultado: 200,
    };
    // The detail of an accepted step, when small; a refused step keeps only its line.
    const conDetalle = () => {
      const detalle = siPequeno(c.detalle);
      if (detalle !== undefined) registro.detalle = detalle;
    };
    try {
      if (typeof c.estado !== 'string' || c.estado === '') {
        throw new ErrorServicio(400, 'DATOS_INVALIDOS', 'Falta el campo «estado».', { campo: 'estado' });
      }
      // A missing or null hour is accepted and means the change is dated by the server; any other
      // value has to pass esFecha.
      if (c.hora !== undefined && c.hora !== null && !esFecha(c.hora)) {
        throw new ErrorServicio(400, 'HORA_INVALIDA', 'El campo «hora» debe ser una fecha ISO 8601.', { campo: 'hora' });
      }
      // Held in a const so that its string type still applies inside the history callback below,
      // where narrowing of c.estado would be lost.
      const estado = c.estado;
      // Also what justifies the later casts to EstadoCaso: past this point the text is a member of
      // PASOS_CAMPO.
      if (!PASOS_CAMPO.includes(estado as EstadoCaso)) {
        throw new ErrorServicio(422, 'ESTADO_INVALIDO', `«${estado.slice(0, 40)}» no es un paso que la tripulación pueda marcar.`);
      }
      const caso = ctx.datos.casos.get(req.params.id);
      // Refused rather than "not found": older phones kept a 404 at the head of their outbox.
      if (!caso || caso.unidadId !== unidad.id) {
        throw new ErrorServicio(403, 'CASO_AJENO', 'Este caso ya no está asignado a tu unidad.');
      }
      const hora = typeof c.hora === 'string' ? c.hora : null;
      // Has to run before pasoPermitido, which would answer a resent step with 409 because its
      // rank is no longer higher. Both hours are compared in UTC form, so 08:00-04:00 matches a
      // stored 12:00:00.000Z. Without an hour there is nothing to match and the step check
      // decides.
      if (hora && caso.historial.some((h) => h.estado === estado && h.hora === new Date(hora).toISOString())) {
        // The same change sent again (its reply was lost): already applied.
        conDetalle();
        res.json({ ok: true, repetido: true, caso: casoCampo(ctx.datos, caso) });
        return;
      }
      if (!pasoPermitido(caso.estado, estado)) {
        throw new ErrorServicio(
          409,
          'PASO_NO_PERMITIDO',
          `No se puede pasar de «${TEXTO_ESTADO[caso.estado]}» a «${TEXTO_ESTADO[estado as EstadoCaso]}».`,
          { estadoActual: caso.estado },
        );
      }
      const ahora = ctx.reloj.ahora();
      // With the server at 10:00, an hour of 10:05 is kept, while 10:06 is replaced by the
      // server's time and flagged through horaAjustada. Hours in the past are kept however old
      // they are.
      const adelantada = hora !== null && Date.parse(hora) > ahora + ADELANTO_TOLERADO_MS;
      aplicarEstado(ctx, caso, estado as EstadoCaso, {
        hora: hora && !adelantada ? new Date(hora).toISOString() : ctx.iso(),
        cuentaId: cuenta.id,
        horaAjustada: adelantada,
      });
      conDetalle();
      res.json({ ok: true, caso: casoCampo(ctx.datos, caso) });
    } catch (e) {
      // Errors other than ErrorServicio are logged as 500. The error is rethrown so that Express's
      // error handling still produces the reply.
      registro.resultado = e instanceof ErrorServicio ? e.status : 500;
      throw e;
    } finally {
      // In finally so that accepted, repeated and refused steps each leave one line, including the
      // early return for a repeat. Requests stopped by conUnidad or objetoCuerpo never get this
      // far.
      anotar(ctx, ctx.datos.recibido.estados, registro);
    }
  });

  r.post('/campo/posiciones', (req, res) => {
    // Uses cuentaCampo and not conUnidad, so an account without a unit still has its fixes logged,
    // with unidadId null; no unit is moved in that case.
    const { cuenta, unidad } = cuentaCampo(ctx, req);
    const lote: unknown = req.body;
    if (!Array.isArray(lote)) {
      throw new ErrorServicio(400, 'POSICIONES_INVALIDAS', 'Se esperaba una lista de posiciones.');
    }
    if (lote.length > MAX_LOTE_POSICIONES) {
      throw new ErrorServicio(400, 'LOTE_DEMASIADO_GRANDE', `Envía como máximo ${MAX_LOTE_POSICIONES} posiciones por solicitud.`);
    }
    let guardadas = 0;
    let masNueva: { lat: number; lng: number; hora: string } | null = null;
    for (const p of lote) {
      // One bad fix is skipped; the rest of the batch is kept.
      if (!p || typeof p !== 'object' || !coordenadaValida(p.lat, p.lng) || !esFecha(p.hora)) continue;
      // The UTC form has a fixed width, which is what lets the comparisons below order hours as
      // plain strings.
      const hora = new Date(p.hora).toISOString();
      // An unusable precision or battery reading becomes null without costing the whole fix.
      const numeroONulo = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
      anotar(ctx, ctx.datos.recibido.posiciones, {
        cuentaId: cuenta.id,
        unidadId: unidad?.id ?? null,
        lat: p.lat,
        lng: p.lng,
        precision: numeroONulo(p.precision),
        bateria: numeroONulo(p.bateria),
        hora,
        casoId: typeof p.casoId === 'string' ? recorte(p.casoId, 100) : null,
        recibidoEn: ctx.iso(),
      }, MAX_POSICIONES_RECIBIDAS);
      guardadas++;
      // Fixes may arrive in any order, so the newest is picked by hour and not by place in the
      // batch; on equal hours the earlier one in the batch stays.
      if (!masNueva || hora > masNueva.hora) masNueva = { lat: p.lat, lng: p.lng, hora };
    }
    // Old fixes flushed late from an outbox never move the unit backwards.
    if (unidad && masNueva && (!unidad.ultimaHoraEquipo || masNueva.hora >= unidad.ultimaHoraEquipo)) {
      unidad.lat = masNueva.lat;
      unidad.lng = masNueva.lng;
      unidad.posicionHora = masNueva.hora;
      unidad.ultimaHoraEquipo = masNueva.hora;
      // Server time in contrast to the two fields above, which hold the phone's hour: this one
      // tells when the fix arrived.
      unidad.ultimaPosicionEquipo = ctx.reloj.ahora();
      // Called once per batch and after the unit's fields are set, so dispatch finds the new
      // position in place.
      ctx.despacho.alPosicion(unidad.id);
    }
    // Skipped fixes do not fail the request: 10 sent with 2 unusable gives guardadas 8 and
    // descartadas 2.
    res.json({ ok: true, guardadas, descartadas: lote.length - guardadas });
  });

  r.post('/campo/dispositivo', (req, res) => {
    const { cuenta } = cuentaCampo(ctx, req);
    const c = objetoCuerpo(req.body);
    // An empty string passes; a text over its limit is refused with 400, not cut. A throw here
    // happens before anything is logged.
    const texto = (campo: string, max: number): string => {
      const v = c[campo];
      if (typeof v !== 'string' || v.length > max) {
        throw new ErrorServicio(400, 'DATOS_INVALIDOS', `El campo «${campo}» debe ser un texto.`, { campo });
      }
      return v;
    };
    const registro = {
      cuentaId: cuenta.id,
      numero: texto('numero', 40),
      modelo: texto('modelo', 120),
      versionApp: texto('versionApp', 40),
      consentimiento: booleanoRequerido(c, 'consentimiento'),
      recibidoEn: ctx.iso(),
    };
    anotar(ctx, ctx.datos.recibido.dispositivos, registro);
    res.json({ ok: true, consentimiento: registro.consentimiento });
  });

  r.post('/campo/casos/:id/aceptar', (req, res) => {
    const { cuenta, unidad } = conUnidad(ctx, req);
    objetoCuerpo(req.body);
    const caso = casoDeUnidad(ctx, req.params.id, unidad);
    // Tested before the check for 'asignado', so a second acceptance, or a resend, gets an ok and
    // not the 409 below.
    if (ESTADOS_ACTIVOS.includes(caso.estado)) {
      // A crewmate accepted it first.
      res.json({ ok: true, yaAceptado: true, caso: casoCampo(ctx.datos, caso) });
      return;
    }
    if (caso.estado !== 'asignado') {
      throw new ErrorServicio(409, 'CASO_CERRADO', 'Este caso ya terminó o fue cancelado.', { estadoActual: caso.estado });
    }
    aplicarEstado(ctx, caso, 'aceptado', { cuentaId: cuenta.id });
    res.json({ ok: true, caso: casoCampo(ctx.datos, caso) });
  });

  r.post('/campo/casos/:id/rechazar', (req, res) => {
    const { cuenta, unidad } = conUnidad(ctx, req);
    const c = objetoCuerpo(req.body);
    const motivo = textoRequerido(c, 'motivo', 500).trim();
    const caso = casoDeUnidad(ctx, req.params.id, unidad);
    if (caso.estado !== 'asignado') {
      throw new ErrorServicio(409, 'NO_SE_PUEDE_RECHAZAR', 'Solo puedes rechazar un caso que todavía no aceptaste.', {
        estadoActual: caso.estado,
      });
    }
    // Kept as it arrived, so a test can tell whether the phone trimmed it.
    const recibido = typeof c.motivo === 'string' ? c.motivo : motivo;
    anotar(ctx, ctx.datos.recibido.rechazos, { casoId: caso.id, unidadId: unidad.id, cuentaId: cuenta.id, motivo: recibido, hora: ctx.iso() });
    // Recorded before the state change and before alRechazar, so both run with this unit already
    // among the refusals.
    caso.rechazadoPor.push(unidad.id);
    // Back to dispatch; the crew of this unit hears it so the case leaves their list.
    aplicarEstado(ctx, caso, 'recibido', { cuentaId: cuenta.id });
    // Has to follow aplicarEstado: once the unit is null, the case no longer leads to the crew
    // that must hear of the change.
    caso.unidadId = null;
    ctx.despacho.alRechazar(caso.id);
    res.json({ ok: true });
  });

  r.post('/casos/:id/notas', (req, res) => {
    const { cuenta } = quien(req);
    const c = objetoCuerpo(req.body);
    const texto = textoRequerido(c, 'texto', 500).trim();
    const caso = ctx.datos.casos.get(req.params.id);
    const esDespacho = cuenta.rol === 'despacho' || cuenta.rol === 'admin';
    // The undefined check keeps an account without a unit from ever counting as crew of a case.
    const deSuUnidad = !!caso && cuenta.unidadId !== undefined && caso.unidadId === cuenta.unidadId;
    if (!caso || !(esDespacho || deSuUnidad)) throw noEncontrado('No encontramos ese caso.');
    const nota = { id: siguienteId(ctx.datos, 'nota'), casoId: caso.id, cuentaId: cuenta.id, de: cuenta.nombre, texto, hora: ctx.iso() };
    anotar(ctx, ctx.datos.recibido.notas, nota);
    guardarNota(ctx, nota);
    const mensaje = { tipo: 'nota', de: esDespacho ? 'despacho' : cuenta.nombre, texto, casoId: caso.id };
    // Every dispatcher's board shows the case's notes: a note from one console reaches the others too.
    const despachadores = [...ctx.datos.cuentas.values()].filter((k) => k.rol === 'despacho').map((k) => k.id);
    // A dispatch note goes to the unit's crew and the dispatchers; a crew note goes to the
    // dispatchers alone. Admin accounts write as dispatch but are not among the recipients
    // gathered here. The loop below leaves out the author.
    const destinos = esDespacho ? [...(ctx.datos.unidades.get(caso.unidadId ?? '')?.tripulacion ?? []), ...despachadores] : despachadores;
    for (const id of destinos) if (id !== cuenta.id) ctx.vivo.enviarA(id, mensaje);
    res.status(201).json({ ok: true, nota: { id: nota.id, texto, hora: nota.hora } });
  });

  r.get('/ruta', (req, res) => {
    quien(req);
    const origen = leerPunto(req.query.origen);
    const destino = leerPunto(req.query.destino);
    if (!origen || !destino) {
      throw new ErrorServicio(400, 'RUTA_INVALIDA', 'Indica «origen» y «destino» como lat,lng.');
    }
    // Anything other than 'ambulancia', including a missing value, is timed as a motorcycle and
    // raises no error.
    const tipo = req.query.tipo === 'ambulancia' ? 'ambulancia' : 'moto';
    const g = geometria(origen, destino);
    // Kept unrounded so the duration is not computed from a rounded distance: at 10 m/s, 1234.4 m
    // would give 1234 m and 123 s.
    const distancia = largoTrayecto(g.coordinates);
    res.json({
      geometria: g,
      distanciaM: Math.round(distancia),
      duracionS: Math.round(distancia / VELOCIDAD_MS[tipo]!),
      tipo,
      simulado: true,
    });
  });

  return r;
}
