// The crew heartbeat: background location into the outbox, the shared flush to the server, case
// status changes that survive a lost connection, the crew's live channel and its notices, and the
// small live state the screens show. Everything here lives for the app process only.
import { AppState, type AppStateStatus } from 'react-native';

import { api, ErrorApi, leerToken } from '../base/api';
import { VARIANTE } from '../base/config';
import { alConocerLaCuenta, cuentaEnOrden } from '../base/sesion';
import { VARIANTE_EQUIPO } from '../base/variantes';
import { canalConRenovacion } from '../avisos/canalServicio';
import {
  crearClienteWs,
  type ClienteWs,
  type EstadoCanal,
  type MensajeVivo,
} from '../avisos/clienteWs';
import { avisar, CANAL_CASOS, CANAL_UBICACION } from '../avisos/notificaciones';
import { leerBateria } from '../plataforma/bateria';
import {
  actualizacionesIniciadas,
  detenerActualizaciones,
  iniciarActualizaciones,
  pedirPermisoPrimerPlano,
  pedirPermisoSegundoPlano,
  permisoSegundoPlanoConcedido,
  respetaIntervalo,
  type EntregaUbicacion,
  type FijoUbicacion,
  type OpcionesActualizaciones,
} from '../plataforma/ubicacion';

import {
  borrarTodo,
  cambiarEstado,
  ErrorCampoBorrado,
  estadosEnCola,
  hastaBorrarTodo,
  leerCola,
  leerEstado,
  type OperacionesCampo,
} from './almacenCampo';
import { alVolverLaRed } from '../plataforma/red';
import { BATERIA_AVISO, intervaloUbicacion, textoDireccion } from './casos';
import {
  agregarEstado,
  agregarPosicion,
  ajustarLote,
  colaVacia,
  descartarViejas,
  loteInicial,
  pendientes,
  posicionValida,
  quitarEstado,
  vaciarCola,
  type ColaCampo,
  type LoteAdaptable,
  type CambioEstado,
  type EnviadorCampo,
  type PosicionCampo,
  type RespuestaEnvio,
} from './cola';

export const TAREA_UBICACION = 'corvia-ubicacion-equipo';
export const TEXTO_SERVICIO = 'Corvia está compartiendo tu ubicación (turno activo)';
export const TITULO_SERVICIO = 'Corvia Equipo';
export const COLOR_SERVICIO = '#13A89E';
/** The background task starts at most one flush per this many milliseconds. */
export const ESPACIO_VACIADO_MS = 5000;
/**
 * Time limit of each request of the field sender. React Native's HTTP client waits forever by
 * default, and a half-open connection in a moving ambulance never answers; the flush holds the
 * store's chain while it sends, so one such request would freeze the shift button and every later
 * position. A full batch of 200 fixes is some 26 KB, a few seconds on a weak 2G/EDGE uplink;
 * 15 s leaves room for that and for a renewal of the sign-in, and keeps a status tap that finds
 * no answer from spinning for long before it waits in the outbox.
 */
export const LIMITE_PEDIDO_MS = 15_000;
/**
 * While anything is queued and a flush found no connection, the sender tries again on its own:
 * after 5 s, then doubling up to every 30 s. Nothing else may start a flush (the position can stay
 * put, an open socket can outlive the outage), so without this a queued "Llegué" could wait for
 * ever beside "En línea con despacho"; 30 s bounds that wait while keeping a phone with no signal
 * to one short request per half minute.
 */
export const REINTENTO_INICIAL_MS = 5000;
export const REINTENTO_MAX_MS = 30_000;
/** iOS fixes closer together than this share of the interval are thinned out. */
const TOLERANCIA_INTERVALO = 0.9;

export const TEXTO_RECHAZADO = 'El servidor no aceptó el cambio. Actualiza la lista de casos.';
export const TEXTO_SIN_PERMISO_UBICACION =
  'Sin permiso de ubicación no podemos compartir tu posición con despacho.';
export const TEXTO_SIN_SEGUNDO_PLANO =
  'Elige «Permitir todo el tiempo» para que la ubicación siga con la pantalla apagada.';
export const TITULO_BATERIA = 'Conecta el cargador';

