/*
 * Holds the one-time code functions to fixed results: the published vectors for decoding and code
 * generation, then the rules `verificarTotp` adds on top. Those later tests make their codes with
 * `codigoTotp` around one fixed instant, so the real clock plays no part.
 */
import { codigoHotp, codigoTotp, decodificarBase32, verificarTotp } from './totp';

// RFC 6238, appendix B: the SHA-1 secret is the ASCII text "12345678901234567890".
const SECRETO_RFC = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

describe('códigos TOTP', () => {
  it('decodifica base32 como el RFC 4648', () => {
    expect(decodificarBase32(SECRETO_RFC).toString('ascii')).toBe('12345678901234567890');
    // Twelve letters remain once spaces, hyphen and padding are stripped: 60 bits, so seven bytes,
    // and the last four bits are dropped.
    expect(decodificarBase32('gezd gnbv-gy3t====').toString('ascii')).toBe('1234567');
    expect(() => decodificarBase32('GEZ1')).toThrow();
  });

  it.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('en T=%i da el vector del RFC %s', (segundos, esperado) => {
    expect(codigoHotp(decodificarBase32(SECRETO_RFC), Math.floor(segundos / 30), 8)).toBe(esperado);
    // The six-digit code is the tail of the eight-digit one, as both are remainders of the same
    // number: 94287082 gives 287082.
    expect(codigoTotp(SECRETO_RFC, segundos * 1000)).toBe(esperado.slice(2));
  });

  const ahora = 1_750_000_000_000;
  it.each([
    [-2, false],
    [-1, true],
    [0, true],
    [1, true],
    [2, false],
  ])('acepta un código de %i pasos de diferencia: %s', (pasos, aceptado) => {
    const codigo = codigoTotp(SECRETO_RFC, ahora + pasos * 30_000);
    expect(verificarTotp(SECRETO_RFC, codigo, ahora) !== null).toBe(aceptado);
  });

  it('no acepta dos veces el mismo paso ni uno anterior', () => {
    const paso = verificarTotp(SECRETO_RFC, codigoTotp(SECRETO_RFC, ahora), ahora);
    expect(paso).not.toBeNull();
    expect(verificarTotp(SECRETO_RFC, codigoTotp(SECRETO_RFC, ahora), ahora, paso)).toBeNull();
    expect(verificarTotp(SECRETO_RFC, codigoTotp(SECRETO_RFC, ahora - 30_000), ahora, paso)).toBeNull();
    expect(verificarTotp(SECRETO_RFC, codigoTotp(SECRETO_RFC, ahora + 30_000), ahora, paso)).toBe(paso! + 1);
  });

  // The six-digit pattern must turn these away first, because `timingSafeEqual` throws on buffers
  // of unequal length.
  it.each(['', '12345', '1234567', 'abcdef', '12 456'])('rechaza «%s» sin fallar', (codigo) => {
    expect(verificarTotp(SECRETO_RFC, codigo, ahora)).toBeNull();
  });
});
