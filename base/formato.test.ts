/*
 * Pins the text and number helpers: dates and ages by the Caracas calendar, amounts, typed numbers
 * and digit extraction. Clock-dependent cases freeze the time with `aLas`, and `enZona` moves the
 * device's zone to show that results do not follow it. The fallback cases replace
 * `Intl.DateTimeFormat` first and then load a fresh copy of the module, an order they rely on.
 */
import { aFecha, bs, digitos, edad, fecha, fechaHora, hora, hoyCaracas, leerNumero, usd } from './formato';

// The locale's hour form uses no-break spaces ("10:30 p. m."); compare with plain ones.
const plano = (t: string) => t.replace(/\s/g, ' ');

/**
 * `hacer` must finish synchronously: the `finally` block reassigns the zone as soon as it returns
 * or throws, so later asynchronous work would run outside `zona`.
 */
function enZona<T>(zona: string, hacer: () => T): T {
  const antes = process.env.TZ;
  process.env.TZ = zona;
  try {
    return hacer();
  } finally {
    process.env.TZ = antes;
  }
}

/**
 * Fixes what `new Date()` and `Date.now()` return until the `afterEach` below brings the real
 * timers back.
 */
function aLas(iso: string) {
  jest.useFakeTimers({ now: new Date(iso) });
}

afterEach(() => jest.useRealTimers());

describe('fechas en la zona de Caracas', () => {
  it.each(['UTC', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Asia/Tokyo'])(
    'una fecha sola se muestra tal cual con el teléfono en %s',
    (zona) => {
      // JavaScript reads a bare date as midnight UTC, which is 20:00 on the 4th in Caracas.
      // Expecting the 5th shows that a date without a time must not be shifted.
      expect(enZona(zona, () => fecha('2024-03-05'))).toBe('05/03/2024');
    },
  );

  it.each([
    ['un instante de la madrugada UTC es el día anterior', fecha, '2024-03-05T02:30:00Z', '04/03/2024'],
    ['las 04:00 UTC ya son el mismo día', fecha, '2024-03-05T04:00:00Z', '05/03/2024'],
    ['fecha y hora', fechaHora, '2024-03-05T02:30:00Z', '04/03/2024, 10:30 p. m.'],
    ['hora', hora, '2024-03-05T16:05:00Z', '12:05 p. m.'],
    ['milisegundos desde 1970', fecha, Date.UTC(2024, 2, 5, 2, 30), '04/03/2024'],
    ['un objeto fecha', fecha, new Date(Date.UTC(2023, 11, 31, 12)), '31/12/2023'],
  ])('%s', (_caso, formatear, valor, esperado) => {
    // Caracas is four hours behind UTC: 02:30Z on the 5th is 22:30 on the 4th, and 04:00Z is
    // exactly midnight. Months in `Date.UTC` count from zero, so 2 is March and 11 is December.
    expect(plano(formatear(valor))).toBe(esperado);
  });

  it.each([
    ['nada', null],
    ['indefinido', undefined],
    ['texto vacío', ''],
    ['un texto que no es fecha', 'mañana'],
    ['un día imposible', '2024-13-45'],
    ['un día que el calendario no tiene', '2024-02-30'],
    ['el 29 de febrero de un año común', '2023-02-29'],
    ['un número no finito', Number.NaN],
  ])('%s da la raya', (_caso, valor) => {
    // Dates such as 30 February need an explicit check, because JavaScript's date arithmetic can
    // roll them over into March instead of rejecting them.
    expect(fecha(valor)).toBe('—');
    expect(fechaHora(valor)).toBe('—');
    expect(hora(valor)).toBe('—');
    // Age has no dash of its own; null leaves the display to the caller.
    expect(edad(valor)).toBeNull();
  });

  it('aFecha no comparte el objeto recibido', () => {
    const original = new Date(0);
    // Changes the returned date by five milliseconds; a shared object would make `original` read
    // 5.
    aFecha(original)?.setTime(5);
    expect(original.getTime()).toBe(0);
  });
});

describe('sin datos de la zona', () => {
  // Some engines ship Intl without the time-zone tables: Venezuela's fixed offset stands in.
  function sinZona(): typeof import('./formato') {
    // Saved before the spy is installed, because `Falso` delegates to it and would otherwise call
    // itself.
    const Original = Intl.DateTimeFormat;
    const Falso = function (locales?: string | string[], opciones?: Intl.DateTimeFormatOptions) {
      // Fails for this one zone only, so formatting with other options keeps working.
      if (opciones?.timeZone === 'America/Caracas') throw new RangeError('Invalid time zone specified');
      return new Original(locales, opciones);
    } as unknown as typeof Intl.DateTimeFormat;
    jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(Falso);
    let modulo!: typeof import('./formato');
    // Loaded after the spy: a copy loaded earlier could already hold formatters built with the
    // real `Intl`. The callback runs synchronously, so `modulo` is set before it is returned.
    jest.isolateModules(() => {
      modulo = jest.requireActual('./formato');
    });
    return modulo;
  }

  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['fecha', 'fecha', '2024-03-05T02:30:00Z', '04/03/2024'],
    ['fecha sola', 'fecha', '2024-03-05', '05/03/2024'],
    ['fecha y hora', 'fechaHora', '2024-03-05T02:30:00Z', '04/03/2024, 10:30 p. m.'],
    ['hora', 'hora', '2024-03-05T16:05:00Z', '12:05 p. m.'],
  ] as const)('%s usa UTC−04:00', (_caso, nombre, valor, esperado) => {
    expect(plano(sinZona()[nombre](valor))).toBe(esperado);
  });

  it.each(['fecha', 'fechaHora', 'hora'] as const)('%s del primer instante que cabe en una fecha da la raya en vez de fallar', (nombre) => {
    // This is the earliest instant a Date can hold. Taking four hours off leaves the valid range,
    // so the result must be the dash.
    expect(sinZona()[nombre](-8.64e15)).toBe('—');
  });

  it('sin Intl alguno escribe los campos a mano en vez de fallar', () => {
    jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
      throw new TypeError('Intl no disponible');
    });
    let modulo!: typeof import('./formato');
    jest.isolateModules(() => {
      modulo = jest.requireActual('./formato');
    });
    // Without any `Intl` the hour is written in 24-hour form: 22:30 where the locale would give
    // 10:30 p. m.
    expect(modulo.fechaHora('2024-03-05T02:30:00Z')).toBe('04/03/2024, 22:30');
    expect(modulo.hora('2024-03-05T02:30:00Z')).toBe('22:30');
  });
});

