/*
 * Checks how service records become visits, how the visit list is fetched and how the way to the
 * patient is opened, with the network call and the link opener replaced by fakes. The list tests
 * queue a reply or rejection on the mocked `api` before each `leerVisitas` call, which consumes
 * them in order. The route tests change the shared `enlacesFalsos` between calls and then read the
 * links it recorded, so both fakes are reset before each test.
 */
import { ErrorApi } from '../base/api';
import { enlacesFalsos, reiniciarEnlacesFalsos } from '../plataforma/enlaces.falso';
import { abrirRuta, enlacesRuta, estadoTexto, leerVisitas, normalizarVisita, type Visita } from './visitas';

jest.mock('../plataforma/enlaces', () => require('../plataforma/enlaces.falso'));
// Only `api` is replaced. `ErrorApi` stays the real class that `leerVisitas` tests with
// `instanceof`; a separate copy would never reach the 404 branch. Jest hoists this call above the
// imports, so the factory loads what it needs itself.
jest.mock('../base/api', () => {
  const real = jest.requireActual('../base/api');
  return { ...real, api: jest.fn() };
});
const { api } = jest.requireMock('../base/api') as { api: jest.Mock };

beforeEach(() => {
  reiniciarEnlacesFalsos();
  // A full reset also drops replies queued with the Once methods, so an unused one cannot answer a
  // call in the next test.
  api.mockReset();
});

describe('normalizarVisita', () => {
  // The first source that is neither undefined nor null wins, even when it cannot be parsed: an
  // empty `lat` and an `lng` of 'norte' give null instead of falling back to the person's 1 and 2,
  // whereas absent coordinates take the person's '1.5' as 1.5.
  it.each<[string, unknown, Partial<Visita>]>([
    ['los gemelos snake_case', { id: 7, persona_id: 12, fecha_nacimiento: '1980-01-02', creado_en: '2025-06-01T10:00:00Z' }, { id: '7', personaId: 12, fechaNacimiento: '1980-01-02', creadoEn: '2025-06-01T10:00:00Z' }],
    ['la persona como registro', { persona: { id: 'p-1', nombre: 'Ana', fechaNacimiento: '1950-03-04', direccion: 'El Paraíso', lat: 10.1, lng: -66.9, telefono: '0414', salud: { alergias: 'Maní' } } }, { personaId: 'p-1', nombre: 'Ana', fechaNacimiento: '1950-03-04', direccion: 'El Paraíso', lat: 10.1, lng: -66.9, telefono: '0414', alergias: 'Maní' }],
    ['la persona como texto', { persona: 'Ramón Aguilar' }, { nombre: 'Ramón Aguilar', personaId: null }],
    ['el propio nombre antes que el de la persona', { nombre: 'Pedro', persona: { nombre: 'Otro', fecha_nacimiento: '1975-11-02' } }, { nombre: 'Pedro', fechaNacimiento: '1975-11-02' }],
    ['números en texto', { lat: ' 10.5 ', lng: '-66.85' }, { lat: 10.5, lng: -66.85 }],
    ['coordenadas vacías o rotas', { lat: '', lng: 'norte', persona: { lat: 1, lng: 2 } }, { lat: null, lng: null }],
    ['coordenadas ausentes toman las de la persona', { persona: { lat: '1.5', lng: 2 } }, { lat: 1.5, lng: 2 }],
    ['sin nada', {}, { id: '', tipo: 'visita', estado: 'asignada', nombre: 'Afiliado', personaId: null, direccion: null, alergias: null, observaciones: null }],
    ['alergias del registro de salud, luego las sueltas', { alergias: 'Polen', persona: { salud: { alergias: 'Maní' } } }, { alergias: 'Maní' }],
    ['alergias como lista', { salud: { alergias: ['Maní', 'Penicilina'] } }, { alergias: 'Maní, Penicilina' }],
    ['observaciones que no son lista', { observaciones: { pulso: 1 } }, { observaciones: null }],
    ['un registro que no es objeto', 'basura', { id: '', nombre: 'Afiliado' }],
  ])('%s', (_n, registro, esperado) => {
    expect(normalizarVisita(registro)).toMatchObject(esperado);
  });

  // A known type beats the default, so 'domicilio' gives 'visita' even under 'sos'; an unknown or
  // missing type takes the default.
  it.each([
    ['sos', 'visita', 'sos'],
    ['alerta', 'visita', 'sos'],
    ['alerta_sos', 'visita', 'sos'],
    ['domicilio', 'sos', 'visita'],
    ['visita', 'sos', 'visita'],
    ['teleconsulta', 'sos', 'sos'],
    [undefined, 'visita', 'visita'],
  ] as const)('tipo %s con %s por defecto es %s', (tipo, porDefecto, esperado) => {
    expect(normalizarVisita({ tipo }, porDefecto).tipo).toBe(esperado);
  });
});

