/*
 * Serves the routes with which a field crew writes, corrects and closes its reports and a
 * paramedic proposes prescriptions from them, plus a control router that raises alerts and shows
 * what was received. A request body is first rebuilt into a normal form, then its patient is
 * checked against the unit's cases and visits, and only then is anything stored in the shared data
 * under ctx. The physicians' decisions flow back: a live or signed proposal limits later changes
 * to its report. The handlers run without awaiting, so no other request comes between a check and
 * its write.
 */
import { Router } from 'express';

import { estadoConsolas } from './consolas/estado';
import { avisarInformeCerrado } from './consolas/rutas';
import type { Contexto } from './contexto';
import type { Informe } from './datos/trabajo-personal';
import { aplicarEstado } from './despacho';
import { familiaDePersona, personaEn, siguienteId } from './estado';
import { datosInvalidos, ErrorServicio, noEncontrado } from './errores';
import { idempotente } from './idempotencia';
import { esFecha, idRequerido, objetoCuerpo, type Cuerpo } from './entrada';
import type { Cuenta } from './modelo';
import { ABIERTOS, cuentaCampo, DIA, soloParamedico } from './personal-acceso';
import { anotar, recorte } from './recibido';

// Staff work in the member build: visit reports and prescription proposals. The shift, visit list,
// alert steps and unit position are in rutas-turno.ts; the kit and equipment in rutas-maletin.ts.

const MAX_TEXTO = 4000;
/** A drawn signature: only the pad's move and line commands with whole coordinates. */
const TRAZO = /^[ML0-9 -]*$/;
/**
 * Checked before the pattern, so an oversized signature is refused without being scanned. An empty
 * string passes both checks.
 */
const MAX_TRAZO = 60_000;

/** The cases and scheduled visits of a unit, with the person each one attends (null: not a member). */
function atencionesDeUnidad(ctx: Contexto, unidadId: string | null): { id: string; personaId: string | null }[] {
  // An account without a unit attends nobody, so any person or case it names is refused further
  // on.
  if (!unidadId) return [];
  // Cases count whatever their state, so a report can still be written or saved after its case was
  // closed. Person ids become text because a case may hold the number 101 where the report has
  // '101'.
  const deCasos = [...ctx.datos.casos.values()].filter((c) => c.unidadId === unidadId).map((c) => ({ id: c.id, personaId: String(c.personaId) }));
  const deVisitas = ctx.datos.personal.visitas
    .filter((v) => v.unidadId === unidadId)
    .map((v) => {
      const p = v.persona;
      // A visit may embed the person or just carry an id under either spelling. An embedded person
      // that has an id key decides alone, even if that id is null; the other two are read only
      // when the key is missing.
      const id = p && typeof p === 'object' && 'id' in p ? (p as { id: unknown }).id : (v.personaId ?? v.persona_id);
      return { id: v.id, personaId: typeof id === 'string' || typeof id === 'number' ? String(id) : null };
    });
  return [...deCasos, ...deVisitas];
}

/**
 * A report (and its proposal) is about a person the unit attends: the alert or visit it names
 * must be the unit's, and the person that of the named one (or of any case or visit of the unit).
 */
function comprobarPaciente(ctx: Contexto, unidadId: string | null, personaId: string, alertaId: unknown, visitaId: unknown): void {
  const propias = atencionesDeUnidad(ctx, unidadId);
  // Null and the empty string count as not named. One id from outside the unit is enough to
  // refuse, even when the other one is the unit's.
  const nombradas = [alertaId, visitaId]
    .filter((id): id is string => typeof id === 'string' && id !== '')
    .map((id) => {
      const hallada = propias.find((a) => a.id === id);
      if (!hallada) throw new ErrorServicio(403, 'CASO_AJENO', 'Ese aviso o visita no es de tu unidad.');
      return hallada;
    });
  // A report without a patient is accepted if it names a case or visit, which covers visits to
  // someone who is not a member. With neither, nothing would say whom it is about.
  if (personaId === '') {
    if (nombradas.length === 0) throw datosInvalidos('Indica el paciente, el aviso o la visita del informe.', { campo: 'personaId' });
    return;
  }
  // Naming a case narrows the choice. If the alert is for 101, a report on 102 is refused even
  // though the unit attended 102 in another case; with nothing named, 102 would pass. When both an
  // alert and a visit are named, matching one of them is enough.
  if (!(nombradas.length > 0 ? nombradas : propias).some((a) => a.personaId === personaId)) {
    throw new ErrorServicio(403, 'PACIENTE_AJENO', 'Esta persona no tiene un caso, aviso o visita de tu unidad.', { campo: 'personaId' });
  }
}