describe('hoyCaracas', () => {
  it.each([
    ['02:00 UTC del 1 de enero es aún 31 de diciembre', '2025-01-01T02:00:00Z', '2024-12-31'],
    ['04:00 UTC del 1 de enero ya es 1 de enero', '2025-01-01T04:00:00Z', '2025-01-01'],
    ['antes de medianoche en Caracas', '2024-03-06T03:59:59Z', '2024-03-05'],
  ])('%s', (_caso, ahora, esperado) => {
    aLas(ahora);
    // The last case is one second before the change of day: 03:59:59Z is still 23:59:59 on the 5th
    // in Caracas.
    expect(hoyCaracas()).toBe(esperado);
  });

  it('no depende de la zona del teléfono', () => {
    aLas('2025-01-01T02:00:00Z');
    // In Tokyo it is already 11:00 on 1 January at this instant, yet the Caracas date is expected.
    expect(enZona('Asia/Tokyo', hoyCaracas)).toBe('2024-12-31');
  });
});

describe('edad', () => {
  it.each([
    ['la víspera del cumpleaños', '1990-06-15', '2024-06-14T15:00:00Z', 33],
    ['el día del cumpleaños', '1990-06-15', '2024-06-15T15:00:00Z', 34],
    ['el cumpleaños empieza a medianoche de Caracas, no de UTC', '1990-06-15', '2024-06-15T02:00:00Z', 33],
    ['mes anterior al del nacimiento', '1990-06-15', '2024-05-30T12:00:00Z', 33],
    ['29 de febrero: el 28 en año común aún no cumple', '2000-02-29', '2023-02-28T12:00:00Z', 22],
    ['29 de febrero: cumple el 1 de marzo en año común', '2000-02-29', '2023-03-01T12:00:00Z', 23],
    ['29 de febrero: en año bisiesto cumple ese día', '2000-02-29', '2024-02-29T12:00:00Z', 24],
    ['recién nacido', '2024-06-15', '2024-06-15T12:00:00Z', 0],
  ])('%s', (_caso, nacimiento, ahora, esperada) => {
    aLas(ahora);
    // At 02:00Z on 15 June it is 22:00 on the 14th in Caracas, so the person is still 33. Someone
    // born on 29 February turns a year older on 1 March in common years.
    expect(edad(nacimiento)).toBe(esperada);
  });
});

