// Network state for tests: jest.mock('../plataforma/red', () => require('../plataforma/red.falso')).
const oyentes = new Set<() => void>();

export function alVolverLaRed(oyente: () => void): () => void {
  oyentes.add(oyente);
  return () => {
    oyentes.delete(oyente);
  };
}

/** The phone found a network again. */
export function volverLaRed(): void {
  for (const oyente of [...oyentes]) oyente();
}

const oyentesEstado = new Set<(conectado: boolean) => void>();

export function alCambiarLaRed(oyente: (conectado: boolean) => void): () => void {
  oyentesEstado.add(oyente);
  return () => {
    oyentesEstado.delete(oyente);
  };
}

/** The phone lost its network (false) or has one again (true). */
export function cambiarLaRed(conectado: boolean): void {
  for (const oyente of [...oyentesEstado]) oyente(conectado);
  if (conectado) volverLaRed();
}

/** How many listen to the network state. */
export function oyentesDeLaRed(): number {
  return oyentesEstado.size;
}
