import { Router, type Request } from 'express';

import { quien, requerirRol } from './acceso';
import type { Contexto } from './contexto';
import { DIAS_AVISO_VENCIMIENTO, EQUIPO_VISITA, type Informe, type ItemMaletin } from './datos/trabajo-personal';
import { avisarInformeCerrado } from './consolas/rutas';
import { aplicarEstado } from './despacho';
import { familiaDePersona, personaEn, siguienteId, unidadDe } from './estado';
import { datosInvalidos, ErrorServicio, noEncontrado } from './errores';
import { idempotente } from './idempotencia';
import { coordenadaValida, esFecha, idRequerido, objetoCuerpo, type Cuerpo } from './entrada';
import { ROLES_CAMPO, type Caso, type Cuenta, type EstadoCaso, type Unidad } from './modelo';
import { ESTADO_SOS, lectura, lineaDireccion } from './salida';

// Staff work in the member build: the paramedic's shift record and visit list, the alert steps
// (the alert is the SOS case itself, so the member's tracking sees every step), the unit position
// while the staff home is open, the kit and its start-of-shift check, the equipment list, visit
// reports and prescription proposals.

const DIA = 86_400_000;
const MAX_TEXTO = 4000;
/** A drawn signature: only the pad's move and line commands with whole coordinates. */
const TRAZO = /^[ML0-9 -]*$/;
const MAX_TRAZO = 60_000;
const ABIERTOS: readonly EstadoCaso[] = ['asignado', 'aceptado', 'en_camino', 'en_sitio', 'atendido', 'traslado'];

const ESTADO_VISITA: Record<EstadoCaso, string> = {
  recibido: 'pendiente',
  verificado: 'pendiente',
  asignado: 'asignada',
  aceptado: 'asignada',
  en_camino: 'en_camino',
  en_sitio: 'en_sitio',
  atendido: 'atendida',
  traslado: 'en_sitio',
  cerrado: 'cerrada',
  cancelado: 'cancelada',
};

function cuentaCampo(req: Request): Cuenta {
  return requerirRol(req, ROLES_CAMPO, 'Esta función es para el personal de campo de corvia.');
}

/** The kit check and prescription proposals are the paramedic's: a driver of the unit gets 403. */
function soloParamedico(req: Request, mensaje: string): Cuenta {
  return requerirRol(req, ['paramedico'], mensaje);
}

