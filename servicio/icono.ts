/*
 * Builds a 32 px favicon in memory from a PNG file and answers requests for it. On the first
 * matching request the handler reads the file; the PNG is then decoded to raw pixels, averaged
 * down block by block, encoded again as a PNG and placed behind a 22-byte ICO header. A null
 * source, whether the file was unreadable, its format is not handled or decoding threw, becomes a
 * plain COLOR_RESERVA tile. The finished icon stays in the handler's closure, so later requests
 * skip all of this.
 */
import { readFileSync } from 'node:fs';
import zlib from 'node:zlib';

import type { RequestHandler } from 'express';

// "/favicon.ico" from the app's own icon: the 1024-px PNG scaled down to 32 px and wrapped in an
// ICO (a PNG inside, as every current browser reads). Made once, in memory; nothing downloaded.

const LADO = 32;
const COLOR_RESERVA: [number, number, number] = [0x0b, 0x6f, 0x68];

/**
 * CRC-32 remainder of each possible byte (reflected polynomial), so crc32 does one lookup per byte
 * instead of eight shifts.
 */
const TABLA_CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (const x of b) c = TABLA_CRC[(c ^ x) & 0xff]! ^ (c >>> 8);
  // XOR yields a signed 32-bit number; the unsigned shift is needed because writeUInt32BE throws
  // on a negative one.
  return (c ^ 0xffffffff) >>> 0;
}

function bloque(tipo: string, datos: Buffer): Buffer {
  const largo = Buffer.alloc(4);
  largo.writeUInt32BE(datos.length);
  // The CRC covers type and data but not the length, which counts the data alone.
  const cuerpo = Buffer.concat([Buffer.from(tipo, 'ascii'), datos]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(cuerpo));
  return Buffer.concat([largo, cuerpo, crc]);
}

const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  // Ties must resolve in the order a, b, c, as PNG encoders assume. With a=10, b=20, c=15, p is
  // 15, the distances are 5, 5 and 0, and c wins.
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** RGB(A) pixels of an 8-bit, non-interlaced PNG; null for any other kind. */
export function leerPng(png: Buffer): { ancho: number; alto: number; canales: number; pixeles: Buffer } | null {
  // 33 bytes are the 8-byte signature plus the whole IHDR chunk, so the fixed offsets read below
  // are in range.
  if (png.length < 33 || png.toString('latin1', 1, 4) !== 'PNG') return null;
  const ancho = png.readUInt32BE(16);
  const alto = png.readUInt32BE(20);
  const [profundidad, color, , , entrelazado] = png.subarray(24, 29);
  const canales = color === 2 ? 3 : color === 6 ? 4 : 0;
  if (profundidad !== 8 || !canales || entrelazado !== 0 || ancho === 0 || alto === 0 || ancho * alto > 4096 * 4096) return null;
  const idat: Buffer[] = [];
  for (let i = 8; i + 8 <= png.length; ) {
    const largo = png.readUInt32BE(i);
    const tipo = png.toString('latin1', i + 4, i + 8);
    if (tipo === 'IDAT') idat.push(png.subarray(i + 8, i + 8 + largo));
    i += 12 + largo;
  }
  // The IDAT chunks are pieces of a single zlib stream, so they are joined in file order before
  // inflating.
  const crudo = zlib.inflateSync(Buffer.concat(idat));
  const fila = ancho * canales;
  if (crudo.length < (fila + 1) * alto) return null;
  const pixeles = Buffer.alloc(fila * alto);
  // Rows go top to bottom and bytes left to right, because the predictors read bytes already
  // rebuilt in pixeles.
  for (let y = 0; y < alto; y++) {
    const filtro = crudo[y * (fila + 1)];
    for (let x = 0; x < fila; x++) {
      const v = crudo[y * (fila + 1) + 1 + x]!;
      const a = x >= canales ? pixeles[y * fila + x - canales]! : 0;
      const b = y > 0 ? pixeles[(y - 1) * fila + x]! : 0;
      const c = x >= canales && y > 0 ? pixeles[(y - 1) * fila + x - canales]! : 0;
      const p = filtro === 1 ? a : filtro === 2 ? b : filtro === 3 ? (a + b) >> 1 : filtro === 4 ? paeth(a, b, c) : 0;
      // The sum wraps at 256: v=250 with p=10 gives 4.
      pixeles[y * fila + x] = (v + p) & 0xff;
    }
  }
  return { ancho, alto, canales, pixeles };
}

