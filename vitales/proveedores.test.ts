/*
 * Pins how a phone, a vendor kit and the regional settings together decide what can be measured
 * and offered. A device record becomes a description, which is held against a vendor's
 * requirements; the own module and the vendor adapters are listed; and country, store and provider
 * settle per metric whether the camera may be used. Adapters are tested without a kit and with a
 * fake bridge, registered in a freshly loaded copy of the module so that it does not stay for
 * later tests. Expected texts are literal, so rewording a message breaks them.
 */
import { ErrorVitales } from './errores';
import {
  ALTERNATIVAS,
  FICHAS,
  OwnRppg,
  banderaCamara,
  crearAdaptadoresSdk,
  describirEquipo,
  ofertaPorMetrica,
  proveedoresRegistrados,
  verificarEquipo,
  type ConfigOferta,
  type DescripcionEquipo,
  type Disponibilidad,
  type PuenteSdk,
} from './proveedores';

/**
 * The first vendor's requirements serve as the sample, so the cases below depend on that row:
 * Android 10, iPhone generation 11, 3 GB, 30 fps and a web version.
 */
const VENDOR = FICHAS[0]!.requisitos;

describe('verificarEquipo', () => {
  // A null in the last column means compatible. What the phone does not tell, or tells unreadably,
  // does not count against it: an empty description, the version Q and generation 0 all pass.
  it.each<[string, DescripcionEquipo, string | null]>([
    ['an empty description', {}, null],
    [
      'a good Android phone',
      { plataforma: 'android', versionSO: '13', memoriaGB: 6, camaraFps: 30 },
      null,
    ],
    ['Android 9', { plataforma: 'android', versionSO: '9' }, 'Requiere Android 10 o posterior.'],
    ['Android "10"', { plataforma: 'android', versionSO: '10' }, null],
    ['Android 10.0.1', { plataforma: 'android', versionSO: '10.0.1' }, null],
    ['an unreadable Android version', { plataforma: 'android', versionSO: 'Q' }, null],
    [
      'iPhone generation 10',
      { plataforma: 'ios', iphoneGeneracion: 10 },
      'Requiere iPhone XS o posterior.',
    ],
    ['iPhone generation 11', { plataforma: 'ios', iphoneGeneracion: 11 }, null],
    ['iPhone generation 0 (unknown)', { plataforma: 'ios', iphoneGeneracion: 0 }, null],
    ['an iPhone without generation', { plataforma: 'ios', versionSO: '12' }, null],
    [
      '2 GB of memory',
      { plataforma: 'android', memoriaGB: 2 },
      'Requiere al menos 3 GB de memoria.',
    ],
    ['a 24-fps camera', { camaraFps: 24 }, 'La cámara debe grabar a 30 cuadros por segundo.'],
    [
      'Android 9 with 2 GB: the first failing test decides',
      { plataforma: 'android', versionSO: '9', memoriaGB: 2 },
      'Requiere Android 10 o posterior.',
    ],
    ['a web page, for a kit with a web version', { plataforma: 'web' }, null],
  ])('vendor requirements, %s', (_, equipo, motivo) => {
    const r = verificarEquipo(VENDOR, equipo);
    expect(r).toEqual(motivo === null ? { compatible: true } : { compatible: false, motivo });
  });

  // Versions compare by number from the left, so 16.4 is below 17.2 although 4 is more than 2, and
  // 17.2.1 is accepted.
  it.each<[string, DescripcionEquipo, string | null]>([
    ['iOS 17.2.1 against 17.2', { plataforma: 'ios', versionSO: '17.2.1' }, null],
    [
      'iOS 16.4 against 17.2',
      { plataforma: 'ios', versionSO: '16.4' },
      'Requiere iOS 17.2 o posterior.',
    ],
    ['an unreadable iOS version', { plataforma: 'ios', versionSO: 'beta' }, null],
    ['the web', { plataforma: 'web' }, 'Este proveedor no tiene versión web.'],
    ['Android ignores the iOS minimum', { plataforma: 'android', versionSO: '5' }, null],
  ])('other requirements, %s', (_, equipo, motivo) => {
    const r = verificarEquipo({ iosMinimo: '17.2', web: false }, equipo);
    expect(r).toEqual(motivo === null ? { compatible: true } : { compatible: false, motivo });
  });

  it('a web-capable vendor passes in a web page', () => {
    expect(verificarEquipo({ ...VENDOR, web: true }, { plataforma: 'web' })).toEqual({
      compatible: true,
    });
    expect(verificarEquipo({ ...VENDOR, web: false }, { plataforma: 'web' })).toEqual({
      compatible: false,
      motivo: 'Este proveedor no tiene versión web.',
    });
  });
});

