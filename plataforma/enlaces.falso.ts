// Recording fake of the links seam: tests read what was opened and choose what can open.
export const enlacesFalsos = {
  abiertos: [] as string[],
  navegador: [] as string[],
  ajustes: 0,
  /** Addresses some app takes; by default every one. */
  puede: (_url: string): boolean => true,
  /** Makes abrirUrl reject for these addresses. */
  falla: (_url: string): boolean => false,
};

export function reiniciarEnlacesFalsos(): void {
  enlacesFalsos.abiertos = [];
  enlacesFalsos.navegador = [];
  enlacesFalsos.ajustes = 0;
  enlacesFalsos.puede = () => true;
  enlacesFalsos.falla = () => false;
}

export async function abrirUrl(url: string): Promise<void> {
  if (enlacesFalsos.falla(url)) throw new Error('No se pudo abrir.');
  enlacesFalsos.abiertos.push(url);
}

export async function puedeAbrirUrl(url: string): Promise<boolean> {
  return enlacesFalsos.puede(url);
}

export async function abrirAjustesApp(): Promise<void> {
  enlacesFalsos.ajustes += 1;
}

export async function abrirNavegadorInterno(url: string): Promise<void> {
  enlacesFalsos.navegador.push(url);
}
