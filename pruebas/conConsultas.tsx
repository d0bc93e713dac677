// A root layout for screen tests that mount one screen without the app's shell: the screen's
// queries need the cache the shell provides.
import { Slot } from 'expo-router';

import { ProveedorConsultas } from '../base/consultas';

export function DisenoConConsultas() {
  return (
    <ProveedorConsultas>
      <Slot />
    </ProveedorConsultas>
  );
}