export interface EstadoVivo {
  conexion: EstadoCanal;
  pendientes: number;
  compartiendo: boolean;
  intervalo: number | null;
  ultimoEnvio: string | null;
  descartados: number;
  /** Said once on the sign-in that discarded what another account had left queued. */
  avisoCuenta?: string | null;
}

export type ResultadoMarcar = 'enviado' | 'en_cola';
export type ResultadoPermisos = { ok: true } | { ok: false; mensaje: string; ajustes: boolean };

const ESTADO_VIVO_INICIAL: EstadoVivo = {
  conexion: 'detenido',
  pendientes: 0,
  compartiendo: false,
  intervalo: null,
  ultimoEnvio: null,
  descartados: 0,
};

let vivo: EstadoVivo = ESTADO_VIVO_INICIAL;
const suscriptores = new Set<() => void>();
const oyentes = new Set<(mensaje: MensajeVivo) => void>();
let cliente: ClienteWs | null = null;
let vaciadoEnCurso: Promise<void> | null = null;
let bateriaAvisada = false;
let ultimoVaciadoTarea = Number.NEGATIVE_INFINITY;
let ultimoFijoGuardado = Number.NEGATIVE_INFINITY;
// An adjustment that had to wait for the app to come to the front (see ajustarUbicacion).
let ajustePendiente = false;
// The positions batch, smaller while the uplink is too slow for a full one.
let lote: LoteAdaptable = loteInicial();
let reintento: ReturnType<typeof setTimeout> | null = null;
let esperaReintento = REINTENTO_INICIAL_MS;
// Status changes made and not yet answered by the service (sent right now, or waiting behind an
// earlier step of their case): sign-out counts them as unsent.
const sinConfirmar = new Map<string, CambioEstado>();
// Of those, the ones their own tap is sending: a flush leaves them alone, or they would go twice.
const enVuelo = new Set<string>();
// Of those, the ones already answered whose removal from the outbox waits for the store.
const respondidos = new Set<string>();
// Account checks under way (prepararCampo): nothing is sent meanwhile, so a running flush lets
// go of the store at its next request instead of holding the sign-in back.
let preparando = 0;

// Live state

export function estadoVivo(): EstadoVivo {
  return vivo;
}

export function suscribir(oyente: () => void): () => void {
  suscriptores.add(oyente);
  return () => {
    suscriptores.delete(oyente);
  };
}

function actualizar(cambios: Partial<EstadoVivo>): void {
  // A new record on every change, so that screens can tell a change by identity.
  vivo = { ...vivo, ...cambios };
  for (const oyente of [...suscriptores]) {
    try {
      oyente();
    } catch {
      // One broken screen must not keep the others from hearing the change.
    }
  }
}

// The sender that talks to the server

export function clasificar(error: unknown): RespuestaEnvio {
  if (error instanceof ErrorApi && [400, 403, 409, 422].includes(error.status)) return 'rechazo';
  return 'red';
}

/**
 * A status change answered 404 names a case that is no longer this crew's: like 409 and 422 it
 * will never be accepted, and kept at the head of the outbox it would hold back everything behind it.
 */
export function clasificarEstado(error: unknown): RespuestaEnvio {
  if (error instanceof ErrorApi && error.status === 404) return 'rechazo';
  return clasificar(error);
}

function cuerpoEstado(cambio: CambioEstado): Record<string, unknown> {
  return {
    estado: cambio.estado,
    ...(cambio.detalle !== undefined ? { detalle: cambio.detalle } : {}),
    hora: cambio.hora,
  };
}

/** One request within LIMITE_PEDIDO_MS: past it the request is cancelled and counts as "red". */
async function conLimite(
  pedido: (senal: AbortSignal) => Promise<unknown>,
  clasificarFallo: (error: unknown) => RespuestaEnvio,
  alVencer?: () => void,
): Promise<RespuestaEnvio> {
  const control = new AbortController();
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  // The race, and not only the cancellation, bounds the wait: a renewal of the sign-in that the
  // request waits for is shared with other callers and is not cancelled with it.
  const vencido = new Promise<RespuestaEnvio>((resolver) => {
    temporizador = setTimeout(() => {
      control.abort();
      alVencer?.();
      resolver('red');
    }, LIMITE_PEDIDO_MS);
  });
  try {
    return await Promise.race([
      pedido(control.signal).then((): RespuestaEnvio => 'ok', clasificarFallo),
      vencido,
    ]);
  } finally {
    clearTimeout(temporizador);
  }
}

