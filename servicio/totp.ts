import { createHmac, timingSafeEqual } from 'node:crypto';

// Authenticator codes as the common apps make them: RFC 6238 over HMAC-SHA-1, 30 s steps, 6 digits.
export const PASO_TOTP_MS = 30_000;
export const DIGITOS_TOTP = 6;
/** Steps accepted on either side of the current one, for phones whose clock drifts a little. */
export const VENTANA_TOTP = 1;

const ALFABETO_BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export function decodificarBase32(texto: string): Buffer {
  const limpio = texto.replace(/[\s=-]/g, '').toUpperCase();
  let bits = 0;
  let valor = 0;
  const bytes: number[] = [];
  for (const letra of limpio) {
    const indice = ALFABETO_BASE32.indexOf(letra);
    if (indice < 0) throw new Error('Secreto base32 no válido.');
    valor = (valor << 5) | indice;
    bits += 5;
    if (bits >= 8) {
      bytes.push((valor >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  return Buffer.from(bytes);
}

export function codigoHotp(secreto: Buffer, contador: number, digitos = DIGITOS_TOTP): string {
  const mensaje = Buffer.alloc(8);
  mensaje.writeBigUInt64BE(BigInt(Math.max(0, Math.floor(contador))));
  const hmac = createHmac('sha1', secreto).update(mensaje).digest();
  const desplazamiento = (hmac[hmac.length - 1] ?? 0) & 0x0f;
  const binario = hmac.readUInt32BE(desplazamiento) & 0x7fffffff;
  return String(binario % 10 ** digitos).padStart(digitos, '0');
}

export function pasoTotp(ms: number): number {
  return Math.floor(ms / PASO_TOTP_MS);
}

export function codigoTotp(secretoBase32: string, ms: number): string {
  return codigoHotp(decodificarBase32(secretoBase32), pasoTotp(ms));
}

/**
 * The step the code belongs to, within ±`VENTANA_TOTP` of `ms`, or null. Steps at or before
 * `ultimoPasoUsado` are refused, so a code seen over someone's shoulder cannot be replayed.
 */
export function verificarTotp(
  secretoBase32: string,
  codigo: string,
  ms: number,
  ultimoPasoUsado: number | null = null,
): number | null {
  if (!/^\d{6}$/.test(codigo)) return null;
  const secreto = decodificarBase32(secretoBase32);
  const actual = pasoTotp(ms);
  const dado = Buffer.from(codigo);
  for (let d = -VENTANA_TOTP; d <= VENTANA_TOTP; d++) {
    const paso = actual + d;
    if (ultimoPasoUsado !== null && paso <= ultimoPasoUsado) continue;
    if (timingSafeEqual(Buffer.from(codigoHotp(secreto, paso)), dado)) return paso;
  }
  return null;
}
