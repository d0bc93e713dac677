/*
 * Runs the scripts built for the map page in a bare Node vm context and checks that the data comes
 * out as it went in. One set of map data with awkward labels takes both routes, the start value
 * assigned as a global and the call made for a later update. The rest checks how an HTTP Basic
 * header becomes a user name and password, and which defaults the page data gets.
 */
import vm from 'node:vm';

import { guionAsignar, guionLlamar, literalSeguro } from '../plataforma/vistaWebGuiones';
import { basicUsuario, datosMapa } from './mapa';

/**
 * These labels would break a naively built script: quotes, a closing script tag, backslashes, the
 * two line separators that JSON.stringify leaves unescaped, and template literal syntax.
 */
const HOSTILES = [
  'Ana "la" O\'Brien',
  '</script><script>window.roto=1</script>',
  'C:\\ruta\\n',
  'línea\u2028separada',
  'párrafo\u2029separado',
  '${1}`+`',
];

function pagina(conFuncion: boolean) {
  const recibidos: unknown[] = [];
  const ventana: Record<string, unknown> = {};
  // The self-reference makes a script's window.x land on the same object the test reads back, as
  // in a browser.
  ventana.window = ventana;
  if (conFuncion) ventana.corviaActualizar = (d: unknown) => recibidos.push(d);
  vm.createContext(ventana);
  return { ventana, recibidos };
}

describe('scripts handed to the page', () => {
  const datos = datosMapa(HOSTILES.map((etiqueta, i) => ({ id: `m${i}`, lat: 10 + i, lng: -66, tipo: 'sos', etiqueta })));
  const texto = JSON.stringify(datos);

  it('carry hostile labels as data: plain ASCII, no closing tag, every label intact', () => {
    for (const guion of [guionAsignar('CORVIA_MAPA', texto), guionLlamar('corviaActualizar', texto)]) {
      expect(guion).toMatch(/^[\x20-\x7e\n]*$/);
      expect(guion.toLowerCase()).not.toContain('</script');
    }
    const p = pagina(true);
    vm.runInContext(guionAsignar('CORVIA_MAPA', texto), p.ventana);
    vm.runInContext(guionLlamar('corviaActualizar', texto), p.ventana);
    expect(p.ventana.roto).toBeUndefined();
    expect(p.ventana.CORVIA_MAPA).toEqual(datos);
    expect(p.recibidos).toEqual([datos]);
    expect((p.recibidos[0] as typeof datos).marcadores.map((m) => m.etiqueta)).toEqual(HOSTILES);
  });

  it('an update before the page defines its function does nothing and does not fail', () => {
    const p = pagina(false);
    expect(() => vm.runInContext(guionLlamar('corviaActualizar', texto), p.ventana)).not.toThrow();
    expect(Object.keys(p.ventana)).toEqual(['window']);
  });

  it.each(['', 'a', '"', '\\', '\u2028\u2029', '\ud800', 'ñ😀', '</SCRIPT>'])('literalSeguro(%j) reads back the same text', (t) => {
    expect(vm.runInNewContext(literalSeguro(t))).toBe(t);
  });
});

describe('basicUsuario', () => {
  // Only the first colon separates, so corvia:a:b:c gives the password a:b:c. The text abcde has
  // length 5, and 5 % 4 is 1, which no Base64 text can have, so it yields null.
  it.each([
    [null, null],
    ['', null],
    ['Basic ' + btoa('corvia:s3creta'), { usuario: 'corvia', clave: 's3creta' }],
    ['basic   ' + btoa('corvia:a:b:c'), { usuario: 'corvia', clave: 'a:b:c' }],
    ['BASIC ' + btoa('solo-usuario'), { usuario: 'solo-usuario', clave: '' }],
    [btoa('sin:prefijo'), { usuario: 'sin', clave: 'prefijo' }],
    ['Basic ' + btoa(':'), { usuario: '', clave: '' }],
    // UTF-8 bytes of "niño:clave"
    ['Basic bmnDsW86Y2xhdmU=', { usuario: 'niño', clave: 'clave' }],
    ['Basic no es base64!', null],
    ['Basic abcde', null],
  ])('%j → %j', (entrada, esperado) => {
    expect(basicUsuario(entrada)).toEqual(esperado);
  });
});

describe('datosMapa', () => {
  it('without route and framing the page gets a null route and framing on', () => {
    expect(datosMapa([])).toEqual({ marcadores: [], ruta: null, encuadrar: true });
    expect(datosMapa([], undefined, false).encuadrar).toBe(false);
  });
});