describe('estadoTexto', () => {
  // Plain objects inherit 'constructor' from their prototype; the own-property check keeps that
  // function from being returned as a label.
  it.each([
    ['asignada', 'Asignada a tu unidad'],
    ['en_sitio', 'En sitio'],
    ['pendiente_confirmacion', 'pendiente confirmacion'],
    ['constructor', 'constructor'],
  ])('%s → %s', (estado, texto) => expect(estadoTexto(estado)).toBe(texto));
});

describe('leerVisitas', () => {
  it('un objeto: primero los SOS (o las alertas), luego las visitas, sin reordenar', async () => {
    // The list a record sits in gives only its default type: id 1 under `sos` becomes 'visita' and
    // id 3 under `visitas` becomes 'sos', each keeping its place. The text entry is dropped,
    // leaving four.
    api.mockResolvedValueOnce({ sos: [{ id: 2 }, { id: 1, tipo: 'domicilio' }], visitas: [{ id: 9 }, 'basura', { id: 3, tipo: 'alerta' }] });
    const r = await leerVisitas({});
    expect(r.respaldo).toBe(false);
    expect(r.visitas.map((v) => [v.id, v.tipo])).toEqual([['2', 'sos'], ['1', 'visita'], ['9', 'visita'], ['3', 'sos']]);
    // `alertas` is read only when `sos` is not an array.
    api.mockResolvedValueOnce({ alertas: [{ id: 4 }] });
    expect((await leerVisitas({})).visitas.map((v) => v.tipo)).toEqual(['sos']);
  });

  it('una lista: cada registro es visita salvo su propio tipo', async () => {
    api.mockResolvedValueOnce([{ id: 1 }, { id: 2, tipo: 'sos' }]);
    expect((await leerVisitas({})).visitas.map((v) => v.tipo)).toEqual(['visita', 'sos']);
  });

  it('un 404 arma la lista con el aviso del turno; otro fallo sube', async () => {
    api.mockRejectedValueOnce(new ErrorApi(404, 'NO', 'No encontrado.'));
    // The alert calls itself 'visita', yet the fallback forces 'sos'; its observations come from
    // the shift, one level above it.
    const turno = { alerta: { id: 'c-1', tipo: 'visita', estado: 'en_camino' }, observaciones: [{ metrica: 'pulso', valor: 80 }] };
    const r = await leerVisitas(turno);
    expect(r).toMatchObject({ respaldo: true, visitas: [{ id: 'c-1', tipo: 'sos', estado: 'en_camino', observaciones: [{ metrica: 'pulso', valor: 80 }] }] });
    api.mockRejectedValueOnce(new ErrorApi(404, 'NO', 'No encontrado.'));
    expect(await leerVisitas({})).toEqual({ visitas: [], respaldo: true });
    api.mockRejectedValueOnce(new ErrorApi(500, 'ERROR', 'Falla.'));
    await expect(leerVisitas({})).rejects.toThrow('Falla.');
  });
});

