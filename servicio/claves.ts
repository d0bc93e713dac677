import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// Staff passwords are kept as salted scrypt hashes: "scrypt$N$r$p$salt$hash" (salt and hash base64).
const N = 16384;
const R = 8;
const P = 1;
const LARGO = 32;

function derivar(clave: string, sal: Buffer, n: number, r: number, p: number, largo: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(clave, sal, largo, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (error, clave) =>
      error ? reject(error) : resolve(clave),
    );
  });
}

export async function hashClave(clave: string): Promise<string> {
  const sal = randomBytes(16);
  const hash = await derivar(clave, sal, N, R, P, LARGO);
  return ['scrypt', N, R, P, sal.toString('base64'), hash.toString('base64')].join('$');
}

export async function verificarClave(clave: string, guardado: string): Promise<boolean> {
  const partes = guardado.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false;
  const [, n, r, p, sal, hash] = partes as [string, string, string, string, string, string];
  const esperado = Buffer.from(hash, 'base64');
  if (esperado.length === 0) return false;
  try {
    const dado = await derivar(clave, Buffer.from(sal, 'base64'), Number(n), Number(r), Number(p), esperado.length);
    return timingSafeEqual(dado, esperado);
  } catch {
    // Corrupt parameters in a stored hash count as a wrong password, never as a crash.
    return false;
  }
}

// `npx tsx servicio/claves.ts "nueva clave"` prints a hash to paste into servicio/datos/personal.ts.
if (require.main === module) {
  const clave = process.argv[2];
  if (!clave) {
    console.error('Uso: npx tsx servicio/claves.ts "clave"');
    process.exit(1);
  }
  void hashClave(clave).then((h) => console.log(h));
}
