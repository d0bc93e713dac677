/*
 * Serves the routes that store and read vital-sign readings, report each store's configuration and
 * keep camera consent per person. An upload passes through body checks, the family check,
 * validation of the readings, consent and the daily allowance before anything is pushed to
 * `ctx.datos.lecturas`. Reading routes work from that same array, and the daily count is derived
 * from it too, so there is no separate counter to keep in step. Refusals are thrown as service
 * errors, and person ids are compared as text throughout.
 */
import { Router, type Request } from 'express';

import { quien } from './acceso';
import type { Contexto } from './contexto';
import { LIMITE_CAMARA_DIARIO, METRICAS_ACTIVAS } from './datos';
import { familiaDePersona, siguienteId } from './estado';
import { datosInvalidos, ErrorServicio, noEncontrado } from './errores';
import { esFecha, idRequerido, objetoCuerpo, type Cuerpo } from './entrada';
import type { Lectura } from './modelo';
import { personaPropia } from './rutas-afiliado';
import { lectura } from './salida';

// Vital-sign readings: stored in each metric's canonical unit, checked against the plausible
// range before they are kept.

export const UNIDAD_CANONICA: Record<string, string> = {
  pulso: 'lpm',
  respiracion: 'rpm',
  variabilidad: 'ms',
  variabilidadSdnn: 'ms',
  estres: 'índice',
  presionSistolica: 'mmHg',
  presionDiastolica: 'mmHg',
  saturacion: '%',
  temperatura: '°C',
  glucosa: 'mg/dL',
  pasos: 'pasos',
};

/**
 * Both ends are allowed: a pulse of 30 or 220 passes. Every metric in the unit table needs an
 * entry here, because validation unpacks the pair without checking that it exists.
 */
const RANGO: Record<string, [number, number]> = {
  pulso: [30, 220],
  respiracion: [4, 60],
  variabilidad: [5, 300],
  variabilidadSdnn: [5, 300],
  estres: [0, 100],
  presionSistolica: [60, 260],
  presionDiastolica: [30, 160],
  saturacion: [50, 100],
  temperatura: [30, 44],
  glucosa: [20, 600],
  pasos: [0, 100_000],
};

/**
 * The sources an upload may claim. `paramedico` is ranked below but missing here, so these routes
 * refuse it from a sender.
 */
const FUENTES = ['manual', 'bluetooth', 'reloj', 'camara'];
/**
 * The lower number wins. Sources without an entry, such as manual and camera, get no precedence
 * and are ordered by time.
 */
const PRIORIDAD_FUENTE: Record<string, number> = { paramedico: 0, bluetooth: 1, reloj: 2 };
const MAX_OBSERVACIONES = 100;
const RECIENTES = 20;
const DIA_MS = 86_400_000;
/**
 * Caracas is four hours behind UTC all year, with no daylight saving, so a constant is enough.
 */
const DESFASE_CARACAS_MS = 4 * 3_600_000;
/**
 * A phone whose clock runs up to five minutes ahead can still upload a reading it has just taken.
 */
const ADELANTO_TOLERADO_MS = 5 * 60_000;

/**
 * Shifts the instant and then reads the UTC date: 03:30 UTC on 2 June becomes 23:30 on 1 June, so
 * it belongs to '2025-06-01'.
 */
export const diaCaracas = (ms: number): string => new Date(ms - DESFASE_CARACAS_MS).toISOString().slice(0, 10);

