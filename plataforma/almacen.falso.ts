// In-memory secure store for tests: jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso')).
// One map per test process, shared even by modules loaded with jest.isolateModules.
const global_ = globalThis as {
  __almacenFalso?: Map<string, string>;
  __fallosAlmacenFalso?: { borrar: boolean; guardar?: boolean; leer?: boolean };
};
export const almacenFalso: Map<string, string> = (global_.__almacenFalso ??= new Map());
/** Set `borrar`, `guardar` or `leer` to make every delete, write or read fail, as a keychain that refuses does. */
export const fallosAlmacenFalso: { borrar: boolean; guardar?: boolean; leer?: boolean } = (global_.__fallosAlmacenFalso ??= {
  borrar: false,
});

export async function leerSeguro(clave: string): Promise<string | null> {
  if (fallosAlmacenFalso.leer) throw new Error('almacén no disponible');
  return almacenFalso.get(clave) ?? null;
}

export async function guardarSeguro(clave: string, valor: string): Promise<void> {
  if (fallosAlmacenFalso.guardar) throw new Error('almacén no disponible');
  almacenFalso.set(clave, valor);
}

export async function borrarSeguro(clave: string): Promise<void> {
  if (fallosAlmacenFalso.borrar) throw new Error('almacén no disponible');
  almacenFalso.delete(clave);
}