export const enviador: EnviadorCampo = {
  estado: (cambio) =>
    conLimite(
      (senal) =>
        api(
          `/campo/casos/${encodeURIComponent(cambio.casoId)}/estado`,
          cuerpoEstado(cambio),
          undefined,
          { senal },
        ),
      clasificarEstado,
    ),
  posiciones: (lote) => enviarPosiciones(lote),
};

function enviarPosiciones(lote: unknown[], alVencer?: () => void): Promise<RespuestaEnvio> {
  return conLimite(
    (senal) => api('/campo/posiciones', lote, undefined, { senal }),
    clasificar,
    alVencer,
  );
}

/** The sender for work begun before a sign-out: from the sign-out on, nothing more goes out. */
function enviadorVigente(campo: OperacionesCampo): EnviadorCampo {
  // Otherwise a flush still sending when the user signs out would go on with the old user's
  // outbox under whatever sign-in comes next.
  // Nor while the session has ended and the next account is not settled (see prepararCampo).
  const vigente = () => campo.sigueVigente() && cuentaEnOrden() && preparando === 0;
  return {
    estado: (cambio) => (vigente() ? enviador.estado(cambio) : Promise.resolve('red')),
    posiciones: async (posiciones) => {
      if (!vigente()) return 'red';
      let vencido = false;
      const respuesta = await enviarPosiciones(posiciones, () => (vencido = true));
      lote = ajustarLote(lote, vencido ? 'vencido' : respuesta === 'ok' ? 'ok' : 'otro');
      return respuesta;
    },
  };
}

/** The outbox as a flush may send it: without the changes their own tap is sending. */
function sinLosEnVuelo(cola: ColaCampo): { enviables: ColaCampo; reservados: Set<string> } {
  const reservados = new Set(cola.estados.filter((e) => enVuelo.has(e.id)).map((e) => e.id));
  return {
    enviables: { ...cola, estados: cola.estados.filter((e) => !reservados.has(e.id)) },
    reservados,
  };
}

/** Puts the reserved changes back where they were among what the flush left. */
function conLosReservados(
  antes: ColaCampo,
  despues: ColaCampo,
  reservados: Set<string>,
): ColaCampo {
  const quedan = new Set(despues.estados.map((e) => e.id));
  return {
    ...despues,
    estados: antes.estados.filter((e) => reservados.has(e.id) || quedan.has(e.id)),
  };
}

// Retries while something is queued

function cancelarReintento(): void {
  if (reintento !== null) clearTimeout(reintento);
  reintento = null;
}

function programarReintento(quedan: number, sinRed: boolean): void {
  cancelarReintento();
  if (quedan === 0 || !sinRed) {
    esperaReintento = REINTENTO_INICIAL_MS;
    return;
  }
  const espera = esperaReintento;
  esperaReintento = Math.min(REINTENTO_MAX_MS, esperaReintento * 2);
  reintento = setTimeout(() => {
    reintento = null;
    vaciarSinEsperar();
  }, espera);
}

/** The connection is back (network state or live channel): the next try starts now and soon. */
function reintentarYa(): void {
  esperaReintento = REINTENTO_INICIAL_MS;
  vaciarSinEsperar();
}

/** Stops the retries of the outbox (sign-out, and tests). */
export function detenerReintentos(): void {
  cancelarReintento();
  esperaReintento = REINTENTO_INICIAL_MS;
}

// The flush

/** Flushes the outbox; whoever asks while a flush runs shares that one. */
export function vaciarPendientes(): Promise<void> {
  if (vaciadoEnCurso) return vaciadoEnCurso;
  // Taken before the token check: a sign-out from here on leaves the outbox alone.
  const campo = hastaBorrarTodo();
  const vaciado = (async () => {
    if (!cuentaEnOrden() || !(await leerToken())) return;
    let descartados = 0;
    let entregados = 0;
    let sinRed = false;
    const cola = await campo.cambiarCola(async (actual) => {
      const { enviables, reservados } = sinLosEnVuelo(actual);
      const r = await vaciarCola(
        descartarViejas(enviables, Date.now()),
        enviadorVigente(campo),
        () => lote.tam,
      );
      descartados = r.descartados.length;
      entregados = r.estadosEnviados + r.posicionesEnviadas;
      sinRed = r.sinRed;
      return conLosReservados(actual, r.cola, reservados);
    });
    if (campo.sigueVigente()) programarReintento(pendientes(cola), sinRed);
    actualizar({
      pendientes: pendientes(cola),
      descartados: vivo.descartados + descartados,
      ...(entregados > 0 ? { ultimoEnvio: new Date(Date.now()).toISOString() } : {}),
    });
  })();
  vaciadoEnCurso = vaciado.finally(() => {
    vaciadoEnCurso = null;
  });
  return vaciadoEnCurso;
}

