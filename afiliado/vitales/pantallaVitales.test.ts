/*
 * Exercises the pure functions behind the vitals screen with fixed inputs: quality and chart
 * texts, chart geometry, the tolerant reading of service replies, typed values, device readings
 * and the measurement address. The Bluetooth platform module is the one dependency replaced here,
 * so the ranges, unit conversions and messages expected below come from the metric catalogue
 * itself. A change in the catalogue can therefore break these cases. Cases share no mutable state,
 * and times are passed in wherever a result depends on them.
 */
import {
  aparatosDe,
  direccionMedicion,
  etiquetaGrafica,
  leerLecturas,
  leerValorEscrito,
  metricasManuales,
  numeroGrafica,
  observacionManual,
  observacionesBluetooth,
  revisarBluetooth,
  textoDescartadas,
  textoCalidad,
  trazoGrafica,
  puntosGrafica,
} from './pantallaVitales';
import type { RespuestaAparato } from '../../vitales';

// Jest hoists this call above the imports, so modules loaded by them already get the replacement.
// The factory calls require inside itself because a hoisted factory cannot use the imported
// bindings.
jest.mock('../../plataforma/bluetooth', () => require('../../plataforma/bluetooth.falso'));

describe('texto de la calidad', () => {
  it.each([
    [0.87, 'Calidad de la señal: 87 %'],
    [1, 'Calidad de la señal: 100 %'],
    [87, 'Calidad de la señal: 87 %'],
    [86.6, 'Calidad de la señal: 87 %'],
    ['alta', 'Calidad de la señal: alta'],
    ['', null],
    ['  ', null],
    [undefined, null],
    [null, null],
    [NaN, null],
  ])('%p → %p', (calidad, texto) => {
    // Numbers up to 1 count as fractions and larger ones as percentages, so exactly 1 reads 100 %,
    // not 1 %. Blank texts and NaN give null rather than a label with nothing after it.
    expect(textoCalidad(calidad)).toBe(texto);
  });
});

describe('gráfica', () => {
  // Both fields are unknown so that rows can pass text, null or Infinity as a reply might.
  const p = (valor: unknown, medidoEn: unknown) => ({ valor, medidoEn });
  it.each([
    [[p(70, '2025-06-01T12:00:00Z')], 'Gráfica de 1 mediciones de Pulso, del 01/06/2025 al 01/06/2025. Valores entre 70 y 70.'],
    [
      [p(36.56, '2025-06-03T12:00:00Z'), p(37.04, '2025-06-01T12:00:00Z'), p('x', '2025-06-02T12:00:00Z'), p(Infinity, '2025-06-02T12:00:00Z')],
      'Gráfica de 2 mediciones de Pulso, del 01/06/2025 al 03/06/2025. Valores entre 36,6 y 37.',
    ],
    [[], null],
    [[p(null, '2025-06-01T12:00:00Z')], null],
  ])('etiqueta %#', (puntos, etiqueta) => {
    // In the second row 'x' and Infinity are dropped before counting, which leaves 2 points. They
    // are then sorted by time, so the label starts at 01/06 although 03/06 was given first.
    expect(etiquetaGrafica(puntos, 'Pulso')).toBe(etiqueta);
  });

  it.each([
    [72, '72'],
    [36.56, '36,6'],
    [36.45, '36,5'],
    [-0.04, '0'],
    [100000, '100000'],
  ])('valor %p se escribe %p', (v, texto) => {
    // Rounding -0.04 to one decimal must not leave a "-0" on the axis, and 100000 stays without a
    // thousands separator.
    expect(numeroGrafica(v)).toBe(texto);
  });

  it('tres valores iguales: el rango va de 68,8 a 71,2 y los puntos quedan repartidos por orden', () => {
    // With min equal to max the range first opens by 1 each way, to 69–71, and then by 10 % of
    // that 2, giving 68.8–71.2. Without the first step the height formula would divide by zero.
    const lista = puntosGrafica([70, 70, 70].map((v, i) => ({ valor: v, medidoEn: `2025-06-0${i + 1}T12:00:00Z` })));
    const t = trazoGrafica(lista, 300)!;
    expect(t.bajo).toBeCloseTo(68.8);
    expect(t.alto).toBeCloseTo(71.2);
    expect(t.min).toBe(t.max);
    // The plot is 300 − 44 − 12 = 244 wide, so three points stand 122 apart. Its height is 170 −
    // 14 − 26 = 130, which puts the middle value at 14 + 65. A lone point is centred at 44 + 122,
    // since spacing by n − 1 would divide by zero.
    expect(t.puntos.map((q) => q.x)).toEqual([44, 166, 288]);
    expect(t.puntos.every((q) => q.y === 14 + 65)).toBe(true);
    expect(trazoGrafica(lista.slice(0, 1), 300)!.puntos[0]!.x).toBe(166);
  });
});

