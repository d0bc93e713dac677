/*
 * Feeds leerAgente a table of user-agent texts and compares the four facts it returns, nulls
 * included. An Android text also contains "Linux", so its rows hold only while the Android pattern
 * is tried first.
 */
import { leerAgente } from './dispositivo.web';

// Jest lifts this call above the import, so the module loads against this stub; leerAgente itself
// never reads the version.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { version: '1.4.0' } },
}));

describe('datos del dispositivo en la vista web', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-A525F Build/TP1A.220624.014) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      { sistema: 'Android', versionSO: '13', modelo: 'SM-A525F', fabricante: null },
    ],
    // Chrome's reduced user agent hides the model behind "K".
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
      { sistema: 'Android', versionSO: '10', modelo: null, fabricante: null },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      { sistema: 'iOS', versionSO: '17.2.1', modelo: 'iPhone', fabricante: 'Apple' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36',
      { sistema: 'Windows', versionSO: '10.0', modelo: null, fabricante: null },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/156.0 Safari/537.36',
      { sistema: 'Linux', versionSO: null, modelo: null, fabricante: null },
    ],
    ['', { sistema: null, versionSO: null, modelo: null, fabricante: null }],
    ['\u0000(Android;;;)', { sistema: null, versionSO: null, modelo: null, fabricante: null }],
  ])('%s', (agente, esperado) => {
    // A field left undefined would fail here, since toEqual does not take undefined for null.
    // "Android;;;" has no version after the name, so it matches no pattern.
    expect(leerAgente(agente)).toEqual(esperado);
  });
});
