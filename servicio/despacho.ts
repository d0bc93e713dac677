import type { Contexto, Despacho } from './contexto';
import { cuentasDeFamilia } from './estado';
import { ESTADOS_ACTIVOS, type Caso, type EstadoCaso, type Unidad } from './modelo';
import { distanciaM, puntoEnTrayecto, trazarRuta, VELOCIDAD_MS } from './ruta';
import { casoCampo, lineaDireccion } from './salida';

// Simulated dispatch: an SOS waits a moment, goes to the nearest free unit, and, while no phone
// of that unit's crew is connected, the crew is simulated too: it accepts, sets out, drives the
// route and arrives. A connected crew phone takes over the steps and, with its uploads, the
// unit's position; once the crew has stepped the case themselves it stays theirs, connected or not.

const TICK_MS = 2000;

// A dispatcher signed in on the console may take dispatch into their own hands. Automatic
// dispatch stays the default, and comes back by itself when no dispatcher is on the line any
// more: an SOS must never wait for a console nobody is watching.
const modos = new WeakMap<Contexto, { manual: boolean }>();

function modo(ctx: Contexto): { manual: boolean } {
  let m = modos.get(ctx);
  if (!m) {
    m = { manual: false };
    modos.set(ctx, m);
  }
  return m;
}

export function despachadorEnLinea(ctx: Contexto): boolean {
  for (const c of ctx.datos.cuentas.values()) if (c.rol === 'despacho' && ctx.vivo.conectado(c.id)) return true;
  return false;
}

/** Whether the stand-in assigns units by itself right now. */
export function despachoAutomatico(ctx: Contexto): boolean {
  return !modo(ctx).manual || !despachadorEnLinea(ctx);
}

export function modoManualPedido(ctx: Contexto): boolean {
  return modo(ctx).manual;
}

export function fijarModoManual(ctx: Contexto, manual: boolean): void {
  modo(ctx).manual = manual;
  avisarDespacho(ctx, { tipo: 'modo_despacho', automatico: despachoAutomatico(ctx) });
}

/** Live notice to every dispatcher: the console reloads its board on it. */
export function avisarDespacho(ctx: Contexto, mensaje: Record<string, unknown>): void {
  for (const c of ctx.datos.cuentas.values()) if (c.rol === 'despacho') ctx.vivo.enviarA(c.id, mensaje);
}
/** A crew fix newer than this keeps the simulation from moving the unit. */
const POSICION_EQUIPO_VIGENTE_MS = 60_000;

export function unidadLibre(ctx: Contexto, unidad: Unidad, salvoCaso?: string): boolean {
  for (const c of ctx.datos.casos.values()) {
    if (c.id !== salvoCaso && c.unidadId === unidad.id && ESTADOS_ACTIVOS.includes(c.estado)) return false;
  }
  return true;
}

export function posicionCaso(ctx: Contexto, caso: Caso): { lat: number; lng: number } | null {
  const lat = Number(caso.lat);
  const lng = Number(caso.lng);
  if (caso.lat !== null && caso.lng !== null && Number.isFinite(lat) && Number.isFinite(lng)) return { lat, lng };
  const d = typeof caso.direccion === 'object' && caso.direccion ? caso.direccion : ctx.datos.familias.get(caso.familiaId)?.direccion;
  if (d && typeof d.lat === 'number' && typeof d.lng === 'number') return { lat: d.lat, lng: d.lng };
  return null;
}

function elegirUnidad(ctx: Contexto, caso: Caso): Unidad | undefined {
  const destino = posicionCaso(ctx, caso);
  const candidatas = [...ctx.datos.unidades.values()].filter((u) => !caso.rechazadoPor.includes(u.id));
  const distancia = (u: Unidad) => (destino ? distanciaM(u, destino) : 0);
  const ordenadas = candidatas.sort((a, b) => distancia(a) - distancia(b));
  return ordenadas.find((u) => unidadLibre(ctx, u, caso.id)) ?? ordenadas[0];
}

function equipoConectado(ctx: Contexto, unidad: Unidad): boolean {
  return unidad.tripulacion.some((id) => ctx.vivo.conectado(id));
}

