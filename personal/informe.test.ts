/*
 * Checks the functions that turn form state and service replies into the report's body, its error
 * messages, the kit list and the shift's texts. Each case passes plain objects and compares the
 * result, with no screen or request involved. Many inputs are deliberately malformed, such as null
 * entries or text in place of a record, to fix that they are skipped rather than thrown on.
 */
import { camaraDelTurno, cuerpoInforme, errorClinico, existenciasDelMaletin, informeDeLaAlerta, lineasPropuesta, pacienteDeLaAlerta, type DatosInforme } from './informe';
import { CONTEO_NO_ENTERO, conteosDe, errorConteo, limpiarConteo, mensajeTurno, textoVencimientos, leerKit } from './inventario';

/**
 * Smallest complete form, for an alert with nothing filled in. Overrides replace whole fields
 * rather than merging, so `usados: { b: 2 }` is the entire list of used items.
 */
const base = (extra: Partial<DatosInforme> = {}): DatosInforme => ({
  persona: '101',
  alerta: 'c-1',
  visita: null,
  motivo: '',
  llegada: null,
  salida: null,
  hallazgos: '',
  conducta: '',
  seguimiento: '',
  clinicos: {},
  fuentes: {},
  camara: {},
  existencias: [],
  usados: {},
  firmas: { paramedico: null, afiliado: null },
  ...extra,
});