describe('la ruta hasta el paciente', () => {
  const visita = (extra: Partial<Visita>) => ({ ...normalizarVisita({ nombre: 'José Pérez' }), ...extra });

  it.each<[string, Partial<Visita>, { app: string; web: string } | null]>([
    ['con coordenadas', { lat: 10.5, lng: -66.85 }, { app: 'geo:10.5,-66.85?q=10.5,-66.85(Jos%C3%A9%20P%C3%A9rez)', web: 'https://www.openstreetmap.org/directions?to=10.5%2C-66.85' }],
    ['solo con dirección', { direccion: 'Av. Páez & 3' }, { app: 'geo:0,0?q=Av.%20P%C3%A1ez%20%26%203%2C%20Caracas', web: 'https://www.openstreetmap.org/search?query=Av.%20P%C3%A1ez%20%26%203%2C%20Caracas' }],
    ['una sola coordenada y dirección', { lat: 10.5, direccion: 'Chacao' }, { app: 'geo:0,0?q=Chacao%2C%20Caracas', web: 'https://www.openstreetmap.org/search?query=Chacao%2C%20Caracas' }],
    ['sin nada', {}, null],
  ])('%s', (_n, extra, esperado) => {
    expect(enlacesRuta(visita(extra))).toEqual(esperado);
  });

  it.each<[string, Partial<Visita>, string]>([
    ['con coordenadas', { lat: 10.5, lng: -66.85 }, 'maps://?ll=10.5,-66.85&q=Jos%C3%A9%20P%C3%A9rez'],
    ['solo con dirección', { direccion: 'Chacao' }, 'maps://?q=Chacao%2C%20Caracas'],
  ])('en iPhone, que no toma "geo:", Apple Maps %s', (_n, extra, app) => {
    expect(enlacesRuta(visita(extra), 'ios')?.app).toBe(app);
  });

  it.each<['android' | 'ios', string]>([
    ['android', 'geo:1,2?q=1,2(Jos%C3%A9%20P%C3%A9rez)'],
    ['ios', 'maps://?ll=1,2&q=Jos%C3%A9%20P%C3%A9rez'],
  ])('%s: la app de mapas se abre porque su esquema está declarado; sin declararlo, la web', async (sistema, app) => {
    enlacesFalsos.sistema = sistema;
    await abrirRuta(visita({ lat: 1, lng: 2 }));
    // With no scheme declared for either system, the same visit must end at the web page, so the
    // list holds one link of each kind.
    enlacesFalsos.declarados = { android: [], ios: [] };
    await abrirRuta(visita({ lat: 1, lng: 2 }));
    expect(enlacesFalsos.abiertos).toEqual([app, 'https://www.openstreetmap.org/directions?to=1%2C2']);
  });

  it('abre la aplicación de mapas; sin ella, o si la rechaza, la página web', async () => {
    await abrirRuta(visita({ lat: 1, lng: 2 }));
    enlacesFalsos.puede = (u) => !u.startsWith('geo:');
    await abrirRuta(visita({ direccion: 'Chacao' }));
    enlacesFalsos.puede = () => true;
    // The opener now accepts the link and then fails, which exercises the catch in `abrirRuta`
    // rather than its first check. The last visit has no place and opens nothing, so four calls
    // leave three entries.
    enlacesFalsos.falla = (u) => u.startsWith('geo:');
    await abrirRuta(visita({ lat: 1, lng: 2 }));
    await abrirRuta(visita({}));
    expect(enlacesFalsos.abiertos).toEqual([
      'geo:1,2?q=1,2(Jos%C3%A9%20P%C3%A9rez)',
      'https://www.openstreetmap.org/search?query=Chacao%2C%20Caracas',
      'https://www.openstreetmap.org/directions?to=1%2C2',
    ]);
  });
});