describe('describirEquipo', () => {
  const datos = {
    plataforma: 'ios' as const,
    fabricante: 'Apple',
    modelo: 'iPhone XS',
    codigoModelo: 'iPhone11,2',
    sistema: 'iOS',
    versionSO: '17.2.1',
    memoriaGB: 4,
    versionApp: '1.0.0',
  };

  it('reads the iPhone generation from the hardware code', () => {
    // The generation is the number before the comma in the hardware code, 11 for iPhone11,2, and
    // not the one in the model name.
    expect(describirEquipo(datos, 30)).toEqual({
      plataforma: 'ios',
      versionSO: '17.2.1',
      iphoneGeneracion: 11,
      memoriaGB: 4,
      camaraFps: 30,
    });
    // An iPad code gives no generation, and the nulls must not survive as null; toEqual treats an
    // undefined field like an absent one, so either form passes.
    expect(
      describirEquipo({ ...datos, codigoModelo: 'iPad8,1', memoriaGB: null, versionSO: null }),
    ).toEqual({
      plataforma: 'ios',
    });
  });
});

describe('vendor adapters without a kit', () => {
  const adaptadores = crearAdaptadoresSdk();

  it('follow the vendor table', () => {
    // The order matters beyond display: other tests pick adapters by position, 0 for shenai, 1 for
    // binah, 2 for anura and 3 for lifelight.
    expect(adaptadores.map((a) => a.id)).toEqual([
      'shenai',
      'binah',
      'anura',
      'lifelight',
      'smartspectra',
    ]);
    expect(FICHAS.map((f) => [f.segundosTipicos, f.requisitos.web])).toEqual([
      [60, true],
      [60, false],
      [30, true],
      [40, false],
      [30, false],
    ]);
    expect(adaptadores[3]!.metricasPosibles).toEqual([
      'pulso',
      'respiracion',
      'saturacion',
      'presionSistolica',
      'presionDiastolica',
    ]);
    for (const a of adaptadores) expect(a).toMatchObject({ version: 'sin SDK', esSimulado: false });
  });

  it('report the kit as missing and refuse to measure', async () => {
    const shen = adaptadores[0]!;
    // Android 13 meets the vendor's minimum, so the refusal comes from the kit alone.
    await expect(shen.disponibilidad({ plataforma: 'android', versionSO: '13' })).resolves.toEqual({
      disponible: false,
      codigo: 'ERROR',
      motivo: 'Shen.AI: el SDK no está incluido en esta compilación.',
      metricas: [],
    });
    const falta = new ErrorVitales('ERROR', 'Shen.AI: SDK no incluido en esta compilación.');
    await expect(shen.iniciar()).rejects.toEqual(falta);
    // alCuadro is synchronous and throws on the spot, while iniciar and resultado reject their
    // promise. cancelar stays quiet, so a host can call it without knowing whether a kit exists.
    expect(() => shen.alCuadro({ t: 0 })).toThrow(falta);
    await expect(shen.resultado()).rejects.toMatchObject({ name: 'ErrorVitales', codigo: 'ERROR' });
    expect(() => shen.cancelar()).not.toThrow();
  });
});