// Case updates reach the member over the live channel only; the notices list keeps the
// service's own notices, so it stays as seeded (and Ana's stays empty: 404).
function avisarFamilia(ctx: Contexto, caso: Caso): void {
  const resumen = { id: caso.id, numero: caso.numero, estado: caso.estado, tipo: caso.tipo };
  for (const cuenta of cuentasDeFamilia(ctx.datos, caso.familiaId)) {
    ctx.vivo.enviarA(cuenta.id, { tipo: 'caso_actualizado', caso: resumen });
  }
}

function avisarPersonal(ctx: Contexto, caso: Caso, unidadId: string | null, tipo: string): void {
  const registro = casoCampo(ctx.datos, caso);
  // The assignment notice shows the address as one line; the case list reads the full record.
  if (tipo === 'caso_asignado') registro.direccion = lineaDireccion(registro.direccion) ?? undefined;
  const mensaje = { tipo, caso: registro };
  const destinatarios = new Set<string>();
  const unidad = unidadId ? ctx.datos.unidades.get(unidadId) : undefined;
  for (const id of unidad?.tripulacion ?? []) destinatarios.add(id);
  for (const c of ctx.datos.cuentas.values()) if (c.rol === 'despacho') destinatarios.add(c.id);
  for (const id of destinatarios) ctx.vivo.enviarA(id, mensaje);
}

/** Applies one status change: history with the actor's own time, then the live messages. */
export function aplicarEstado(
  ctx: Contexto,
  caso: Caso,
  estado: EstadoCaso,
  opciones: { hora?: string; cuentaId?: string | null; horaAjustada?: boolean } = {},
): void {
  caso.estado = estado;
  caso.historial.push({
    estado,
    hora: opciones.hora ?? ctx.iso(),
    recibidoEn: ctx.iso(),
    cuentaId: opciones.cuentaId ?? null,
    ...(opciones.horaAjustada ? { horaAjustada: true } : {}),
  });
  if (estado !== 'en_camino') caso.trayecto = null;
  // A step the crew made themselves means their phone leads this case: a phone that loses its
  // signal on the stairs must not find its queued steps overtaken by simulated ones.
  if (opciones.cuentaId && caso.unidadId && ctx.datos.unidades.get(caso.unidadId)?.tripulacion.includes(opciones.cuentaId)) {
    caso.simular = false;
  }
  avisarFamilia(ctx, caso);
  avisarPersonal(ctx, caso, caso.unidadId, 'caso_actualizado');
}

