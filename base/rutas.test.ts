/*
 * Checks the navigation decisions as plain functions, with no navigator or provider mounted: the
 * guard's redirects, the header titles and the home picked for a role. Each table row holds the
 * arguments followed by the expected answer, so a changed rule fails as one named case. The cases
 * share no state and can run in any order.
 */
import { destinoGuardia, elegirHogar, RUTAS, tituloDe } from './rutas';

// While loading, nothing redirects, even on sign-in. Afterwards sign-in must not redirect to
// itself, and the public page stays put with or without a start record.
describe('guardia de acceso', () => {
  it.each([
    [true, false, undefined, null],
    [true, true, 'ingreso', null],
    [false, false, undefined, '/ingreso'],
    [false, false, 'caso', '/ingreso'],
    [false, false, 'ingreso', null],
    [false, false, 'salud-privacidad', null],
    [false, true, 'ingreso', '/'],
    [false, true, 'salud-privacidad', null],
    [false, true, undefined, null],
  ] as const)('cargando=%p inicio=%p en %p → %p', (cargando, hayInicio, segmento, destino) => {
    expect(destinoGuardia(cargando, hayInicio, segmento)).toBe(destino);
  });
});

describe('tabla de rutas', () => {
  it('el inicio se titula según la variante', () => {
    expect(tituloDe('index', 'equipo')).toBe('Corvia Equipo');
    expect(tituloDe('index', 'afiliado')).toBe('Corvia');
    expect(tituloDe('ingreso', 'afiliado')).toBeNull();
  });
  it('cada ruta aparece una vez', () => {
    const nombres = RUTAS.map((r) => r.nombre);
    // A Set drops repeats, so a name listed twice makes it smaller than the array.
    expect(new Set(nombres).size).toBe(nombres.length);
  });
});

// An unlisted role such as `ventas` falls back to the member home, and `chofer` gets the crew home
// only through the crew build.
describe('elección del inicio', () => {
  const inicio = (rol: string, extra: object = {}) =>
    ({ usuario: { nombre: 'X Y', telefono: '0414', rol }, personas: [], ...extra }) as never;
  it.each([
    ['equipo', 'paramedico', 'equipo'],
    ['equipo', 'chofer', 'equipo'],
    ['afiliado', 'paramedico', 'personal'],
    ['afiliado', 'medico', 'personal'],
    ['afiliado', 'despacho', 'personal'],
    ['afiliado', 'afiliado', 'afiliado'],
    ['afiliado', 'ventas', 'afiliado'],
    ['afiliado', 'admin', 'afiliado'],
    ['afiliado', 'chofer', 'afiliado'],
  ] as const)('%s con rol %s → %s', (variante, rol, hogar) => {
    expect(elegirHogar(variante, inicio(rol))).toBe(hogar);
  });
  it('sin registro de inicio no hay inicio que mostrar', () => {
    expect(elegirHogar('afiliado', null)).toBeNull();
    expect(elegirHogar('equipo', null)).toBeNull();
  });
  it('sin línea 24 horas el afiliado tiene igual su inicio (y su SOS)', () => {
    expect(elegirHogar('afiliado', inicio('afiliado', { telefonoEmergencia: undefined }))).toBe('afiliado');
  });
});
