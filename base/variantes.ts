// The two apps built from this code base; the build table of each lives in app.config.ts.
export const VARIANTE_AFILIADO = 'afiliado';
export const VARIANTE_EQUIPO = 'equipo';
export type Variante = typeof VARIANTE_AFILIADO | typeof VARIANTE_EQUIPO;

/** Only the exact text "equipo" selects the crew build. */
export function resolverVariante(valor: unknown): Variante {
  return valor === VARIANTE_EQUIPO ? VARIANTE_EQUIPO : VARIANTE_AFILIADO;
}
