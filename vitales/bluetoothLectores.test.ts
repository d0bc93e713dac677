/*
 * Checks the byte parsers for Bluetooth health devices from two sides. Hand-built tables come
 * first: raw little-endian bytes go through one parser, and the result must equal the exact list
 * of readings expected. Generated input then tests properties instead of results: readings are
 * finite, nothing throws, and a truncated value loses readings without altering the others. The
 * generators receive fixed seeds, and one batch of samples is built up front and shared by the
 * parser runs, so a parser must not write to its input.
 */
import { generador } from '../pruebas/azar';
import {
  CARACTERISTICAS,
  LECTORES,
  desdeBase64,
  float32,
  leerGlucosa,
  leerOximetro,
  leerPresion,
  leerPulso,
  leerTemperatura,
  sfloat,
  uuid128,
  type LecturaAparato,
  type Lector,
} from './bluetoothLectores';

const bytes = (...n: number[]): Uint8Array => Uint8Array.from(n);
// A 16-bit field, little-endian.
const le16 = (v: number): number[] => [v & 0xff, (v >> 8) & 0xff];
/**
 * Lowest byte first: 0xff0003da becomes da 03 00 ff. Inputs above 0x7fffffff turn negative inside
 * the shifts, but masking with 0xff still yields the right byte.
 */
const le32 = (v: number): number[] => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff];
/**
 * The length matters more than the content: these seven bytes move the blood pressure pulse from
 * offset 7 to 14 and put the glucose concentration at offset 10.
 */
const sello = [0xe9, 0x07, 6, 15, 10, 30, 0]; // 7-byte date and time

describe('medical floats', () => {
  // The top four bits are a signed exponent and the low twelve a signed mantissa, so 0xf0a0 is 160
  // × 10^-1 = 16. 0xf7ff and 0x1800 carry mantissas that are special only with exponent 0, so here
  // they must come out as ordinary numbers.
  it.each([
    [0x07ff, undefined],
    [0x0800, undefined],
    [0x07fe, undefined],
    [0x0802, undefined],
    [0x0801, undefined],
    [0xf7ff, 204.7],
    [0x0048, 72],
    [0xf0a0, 16],
    [0x0fff, -1],
    [0x1800, -20480],
    [0x17ff, 20470],
    [0x8001, 1e-8],
    [0x7001, 1e7],
    [0x10000, undefined],
    [-1, undefined],
    [1.5, undefined],
  ])('sfloat of raw %i is %s', (crudo, esperado) => {
    // toBe demands the identical double, so a result that is off in its last bit, as scaling by an
    // inexact power of ten can produce, fails here.
    expect(sfloat(crudo)).toBe(esperado);
  });

  // Same scheme with an 8-bit exponent and a 24-bit mantissa: 0xff00016d is 365 × 10^-1 = 36.5.
  // The last two rows lie just outside the unsigned 32-bit range on either side.
  it.each([
    [0x007fffff, undefined],
    [0x00800000, undefined],
    [0x007ffffe, undefined],
    [0x00800002, undefined],
    [0x00800001, undefined],
    [0xff00016d, 36.5],
    [0x01000001, 10],
    [0x00ffffff, -1],
    [0x01800001, -83886070],
    [0x80000001, 1e-128],
    [0x7f000001, 1e127],
    [0x100000000, undefined],
    [-5, undefined],
  ])('float32 of raw %i is %s', (crudo, esperado) => {
    expect(float32(crudo)).toBe(esperado);
  });

  it('builds the 128-bit UUID on the Bluetooth base', () => {
    expect(uuid128(0x2a37)).toBe('00002a37-0000-1000-8000-00805f9b34fb');
    expect(uuid128(0x180d)).toBe('0000180d-0000-1000-8000-00805f9b34fb');
  });
});

const pulso = (valor: number): LecturaAparato => ({ metrica: 'pulso', valor, unidad: 'lpm' });
const sistolica = (valor: number): LecturaAparato => ({ metrica: 'presionSistolica', valor, unidad: 'mmHg' });
const diastolica = (valor: number): LecturaAparato => ({ metrica: 'presionDiastolica', valor, unidad: 'mmHg' });
const saturacion = (valor: number): LecturaAparato => ({ metrica: 'saturacion', valor, unidad: '%' });
const temperatura = (valor: number): LecturaAparato => ({ metrica: 'temperatura', valor, unidad: '°C' });
const glucosa = (valor: number): LecturaAparato => ({ metrica: 'glucosa', valor, unidad: 'mg/dL' });