/**
 * Missing and null both become an empty text, so later code never meets undefined. Numbers are
 * refused, not converted, and a text of exactly MAX_TEXTO characters still passes.
 */
function textoLibre(c: Cuerpo, campo: string): string {
  const v = c[campo];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw datosInvalidos(`El campo «${campo}» debe ser un texto.`, { campo });
  if (v.length > MAX_TEXTO) throw datosInvalidos(`El campo «${campo}» es demasiado largo (máximo ${MAX_TEXTO} caracteres).`, { campo });
  return v;
}

/**
 * The date is kept exactly as it was sent, with no conversion. An empty string is not taken as
 * missing: it goes to esFecha like any other value.
 */
function fechaONula(c: Cuerpo, campo: string): string | null {
  const v = c[campo];
  if (v === undefined || v === null) return null;
  if (!esFecha(v)) throw datosInvalidos(`El campo «${campo}» debe ser una fecha ISO 8601.`, { campo });
  return v;
}

/**
 * Turns the number 101 and the text '101' into the same string, so ids can be compared with ===
 * afterwards. An empty string means no id.
 */
function idONulo(c: Cuerpo, campo: string): string | null {
  const v = c[campo];
  if (v === undefined || v === null || v === '') return null;
  if ((typeof v === 'string' && v.length <= 100) || (typeof v === 'number' && Number.isFinite(v))) return String(v);
  throw datosInvalidos(`El campo «${campo}» debe ser un id.`, { campo });
}

/**
 * Null stays apart from 0: one means no reading was taken, the other is a reading. A numeric text
 * such as '88' is refused.
 */
function numeroONulo(v: unknown, campo: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw datosInvalidos(`«${campo}» debe ser un número o null.`, { campo });
  return v;
}

/**
 * Unlike textoLibre, this keeps null as null, so a caller that wants a text adds its own default.
 */
function textoONulo(v: unknown, campo: string, max = 200): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' || v.length > max) throw datosInvalidos(`«${campo}» debe ser un texto o null.`, { campo });
  return v;
}

