import { familia, FUENTES } from './tema';

// The browser names each font with its matched local fallback after it.
jest.mock('./pilaFuentes', () => jest.requireActual('./pilaFuentes.web'));

describe('familia en la vista web', () => {
  it.each([
    ['800', FUENTES.titulo],
    ['700', FUENTES.negrita],
    ['400', FUENTES.texto],
  ] as const)('peso %p: convertir otra vez no cambia la letra', (peso, fuente) => {
    const una = familia({ fontWeight: peso });
    expect(una.fontFamily).toBe(`"${fuente}", "${fuente} respaldo", sans-serif`);
    expect(familia(familia(una))).toEqual(una);
  });
});
