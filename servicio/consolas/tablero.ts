import type { Contexto } from '../contexto';
import { avisarDespacho, despachoAutomatico, despachadorEnLinea, modoManualPedido, posicionCaso } from '../despacho';
import { familiaDePersona, nuevoCaso, personaEn } from '../estado';
import { ESTADOS_ACTIVOS, TEXTO_ESTADO, type Caso, type EstadoCaso, type Familia, type NotaRecibida, type Persona, type Unidad } from '../modelo';
import { casoCampo, lineaDireccion } from '../salida';
import { estadoConsolas } from './estado';

// What the dispatcher's board shows: the open SOS and visits with their notes, and the units.
// A member's home-visit request becomes a case here, to be assigned like any other.

export const CERRADOS: readonly EstadoCaso[] = ['cerrado', 'cancelado'];
// As for automatic dispatch: a unit is busy once its crew accepted a case; a visit assigned but
// not yet accepted does not hold it back from an SOS. An SOS assigned to it does: two consoles
// sending one unit to two emergencies at once would leave one waiting for a crew already gone.
const OCUPAN_UNIDAD: readonly EstadoCaso[] = ESTADOS_ACTIVOS;
const ocupaUnidad = (c: Caso): boolean => OCUPAN_UNIDAD.includes(c.estado) || (c.estado === 'asignado' && c.tipo === 'sos');
const POSICION_EN_TURNO_MS = 10 * 60_000;
/** Notes shown per case: the newest; the older ones stay in what was received. */
export const NOTAS_POR_CASO = 20;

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

/** Keeps a note for the board: the case's newest, whatever the control interface keeps. */
export function guardarNota(ctx: Contexto, nota: NotaRecibida): void {
  const notas = estadoConsolas(ctx).notas;
  const lista = [...(notas.get(nota.casoId) ?? []), nota];
  notas.set(nota.casoId, lista.slice(-NOTAS_POR_CASO));
}

/** A case's notes, newest first: who wrote each (the crew member's name, or "despacho") and when. */
function notasDe(ctx: Contexto, casoId: string): Record<string, unknown>[] {
  return [...(estadoConsolas(ctx).notas.get(casoId) ?? [])].reverse().map((n) => {
    const rol = ctx.datos.cuentas.get(n.cuentaId)?.rol;
    const deDespacho = rol === 'despacho' || rol === 'admin';
    return { id: n.id, de: deDespacho ? 'despacho' : n.de, deDespacho, texto: n.texto, hora: n.hora };
  });
}

export function casoTablero(ctx: Contexto, caso: Caso): Record<string, unknown> {
  const familia = ctx.datos.familias.get(caso.familiaId) ?? familiaDePersona(ctx.datos, caso.personaId);
  const persona = personaEn(familia, caso.personaId);
  const gps = caso.lat !== null && caso.lng !== null && Number.isFinite(Number(caso.lat)) && Number.isFinite(Number(caso.lng));
  const pedida = estadoConsolas(ctx).visitasPedidas.get(caso.id);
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
    preferencia: pedida?.preferencia ?? null,
    creadoEn: caso.creadoEn,
    unidadId: caso.unidadId,
    notas: notasDe(ctx, caso.id),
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

export function tablero(ctx: Contexto): Record<string, unknown> {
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

/**
 * A member's home-visit request, as a case for dispatch: kind "visita" with the request's
 * motive, at the family's address, waiting for a unit (automatic dispatch sends SOS only).
 */
export function casoDeVisita(
  ctx: Contexto,
  pedido: { familia: Familia; persona: Persona; cuentaId: string; visitaId: string; motivo: string; preferencia: string | null },
): Caso {
  const d = pedido.familia.direccion;
  const caso = nuevoCaso(ctx, {
    prefijo: 'VIS',
    tipo: 'visita',
    prioridad: 'baja',
    familiaId: pedido.familia.id,
    personaId: pedido.persona.id,
    lat: typeof d.lat === 'number' ? d.lat : null,
    lng: typeof d.lng === 'number' ? d.lng : null,
    zona: pedido.familia.zona,
    motivo: pedido.motivo,
    simular: false,
    cuentaId: pedido.cuentaId,
  });
  estadoConsolas(ctx).visitasPedidas.set(caso.id, { visitaId: pedido.visitaId, preferencia: pedido.preferencia });
  avisarDespacho(ctx, { tipo: 'caso_nuevo', caso: casoCampo(ctx.datos, caso) });
  return caso;
}
