// The browser draws the text at once in a local font sized to the shipped one and swaps when the
// file arrives, so a slow line shows the screen without waiting for fonts and the swap moves
// nothing visible. The figures put the local font's width, ascent and descent on Inter's or Plus
// Jakarta Sans's (measured on a Spanish sample against Arial's metrics, which Liberation Sans shares).
const RESPALDOS: Record<
  string,
  { ajuste: number; ascenso: number; descenso: number; peso: number }
> = {
  'Inter-Regular': { ajuste: 106.02, ascenso: 91.37, descenso: 22.84, peso: 400 },
  'Inter-Bold': { ajuste: 102.66, ascenso: 94.36, descenso: 23.59, peso: 700 },
  'PlusJakartaSans-ExtraBold': { ajuste: 101.43, ascenso: 102.5, descenso: 21.7, peso: 700 },
};

const LOCALES = ['Arial', 'ArialMT', 'Liberation Sans', 'Helvetica'];

const respaldo = (nombre: string) => `${nombre} respaldo`;

export function reglasRespaldo(): string {
  return Object.entries(RESPALDOS)
    .map(([nombre, r]) => {
      const locales = LOCALES.map((l) => `local(${JSON.stringify(l)})`).join(',');
      return (
        `@font-face{font-family:${JSON.stringify(respaldo(nombre))};src:${locales};font-weight:${r.peso};` +
        `size-adjust:${r.ajuste}%;ascent-override:${r.ascenso}%;descent-override:${r.descenso}%;line-gap-override:0%}`
      );
    })
    .join('\n');
}

function ponerReglas(): void {
  if (typeof document === 'undefined' || document.getElementById('corvia-respaldo-fuentes')) return;
  const estilo = document.createElement('style');
  estilo.id = 'corvia-respaldo-fuentes';
  estilo.textContent = reglasRespaldo();
  document.head.appendChild(estilo);
}

ponerReglas();

export function pila(nombre: string): string {
  return RESPALDOS[nombre]
    ? `${JSON.stringify(nombre)}, ${JSON.stringify(respaldo(nombre))}, sans-serif`
    : nombre;
}