/** The report body as the app sends it; anything malformed is refused with the field's name. */
function leerInforme(c: Cuerpo): Record<string, unknown> {
  const personaId = c.personaId === undefined || c.personaId === null ? '' : idONulo(c, 'personaId') ?? '';
  const signos = c.signos ?? [];
  if (!Array.isArray(signos) || signos.length > 20) throw datosInvalidos('El campo «signos» debe ser una lista.', { campo: 'signos' });
  // The message counts from 1 for the reader and indice from 0 for the app: a fault in the first
  // sign says signo 1 and carries indice 0.
  const leidosSignos = signos.map((s, i) => {
    if (!s || typeof s !== 'object' || Array.isArray(s)) throw datosInvalidos(`El signo ${i + 1} no es válido.`, { campo: 'signos', indice: i });
    const o = s as Cuerpo;
    if (typeof o.metrica !== 'string' || o.metrica === '' || o.metrica.length > 40) {
      throw datosInvalidos(`Al signo ${i + 1} le falta «metrica».`, { campo: 'signos', indice: i });
    }
    // Built field by field, so unknown keys are dropped and missing ones become null.
    return {
      metrica: o.metrica,
      valorCamara: numeroONulo(o.valorCamara, 'valorCamara'),
      fuenteCamara: textoONulo(o.fuenteCamara, 'fuenteCamara'),
      valorClinico: numeroONulo(o.valorClinico, 'valorClinico'),
      fuenteClinica: textoONulo(o.fuenteClinica, 'fuenteClinica'),
      metodo: textoONulo(o.metodo, 'metodo'),
      dispositivo: textoONulo(o.dispositivo, 'dispositivo'),
    };
  });
  const medicamentos = c.medicamentos ?? [];
  if (!Array.isArray(medicamentos) || medicamentos.length > 100) {
    throw datosInvalidos('El campo «medicamentos» debe ser una lista.', { campo: 'medicamentos' });
  }
  // An entry that is not an object becomes an empty one and fails the check below, so every bad
  // medicine gets the same error with its position.
  const leidosMedicamentos = medicamentos.map((m, i) => {
    const o = (m && typeof m === 'object' && !Array.isArray(m) ? m : {}) as Cuerpo;
    const cantidad = o.cantidad;
    // Closing subtracts this amount from the kit, so it must be a whole number from 1 up: with -2,
    // a stock of 10 would rise to 12. Whether the kit holds the item is not checked here; closing
    // skips ids it does not find.
    if (typeof o.itemId !== 'string' || o.itemId === '' || typeof cantidad !== 'number' || !Number.isInteger(cantidad) || cantidad < 1 || cantidad > 1000) {
      throw datosInvalidos(`El medicamento ${i + 1} no es válido.`, { campo: 'medicamentos', indice: i });
    }
    return {
      itemId: o.itemId,
      nombre: textoONulo(o.nombre, 'nombre') ?? '',
      lote: textoONulo(o.lote, 'lote') ?? '',
      vencimiento: textoONulo(o.vencimiento, 'vencimiento') ?? '',
      cantidad,
    };
  });
  const firmas = (c.firmas ?? {}) as Cuerpo;
  if (typeof firmas !== 'object' || Array.isArray(firmas)) throw datosInvalidos('El campo «firmas» no es válido.', { campo: 'firmas' });
  const firma = (quien: 'paramedico' | 'afiliado'): string | null => {
    const v = firmas[quien];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string' || v.length > MAX_TRAZO || !TRAZO.test(v)) {
      throw datosInvalidos(`La firma «${quien}» no es un trazo válido.`, { campo: `firmas.${quien}` });
    }
    return v;
  };
  // The order of these keys matters. The PUT route compares two bodies as JSON text, and this
  // fixed order makes equal content give equal text however the app arranged it. Adding a field
  // here also makes reports stored before it differ from a fresh save.
  return {
    personaId,
    alertaId: idONulo(c, 'alertaId'),
    ...(idONulo(c, 'visitaId') !== null ? { visitaId: idONulo(c, 'visitaId') } : {}),
    motivo: textoLibre(c, 'motivo'),
    llegadaEn: fechaONula(c, 'llegadaEn'),
    salidaEn: fechaONula(c, 'salidaEn'),
    hallazgos: textoLibre(c, 'hallazgos'),
    conducta: textoLibre(c, 'conducta'),
    seguimiento24h: textoLibre(c, 'seguimiento24h'),
    signos: leidosSignos,
    medicamentos: leidosMedicamentos,
    firmas: { paramedico: firma('paramedico'), afiliado: firma('afiliado') },
    esSimulado: c.esSimulado === true,
  };
}