// Expected lists are ordered, so a parser that pushes its readings in another sequence fails. In
// the kPa rows 0xf0a0 is 16.0, times 7.50062 gives 120.01, hence 120; 0xf06b is 10.7 and gives 80.
// In the glucose rows 0xb05f is 95 × 10^-5 kg/L, which is 95 mg/dL, and 0xc046 is 0.007 mol/L,
// which is 126.1, hence 126.
describe.each<[string, Lector, [string, Uint8Array, LecturaAparato[]][]]>([
  [
    'heart rate',
    leerPulso,
    [
      ['8-bit rate', bytes(0x00, 72), [pulso(72)]],
      ['16-bit rate', bytes(0x01, 0x48, 0x00), [pulso(72)]],
      ['16-bit rate above 255, not capped', bytes(0x01, 0x2c, 0x01), [pulso(300)]],
      ['16-bit rate announced, one byte sent', bytes(0x01, 0x48), []],
      ['flags only', bytes(0x00), []],
      ['empty', bytes(), []],
      ['contact and intervals ignored', bytes(0x16, 60, 0x00, 0x04), [pulso(60)]],
    ],
  ],
  [
    'blood pressure',
    leerPresion,
    [
      ['mmHg', bytes(0x00, ...le16(120), ...le16(80), ...le16(93)), [sistolica(120), diastolica(80)]],
      ['kPa converted', bytes(0x01, ...le16(0xf0a0), ...le16(0xf06b), ...le16(0)), [sistolica(120), diastolica(80)]],
      [
        'pulse at offset 7 without time stamp',
        bytes(0x04, ...le16(120), ...le16(80), ...le16(93), ...le16(72)),
        [sistolica(120), diastolica(80), pulso(72)],
      ],
      [
        'pulse at offset 14 after the time stamp',
        bytes(0x06, ...le16(120), ...le16(80), ...le16(93), ...sello, ...le16(64)),
        [sistolica(120), diastolica(80), pulso(64)],
      ],
      ['time stamp without pulse flag', bytes(0x02, ...le16(120), ...le16(80), ...le16(93), ...sello, ...le16(64)), [sistolica(120), diastolica(80)]],
      [
        'pulse in kPa mode is not converted, only rounded',
        bytes(0x05, ...le16(0xf0a0), ...le16(0xf06b), ...le16(0), ...le16(0xf2d5)),
        [sistolica(120), diastolica(80), pulso(73)],
      ],
      ['special systolic dropped, others kept', bytes(0x04, ...le16(0x07ff), ...le16(80), ...le16(0), ...le16(72)), [diastolica(80), pulso(72)]],
      ['pulse announced but cut short', bytes(0x04, ...le16(120), ...le16(80), ...le16(93), 72), [sistolica(120), diastolica(80)]],
      ['pulse after time stamp announced, value too short', bytes(0x06, ...le16(120), ...le16(80), ...le16(93), ...le16(72)), [sistolica(120), diastolica(80)]],
      ['systolic only', bytes(0x00, ...le16(120)), [sistolica(120)]],
      ['empty', bytes(), []],
    ],
  ],
  [
    'pulse oximeter',
    leerOximetro,
    [
      ['saturation and pulse', bytes(0x00, ...le16(97), ...le16(72)), [saturacion(97), pulso(72)]],
      ['flags not read', bytes(0xff, ...le16(97), ...le16(72)), [saturacion(97), pulso(72)]],
      ['tenths rounded halves upward', bytes(0x00, ...le16(0xf3cf), ...le16(0xf2d5)), [saturacion(98), pulso(73)]],
      ['saturation not a number', bytes(0x00, ...le16(0x07ff), ...le16(72)), [pulso(72)]],
      ['pulse at infinity', bytes(0x00, ...le16(97), ...le16(0x07fe)), [saturacion(97)]],
      ['pulse cut short', bytes(0x00, ...le16(97), 72), [saturacion(97)]],
      ['one byte', bytes(0x00), []],
      ['empty', bytes(), []],
    ],
  ],
  [
    'thermometer',
    leerTemperatura,
    [
      ['Celsius', bytes(0x00, 0x6d, 0x01, 0x00, 0xff), [temperatura(36.5)]],
      ['Fahrenheit converted', bytes(0x01, ...le32(0xff0003da)), [temperatura(37)]],
      ['100.4 °F', bytes(0x01, ...le32(0xff0003ec)), [temperatura(38)]],
      ['hundredths rounded halves upward', bytes(0x00, ...le32(0xfe000e3d)), [temperatura(36.5)]],
      ['time stamp and type not read', bytes(0x06, 0x6d, 0x01, 0x00, 0xff, ...sello, 2), [temperatura(36.5)]],
      ['not a number', bytes(0x00, ...le32(0x007fffff)), []],
      ['reserved', bytes(0x01, ...le32(0x00800001)), []],
      ['float cut short', bytes(0x00, 0x6d, 0x01, 0x00), []],
      ['empty', bytes(), []],
    ],
  ],
  [
    'glucose',
    leerGlucosa,
    [
      ['kg/L', bytes(0x02, 1, 0, ...sello, ...le16(0xb05f), 0x11), [glucosa(95)]],
      ['mol/L', bytes(0x06, 1, 0, ...sello, ...le16(0xc035), 0x11), [glucosa(95)]],
      ['after the time offset', bytes(0x03, 1, 0, ...sello, ...le16(5), ...le16(0xb05f), 0x11), [glucosa(95)]],
      ['7 mmol/L', bytes(0x06, 1, 0, ...sello, ...le16(0xc046), 0x11), [glucosa(126)]],
      ['no concentration flag', bytes(0x00, 1, 0, ...sello, ...le16(0xb05f), 0x11), []],
      ['time offset flagged, concentration cut short', bytes(0x03, 1, 0, ...sello, ...le16(5), 0x5f), []],
      ['concentration not a number', bytes(0x02, 1, 0, ...sello, ...le16(0x07ff), 0x11), []],
      ['empty', bytes(), []],
    ],
  ],
])('%s parser', (_nombre, lector, casos) => {
  it.each(casos)('%s', (_caso, valor, esperado) => {
    expect(lector(valor)).toEqual(esperado);
  });
});

