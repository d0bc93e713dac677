/*
 * Checks the rules that turn the server's loose replies into case records, and the decisions the
 * crew side takes from them: allowed steps, location interval, navigation links and phone
 * warnings. Nearly all of these are pure functions, so most tests are tables of input and expected
 * result. Only leerCasos reaches the network module, whose api function is replaced by a mock that
 * its own block resets before each test.
 */
import { api, ErrorApi } from '../base/api';

import {
  AVISO_SIN_SEGUNDO_PLANO,
  AVISO_UBICACION_APAGADA,
  avisosTelefono,
  casoEstaActivo,
  enlacesNavegacion,
  intervaloUbicacion,
  leerCasos,
  normalizarCaso,
  PASOS_CAMPO,
  pasoPermitido,
  textoDireccion,
  textoEstado,
  textoTipo,
  type EstadoTelefono,
} from './casos';

// Only api is replaced. The rest of the module stays real, so the ErrorApi built further down is
// the true class.
jest.mock('../base/api', () => {
  const real = jest.requireActual('../base/api');
  return { ...real, api: jest.fn() };
});
const apiFalsa = api as jest.MockedFunction<typeof api>;

describe('pasoPermitido', () => {
  // A step needs a higher rank in ORDEN_ESTADOS, and steps may be skipped: aceptado (-0.5) to
  // cerrado (4) passes. cerrado (4) to cancelado (5) also rises but is refused, because a finished
  // case is final. "toString" and "constructor" exist on every object, so they would pass a plain
  // lookup; the own-key check keeps them out.
  it.each([
    ['aceptado', 'cerrado', true],
    ['recibido', 'en_camino', true],
    ['aceptado', 'en_camino', true],
    ['en_camino', 'en_sitio', true],
    ['traslado', 'cancelado', true],
    ['en_sitio', 'en_camino', false],
    ['en_sitio', 'en_sitio', false],
    ['asignado', 'en_camino', false],
    ['cerrado', 'cancelado', false],
    ['cancelado', 'cerrado', false],
    ['en_camino', 'volando', false],
    ['volando', 'cerrado', false],
    ['toString', 'cerrado', false],
    ['aceptado', 'constructor', false],
  ])('%s → %s: %s', (actual, siguiente, permitido) => {
    expect(pasoPermitido(actual, siguiente)).toBe(permitido);
  });

  it('lets every crew button follow the one before it', () => {
    // slice(1) shifts the list by one, so estados[i] is the status just before e. The ranks run
    // -0.5, 0, 1, 2, 3, 4.
    const estados = ['aceptado', ...PASOS_CAMPO.map((p) => p.estado)];
    expect(estados.slice(1).every((e, i) => pasoPermitido(estados[i]!, e))).toBe(true);
  });
});

describe('casoEstaActivo', () => {
  // An assigned case does not count as active until it is accepted, and an absent status is simply
  // not active.
  it.each([
    ['aceptado', true],
    ['traslado', true],
    ['asignado', false],
    ['cerrado', false],
    ['', false],
    [null, false],
  ])('%s → %s', (estado, activo) => expect(casoEstaActivo(estado)).toBe(activo));
});

describe('textoDireccion', () => {
  // Parts come out in the order of PARTES_DIRECCION, not that of the record, and repeats stay: "El
  // Paraíso" appears as both urbanizacion and parroquia. texto is read only when no part gave
  // anything, which is why "ignorado" is missing from the full address.
  it.each([
    ['absent', undefined, null],
    ['null', null, null],
    ['empty text', '', null],
    ['plain text', 'Av. Urdaneta, frente a la plaza', 'Av. Urdaneta, frente a la plaza'],
    ['a record with only texto', { texto: 'Casa azul' }, 'Casa azul'],
    ['an empty record', {}, null],
    ['a number', 42, null],
    [
      'every part',
      {
        urbanizacion: 'El Paraíso',
        calle: 'Calle 3',
        edificio: 'Sol',
        torre: 'B',
        piso: 4,
        apartamento: '4-C',
        casa: 12,
        parroquia: 'El Paraíso',
        municipio: 'Libertador',
        texto: 'ignorado',
      },
      'El Paraíso, Calle 3, Edif. Sol, Torre B, Piso 4, Apto 4-C, Casa 12, El Paraíso, Libertador',
    ],
    ['a piso of 0', { calle: 'Calle 3', piso: 0 }, 'Calle 3'],
    [
      'empty, false and null parts, with texto',
      { calle: '', torre: false, casa: null, texto: 'Detrás del módulo' },
      'Detrás del módulo',
    ],
    [
      'a nested record where a part belongs',
      { calle: { nombre: 'x' }, municipio: 'Sucre' },
      'Sucre',
    ],
    ['an empty texto', { texto: '' }, null],
  ])('%s', (_caso, direccion, esperado) => {
    expect(textoDireccion(direccion)).toBe(esperado);
  });
});