export function crearDespacho(ctx: Contexto): Despacho {
  const pendientes = new Set<ReturnType<typeof ctx.reloj.programar>>();
  let tick: ReturnType<typeof ctx.reloj.programar> | null = null;

  const luego = (fn: () => void, ms: number) => {
    const t = ctx.reloj.programar(() => {
      pendientes.delete(t);
      fn();
    }, ms);
    pendientes.add(t);
  };

  const asignar = (casoId: string, unidadId?: string): boolean => {
    const caso = ctx.datos.casos.get(casoId);
    if (!caso || (caso.estado !== 'recibido' && caso.estado !== 'verificado' && !unidadId)) return false;
    const unidad = unidadId ? ctx.datos.unidades.get(unidadId) : elegirUnidad(ctx, caso);
    if (!unidad) return false;
    caso.unidadId = unidad.id;
    caso.estado = 'asignado';
    caso.historial.push({ estado: 'asignado', hora: ctx.iso(), recibidoEn: ctx.iso(), cuentaId: null });
    caso.trayecto = null;
    if (caso.tipo === 'sos') caso.simular = true;
    avisarPersonal(ctx, caso, unidad.id, 'caso_asignado');
    avisarFamilia(ctx, caso);
    return true;
  };

  const mover = (caso: Caso, unidad: Unidad, ahora: number): boolean => {
    const destino = posicionCaso(ctx, caso);
    if (!destino) return false;
    if (!caso.trayecto) {
      caso.trayecto = {
        puntos: trazarRuta({ lat: unidad.lat, lng: unidad.lng }, destino),
        salida: ahora,
        velocidadMs: VELOCIDAD_MS[unidad.tipo] ?? VELOCIDAD_MS.moto!,
      };
    }
    const t = caso.trayecto;
    const { punto, llego } = puntoEnTrayecto(t.puntos, ((ahora - t.salida) / 1000) * t.velocidadMs);
    unidad.lat = Math.round(punto.lat * 1e6) / 1e6;
    unidad.lng = Math.round(punto.lng * 1e6) / 1e6;
    unidad.posicionHora = new Date(ahora).toISOString();
    return llego;
  };

  const avisarUnidad = (unidadId: string) => {
    const u = ctx.datos.unidades.get(unidadId);
    if (u) avisarDespacho(ctx, { tipo: 'unidad_actualizada', unidad: { id: u.id, lat: u.lat, lng: u.lng, posicionHora: u.posicionHora } });
  };

  // SOS cases left waiting while a dispatcher had dispatch in hand: once automatic dispatch is
  // back (the switch, or the dispatcher gone), they go out as any new one would.
  const recuperarPendientes = (ahora: number): void => {
    if (!despachoAutomatico(ctx)) return;
    for (const caso of ctx.datos.casos.values()) {
      if (caso.tipo !== 'sos' || caso.unidadId || (caso.estado !== 'recibido' && caso.estado !== 'verificado')) continue;
      const ultimo = caso.historial[caso.historial.length - 1];
      const desde = ultimo ? Date.parse(ultimo.recibidoEn) : Date.parse(caso.creadoEn);
      if (ahora - desde >= ctx.ajustes.despachoMs * 2) asignar(caso.id);
    }
  };

  const simular = (): void => {
    const ahora = ctx.reloj.ahora();
    recuperarPendientes(ahora);
    for (const caso of ctx.datos.casos.values()) {
      if (!caso.simular || !caso.unidadId) continue;
      if (caso.estado !== 'asignado' && caso.estado !== 'aceptado' && caso.estado !== 'en_camino') continue;
      const unidad = ctx.datos.unidades.get(caso.unidadId);
      if (!unidad) continue;
      const conectado = equipoConectado(ctx, unidad);
      const ultimo = caso.historial[caso.historial.length - 1];
      const desdeUltimo = ahora - (ultimo ? Date.parse(ultimo.recibidoEn) : 0);
      if (!conectado && caso.estado === 'asignado' && desdeUltimo >= ctx.ajustes.despachoMs) {
        aplicarEstado(ctx, caso, 'aceptado');
      } else if (!conectado && caso.estado === 'aceptado' && desdeUltimo >= ctx.ajustes.despachoMs) {
        aplicarEstado(ctx, caso, 'en_camino');
      } else if (caso.estado === 'en_camino' && !conectado) {
        const fixReciente = unidad.ultimaPosicionEquipo !== null && ahora - unidad.ultimaPosicionEquipo < POSICION_EQUIPO_VIGENTE_MS;
        if (!fixReciente) {
          const llego = mover(caso, unidad, ahora);
          avisarUnidad(unidad.id);
          if (llego) aplicarEstado(ctx, caso, 'en_sitio');
        }
      }
    }
  };

  const armarTick = () => {
    tick = ctx.reloj.programar(() => {
      simular();
      armarTick();
    }, TICK_MS);
  };
  armarTick();

  return {
    alCrearSos(casoId) {
      const caso = ctx.datos.casos.get(casoId);
      if (caso) avisarDespacho(ctx, { tipo: 'caso_nuevo', caso: casoCampo(ctx.datos, caso) });
      luego(() => {
        if (despachoAutomatico(ctx)) asignar(casoId);
      }, ctx.ajustes.despachoMs);
    },
    asignar,
    alRechazar(casoId) {
      luego(() => {
        if (despachoAutomatico(ctx)) asignar(casoId);
      }, ctx.ajustes.despachoMs);
    },
    alPosicion(unidadId) {
      // The crew's own fixes now lead; a route the simulation had drawn is dropped.
      for (const c of ctx.datos.casos.values()) if (c.unidadId === unidadId) c.trayecto = null;
      avisarUnidad(unidadId);
    },
    reiniciar() {
      modo(ctx).manual = false;
      for (const t of pendientes) ctx.reloj.cancelar(t);
      pendientes.clear();
      ctx.reloj.cancelar(tick);
      armarTick();
    },
    detener() {
      for (const t of pendientes) ctx.reloj.cancelar(t);
      pendientes.clear();
      ctx.reloj.cancelar(tick);
      tick = null;
    },
  };
}