export function rutasPersonal(ctx: Contexto): Router {
  const r = Router();
  // A function and not a constant, so each use reads the list that ctx holds at that moment.
  const recibido = () => ctx.datos.personal.recibido;

  // Ownership goes by account, not by unit: a colleague on the same unit gets 404 too. A foreign
  // report and an unknown id give the same answer.
  const informePropio = (id: string, cuenta: Cuenta): Informe => {
    const informe = ctx.datos.personal.informes.get(id);
    if (!informe || informe.cuentaId !== cuenta.id) throw noEncontrado('No encontramos ese informe.');
    return informe;
  };

  /** The proposals made on a report that the physician has not rejected, and whether one is signed. */
  const propuestasDe = (informeId: string): { vivas: number; firmada: boolean } => {
    const decisiones = estadoConsolas(ctx).decisiones;
    // A proposal with no decision yet counts as live, since its missing state is not rechazado.
    // Once rejected, it stops holding the report's patient.
    const propias = recibido().propuestas.filter((p) => p.informeId === informeId && decisiones.get(String(p.id))?.estado !== 'rechazado');
    return { vivas: propias.length, firmada: propias.some((p) => decisiones.get(String(p.id))?.estado === 'firmado') };
  };

  // Each try with its status; the body only as the service took it (a refused one keeps none).
  const anotarInforme = (metodo: 'POST' | 'PUT' | 'CERRAR', id: string | null, fn: (entrada: { id: string | null; cuerpo: unknown }) => number) => {
    // The handler receives this same object and fills in id and cuerpo as it succeeds; resultado
    // is replaced on both paths below before the entry is logged.
    const entrada = { metodo, id: id === null ? null : recorte(id, 100), resultado: 0, cuerpo: null as unknown, recibidoEn: ctx.iso() };
    try {
      entrada.resultado = fn(entrada);
    } catch (e) {
      // Rethrown after noting the status, so the error still reaches the client. Anything that is
      // not an ErrorServicio is logged as 500.
      entrada.resultado = e instanceof ErrorServicio ? e.status : 500;
      throw e;
    } finally {
      // Runs once for success and failure alike. The handler passed in must stay synchronous: with
      // a promise, the entry would be logged before the work had ended.
      anotar(ctx, recibido().informes, entrada);
    }
  };

  r.post('/informes', idempotente(ctx), (req, res) => {
    anotarInforme('POST', null, (entrada) => {
      const cuenta = cuentaCampo(req);
      const cuerpo = leerInforme(objetoCuerpo(req.body));
      comprobarPaciente(ctx, cuenta.unidadId ?? null, String(cuerpo.personaId), cuerpo.alertaId, cuerpo.visitaId);
      // Raised only after the body and the patient have passed, so a refused report leaves no gap
      // in the numbers. The padding is a minimum: 1 gives INF-0001 and 12345 gives INF-12345.
      ctx.datos.personal.numeroInforme += 1;
      const informe: Informe = {
        id: siguienteId(ctx.datos, 'inf'),
        numero: `INF-${String(ctx.datos.personal.numeroInforme).padStart(4, '0')}`,
        cuentaId: cuenta.id,
        unidadId: cuenta.unidadId ?? null,
        estado: 'abierto',
        cuerpo,
        creadoEn: ctx.iso(),
        actualizadoEn: ctx.iso(),
        cerradoEn: null,
        seguimientoEn: null,
      };
      ctx.datos.personal.informes.set(informe.id, informe);
      entrada.id = informe.id;
      entrada.cuerpo = cuerpo;
      res.status(201).json({ ok: true, id: informe.id, numero: informe.numero, estado: informe.estado });
      return 201;
    });
  });

  r.put('/informes/:id', (req, res) => {
    anotarInforme('PUT', req.params.id, (entrada) => {
      const cuenta = cuentaCampo(req);
      const informe = informePropio(req.params.id, cuenta);
      // Checked before the body is read, so a closed report answers 409 even to a malformed body.
      if (informe.estado === 'cerrado') {
        throw new ErrorServicio(409, 'INFORME_CERRADO', 'Este informe ya está cerrado y no se puede modificar.');
      }
      const cuerpo = leerInforme(objetoCuerpo(req.body));
      // Uses the unit stored when the report was created, so a crew member who has since moved to
      // another unit is still checked against the original one.
      comprobarPaciente(ctx, informe.unidadId, String(cuerpo.personaId), cuerpo.alertaId, cuerpo.visitaId);
      const propuestas = propuestasDe(informe.id);
      // A signed prescription rests on this report as it stands; the app's close saves the same body again first.
      if (propuestas.firmada && JSON.stringify(cuerpo) !== JSON.stringify(informe.cuerpo)) {
        throw new ErrorServicio(409, 'INFORME_CON_RECIPE', 'Este informe tiene un récipe firmado por el médico y ya no se puede modificar.');
      }
      // Reached with a different patient only while nothing is signed, because the check above
      // already refuses any change once there is a signature.
      if (propuestas.vivas > 0 && String(cuerpo.personaId) !== String(informe.cuerpo.personaId)) {
        throw new ErrorServicio(409, 'INFORME_CON_PROPUESTA', 'Este informe ya tiene una propuesta de récipe: no se puede cambiar el paciente.', { campo: 'personaId' });
      }
      // Replaces the whole body. A field the app leaves out ends up empty or null; it does not
      // keep its earlier value.
      informe.cuerpo = cuerpo;
      informe.actualizadoEn = ctx.iso();
      entrada.cuerpo = cuerpo;
      res.json({ ok: true, id: informe.id, numero: informe.numero, estado: informe.estado });
      return 200;
    });
  });

  r.post('/informes/:id/cerrar', (req, res) => {
    anotarInforme('CERRAR', req.params.id, () => {
      const cuenta = cuentaCampo(req);
      objetoCuerpo(req.body);
      const informe = informePropio(req.params.id, cuenta);
      // This also keeps the kit right: without it, a repeated close would subtract the medicines
      // again.
      if (informe.estado === 'cerrado') {
        throw new ErrorServicio(409, 'INFORME_CERRADO', 'Este informe ya está cerrado.');
      }
      // The kit gives up what was used; counts never go below zero.
      const maletines = ctx.datos.personal.maletines;
      // Looks at own keys only, so a unit id that matches an inherited property finds no kit.
      // Without a unit or a kit the list is empty and the report still closes.
      const modulos = informe.unidadId && Object.hasOwn(maletines, informe.unidadId) ? (maletines[informe.unidadId] ?? []) : [];
      // The map holds the kit's own item objects, not copies, so lowering cantidad below changes
      // the stored kit.
      const items = new Map(modulos.flatMap((m) => m.items).map((i) => [i.id, i]));
      for (const m of informe.cuerpo.medicamentos as { itemId: string; cantidad: number }[]) {
        const item = items.get(m.itemId);
        // Two lines for the same item both count: with 5 in the kit, lines of 2 and 4 leave 3 and
        // then 0, not -1.
        if (item) item.cantidad = Math.max(0, item.cantidad - m.cantidad);
      }
      informe.estado = 'cerrado';
      informe.cerradoEn = ctx.iso();
      // Counted from the moment of closing on the service's clock, not from the departure time
      // written in the report.
      informe.seguimientoEn = new Date(ctx.reloj.ahora() + DIA).toISOString();
      // Closing the report of an alert or a visit case ends the case, which the member sees.
      for (const casoId of [informe.cuerpo.alertaId, informe.cuerpo.visitaId]) {
        const caso = typeof casoId === 'string' ? ctx.datos.casos.get(casoId) : undefined;
        // A scheduled visit is not in casos, so it gives no case and is skipped. So is a case that
        // now belongs to another unit or is no longer open, which keeps a late close from
        // reopening or altering it.
        if (caso && caso.unidadId === informe.unidadId && ABIERTOS.includes(caso.estado)) {
          // Switched off before the state changes, so whatever aplicarEstado sets in motion
          // already finds the simulation off.
          caso.simular = false;
          aplicarEstado(ctx, caso, 'cerrado', { cuentaId: cuenta.id });
        }
      }
      // Comes after the state, the times and the case are set, so the consoles are told about a
      // report that is already complete.
      avisarInformeCerrado(ctx, informe);
      res.json({ ok: true, id: informe.id, numero: informe.numero, estado: informe.estado, seguimientoEn: informe.seguimientoEn });
      return 200;
    });
  });

  r.post('/recipes/propuesta', idempotente(ctx), (req, res) => {
    const cuenta = soloParamedico(req, 'Solo un paramédico propone récipes.');
    const c = objetoCuerpo(req.body);
    const informeId = idRequerido(c, 'informeId');
    const informe = informePropio(informeId, cuenta);
    if (!Array.isArray(c.rp) || c.rp.length === 0 || c.rp.length > 20) {
      throw datosInvalidos('Agrega al menos un medicamento con su dosis.', { campo: 'rp' });
    }
    // A single bad line refuses the whole proposal. The dose may be missing and becomes an empty
    // text; the medicine may not be just spaces.
    const rp = c.rp.map((x, i) => {
      const o = (x && typeof x === 'object' ? x : {}) as Cuerpo;
      if (typeof o.medicamento !== 'string' || o.medicamento.trim() === '' || o.medicamento.length > 200) {
        throw datosInvalidos(`A la línea ${i + 1} le falta el medicamento.`, { campo: 'rp', indice: i });
      }
      return { medicamento: o.medicamento, dosis: textoONulo(o.dosis, 'dosis', 500) ?? '' };
    });
    // Only a missing or null person falls back to the report's. An empty string stays empty, and
    // is refused if the report has a patient.
    const personaId = c.personaId === undefined || c.personaId === null ? String(informe.cuerpo.personaId ?? '') : idONulo(c, 'personaId') ?? '';
    // Comes before the comparison with the report, so the two refusals differ: for a report on
    // 103, a person the unit never attended gives 403, and one it attended elsewhere gives 422.
    comprobarPaciente(ctx, informe.unidadId, personaId, informe.cuerpo.alertaId, informe.cuerpo.visitaId);
    // The prescription is for the patient the report is about, never another one the unit attended.
    const delInforme = String(informe.cuerpo.personaId ?? '');
    // A report without a patient sets no limit here. The check above has then already tied any
    // person given to the case or visit that the report names.
    if (delInforme !== '' && personaId !== delInforme) {
      throw new ErrorServicio(422, 'PACIENTE_DISTINTO', 'La propuesta de récipe debe ser para el paciente del informe.', { campo: 'personaId' });
    }
    const propuesta = {
      id: siguienteId(ctx.datos, 'prp'),
      cuentaId: cuenta.id,
      personaId,
      informeId,
      rp,
      indicaciones: textoLibre(c, 'indicaciones'),
      senalesAlarma: textoLibre(c, 'senalesAlarma'),
      estado: 'pendiente_firma',
      creadaEn: ctx.iso(),
    };
    // The free texts are read while the object is being built, so an overlong one throws before
    // this line and no proposal is left behind.
    recibido().propuestas.push(propuesta);
    res.status(201).json({ ok: true, id: propuesta.id, estado: propuesta.estado });
  });

  return r;
}

