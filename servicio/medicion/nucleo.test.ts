/*
 * Checks the measurement core in nucleo.ts without a browser: images are plain pixel buffers,
 * camera recordings are generated samples and storage is an in-memory map. The tests follow a
 * reading along its path, from the mean colour of the face region, through a capture driven by the
 * real OwnRppg provider, to observations, member texts and the unsent copy. The capture tests
 * share one generated recording and only read it; the other tests build their own inputs. Member
 * texts are compared word for word, so a change of wording in the vitals library shows up here
 * too.
 */
import { ErrorVitales, OwnRppg, type ResultadoMedicion } from '../../vitales';
import { grabacion } from '../../vitales/camara.sintetica';
import {
  borrarPendiente,
  CALENTAMIENTO_MS,
  Captura,
  CLAVE_PENDIENTES,
  DURACION_MS,
  guardarPendiente,
  leerPendiente,
  OVALO,
  cajaRelativa,
  observacionesDe,
  promedioRgb,
  textoGuardado,
  textoPendiente,
  textoRechazo,
  textoVivo,
  tiendaDe,
} from './nucleo';

// The vitals library reaches the Bluetooth seam; the page never uses it.
jest.mock('../../plataforma/bluetooth', () => require('../../plataforma/bluetooth.falso'));

/**
 * Pixels are stored row by row, four bytes each, the same layout promedioRgb indexes with (y *
 * ancho + x) * 4. In a 160-wide image, pixel (2, 1) starts at byte 648.
 */
function imagen(ancho: number, alto: number, pintar: (x: number, y: number) => [number, number, number]) {
  const datos = new Uint8ClampedArray(ancho * alto * 4);
  for (let y = 0; y < alto; y++)
    for (let x = 0; x < ancho; x++) {
      const [r, g, b] = pintar(x, y);
      datos.set([r, g, b, 255], (y * ancho + x) * 4);
    }
  return { ancho, alto, datos };
}

describe('color de la cara', () => {
  it('promedia solo la elipse del óvalo, no las esquinas de la caja', () => {
    // Skin inside the inscribed ellipse, bright background at the corners.
    const img = imagen(160, 120, (x, y) => {
      // The same ellipse promedioRgb derives from OVALO: on 160 x 120 its centre is (80, 60) and
      // its radii are 0.25 * 160 = 40 and 0.38 * 120 = 45.6. Sampling at pixel centres (+ 0.5)
      // must match as well, because a single white pixel counted in would shift the mean and break
      // the exact comparison.
      const dx = (x + 0.5 - 80) / 40;
      const dy = (y + 0.5 - 60) / (0.38 * 120);
      return dx * dx + dy * dy <= 1 ? [200, 150, 120] : [255, 255, 255];
    });
    expect(promedioRgb(img, OVALO)).toEqual({ r: 200, g: 150, b: 120 });
  });

  // The two cases stop at different points. With x = 1.2 the columns would run from 12 to 10, so
  // no pixel is counted; with w = 0 the horizontal radius is 0 and the function returns before
  // dividing by it.
  it.each([
    ['fuera del cuadro', { x: 1.2, y: 0.1, w: 0.3, h: 0.3 }],
    ['sin ancho', { x: 0.2, y: 0.1, w: 0, h: 0.3 }],
  ])('una caja %s no da color', (_caso, caja) => {
    expect(promedioRgb(imagen(10, 10, () => [1, 2, 3]), caja)).toBeUndefined();
  });

  // In the clipped case the box spans -40 to 40 pixels, of which 0 to 40 remain, so w is 40 / 160
  // = 0.25. NaN survives Math.max and is caught by the finite check.
  it.each([
    ['dentro', { x: 40, y: 30, width: 80, height: 60 }, { x: 0.25, y: 0.25, w: 0.5, h: 0.5 }],
    ['recortada al cuadro', { x: -40, y: 0, width: 80, height: 120 }, { x: 0, y: 0, w: 0.25, h: 1 }],
    ['vacía', { x: 10, y: 10, width: 0, height: 10 }, undefined],
    ['con NaN', { x: NaN, y: 10, width: 10, height: 10 }, undefined],
  ])('caja del detector %s', (_caso, caja, esperada) => {
    expect(cajaRelativa(caja, 160, 120)).toEqual(esperada);
  });
});