export async function refrescarPendientes(): Promise<void> {
  actualizar({ pendientes: pendientes(await leerCola()) });
}

// Status changes

function cambioRechazado(): ErrorApi {
  return new ErrorApi(409, 'RECHAZADO', TEXTO_RECHAZADO);
}

// Each case's status changes in the making, one after the other: a change waits for the previous
// change of its own case to be sent or queued, never for other cases.
const marcasPorCaso = new Map<string, Promise<unknown>>();

/**
 * Sends a status change at once; without a connection it waits in the outbox with its own time.
 * When an older change of the same case is still waiting, it goes behind it and they are sent in
 * order, so that dispatch receives each case's steps in the order they were made. Changes of
 * other cases do not hold it back.
 */
export function marcarEstado(
  casoId: string,
  estado: string,
  detalle?: unknown,
): Promise<ResultadoMarcar> {
  const ms = Date.now();
  const cambio: CambioEstado = {
    id: `${casoId}-${estado}-${ms}`,
    casoId,
    estado,
    hora: new Date(ms).toISOString(),
    ...(detalle ? { detalle } : {}),
  };
  const campo = hastaBorrarTodo();
  sinConfirmar.set(cambio.id, cambio);
  const anterior = marcasPorCaso.get(casoId) ?? Promise.resolve();
  const propia = anterior
    .then(
      () => marcarEnTurno(cambio, campo),
      () => marcarEnTurno(cambio, campo),
    )
    .finally(() => sinConfirmar.delete(cambio.id));
  const hecha = propia.then(
    () => undefined,
    () => undefined,
  );
  marcasPorCaso.set(casoId, hecha);
  void hecha.then(() => {
    if (marcasPorCaso.get(casoId) === hecha) marcasPorCaso.delete(casoId);
  });
  return propia;
}

/**
 * Status changes made here that the service has not answered yet, sent now or waiting behind
 * an earlier step of their case: sign-out counts them with the outbox as unsent.
 */
export function cambiosSinConfirmar(): CambioEstado[] {
  return [...sinConfirmar.values()];
}

/** The status changes that never reached the service: the outbox's and those still under way. */
export function estadosSinEnviar(cola: ColaCampo): number {
  const ids = new Set(cola.estados.map((e) => e.id).filter((id) => !respondidos.has(id)));
  for (const id of sinConfirmar.keys()) ids.add(id);
  return ids.size;
}

/**
 * Sends a change with nothing of its case queued. It is written to the outbox while it is sent,
 * so an app killed before the answer finds it queued; the tap waits for the network, not for the
 * write, since a flush may hold the store for a while. Once answered it leaves the outbox again.
 */
async function enviarEnVuelo(
  cambio: CambioEstado,
  campo: OperacionesCampo,
): Promise<ResultadoMarcar> {
  enVuelo.add(cambio.id);
  const guardado = campo.cambiarCola((actual) => agregarEstado(actual, cambio));
  guardado.catch(() => undefined);
  let respuesta: RespuestaEnvio;
  try {
    respuesta = await enviadorVigente(campo).estado(cambio);
  } catch (error) {
    enVuelo.delete(cambio.id);
    throw error;
  }
  if (respuesta === 'red') {
    try {
      const cola = await guardado;
      if (!campo.sigueVigente()) throw new ErrorCampoBorrado();
      actualizar({ pendientes: pendientes(cola) });
      programarReintento(pendientes(cola), true);
      return 'en_cola';
    } finally {
      enVuelo.delete(cambio.id);
    }
  }
  // Answered: taken out of the outbox behind whatever holds the store; until then no flush sends
  // it again and sign-out does not count it (a sign-out meanwhile has emptied the outbox anyway).
  respondidos.add(cambio.id);
  void guardado
    .catch(() => undefined)
    .then(() => campo.cambiarCola((actual) => quitarEstado(actual, cambio.id)))
    .then(
      (cola) => actualizar({ pendientes: pendientes(cola) }),
      () => undefined,
    )
    .finally(() => {
      enVuelo.delete(cambio.id);
      respondidos.delete(cambio.id);
    });
  if (respuesta === 'rechazo') throw cambioRechazado();
  return 'enviado';
}