describe('montos', () => {
  it.each([
    [usd, 1234.5, '1.234,50 USD'],
    [usd, 0, '0,00 USD'],
    [usd, -1234.5, '-1.234,50 USD'],
    [usd, '1234.5', '1.234,50 USD'],
    [usd, 999.999, '1.000,00 USD'],
    [usd, -0.001, '0,00 USD'],
    [usd, 12, '12,00 USD'],
    [bs, 1234567.891, 'Bs. 1.234.567,89'],
    [bs, 1000000, 'Bs. 1.000.000,00'],
    [bs, -5, 'Bs. -5,00'],
    [bs, 0.5, 'Bs. 0,50'],
    // Half a céntimo goes up, also where the binary fraction lies just below it.
    [bs, 180.015, 'Bs. 180,02'],
    [bs, 5 * 36.001, 'Bs. 180,01'],
    [usd, 1.005, '1,01 USD'],
    [bs, -0.005, 'Bs. -0,01'],
    [bs, 0.0049, 'Bs. 0,00'],
  ])('%p de %p', (formatear, valor, esperado) => {
    // Rounding goes away from zero at the half, so -0.005 gives -0,01, whereas -0.001 rounds to
    // zero and must lose its minus sign. The product 5 * 36.001 is about 180.005 and rounds up to
    // 180,01.
    expect(formatear(valor)).toBe(esperado);
  });

  it.each([
    ['vacío', ''],
    ['solo espacios', '  '],
    ['nada', null],
    ['indefinido', undefined],
    ['un texto que no es número', 'doce'],
    ['una coma decimal', '1.234,50'],
    ['infinito', Number.POSITIVE_INFINITY],
    ['un objeto', { monto: 5 }],
  ])('%s da la raya', (_caso, valor) => {
    // Amounts are stricter than typed input: text with a decimal comma is refused, and an empty
    // value shows the dash, not zero.
    expect(usd(valor)).toBe('—');
    expect(bs(valor)).toBe('—');
  });
});

describe('leerNumero', () => {
  it.each([
    ['12,5', 12.5],
    ['  3,75  ', 3.75],
    ['1 200', 1200],
    ['1\u00a0200', 1200],
    ['7.5', 7.5],
    ['-2,5', -2.5],
    [',5', 0.5],
    ['', 0],
    ['   ', 0],
  ])('"%s" da %p', (texto, esperado) => {
    // Spaces, including the no-break one, are ignored and a comma counts as the decimal point. An
    // empty field reads as 0, so callers that need a value must check for emptiness themselves.
    expect(leerNumero(texto)).toBe(esperado);
  });

  it.each(['1.234,5', 'abc', '12abc', '0x10', '1e3', 'Infinity', '1,2,3', '.'])('"%s" no es un número', (texto) => {
    // `Number` alone would accept "0x10", "1e3" and "Infinity", so these cases demand a narrower
    // format. Mixed separators such as "1.234,5" are refused too, not guessed at.
    expect(leerNumero(texto)).toBeNaN();
  });
});

describe('digitos', () => {
  it.each([
    ['+58 (414) 123-45-67', '584141234567'],
    ['0414-1234567', '04141234567'],
    ['sin cifras', ''],
    [58414, '58414'],
    [null, ''],
  ])('%p → %p', (entrada, esperado) => {
    // The result is text, which keeps a leading zero as in "0414". Numbers are accepted, and null
    // gives an empty string.
    expect(digitos(entrada)).toBe(esperado);
  });
});
