import { centimos, leerNumero, textoCentimos, usd } from '../base/formato';
import type { Persona } from '../base/sesion';

// The membership screen's rules: the service's codes in the member's words, the fee and the
// bolívares at the BCV rate, the receipt photo's file, the payment checks and its multipart
// fields, and the readers of the account, rate and visit replies.

type Objeto = Record<string, unknown>;

const esObjeto = (v: unknown): v is Objeto =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const textoO = (v: unknown): string | null =>
  typeof v === 'string' && v !== ''
    ? v
    : typeof v === 'number' && Number.isFinite(v)
      ? String(v)
      : null;

/** First character upper case; every underscore a blank ("en_camino" → "En camino"). */
export function capital(codigo: string): string {
  const t = codigo.replace(/_/g, ' ');
  return t.charAt(0).toUpperCase() + t.slice(1);
}

const ESTADOS_AFILIACION: Record<string, string> = {
  pendiente: 'Pendiente de pago',
  pendiente_pago: 'Pendiente de pago',
  activo: 'Activa',
  activa: 'Activa',
  en_mora: 'Vencida, en gracia',
  mora: 'Vencida, en gracia',
  vencida: 'Vencida, en gracia',
  suspendido: 'Suspendida',
  suspendida: 'Suspendida',
};

const ESTADOS_PAGO: Record<string, string> = {
  pendiente: 'Pendiente de verificación',
  verificado: 'Verificado',
  aprobado: 'Verificado',
  rechazado: 'Rechazado',
};

const METODOS: Record<string, string> = {
  pago_movil: 'Pago Móvil',
  zelle: 'Zelle',
  tarjeta: 'Tarjeta',
};

const propio = (tabla: Record<string, string>, codigo: string) =>
  Object.prototype.hasOwnProperty.call(tabla, codigo) ? tabla[codigo] : undefined;

export const textoEstadoAfiliacion = (codigo: string) =>
  propio(ESTADOS_AFILIACION, codigo) ?? capital(codigo);
export const textoEstadoPago = (codigo: string) => propio(ESTADOS_PAGO, codigo) ?? capital(codigo);
export const textoMetodo = (codigo: string) => propio(METODOS, codigo) ?? codigo;

/** Only these two show the grace notice; "vencida" shares their text but not the notice. */
export const enGracia = (codigo: string) => codigo === 'en_mora' || codigo === 'mora';