describe('normalizarCaso', () => {
  it('fills the defaults of a bare case', () => {
    // toEqual pins the whole record: each missing field must be null, and a numeric id must become
    // text.
    expect(normalizarCaso({ id: 17 })).toEqual({
      id: '17',
      numero: null,
      tipo: 'visita',
      prioridad: null,
      estado: 'asignado',
      lat: null,
      lng: null,
      motivo: null,
      direccion: null,
      referencia: null,
      acceso: null,
      unidadTipo: null,
      paciente: {
        id: null,
        nombre: 'Paciente',
        fechaNacimiento: null,
        alergias: null,
        telefono: null,
        sexo: null,
      },
      creadoEn: null,
    });
  });

  // The choice between case and address comes before the conversion. An empty or unreadable lat is
  // present, so it wins and then becomes null instead of giving way to the address. Number() alone
  // would read " " as 0, true as 1 and [5] as 5, hence the type checks in numero.
  it.each([
    [
      'an empty lat does not fall back to the address',
      { lat: '', lng: -66.9, direccion: { lat: 10.5, lng: -66.8 } },
      { lat: null, lng: -66.9 },
    ],
    ['numeric texts become numbers', { lat: '10.48', lng: '-66.90' }, { lat: 10.48, lng: -66.9 }],
    [
      'absent coordinates come from the address',
      { direccion: { lat: 10.5, lng: '-66.8' } },
      { lat: 10.5, lng: -66.8 },
    ],
    [
      'words, blanks and booleans are no coordinates',
      { lat: 'norte', lng: ' ', direccion: { lat: 1 } },
      { lat: null, lng: null },
    ],
    ['true is no coordinate', { lat: true, lng: [5] }, { lat: null, lng: null }],
  ])('%s', (_caso, servidor, esperado) => {
    expect(normalizarCaso(servidor)).toMatchObject(esperado);
  });

  it('reads the snake_case twins and the address record', () => {
    // The address record's referencia wins over the case's own, which is marked here as unused.
    const caso = normalizarCaso({
      id: 'c1',
      numero: 2031,
      unidad_tipo: 'moto',
      creado_en: '2025-03-10T12:00:00.000Z',
      persona_id: 88,
      nombre: 'Ana Pérez',
      alergias: 'penicilina',
      direccion: {
        calle: 'Calle 3',
        referencia: 'Frente a la panadería',
        acceso_instrucciones: 'Tocar el timbre 2',
      },
      referencia: 'no se usa',
    });
    expect(caso).toMatchObject({
      numero: '2031',
      unidadTipo: 'moto',
      creadoEn: '2025-03-10T12:00:00.000Z',
      direccion: 'Calle 3',
      referencia: 'Frente a la panadería',
      acceso: 'Tocar el timbre 2',
      paciente: { id: '88', nombre: 'Ana Pérez', alergias: 'penicilina' },
    });
  });

  it('takes the patient from persona, else paciente, with the case as fallback', () => {
    // The patient record is persona or paciente, never a mix: with persona present, the name "No"
    // is not looked at and the default applies. Fields missing in persona come from the case,
    // except that allergies are sought in salud first, so "látex" beats "ninguna".
    const base = { personaId: 'p0', telefono: '0414-000', alergias: 'ninguna' };
    expect(
      normalizarCaso({
        ...base,
        persona: { salud: { alergias: 'látex' }, fecha_nacimiento: '1950-01-02' },
        paciente: { nombre: 'No' },
      }).paciente,
    ).toEqual({
      id: 'p0',
      nombre: 'Paciente',
      fechaNacimiento: '1950-01-02',
      alergias: 'látex',
      telefono: '0414-000',
      sexo: null,
    });
    expect(
      normalizarCaso({ paciente: { id: 3, nombre: 'Luis', sexo: 'M', telefono: '0412' } }).paciente,
    ).toMatchObject({
      id: '3',
      nombre: 'Luis',
      sexo: 'M',
      telefono: '0412',
    });
  });

  // texto runs on each item of a list and drops the empty ones, so a list with nothing usable
  // gives null, like a missing value.
  it.each([
    [['penicilina', 'látex'], 'penicilina, látex'],
    [['penicilina', null, ''], 'penicilina'],
    [[], null],
    [{ tipo: 'penicilina' }, null],
  ])('allergies sent as %j reach the crew as %j', (alergias, esperado) => {
    expect(normalizarCaso({ paciente: { alergias } }).paciente.alergias).toBe(esperado);
  });

  it('keeps an empty name as given, since an empty text counts as present', () => {
    // elegir stops at the empty name, so neither "Otro" nor the default "Paciente" is reached; the
    // null that texto then gives is turned back into an empty text.
    expect(normalizarCaso({ persona: { nombre: '' }, nombre: 'Otro' }).paciente.nombre).toBe('');
  });

  it('prefers the address access over its instructions and over the case', () => {
    expect(
      normalizarCaso({ direccion: { acceso: 'Portón', acceso_instrucciones: 'x' }, acceso: 'y' })
        .acceso,
    ).toBe('Portón');
    // A plain-text address has no fields of its own, so access and reference come from the case.
    expect(
      normalizarCaso({ direccion: 'Calle 3', acceso: 'Por detrás', referencia: 'Kiosko' }),
    ).toMatchObject({
      direccion: 'Calle 3',
      acceso: 'Por detrás',
      referencia: 'Kiosko',
    });
  });

  // Anything that is not a record, an array included, is read as an empty one, so the id is an
  // empty text and the defaults fill in.
  it.each([null, 'caso', 7, []])('reads %j as an empty case without failing', (servidor) => {
    expect(normalizarCaso(servidor)).toMatchObject({ id: '', tipo: 'visita', estado: 'asignado' });
  });
});