describe('vendor adapters with a registered kit', () => {
  // A fresh module each time: the bridge registry lives in it.
  function cargar(): typeof import('./proveedores') {
    // isolateModules runs its callback at once, so modulo is set before the return. The require
    // inside gets a private copy of the module, and a bridge registered there is unknown to the
    // copies of other tests.
    let modulo: typeof import('./proveedores') | undefined;
    jest.isolateModules(() => {
      modulo = require('./proveedores');
    });
    return modulo!;
  }

  function unPuente(
    medido: Awaited<ReturnType<PuenteSdk['resultado']>> = {},
  ): jest.Mocked<PuenteSdk> {
    // alCuadro is left out because a bridge may lack it; the first test below adds it later to try
    // different answers.
    return {
      version: '2.4.1',
      iniciar: jest.fn(async (_segundos: number) => undefined),
      resultado: jest.fn(async () => medido),
      cancelar: jest.fn(),
    };
  }

  it('checks the phone and passes the start length on', async () => {
    const m = cargar();
    const puente = unPuente();
    m.registrarPuenteSdk('binah', puente);
    const [, binah, anura] = m.crearAdaptadoresSdk();
    expect(binah!.version).toBe('2.4.1');
    expect(anura!.version).toBe('sin SDK');
    await expect(binah!.disponibilidad({ plataforma: 'android', versionSO: '9' })).resolves.toEqual(
      {
        disponible: false,
        codigo: 'EQUIPO_NO_COMPATIBLE',
        motivo: 'Requiere Android 10 o posterior.',
        metricas: [],
      },
    );
    await expect(
      binah!.disponibilidad({ plataforma: 'ios', iphoneGeneracion: 12 }),
    ).resolves.toEqual({
      disponible: true,
      metricas: FICHAS[1]!.metricas,
    });
    await binah!.iniciar();
    await binah!.iniciar({ duracionSegundos: 45 });
    // Without options the typical length from the vendor table is used, 60 s for binah; a given
    // length replaces it.
    expect(puente.iniciar.mock.calls).toEqual([[60], [45]]);
    // Three situations follow on the same adapter: no alCuadro on the bridge, one that returns
    // nothing, and one that answers. The first two become quality 0, and the changes take effect
    // although the adapter already exists.
    expect(binah!.alCuadro({ t: 1 })).toEqual({ calidad: 0 });
    puente.alCuadro = jest.fn(() => undefined);
    expect(binah!.alCuadro({ t: 2 })).toEqual({ calidad: 0 });
    puente.alCuadro = jest.fn(() => ({ calidad: 0.4, aviso: 'POCA_LUZ' as const }));
    expect(binah!.alCuadro({ t: 3 })).toEqual({ calidad: 0.4, aviso: 'POCA_LUZ' });
    binah!.cancelar();
    expect(puente.cancelar).toHaveBeenCalledTimes(1);
  });

  it('keeps the measured metrics it can offer; overall quality is the lowest, at most 1', async () => {
    const m = cargar();
    // Five readings go in and two come out: respiracion has no value, estres is NaN, and
    // saturacion goes despite a number and a confidence of 0.99. The overall figure is the lower
    // of 0.9 and 0.7, unlike the own module, which reports its best.
    m.registrarPuenteSdk(
      'shenai',
      unPuente({
        pulso: { valor: 71, unidad: 'bpm', confianza: 0.9 },
        presionSistolica: { valor: 118, unidad: 'mmHg', confianza: 0.7 },
        saturacion: { valor: 97, unidad: '%', confianza: 0.99 },
        respiracion: {},
        estres: { valor: Number.NaN, unidad: 'índice', confianza: 0.8 },
      }),
    );
    const r = await m.crearAdaptadoresSdk()[0]!.resultado();
    expect(r).toEqual({
      valores: {
        pulso: { valor: 71, unidad: 'bpm', calidad: 0.9 },
        presionSistolica: { valor: 118, unidad: 'mmHg', calidad: 0.7 },
      },
      noSoportadas: [],
      calidad: 0.7,
      condiciones: {},
      proveedor: 'shenai',
      version: '2.4.1',
      esSimulado: false,
    });
  });

  // No readings at all give the upper bound 1, a confidence of 97 is cut to 1, and a reading
  // without confidence counts as 0.
  it.each([
    [{}, 1],
    [{ pulso: { valor: 70, unidad: 'bpm', confianza: 97 } }, 1],
    [{ pulso: { valor: 70, unidad: 'bpm' } }, 0],
  ])('overall quality of %j is %p', async (medido, calidad) => {
    const m = cargar();
    m.registrarPuenteSdk('anura', unPuente(medido));
    await expect(m.crearAdaptadoresSdk()[2]!.resultado()).resolves.toMatchObject({ calidad });
  });
});

describe('proveedoresRegistrados', () => {
  it('puts the own module first when it is switched on', () => {
    const lista = proveedoresRegistrados({ ownRppgHabilitado: true, umbralCalidad: 0.5 });
    expect(lista.map((p) => p.id)).toEqual([
      'own_rppg',
      'shenai',
      'binah',
      'anura',
      'lifelight',
      'smartspectra',
    ]);
    expect(lista[0]).toBeInstanceOf(OwnRppg);
    expect(lista[0]).toMatchObject({ habilitado: true, umbralCalidad: 0.5 });
    // Switched off, the own module is left out of the list rather than shown as unavailable.
    expect(proveedoresRegistrados({ ownRppgHabilitado: false }).map((p) => p.id)).toEqual(
      FICHAS.map((f) => f.id),
    );
  });
});

describe('banderaCamara', () => {
  const config = {
    banderasCamara: { medir: { VE: true, CO: false, _otros: true }, beta: { VE: true } },
  };

  // The _otros entry answers for countries that are not named, but a named one wins: CO stays
  // false beside an _otros of true. A lower-case ve finds VE, and constructor, a name that plain
  // objects inherit, must not pass for a flag.
  it.each([
    ['medir', 've', true],
    ['medir', 'CO', false],
    ['medir', 'MX', true],
    ['beta', 'MX', false],
    ['otra', 'VE', false],
    ['constructor', 'VE', false],
  ])('%s for %s is %p', (bandera, pais, valor) => {
    expect(banderaCamara(config, bandera, pais)).toBe(valor);
  });

  it('is false without flags', () => {
    expect(banderaCamara({}, 'medir', 'VE')).toBe(false);
  });
});