/** A number or numeric text as a number; anything else NaN. */
function numeroDe(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** The fee in dollars: the number of `monto`, 0 when it is none. */
export function cuotaDe(monto: unknown): number {
  const n = numeroDe(monto);
  return Number.isFinite(n) ? n : 0;
}

export type TasaBcv =
  { tipo: 'registro'; valor: unknown; fecha: unknown } | { tipo: 'noCargada' } | null;

/** The usable rate of a held record: its number when above 0, otherwise none. */
export function tasaUsable(tasa: TasaBcv): number | null {
  if (!tasa || tasa.tipo !== 'registro') return null;
  const n = numeroDe(tasa.valor);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The rate as the member reads it: its plain decimal text with a comma (36.5 → "36,5"). */
export const textoTasa = (tasa: number) => String(tasa).replace('.', ',');

/** What the fee costs in bolívares at the rate, in whole céntimos; null without a usable rate. */
export function equivalenciaCentimos(cuota: number, tasa: TasaBcv): number | null {
  const t = tasaUsable(tasa);
  return t === null ? null : centimos(cuota * t);
}

/** What the fee costs in bolívares at the rate, rounded to the céntimo as shown; null without a usable rate. */
export function equivalenciaBs(cuota: number, tasa: TasaBcv): number | null {
  const c = equivalenciaCentimos(cuota, tasa);
  return c === null ? null : c / 100;
}

/** The amount field after the currency switch: bolívares with exactly two decimals, dollars as plain text. */
export function montoParaMoneda(cuota: number, tasa: TasaBcv, enBolivares: boolean): string {
  if (cuota === 0) return '';
  if (!enBolivares) return String(cuota);
  const c = equivalenciaCentimos(cuota, tasa);
  return c === null ? '' : textoCentimos(c);
}

export function textoCuota(monto: unknown, frecuencia: unknown): string {
  const cada =
    frecuencia === 'semanal'
      ? 'por semana'
      : frecuencia === 'mensual'
        ? 'por mes'
        : String(frecuencia ?? '');
  return `${usd(cuotaDe(monto))} ${cada}`;
}

export interface FotoComprobante {
  uri: string;
  name: string;
  type: string;
  archivo: Blob | null;
}

/** The receipt file: the picked type or "image/jpeg"; the picked name or "comprobante.png|jpg". */
export function archivoComprobante(foto: {
  uri: string;
  fileName: string | null;
  mimeType: string | null;
  archivo?: Blob | null;
}): FotoComprobante {
  const type = foto.mimeType || 'image/jpeg';
  const name = foto.fileName || `comprobante.${type === 'image/png' ? 'png' : 'jpg'}`;
  return { uri: foto.uri, name, type, archivo: foto.archivo ?? null };
}

export type Metodo = 'pago_movil' | 'zelle';

export interface FormaPago {
  metodo: Metodo | null;
  enBolivares: boolean;
  referencia: string;
  monto: string;
  fecha: string;
}

const FECHA = /^\d{4}-\d{2}-\d{2}$/;

export const TEXTO_REFERENCIA = 'Escribe la referencia del pago (al menos 4 caracteres).';
export const TEXTO_MONTO = 'Escribe el monto pagado.';
export const TEXTO_FECHA = 'La fecha va como AAAA-MM-DD.';

/** The checks of a payment, in order: null when nothing happens, else the first failure text or ok. */
export function revisarPago(
  f: FormaPago,
): { ok: true; monto: number } | { ok: false; texto: string } | null {
  if (!f.metodo) return null;
  if (f.referencia.trim().length < 4) return { ok: false, texto: TEXTO_REFERENCIA };
  const monto = leerNumero(f.monto);
  if (!(monto > 0)) return { ok: false, texto: TEXTO_MONTO };
  if (!FECHA.test(f.fecha)) return { ok: false, texto: TEXTO_FECHA };
  return { ok: true, monto };
}

/** The text fields of POST "/pagos" in their order; the receipt, when chosen, goes last. */
export function camposPago(f: FormaPago & { metodo: Metodo }, monto: number): [string, string][] {
  return [
    ['metodo', f.metodo],
    ['referencia', f.referencia.trim()],
    ['monto', String(monto)],
    ['moneda', f.enBolivares ? 'VES' : 'USD'],
    ['fechaPago', f.fecha],
  ];
}

export interface Afiliacion {
  plan: string;
  estado: string;
  tarifa: string | null;
  fundadorHasta: string | null;
  monto: unknown;
  frecuencia: unknown;
  pagadoHasta: string | null;
  numeroCarnet: string | null;
}

export interface Visitas {
  usadas: number;
  anuales: number;
  enEspera: boolean;
  desde: string | null;
}

export interface Pago {
  clave: string;
  monto: unknown;
  moneda: string;
  metodo: string;
  creadoEn: string | null;
  referencia: string;
  estado: string;
  periodoHasta: string | null;
  nota: string | null;
}

export interface Cuenta {
  afiliacion: Afiliacion | null;
  visitas: Visitas | null;
  personas: Persona[];
  pagos: Pago[];
}

const entero = (v: unknown) => {
  const n = numeroDe(v);
  return Number.isFinite(n) ? n : 0;
};

function leerAfiliacion(v: unknown): Afiliacion | null {
  if (!esObjeto(v)) return null;
  return {
    plan: textoO(v.plan) ?? '',
    estado: textoO(v.estado) ?? '',
    tarifa: textoO(v.tarifa),
    fundadorHasta: textoO(v.fundadorHasta),
    monto: v.monto,
    frecuencia: v.frecuencia,
    pagadoHasta: textoO(v.pagadoHasta),
    numeroCarnet: textoO(v.numeroCarnet),
  };
}

/** The account reply; odd entries are dropped, never a crash on the screen. */
export function leerCuenta(r: unknown): Cuenta {
  const o = esObjeto(r) ? r : {};
  const v = o.visitas;
  const personas = Array.isArray(o.personas)
    ? (o.personas.filter((p) => esObjeto(p) && textoO(p.id) !== null) as Persona[]).map((p) => ({
        ...p,
        nombre: textoO(p.nombre) ?? '',
      }))
    : [];
  const pagos: Pago[] = Array.isArray(o.pagos)
    ? o.pagos.filter(esObjeto).map((p, i) => ({
        clave: `${textoO(p.id) ?? 'pago'}-${i}`,
        monto: p.monto,
        moneda: textoO(p.moneda) ?? '',
        metodo: textoO(p.metodo) ?? '',
        creadoEn: textoO(p.creadoEn) ?? textoO(p.creado_en),
        referencia: textoO(p.referencia) ?? '',
        estado: textoO(p.estado) ?? '',
        periodoHasta: textoO(p.periodoHasta),
        nota: textoO(p.nota),
      }))
    : [];
  return {
    afiliacion: leerAfiliacion(o.afiliacion),
    visitas: esObjeto(v)
      ? {
          usadas: entero(v.usadas),
          anuales: entero(v.anuales),
          enEspera: v.enEspera === true,
          desde: textoO(v.desde),
        }
      : null,
    personas,
    pagos,
  };
}

/** The rate record as held by the screen. */
export function leerTasa(r: unknown): TasaBcv {
  const o = esObjeto(r) ? r : {};
  return { tipo: 'registro', valor: o.valor, fecha: o.fecha };
}

export interface SolicitudVisita {
  clave: string;
  creadoEn: string | null;
  motivo: string | null;
  estado: string | null;
  extra: boolean;
}

/** GET "/mi/visitas": a list, or an object whose `visitas` is the list. */
export function leerSolicitudes(r: unknown): SolicitudVisita[] {
  const lista = Array.isArray(r) ? r : esObjeto(r) && Array.isArray(r.visitas) ? r.visitas : [];
  return lista.filter(esObjeto).map((v, i) => ({
    clave: `${textoO(v.id) ?? 'visita'}-${i}`,
    creadoEn: textoO(v.creadoEn) ?? textoO(v.creado_en),
    motivo: textoO(v.motivo),
    estado: textoO(v.estado),
    extra: v.extra === true || v.esExtra === true,
  }));
}

/** The line of one request; the date comes formatted by the caller. */
export function lineaSolicitud(s: SolicitudVisita, fechaTexto: string): string {
  const base = `${fechaTexto} · ${s.motivo ?? 'Visita'} · ${capital(s.estado ?? 'recibida')}`;
  return s.extra ? `${base} · visita extra` : base;
}

const presente = (v: unknown) => v !== undefined && v !== null;

/** The confirmation of a visit request from its reply. */
export function confirmacionVisita(r: unknown): string {
  const o = esObjeto(r) ? r : {};
  const partes: string[] = [];
  const mensaje = typeof o.mensaje === 'string' && o.mensaje !== '' ? o.mensaje : null;
  if (mensaje) partes.push(mensaje);
  const extra = [o.extra, o.visitaExtra, o.esExtra].find(presente);
  const precio = [
    o.precio,
    esObjeto(o.extra) ? o.extra.precio : undefined,
    o.precioExtra,
    o.monto,
  ].find(presente);
  // "true-like": an extra record, true, a non-zero number or a non-empty text all mean extra.
  if (extra !== undefined && extra !== false && extra !== 0 && extra !== '' && !mensaje) {
    partes.push(
      `Esta solicitud queda como visita extra${precio !== undefined ? `, precio ${usd(precio)}` : ''}.`,
    );
  }
  if (partes.length === 0)
    partes.push('Solicitud recibida. Despacho la revisará y te contactará para coordinar.');
  return partes.join(' ');
}

/** People a visit can be for: the account's, else the start record's. */
export function personasParaVisita(
  cuenta: Persona[],
  inicio: Persona[] | null | undefined,
): Persona[] {
  if (cuenta.length > 0) return cuenta;
  return Array.isArray(inicio) ? inicio : [];
}

/** The first word of a name; a name that is no text (odd start record) gives none. */
export const nombreCorto = (nombre: unknown) =>
  (typeof nombre === 'string' ? nombre : '').trim().split(/\s+/)[0] ?? '';