describe('leerCasos', () => {
  // Clears the recorded calls as well as the replies; otherwise a call from an earlier row could
  // satisfy the check on the arguments.
  beforeEach(() => apiFalsa.mockReset());

  // The server's order is kept ("b" before "a"), and a reply of an unexpected shape gives an empty
  // list, not an error.
  it.each([
    ['a list', [{ id: 1 }, { id: 2 }], ['1', '2']],
    ['an object with casos', { casos: [{ id: 'b' }, { id: 'a' }] }, ['b', 'a']],
    ['an object without casos', { otros: [] }, []],
    ['casos that is not a list', { casos: 'x' }, []],
    ['an empty reply', {}, []],
    ['a list with junk entries', [null, { id: 5 }, 3], ['5']],
  ])('reads %s', async (_caso, respuesta, ids) => {
    apiFalsa.mockResolvedValueOnce(respuesta);
    const senal = new AbortController().signal;
    expect((await leerCasos(senal)).map((c) => c.id)).toEqual(ids);
    expect(apiFalsa).toHaveBeenCalledWith('/campo/casos', undefined, undefined, { senal });
  });

  it('lets the API error through unchanged', async () => {
    // toBe asks for the very same object: leerCasos neither catches nor wraps, so callers can
    // still tell the kind of failure.
    const error = new ErrorApi(0, 'SIN_CONEXION', 'No se pudo conectar. Revisa tu conexión.');
    apiFalsa.mockRejectedValueOnce(error);
    await expect(leerCasos()).rejects.toBe(error);
  });
});

describe('intervaloUbicacion', () => {
  // An active case decides first, even without a shift; null means there is no interval at all.
  it.each([
    [false, false, null],
    [true, false, 60000],
    [false, true, 7000],
    [true, true, 7000],
  ])('shift %s, case %s → %s', (turnoActivo, casoActivo, intervalo) => {
    expect(intervaloUbicacion({ turnoActivo, casoActivo })).toBe(intervalo);
  });
});