/** A LADO×LADO RGB PNG: each pixel the average of its block of the source. */
function reducir(origen: ReturnType<typeof leerPng>): Buffer {
  const filas: Buffer[] = [];
  for (let y = 0; y < LADO; y++) {
    // The extra first byte stays 0, which marks the row as unfiltered.
    const fila = Buffer.alloc(1 + LADO * 3);
    for (let x = 0; x < LADO; x++) {
      const suma = [0, 0, 0];
      let n = 0;
      if (origen) {
        // A 1024 px source gives 32 px blocks, so x=1 covers columns 32 to 63. The maximum keeps
        // at least one column when the source is narrower than LADO: at 16 px, x=0 would otherwise
        // span 0 to 0.
        const [x0, x1] = [Math.floor((x * origen.ancho) / LADO), Math.max(Math.floor(((x + 1) * origen.ancho) / LADO), Math.floor((x * origen.ancho) / LADO) + 1)];
        const [y0, y1] = [Math.floor((y * origen.alto) / LADO), Math.max(Math.floor(((y + 1) * origen.alto) / LADO), Math.floor((y * origen.alto) / LADO) + 1)];
        for (let j = y0; j < y1; j++)
          for (let i = x0; i < x1; i++) {
            const k = (j * origen.ancho + i) * origen.canales;
            // Only the colour channels are averaged; alpha is ignored.
            for (let c = 0; c < 3; c++) suma[c]! += origen.pixeles[k + c]!;
            n++;
          }
      }
      for (let c = 0; c < 3; c++) fila[1 + x * 3 + c] = n ? Math.round(suma[c]! / n) : COLOR_RESERVA[c]!;
    }
    filas.push(fila);
  }
  const cabecera = Buffer.alloc(13);
  cabecera.writeUInt32BE(LADO, 0);
  cabecera.writeUInt32BE(LADO, 4);
  cabecera.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    bloque('IHDR', cabecera),
    bloque('IDAT', zlib.deflateSync(Buffer.concat(filas))),
    bloque('IEND', Buffer.alloc(0)),
  ]);
}

/** An ICO holding one PNG image of LADO px. */
export function crearIcono(pngApp: Buffer | null): Buffer {
  let origen: ReturnType<typeof leerPng> = null;
  try {
    origen = pngApp ? leerPng(pngApp) : null;
  } catch {
    // A damaged icon gives the brand colour instead.
  }
  const png = reducir(origen);
  // Six bytes of ICO header plus one 16-byte directory entry; the PNG therefore starts at offset
  // 22.
  const cabecera = Buffer.alloc(22);
  cabecera.writeUInt16LE(0, 0);
  cabecera.writeUInt16LE(1, 2);
  cabecera.writeUInt16LE(1, 4);
  cabecera.set([LADO, LADO, 0, 0], 6);
  cabecera.writeUInt16LE(1, 10);
  cabecera.writeUInt16LE(32, 12);
  cabecera.writeUInt32LE(png.length, 14);
  cabecera.writeUInt32LE(22, 18);
  return Buffer.concat([cabecera, png]);
}

/** GET "/favicon.ico" from that PNG; mounted after the build, whose own icon would win. */
export function servirIcono(archivoPng: string): RequestHandler {
  let icono: Buffer | null = null;
  return (req, res, next) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || req.path !== '/favicon.ico') return next();
    if (!icono) {
      let png: Buffer | null = null;
      try {
        png = readFileSync(archivoPng);
      } catch {
        // Without the app's icon the brand colour still gives the tab an icon.
      }
      // The fallback tile is kept too, so a file that appears later is not picked up by this
      // handler.
      icono = crearIcono(png);
    }
    res.status(200).type('image/x-icon').set('cache-control', 'public, max-age=86400').set('content-length', String(icono.length));
    if (req.method === 'HEAD') res.end();
    else res.end(icono);
  };
}