async function marcarEnTurno(
  cambio: CambioEstado,
  campo: OperacionesCampo,
): Promise<ResultadoMarcar> {
  // Waited behind an earlier step across a sign-out: it belongs to the user who left.
  if (!campo.sigueVigente()) throw new ErrorCampoBorrado();
  // Decided from the store's memory of the outbox, so that a running flush does not delay the tap.
  const enEspera = (await estadosEnCola()).some(
    (e) => e.casoId === cambio.casoId && !enVuelo.has(e.id),
  );
  if (!enEspera) return enviarEnVuelo(cambio, campo);

  let respuesta = 'red' as RespuestaEnvio;
  let descartados = 0;
  let entregados = 0;
  const cola = await campo.cambiarCola(async (actual) => {
    // Only this case's changes go now; the other cases and the positions follow on the next flush.
    const conEste = agregarEstado(actual, cambio);
    const delCaso = conEste.estados.filter((e) => e.casoId === cambio.casoId && !enVuelo.has(e.id));
    const r = await vaciarCola({ ...colaVacia(), estados: delCaso }, enviadorVigente(campo));
    const propio = r.descartados.some((d) => d.id === cambio.id);
    respuesta = propio ? 'rechazo' : r.cola.estados.some((e) => e.id === cambio.id) ? 'red' : 'ok';
    // The caller hears about its own refusal; the older ones count as refused by a flush.
    descartados = r.descartados.length - (propio ? 1 : 0);
    entregados = r.estadosEnviados;
    const quedan = new Set(r.cola.estados.map((e) => e.id));
    return {
      ...conEste,
      estados: conEste.estados.filter(
        (e) => e.casoId !== cambio.casoId || quedan.has(e.id) || enVuelo.has(e.id),
      ),
    };
  });
  actualizar({
    pendientes: pendientes(cola),
    descartados: vivo.descartados + descartados,
    ...(entregados > 0 ? { ultimoEnvio: new Date(Date.now()).toISOString() } : {}),
  });
  if (respuesta === 'red') programarReintento(pendientes(cola), true);
  if (respuesta === 'rechazo') throw cambioRechazado();
  return respuesta === 'ok' ? 'enviado' : 'en_cola';
}

// Battery

export interface LecturaBateria {
  nivel: number | null;
  cargando: boolean;
}

export async function bateria(): Promise<LecturaBateria> {
  try {
    const { fraccion, cargando } = await leerBateria();
    const nivel = typeof fraccion === 'number' && fraccion >= 0 ? Math.round(fraccion * 100) : null;
    return { nivel, cargando };
  } catch {
    // An unreadable battery is reported as unknown, never as a failure of the delivery.
    return { nivel: null, cargando: false };
  }
}

async function avisoBateria({ nivel, cargando }: LecturaBateria): Promise<void> {
  if (nivel !== null && nivel <= BATERIA_AVISO && !cargando) {
    if (bateriaAvisada) return;
    bateriaAvisada = true;
    await avisar(
      TITULO_BATERIA,
      `Batería al ${nivel} %. Conecta el cargador para seguir compartiendo tu ubicación.`,
      CANAL_UBICACION,
    );
    return;
  }
  // Risen above the threshold, charging, or unknown: the next low spell warns again.
  bateriaAvisada = false;
}

// The background location task

function aPosicion(
  fijo: FijoUbicacion,
  nivel: number | null,
  casoId: string | null,
): PosicionCampo {
  const hora =
    typeof fijo.hora === 'number' && Number.isFinite(fijo.hora) ? new Date(fijo.hora) : null;
  return {
    lat: fijo.lat,
    lng: fijo.lng,
    precision:
      typeof fijo.precision === 'number' && Number.isFinite(fijo.precision) ? fijo.precision : null,
    bateria: nivel,
    // A fix without a usable time gets an empty hora, which agregarPosicion then refuses.
    hora: hora !== null && !Number.isNaN(hora.getTime()) ? hora.toISOString() : '',
    casoId,
  };
}

