// Secure-store keys built from the service's ids. The store takes only letters, digits, ".", "-"
// and "_" (any other key makes every read and write fail), and an id may hold anything.

const VALIDA = /^[\w.-]+$/;

/** Whether the phone's secure store accepts this key. */
export function claveAceptada(clave: unknown): clave is string {
  return typeof clave === 'string' && VALIDA.test(clave);
}

/**
 * `{prefijo}_{id}` when the id fits the store, which keeps every key written so far; otherwise
 * `{prefijo}.{hex}`, the id's UTF-8 bytes in hexadecimal. The "." never follows the prefix in the
 * first form, so two ids never share a key.
 */
export function claveConId(prefijo: string, id: string | number): string {
  const texto = String(id);
  if (/^[\w.-]*$/.test(texto)) return `${prefijo}_${texto}`;
  const hex = Array.from(new TextEncoder().encode(texto), (b) => b.toString(16).padStart(2, '0')).join('');
  return `${prefijo}.${hex}`;
}