describe('textos para el afiliado', () => {
  // Library errors are translated by code and their own message is ignored, except for the code
  // ERROR, whose message is shown as it is. A plain Error counts too if its codigo is a known
  // reason; an unknown code such as TOKEN_VENCIDO falls back to the message, and null to the
  // weak-signal text.
  it.each([
    [new ErrorVitales('POCA_LUZ', 'LUZ_INSUFICIENTE'), 'Hay poca luz. Busca luz blanca de frente.'],
    [new ErrorVitales('MOVIMIENTO', 'La cara no estuvo estable.'), 'Quédate quieto 30 segundos.'],
    [new ErrorVitales('CARA_INESTABLE', 'La cara no estuvo estable.'), 'Acerca la cara y mantenla dentro del óvalo.'],
    [new ErrorVitales('POCA_DURACION', 'POCA_DURACION'), 'La medición fue muy corta. Quédate quieto 30 segundos.'],
    [new ErrorVitales('SEÑAL_DEBIL', 'Calidad insuficiente'), 'No logramos una lectura clara. Busca más luz y quédate quieto 30 segundos.'],
    [new ErrorVitales('EQUIPO_NO_COMPATIBLE', 'FRECUENCIA_IRREGULAR_DE_MUESTREO'), 'Este teléfono no es compatible con la medición por cámara.'],
    [new ErrorVitales('ERROR', 'Shen.AI: SDK no incluido en esta compilación.'), 'Shen.AI: SDK no incluido en esta compilación.'],
    [Object.assign(new Error('x'), { codigo: 'LIMITE_DIARIO' }), 'Llegaste al máximo de mediciones de hoy. Puedes volver a medir mañana.'],
    [Object.assign(new Error('Tu sesión venció. Vuelve a entrar.'), { codigo: 'TOKEN_VENCIDO' }), 'Tu sesión venció. Vuelve a entrar.'],
    [null, 'No logramos una lectura clara. Busca más luz y quédate quieto 30 segundos.'],
  ])('%s', (error, texto) => {
    expect(textoRechazo(error)).toBe(texto);
  });

  // Quality is clamped to 0..1 before rounding, so 0.634 shows as 63 and NaN as 0. A warning
  // replaces the default hint.
  it.each([
    [{ calidad: 0.634 }, 'Calidad de la señal: 63 %', 'Apoya el teléfono y quédate quieto'],
    [{ calidad: 0, aviso: 'POCA_LUZ' as const }, 'Calidad de la señal: 0 %', 'Hay poca luz. Busca luz blanca de frente.'],
    [{ calidad: 0, aviso: 'CARA_INESTABLE' as const }, 'Calidad de la señal: 0 %', 'Acerca la cara y mantenla dentro del óvalo.'],
    [{ calidad: NaN }, 'Calidad de la señal: 0 %', 'Apoya el teléfono y quédate quieto'],
  ])('en vivo %j', (respuesta, calidad, indicacion) => {
    expect(textoVivo(respuesta)).toMatchObject({ calidad, indicacion });
  });
});

describe('observaciones del resultado', () => {
  const resultado = (valores: ResultadoMedicion['valores']): ResultadoMedicion => ({
    valores,
    noSoportadas: [],
    calidad: 0.9,
    condiciones: {},
    proveedor: 'own_rppg',
    version: 'own-rppg-anexo-a-1.0',
    esSimulado: false,
  });

  it('solo las métricas activas, dentro del rango del catálogo y en su unidad canónica', () => {
    // Two readings must drop out for different reasons: variabilidadSdnn is not in the active
    // list, while variabilidad is active but validarValor rejects its 3 ms. The others come back
    // rounded, 72.3 to 72 and 14.5 to 15.
    const r = resultado({
      pulso: { valor: 72.3, unidad: 'lpm', calidad: 0.91 },
      respiracion: { valor: 14.5, unidad: 'rpm', calidad: 0.6 },
      // A very regular pulse can give a variability below the catalogue's 5 ms.
      variabilidad: { valor: 3, unidad: 'ms', calidad: 0.64 },
      variabilidadSdnn: { valor: 40, unidad: 'ms', calidad: 0.64 },
    });
    const obs = observacionesDe(r, ['pulso', 'respiracion', 'variabilidad'], '2025-06-02T14:00:00.000Z');
    // Comparing the whole array also fixes its length and order, so a dropped metric that slipped
    // through would fail here.
    expect(obs).toEqual([
      expect.objectContaining({ metrica: 'pulso', valor: 72, unidad: 'lpm', fuente: 'camara', proveedor: 'own_rppg', esSimulado: false, experimental: true, calidad: 0.91 }),
      expect.objectContaining({ metrica: 'respiracion', valor: 15, unidad: 'rpm' }),
    ]);
    expect(textoGuardado(obs)).toBe('Listo: Pulso estimado: 72 lpm · Respiración estimada: 15 por minuto. Ya puedes volver a la app.');
  });
});