describe('reader tables', () => {
  it('parses both oximeter characteristics alike and every characteristic has a parser', () => {
    // toBe compares identity: both characteristics must share the very same function, not two that
    // behave alike.
    expect(LECTORES[CARACTERISTICAS.plxPuntual]).toBe(leerOximetro);
    expect(LECTORES[CARACTERISTICAS.plxContinua]).toBe(leerOximetro);
    for (const id of Object.values(CARACTERISTICAS)) expect(LECTORES[id]).toEqual(expect.any(Function));
  });
});

describe('base64 values', () => {
  // Padding and whitespace are optional, but one bad character voids the whole text instead of
  // returning the bytes before it. In 'AEg==x' the equals signs are not at the end, so they stay
  // in and count as bad characters.
  it.each<[string, number[]]>([
    ['AEg=', [0x00, 0x48]],
    ['AEg', [0x00, 0x48]],
    ['AEgA', [0x00, 0x48, 0x00]],
    [' AE\ng= ', [0x00, 0x48]],
    ['/+8=', [0xff, 0xef]],
    ['', []],
    ['A', []],
    ['AE*=', []],
    ['AEg==x', []],
  ])('%j decodes to %j', (texto, esperado) => {
    expect([...desdeBase64(texto)]).toEqual(esperado);
  });
});


function bytesAlAzar(azar: () => number): Uint8Array {
  // With draws from 0 up to but not including 1, a first draw below 0.05 gives no bytes, one below
  // 0.95 gives 0 to 23, and the rest give 24 to 623.
  const tipo = azar();
  // Mostly the sizes real measurements have, some empty and a few far too long.
  const largo = tipo < 0.05 ? 0 : tipo < 0.95 ? Math.floor(azar() * 24) : 24 + Math.floor(azar() * 600);
  const salida = new Uint8Array(largo);
  for (let i = 0; i < largo; i += 4) {
    // One draw supplies 32 bits, enough for four bytes; the inner loop also stops at the end of
    // the array when the length is not a multiple of four.
    const palabra = Math.floor(azar() * 4294967296);
    for (let k = 0; k < 4 && i + k < largo; k++) salida[i + k] = (palabra >>> (8 * k)) & 0xff;
  }
  // Flags with the announced fields are what matter: bias the first byte towards small values.
  if (largo > 0 && azar() < 0.5) salida[0] = Math.floor(azar() * 8);
  return salida;
}

