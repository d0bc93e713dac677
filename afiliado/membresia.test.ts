/*
 * Checks the membership screen's pure rules through plain calls on literal values, with no
 * rendering and no network. One thread takes a fee and a held rate through the usable rate, the
 * rounded equivalent and the amount field. Another takes a filled-in form through the checks and
 * on to the ordered payment fields. The rest feeds service codes and malformed replies to the text
 * tables and the readers. The cases share no mutable state, so they can run in any order.
 */
import { bs, usd } from '../base/formato';
import {
  archivoComprobante,
  camposPago,
  capital,
  confirmacionVisita,
  cuotaDe,
  enGracia,
  equivalenciaBs,
  leerCuenta,
  leerSolicitudes,
  lineaSolicitud,
  montoParaMoneda,
  revisarPago,
  tasaUsable,
  textoCuota,
  textoEstadoAfiliacion,
  textoEstadoPago,
  textoMetodo,
  textoTasa,
  type FormaPago,
  type TasaBcv,
} from './membresia';

/**
 * Wraps a raw rate value as a held record. The value stays unknown because a reply may carry it as
 * a number, as text or not at all; the date plays no part in the amounts.
 */
const registro = (valor: unknown): TasaBcv => ({ tipo: 'registro', valor, fecha: '2025-06-02' });

describe('equivalencia en bolívares', () => {
  // 12.5 × 36.5 = 456.25, whether the rate is a number or numeric text. "36,5" is not read as 36:
  // Number gives NaN for it, so it counts as no rate, just like 0 or an empty text.
  it.each([
    ['una tasa numérica', registro(36.5), 36.5, 456.25, '456.25'],
    ['una tasa en texto numérico', registro('36.5'), 36.5, 456.25, '456.25'],
    ['una tasa de 0', registro(0), null, null, ''],
    ['una tasa en texto no numérico', registro('36,5'), null, null, ''],
    ['una tasa vacía', registro(''), null, null, ''],
    ['un registro sin valor', registro(undefined), null, null, ''],
    ['la marca de "no cargada"', { tipo: 'noCargada' } as TasaBcv, null, null, ''],
    ['ninguna tasa', null, null, null, ''],
  ])('cuota 12,5 con %s', (_caso, tasa, usable, equivalente, campo) => {
    // All three results rest on the same usable rate, so an unusable one has to end as an empty
    // field, never as "0.00" or "NaN".
    expect(tasaUsable(tasa)).toBe(usable);
    expect(equivalenciaBs(12.5, tasa)).toBe(equivalente);
    expect(montoParaMoneda(12.5, tasa, true)).toBe(campo);
    // Dollars never consult the rate, so the field is filled even in the rows without one.
    expect(montoParaMoneda(12.5, tasa, false)).toBe('12.5');
  });

  // The first three products fall on half a céntimo, such as 5 × 36.001 = 180.005, which binary
  // fractions cannot hold exactly; plain rounding could go either way. The last row has a usable
  // rate, so its tiny product shows as "0.00" and not as an empty field.
  it.each([
    [5, 36.001, 180.01, '180.01', 'Bs. 180,01'],
    [1, 180.015, 180.02, '180.02', 'Bs. 180,02'],
    [3, 36.335, 109.01, '109.01', 'Bs. 109,01'],
    [1, 0.004, 0, '0.00', 'Bs. 0,00'],
  ])('cuota %s a tasa %s: en céntimos enteros, medio céntimo hacia arriba, igual en el campo y en el texto', (cuota, tasa, equivalente, campo, texto) => {
    expect(equivalenciaBs(cuota, registro(tasa))).toBe(equivalente);
    expect(montoParaMoneda(cuota, registro(tasa), true)).toBe(campo);
    expect(bs(equivalenciaBs(cuota, registro(tasa)))).toBe(texto);
    // Formatting the raw product must give the same text, or the notice and the field could differ
    // by a céntimo.
    expect(bs(cuota * tasa)).toBe(texto);
  });

  it('la tasa se lee con coma; el monto en bolívares lleva siempre dos decimales; una cuota 0 deja el campo vacío', () => {
    expect(textoTasa(36.5)).toBe('36,5');
    expect(textoTasa(40)).toBe('40');
    expect(montoParaMoneda(10, registro(36), true)).toBe('360.00');
    // A fee of 0 is caught before the currency is looked at, hence an empty field and not "0.00".
    expect(montoParaMoneda(0, registro(36), true)).toBe('');
    expect(montoParaMoneda(0, registro(36), false)).toBe('');
  });

  // Callers get a finite number whatever the reply holds: "doce" and null both become NaN inside
  // and leave as 0.
  it.each([
    [25, 25],
    ['25', 25],
    ['12.50', 12.5],
    ['doce', 0],
    [null, 0],
    ['', 0],
  ])('cuota de %p: %p', (monto, cuota) => {
    expect(cuotaDe(monto)).toBe(cuota);
  });
});