/**
 * iOS ignores the time between updates and expo-location's deferral only batches them, so a
 * delivery may hold a fix every second. Keep the cadence by taking a fix only once the interval
 * (less a small tolerance for timestamp jitter) has passed since the last one kept.
 */
function ralear(fijos: FijoUbicacion[], intervalo: number | null): FijoUbicacion[] {
  if (intervalo === null) return fijos;
  const elegidos: FijoUbicacion[] = [];
  for (const fijo of fijos) {
    if (
      fijo.hora - ultimoFijoGuardado >= intervalo * TOLERANCIA_INTERVALO ||
      fijo.hora < ultimoFijoGuardado
    ) {
      elegidos.push(fijo);
      ultimoFijoGuardado = fijo.hora;
    }
  }
  return elegidos;
}

async function procesarEntrega({ error, fijos }: EntregaUbicacion): Promise<void> {
  if (error || !Array.isArray(fijos) || fijos.length === 0) return;
  // Taken before the token check: a sign-out while this delivery runs keeps its fixes out of the
  // files, which the next user's session would otherwise upload.
  const campo = hastaBorrarTodo();

  // A store that cannot be read is not a sign-out: keep the positions and let the flush decide.
  const token = await leerToken().catch(() => undefined);
  // Signed in again as someone not yet settled: these fixes belong to no one's shift yet.
  if (token && !cuentaEnOrden()) return;
  if (token === null || token === '') {
    try {
      await detenerActualizaciones(TAREA_UBICACION);
    } catch {
      // Stopping is retried on the next delivery.
    }
    return;
  }

  const [estado, lectura] = await Promise.all([campo.leerEstado(), bateria()]);
  const elegidos = respetaIntervalo() ? fijos : ralear(fijos, estado.intervaloActual);
  const nuevas = elegidos.map((f) => aPosicion(f, lectura.nivel, estado.casoActivoId));
  const cola = await campo.cambiarCola((actual) =>
    nuevas.reduce((c, p) => agregarPosicion(c, p), actual),
  );

  const ultima = fijos
    .map((f) => aPosicion(f, null, null))
    .reverse()
    .find(posicionValida);
  if (ultima)
    await campo.cambiarEstado({
      ultimaPosicion: { lat: ultima.lat, lng: ultima.lng, hora: ultima.hora },
    });

  actualizar({ pendientes: pendientes(cola) });
  await avisoBateria(lectura);

  const ahora = Date.now();
  if (ahora - ultimoVaciadoTarea >= ESPACIO_VACIADO_MS) {
    ultimoVaciadoTarea = ahora;
    await vaciarPendientes();
  }
}

/** The handler of the background location task (defined in tarea.ts). */
export async function manejarEntrega(entrega: EntregaUbicacion): Promise<void> {
  try {
    await procesarEntrega(entrega);
  } catch {
    // Background work absorbs its failures: what was not written is tried on the next delivery.
  }
}

// Location updates

export function opcionesUbicacion(intervaloMs: number): OpcionesActualizaciones {
  return {
    precision: intervaloMs <= 10000 ? 'alta' : 'equilibrada',
    intervaloMs,
    distanciaMinimaM: 0,
    diferidoMs: intervaloMs,
    pausaAutomatica: false,
    indicadorSegundoPlano: true,
    servicio: {
      titulo: TITULO_SERVICIO,
      cuerpo: TEXTO_SERVICIO,
      color: COLOR_SERVICIO,
      seguirAlCerrarLaApp: true,
    },
  };
}

function enPrimerPlano(): boolean {
  return AppState.currentState === 'active';
}

async function detenerSiCorren(corren: boolean): Promise<void> {
  if (!corren) return;
  try {
    await detenerActualizaciones(TAREA_UBICACION);
  } catch {
    // Stopped updates that keep running are stopped again by the next adjustment.
  }
}

