import { NativeModules, Platform, TurboModuleRegistry } from 'react-native';

import { buscarCorviaSalud } from './salud';

describe('looking up the health module', () => {
  const sistema = Platform.OS;
  afterEach(() => {
    Platform.OS = sistema;
    jest.restoreAllMocks();
  });

  it.each(['ios', 'android', 'windows'] as const)('finds none on %s when the build lacks the native part', (os) => {
    Platform.OS = os;
    expect(buscarCorviaSalud()).toBeNull();
  });

  it('selects Health Connect on Android when its native module is present', () => {
    Platform.OS = 'android';
    const real = TurboModuleRegistry.get;
    jest.spyOn(TurboModuleRegistry, 'get').mockImplementation((nombre: string) => (nombre === 'HealthConnect' ? {} : real(nombre)) as never);
    NativeModules.HealthConnect = {};
    try {
      expect(buscarCorviaSalud()).toMatchObject({ plataforma: 'health_connect' });
    } finally {
      delete NativeModules.HealthConnect;
    }
  });

  it('finds none on iOS when Nitro is there but HealthKit’s objects are not', () => {
    Platform.OS = 'ios';
    const real = TurboModuleRegistry.get;
    jest.spyOn(TurboModuleRegistry, 'get').mockImplementation((nombre: string) => (nombre === 'NitroModules' ? {} : real(nombre)) as never);
    // Nitro's own start-up fails here without its native side: a half-linked build is still "no module".
    expect(buscarCorviaSalud()).toBeNull();
  });
});