describe('archivo del comprobante', () => {
  // Only the exact text "image/png" selects the png ending; other types, upper case included, get
  // jpg while the type itself passes through unchanged. An empty name counts as no name.
  it.each([
    ['sin tipo ni nombre', null, null, 'comprobante.jpg', 'image/jpeg'],
    ['PNG sin nombre', null, 'image/png', 'comprobante.png', 'image/png'],
    ['HEIC sin nombre', null, 'image/heic', 'comprobante.jpg', 'image/heic'],
    ['PNG con mayúsculas, sin nombre', null, 'IMAGE/PNG', 'comprobante.jpg', 'IMAGE/PNG'],
    ['con nombre y tipo', 'IMG_0042.HEIC', 'image/heic', 'IMG_0042.HEIC', 'image/heic'],
    ['con nombre vacío', '', 'image/png', 'comprobante.png', 'image/png'],
  ])('%s', (_caso, fileName, mimeType, name, type) => {
    expect(archivoComprobante({ uri: 'file:///x', fileName, mimeType })).toEqual({
      uri: 'file:///x',
      name,
      type,
      archivo: null,
    });
  });
});

describe('revisión del pago', () => {
  // A form that passes every check, so a row overriding one field can only fail because of that
  // field.
  const forma = (c: Partial<FormaPago> = {}): FormaPago => ({
    metodo: 'pago_movil',
    enBolivares: false,
    referencia: '1234',
    monto: '12,50',
    fecha: '2025-06-01',
    ...c,
  });

  // The reference is measured after trimming, so "  123 " counts 3 characters. The date is matched
  // untrimmed against the whole pattern, so one leading blank is enough to refuse it.
  it.each([
    ['sin método: nada', { metodo: null }, null],
    [
      'referencia de 3 con blancos',
      { referencia: '  123 ' },
      'Escribe la referencia del pago (al menos 4 caracteres).',
    ],
    ['monto vacío', { monto: '' }, 'Escribe el monto pagado.'],
    ['monto 0', { monto: '0' }, 'Escribe el monto pagado.'],
    ['monto con punto de miles', { monto: '1.234,5' }, 'Escribe el monto pagado.'],
    ['monto negativo', { monto: '-5' }, 'Escribe el monto pagado.'],
    ['mes de un dígito', { fecha: '2025-6-01' }, 'La fecha va como AAAA-MM-DD.'],
    ['fecha con blanco', { fecha: ' 2025-06-01' }, 'La fecha va como AAAA-MM-DD.'],
  ])('%s', (_caso, cambio, texto) => {
    const r = revisarPago(forma(cambio as Partial<FormaPago>));
    // Null differs from a failure: without a method there is no text to show.
    expect(r).toEqual(texto === null ? null : { ok: false, texto });
  });

  it('la referencia se manda sin blancos, 12,50 como 12.5 y el 31 de febrero pasa; los campos en orden', () => {
    // The date check looks at the shape alone, so 31 February passes and is sent as typed.
    const f = forma({ referencia: ' AB12 ', fecha: '2025-02-31', enBolivares: true });
    const r = revisarPago(f);
    expect(r).toEqual({ ok: true, monto: 12.5 });
    // Pairs in an array keep their order, which the sender follows when it appends them to the
    // form. The amount is the parsed number, not the typed "12,50".
    expect(camposPago({ ...f, metodo: 'pago_movil' }, 12.5)).toEqual([
      ['metodo', 'pago_movil'],
      ['referencia', 'AB12'],
      ['monto', '12.5'],
      ['moneda', 'VES'],
      ['fechaPago', '2025-02-31'],
    ]);
    expect(camposPago({ ...f, metodo: 'zelle', enBolivares: false }, 25)[3]).toEqual([
      'moneda',
      'USD',
    ]);
  });
});