describe('lecturas del servicio', () => {
  it('lee las gemelas snake_case, descarta lo ilegible y conserva el orden de las métricas', () => {
    const r = leerLecturas({
      porMetrica: {
        temperatura: { mostrar: { id: 'a', valor: 36.8, fuente: 'manual', medido_en: '2025-06-01T10:00:00Z' }, recientes: [] },
        pulso: {
          mostrar: { id: 'b', valor: '75', fuente: 'camara', medidoEn: '2025-06-01T10:00:00Z' },
          recientes: [{ id: 'c', valor: 72, fuente: 'camara', medidoEn: '2025-06-01T11:00:00Z', es_simulado: true, calidad: 0.8 }, 'basura'],
        },
        glucosa: { mostrar: null, recientes: [] },
        raro: 'texto',
      },
    });
    expect(r.map((e) => e.metrica)).toEqual(['temperatura', 'pulso']);
    // The pulse's own "mostrar" holds the text '75', not a number, so it is unreadable and the
    // first readable recent one, 'c', takes its place. Its metric comes from the map key because
    // the reading carries none.
    expect(r[1]!.mostrar).toMatchObject({ id: 'c', esSimulado: true, calidad: 0.8, metrica: 'pulso' });
    expect(leerLecturas(null)).toEqual([]);
    expect(leerLecturas({ porMetrica: [] })).toEqual([]);
  });
});