/** The reading to show first: recent trusted sources by trust, then everything else newest first. */
export function ordenarParaMostrar(lecturas: Lectura[], metrica: string, ahora: number): Lectura[] {
  // Class 0 needs both a ranked source and an age of at most 24 hours, the edge included. A ranked
  // source that is older drops to class 1 with the rest.
  const clase = (l: Lectura) => {
    const reciente = ahora - Date.parse(l.medidoEn) <= DIA_MS;
    return reciente && l.fuente in PRIORIDAD_FUENTE ? 0 : 1;
  };
  // `filter` makes a new array, so the caller's list keeps its order.
  return lecturas
    .filter((l) => l.metrica === metrica)
    .map((l, i) => ({ l, i }))
    .sort((a, b) => {
      const ca = clase(a.l);
      const cb = clase(b.l);
      if (ca !== cb) return ca - cb;
      // Only within class 0 does the source count before the time: Bluetooth from 20 hours ago
      // goes ahead of a watch from 2 hours ago.
      if (ca === 0) {
        const pa = PRIORIDAD_FUENTE[a.l.fuente]!;
        const pb = PRIORIDAD_FUENTE[b.l.fuente]!;
        if (pa !== pb) return pa - pb;
      }
      // Equal times give 0, and the original position then decides.
      return Date.parse(b.l.medidoEn) - Date.parse(a.l.medidoEn) || a.i - b.i;
    })
    .map((x) => x.l);
}

/**
 * Builds a new object from known fields, so extra fields in the body never reach storage. The
 * caller adds the id, the person and the time of receipt.
 */
function leerObservacion(o: unknown, i: number, ahora: number): Omit<Lectura, 'id' | 'personaId' | 'recibidoEn'> {
  const falla = (mensaje: string) => new ErrorServicio(422, 'OBSERVACION_INVALIDA', `Medición ${i + 1}: ${mensaje}`, { indice: i });
  if (!o || typeof o !== 'object' || Array.isArray(o)) throw falla('debe ser un objeto.');
  const c = o as Cuerpo;
  const metrica = c.metrica;
  // Looks at own keys only; a name inherited from the object prototype, such as 'toString', is
  // treated as unknown.
  if (typeof metrica !== 'string' || !Object.hasOwn(UNIDAD_CANONICA, metrica)) throw falla('métrica desconocida.');
  const unidad = UNIDAD_CANONICA[metrica]!;
  if (c.unidad !== unidad) throw falla(`la unidad debe ser «${unidad}».`);
  const valor = c.valor;
  const [min, max] = RANGO[metrica]!;
  // The type has to be settled before the range: the text '72' would be converted by the
  // comparison, and NaN would slip past both bounds.
  if (typeof valor !== 'number' || !Number.isFinite(valor)) throw falla('el valor debe ser un número.');
  if (valor < min || valor > max) throw falla(`el valor queda fuera del rango posible (${min}–${max} ${unidad}).`);
  if (typeof c.fuente !== 'string' || !FUENTES.includes(c.fuente)) throw falla('fuente desconocida.');
  if (typeof c.metodo !== 'string' || c.metodo === '' || c.metodo.length > 40) throw falla('falta el método.');
  if (!esFecha(c.medidoEn)) throw falla('«medidoEn» debe ser una fecha ISO 8601.');
  if (Date.parse(c.medidoEn) > ahora + ADELANTO_TOLERADO_MS) throw falla('la fecha de la medición está en el futuro.');
  if (typeof c.esSimulado !== 'boolean') throw falla('«esSimulado» debe ser verdadero o falso.');
  // Undefined, null and the empty string all count as not given; a wrong type or too long a text
  // refuses the reading.
  const textoOpc = (campo: string, largo: number): string | undefined => {
    const v = c[campo];
    if (v === undefined || v === null || v === '') return undefined;
    // Characters, not UTF-16 units: the phone cuts device names by character, and an emoji is two units.
    if (typeof v !== 'string' || Array.from(v).length > largo) throw falla(`«${campo}» debe ser un texto de hasta ${largo} caracteres.`);
    return v;
  };
  const calidad = c.calidad;
  if (calidad !== undefined && calidad !== null && typeof calidad !== 'string' && (typeof calidad !== 'number' || !Number.isFinite(calidad))) {
    throw falla('«calidad» debe ser un número o un texto.');
  }
  // Rewriting `medidoEn` as UTC text lets later steps compare times as strings: 09:00 at -04:00
  // and 13:00Z both become 13:00:00.000Z. Duplicate detection and the camera count depend on this.
  const salida: Omit<Lectura, 'id' | 'personaId' | 'recibidoEn'> = {
    metrica,
    valor,
    unidad,
    fuente: c.fuente,
    metodo: c.metodo,
    aparato: textoOpc('aparato', 120),
    dispositivo: textoOpc('dispositivo', 120),
    proveedor: textoOpc('proveedor', 40),
    version: textoOpc('version', 20),
    medidoEn: new Date(c.medidoEn).toISOString(),
    esSimulado: c.esSimulado,
  };
  if (typeof c.experimental === 'boolean') salida.experimental = c.experimental;
  // A text quality of more than 40 characters is left out, while the reading itself is kept.
  if (typeof calidad === 'number' || (typeof calidad === 'string' && calidad.length <= 40)) salida.calidad = calidad;
  // Removes the optional fields that were not given, so a stored reading has no keys holding
  // undefined.
  for (const k of Object.keys(salida) as (keyof typeof salida)[]) if (salida[k] === undefined) delete salida[k];
  return salida;
}

