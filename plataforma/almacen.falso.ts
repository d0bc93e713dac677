// In-memory secure store for tests: jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso')).
// One map per test process, shared even by modules loaded with jest.isolateModules.
const global_ = globalThis as { __almacenFalso?: Map<string, string> };
export const almacenFalso: Map<string, string> = (global_.__almacenFalso ??= new Map());

export async function leerSeguro(clave: string): Promise<string | null> {
  return almacenFalso.get(clave) ?? null;
}

export async function guardarSeguro(clave: string, valor: string): Promise<void> {
  almacenFalso.set(clave, valor);
}

export async function borrarSeguro(clave: string): Promise<void> {
  almacenFalso.delete(clave);
}