/** The cases and scheduled visits of a unit, with the person each one attends (null: not a member). */
function atencionesDeUnidad(ctx: Contexto, unidadId: string | null): { id: string; personaId: string | null }[] {
  if (!unidadId) return [];
  const deCasos = [...ctx.datos.casos.values()].filter((c) => c.unidadId === unidadId).map((c) => ({ id: c.id, personaId: String(c.personaId) }));
  const deVisitas = ctx.datos.personal.visitas
    .filter((v) => v.unidadId === unidadId)
    .map((v) => {
      const p = v.persona;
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
  const nombradas = [alertaId, visitaId]
    .filter((id): id is string => typeof id === 'string' && id !== '')
    .map((id) => {
      const hallada = propias.find((a) => a.id === id);
      if (!hallada) throw new ErrorServicio(403, 'CASO_AJENO', 'Ese aviso o visita no es de tu unidad.');
      return hallada;
    });
  if (personaId === '') {
    if (nombradas.length === 0) throw datosInvalidos('Indica el paciente, el aviso o la visita del informe.', { campo: 'personaId' });
    return;
  }
  if (!(nombradas.length > 0 ? nombradas : propias).some((a) => a.personaId === personaId)) {
    throw new ErrorServicio(403, 'PACIENTE_AJENO', 'Esta persona no tiene un caso, aviso o visita de tu unidad.', { campo: 'personaId' });
  }
}

function conUnidad(ctx: Contexto, req: Request): { cuenta: Cuenta; unidad: Unidad } {
  const cuenta = cuentaCampo(req);
  const unidad = unidadDe(ctx.datos, cuenta);
  if (!unidad) throw new ErrorServicio(403, 'SIN_UNIDAD', 'No tienes una unidad asignada en este turno.');
  return { cuenta, unidad };
}

/** The open SOS of the unit: the newest one, when dispatch gave it more than one. */
export function alertaDeUnidad(ctx: Contexto, unidadId: string): Caso | undefined {
  return [...ctx.datos.casos.values()]
    .filter((c) => c.tipo === 'sos' && c.unidadId === unidadId && ABIERTOS.includes(c.estado))
    .sort((a, b) => b.creadoEn.localeCompare(a.creadoEn))[0];
}

function pacienteDe(ctx: Contexto, caso: Caso) {
  const familia = ctx.datos.familias.get(caso.familiaId) ?? familiaDePersona(ctx.datos, caso.personaId);
  return { familia, persona: personaEn(familia, caso.personaId) };
}

function visitaDeCaso(ctx: Contexto, caso: Caso): Record<string, unknown> {
  const { familia, persona } = pacienteDe(ctx, caso);
  const titular = familia ? ctx.datos.cuentas.get(familia.titularCuentaId) : undefined;
  const direccion = lineaDireccion(caso.direccion ?? familia?.direccion ?? null);
  const enSitio = [...caso.historial].reverse().find((h) => h.estado === 'en_sitio');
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
    if (l.personaId !== String(personaId)) continue;
    const previa = ultimas.get(l.metrica);
    if (!previa || l.medidoEn > previa.medidoEn) ultimas.set(l.metrica, l);
  }
  return [...ultimas.values()].map(lectura);
}

function hoy(ctx: Contexto): string {
  return new Date(ctx.reloj.ahora()).toISOString().slice(0, 10);
}

function maletinDe(ctx: Contexto, unidadId: string) {
  // Own keys only: a unit id such as "constructor" must not reach the object's prototype.
  const modulos = Object.hasOwn(ctx.datos.personal.maletines, unidadId) ? ctx.datos.personal.maletines[unidadId] : undefined;
  if (!modulos) throw noEncontrado('Esta unidad no tiene maletín registrado.');
  return modulos;
}

function porReponer(items: ItemMaletin[]) {
  return items.filter((i) => i.cantidad < i.minimo).map((i) => ({ nombre: i.nombre, faltan: i.minimo - i.cantidad }));
}

function registroMaletin(ctx: Contexto, unidadId: string): Record<string, unknown> {
  const modulos = maletinDe(ctx, unidadId);
  const activos = modulos.filter((m) => m.activo).flatMap((m) => m.items);
  const dia = hoy(ctx);
  const limite = new Date(Date.parse(`${dia}T00:00:00.000Z`) + DIAS_AVISO_VENCIMIENTO * DIA).toISOString().slice(0, 10);
  const vencimientos = activos
    .filter((i) => i.vencimiento !== undefined && i.vencimiento <= limite)
    .sort((a, b) => (a.vencimiento ?? '').localeCompare(b.vencimiento ?? ''))
    .map((i) => ({ nombre: i.nombre, ...(i.lote ? { lote: i.lote } : {}), vencimiento: i.vencimiento, vencido: (i.vencimiento ?? '') < dia }));
  return {
    unidadId,
    modulos: structuredClone(modulos),
    vencimientos,
    diasAviso: DIAS_AVISO_VENCIMIENTO,
    porReponer: porReponer(activos),
  };
}

function textoLibre(c: Cuerpo, campo: string): string {
  const v = c[campo];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw datosInvalidos(`El campo «${campo}» debe ser un texto.`, { campo });
  if (v.length > MAX_TEXTO) throw datosInvalidos(`El campo «${campo}» es demasiado largo (máximo ${MAX_TEXTO} caracteres).`, { campo });
  return v;
}

function fechaONula(c: Cuerpo, campo: string): string | null {
  const v = c[campo];
  if (v === undefined || v === null) return null;
  if (!esFecha(v)) throw datosInvalidos(`El campo «${campo}» debe ser una fecha ISO 8601.`, { campo });
  return v;
}

function idONulo(c: Cuerpo, campo: string): string | null {
  const v = c[campo];
  if (v === undefined || v === null || v === '') return null;
  if ((typeof v === 'string' && v.length <= 100) || (typeof v === 'number' && Number.isFinite(v))) return String(v);
  throw datosInvalidos(`El campo «${campo}» debe ser un id.`, { campo });
}

function numeroONulo(v: unknown, campo: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw datosInvalidos(`«${campo}» debe ser un número o null.`, { campo });
  return v;
}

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
  const leidosSignos = signos.map((s, i) => {
    if (!s || typeof s !== 'object' || Array.isArray(s)) throw datosInvalidos(`El signo ${i + 1} no es válido.`, { campo: 'signos', indice: i });
    const o = s as Cuerpo;
    if (typeof o.metrica !== 'string' || o.metrica === '' || o.metrica.length > 40) {
      throw datosInvalidos(`Al signo ${i + 1} le falta «metrica».`, { campo: 'signos', indice: i });
    }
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
  const leidosMedicamentos = medicamentos.map((m, i) => {
    const o = (m && typeof m === 'object' && !Array.isArray(m) ? m : {}) as Cuerpo;
    const cantidad = o.cantidad;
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
  const recibido = () => ctx.datos.personal.recibido;

  r.get('/paramedico/turno', (req, res) => {
    const cuenta = cuentaCampo(req);
    const unidad = unidadDe(ctx.datos, cuenta);
    const alerta = unidad ? alertaDeUnidad(ctx, unidad.id) : undefined;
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
    const registro = { cuentaId: cuenta.id, alertaId: req.params.id, estado: String(c.estado), resultado: 200, recibidoEn: ctx.iso() };
    try {
      if (c.estado !== 'en_camino' && c.estado !== 'en_sitio') {
        throw new ErrorServicio(422, 'ESTADO_INVALIDO', 'Desde la app solo se marca «en_camino» o «en_sitio».', { campo: 'estado' });
      }
      const caso = ctx.datos.casos.get(req.params.id);
      if (!caso || caso.tipo !== 'sos' || caso.unidadId !== unidad.id) throw noEncontrado('Este aviso ya no está asignado a tu unidad.');
      const desde: readonly EstadoCaso[] = c.estado === 'en_camino' ? ['asignado', 'aceptado'] : ['en_camino'];
      if (caso.estado === c.estado) {
        res.json({ ok: true, repetido: true, estado: ESTADO_SOS[caso.estado] });
        return;
      }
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
      recibido().pasosAlerta.push(registro);
    }
  });

  r.post('/unidades/posicion', (req, res) => {
    const { cuenta, unidad } = conUnidad(ctx, req);
    const c = objetoCuerpo(req.body);
    if (!coordenadaValida(c.lat, c.lng)) throw datosInvalidos('Envía «lat» y «lng» como números.', { campo: 'lat' });
    const lat = c.lat as number;
    const lng = c.lng as number;
    recibido().posiciones.push({ cuentaId: cuenta.id, unidadId: unidad.id, lat, lng, recibidoEn: ctx.iso() });
    unidad.lat = lat;
    unidad.lng = lng;
    unidad.posicionHora = ctx.iso();
    unidad.ultimaHoraEquipo = ctx.iso();
    unidad.ultimaPosicionEquipo = ctx.reloj.ahora();
    ctx.despacho.alPosicion(unidad.id);
    res.json({ ok: true });
  });

  r.get('/inventario/:unidad', (req, res) => {
    const cuenta = quien(req).cuenta;
    const despacho = cuenta.rol === 'despacho' || cuenta.rol === 'admin';
    if (!despacho && cuenta.unidadId !== req.params.unidad) throw noEncontrado('No encontramos el maletín de esa unidad.');
    res.json(registroMaletin(ctx, req.params.unidad));
  });

  r.post('/inventario/turno', (req, res) => {
    soloParamedico(req, 'La revisión del maletín la hace el paramédico de la unidad.');
    const { cuenta, unidad } = conUnidad(ctx, req);
    const c = objetoCuerpo(req.body);
    const unidadId = idRequerido(c, 'unidadId');
    if (unidadId !== unidad.id) throw noEncontrado('No encontramos el maletín de esa unidad.');
    if (!Array.isArray(c.conteos) || c.conteos.length > 500) throw datosInvalidos('El campo «conteos» debe ser una lista.', { campo: 'conteos' });
    const items = new Map(maletinDe(ctx, unidad.id).flatMap((m) => m.items).map((i) => [i.id, i]));
    // All counts are checked before any is applied: a half-applied check would be worse than none.
    const conteos = c.conteos.map((x, i) => {
      const o = (x && typeof x === 'object' ? x : {}) as Cuerpo;
      const item = typeof o.itemId === 'string' ? items.get(o.itemId) : undefined;
      if (!item) throw datosInvalidos(`El conteo ${i + 1} no es de un artículo del maletín.`, { campo: 'conteos', indice: i });
      if (typeof o.cantidad !== 'number' || !Number.isInteger(o.cantidad) || o.cantidad < 0 || o.cantidad > 100_000) {
        throw datosInvalidos(`El conteo de «${item.nombre}» debe ser un número entero.`, { campo: 'conteos', indice: i });
      }
      return { item, cantidad: o.cantidad };
    });
    let ajustes = 0;
    for (const { item, cantidad } of conteos) {
      if (item.cantidad !== cantidad) ajustes++;
      item.cantidad = cantidad;
    }
    recibido().revisiones.push({ cuentaId: cuenta.id, unidadId: unidad.id, conteos: c.conteos, ajustes, recibidoEn: ctx.iso() });
    const activos = maletinDe(ctx, unidad.id).filter((m) => m.activo).flatMap((m) => m.items);
    res.json({ ok: true, ajustes, reposicion: porReponer(activos) });
  });

  r.get('/operaciones/equipo', (req, res) => {
    cuentaCampo(req);
    res.json(structuredClone(EQUIPO_VISITA));
  });

  const informePropio = (id: string, cuenta: Cuenta): Informe => {
    const informe = ctx.datos.personal.informes.get(id);
    if (!informe || informe.cuentaId !== cuenta.id) throw noEncontrado('No encontramos ese informe.');
    return informe;
  };

  const anotar = (metodo: 'POST' | 'PUT' | 'CERRAR', id: string | null, cuerpo: unknown, fn: (entrada: { id: string | null }) => number) => {
    const entrada = { metodo, id, resultado: 0, cuerpo: structuredClone(cuerpo ?? null), recibidoEn: ctx.iso() };
    try {
      entrada.resultado = fn(entrada);
    } catch (e) {
      entrada.resultado = e instanceof ErrorServicio ? e.status : 500;
      throw e;
    } finally {
      recibido().informes.push(entrada);
    }
  };

  r.post('/informes', idempotente(ctx), (req, res) => {
    anotar('POST', null, req.body, (entrada) => {
      const cuenta = cuentaCampo(req);
      const cuerpo = leerInforme(objetoCuerpo(req.body));
      comprobarPaciente(ctx, cuenta.unidadId ?? null, String(cuerpo.personaId), cuerpo.alertaId, cuerpo.visitaId);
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
      res.status(201).json({ ok: true, id: informe.id, numero: informe.numero, estado: informe.estado });
      return 201;
    });
  });

  r.put('/informes/:id', (req, res) => {
    anotar('PUT', req.params.id, req.body, () => {
      const cuenta = cuentaCampo(req);
      const informe = informePropio(req.params.id, cuenta);
      if (informe.estado === 'cerrado') {
        throw new ErrorServicio(409, 'INFORME_CERRADO', 'Este informe ya está cerrado y no se puede modificar.');
      }
      const cuerpo = leerInforme(objetoCuerpo(req.body));
      comprobarPaciente(ctx, informe.unidadId, String(cuerpo.personaId), cuerpo.alertaId, cuerpo.visitaId);
      informe.cuerpo = cuerpo;
      informe.actualizadoEn = ctx.iso();
      res.json({ ok: true, id: informe.id, numero: informe.numero, estado: informe.estado });
      return 200;
    });
  });

  r.post('/informes/:id/cerrar', (req, res) => {
    anotar('CERRAR', req.params.id, req.body, () => {
      const cuenta = cuentaCampo(req);
      objetoCuerpo(req.body);
      const informe = informePropio(req.params.id, cuenta);
      if (informe.estado === 'cerrado') {
        throw new ErrorServicio(409, 'INFORME_CERRADO', 'Este informe ya está cerrado.');
      }
      // The kit gives up what was used; counts never go below zero.
      const maletines = ctx.datos.personal.maletines;
      const modulos = informe.unidadId && Object.hasOwn(maletines, informe.unidadId) ? (maletines[informe.unidadId] ?? []) : [];
      const items = new Map(modulos.flatMap((m) => m.items).map((i) => [i.id, i]));
      for (const m of informe.cuerpo.medicamentos as { itemId: string; cantidad: number }[]) {
        const item = items.get(m.itemId);
        if (item) item.cantidad = Math.max(0, item.cantidad - m.cantidad);
      }
      informe.estado = 'cerrado';
      informe.cerradoEn = ctx.iso();
      informe.seguimientoEn = new Date(ctx.reloj.ahora() + DIA).toISOString();
      // Closing the report of an alert or a visit case ends the case, which the member sees.
      for (const casoId of [informe.cuerpo.alertaId, informe.cuerpo.visitaId]) {
        const caso = typeof casoId === 'string' ? ctx.datos.casos.get(casoId) : undefined;
        if (caso && caso.unidadId === informe.unidadId && ABIERTOS.includes(caso.estado)) {
          caso.simular = false;
          aplicarEstado(ctx, caso, 'cerrado', { cuentaId: cuenta.id });
        }
      }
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
    const rp = c.rp.map((x, i) => {
      const o = (x && typeof x === 'object' ? x : {}) as Cuerpo;
      if (typeof o.medicamento !== 'string' || o.medicamento.trim() === '' || o.medicamento.length > 200) {
        throw datosInvalidos(`A la línea ${i + 1} le falta el medicamento.`, { campo: 'rp', indice: i });
      }
      return { medicamento: o.medicamento, dosis: textoONulo(o.dosis, 'dosis', 500) ?? '' };
    });
    const personaId = c.personaId === undefined || c.personaId === null ? String(informe.cuerpo.personaId ?? '') : idONulo(c, 'personaId') ?? '';
    comprobarPaciente(ctx, informe.unidadId, personaId, informe.cuerpo.alertaId, informe.cuerpo.visitaId);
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
    recibido().propuestas.push(propuesta);
    res.status(201).json({ ok: true, id: propuesta.id, estado: propuesta.estado });
  });

  return r;
}

/** Control levers for the staff screens (loopback only, mounted beside the others). */
export function rutasControlPersonal(ctx: Contexto): Router {
  const r = Router();

  r.get('/personal', (_req, res) => {
    res.json({ ...ctx.datos.personal.recibido, guardados: [...ctx.datos.personal.informes.values()] });
  });

  // An SOS assigned to a unit with nobody simulating its crew: the paramedic takes every step.
  r.post('/alerta', (req, res) => {
    const c = objetoCuerpo(req.body);
    const unidad = ctx.datos.unidades.get(typeof c.unidad === 'string' ? c.unidad : 'AMB-01');
    if (!unidad) throw noEncontrado('No existe esa unidad.');
    const personaId = c.personaId === undefined ? 101 : c.personaId;
    const familia = typeof personaId === 'string' || typeof personaId === 'number' ? familiaDePersona(ctx.datos, personaId) : undefined;
    const persona = personaEn(familia, personaId);
    if (!familia || !persona) throw noEncontrado('No existe esa persona.');
    const id = siguienteId(ctx.datos, 'c');
    const d = familia.direccion;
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
