/*
 * Checks, with tables of inputs and results, how build settings become the app's constants.
 * `leerAjustes` gets its settings as an argument, so each row can pass missing or odd values
 * without touching the constants the module computes on import.
 */
import { API_URL_DESARROLLO, leerAjustes, webDesdeApi } from './config';

describe('ajustes de compilación', () => {
  // An empty or non-text address falls back to the development one, while a numeric `basicAuth` is
  // turned into text: 123 gives "123". The variant is case-sensitive, so "EQUIPO" ends as
  // "afiliado".
  it.each([
    [undefined, API_URL_DESARROLLO, 'afiliado', null],
    [{}, API_URL_DESARROLLO, 'afiliado', null],
    [{ apiUrl: '', variante: 'EQUIPO', basicAuth: '' }, API_URL_DESARROLLO, 'afiliado', null],
    [
      { apiUrl: 'https://s.corvia.ve/api', variante: 'equipo', basicAuth: 'Basic eDp5' },
      'https://s.corvia.ve/api',
      'equipo',
      'Basic eDp5',
    ],
    [{ apiUrl: 5, basicAuth: 123 }, API_URL_DESARROLLO, 'afiliado', '123'],
  ])('%j', (extra, api, variante, basic) => {
    expect(leerAjustes(extra as never)).toMatchObject({
      API_URL: api,
      VARIANTE: variante,
      BASIC_AUTH: basic,
    });
  });

  it('la dirección por defecto es la del emulador de Android, puerto 8781', () => {
    expect(API_URL_DESARROLLO).toBe('http://10.0.2.2:8781/api');
  });

  // Only a whole final "api" segment is dropped, with or without a slash: "/rapi" and "/api/v1"
  // stay as they are.
  it.each([
    ['https://s.ve/api', 'https://s.ve'],
    ['https://s.ve/api/', 'https://s.ve'],
    ['https://s.ve/v1/api', 'https://s.ve/v1'],
    ['https://s.ve/api/v1', 'https://s.ve/api/v1'],
    ['https://s.ve/rapi', 'https://s.ve/rapi'],
    ['https://s.ve', 'https://s.ve'],
  ])('WEB_URL de %s → %s', (api, web) => {
    expect(webDesdeApi(api)).toBe(web);
  });
});

describe('teselas del mapa', () => {
  // A rejected template gives null for the whole setting, even when an attribution came with it; a
  // missing attribution alone becomes an empty string.
  it.each([
    [
      'https://t.ejemplo.test/{z}/{x}/{y}.png',
      '© Ejemplo',
      { url: 'https://t.ejemplo.test/{z}/{x}/{y}.png', atribucion: '© Ejemplo' },
    ],
    [
      'http://10.0.2.2:8080/{z}/{x}/{y}.png',
      undefined,
      { url: 'http://10.0.2.2:8080/{z}/{x}/{y}.png', atribucion: '' },
    ],
    ['', '© Ejemplo', null],
    [undefined, undefined, null],
    ['https://t.ejemplo.test/{z}/{x}.png', '', null],
    ['javascript:alert(1)//{z}/{x}/{y}', '', null],
    ['https://t.ejemplo.test/{z}/{x}/{y}.png" onerror="x', '', null],
    [
      'https://{s}.t.ejemplo.test/{z}/{x}/{-y}{r}.png',
      '',
      { url: 'https://{s}.t.ejemplo.test/{z}/{x}/{-y}{r}.png', atribucion: '' },
    ],
    // The map fills in only these: any other name throws on every tile and the markers never draw.
    ['https://t.ejemplo.test/{z}/{x}/{y}.png?apikey={apikey}', '', null],
    ['https://t.ejemplo.test/{Z}/{x}/{y}.png', '', null],
  ])('%p → %p', (teselas, atribucionTeselas, esperado) => {
    expect(leerAjustes({ teselas, atribucionTeselas } as never).TESELAS).toEqual(esperado);
  });
});
