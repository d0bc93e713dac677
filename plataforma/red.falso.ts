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