/** Brings the background location updates in line with the field state. */
export async function ajustarUbicacion(): Promise<void> {
  const campo = await leerEstado();
  const deseado = campo.consentimiento
    ? intervaloUbicacion({ turnoActivo: campo.turnoActivo, casoActivo: !!campo.casoActivoId })
    : null;
  const corren = await actualizacionesIniciadas(TAREA_UBICACION).catch(() => false);

  if (deseado === null) {
    ajustePendiente = false;
    await detenerSiCorren(corren);
    await cambiarEstado({ intervaloActual: null });
    actualizar({ compartiendo: false, intervalo: null });
    return;
  }
  if (corren && campo.intervaloActual === deseado) {
    ajustePendiente = false;
    actualizar({ compartiendo: true, intervalo: deseado });
    return;
  }
  if (!enPrimerPlano()) {
    // Android refuses to start a foreground service from the background, so stopping now would
    // leave nothing running. Keep what runs and adjust when the app returns to the front.
    ajustePendiente = true;
    actualizar(
      corren
        ? { compartiendo: true, intervalo: campo.intervaloActual }
        : { compartiendo: false, intervalo: null },
    );
    return;
  }
  ajustePendiente = false;
  await detenerSiCorren(corren);
  const permitido = await permisoSegundoPlanoConcedido().catch(() => false);
  if (!permitido) {
    actualizar({ compartiendo: false, intervalo: null });
    return;
  }
  await iniciarActualizaciones(TAREA_UBICACION, opcionesUbicacion(deseado));
  await cambiarEstado({ intervaloActual: deseado });
  actualizar({ compartiendo: true, intervalo: deseado });
}

/** Sign-out: the live channel and the location updates stop, and the shift is cleared. */
export async function detenerTodo(): Promise<void> {
  ajustePendiente = false;
  detenerReintentos();
  detenerConexion();
  await cambiarEstado({ turnoActivo: false, casoActivoId: null, intervaloActual: null });
  await detenerSiCorren(await actualizacionesIniciadas(TAREA_UBICACION).catch(() => false));
  actualizar({
    compartiendo: false,
    intervalo: null,
    conexion: 'detenido',
    ...(vivo.avisoCuenta ? { avisoCuenta: null } : {}),
  });
}

export async function pedirPermisosUbicacion(): Promise<ResultadoPermisos> {
  const frente = await pedirPermisoPrimerPlano().catch(() => ({
    concedido: false,
    puedePreguntar: true,
  }));
  if (!frente.concedido)
    return { ok: false, mensaje: TEXTO_SIN_PERMISO_UBICACION, ajustes: !frente.puedePreguntar };
  const fondo = await pedirPermisoSegundoPlano().catch(() => ({
    concedido: false,
    puedePreguntar: true,
  }));
  if (!fondo.concedido) return { ok: false, mensaje: TEXTO_SIN_SEGUNDO_PLANO, ajustes: true };
  return { ok: true };
}

// The crew live channel

function textoDe(valor: unknown): string {
  return typeof valor === 'string' ? valor : '';
}

/** The phone notice for a server message, or null when the message raises none. */
export function avisoDeMensaje(
  mensaje: MensajeVivo,
): { titulo: string; cuerpo: string; canal?: string; datos?: Record<string, unknown> } | null {
  if (mensaje.tipo === 'caso_asignado') {
    const caso =
      typeof mensaje.caso === 'object' && mensaje.caso !== null && !Array.isArray(mensaje.caso)
        ? (mensaje.caso as Record<string, unknown>)
        : {};
    const tipo = textoDe(caso.tipo);
    const palabra = tipo === 'sos' ? 'SOS' : tipo !== '' ? tipo : 'caso';
    const prioridad = textoDe(caso.prioridad);
    const lugar = textoDireccion(caso.direccion) ?? textoDe(caso.zona);
    const cuerpo = [textoDe(caso.numero), lugar].filter((t) => t !== '').join(' · ');
    const id = typeof caso.id === 'string' || typeof caso.id === 'number' ? caso.id : null;
    return {
      titulo: `Nuevo ${palabra} asignado` + (prioridad !== '' ? ` · ${prioridad}` : ''),
      cuerpo: cuerpo !== '' ? cuerpo : 'Abre Corvia Equipo para aceptarlo.',
      canal: CANAL_CASOS,
      datos: { casoId: id },
    };
  }
  if (mensaje.tipo === 'nota') {
    const de = textoDe(mensaje.de);
    return { titulo: `Nota de ${de !== '' ? de : 'despacho'}`, cuerpo: textoDe(mensaje.texto) };
  }
  return null;
}

