// Standard GATT health measurements (Bluetooth SIG) and the medical floats of IEEE 11073-20601.
// Every parser takes whatever bytes a device sent: a field that the value is too short to hold,
// or that holds one of the special float values, simply yields no reading.
import { redondear, type Metrica } from './catalogo';

export type TipoAparato = 'presion' | 'oximetro' | 'termometro' | 'glucometro' | 'pulso';

/**
 * The runtime counterpart of the type, which leerAparato consults before it indexes any table. The
 * compiler rejects an unknown name here but does not notice a missing one, and a kind left out
 * would be refused as unreadable.
 */
export const TIPOS_APARATO: readonly TipoAparato[] = ['presion', 'oximetro', 'termometro', 'glucometro', 'pulso'];

/**
 * Shown when the device reports no name or only blanks.
 */
export const NOMBRE_APARATO: Readonly<Record<TipoAparato, string>> = {
  presion: 'Tensiómetro',
  oximetro: 'Oxímetro',
  termometro: 'Termómetro',
  glucometro: 'Glucómetro',
  pulso: 'Banda de pulso',
};

export const SERVICIOS: Readonly<Record<TipoAparato, number>> = {
  presion: 0x1810,
  oximetro: 0x1822,
  termometro: 0x1809,
  glucometro: 0x1808,
  pulso: 0x180d,
};

export const SERVICIO_POR_TIPO = {
  tensiometro: 0x1810,
  oximetro: 0x1822,
  termometro: 0x1809,
  glucometro: 0x1808,
  pulsometro: 0x180d,
} as const;

export const CARACTERISTICAS = {
  presionMedicion: 0x2a35,
  plxPuntual: 0x2a5e,
  plxContinua: 0x2a5f,
  temperaturaMedicion: 0x2a1c,
  glucosaMedicion: 0x2a18,
  pulsoMedicion: 0x2a37,
} as const;

export type NombreCaracteristica = keyof typeof CARACTERISTICAS;

// A spot-check oximeter answers once; the continuous one is the fallback for devices that only stream.
export const CARACTERISTICAS_POR_APARATO: Readonly<Record<TipoAparato, readonly NombreCaracteristica[]>> = {
  presion: ['presionMedicion'],
  oximetro: ['plxPuntual', 'plxContinua'],
  termometro: ['temperaturaMedicion'],
  glucometro: ['glucosaMedicion'],
  pulso: ['pulsoMedicion'],
};

export interface LecturaAparato {
  metrica: Metrica;
  valor: number;
  unidad: string;
}

/**
 * Receives the whole characteristic value, flags byte included, and answers with an empty list
 * when there is nothing usable.
 */
export type Lector = (bytes: Uint8Array) => LecturaAparato[];

export function uuid128(id16: number): string {
  return `0000${(id16 & 0xffff).toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb`;
}

// NaN, not at this resolution, +infinity, -infinity, reserved.
const ESPECIALES_SFLOAT = new Set([0x7ff, 0x800, 0x7fe, 0x802, 0x801]);
const ESPECIALES_FLOAT = new Set([0x7fffff, 0x800000, 0x7ffffe, 0x800002, 0x800001]);

// mantissa × 10^exponent read as decimal text, so 2047 × 10^-1 is exactly the double nearest 204.7.
function potencia(mantisa: number, exponente: number): number {
  return Number(`${mantisa}e${exponente}`);
}

export function sfloat(crudo: number): number | undefined {
  if (!Number.isInteger(crudo) || crudo < 0 || crudo > 0xffff) return undefined;
  const mantisa = crudo & 0x0fff;
  const exponente = crudo >> 12;
  // The special patterns count only with exponent 0: 0x07ff yields nothing, while 0xf7ff is a
  // valid 204.7.
  if (exponente === 0 && ESPECIALES_SFLOAT.has(mantisa)) return undefined;
  // Both halves are two's complement: mantissa 0xfff is 4095 - 4096 = -1, and exponent 0xf is 15 -
  // 16 = -1.
  return potencia(mantisa >= 0x800 ? mantisa - 0x1000 : mantisa, exponente >= 8 ? exponente - 16 : exponente);
}

