// The optional CorviaSalud module: HealthKit on iPhone, Health Connect on Android, each over its
// library. Its absence (Expo Go, a build without the native part, tests) is a normal state.
import { Platform } from 'react-native';

import { corviaSaludHealthConnect } from './saludHealthConnect';
import { corviaSaludHealthKit } from './saludHealthKit';
import type { CorviaSalud } from './salud.tipos';

export type { CorviaSalud, ModuloCorviaSalud, PlataformaSalud, RegistroSalud } from './salud.tipos';

/** The module of this build, or null when the running build does not carry it. */
export function buscarCorviaSalud(): CorviaSalud | null {
  try {
    if (Platform.OS === 'android') return corviaSaludHealthConnect();
    if (Platform.OS === 'ios') return corviaSaludHealthKit();
  } catch {
    // A half-linked native part counts as no module: the screen then offers no import.
  }
  return null;
}