/** Control levers for the staff screens (loopback only, mounted beside the others). */
export function rutasControlPersonal(ctx: Contexto): Router {
  const r = Router();

  r.get('/personal', (_req, res) => {
    // The received lists hold every logged try, refused ones included, while guardados shows each
    // report as it stands now. Comparing them tells whether a refused request changed anything.
    res.json({ ...ctx.datos.personal.recibido, guardados: [...ctx.datos.personal.informes.values()] });
  });

  // An SOS assigned to a unit with nobody simulating its crew: the paramedic takes every step.
  r.post('/alerta', (req, res) => {
    const c = objetoCuerpo(req.body);
    // Anything but a text falls back to AMB-01, while a text that matches no unit gives 404.
    const unidad = ctx.datos.unidades.get(typeof c.unidad === 'string' ? c.unidad : 'AMB-01');
    if (!unidad) throw noEncontrado('No existe esa unidad.');
    // Only a missing id takes the default. Null is kept, finds no family and ends in 404.
    const personaId = c.personaId === undefined ? 101 : c.personaId;
    const familia = typeof personaId === 'string' || typeof personaId === 'number' ? familiaDePersona(ctx.datos, personaId) : undefined;
    const persona = personaEn(familia, personaId);
    if (!familia || !persona) throw noEncontrado('No existe esa persona.');
    const id = siguienteId(ctx.datos, 'c');
    const d = familia.direccion;
    // Written straight into the map, already assigned and with both steps in its history, so the
    // case does not pass through aplicarEstado. The number drops the first two characters of the
    // id: c-5004 would give SOS-5004.
    ctx.datos.casos.set(id, {
      id,
      numero: `SOS-${id.slice(2)}`,
      tipo: 'sos',
      prioridad: 'alta',
      estado: 'asignado',
      familiaId: familia.id,
      personaId: persona.id,
      unidadId: unidad.id,
      lat: d.lat ?? null,
      lng: d.lng ?? null,
      direccion: null,
      zona: familia.zona,
      motivo: typeof c.motivo === 'string' ? c.motivo : 'Dolor en el pecho y falta de aire',
      creadoEn: ctx.iso(),
      historial: [
        { estado: 'recibido', hora: ctx.iso(), recibidoEn: ctx.iso(), cuentaId: null },
        { estado: 'asignado', hora: ctx.iso(), recibidoEn: ctx.iso(), cuentaId: null },
      ],
      rechazadoPor: [],
      simular: false,
    });
    res.json({ ok: true, casoId: id });
  });

  return r;
}