describe('textos de la membresía', () => {
  // "constructor" is a property every plain object inherits; without the own-key check the lookup
  // would return a function instead of text.
  it.each([
    ['pendiente', 'Pendiente de pago'],
    ['pendiente_pago', 'Pendiente de pago'],
    ['activa', 'Activa'],
    ['mora', 'Vencida, en gracia'],
    ['vencida', 'Vencida, en gracia'],
    ['suspendido', 'Suspendida'],
    ['en_revision', 'En revision'],
    ['constructor', 'Constructor'],
  ])('estado %s → %s', (codigo, texto) => {
    expect(textoEstadoAfiliacion(codigo)).toBe(texto);
  });

  it('solo "en_mora" y "mora" están en gracia; pagos y métodos fuera de tabla', () => {
    // "vencida" reads the same as "mora" on screen but does not bring up the grace notice.
    expect(['en_mora', 'mora', 'vencida'].map(enGracia)).toEqual([true, true, false]);
    expect(['pendiente', 'aprobado', 'rechazado', 'en_proceso'].map(textoEstadoPago)).toEqual([
      'Pendiente de verificación',
      'Verificado',
      'Rechazado',
      'En proceso',
    ]);
    // Unlike a state, an unknown method keeps its code untouched: "efectivo" stays in lower case.
    expect(['pago_movil', 'zelle', 'tarjeta', 'efectivo'].map(textoMetodo)).toEqual([
      'Pago Móvil',
      'Zelle',
      'Tarjeta',
      'efectivo',
    ]);
    expect(capital('en_camino_ya')).toBe('En camino ya');
    expect(textoCuota('12.5', 'semanal')).toBe('12,50 USD por semana');
    expect(textoCuota(25, 'mensual')).toBe('25,00 USD por mes');
    expect(textoCuota('x', 'trimestral')).toBe('0,00 USD trimestral');
  });
});

describe('visitas', () => {
  // A message from the service replaces the extra-visit sentence. A price counts only when the
  // visit is extra, and may sit beside the mark or inside it. Expected prices go through the same
  // formatter, so its format is not fixed here.
  it.each([
    [
      'extra con precio y sin mensaje',
      { extra: true, precio: 15 },
      `Esta solicitud queda como visita extra, precio ${usd(15)}.`,
    ],
    ['extra sin precio', { visitaExtra: true }, 'Esta solicitud queda como visita extra.'],
    [
      'extra con el precio dentro',
      { extra: { precio: 20 } },
      `Esta solicitud queda como visita extra, precio ${usd(20)}.`,
    ],
    [
      'extra con mensaje',
      { extra: true, precio: 15, mensaje: 'Te llamamos hoy.' },
      'Te llamamos hoy.',
    ],
    [
      'no extra',
      { extra: false, precio: 15 },
      'Solicitud recibida. Despacho la revisará y te contactará para coordinar.',
    ],
    ['vacía', null, 'Solicitud recibida. Despacho la revisará y te contactará para coordinar.'],
  ])('confirmación %s', (_caso, r, texto) => {
    expect(confirmacionVisita(r)).toBe(texto);
  });

  it('lee lista u objeto, con los gemelos, y arma la línea', () => {
    const lista = [
      { id: 1, creado_en: '2025-06-01', esExtra: true },
      { id: 2, creadoEn: '2025-06-02', motivo: 'Curas', estado: 'en_camino' },
      'x',
    ];
    const a = leerSolicitudes(lista);
    expect(leerSolicitudes({ visitas: lista })).toEqual(a);
    expect(leerSolicitudes({})).toEqual([]);
    expect(leerSolicitudes('nada')).toEqual([]);
    // A request without a reason reads "Visita" and one without a state "Recibida"; the text entry
    // was dropped earlier.
    expect(a.map((s) => lineaSolicitud(s, 'F'))).toEqual([
      'F · Visita · Recibida · visita extra',
      'F · Curas · En camino',
    ]);
  });
});

describe('lectura de la cuenta', () => {
  it('una respuesta rara no rompe la pantalla', () => {
    expect(leerCuenta('x')).toEqual({ afiliacion: null, visitas: null, personas: [], pagos: [] });
    // Each list mixes a good entry with odd ones: a person without an id, a null, a bare number.
    const c = leerCuenta({
      afiliacion: { plan: 'familiar', estado: 'activo', monto: '25' },
      visitas: { usadas: '6', anuales: 4 },
      personas: [{ id: 1, nombre: 'Ana' }, { nombre: 'sin id' }, null],
      pagos: [{ id: 'p1', monto: 3, moneda: 'VES', creado_en: '2025-01-01T00:00:00Z' }, 7],
    });
    expect(c.afiliacion).toMatchObject({ plan: 'familiar', tarifa: null, pagadoHasta: null });
    // Numeric text is converted, and usage above the yearly count is kept as it came, 6 of 4.
    expect(c.visitas).toEqual({ usadas: 6, anuales: 4, enEspera: false, desde: null });
    expect(c.personas).toEqual([{ id: 1, nombre: 'Ana' }]);
    expect(c.pagos).toHaveLength(1);
    expect(c.pagos[0]!.creadoEn).toBe('2025-01-01T00:00:00Z');
  });
});
