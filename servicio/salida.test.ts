/*
 * Pins the one-line form of an address: null for empty or unusable input, a floor of 0 left out,
 * and texto used only without other parts.
 */
import { lineaDireccion } from './salida';

describe('lineaDireccion', () => {
  it.each([
    [null, null],
    ['', null],
    ['Av. Páez', 'Av. Páez'],
    [{}, null],
    [{ texto: 'Casa azul' }, 'Casa azul'],
    [{ calle: 'Calle 3', piso: 0, edificio: 'Sol', texto: 'ignorado' }, 'Calle 3, Edif. Sol'],
    [{ urbanizacion: 'La Florida', casa: 12, municipio: 'Libertador' }, 'La Florida, Casa 12, Libertador'],
    [5, null],
  ])('%j → %j', (d, linea) => {
    expect(lineaDireccion(d)).toBe(linea);
  });
});