describe('ofertaPorMetrica', () => {
  const config: ConfigOferta = {
    metricas: ['pulso', 'presionSistolica', 'glucosa', 'estres'],
    porPais: { VE: { todas: true } },
    porTienda: { google: { activa: true, metricasApagadas: ['glucosa'] } },
  };
  const propio = new OwnRppg({ habilitado: true });
  const disponiblePropio: Disponibilidad = {
    disponible: true,
    metricas: ['pulso', 'respiracion', 'variabilidad', 'variabilidadSdnn'],
  };
  const kit = { id: 'shenai', esSimulado: false };
  const disponibleKit: Disponibilidad = {
    disponible: true,
    metricas: ['pulso', 'presionSistolica', 'estres'],
  };

  it('with the own module: pulse by camera, pressure not, glucose switched off', () => {
    // One entry per metric, in the order of config.metricas. A metric that is switched off loses
    // its alternatives as well, while estres is active and still has none to offer.
    expect(ofertaPorMetrica(config, 'VE', 'google', propio, disponiblePropio)).toEqual([
      {
        metrica: 'pulso',
        activa: true,
        camara: true,
        alternativas: ['bluetooth', 'reloj', 'manual'],
      },
      {
        metrica: 'presionSistolica',
        activa: true,
        camara: false,
        alternativas: ['bluetooth', 'manual'],
        motivoSinCamara: 'No disponible con la cámara en este teléfono',
      },
      {
        metrica: 'glucosa',
        activa: false,
        camara: false,
        alternativas: [],
        motivoSinCamara: 'Apagada en esta región o tienda',
      },
      {
        metrica: 'estres',
        activa: true,
        camara: false,
        alternativas: [],
        motivoSinCamara: 'No disponible con la cámara en este teléfono',
      },
    ]);
  });

  it('a vendor kit that lists a device-only metric may measure it; a simulated one may not', () => {
    // The booleans follow config.metricas: pulso, presionSistolica, glucosa, estres. All three
    // providers get the same availability, which lists pressure and stress, so the difference
    // comes from who is asking; glucosa is off by store for all of them.
    const conKit = ofertaPorMetrica(config, 'VE', 'google', kit, disponibleKit);
    expect(conKit.map((o) => o.camara)).toEqual([true, true, false, true]);
    const simulado = ofertaPorMetrica(
      config,
      'VE',
      'google',
      { id: 'simulado', esSimulado: true },
      disponibleKit,
    );
    expect(simulado.map((o) => o.camara)).toEqual([true, false, false, false]);
    const propioQueLista = ofertaPorMetrica(config, 'VE', 'google', propio, disponibleKit);
    expect(propioQueLista.map((o) => o.camara)).toEqual([true, false, false, false]);
  });

  it('an unavailable provider passes its reason on; none at all gives the fixed text', () => {
    const apagado: Disponibilidad = {
      disponible: false,
      codigo: 'NO_CONFIGURADO',
      motivo: 'El módulo propio está apagado.',
      metricas: [],
    };
    // The first entry is pulso, which the own module could measure if it were on, so the
    // provider's reason is shown and not the general one.
    expect(ofertaPorMetrica(config, 'VE', 'google', propio, apagado)[0]).toMatchObject({
      camara: false,
      motivoSinCamara: 'El módulo propio está apagado.',
    });
    expect(ofertaPorMetrica(config, 'VE', 'google')[0]).toMatchObject({
      camara: false,
      motivoSinCamara: 'No disponible con la cámara en este teléfono',
    });
  });

  it('a store without an entry switches everything off', () => {
    // VE still allows everything and the kit is available, so the store alone turns the offer off.
    expect(
      ofertaPorMetrica(config, 'VE', 'apple', kit, disponibleKit).every(
        (o) => !o.activa && !o.camara,
      ),
    ).toBe(true);
  });

  it('has alternatives for every catalogue metric', () => {
    // A literal count: a metric added to the catalogue needs an entry in ALTERNATIVAS and a new
    // number here.
    expect(Object.keys(ALTERNATIVAS)).toHaveLength(11);
    expect(ALTERNATIVAS.saturacion).toEqual(['bluetooth', 'reloj', 'manual']);
  });
});
