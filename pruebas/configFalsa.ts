/**
 * The real build settings with some of them read live, for jest.mock of base/config:
 *   jest.mock('../base/config', () => require('../pruebas/configFalsa').configCon({ API_URL: () => … }))
 * The getters sit on the copy itself; an object spread would read them once, when the mock is made.
 */
export function configCon(vivos: Record<string, () => unknown>): Record<string, unknown> {
  const copia: Record<string, unknown> = { ...jest.requireActual('../base/config') };
  for (const [nombre, leer] of Object.entries(vivos)) {
    Object.defineProperty(copia, nombre, { get: leer, enumerable: true });
  }
  return copia;
}
