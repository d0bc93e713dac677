// The content of a picked file as a short text: what a retried upload's Idempotency-Key is made
// of, since the picker gives the same photo a new address on every pick. No phone library here:
// the phone module hashes natively; the web preview hashes the Blob's bytes, with the browser's
// own SHA-256 when the page has it (a secure context) and this one otherwise.

/** What stands for a file in a create's identity: its bytes' hash, size and type; never its address or name. */
export interface HuellaArchivo {
  resumen: string;
  tamano: number;
  tipo: string;
}

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

/** SHA-256 of the bytes, in lower-case hex; one pass over the bytes, no copy of them. */
export function sha256(bytes: Uint8Array): string {
  const h = new Uint32Array([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);
  const w = new Uint32Array(64);
  const n = bytes.length;
  // The tail (last partial block, the 0x80 mark and the length) in one or two extra blocks.
  const resto = n % 64;
  const cola = new Uint8Array(resto < 56 ? 64 : 128);
  cola.set(bytes.subarray(n - resto));
  cola[resto] = 0x80;
  const bits = n * 8;
  const fin = cola.length;
  cola[fin - 1] = bits & 0xff;
  cola[fin - 2] = (bits >>> 8) & 0xff;
  cola[fin - 3] = (bits >>> 16) & 0xff;
  cola[fin - 4] = (bits >>> 24) & 0xff;
  const alto = Math.floor(bits / 0x100000000);
  cola[fin - 5] = alto & 0xff;
  cola[fin - 6] = (alto >>> 8) & 0xff;
  cola[fin - 7] = (alto >>> 16) & 0xff;
  cola[fin - 8] = (alto >>> 24) & 0xff;

  const bloque = (b: Uint8Array, o: number) => {
    for (let i = 0; i < 16; i++) {
      const j = o + i * 4;
      w[i] = ((b[j]! << 24) | (b[j + 1]! << 16) | (b[j + 2]! << 8) | b[j + 3]!) >>> 0;
    }
    for (let i = 16; i < 64; i++) {
      const a = w[i - 15]!;
      const c = w[i - 2]!;
      const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
      const s1 = ((c >>> 17) | (c << 15)) ^ ((c >>> 19) | (c << 13)) ^ (c >>> 10);
      w[i] = (w[i - 16]! + s0 + w[i - 7]! + s1) >>> 0;
    }
    let a = h[0]!;
    let b1 = h[1]!;
    let c = h[2]!;
    let d = h[3]!;
    let e = h[4]!;
    let f = h[5]!;
    let g = h[6]!;
    let hh = h[7]!;
    for (let i = 0; i < 64; i++) {
      const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const ch = (e & f) ^ (~e & g);
      const t1 = (hh + S1 + ch + K[i]! + w[i]!) | 0;
      const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const maj = (a & b1) ^ (a & c) ^ (b1 & c);
      const t2 = (S0 + maj) | 0;
      hh = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b1;
      b1 = a;
      a = (t1 + t2) | 0;
    }
    h[0] = h[0]! + a;
    h[1] = h[1]! + b1;
    h[2] = h[2]! + c;
    h[3] = h[3]! + d;
    h[4] = h[4]! + e;
    h[5] = h[5]! + f;
    h[6] = h[6]! + g;
    h[7] = h[7]! + hh;
  };
  const enteros = n - resto;
  for (let o = 0; o < enteros; o += 64) bloque(bytes, o);
  for (let o = 0; o < cola.length; o += 64) bloque(cola, o);
  return Array.from(h, (x) => x.toString(16).padStart(8, '0')).join('');
}

const hex = (b: ArrayBuffer) => Array.from(new Uint8Array(b), (x) => x.toString(16).padStart(2, '0')).join('');

/** SHA-256 of the bytes: the engine's own when it has one (a browser's secure context), else ours. */
export async function resumenBytes(bytes: Uint8Array): Promise<string> {
  const sutil = (globalThis as { crypto?: { subtle?: { digest?: (a: string, d: Uint8Array) => Promise<ArrayBuffer> } } }).crypto
    ?.subtle;
  if (sutil?.digest) {
    try {
      return `sha256:${hex(await sutil.digest('SHA-256', bytes))}`;
    } catch {
      // A refusal of the engine's digest: ours gives the same text.
    }
  }
  return `sha256:${sha256(bytes)}`;
}

/** A Blob (the web preview's picked file) by its bytes, size and type. */
export async function huellaBlob(blob: Blob, tipo: string): Promise<HuellaArchivo> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return { resumen: await resumenBytes(bytes), tamano: bytes.length, tipo };
}
