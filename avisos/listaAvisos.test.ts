/*
 * Runs `leerAvisos` on literal replies, with no screen and no request involved. Items come from
 * one valid base with a few fields overridden, and a case usually looks at a single output field,
 * so a failure points at one reading rule: list shape, new mark, text, date, title or key.
 */
import { leerAvisos } from './listaAvisos';

/**
 * An override of `undefined` keeps the key but has no usable value, which `leerAvisos` reads as a
 * missing title, text or id.
 */
const unAviso = (extra: Record<string, unknown> = {}) => ({
  id: 1,
  titulo: 'Pago',
  mensaje: 'Recibido',
  ...extra,
});

describe('leerAvisos', () => {
  it.each([
    ['la lista misma', [unAviso()], 1],
    ['un objeto con notificaciones', { notificaciones: [unAviso(), unAviso({ id: 2 })] }, 2],
    ['un objeto sin notificaciones', { total: 0 }, 0],
    ['notificaciones que no es lista', { notificaciones: 'x' }, 0],
    ['nada', null, 0],
    ['un texto', 'hola', 0],
  ])('acepta %s', (_caso, respuesta, cuantos) => {
    expect(leerAvisos(respuesta)).toHaveLength(cuantos);
  });

  it('descarta los elementos que no son objetos', () => {
    expect(leerAvisos([null, 3, 'x', [1], unAviso()]).map((a) => a.titulo)).toEqual(['Pago']);
  });

  // Either mark is enough, so in the last row a null `leidaEn` makes the notice new even though
  // `leida` is true.
  it.each([
    ['leida false', { leida: false }, true],
    ['leidaEn null', { leidaEn: null }, true],
    ['leida y leidaEn ausentes', {}, false],
    ['leida true', { leida: true }, false],
    ['leidaEn con fecha', { leidaEn: '2024-05-01T10:00:00Z' }, false],
    ['leida true pero leidaEn null', { leida: true, leidaEn: null }, true],
  ])('nuevo con %s → %s', (_caso, extra, nuevo) => {
    expect(leerAvisos([unAviso(extra)])[0]!.nuevo).toBe(nuevo);
  });

  it.each([
    ['mensaje primero', { mensaje: 'm', texto: 't', cuerpo: 'c' }, 'm'],
    ['luego texto', { mensaje: undefined, texto: 't', cuerpo: 'c' }, 't'],
    ['luego cuerpo', { mensaje: undefined, cuerpo: 'c' }, 'c'],
    ['nulo no cuenta', { mensaje: null, texto: 't' }, 't'],
    ['ninguno', { mensaje: undefined }, ''],
  ])('cuerpo: %s', (_caso, extra, cuerpo) => {
    expect(leerAvisos([unAviso(extra)])[0]!.cuerpo).toBe(cuerpo);
  });

  it.each([
    ['creadoEn', { creadoEn: 'A', creado_en: 'B' }, 'A'],
    ['creado_en', { creado_en: 'B' }, 'B'],
    ['ninguna', {}, null],
  ])('fecha de creación: %s', (_caso, extra, creadoEn) => {
    expect(leerAvisos([unAviso(extra)])[0]!.creadoEn).toBe(creadoEn);
  });

  it('sin título o con título vacío no hay primera línea', () => {
    expect(
      leerAvisos([unAviso({ titulo: undefined }), unAviso({ titulo: '' })]).map((a) => a.titulo),
    ).toEqual([null, null]);
  });

  // Traced by index: the first keeps "7", the second becomes "7#1", and the one without an id gets
  // "#2".
  it('claves distintas aunque falte o se repita el id', () => {
    const claves = leerAvisos([
      unAviso({ id: 7 }),
      unAviso({ id: 7 }),
      unAviso({ id: undefined }),
    ]).map((a) => a.clave);
    expect(new Set(claves).size).toBe(3);
  });
});
