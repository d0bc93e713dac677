// In-memory secure store for tests: jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso')).
// One map per test process, shared even by modules loaded with jest.isolateModules.
// Like expo-secure-store, it refuses a key outside letters, digits, ".", "-" and "_", and a value
// that is not text, before touching the map.
import { claveAceptada } from './claveAlmacen';

const global_ = globalThis as {
  __almacenFalso?: Map<string, string>;
  __fallosAlmacenFalso?: { borrar: boolean; guardar?: boolean; leer?: boolean };
};
export const almacenFalso: Map<string, string> = (global_.__almacenFalso ??= new Map());
/** Set `borrar`, `guardar` or `leer` to make every delete, write or read fail, as a keychain that refuses does. */
export const fallosAlmacenFalso: { borrar: boolean; guardar?: boolean; leer?: boolean } = (global_.__fallosAlmacenFalso ??= {
  borrar: false,
});

function exigirClave(clave: string): void {
  if (!claveAceptada(clave)) {
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
    );
  }
}

export async function leerSeguro(clave: string): Promise<string | null> {
  exigirClave(clave);
  if (fallosAlmacenFalso.leer) throw new Error('almacén no disponible');
  return almacenFalso.get(clave) ?? null;
}

export async function guardarSeguro(clave: string, valor: string): Promise<void> {
  exigirClave(clave);
  if (typeof valor !== 'string') {
    throw new Error('Invalid value provided to SecureStore. Values must be strings; consider JSON-encoding your values if they are serializable.');
  }
  if (fallosAlmacenFalso.guardar) throw new Error('almacén no disponible');
  almacenFalso.set(clave, valor);
}

export async function borrarSeguro(clave: string): Promise<void> {
  exigirClave(clave);
  if (fallosAlmacenFalso.borrar) throw new Error('almacén no disponible');
  almacenFalso.delete(clave);
}
