/*
 * Checks the route table and the two decisions built on it: where the guard sends a user, and
 * which home the root route shows. The decisions are pure functions, run over tables of inputs.
 * The crew bundle is checked from source text instead: the test reads the route pattern and the
 * navigation calls out of the files and holds both against RUTAS_EQUIPO.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { destinoGuardia, elegirHogar, RUTAS, RUTAS_EQUIPO, rutasDe, tituloDe } from './rutas';

describe('guardia de acceso', () => {
  // Loading wins over everything: a start record on 'ingreso' gives null while loading and '/'
  // once it has ended.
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
  it('el paquete del equipo trae justo sus pantallas, y a ninguna otra lleva una del equipo', () => {
    const raiz = readFileSync(path.join(__dirname, 'raiz.equipo.tsx'), 'utf8');
    // The bundler resolves require.context at build time, so the pattern is read as text;
    // reformatting that call can break this match.
    const patron = /require\.context\(\s*'\.\.\/rutas',\s*true,\s*\/(.+)\/,?\s*\)/.exec(raiz)?.[1];
    expect(patron).toBeDefined();
    // Context keys begin with './', hence the prefix before each file name is tried.
    const enPaquete = readdirSync(path.join(__dirname, '..', 'rutas'))
      .filter((f) => new RegExp(patron!).test(`./${f}`))
      .map((f) => f.replace(/\.tsx$/, ''))
      .sort();
    expect(enPaquete).toEqual(['+not-found', '_layout', ...RUTAS_EQUIPO].sort());
    // rutasDe keeps the order of RUTAS, where 'salud-privacidad' precedes 'caso', not that of
    // RUTAS_EQUIPO.
    expect(rutasDe('equipo').map((r) => r.nombre)).toEqual(
      RUTAS.filter((r) => RUTAS_EQUIPO.includes(r.nombre)).map((r) => r.nombre),
    );
    // Every screen the crew's screens open must be in its bundle.
    const abiertas = ['campo/InicioEquipo.tsx', 'campo/Caso.tsx', 'personal/Informe.tsx'].flatMap(
      (f) =>
        [
          ...readFileSync(path.join(__dirname, '..', f), 'utf8').matchAll(
            /(?:pathname: |push\(|replace\()'\/([a-z-]*)'/g,
          ),
        ].map((m) => m[1] || 'index'),
    );
    // With no match at all, the loop below would pass without checking anything.
    expect(abiertas.length).toBeGreaterThan(0);
    // A call to '/' captures an empty name, which was mapped to 'index' above.
    for (const r of abiertas) expect(RUTAS_EQUIPO).toContain(r);
  });
  it('cada ruta aparece una vez', () => {
    const nombres = RUTAS.map((r) => r.nombre);
    expect(new Set(nombres).size).toBe(nombres.length);
  });
});

describe('elección del inicio', () => {
  const inicio = (rol: string, extra: object = {}) =>
    ({ usuario: { nombre: 'X Y', telefono: '0414', rol }, personas: [], ...extra }) as never;
  // The variant decides before the role: 'chofer' gets the crew home in the crew build, but the
  // member home elsewhere because ROLES_PERSONAL leaves it out.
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
    expect(elegirHogar('afiliado', inicio('afiliado', { telefonoEmergencia: undefined }))).toBe(
      'afiliado',
    );
  });
});
