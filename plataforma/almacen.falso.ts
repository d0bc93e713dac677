// In-memory secure store for tests: jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso')).
export const almacenFalso = new Map<string, string>();

export async function leerSeguro(clave: string): Promise<string | null> {
  return almacenFalso.get(clave) ?? null;
}

export async function guardarSeguro(clave: string, valor: string): Promise<void> {
  almacenFalso.set(clave, valor);
}

export async function borrarSeguro(clave: string): Promise<void> {
  almacenFalso.delete(clave);
}
