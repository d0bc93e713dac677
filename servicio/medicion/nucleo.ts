// What the service's camera measurement page decides, apart from the browser: the face region and
// its mean colour, the drive of the app's own camera provider, the texts the member reads and the
// observations uploaded. The page script (pagina.ts) only wires these to the camera and the DOM.
import {
  ErrorVitales,
  MOTIVOS_RECHAZO,
  OwnRppg,
  TEXTOS_MEDICION,
  textoValor,
  validarValor,
  type CajaCara,
  type Metrica,
  type Proveedor,
  type RespuestaCuadro,
  type ResultadoMedicion,
} from '../../vitales';

/** The capture the permission text promises: 30 seconds. */
export const DURACION_MS = 30_000;
/** Frames of the first half second are dropped: a camera often starts with a black frame. */
export const CALENTAMIENTO_MS = 500;
/** Failed attempts of one visit before the page suggests another day or a device. */
export const INTENTOS = 3;
export const TIENDA_PAGINA = 'web';
/** Camera providers the page measures for, as the app offers them. */
export const PROVEEDORES_PAGINA: readonly string[] = ['own_rppg', 'simulado'];

/** The store the app that opened the page sends (`tienda` in the query); else the web one. */
export function tiendaDe(texto: string | null): string {
  return texto !== null && /^[A-Za-z0-9_-]{1,40}$/.test(texto) ? texto : TIENDA_PAGINA;
}

/** The oval the member fills when the browser has no face detector, as a box of frame fractions. */
export const OVALO: CajaCara = { x: 0.25, y: 0.12, w: 0.5, h: 0.76 };

export interface Imagen {
  ancho: number;
  alto: number;
  /** RGBA, as a canvas gives it. */
  datos: Uint8ClampedArray | Uint8Array;
}

/**
 * Mean red, green and blue of the ellipse inscribed in the box; undefined when the box holds no
 * pixel of the image. A detected face box also includes hair and background at its corners, which
 * the ellipse leaves out.
 */
export function promedioRgb(img: Imagen, caja: CajaCara): { r: number; g: number; b: number } | undefined {
  const x0 = Math.max(0, Math.floor(caja.x * img.ancho));
  const x1 = Math.min(img.ancho, Math.ceil((caja.x + caja.w) * img.ancho));
  const y0 = Math.max(0, Math.floor(caja.y * img.alto));
  const y1 = Math.min(img.alto, Math.ceil((caja.y + caja.h) * img.alto));
  const cx = (caja.x + caja.w / 2) * img.ancho;
  const cy = (caja.y + caja.h / 2) * img.alto;
  const rx = (caja.w / 2) * img.ancho;
  const ry = (caja.h / 2) * img.alto;
  if (!(rx > 0 && ry > 0)) return undefined;
  let r = 0;
  let g = 0;
  let b = 0;
  let n = 0;
  for (let y = y0; y < y1; y++) {
    const dy = (y + 0.5 - cy) / ry;
    for (let x = x0; x < x1; x++) {
      const dx = (x + 0.5 - cx) / rx;
      if (dx * dx + dy * dy > 1) continue;
      const i = (y * img.ancho + x) * 4;
      r += img.datos[i]!;
      g += img.datos[i + 1]!;
      b += img.datos[i + 2]!;
      n++;
    }
  }
  return n === 0 ? undefined : { r: r / n, g: g / n, b: b / n };
}

/** A detector's box in pixels as frame fractions, clipped to the frame; undefined when unusable. */
export function cajaRelativa(
  caja: { x: number; y: number; width: number; height: number },
  ancho: number,
  alto: number,
): CajaCara | undefined {
  if (!(ancho > 0 && alto > 0)) return undefined;
  const x0 = Math.max(0, caja.x);
  const y0 = Math.max(0, caja.y);
  const x1 = Math.min(ancho, caja.x + caja.width);
  const y1 = Math.min(alto, caja.y + caja.height);
  if (![x0, y0, x1, y1].every(Number.isFinite) || x1 <= x0 || y1 <= y0) return undefined;
  return { x: x0 / ancho, y: y0 / alto, w: (x1 - x0) / ancho, h: (y1 - y0) / alto };
}

