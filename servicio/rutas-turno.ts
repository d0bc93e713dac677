/*
 * Builds the router a field unit's app works against: its shift, its visit list, the steps of its
 * alert and its position reports. Reads pick cases out of `ctx.datos` by unit id and pass them
 * through one shared mapper, so an alert has the same shape in the shift and in the list. Writes
 * run the other way: a step changes the case through `aplicarEstado`, and a position is set on the
 * unit before dispatch is told. Both writes also leave an entry in `personal.recibido`.
 */
import { Router } from 'express';

import type { Contexto } from './contexto';
import { aplicarEstado } from './despacho';
import { familiaDePersona, personaEn, unidadDe } from './estado';
import { datosInvalidos, ErrorServicio, noEncontrado } from './errores';
import { coordenadaValida, objetoCuerpo } from './entrada';
import type { Caso, EstadoCaso } from './modelo';
import { ABIERTOS, conUnidad, cuentaCampo } from './personal-acceso';
import { ESTADO_SOS, lectura, lineaDireccion } from './salida';
import { anotar, recorte } from './recibido';

// The staff home in the member build: the paramedic's shift record and visit list, the alert steps
// (the alert is the SOS case itself, so the member's tracking sees every step) and the unit
// position while the staff home is open.

// For the crew a visit not yet assigned is "pendiente"; past that, the SOS's words in the feminine.
const ESTADO_VISITA: Record<EstadoCaso, string> = { ...ESTADO_SOS, recibido: 'pendiente', verificado: 'pendiente', atendido: 'atendida' };

/** The open SOS of the unit: the newest one, when dispatch gave it more than one. */
export function alertaDeUnidad(ctx: Contexto, unidadId: string): Caso | undefined {
  // The values are copied into an array first, so sorting never touches the map. Sorting compares
  // `creadoEn` as text, which follows time only while the timestamps share one ISO format. With no
  // open SOS the result is undefined.
  return [...ctx.datos.casos.values()]
    .filter((c) => c.tipo === 'sos' && c.unidadId === unidadId && ABIERTOS.includes(c.estado))
    .sort((a, b) => b.creadoEn.localeCompare(a.creadoEn))[0];
}

function pacienteDe(ctx: Contexto, caso: Caso) {
  // The family id on the case wins; the search by person is the fallback. Both can fail, so
  // callers must cope with a missing family and a missing person.
  const familia = ctx.datos.familias.get(caso.familiaId) ?? familiaDePersona(ctx.datos, caso.personaId);
  return { familia, persona: personaEn(familia, caso.personaId) };
}

function visitaDeCaso(ctx: Contexto, caso: Caso): Record<string, unknown> {
  const { familia, persona } = pacienteDe(ctx, caso);
  const titular = familia ? ctx.datos.cuentas.get(familia.titularCuentaId) : undefined;
  // An address on the case itself beats the family's, and null is passed on when neither exists.
  const direccion = lineaDireccion(caso.direccion ?? familia?.direccion ?? null);
  // The copy matters because `reverse` works in place and would flip the stored history. Searching
  // from the end gives the latest arrival, provided entries are appended in order.
  const enSitio = [...caso.historial].reverse().find((h) => h.estado === 'en_sitio');
  // The phone falls back from the person to the account holder, then to null. The access note is
  // filled for an SOS only.
  return {
    id: caso.id,
    numero: caso.numero,
    tipo: caso.tipo === 'sos' ? 'alerta_sos' : 'visita',
    estado: caso.tipo === 'sos' ? ESTADO_SOS[caso.estado] : ESTADO_VISITA[caso.estado],
    personaId: caso.personaId,
    persona: persona
      ? { id: persona.id, nombre: persona.nombre, fecha_nacimiento: persona.fechaNacimiento, salud: { alergias: persona.alergias ?? null } }
      : null,
    direccion,
    lat: caso.lat,
    lng: caso.lng,
    motivo: caso.motivo,
    telefono: persona?.telefono ?? titular?.telefono ?? null,
    nota: caso.tipo === 'sos' && familia ? (familia.direccion.acceso ?? familia.direccion.acceso_instrucciones ?? null) : null,
    creado_en: caso.creadoEn,
    en_sitio_en: enSitio?.hora ?? null,
  };
}

/** The latest reading of each metric of a person, as the patient card reads them. */
function observacionesDe(ctx: Contexto, personaId: string | number): Record<string, unknown>[] {
  const ultimas = new Map<string, (typeof ctx.datos.lecturas)[number]>();
  for (const l of ctx.datos.lecturas) {
    // Readings keep the person id as text while a case may carry a number, so 102 has to become
    // '102' before the strict comparison.
    if (l.personaId !== String(personaId)) continue;
    const previa = ultimas.get(l.metrica);
    // The strict `>` keeps the first stored reading when two share the same time.
    if (!previa || l.medidoEn > previa.medidoEn) ultimas.set(l.metrica, l);
  }
  return [...ultimas.values()].map(lectura);
}

