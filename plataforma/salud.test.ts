/*
 * Checks which health module the lookup picks for each platform and simulated native side.
 * `Platform.OS`, the registry spy and `mockNitro` together describe a build, and the hooks put
 * them back so that no test inherits another's build. The load counter shows that a missing native
 * part is noticed before the HealthKit library is imported.
 */
import { NativeModules, Platform, TurboModuleRegistry } from 'react-native';

import { buscarCorviaSalud } from './salud';
import { OBJETOS_NITRO } from './saludHealthKit';

// Nitro and the HealthKit library stand in for a build's native side; which objects it "registers"
// is set per test.
const mockNitro = { arranca: true, registrados: new Set<string>() };
const mockCargasHealthKit = jest.fn();

// Jest hoists this call above the imports and lets a factory use outer variables only if their
// names begin with `mock`. The getter reads `mockNitro` at each access, so a test can change it
// afterwards.
jest.mock('react-native-nitro-modules', () => ({
  get NitroModules() {
    if (!mockNitro.arranca) throw new Error('NitroModules no está instalado');
    return { hasHybridObject: (nombre: string) => mockNitro.registrados.has(nombre) };
  },
}));
jest.mock('@kingstinct/react-native-healthkit', () => {
  mockCargasHealthKit();
  return { isHealthDataAvailableAsync: jest.fn() };
});


/**
 * Keeps the real `get` before spying, so other module names still resolve and the fallback does
 * not call the spy itself.
 */
function conModuloNativo(nombre: string): void {
  const real = TurboModuleRegistry.get;
  jest.spyOn(TurboModuleRegistry, 'get').mockImplementation((n: string) => (n === nombre ? {} : real(n)) as never);
}

describe('looking up the health module', () => {
  const sistema = Platform.OS;
  beforeEach(() => {
    // A new set for each test, because one of them deletes an entry.
    Object.assign(mockNitro, { arranca: true, registrados: new Set(OBJETOS_NITRO) });
    mockCargasHealthKit.mockClear();
  });
  afterEach(() => {
    Platform.OS = sistema;
    jest.restoreAllMocks();
  });

  it.each(['ios', 'android', 'windows'] as const)('finds none on %s when the build lacks the native part', (os) => {
    Platform.OS = os;
    expect(buscarCorviaSalud()).toBeNull();
    expect(mockCargasHealthKit).not.toHaveBeenCalled();
  });

  it('selects Health Connect on Android when its native module is present', () => {
    Platform.OS = 'android';
    conModuloNativo('HealthConnect');
    // `restoreAllMocks` does not undo a plain assignment, hence the delete in `finally`, which
    // runs even if the expectation fails.
    NativeModules.HealthConnect = {};
    try {
      expect(buscarCorviaSalud()).toMatchObject({ plataforma: 'health_connect' });
    } finally {
      delete NativeModules.HealthConnect;
    }
  });

  describe('on iOS with Nitro present', () => {
    beforeEach(() => {
      Platform.OS = 'ios';
      conModuloNativo('NitroModules');
    });

    it('finds none when Nitro cannot start: a half-linked build is still "no module"', () => {
      mockNitro.arranca = false;
      expect(buscarCorviaSalud()).toBeNull();
    });

    it('finds none when one of HealthKit’s native objects is missing, without loading the library', () => {
      mockNitro.registrados.delete('StateOfMindModule');
      expect(buscarCorviaSalud()).toBeNull();
      // The library builds all its native objects on import and would throw.
      expect(mockCargasHealthKit).not.toHaveBeenCalled();
    });

    it('selects HealthKit when all of them are registered', () => {
      expect(buscarCorviaSalud()).toMatchObject({ plataforma: 'healthkit' });
    });
  });
});