export function float32(crudo: number): number | undefined {
  if (!Number.isInteger(crudo) || crudo < 0 || crudo > 0xffffffff) return undefined;
  // Remainder and division instead of & and >>, because bitwise operators work on signed 32-bit
  // numbers and would make the exponent of anything from 0x80000000 up negative before the
  // correction below.
  const mantisa = crudo % 0x1000000;
  const exponente = Math.floor(crudo / 0x1000000);
  if (exponente === 0 && ESPECIALES_FLOAT.has(mantisa)) return undefined;
  return potencia(mantisa >= 0x800000 ? mantisa - 0x1000000 : mantisa, exponente >= 128 ? exponente - 256 : exponente);
}

function u8(bytes: Uint8Array, en: number): number | undefined {
  return en < bytes.length ? bytes[en] : undefined;
}

function u16(bytes: Uint8Array, en: number): number | undefined {
  // Both bytes must be present; half a field counts as absent. The ?? 0 below therefore never
  // supplies a value for a non-negative offset.
  if (en + 2 > bytes.length) return undefined;
  return (bytes[en] ?? 0) | ((bytes[en + 1] ?? 0) << 8);
}

function u32(bytes: Uint8Array, en: number): number | undefined {
  if (en + 4 > bytes.length) return undefined;
  // >>> 0 keeps the top byte from turning the number negative.
  return ((bytes[en] ?? 0) | ((bytes[en + 1] ?? 0) << 8) | ((bytes[en + 2] ?? 0) << 16) | ((bytes[en + 3] ?? 0) << 24)) >>> 0;
}

function sfloatEn(bytes: Uint8Array, en: number): number | undefined {
  const crudo = u16(bytes, en);
  return crudo === undefined ? undefined : sfloat(crudo);
}

function bit(flags: number, n: number): boolean {
  return (flags & (1 << n)) !== 0;
}

const KPA_A_MMHG = 7.50062;
/**
 * 18.016 converts mmol/L to mg/dL, and the 1000 takes mol to mmol.
 */
const MGDL_POR_MOLL = 1000 * 18.016;
/**
 * One kg/L is 1000000 mg in 10 dL, hence 100000 mg/dL.
 */
const MGDL_POR_KGL = 100000;

export function leerPulso(bytes: Uint8Array): LecturaAparato[] {
  const flags = u8(bytes, 0);
  if (flags === undefined) return [];
  // Bit 0 announces a 16-bit rate, so 01 2c 01 reads as 300. If its second byte is missing there
  // is no reading; falling back to the single byte would invent a wrong rate.
  const ritmo = bit(flags, 0) ? u16(bytes, 1) : u8(bytes, 1);
  return ritmo === undefined ? [] : [{ metrica: 'pulso', valor: ritmo, unidad: 'lpm' }];
}

export function leerPresion(bytes: Uint8Array): LecturaAparato[] {
  const flags = u8(bytes, 0);
  if (flags === undefined) return [];
  // Applies to the two pressures only; the pulse is a rate whatever the pressure unit.
  const factor = bit(flags, 0) ? KPA_A_MMHG : 1;
  const sistolica = sfloatEn(bytes, 1);
  const diastolica = sfloatEn(bytes, 3);
  // The 7-byte time stamp, when present, sits between the mean pressure and the pulse.
  const pulso = bit(flags, 2) ? sfloatEn(bytes, bit(flags, 1) ? 14 : 7) : undefined;
  const lecturas: LecturaAparato[] = [];
  if (sistolica !== undefined) {
    lecturas.push({ metrica: 'presionSistolica', valor: redondear(sistolica * factor, 0), unidad: 'mmHg' });
  }
  if (diastolica !== undefined) {
    lecturas.push({ metrica: 'presionDiastolica', valor: redondear(diastolica * factor, 0), unidad: 'mmHg' });
  }
  if (pulso !== undefined) lecturas.push({ metrica: 'pulso', valor: redondear(pulso, 0), unidad: 'lpm' });
  return lecturas;
}

