/*
 * Checks how the phone's facts are read from mocked Expo modules. The device mock is one shared
 * object that each test fills and beforeEach empties, while the app versions stay fixed.
 */
import { leerDispositivo } from './dispositivo';

// Marked as an ES module so that the namespace import sees the fields each test sets on it.
jest.mock('expo-device', () => ({ __esModule: true }));
const mockDevice = jest.requireMock<Record<string, unknown>>('expo-device');
// Differs from the configured 1.4.0, so the first test shows which of the two wins.
jest.mock('expo-application', () => ({ nativeApplicationVersion: '2.31.0' }));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { version: '1.4.0' } },
}));

// The jest-expo preset runs as iOS.
describe('leerDispositivo', () => {
  beforeEach(() => {
    // The marker stays, or the namespace import would stop seeing the fields.
    for (const k of Object.keys(mockDevice)) if (k !== '__esModule') delete mockDevice[k];
  });

  it('reads maker, model, system, memory and the configured app version', () => {
    Object.assign(mockDevice, {
      manufacturer: 'Apple',
      modelName: 'iPhone XS',
      modelId: 'iPhone11,2',
      osName: 'iOS',
      osVersion: '17.2.1',
      totalMemory: 4 * 1024 ** 3 - 123456,
    });
    // The memory is just under 4 GB, about 3.9999, and rounds to 4 at one decimal.
    expect(leerDispositivo()).toEqual({
      plataforma: 'ios',
      fabricante: 'Apple',
      modelo: 'iPhone XS',
      codigoModelo: 'iPhone11,2',
      sistema: 'iOS',
      versionSO: '17.2.1',
      memoriaGB: 4,
      versionApp: '1.4.0',
    });
  });

  it('turns what the phone does not tell into null', () => {
    Object.assign(mockDevice, {
      manufacturer: '',
      modelName: null,
      modelId: undefined,
      totalMemory: 0,
    });
    // Empty text, zero and fields never set all end as null.
    expect(leerDispositivo()).toMatchObject({
      fabricante: null,
      modelo: null,
      codigoModelo: null,
      sistema: null,
      versionSO: null,
      memoriaGB: null,
    });
  });
});
