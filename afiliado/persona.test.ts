/*
 * Checks how replies about one person become the card, the history and the prescriptions, and how
 * the addresses for verification and the video room are built. Malformed replies must come out as
 * empty lists, blank texts or null, never as an exception.
 */
import {
  estadoRecipe,
  leerCarnet,
  leerHistorial,
  leerRecipes,
  tituloEvento,
  urlVerificacion,
} from './persona';
import { leerVideoconsulta, urlSala } from './video';

describe('clases de récipe', () => {
  // Case is ignored. "pendiente" counts anywhere in the text and wins over a rejection, while
  // "propuesta" must be the whole text. A missing or unknown state falls to "firmado".
  it.each([
    ['pendiente', 'pendiente'],
    ['PENDIENTE_FIRMA', 'pendiente'],
    ['firma pendiente', 'pendiente'],
    ['propuesta', 'pendiente'],
    ['Propuesta', 'pendiente'],
    ['propuesta_nueva', 'firmado'],
    ['rechazado', 'rechazado'],
    ['RECHAZADA', 'rechazado'],
    ['pendiente_rechazo', 'pendiente'],
    ['firmado', 'firmado'],
    ['', 'firmado'],
    [undefined, 'firmado'],
    [42, 'firmado'],
  ])('%p → %s', (estado, clase) => {
    expect(estadoRecipe(estado)).toBe(clase);
  });

  it('lee la lista, toma creado_en sin emitido_en, y una respuesta sin lista es vacía', () => {
    expect(leerRecipes({})).toEqual([]);
    expect(leerRecipes({ recipes: 'x' })).toEqual([]);
    const [r] = leerRecipes({
      recipes: [{ id: 'a', estado: 'propuesta', creado_en: '2025-05-30' }, null],
    });
    expect(r).toMatchObject({
      codigo: null,
      clase: 'pendiente',
      emitido: '2025-05-30',
      validoHasta: null,
    });
  });

  it('la verificación lleva el código como valor de c', () => {
    expect(urlVerificacion('http://127.0.0.1:8781', 'RX-7F3K-29QD')).toBe(
      'http://127.0.0.1:8781/verificar-recipe?c=RX-7F3K-29QD',
    );
    // Escaping keeps "&b=1" inside the code; unescaped, it would arrive as a second parameter.
    expect(urlVerificacion('https://corvia.example', 'A&b=1')).toBe(
      'https://corvia.example/verificar-recipe?c=A%26b%3D1',
    );
  });
});

describe('carnet e historial', () => {
  it('títulos del historial; un tipo fuera de tabla se muestra tal cual', () => {
    // "constructor" must not pick up the property that plain objects inherit.
    expect(['sos', 'videoconsulta', 'visita', 'traslado', 'constructor'].map(tituloEvento)).toEqual(
      ['Alerta SOS', 'Videoconsulta', 'Visita a domicilio', 'traslado', 'constructor'],
    );
    // The key joins id and position, "1-0", and the bare number is dropped.
    expect(
      leerHistorial({ eventos: [{ tipo: 'sos', id: 1, creado_en: 'x', estado: 'en_camino' }, 3] }),
    ).toEqual([{ clave: '1-0', tipo: 'sos', creadoEn: 'x', estado: 'en_camino' }]);
    // A bare list is not accepted here, unlike the visit requests: the events must sit under
    // `eventos`.
    expect(leerHistorial([])).toEqual([]);
  });

  it('un carnet raro se lee sin romper; sin QR no hay dibujo', () => {
    expect(leerCarnet(null)).toEqual({
      nombre: '',
      cedula: null,
      parentesco: '',
      plan: '',
      numeroCarnet: '',
      estado: '',
      qrSvg: null,
    });
    // A text of blanks alone counts as no drawing.
    expect(leerCarnet({ qrSvg: '  ' }).qrSvg).toBeNull();
  });
});

describe('dirección de la sala', () => {
  const A = 'config.disableDeepLinking=true&config.prejoinConfig.enabled=true';
  // The settings travel in the fragment, after any query. An existing "#" is extended with "&",
  // even when nothing follows it, because a second "#" would not start a new fragment.
  it.each([
    ['sin "#"', 'https://meet.example/sala1', `https://meet.example/sala1#${A}`],
    ['con "#"', 'https://meet.example/sala1#jwt=abc', `https://meet.example/sala1#jwt=abc&${A}`],
    [
      'con "?" y sin "#"',
      'https://meet.example/sala1?lang=es',
      `https://meet.example/sala1?lang=es#${A}`,
    ],
    ['con "?" y "#"', 'https://meet.example/s?x=1#y', `https://meet.example/s?x=1#y&${A}`],
    ['con "#" vacío al final', 'https://meet.example/s#', `https://meet.example/s#&${A}`],
  ])('%s', (_caso, url, esperada) => {
    expect(urlSala(url)).toBe(esperada);
  });

  // A missing notice becomes null, but an address that is absent, empty or of another scheme than
  // http or https voids the whole reply.
  it.each([
    [
      { url: 'http://127.0.0.1:8781/sala/ab', aviso: 'SIMULADO: x' },
      { url: 'http://127.0.0.1:8781/sala/ab', aviso: 'SIMULADO: x' },
    ],
    [{ url: 'https://meet.example/s' }, { url: 'https://meet.example/s', aviso: null }],
    [{ url: 'javascript:alert(1)' }, null],
    [{ url: '' }, null],
    [{}, null],
    ['x', null],
  ])('respuesta %p', (r, esperada) => {
    expect(leerVideoconsulta(r)).toEqual(esperada);
  });
});