export function leerOximetro(bytes: Uint8Array): LecturaAparato[] {
  // Saturation and pulse have fixed offsets, so the flags byte is skipped and either reading can
  // survive without the other.
  const saturacion = sfloatEn(bytes, 1);
  const pulso = sfloatEn(bytes, 3);
  const lecturas: LecturaAparato[] = [];
  if (saturacion !== undefined) lecturas.push({ metrica: 'saturacion', valor: redondear(saturacion, 0), unidad: '%' });
  if (pulso !== undefined) lecturas.push({ metrica: 'pulso', valor: redondear(pulso, 0), unidad: 'lpm' });
  return lecturas;
}

export function leerTemperatura(bytes: Uint8Array): LecturaAparato[] {
  const flags = u8(bytes, 0);
  const crudo = u32(bytes, 1);
  if (flags === undefined || crudo === undefined) return [];
  const valor = float32(crudo);
  if (valor === undefined) return [];
  // Rounding comes after the conversion: 98.6 °F gives 66.6 × 5 / 9 = 37.0.
  const celsius = bit(flags, 0) ? ((valor - 32) * 5) / 9 : valor;
  return [{ metrica: 'temperatura', valor: redondear(celsius, 1), unidad: '°C' }];
}

export function leerGlucosa(bytes: Uint8Array): LecturaAparato[] {
  const flags = u8(bytes, 0);
  // Without bit 1 the record carries no concentration, and the bytes at that offset would belong
  // to something else.
  if (flags === undefined || !bit(flags, 1)) return [];
  // After flags, a 2-byte sequence number, a 7-byte base time and, when flagged, a 2-byte time offset.
  const concentracion = sfloatEn(bytes, bit(flags, 0) ? 12 : 10);
  if (concentracion === undefined) return [];
  // Bit 2 selects mol/L: 0.0053 × 18016 = 95.48, reported as 95. Otherwise the value is kg/L, and
  // 0.00095 × 100000 gives 95.
  const mgdl = concentracion * (bit(flags, 2) ? MGDL_POR_MOLL : MGDL_POR_KGL);
  return [{ metrica: 'glucosa', valor: redondear(mgdl, 0), unidad: 'mg/dL' }];
}

/**
 * Keyed by the 16-bit id, so a new characteristic needs an entry here too; without one, leer
 * returns the device with no readings.
 */
export const LECTORES: Readonly<Record<number, Lector>> = {
  [CARACTERISTICAS.presionMedicion]: leerPresion,
  [CARACTERISTICAS.plxPuntual]: leerOximetro,
  [CARACTERISTICAS.plxContinua]: leerOximetro,
  [CARACTERISTICAS.temperaturaMedicion]: leerTemperatura,
  [CARACTERISTICAS.glucosaMedicion]: leerGlucosa,
  [CARACTERISTICAS.pulsoMedicion]: leerPulso,
};

const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * A character's position in the alphabet is its 6-bit value, so the order of that string must not
 * change.
 */
const VALOR_B64 = new Map([...ALFABETO].map((c, i) => [c, i] as const));

// The central delivers values as base64. A text that is not base64 gives no bytes, hence no readings.
export function desdeBase64(texto: string): Uint8Array {
  const limpio = texto.replace(/\s+/g, '').replace(/={1,2}$/, '');
  // A single leftover character holds 6 bits, too few for a byte, so no valid text has this
  // length.
  if (limpio.length % 4 === 1) return new Uint8Array(0);
  const bytes = new Uint8Array(Math.floor((limpio.length * 3) / 4));
  let acumulado = 0;
  let bits = 0;
  let n = 0;
  for (const c of limpio) {
    const v = VALOR_B64.get(c);
    if (v === undefined) return new Uint8Array(0);
    // The mask stops bits already written out from piling up as the text grows.
    acumulado = ((acumulado << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      // For 'AEg' the values are 0, 4 and 32. After two characters 12 bits are held and the top
      // eight give 0x00; the third makes 10 bits, 288 >> 2 = 0x48, and the last two bits are
      // dropped.
      bytes[n++] = (acumulado >> bits) & 0xff;
    }
  }
  return bytes.subarray(0, n);
}