export function rutasTurno(ctx: Contexto): Router {
  const r = Router();
  // Looked up on each call, so the router follows `ctx.datos` if its contents are replaced after
  // the routes are built.
  const recibido = () => ctx.datos.personal.recibido;

  r.get('/paramedico/turno', (req, res) => {
    const cuenta = cuentaCampo(req);
    // An account without a unit still gets a 200, with only the `paramedico` part.
    const unidad = unidadDe(ctx.datos, cuenta);
    const alerta = unidad ? alertaDeUnidad(ctx, unidad.id) : undefined;
    // Visits count here as well as alerts. A unit whose only open case is still `asignado` shows
    // as 'disponible'; once that case moves on and stays open, it shows as 'en_servicio'.
    const enCaso = unidad ? [...ctx.datos.casos.values()].some((c) => c.unidadId === unidad.id && c.estado !== 'asignado' && ABIERTOS.includes(c.estado)) : false;
    res.json({
      paramedico: { id: cuenta.id, nombre: cuenta.nombre },
      ...(unidad
        ? {
            unidad: {
              id: unidad.id,
              codigo: unidad.nombre,
              tipo: unidad.tipo,
              estado: enCaso ? 'en_servicio' : 'disponible',
              // The motorcycle of the demo drives by itself: its positions are simulated.
              es_simulada: unidad.tipo === 'moto',
            },
          }
        : {}),
      ...(alerta ? { alerta: visitaDeCaso(ctx, alerta), observaciones: observacionesDe(ctx, alerta.personaId) } : {}),
    });
  });

  r.get('/paramedico/visitas', (req, res) => {
    const { unidad } = conUnidad(ctx, req);
    // The motorcycle's part of the service has no visit list yet: the app builds it from the shift.
    if (unidad.tipo === 'moto') throw new ErrorServicio(404, 'SIN_LISTA_VISITAS', 'La lista de visitas aún no está disponible.');
    const deUnidad = [...ctx.datos.casos.values()].filter((c) => c.unidadId === unidad.id && ABIERTOS.includes(c.estado));
    // Visits come from two places: open cases first, then the stored visit entries of this unit,
    // copied without their `unidadId`.
    res.json({
      sos: deUnidad.filter((c) => c.tipo === 'sos').map((c) => visitaDeCaso(ctx, c)),
      visitas: [
        ...deUnidad.filter((c) => c.tipo === 'visita').map((c) => visitaDeCaso(ctx, c)),
        ...ctx.datos.personal.visitas.filter((v) => v.unidadId === unidad.id).map(({ unidadId: _u, ...v }) => structuredClone(v)),
      ],
    });
  });

  r.post('/paramedico/alertas/:id/estado', (req, res) => {
    const { cuenta, unidad } = conUnidad(ctx, req);
    const c = objetoCuerpo(req.body);
    // Filled in before the checks with a result of 200, so refused steps are recorded too; the
    // catch below corrects the status.
    const registro = { cuentaId: cuenta.id, alertaId: recorte(req.params.id, 100), estado: recorte(c.estado, 40), resultado: 200, recibidoEn: ctx.iso() };
    try {
      if (c.estado !== 'en_camino' && c.estado !== 'en_sitio') {
        throw new ErrorServicio(422, 'ESTADO_INVALIDO', 'Desde la app solo se marca «en_camino» o «en_sitio».', { campo: 'estado' });
      }
      const caso = ctx.datos.casos.get(req.params.id);
      // An unknown case, a plain visit and another unit's alert get the same 404.
      if (!caso || caso.tipo !== 'sos' || caso.unidadId !== unidad.id) throw noEncontrado('Este aviso ya no está asignado a tu unidad.');
      const desde: readonly EstadoCaso[] = c.estado === 'en_camino' ? ['asignado', 'aceptado'] : ['en_camino'];
      // This has to come before the order check: a second 'en_camino' is not in its own list of
      // starting states and would get a 409 instead of a harmless repeat.
      if (caso.estado === c.estado) {
        res.json({ ok: true, repetido: true, estado: ESTADO_SOS[caso.estado] });
        return;
      }
      // Example: 'en_sitio' sent while the case is `asignado` is refused, because only `en_camino`
      // leads there.
      if (!desde.includes(caso.estado)) {
        throw new ErrorServicio(409, 'PASO_NO_PERMITIDO', `El aviso está «${ESTADO_SOS[caso.estado]}»: ese paso no aplica.`, {
          estadoActual: ESTADO_SOS[caso.estado],
        });
      }
      // The paramedic leads the case now; the simulated crew stops stepping it.
      caso.simular = false;
      aplicarEstado(ctx, caso, c.estado, { cuentaId: cuenta.id });
      res.json({ ok: true, estado: ESTADO_SOS[caso.estado] });
    } catch (e) {
      registro.resultado = e instanceof ErrorServicio ? e.status : 500;
      throw e;
    } finally {
      // Runs on success, on a repeat and on failure alike, so one request leaves one entry.
      anotar(ctx, recibido().pasosAlerta, registro);
    }
  });

  r.post('/unidades/posicion', (req, res) => {
    const { cuenta, unidad } = conUnidad(ctx, req);
    const c = objetoCuerpo(req.body);
    if (!coordenadaValida(c.lat, c.lng)) throw datosInvalidos('Envía «lat» y «lng» como números.', { campo: 'lat' });
    // The casts rest on the coordinate check just above.
    const lat = c.lat as number;
    const lng = c.lng as number;
    anotar(ctx, recibido().posiciones, { cuentaId: cuenta.id, unidadId: unidad.id, lat, lng, recibidoEn: ctx.iso() });
    unidad.lat = lat;
    unidad.lng = lng;
    unidad.posicionHora = ctx.iso();
    unidad.ultimaHoraEquipo = ctx.iso();
    unidad.ultimaPosicionEquipo = ctx.reloj.ahora();
    // Dispatch receives only the unit id, so the new coordinates and times must already be on the
    // unit.
    ctx.despacho.alPosicion(unidad.id);
    res.json({ ok: true });
  });

  return r;
}