const LECTORES_POR_NOMBRE: [string, Lector][] = [
  ['leerPulso', leerPulso],
  ['leerPresion', leerPresion],
  ['leerOximetro', leerOximetro],
  ['leerTemperatura', leerTemperatura],
  ['leerGlucosa', leerGlucosa],
];
const VUELTAS = 100000;

describe('any bytes at all', () => {
  let muestras: Uint8Array[] = [];
  beforeAll(() => {
    const azar = generador(0xc0ff1a);
    muestras = Array.from({ length: VUELTAS }, () => bytesAlAzar(azar));
  });

  it.each(LECTORES_POR_NOMBRE)('%s returns a list of finite readings and never throws', (_nombre, lector) => {
    // Plain checks that throw replace expect inside this loop of 100000 samples, and the message
    // carries the bytes needed to reproduce a failure.
    for (const valor of muestras) {
      const lecturas = lector(valor);
      if (!Array.isArray(lecturas)) throw new Error(`no list for ${[...valor]}`);
      for (const l of lecturas) {
        if (!Number.isFinite(l.valor) || typeof l.metrica !== 'string' || typeof l.unidad !== 'string') {
          throw new Error(`bad reading for ${[...valor]}`);
        }
      }
    }
  });

  // This holds because the flags sit in the first byte and fix the offset of each later field, so
  // cutting the tail can remove a field but not move it. Blood pressure cut to four bytes, for
  // instance, keeps the systolic reading alone.
  it.each(LECTORES_POR_NOMBRE)('%s: a value cut short only loses readings, never changes them', (_nombre, lector) => {
    const azar = generador(0x5eed);
    for (let i = 0; i < 5000; i++) {
      // Twenty bytes reach past the last field any parser reads, the pulse at offsets 14 and 15,
      // while keeping the number of prefixes small.
      const completo = bytesAlAzar(azar).subarray(0, 20);
      const todas = lector(completo);
      for (let n = 0; n < completo.length; n++) {
        for (const l of lector(completo.subarray(0, n))) {
          if (!todas.some((t) => t.metrica === l.metrica && t.valor === l.valor)) {
            throw new Error(`prefix ${n} of ${[...completo]} invents ${l.metrica}`);
          }
        }
      }
    }
  });

  it('sfloat gives a finite number or nothing for every 16-bit value', () => {
    let sinValor = 0;
    for (let crudo = 0; crudo <= 0xffff; crudo++) {
      const v = sfloat(crudo);
      if (v === undefined) sinValor += 1;
      else if (!Number.isFinite(v)) throw new Error(`sfloat ${crudo}`);
    }
    // Exactly the five special mantissas with exponent 0; a higher count would mean that valid
    // numbers with other exponents are being dropped.
    expect(sinValor).toBe(5);
  });

  it('float32 gives a finite number or nothing for any 32-bit value', () => {
    const azar = generador(32);
    for (let i = 0; i < VUELTAS; i++) {
      // The 32-bit range is sampled, not walked in full like the 16-bit one.
      const crudo = Math.floor(azar() * 0x100000000);
      const v = float32(crudo);
      if (v !== undefined && !Number.isFinite(v)) throw new Error(`float32 ${crudo}`);
    }
  });

  it('base64 decoding takes any text', () => {
    const azar = generador(64);
    // Mixes alphabet letters with padding, whitespace, the URL-style - and _, and a character
    // outside ASCII, so both the decoding path and the rejecting ones are reached.
    const letras = 'ABCxyz019+/=-_ *\n\u00e9';
    for (let i = 0; i < VUELTAS; i++) {
      let texto = '';
      const largo = Math.floor(azar() * 40);
      for (let j = 0; j < largo; j++) texto += letras[Math.floor(azar() * letras.length)];
      const salida = desdeBase64(texto);
      if (!(salida instanceof Uint8Array)) throw new Error(`base64 ${texto}`);
    }
  });
});