describe('una captura con el proveedor propio', () => {
  // The recording lasts 30.7 s, just past the 30.5 s of warm-up plus capture, so listo can turn
  // true before the samples run out. A pulse of 1.2 Hz is 72 beats per minute.
  const muestras = grabacion({ segundos: (DURACION_MS + CALENTAMIENTO_MS) / 1000 + 0.2, pulsoHz: 1.2, amplitud: 0.01, ruido: 0.3, semilla: 3 });

  it('descarta el calentamiento, se da por lista a los 30 s y mide el pulso', async () => {
    const c = new Captura(new OwnRppg({ habilitado: true }));
    await c.empezar();
    // Captura counts from the first frame it receives, not from zero, so the test measures against
    // the same origin.
    const t0 = muestras[0]!.t;
    let listoEn: number | null = null;
    for (const m of muestras) {
      const r = c.cuadro(m.t, OVALO, { r: m.r, g: m.g, b: m.b });
      if (m.t - t0 < CALENTAMIENTO_MS) expect(r).toBeUndefined();
      // listo is asked after cuadro because it needs the state that cuadro sets. Only the first
      // ready time is kept; the capture does not end by itself and goes on accepting frames until
      // terminar.
      if (listoEn === null && c.listo(m.t)) listoEn = m.t - t0;
    }
    expect(listoEn).toBeGreaterThanOrEqual(CALENTAMIENTO_MS + DURACION_MS);
    const resultado = await c.terminar();
    // With 0 digits, toBeCloseTo accepts a difference below 0.5 beats.
    expect(resultado.valores.pulso?.valor).toBeCloseTo(72, 0);
    // Once over, frames are ignored.
    expect(c.cuadro(muestras[muestras.length - 1]!.t + 40, OVALO, { r: 1, g: 1, b: 1 })).toBeUndefined();
  });

  it('sin cara en el óvalo la medición falla con CARA_INESTABLE', async () => {
    const c = new Captura(new OwnRppg({ habilitado: true }));
    await c.empezar();
    for (const m of muestras) c.cuadro(m.t, undefined, undefined);
    await expect(c.terminar()).rejects.toMatchObject({ codigo: 'CARA_INESTABLE' });
  });

  it('un cuadro que llega tarde no desordena los tiempos', async () => {
    const c = new Captura(new OwnRppg({ habilitado: true }));
    await c.empezar();
    expect(c.cuadro(0, OVALO, { r: 1, g: 1, b: 1 })).toBeUndefined();
    expect(c.cuadro(1000, OVALO, { r: 1, g: 1, b: 1 })).toBeDefined();
    expect(c.cuadro(900, OVALO, { r: 1, g: 1, b: 1 })).toBeUndefined();
    // The first frame, at 0, set the start although it was dropped as warm-up. At 1000 ms, 29.5 s
    // of the 30.5 s remain, and the countdown rounds up to 30.
    expect(c.restante(1000)).toBe(30);
  });
});

