/*
 * Pins the strict match: another letter case, an empty string or undefined gives the member build.
 */
import { resolverVariante } from './variantes';

describe('resolverVariante', () => {
  it.each([
    ['equipo', 'equipo'],
    ['EQUIPO', 'afiliado'],
    ['afiliado', 'afiliado'],
    [undefined, 'afiliado'],
    ['', 'afiliado'],
  ])('%p → %p', (valor, esperado) => {
    expect(resolverVariante(valor)).toBe(esperado);
  });
});
