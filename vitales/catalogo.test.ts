/*
 * Pins down how a vital sign reading is accepted and which metrics a user may see. Readings go
 * through unit conversion, rounding and a range check, and the exact Spanish error texts are part
 * of the contract. Activation starts from the country's list and then removes what the store turns
 * off. The configuration is shared by the activation cases and only read, so the cases can run in
 * any order.
 */
import {
  METRICAS,
  RANGOS_POR_DEFECTO,
  UNIDADES,
  metricaActiva,
  metricasActivas,
  metricasPorPais,
  redondear,
  unidadesAceptadas,
  validarPresion,
  validarValor,
  type ConfigActivacion,
} from './catalogo';
import { ErrorVitales, MOTIVOS_RECHAZO } from './errores';

describe('validarValor', () => {
  // Each row gives the input, then the value in the canonical unit: (98.6 − 32) × 5/9 = 37 °C, and
  // 10.5 kPa is about 78.8 mmHg, rounded to 79. Values exactly on a limit, such as 30 and 220 lpm,
  // are accepted.
  it.each([
    ['temperatura', 98.6, '°F', 37, '°C'],
    ['temperatura', 36.55, '°C', 36.6, '°C'],
    ['temperatura', 44, '°C', 44, '°C'],
    ['glucosa', 7, 'mmol/L', 126, 'mg/dL'],
    ['presionSistolica', 16, 'kPa', 120, 'mmHg'],
    ['presionDiastolica', 10.5, 'kPa', 79, 'mmHg'],
    ['pulso', 72, 'bpm', 72, 'lpm'],
    ['pulso', 30, 'lpm', 30, 'lpm'],
    ['pulso', 220, 'lpm', 220, 'lpm'],
    ['pulso', 72.5, 'lpm', 73, 'lpm'],
    ['pasos', 100000.4, 'pasos', 100000, 'pasos'],
    ['pasos', 0, 'pasos', 0, 'pasos'],
    ['variabilidadSdnn', 42.4, 'ms', 42, 'ms'],
    ['estres', 0, 'índice', 0, 'índice'],
  ])('%s %p %s → %p %s', (metrica, valor, unidad, esperado, canonica) => {
    expect(validarValor(metrica, valor, unidad)).toEqual({ valor: esperado, unidad: canonica });
  });

  // Limits are quoted in the canonical unit even when the reading came in another: 112 °F is about
  // 44.4 °C and the message speaks of 30–44 °C.
  const fueraDeRango = (min: number, max: number, unidad: string) =>
    `El valor queda fuera del rango posible (${min}–${max} ${unidad}). Revisa que esté bien escrito.`;

  // The unit «constructor» exists on every plain object through its prototype, so a lookup that
  // ignored own keys would accept it. 44.04 °C must fail although it would round to 44.0, whereas
  // 100000.5 steps fail because they become 100001 first.
  it.each([
    ['pulso', NaN, 'lpm', 'El valor debe ser un número.'],
    ['pulso', Infinity, 'lpm', 'El valor debe ser un número.'],
    ['pulso', '72' as unknown as number, 'lpm', 'El valor debe ser un número.'],
    ['temperatura', 37, 'lpm', 'Unidad «lpm» no válida para esta medición. Usa: °C, °F.'],
    ['pulso', 72, 'latidos', 'Unidad «latidos» no válida para esta medición. Usa: lpm, bpm.'],
    [
      'pulso',
      72,
      'constructor',
      'Unidad «constructor» no válida para esta medición. Usa: lpm, bpm.',
    ],
    ['peso', 70, 'kg', 'Unidad «kg» no válida para esta medición. Usa: .'],
    ['peso', 70, 'lpm', 'Unidad «lpm» no válida para esta medición. Usa: .'],
    // Bounds are tested before rounding.
    ['pulso', 29.9, 'lpm', fueraDeRango(30, 220, 'lpm')],
    ['temperatura', 44.04, '°C', fueraDeRango(30, 44, '°C')],
    ['temperatura', 44.06, '°C', fueraDeRango(30, 44, '°C')],
    ['temperatura', 112, '°F', fueraDeRango(30, 44, '°C')],
    // A step count is rounded by its unit's conversion, before the range.
    ['pasos', 100000.5, 'pasos', fueraDeRango(0, 100000, 'pasos')],
    ['pasos', -1, 'pasos', fueraDeRango(0, 100000, 'pasos')],
    ['saturacion', 101, '%', fueraDeRango(50, 100, '%')],
  ])('%s %p %s fails with its message', (metrica, valor, unidad, mensaje) => {
    expect(() => validarValor(metrica, valor, unidad)).toThrow(new RangeError(mensaje));
  });

  it('uses a caller range only for the metrics it names', () => {
    // 190 lpm is within the default 30–220, so only the caller's range can reject it. Glucose is
    // not named here and keeps its default, and 180 shows that the caller's upper limit is
    // inclusive.
    const rangos = { pulso: { min: 40, max: 180 } };
    expect(() => validarValor('pulso', 190, 'lpm', rangos)).toThrow(
      'El valor queda fuera del rango posible (40–180 lpm). Revisa que esté bien escrito.',
    );
    expect(validarValor('glucosa', 590, 'mg/dL', rangos)).toEqual({ valor: 590, unidad: 'mg/dL' });
    expect(validarValor('pulso', 180, 'lpm', rangos).valor).toBe(180);
  });

  it('throws a plain range error without a code', () => {
    let error: unknown;
    // Caught by hand because toThrow with an error object compares the message, not the class. If
    // nothing were thrown, error would stay undefined and the instance check would fail.
    try {
      validarValor('pulso', 10, 'lpm');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RangeError);
    expect(error).not.toHaveProperty('codigo');
  });
});