describe('cuerpo del informe', () => {
  it('signos en el orden fijo: clínico, solo cámara, ni uno ni otro', () => {
    // The metrics are given with temperature first, so the expected order below can only come from
    // the function and not from the input.
    const c = cuerpoInforme(
      base({
        clinicos: { temperatura: '36,8', pulso: '88', respiracion: '' , saturacion: '100' },
        fuentes: { pulso: { tipo: 'bluetooth', aparato: 'Oxímetro X' }, temperatura: { tipo: 'manual' } },
        camara: { pulso: { valor: 75, proveedor: 'simulado' }, respiracion: { valor: 16, proveedor: 'simulado' } },
      }),
    );
    // The list must match in full. `glucosa` has neither a typed nor a camera value and gets no
    // entry, while `respiracion`, typed as empty, keeps its camera value with a null clinical one.
    // `saturacion` has no recorded source and counts as manual.
    expect(c.signos).toEqual([
      { metrica: 'pulso', valorCamara: 75, fuenteCamara: 'simulado', valorClinico: 88, fuenteClinica: 'paramedico', metodo: 'bluetooth', dispositivo: 'Oxímetro X' },
      { metrica: 'respiracion', valorCamara: 16, fuenteCamara: 'simulado', valorClinico: null, fuenteClinica: null, metodo: null, dispositivo: null },
      // The range's own edge is a value like any other.
      { metrica: 'saturacion', valorCamara: null, fuenteCamara: null, valorClinico: 100, fuenteClinica: 'paramedico', metodo: 'manual', dispositivo: null },
      { metrica: 'temperatura', valorCamara: null, fuenteCamara: null, valorClinico: 36.8, fuenteClinica: 'paramedico', metodo: 'manual', dispositivo: null },
    ]);
  });

  // The decimal comma is read as a point and outer spaces are ignored, but no decimals are lost:
  // '36,85' travels as 36.85, not 36.9.
  it.each([
    ['saturacion', '97,5', 97.5],
    ['temperatura', '36,85', 36.85],
    ['pulso', '72,5', 72.5],
    ['glucosa', ' 110 ', 110],
  ] as const)('%s «%s» viaja como se escribió: %p, sin el redondeo del catálogo', (metrica, texto, valor) => {
    // With one metric filled in and no camera, the list has a single entry, so taking the first is
    // enough.
    const [signo] = cuerpoInforme(base({ clinicos: { [metrica]: texto } })).signos as { valorClinico: unknown }[];
    expect(signo?.valorClinico).toBe(valor);
  });

  // Blank text is no error, since a sign may be left out. '1e3' is refused even though
  // JavaScript's `Number` would read it as 1000, whereas '-72' does read as a number and so fails
  // on the range instead.
  it.each([
    ['temperatura', '36,8', null],
    ['temperatura', ' ', null],
    ['temperatura', '36..8', 'El valor debe ser un número.'],
    ['pulso', '1e3', 'El valor debe ser un número.'],
    ['pulso', '-72', 'El valor queda fuera del rango posible (30–220 lpm). Revisa que esté bien escrito.'],
    ['saturacion', '350', 'El valor queda fuera del rango posible (50–100 %). Revisa que esté bien escrito.'],
    ['glucosa', '600', null],
  ] as const)('%s «%s» → %s', (metrica, texto, error) => {
    expect(errorClinico(metrica, texto)).toBe(error);
  });

  it('la cámara y la llegada del turno son de la alerta y de su paciente', () => {
    // `personaId` is a number here while the route gives '101' as text, so the comparison must
    // hold across both types.
    const turno = { alerta: { id: 'c-1', personaId: 101 } };
    // The third case has the right alert but also a visit, and a report with a visit is not the
    // alert's own.
    expect([informeDeLaAlerta(turno, 'c-1', null), informeDeLaAlerta(turno, 'c-2', null), informeDeLaAlerta(turno, 'c-1', 'v-1'), informeDeLaAlerta({}, 'c-1', null)]).toEqual([true, false, false, false]);
    // An empty person matches nobody, and an `alerta` that is not a record gives false instead of
    // throwing.
    expect([pacienteDeLaAlerta(turno, '101'), pacienteDeLaAlerta(turno, '202'), pacienteDeLaAlerta(turno, ''), pacienteDeLaAlerta({ alerta: 'x' }, '101')]).toEqual([true, false, false, false]);
  });

  it('ids y medicamentos: visita solo cuando la hay, nada con 0 usados', () => {
    const existencias = [
      { id: 'a', nombre: 'A', cantidad: 3, lote: null, vencimiento: '2026-01-01', vencido: false },
      { id: 'b', nombre: 'B', cantidad: 3, lote: 'L', vencimiento: null, vencido: false },
    ];
    // Item `a` has 0 used and is left out; item `b` has a null expiry, which travels as an empty
    // string.
    const c = cuerpoInforme(base({ alerta: null, visita: 'v-1', existencias, usados: { a: 0, b: 2 } }));
    expect(c).toMatchObject({ personaId: '101', alertaId: null, visitaId: 'v-1', esSimulado: false });
    expect(c.medicamentos).toEqual([{ itemId: 'b', nombre: 'B', lote: 'L', vencimiento: '', cantidad: 2 }]);
    // Checks the key itself, because `toEqual` and similar matchers would accept a `visitaId` that
    // is present but undefined.
    expect(Object.keys(cuerpoInforme(base()))).not.toContain('visitaId');
  });

  it('lo que dan el turno y el maletín', () => {
    // The camera reports `pulso` twice and the later entry, 72 from 'q', wins. The manual
    // observation and the null entry are ignored.
    expect(
      camaraDelTurno({ observaciones: [{ fuente: 'camara', metrica: 'pulso', valor: 70, proveedor: 'p' }, { fuente: 'manual', metrica: 'pulso', valor: 1 }, { fuente: 'camara', metrica: 'pulso', valor: 72, proveedor: 'q' }, null] }),
    ).toEqual({ pulso: { valor: 72, proveedor: 'q' } });
    const maletin = {
      modulos: [
        { id: 'rojo', items: [{ id: 'r1', nombre: 'R', cantidad: 2 }, { id: 'r0', nombre: 'Agotado', cantidad: 0 }] },
        { id: 'azul', items: [{ id: 'z', nombre: 'Z', cantidad: 9 }] },
        { id: 'verde', items: [{ id: 'v1', nombre: 'V', cantidad: 1, lote: 'L1', vencimiento: '2027-01-01' }, 'basura'] },
      ],
    };
    // Out of five entries two remain: `r0` has no stock, `z` sits in the `azul` module, which is
    // not offered here, and 'basura' is not a record.
    expect(existenciasDelMaletin(maletin).map((i) => i.id)).toEqual(['r1', 'v1']);
    expect(existenciasDelMaletin(null)).toEqual([]);
  });

  it('líneas de la propuesta: recortadas, con medicamento, dosis vacía permitida', () => {
    // A medicine without a dose is kept, but a dose without a medicine is dropped, even though its
    // text is not empty.
    expect(lineasPropuesta([{ medicamento: ' Ibuprofeno ', dosis: '' }, { medicamento: '  ', dosis: '1 cada 8 h' }])).toEqual([{ medicamento: 'Ibuprofeno', dosis: '' }]);
  });
});

