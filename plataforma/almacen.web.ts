// The web build is a preview: credentials live in memory and in this tab's sessionStorage only.
const memoria = new Map<string, string>();

function sesion(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    // Storage blocked by the browser: memory alone still serves the preview.
    return null;
  }
}

export async function leerSeguro(clave: string): Promise<string | null> {
  return memoria.get(clave) ?? sesion()?.getItem(clave) ?? null;
}

export async function guardarSeguro(clave: string, valor: string): Promise<void> {
  memoria.set(clave, valor);
  sesion()?.setItem(clave, valor);
}

export async function borrarSeguro(clave: string): Promise<void> {
  memoria.delete(clave);
  sesion()?.removeItem(clave);
}
