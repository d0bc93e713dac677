/*
 * Checks that oxygen items leave the visit and pending lists but stay in the ambulance's, and that
 * malformed input gives empty lists.
 */
import { equipoSinOxigenoEnMoto } from './equipo';

describe('equipoSinOxigenoEnMoto', () => {
  // Item and detail are matched as one text, so «Mascarilla» goes because of its detail alone,
  // while «Oxímetro» shares just its first letters with the pattern and stays.
  it.each([
    ['Oxígeno', undefined, true],
    ['oxigeno', 'portátil', true],
    ['Bombona de OXÍGENO', null, true],
    ['Mascarilla', 'con reservorio para oxigenoterapia', true],
    ['Concentrador', 'de OXIGENOTERAPIA', true],
    ['Oxímetro de dedo', 'con pilas', false],
    ['Tensiómetro', undefined, false],
  ])('«%s» / %s: fuera de la visita = %s', (elemento, detalle, fuera) => {
    const registro = { visita: [{ elemento, detalle }], ambulancia: [{ elemento, detalle }], pendientes: [{ elemento, estado: 'roto', detalle }] };
    const r = equipoSinOxigenoEnMoto(registro);
    expect(r.visita).toHaveLength(fuera ? 0 : 1);
    expect(r.pendientes).toHaveLength(fuera ? 0 : 1);
    // The ambulance keeps every item.
    expect(r.ambulancia).toEqual([{ elemento, detalle: detalle ?? null }]);
  });

  it('sin registro, listas ausentes o entradas rotas dan listas vacías', () => {
    expect(equipoSinOxigenoEnMoto(null)).toEqual({ visita: [], ambulancia: [], pendientes: [] });
    // A string is no list, and null and 3 are no records.
    expect(equipoSinOxigenoEnMoto({ visita: 'x', pendientes: [null, 3] })).toEqual({ visita: [], ambulancia: [], pendientes: [] });
  });
});
