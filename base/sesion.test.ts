/*
 * Feeds malformed service replies to the start record reader and checks that odd parts are
 * repaired or dropped, while a reply that is not an object is refused. The persons that survive
 * then go to the choice of active person, which ties the two functions together. Everything runs
 * on literal values, without the provider or a request.
 */
import { elegirActiva, leerInicio } from './sesion';

describe('registro de inicio', () => {
  it('deja fuera las personas que no son registros con id y vuelve texto un nombre que no lo es', () => {
    const inicio = leerInicio({
      usuario: { nombre: 'María Rodríguez', telefono: '04141234567', rol: 'afiliado' },
      personas: [null, 'Pedro', { nombre: 'Sin id' }, { id: 7, nombre: { primero: 'X' } }, { id: 'p-1', nombre: 'Sofía', parentesco: 'hija' }],
      telefonoEmergencia: { valor: '0212', ejemplo: true },
    });
    // Of five entries, null, the bare string and the one without an id go; id 7 stays, its object
    // name turned into "".
    expect(inicio.personas).toEqual([
      { id: 7, nombre: '' },
      { id: 'p-1', nombre: 'Sofía', parentesco: 'hija' },
    ]);
    expect(inicio.telefonoEmergencia).toEqual({ valor: '0212', ejemplo: true });
    // With nobody chosen, the first survivor wins, so the dropped entries before it do not count.
    expect(elegirActiva(inicio, null)?.id).toBe(7);
  });

  it.each([
    ['sin usuario ni personas', {}],
    ['personas que no son lista', { usuario: null, personas: { id: 1 } }],
    ['usuario con campos de otro tipo', { usuario: { nombre: 3, rol: ['afiliado'] }, personas: [] }],
  ])('%s: un registro usable, sin personas', (_caso, respuesta) => {
    const inicio = leerInicio(respuesta);
    expect(inicio.personas).toEqual([]);
    expect(typeof inicio.usuario.nombre).toBe('string');
    expect(typeof inicio.usuario.rol).toBe('string');
  });

  it.each([null, 'texto', [1, 2], 42])('una respuesta que no es registro (%p) no es registro de inicio', (respuesta) => {
    expect(() => leerInicio(respuesta)).toThrow();
  });
});
