import { destinoGuardia, RUTAS, tituloDe } from './rutas';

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
    expect(new Set(nombres).size).toBe(nombres.length);
  });
});