describe('enlacesNavegacion', () => {
  it('puts the Waze app first and the Waze web link last for "waze"', () => {
    // The name goes only into the geo link, encoded because of its space and accent. The closing
    // web link belongs to the preferred app.
    expect(enlacesNavegacion(10.5, -66.91, 'waze', 'Ana Pérez')).toEqual([
      'waze://?ll=10.5,-66.91&navigate=yes',
      'google.navigation:q=10.5,-66.91&mode=d',
      'geo:10.5,-66.91?q=10.5,-66.91(Ana%20P%C3%A9rez)',
      'https://waze.com/ul?ll=10.5,-66.91&navigate=yes',
    ]);
  });

  // Any preference other than "waze" takes the Google order. No name is passed here, so the geo
  // link ends without parentheses.
  it.each([['google'], ['otra']])(
    'puts the Google intent first and the web directions last for "%s"',
    (preferencia) => {
      expect(enlacesNavegacion(10.5, -66.91, preferencia)).toEqual([
        'google.navigation:q=10.5,-66.91&mode=d',
        'geo:10.5,-66.91?q=10.5,-66.91',
        'waze://?ll=10.5,-66.91&navigate=yes',
        'https://www.google.com/maps/dir/?api=1&destination=10.5,-66.91&travelmode=driving',
      ]);
    },
  );

  it('writes tiny coordinates without an exponent', () => {
    // String(0.0000001) gives "1e-7", so decimal() uses toFixed(12), "0.000000100000", and strips
    // the trailing zeros.
    expect(enlacesNavegacion(0.0000001, -66, 'google')[0]).toBe(
      'google.navigation:q=0.0000001,-66&mode=d',
    );
  });
});

describe('avisosTelefono', () => {
  // A phone with nothing to warn about; each row changes only the fields it tests.
  const bien: EstadoTelefono = {
    ubicacionEncendida: true,
    permisoSegundoPlano: true,
    bateria: 80,
    cargando: false,
  };

  // The raw level is compared with 20 and only the text is rounded: 19.6 warns and reads "20 %",
  // while 20.4 would round to the same figure but gives no warning. An unknown level (null) never
  // warns.
  it.each([
    [
      '19.6 % rounds to 20 in the text',
      { bateria: 19.6 },
      ['Batería al 20 %. Conecta el cargador para no perder la señal.'],
    ],
    ['20.4 % is above the threshold', { bateria: 20.4 }, []],
    [
      'exactly 20 % warns',
      { bateria: 20 },
      ['Batería al 20 %. Conecta el cargador para no perder la señal.'],
    ],
    ['low while charging', { bateria: 5, cargando: true }, []],
    ['unknown level', { bateria: null }, []],
    [
      'everything wrong, in order',
      { ubicacionEncendida: false, permisoSegundoPlano: false, bateria: 3.4 },
      [
        AVISO_UBICACION_APAGADA,
        AVISO_SIN_SEGUNDO_PLANO,
        'Batería al 3 %. Conecta el cargador para no perder la señal.',
      ],
    ],
  ])('%s', (_caso, cambios, avisos) => {
    expect(avisosTelefono({ ...bien, ...cambios }, true)).toEqual(avisos);
  });

  it('gives nothing while the location is not shared', () => {
    // The false at the end says the location is not being shared, which returns before any of the
    // three problems is looked at.
    expect(
      avisosTelefono(
        { ubicacionEncendida: false, permisoSegundoPlano: false, bateria: 1, cargando: false },
        false,
      ),
    ).toEqual([]);
  });
});

describe('texts', () => {
  it('shows the id itself for a status or kind outside the tables', () => {
    // "toString" must come back as itself; without the own-key check the lookup would return the
    // function every object inherits.
    expect([
      textoEstado('cerrado'),
      textoEstado('en_pausa'),
      textoTipo('sos'),
      textoTipo('otro'),
      textoTipo('toString'),
    ]).toEqual(['Finalizado', 'en_pausa', 'SOS', 'otro', 'toString']);
  });
});
