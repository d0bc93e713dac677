/** The font-family a text style names: on phones the registered font alone. */
export function pila(nombre: string): string {
  return nombre;
}