/** The member's text for a failure of the measurement: the library's text for its code. */
export function textoRechazo(error: unknown): string {
  if (error instanceof ErrorVitales && error.codigo !== 'ERROR') return MOTIVOS_RECHAZO[error.codigo];
  const codigo = (error as { codigo?: unknown } | null)?.codigo;
  if (typeof codigo === 'string' && Object.prototype.hasOwnProperty.call(MOTIVOS_RECHAZO, codigo)) {
    return MOTIVOS_RECHAZO[codigo as keyof typeof MOTIVOS_RECHAZO];
  }
  const mensaje = error instanceof Error ? error.message : '';
  return mensaje || MOTIVOS_RECHAZO.SEÑAL_DEBIL;
}

export interface Vivo {
  /** "Calidad de la señal: 63 %". */
  calidad: string;
  /** What the member should do now. */
  indicacion: string;
  porcentaje: number;
}

/** The live quality and hint shown while filming. */
export function textoVivo(r: RespuestaCuadro): Vivo {
  const porcentaje = Math.round(Math.max(0, Math.min(1, Number.isFinite(r.calidad) ? r.calidad : 0)) * 100);
  const indicacion = r.aviso ? MOTIVOS_RECHAZO[r.aviso] : TEXTOS_MEDICION.guiaQuieto;
  return { calidad: `${TEXTOS_MEDICION.calidad}: ${porcentaje} %`, indicacion, porcentaje };
}

export interface ObservacionCamara {
  metrica: Metrica;
  valor: number;
  unidad: string;
  fuente: 'camara';
  metodo: 'camara';
  proveedor: string;
  version: string;
  medidoEn: string;
  esSimulado: boolean;
  experimental: true;
  calidad: number;
}

/**
 * The result as observations: only the metrics switched on for the page's store, each checked
 * against the catalogue (a value outside its plausible range would make the service refuse the
 * whole upload, so it is left out instead).
 */
export function observacionesDe(
  resultado: ResultadoMedicion,
  activas: readonly string[],
  medidoEn: string,
  proveedorSimulado = false,
): ObservacionCamara[] {
  const salida: ObservacionCamara[] = [];
  for (const [metrica, medido] of Object.entries(resultado.valores) as [Metrica, NonNullable<ResultadoMedicion['valores'][Metrica]>][]) {
    if (!activas.includes(metrica) || !medido) continue;
    let valido: { valor: number; unidad: string };
    try {
      valido = validarValor(metrica, medido.valor, medido.unidad);
    } catch {
      // Outside the catalogue's range: not a reading the service would keep.
      continue;
    }
    salida.push({
      metrica,
      valor: valido.valor,
      unidad: valido.unidad,
      fuente: 'camara',
      metodo: 'camara',
      // With the service's simulated provider the reading is real camera work but a demonstration
      // record: it is stored and shown as SIMULADO.
      proveedor: proveedorSimulado ? 'simulado' : resultado.proveedor,
      version: resultado.version,
      medidoEn,
      esSimulado: proveedorSimulado || resultado.esSimulado,
      experimental: true,
      calidad: medido.calidad,
    });
  }
  return salida;
}

/** "Listo: Pulso estimado: 72 lpm · Respiración estimada: 14 por minuto." */
export function textoGuardado(observaciones: readonly ObservacionCamara[]): string {
  return `Listo: ${textoValores(observaciones)}. Ya puedes volver a la app.`;
}

function textoValores(observaciones: readonly ObservacionCamara[]): string {
  const simulado = observaciones.some((o) => o.esSimulado);
  return observaciones.map((o) => textoValor(o.metrica, o.valor, 'camara')).join(' · ') + (simulado ? ' · SIMULADO' : '');
}

/**
 * A measurement the page could not send (session run out, no connection): kept in this browser,
 * per person, until a page opened with a fresh session sends it. The same `medidoEn` goes again,
 * so the service recognises a repeat and never stores it twice.
 */
export interface Pendiente {
  personaId: string;
  tienda: string;
  observaciones: ObservacionCamara[];
}

export const CLAVE_PENDIENTES = 'corvia.medicion.pendientes';

interface Almacen {
  getItem(clave: string): string | null;
  setItem(clave: string, valor: string): void;
}

function esObservacion(o: unknown): o is ObservacionCamara {
  const x = o as Partial<ObservacionCamara> | null;
  return (
    typeof x === 'object' &&
    x !== null &&
    typeof x.metrica === 'string' &&
    typeof x.valor === 'number' &&
    Number.isFinite(x.valor) &&
    typeof x.unidad === 'string' &&
    x.fuente === 'camara' &&
    typeof x.medidoEn === 'string' &&
    typeof x.esSimulado === 'boolean'
  );
}

