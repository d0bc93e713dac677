// Exercises the notices module against fakes of the notification platform and of the store. A test
// calls `cargar` for a new copy of the module and its fakes, sets up a failure, a permission or a
// stored value on those fakes, acts, and then reads what they recorded. Setup has to follow
// `cargar`, because the module under test talks only to the fakes loaded with it.
jest.mock('../plataforma/notificaciones', () => require('../plataforma/notificaciones.falso'));
jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));

/**
 * These are type-only imports, erased when compiled, so they load no module before `cargar` does.
 */
type Modulo = typeof import('./notificaciones');
type Falso = typeof import('../plataforma/notificaciones.falso');

// Each test gets a fresh process: the prepared flag lives for the process.
function cargar() {
  // Must come before the requires below: they then build new instances, and the fake read here is
  // the same one the module's mock resolves to.
  jest.resetModules();
  const avisos: Modulo = require('./notificaciones');
  const { notificacionesFalsas: falso }: Falso = require('../plataforma/notificaciones.falso');
  const { almacenFalso } =
    require('../plataforma/almacen.falso') as typeof import('../plataforma/almacen.falso');
  return { ...avisos, falso, almacenFalso };
}

describe('prepararAvisos', () => {
  // The second call stops at the `preparado` flag, so the counts stay at one round. The channel
  // values are written out instead of imported, so changing a constant in the module fails here.
  it('instala la presentación y los tres canales una sola vez', () => {
    const m = cargar();
    m.prepararAvisos();
    m.prepararAvisos();
    expect(m.falso.presentacionFijada).toBe(1);
    expect(m.falso.canales).toEqual([
      {
        id: 'casos',
        nombre: 'Casos asignados',
        importancia: 'maxima',
        vibracion: [0, 600, 250, 600, 250, 600],
        publico: true,
        saltarNoMolestar: true,
      },
      {
        id: 'avisos',
        nombre: 'Avisos de Corvia',
        importancia: 'alta',
        vibracion: [0, 300, 200, 300],
      },
      { id: 'ubicacion', nombre: 'Ubicación y batería', importancia: 'normal' },
    ]);
  });

  // Preparation catches both a synchronous throw and a rejected promise, so neither kind of
  // failure reaches the caller.
  it('una plataforma que falla no lo hace fallar', () => {
    const m = cargar();
    m.falso.fallo = new Error('sin servicio');
    expect(() => m.prepararAvisos()).not.toThrow();
  });
});

describe('avisar', () => {
  // No explicit preparation here: `avisar` does it itself. It starts the channel creation without
  // waiting for it to finish.
  it('prepara los canales antes del primer aviso', async () => {
    const m = cargar();
    await m.avisar('Hola', 'Cuerpo');
    expect(m.falso.canales).toHaveLength(3);
    expect(m.falso.mostradas).toHaveLength(1);
  });

  // Only "casos" raises the priority and carries its own vibration. "ubicacion" keeps its channel
  // but is sent with "alta", although that channel's importance is "normal"; null, absent and
  // unknown names fall back to "avisos".
  it.each([
    ['casos', 'casos', 'maxima', [0, 600, 250, 600, 250, 600]],
    ['avisos', 'avisos', 'alta', undefined],
    ['ubicacion', 'ubicacion', 'alta', undefined],
    ['sin canal', undefined, 'alta', undefined],
    ['canal nulo', null, 'alta', undefined],
    ['canal inexistente', 'otro', 'alta', undefined],
  ])('%s', async (_caso, canal, prioridad, vibracion) => {
    const m = cargar();
    await m.avisar(
      'T',
      'C',
      canal as string | null | undefined,
      canal === 'casos' ? { casoId: 'c1' } : undefined,
    );
    const [n] = m.falso.mostradas;
    // The strict comparison also rejects a `vibracion` key holding `undefined`, so the key must be
    // left out altogether outside "casos". The empty `datos` comes from the parameter's default.
    expect(n).toStrictEqual({
      titulo: 'T',
      cuerpo: 'C',
      datos: canal === 'casos' ? { casoId: 'c1' } : {},
      canal: canal === 'casos' || canal === 'ubicacion' ? canal : 'avisos',
      sonido: 'default',
      prioridad,
      ...(vibracion ? { vibracion } : {}),
    });
  });

  it('nunca falla aunque la plataforma falle', async () => {
    const m = cargar();
    m.falso.fallo = new Error('roto');
    await expect(m.avisar('T', 'C')).resolves.toBeUndefined();
  });

  // `avisar` does not read the stored choice, so turning the switch off does not silence local
  // notices.
  it('con el interruptor en "0" los avisos salen igual', async () => {
    const m = cargar();
    m.almacenFalso.set('corvia_push_activo', '0');
    await m.avisar('T', 'C');
    expect(m.falso.mostradas).toHaveLength(1);
  });
});

describe('pedirPermisoAvisos y registrarPush', () => {
  it.each([
    ['ya concedido: no pregunta', true, false, { ok: true }, 0],
    ['concedido al preguntar', false, true, { ok: true }, 1],
    [
      'negado',
      false,
      false,
      {
        ok: false,
        mensaje: 'Sin permiso para mostrar notificaciones. Actívalo en los ajustes del teléfono.',
      },
      1,
    ],
  ])('%s', async (_caso, permiso, respuesta, resultado, preguntas) => {
    // Both names must behave alike, since one delegates to the other. Reloading for each keeps the
    // question count from adding up across the two.
    for (const nombre of ['pedirPermisoAvisos', 'registrarPush'] as const) {
      const m = cargar();
      Object.assign(m.falso, { permiso, respuesta });
      await expect(m[nombre]()).resolves.toEqual(resultado);
      expect(m.falso.preguntas).toBe(preguntas);
      // Channels are prepared before the permission is looked at, so they are there even after a
      // refusal.
      expect(m.falso.canales).toHaveLength(3);
    }
  });

  // A plain string has no `message` property, so it ends in the same fallback text as an empty
  // message.
  it.each([
    ['con su mensaje', new Error('Módulo ausente'), 'Módulo ausente'],
    ['sin mensaje', new Error(''), 'No se pudo activar.'],
    ['algo que no es Error', 'raro' as unknown as Error, 'No se pudo activar.'],
  ])('un fallo al leer o preguntar vuelve %s', async (_caso, fallo, mensaje) => {
    const m = cargar();
    m.falso.fallo = fallo;
    await expect(m.pedirPermisoAvisos()).resolves.toEqual({ ok: false, mensaje });
  });
});

describe('interruptor "corvia_push_activo"', () => {
  it.each([
    ['1', true],
    ['0', false],
    ['si', false],
    [undefined, false],
  ])('guardado %s → %s', async (guardado, activo) => {
    const m = cargar();
    // The `undefined` row leaves the key unset, covering a switch that was never touched.
    if (guardado !== undefined) m.almacenFalso.set('corvia_push_activo', guardado);
    await expect(m.leerPushActivo()).resolves.toBe(activo);
  });

  it('guarda "1" y "0"', async () => {
    const m = cargar();
    await m.guardarPushActivo(true);
    expect(m.almacenFalso.get('corvia_push_activo')).toBe('1');
    await m.guardarPushActivo(false);
    expect(m.almacenFalso.get('corvia_push_activo')).toBe('0');
  });
});
