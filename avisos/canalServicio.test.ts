/*
 * Checks the live channel's address and constructor arguments without opening a connection. The
 * config and the API client are mocked, and the global WebSocket is replaced by a recorder whose
 * argument lists the tests compare whole. Platform.OS is swapped to pick the phone or browser
 * branch.
 */
import { Platform } from 'react-native';

import { leerToken } from '../base/api';
import { abrirCanal, direccionCanal } from './canalServicio';

jest.mock('../base/config', () => ({ API_URL: 'https://corvia.example/api' }));
jest.mock('../base/api', () => ({
  leerToken: jest.fn(),
  // The extra `x` appears when a token is passed, so the exact comparison below also proves that
  // abrirCanal passes null.
  cabecerasAuth: (token: string | null) => ({
    authorization: 'Basic Zm9vOmJhcg==',
    ...(token ? { x: token } : {}),
  }),
}));

const creados: unknown[][] = [];
const WebSocketOriginal = global.WebSocket;

beforeEach(() => {
  creados.length = 0;
  // A plain function, because abrirCanal calls it with new.
  global.WebSocket = function (this: unknown, ...args: unknown[]) {
    creados.push(args);
  } as unknown as typeof WebSocket;
});

afterEach(() => {
  global.WebSocket = WebSocketOriginal;
  jest.restoreAllMocks();
});

it.each([
  ['con token', 'a+b/c', 'wss://corvia.example/api/ws?token=a%2Bb%2Fc'],
  ['sin token', null, null],
])('dirección %s', async (_caso, token, esperado) => {
  jest.mocked(leerToken).mockResolvedValue(token);
  await expect(direccionCanal()).resolves.toBe(esperado);
});

it('en el teléfono abre con la cabecera Basic y nunca con el token', () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  abrirCanal('wss://h/ws?token=t');
  expect(creados).toEqual([
    ['wss://h/ws?token=t', null, { headers: { authorization: 'Basic Zm9vOmJhcg==' } }],
  ]);
});

it('en la vista web abre solo con la dirección', () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  abrirCanal('wss://h/ws?token=t');
  expect(creados).toEqual([['wss://h/ws?token=t']]);
});