function leerTodas(almacen: Almacen): Record<string, Pendiente> {
  let datos: unknown;
  try {
    datos = JSON.parse(almacen.getItem(CLAVE_PENDIENTES) ?? '{}');
  } catch {
    // A broken entry is no measurement.
    return {};
  }
  if (typeof datos !== 'object' || datos === null || Array.isArray(datos)) return {};
  const salida: Record<string, Pendiente> = {};
  for (const [id, p] of Object.entries(datos as Record<string, unknown>)) {
    const x = p as Partial<Pendiente> | null;
    if (!x || typeof x.tienda !== 'string' || !Array.isArray(x.observaciones)) continue;
    const observaciones = x.observaciones.filter(esObservacion);
    if (observaciones.length > 0) salida[id] = { personaId: id, tienda: x.tienda, observaciones };
  }
  return salida;
}

function escribirTodas(almacen: Almacen, todas: Record<string, Pendiente>): void {
  try {
    almacen.setItem(CLAVE_PENDIENTES, JSON.stringify(todas));
  } catch {
    // Private mode or a full storage: the page still says the reading was not sent.
  }
}

export function leerPendiente(almacen: Almacen, personaId: string): Pendiente | undefined {
  return leerTodas(almacen)[personaId];
}

export function guardarPendiente(almacen: Almacen, p: Pendiente): void {
  escribirTodas(almacen, { ...leerTodas(almacen), [p.personaId]: p });
}

export function borrarPendiente(almacen: Almacen, personaId: string): void {
  const todas = leerTodas(almacen);
  delete todas[personaId];
  escribirTodas(almacen, todas);
}

/** "Tienes una medición sin enviar: Pulso estimado: 72 lpm." */
export function textoPendiente(p: Pendiente): string {
  return `Tienes una medición sin enviar: ${textoValores(p.observaciones)}.`;
}

export type EstadoCaptura = 'inactiva' | 'calentando' | 'midiendo' | 'terminada';

/**
 * One capture: frames before the warm-up ends are dropped, the rest go to the provider until the
 * duration is reached, then `listo` turns true and the host asks for the result.
 */
export class Captura {
  readonly proveedor: Proveedor;
  private inicio: number | null = null;
  private ultima = 0;
  estado: EstadoCaptura = 'inactiva';

  constructor(proveedor: Proveedor = new OwnRppg({ habilitado: true })) {
    this.proveedor = proveedor;
  }

  async empezar(): Promise<void> {
    await this.proveedor.iniciar({ duracionSegundos: DURACION_MS / 1000 });
    this.inicio = null;
    this.estado = 'calentando';
  }

  /** Feeds one frame; undefined while warming up or once the capture is over. */
  cuadro(t: number, cara: CajaCara | undefined, rgb: { r: number; g: number; b: number } | undefined): RespuestaCuadro | undefined {
    if (this.estado === 'inactiva' || this.estado === 'terminada' || !Number.isFinite(t)) return undefined;
    if (this.inicio === null) this.inicio = t;
    // Time stamps only move forward for the algorithm; a late frame is dropped.
    if (this.estado === 'midiendo' && t < this.ultima) return undefined;
    if (t - this.inicio < CALENTAMIENTO_MS) return undefined;
    this.estado = 'midiendo';
    this.ultima = t;
    return this.proveedor.alCuadro({ t, ...(cara ? { cara } : {}), ...(rgb ? { rgb } : {}) });
  }

  /** Seconds of filming left, for the countdown. */
  restante(t: number): number {
    if (this.inicio === null) return DURACION_MS / 1000;
    return Math.max(0, Math.ceil((this.inicio + CALENTAMIENTO_MS + DURACION_MS - t) / 1000));
  }

  listo(t: number): boolean {
    return this.estado === 'midiendo' && this.inicio !== null && t - this.inicio >= CALENTAMIENTO_MS + DURACION_MS;
  }

  async terminar(): Promise<ResultadoMedicion> {
    this.estado = 'terminada';
    return this.proveedor.resultado();
  }

  cancelar(): void {
    this.estado = 'terminada';
    this.proveedor.cancelar();
  }
}
