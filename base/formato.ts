export const LOCALE = 'es-VE';
export const ZONA = 'America/Caracas';
// Venezuela keeps UTC−04:00 all year: the fallback when the zone is unknown, and how "today" is found.
export const DESFASE_CARACAS_MS = 4 * 60 * 60 * 1000;
export const SIN_VALOR = '—';

export type EntradaFecha = string | number | Date | null | undefined;

const dos = (n: number) => String(n).padStart(2, '0');

const SOLO_FECHA = /^\d{4}-\d{2}-\d{2}$/;

/** Date inputs of the formatters; a calendar date is anchored at noon in Caracas so it shows as written. */
export function aFecha(valor: EntradaFecha): Date | null {
  if (valor === null || valor === undefined || valor === '') return null;
  let d: Date;
  if (typeof valor === 'string' && SOLO_FECHA.test(valor)) {
    d = new Date(`${valor}T12:00:00-04:00`);
    // Some engines roll "2024-02-30" over to 1 March: a day the calendar lacks is no date.
    if (!Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) !== valor) return null;
  } else if (typeof valor === 'string') d = new Date(valor);
  else if (typeof valor === 'number') d = new Date(valor);
  else if (valor instanceof Date) d = new Date(valor.getTime());
  else return null;
  return Number.isNaN(d.getTime()) ? null : d;
}

type Campos = Pick<Intl.DateTimeFormatOptions, 'day' | 'month' | 'year' | 'hour' | 'minute'>;

const CAMPOS_FECHA: Campos = { day: '2-digit', month: '2-digit', year: 'numeric' };
const CAMPOS_HORA: Campos = { hour: '2-digit', minute: '2-digit' };
const CAMPOS_FECHA_HORA: Campos = { ...CAMPOS_FECHA, ...CAMPOS_HORA };

// Building a DateTimeFormat is costly and lists format hundreds of dates: one per field set.
const formateadores = new Map<Campos, (d: Date) => string>();

function formateador(campos: Campos): (d: Date) => string {
  let f = formateadores.get(campos);
  if (!f) {
    try {
      const fmt = new Intl.DateTimeFormat(LOCALE, { ...campos, timeZone: ZONA });
      f = (d) => fmt.format(d);
    } catch {
      // An engine without the zone data: shift the instant and format it as UTC.
      f = enUtc(campos);
    }
    formateadores.set(campos, f);
  }
  return f;
}

function enUtc(campos: Campos): (d: Date) => string {
  let fmt: Intl.DateTimeFormat | null = null;
  try {
    fmt = new Intl.DateTimeFormat(LOCALE, { ...campos, timeZone: 'UTC' });
  } catch {
    // No usable Intl at all: write the fields by hand rather than fail.
  }
  return (d) => {
    const c = new Date(d.getTime() - DESFASE_CARACAS_MS);
    // The earliest instant a Date holds has no instant four hours before it.
    if (Number.isNaN(c.getTime())) return SIN_VALOR;
    if (fmt) return fmt.format(c);
    const partes: string[] = [];
    if (campos.day) partes.push(`${dos(c.getUTCDate())}/${dos(c.getUTCMonth() + 1)}/${c.getUTCFullYear()}`);
    if (campos.hour) partes.push(`${dos(c.getUTCHours())}:${dos(c.getUTCMinutes())}`);
    return partes.join(', ');
  };
}

function conZona(d: Date, campos: Campos): string {
  return formateador(campos)(d);
}

export function fecha(valor: EntradaFecha): string {
  const d = aFecha(valor);
  return d ? conZona(d, CAMPOS_FECHA) : SIN_VALOR;
}

export function fechaHora(valor: EntradaFecha): string {
  const d = aFecha(valor);
  return d ? conZona(d, CAMPOS_FECHA_HORA) : SIN_VALOR;
}

export function hora(valor: EntradaFecha): string {
  const d = aFecha(valor);
  return d ? conZona(d, CAMPOS_HORA) : SIN_VALOR;
}

function diaCaracas(ahora: number): Date {
  return new Date(ahora - DESFASE_CARACAS_MS);
}

export function hoyCaracas(): string {
  const d = diaCaracas(Date.now());
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${dos(d.getUTCMonth() + 1)}-${dos(d.getUTCDate())}`;
}

/** Whole years today in Caracas; a 29 February birthday counts from 1 March in other years. */
export function edad(nacimiento: EntradaFecha): number | null {
  const n = aFecha(nacimiento);
  if (!n) return null;
  const hoy = diaCaracas(Date.now());
  const mes = hoy.getUTCMonth();
  const mesN = n.getUTCMonth();
  const antes = mes < mesN || (mes === mesN && hoy.getUTCDate() < n.getUTCDate());
  return hoy.getUTCFullYear() - n.getUTCFullYear() - (antes ? 1 : 0);
}

/**
 * An amount in whole céntimos, half a céntimo going up (away from zero for a negative amount).
 * The product is first cut to 15 significant digits, so 180.015 or 5 × 36.001 count as the halves
 * they are written as instead of the binary fractions just below. Every amount shown in bolívares
 * or dollars, and the amount a form proposes, goes through here.
 */
export function centimos(valor: number): number | null {
  if (!Number.isFinite(valor)) return null;
  const escalado = Number((Math.abs(valor) * 100).toPrecision(15));
  const c = Math.floor(escalado + 0.5);
  return valor < 0 && c !== 0 ? -c : c;
}

/** Céntimos as the plain decimal text of a form field: 18001 → "180.01". */
export function textoCentimos(c: number): string {
  const abs = Math.abs(c);
  return `${c < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

function monto(valor: unknown): string | null {
  if (typeof valor !== 'number' && typeof valor !== 'string') return null;
  if (typeof valor === 'string' && valor.trim() === '') return null;
  const c = centimos(Number(valor));
  if (c === null || !Number.isSafeInteger(c)) return null;
  const abs = Math.abs(c);
  const entera = String(Math.floor(abs / 100));
  const decimales = String(abs % 100).padStart(2, '0');
  const agrupada = entera.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  // -0,001 rounds to zero: no minus sign in front of a zero.
  return `${c < 0 ? '-' : ''}${agrupada},${decimales}`;
}

export function usd(valor: unknown): string {
  const m = monto(valor);
  return m === null ? SIN_VALOR : `${m} USD`;
}

export function bs(valor: unknown): string {
  const m = monto(valor);
  return m === null ? SIN_VALOR : `Bs. ${m}`;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A number typed by the user: "12,5" and "1 200" are read; anything odd is NaN for the caller to reject. */
export function leerNumero(texto: string | null | undefined): number {
  const limpio = (texto ?? '').trim().replace(/\s+/g, '').replace(',', '.');
  if (limpio === '') return 0;
  // Number() alone would also take "0x1f", "1e3" or "Infinity", which nobody types as an amount.
  return DECIMAL.test(limpio) ? Number(limpio) : NaN;
}

export function digitos(texto: string | number | null | undefined): string {
  return String(texto ?? '').replace(/[^0-9]/g, '');
}