describe('validarPresion', () => {
  // The comparison is strict: equal pressures are rejected just like inverted ones.
  it.each([
    [120, 80, true],
    [120, 120, false],
    [80, 120, false],
  ])('%p / %p passes: %p', (sis, dia, pasa) => {
    const llamar = () => validarPresion(sis, dia);
    if (pasa) expect(llamar).not.toThrow();
    else
      expect(llamar).toThrow(
        new RangeError('La diastólica debe ser menor que la sistólica. Revisa los valores.'),
      );
  });
});

describe('catalogue tables', () => {
  it('accepted units follow the unit table order, canonical first', () => {
    expect(unidadesAceptadas('presionSistolica')).toEqual(['mmHg', 'kPa']);
    expect(unidadesAceptadas('variabilidadSdnn')).toEqual(['ms']);
    expect(unidadesAceptadas('glucosa')).toEqual(['mg/dL', 'mmol/L']);
    expect(unidadesAceptadas('peso')).toEqual([]);
    for (const m of METRICAS) expect(unidadesAceptadas(m)[0]).toBe(UNIDADES[m]);
    expect(Object.keys(RANGOS_POR_DEFECTO)).toEqual([...METRICAS]);
  });

  // Halves go towards positive infinity, so −2.5 gives −2. The double nearest 1.005 times 100 is
  // 100.49999999999999, which a plain Math.round would turn into 1 instead of 1.01.
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [36.45, 1, 36.5],
    [1.005, 2, 1.01],
    [72.04999, 1, 72],
  ])('redondear(%p, %p) = %p', (valor, decimales, esperado) => {
    expect(redondear(valor, decimales)).toBe(esperado);
  });
});

describe('activation', () => {
  // «peso» is not a catalogue metric, so listing it for CO must have no effect. The web store has
  // no list of metrics turned off, which must count as an empty one.
  const config: ConfigActivacion = {
    porPais: {
      VE: { todas: true },
      CO: { metricas: ['pasos', 'peso', 'pulso'] },
      _otros: { metricas: ['pulso'] },
    },
    porTienda: {
      google: { activa: true, metricasApagadas: ['glucosa', 'pulso'] },
      apple: { activa: false, metricasApagadas: [] },
      web: { activa: true },
    },
  };

  // Country codes match in any case. AR has no entry and takes _otros, and so must __proto__,
  // which a bare property read would resolve to the object's prototype.
  it.each([
    ['ve', [...METRICAS]],
    ['CO', ['pasos', 'pulso']],
    ['AR', ['pulso']],
    ['__proto__', ['pulso']],
  ])('country %s', (pais, esperado) => {
    expect(metricasPorPais(config, pais)).toEqual(esperado);
  });

  it('a country without entry nor _otros gets pulse and breathing', () => {
    expect(metricasPorPais({ porPais: { VE: { todas: true } } }, 'MX')).toEqual([
      'pulso',
      'respiracion',
    ]);
    expect(metricasPorPais({}, 'MX')).toEqual(['pulso', 'respiracion']);
    // An entry sent as null is no entry: the fallback chain goes on to _otros.
    const nulo = { porPais: { MX: null, _otros: { todas: true } } } as unknown as ConfigActivacion;
    expect(metricasPorPais(nulo, 'MX')).toEqual([...METRICAS]);
  });

  // CO offers pasos and pulso; google turns pulso off, leaving pasos. An inactive store and one
  // without an entry both give an empty list, whatever the country allows.
  it.each([
    ['VE', 'google', METRICAS.filter((m) => m !== 'glucosa' && m !== 'pulso')],
    ['CO', 'google', ['pasos']],
    ['CO', 'web', ['pasos', 'pulso']],
    ['VE', 'apple', []],
    ['VE', 'huawei', []],
    ['VE', 'constructor', []],
  ])('country %s in store %s', (pais, tienda, esperado) => {
    expect(metricasActivas(config, pais, tienda)).toEqual(esperado);
  });

  it('metricaActiva answers from the active list', () => {
    expect(metricaActiva(config, 'VE', 'google', 'saturacion')).toBe(true);
    expect(metricaActiva(config, 'VE', 'google', 'glucosa')).toBe(false);
    expect(metricaActiva(config, 'VE', 'apple', 'saturacion')).toBe(false);
  });
});

describe('ErrorVitales', () => {
  it('carries its code, message and kind name', () => {
    const e = new ErrorVitales('POCA_LUZ', 'oscuro');
    expect(e).toBeInstanceOf(Error);
    expect(e).toMatchObject({ name: 'ErrorVitales', codigo: 'POCA_LUZ', message: 'oscuro' });
    // The code is the key into the user-facing texts, while the error's own message stays
    // independent of them.
    expect(MOTIVOS_RECHAZO[e.codigo as keyof typeof MOTIVOS_RECHAZO]).toBe(
      'Hay poca luz. Busca luz blanca de frente.',
    );
  });
});