export function rutasVitales(ctx: Contexto): Router {
  const r = Router();

  /** Members read their own family; staff read the patients of their unit's cases; physicians and dispatch any. */
  const puedeLeerPersona = (req: Request, personaId: string): void => {
    const { cuenta } = quien(req);
    if (cuenta.rol === 'afiliado' || cuenta.rol === 'ventas') {
      personaPropia(ctx, req, personaId);
      return;
    }
    // Checked before the role, so even a physician gets a 404 for an unknown person.
    if (!familiaDePersona(ctx.datos, personaId)) throw noEncontrado('No encontramos a esa persona.');
    if (cuenta.rol === 'medico' || cuenta.rol === 'despacho' || cuenta.rol === 'admin') return;
    // The state of the case is not considered, so a closed case still gives access. The null test
    // keeps an account without a unit from matching cases that have none.
    const atiende = [...ctx.datos.casos.values()].some(
      (c) => c.unidadId !== null && c.unidadId === cuenta.unidadId && String(c.personaId) === personaId,
    );
    if (!atiende) throw noEncontrado('No encontramos a esa persona.');
  };

  /** Camera measurements (one per `medidoEn`) of a person on one Caracas day. */
  const camaraDelDia = (personaId: string, dia: string): Set<string> =>
    new Set(
      ctx.datos.lecturas
        .filter((l) => l.personaId === personaId && l.fuente === 'camara' && diaCaracas(Date.parse(l.medidoEn)) === dia)
        .map((l) => l.medidoEn),
    );
  // Expects the id as text, because the filter compares it strictly with the stored one.
  const camaraHoy = (personaId: string): number => camaraDelDia(personaId, diaCaracas(ctx.reloj.ahora())).size;

  r.post('/observaciones', (req, res) => {
    const c = objetoCuerpo(req.body);
    const personaId = idRequerido(c, 'personaId');
    const { persona } = personaPropia(ctx, req, personaId);
    if (c.tienda !== undefined && (typeof c.tienda !== 'string' || c.tienda.length > 40)) {
      throw datosInvalidos('El campo «tienda» debe ser un texto.', { campo: 'tienda' });
    }
    if (!Array.isArray(c.observaciones)) {
      throw datosInvalidos('El campo «observaciones» debe ser una lista.', { campo: 'observaciones' });
    }
    if (c.observaciones.length > MAX_OBSERVACIONES) {
      throw datosInvalidos(`Envía como máximo ${MAX_OBSERVACIONES} mediciones por solicitud.`);
    }
    // One clock reading serves the whole batch, so all its readings are judged against the same
    // moment.
    const ahora = ctx.reloj.ahora();
    // All or nothing: one bad reading refuses the batch, so the sender keeps it and can say why.
    const leidas = c.observaciones.map((o, i) => leerObservacion(o, i, ahora));
    const id = String(persona.id);
    const camara = leidas.filter((l) => l.fuente === 'camara');
    // Filming the face needs the person's own consent, given on the measurement page.
    if (camara.length > 0 && ctx.datos.consentimientos.get(id)?.camara !== true) {
      throw new ErrorServicio(403, 'SIN_CONSENTIMIENTO', 'Falta tu permiso para medir con la cámara. Acéptalo en la página de medición.');
    }
    // A measurement sent again (its first reply was lost) is no new one and does not count. New
    // ones take what is left of their day's allowance in the order sent; the rest is refused.
    const porDia = new Map<string, Set<string>>();
    // Times that found no room. Readings taken together share a `medidoEn`, so the pulse and
    // respiration of one measurement are accepted or refused together.
    const fuera = new Set<string>();
    for (const l of camara) {
      const dia = diaCaracas(Date.parse(l.medidoEn));
      let tomas = porDia.get(dia);
      // Starts from what is stored for that day, once per day. Nothing is pushed during this loop,
      // so the set itself must remember the times accepted so far.
      if (!tomas) porDia.set(dia, (tomas = camaraDelDia(id, dia)));
      if (tomas.has(l.medidoEn) || fuera.has(l.medidoEn)) continue;
      // With a limit of 3 and one measurement stored, two new times are added and the next goes to
      // `fuera`.
      if (tomas.size < LIMITE_CAMARA_DIARIO) tomas.add(l.medidoEn);
      else fuera.add(l.medidoEn);
    }
    let guardadas = 0;
    let repetidas = 0;
    let rechazadas = 0;
    for (const l of leidas) {
      // Searches the live array, so a reading repeated inside the batch is caught as well, its
      // twin having just been pushed. A different value at the same time is not a repeat.
      const yaEsta = ctx.datos.lecturas.some(
        (x) => x.personaId === id && x.metrica === l.metrica && x.fuente === l.fuente && x.medidoEn === l.medidoEn && x.valor === l.valor,
      );
      if (yaEsta) {
        repetidas++;
        continue;
      }
      // Only camera readings are held back; a manual reading in the same batch is stored even when
      // the limit is reached.
      if (l.fuente === 'camara' && fuera.has(l.medidoEn)) {
        rechazadas++;
        continue;
      }
      ctx.datos.lecturas.push({
        ...l,
        id: siguienteId(ctx.datos, 'l'),
        personaId: id,
        tienda: typeof c.tienda === 'string' ? c.tienda : undefined,
        recibidoEn: ctx.iso(),
      });
      guardadas++;
    }
    // Thrown after the loop, so the readings that fitted stay stored despite the 429. The counts
    // tell the sender what happened, and they count readings, not measurements.
    if (rechazadas > 0) {
      throw new ErrorServicio(
        429,
        'LIMITE_DIARIO',
        guardadas > 0
          ? `Llegaste al máximo de ${LIMITE_CAMARA_DIARIO} mediciones con la cámara por día: se guardaron las que cabían y las demás no. Puedes volver a medir mañana.`
          : 'Llegaste al máximo de mediciones de hoy. Puedes volver a medir mañana.',
        { guardadas, repetidas, rechazadas, limite: LIMITE_CAMARA_DIARIO },
      );
    }
    // Also the answer when everything was a repeat or the list was empty, so a resend ends as a
    // success.
    res.status(201).json({ ok: true, guardadas, repetidas });
  });

  r.get('/observaciones/:personaId', (req, res) => {
    const personaId = req.params.personaId;
    puedeLeerPersona(req, personaId);
    const propias = ctx.datos.lecturas.filter((l) => l.personaId === personaId);
    const ahora = ctx.reloj.ahora();
    const porMetrica: Record<string, unknown> = {};
    // Walking the unit table fixes the order of the metrics in the reply; those without readings
    // are skipped.
    for (const metrica of Object.keys(UNIDAD_CANONICA)) {
      const orden = ordenarParaMostrar(propias, metrica, ahora);
      if (orden.length === 0) continue;
      // `orden` puts trusted sources first, so the history needs its own sort by time before it is
      // cut to 20.
      const recientes = [...orden].sort((a, b) => Date.parse(b.medidoEn) - Date.parse(a.medidoEn)).slice(0, RECIENTES);
      porMetrica[metrica] = { mostrar: lectura(orden[0]!), recientes: recientes.map(lectura) };
    }
    res.json({ personaId, porMetrica });
  });

  r.get('/vitales/config', (req, res) => {
    // Called only for its check of the caller; the result is not used.
    quien(req);
    const tienda = req.query.tienda;
    if (typeof tienda !== 'string' || tienda === '' || tienda.length > 40) {
      throw datosInvalidos('Indica la tienda de la app («tienda»).', { campo: 'tienda' });
    }
    // The activation rule: the country's list minus what the store switches off; a store that is
    // unknown or not active has nothing on and no camera provider.
    const entrada = Object.prototype.hasOwnProperty.call(ctx.datos.vitalesTiendas, tienda) ? ctx.datos.vitalesTiendas[tienda] : undefined;
    // False for an unknown store too, so that store gets a normal reply with no metrics and a null
    // provider.
    const activa = entrada?.activa === true;
    res.json({
      tienda,
      metricasActivas: activa ? METRICAS_ACTIVAS.filter((m) => !entrada.metricasApagadas.includes(m)) : [],
      proveedor: activa && entrada.proveedor ? { ...entrada.proveedor, simulado: entrada.proveedor.id === 'simulado' } : null,
      limiteDiario: LIMITE_CAMARA_DIARIO,
    });
  });

  // Shared by giving and withdrawing, so both apply the same rules. It returns the id as text, the
  // key under which the upload route looks up consent.
  const leerConsentimiento = (req: Request) => {
    const c = objetoCuerpo(req.body);
    const personaId = idRequerido(c, 'personaId');
    const { persona } = personaPropia(ctx, req, personaId);
    if (c.tipo !== 'camara') throw datosInvalidos('El único consentimiento que se gestiona aquí es «camara».', { campo: 'tipo' });
    return String(persona.id);
  };

  // Given on the measurement page before the camera opens; withdrawn from the app's settings.
  r.post('/vitales/consentimiento', (req, res) => {
    const id = leerConsentimiento(req);
    // Replaces the whole entry, so giving consent again only renews its time.
    ctx.datos.consentimientos.set(id, { camara: true, cambiadoEn: ctx.iso() });
    res.json({ ok: true, personaId: id, tipo: 'camara', activo: true });
  });

  r.delete('/vitales/consentimiento', (req, res) => {
    const id = leerConsentimiento(req);
    // Stores false instead of deleting, which keeps the time of the change. Uploads require
    // exactly true, so this blocks new camera readings and leaves stored ones alone.
    ctx.datos.consentimientos.set(id, { camara: false, cambiadoEn: ctx.iso() });
    res.json({ ok: true, personaId: id, tipo: 'camara', activo: false });
  });

  r.get('/vitales/hoy/:personaId', (req, res) => {
    const personaId = req.params.personaId;
    personaPropia(ctx, req, personaId);
    const hechas = camaraHoy(personaId);
    // `puedeMedir` reflects the allowance only, not consent. With a limit of 3 it turns false at
    // the third measurement and true again at midnight in Caracas, 04:00 UTC.
    res.json({ personaId, dia: diaCaracas(ctx.reloj.ahora()), medicionesHoy: hechas, limite: LIMITE_CAMARA_DIARIO, puedeMedir: hechas < LIMITE_CAMARA_DIARIO });
  });

  return r;
}