export async function manejarMensaje(mensaje: MensajeVivo): Promise<void> {
  const aviso = avisoDeMensaje(mensaje);
  if (aviso) await avisar(aviso.titulo, aviso.cuerpo, aviso.canal, aviso.datos);
}

export function alMensajeServidor(oyente: (mensaje: MensajeVivo) => void): () => void {
  oyentes.add(oyente);
  return () => {
    oyentes.delete(oyente);
  };
}

function recibir(mensaje: MensajeVivo): void {
  manejarMensaje(mensaje).catch(() => {
    // avisar never fails; nothing else can.
  });
  for (const oyente of [...oyentes]) {
    try {
      oyente(mensaje);
    } catch {
      // A listener's failure stays with that screen.
    }
  }
}

function vaciarSinEsperar(): void {
  vaciarPendientes().catch(() => {
    // A failed flush is tried again on the next connection, delivery or return to the front.
  });
}

export function iniciarConexion(): void {
  if (!cliente) {
    // Refused for its token (a long shift in the background), the channel renews and comes back.
    const canal = canalConRenovacion();
    cliente = crearClienteWs({
      url: canal.url,
      crearSocket: canal.crearSocket,
      alMensaje: recibir,
      alEstado: (estado) => actualizar({ conexion: estado }),
      alConectar: reintentarYa,
    });
  }
  cliente.iniciar();
}

export function detenerConexion(): void {
  cliente?.detener();
}

export function reconectarYa(): void {
  cliente?.reconectarYa();
}

/** Back in front: reconnect at once, flush, and finish an adjustment the background could not make. */
export function alCambiarEstadoApp(estado: AppStateStatus): void {
  if (estado !== 'active') return;
  if (cliente) {
    cliente.reconectarYa();
    vaciarSinEsperar();
  }
  if (ajustePendiente) {
    ajustarUbicacion().catch(() => {
      // Tried again on the next return to the front or screen change.
    });
  }
}

/** The phone (or the browser) has a network again: reconnect if need be and flush at once. */
export function alVolverConexion(): void {
  if (!cliente) return;
  cliente.reconectarYa();
  reintentarYa();
}

// Whose field files these are

export function textoCuentaAnterior(n: number): string {
  return n === 1
    ? 'Se descartó 1 cambio de estado que la cuenta anterior no llegó a enviar a despacho.'
    : `Se descartaron ${n} cambios de estado que la cuenta anterior no llegó a enviar a despacho.`;
}

/**
 * Before a start record reaches the crew screens: the field files belong to the account that
 * made them. The same account (back after a lost session) goes on with its shift and outbox.
 * Another account starts from "off": the files are deleted, and when status changes were still
 * queued the sign-in says how many were discarded (kept, they would wait for an account that may
 * never sign in again on this phone, and the case has been handed on by dispatch meanwhile).
 */
export async function prepararCampo(cuenta: string): Promise<void> {
  preparando += 1;
  try {
    await prepararCampoEnTurno(cuenta);
  } finally {
    preparando -= 1;
  }
}

async function prepararCampoEnTurno(cuenta: string): Promise<void> {
  // A notice about discarded changes was for the account that signed in then.
  if (vivo.avisoCuenta) actualizar({ avisoCuenta: null });
  const estado = await leerEstado();
  const duena = typeof estado.cuenta === 'string' ? estado.cuenta : null;
  if (duena === cuenta) return;
  if (duena === null) {
    // Files from before accounts were written down, or none at all: they are this account's.
    await cambiarEstado({ cuenta });
    return;
  }
  const sinEnviar = (await leerCola()).estados.length;
  try {
    await detenerTodo();
  } catch {
    // The files go anyway, and with them the shift.
  }
  await borrarTodo();
  await cambiarEstado({ cuenta });
  lote = loteInicial();
  actualizar({
    ...ESTADO_VIVO_INICIAL,
    avisoCuenta: sinEnviar > 0 ? textoCuentaAnterior(sinEnviar) : null,
  });
}

AppState.addEventListener('change', alCambiarEstadoApp);
alVolverLaRed(alVolverConexion);
if (VARIANTE === VARIANTE_EQUIPO) alConocerLaCuenta(prepararCampo);