describe('maletín', () => {
  it('los avisos de vencimiento y el mensaje del turno', () => {
    const kit = leerKit({
      diasAviso: 30,
      vencimientos: [{ nombre: 'Adrenalina', lote: 'ADR', vencimiento: '2025-05-30', vencido: true }, { nombre: 'Salbutamol', vencimiento: '2025-06-20' }],
    });
    // A missing lot prints as a dash, and the VENCIDO mark appears just for the entry flagged as
    // expired. The 30 comes from `diasAviso`.
    expect(textoVencimientos(kit)).toBe('Vencen en 30 días o menos: Adrenalina (lote ADR, 2025-05-30, VENCIDO); Salbutamol (lote —, 2025-06-20)');
    expect(mensajeTurno({ ajustes: 2, reposicion: [] })).toBe('Turno abierto. 2 ajuste(s). Por reponer: nada.');
    expect(mensajeTurno({ ajustes: 0, reposicion: [{ nombre: 'SRO', faltan: 5 }, { nombre: 'Gasas', faltan: 1 }] })).toBe('Turno abierto. 0 ajuste(s). Por reponer: SRO (5), Gasas (1).');
  });

  // Each row holds the typed text, the cleaned text and the error. Letters are removed, but a
  // comma or point must survive cleaning so the check can refuse it; stripping it would turn
  // '12,5' into a count of 125.
  it.each([['12', '12', null], ['12a', '12', null], ['', '', null], ['12,5', '12,5', CONTEO_NO_ENTERO], ['12.5', '12.5', CONTEO_NO_ENTERO], ['1,200', '1,200', CONTEO_NO_ENTERO]])(
    'el conteo «%s» queda «%s» → %s: un número con decimales se rechaza, no se limpia en otro número',
    (t, limpio, error) => {
      expect(limpiarConteo(t)).toBe(limpio);
      expect(errorConteo(limpiarConteo(t))).toBe(error);
    },
  );

  it('un lote vencido se marca en la lista del informe, según los avisos del servicio o su fecha', () => {
    const items = [{ id: 'adr', nombre: 'Adrenalina', cantidad: 3, lote: 'ADR', vencimiento: '2025-05-30' }, { id: 'aas', nombre: 'AAS', cantidad: 2, vencimiento: '2027-01-01' }];
    // Today is passed in as 2025-06-02, so the result does not depend on the day the tests run.
    const marcas = (m: unknown) => existenciasDelMaletin(m, '2025-06-02').map((i) => i.vencido);
    expect(marcas({ modulos: [{ id: 'rojo', items }], vencimientos: [{ nombre: 'Adrenalina', lote: 'ADR', vencimiento: '2025-05-30', vencido: true }] })).toEqual([true, false]);
    // Without the service's warnings, the item's own date against today in Caracas.
    expect(marcas({ modulos: [{ id: 'rojo', items }] })).toEqual([true, false]);
    // An empty warnings list counts as the service's answer that nothing has expired, so the
    // item's past date is not consulted. The case above has no list at all and falls back to the
    // date.
    expect(marcas({ modulos: [{ id: 'rojo', items }], vencimientos: [] })).toEqual([false, false]);
  });

  it('los conteos: vacío no se envía, 0 sí', () => {
    // An empty field means the item was not counted and is skipped, while '0' is a real count of
    // none left and must be sent.
    expect(conteosDe({ a: '', b: '0', c: '7' })).toEqual([{ itemId: 'b', cantidad: 0 }, { itemId: 'c', cantidad: 7 }]);
  });
});