describe('medición sin enviar', () => {
  // Returns null for a missing key, as localStorage does; leerTodas relies on that to fall back to
  // an empty object.
  function almacen(inicial: Record<string, string> = {}) {
    const datos = new Map(Object.entries(inicial));
    return { getItem: (c: string) => datos.get(c) ?? null, setItem: (c: string, v: string) => void datos.set(c, v), datos };
  }
  const obs = (valor: number, medidoEn = '2025-06-02T14:00:00.000Z') => ({
    metrica: 'pulso' as const,
    valor,
    unidad: 'lpm',
    fuente: 'camara' as const,
    metodo: 'camara' as const,
    proveedor: 'own_rppg',
    version: 'v',
    medidoEn,
    esSimulado: false,
    experimental: true as const,
    calidad: 0.9,
  });

  it('se guarda por persona, se ofrece solo a la misma persona con su medidoEn y se borra al enviarla', () => {
    const a = almacen();
    guardarPendiente(a, { personaId: '102', tienda: 'android', observaciones: [obs(72)] });
    // All persons share one storage key, so saving must merge with what is already there. This
    // second save would otherwise erase the reading of 102.
    guardarPendiente(a, { personaId: '101', tienda: 'web', observaciones: [obs(80, '2025-06-02T15:00:00.000Z')] });
    expect(leerPendiente(a, '103')).toBeUndefined();
    const p = leerPendiente(a, '102')!;
    expect(p).toEqual({ personaId: '102', tienda: 'android', observaciones: [obs(72)] });
    expect(textoPendiente(p)).toBe('Tienes una medición sin enviar: Pulso estimado: 72 lpm.');
    borrarPendiente(a, '102');
    expect(leerPendiente(a, '102')).toBeUndefined();
    expect(leerPendiente(a, '101')?.observaciones[0]?.medidoEn).toBe('2025-06-02T15:00:00.000Z');
  });

  // Each text fails at a different check: JSON parsing, the array test, the per-reading filter
  // that leaves no readings, and the required tienda.
  it.each([
    ['texto roto', '{no'],
    ['una lista', '[1]'],
    ['lecturas sin valor numérico', JSON.stringify({ 102: { tienda: 'web', observaciones: [{ ...obs(72), valor: 'x' }] } })],
    ['sin tienda', JSON.stringify({ 102: { observaciones: [obs(72)] } })],
  ])('una entrada ilegible (%s) no es una medición ni rompe la página', (_caso, texto) => {
    const a = almacen({ [CLAVE_PENDIENTES]: texto });
    expect(leerPendiente(a, '102')).toBeUndefined();
    // Saving over an unreadable entry starts from an empty record, so the new reading replaces the
    // broken text.
    guardarPendiente(a, { personaId: '102', tienda: 'web', observaciones: [obs(70)] });
    expect(leerPendiente(a, '102')?.observaciones).toHaveLength(1);
  });

  it('un almacenamiento lleno no rompe la página', () => {
    // The write throws as a browser's storage does when its quota is exceeded; escribirTodas
    // swallows it.
    const a = { getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); } };
    expect(() => guardarPendiente(a, { personaId: '102', tienda: 'web', observaciones: [obs(70)] })).not.toThrow();
  });
});

describe('tienda y proveedor simulado', () => {
  // Accepted names have 1 to 40 letters, digits, underscores or hyphens, so 41 characters, the
  // empty text and an ampersand all fall back to web.
  it.each([
    [null, 'web'],
    ['android', 'android'],
    ['ios', 'ios'],
    ['', 'web'],
    ['x'.repeat(41), 'web'],
    ['web&p=1', 'web'],
  ])('la tienda %p se lee como %p', (texto, tienda) => {
    expect(tiendaDe(texto)).toBe(tienda);
  });

  it('con el proveedor simulado las lecturas van marcadas como simuladas', () => {
    const r: ResultadoMedicion = {
      valores: { pulso: { valor: 72, unidad: 'lpm', calidad: 0.9 } },
      noSoportadas: [],
      calidad: 0.9,
      condiciones: {},
      proveedor: 'own_rppg',
      version: 'v',
      esSimulado: false,
    };
    // The fourth argument overrides both the provider and the false esSimulado of the result. The
    // text then carries the mark once, after all the readings.
    const obs = observacionesDe(r, ['pulso'], '2025-06-02T14:00:00.000Z', true);
    expect(obs[0]).toMatchObject({ proveedor: 'simulado', esSimulado: true });
    expect(textoGuardado(obs)).toBe('Listo: Pulso estimado: 72 lpm · SIMULADO. Ya puedes volver a la app.');
  });
});