describe('formulario y aparatos', () => {
  it.each([
    ['', 0],
    [' 72,5 ', 72.5],
    ['72.5', 72.5],
    ['1,2,3', NaN],
    ['abc', NaN],
    ['0x1f', NaN],
    ['7 2', NaN],
  ])('el texto %p se lee %p', (t, n) => {
    // The pattern is stricter than Number, which would accept '0x1f' as 31. Only the first comma
    // turns into a point, so '1,2,3' becomes '1.2,3' and is refused.
    expect(leerValorEscrito(t)).toBe(n);
  });

  it.each([
    ['pulso', '', 'lpm', 'El valor queda fuera del rango posible (30–220 lpm). Revisa que esté bien escrito.'],
    ['pulso', 'setenta', 'lpm', 'El valor debe ser un número.'],
  ])('%s %p %s falla con el mensaje del catálogo', (m, t, u, mensaje) => {
    // An empty field reads as 0, so it fails the range check and gets the range message, while a
    // word reads as NaN and gets the number message.
    expect(() => observacionManual(m, t, u, new Date())).toThrow(mensaje);
  });

  it.each([
    ['pulso', '72,5', 'lpm', 73, 'lpm'],
    ['temperatura', '98,6', '°F', 37, '°C'],
    ['glucosa', '7', 'mmol/L', 126, 'mg/dL'],
  ])('%s %p %s se guarda como %p %s', (m, t, u, valor, unidad) => {
    const ahora = new Date('2025-06-02T14:00:00.123Z');
    // The stored value is in the catalogue's unit: 98,6 °F becomes (98.6 − 32) × 5 / 9 = 37 °C,
    // and a pulse of 72,5 is saved as the whole number 73.
    expect(observacionManual(m, t, u, ahora)).toEqual({ metrica: m, valor, unidad, fuente: 'manual', metodo: 'manual', medidoEn: '2025-06-02T14:00:00.123Z', esSimulado: false });
  });

  it('un botón por tipo de aparato en el orden de las métricas, sin repetir; la lista manual sin las que no se anotan', () => {
    // Diastolic pressure has no device kind of its own, so four metrics give three buttons.
    expect(aparatosDe(['pulso', 'presionSistolica', 'presionDiastolica', 'saturacion']).map((a) => a.nombre)).toEqual(['Banda de pulso', 'Tensiómetro', 'Oxímetro']);
    expect(metricasManuales(['pulso', 'variabilidad', 'variabilidadSdnn', 'estres', 'pasos', 'glucosa']).map((m) => m.id)).toEqual(['pulso', 'glucosa']);
  });

  it('de un aparato solo se suben las métricas activas, con el aparato como dispositivo', () => {
    const obs = observacionesBluetooth(
      { aparato: 'Omron X', lecturas: [{ metrica: 'presionSistolica', valor: 120, unidad: 'mmHg' }, { metrica: 'pulso', valor: 70, unidad: 'lpm' }] },
      ['presionSistolica'],
      new Date('2025-06-02T14:00:00Z'),
    );
    // The pulse of 70 is plausible but not active, so it is skipped without being reported as
    // discarded.
    expect(obs).toEqual([expect.objectContaining({ metrica: 'presionSistolica', fuente: 'bluetooth', metodo: 'bluetooth', aparato: 'Omron X', dispositivo: 'Omron X' })]);
    expect(observacionesBluetooth({ aparato: 'Glucómetro', lecturas: [] }, ['glucosa'], new Date())).toEqual([]);
  });

  it.each([
    ['un pulso de 0 junto a una saturación buena', [{ metrica: 'saturacion', valor: 97, unidad: '%' }, { metrica: 'pulso', valor: 0, unidad: 'lpm' }], ['saturacion'], ['pulso']],
    ['una temperatura en °F se sube en °C', [{ metrica: 'temperatura', valor: 98.6, unidad: '°F' }], ['temperatura'], []],
    ['un valor que no es número', [{ metrica: 'pulso', valor: NaN, unidad: 'lpm' }], [], ['pulso']],
    ['una unidad desconocida', [{ metrica: 'glucosa', valor: 5, unidad: 'mmol/L?' }], [], ['glucosa']],
  ])('Bluetooth: %s', (_caso, lecturas, subidas, fuera) => {
    // Each reading is checked by itself, so the refused pulse of 0 does not take the saturation of
    // 97 with it. The cast is needed because the table's metric names are inferred as plain
    // strings.
    const r = revisarBluetooth({ aparato: 'A', lecturas: lecturas as RespuestaAparato['lecturas'] }, ['saturacion', 'pulso', 'temperatura', 'glucosa'], new Date('2025-06-02T14:00:00Z'));
    expect(r.observaciones.map((o) => o.metrica)).toEqual(subidas);
    expect(r.descartadas.map((d) => d.metrica)).toEqual(fuera);
    if (subidas.includes('temperatura')) expect(r.observaciones[0]).toMatchObject({ valor: 37, unidad: '°C' });
    // The reason must not be empty, even for NaN, whose value is written as "?".
    for (const d of r.descartadas) expect(textoDescartadas([d])).toMatch(/^No se guardó .+: .+/);
  });

  it('la dirección de medición lleva la persona en la consulta y el token solo en el fragmento', () => {
    // Browsers do not send the fragment in the request, so the token stays out of it. Encoding
    // matters too: a bare "+" would turn into a space if the fragment were parsed like a query.
    expect(direccionMedicion('http://s', 101, 'ab+c/d=', 'android')).toBe('http://s/app/vitales/medir?p=101&tienda=android#t=ab%2Bc%2Fd%3D');
  });
});
