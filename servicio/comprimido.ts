import { createHash } from 'node:crypto';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { Request, Response } from 'express';

// What the stand-in sends, as a web host would: compressed as negotiated, with an ETag, hashed
// names kept for a year, pages revalidated. A phone on a slow network pays the 1.4 MB bundle
// once, and small.

export const CACHE_INMUTABLE = 'public, max-age=31536000, immutable';
export const CACHE_REVALIDAR = 'no-cache';

type Codificacion = 'br' | 'gzip';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

// Already compressed formats (woff2, images) gain nothing and cost CPU.
export const COMPRIMIBLES = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.ttf',
  '.otf',
  '.ico',
  '.wasm',
  '.webmanifest',
]);
// Below this a compressed body plus its headers is no smaller.
const MINIMO_COMPRIMIR = 1024;

/** Expo's output folder and Metro's asset names carry a content hash: a new build, a new name. */
export function esArchivoConHash(ruta: string): boolean {
  if (ruta.startsWith('/_expo/static/')) return true;
  return /(?:^|[.-])[0-9a-f]{20,}(?=[.@]|$)/i.test(path.posix.basename(ruta));
}

/** Picks br or gzip from Accept-Encoding by its q-values (br first on a tie); null for none. */
export function elegirCodificacion(cabecera: string | undefined): Codificacion | null {
  if (!cabecera) return null;
  const q: Record<string, number> = {};
  for (const parte of cabecera.split(',')) {
    const [nombre, ...params] = parte.trim().toLowerCase().split(';');
    if (!nombre) continue;
    let valor = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) valor = Number(m[1]);
    }
    q[nombre] = Number.isFinite(valor) ? valor : 0;
  }
  const de = (c: string) => q[c] ?? q['*'] ?? 0;
  const br = de('br');
  const gz = de('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

function coincideEtag(cabecera: string | undefined, etag: string): boolean {
  if (!cabecera) return false;
  if (cabecera.trim() === '*') return true;
  // Weak comparison, as If-None-Match asks.
  const limpio = (e: string) => e.trim().replace(/^W\//, '');
  return cabecera.split(',').some((e) => limpio(e) === etag);
}

export interface Cuerpo {
  crudo: Buffer;
  etag: string;
  comprimible: boolean;
  /** Compressed bodies, made once per content (promises: two first requests share the work). */
  codificados: Partial<Record<Codificacion, Promise<Buffer>>>;
}

export function nuevoCuerpo(crudo: Buffer, comprimible: boolean): Cuerpo {
  const etag = createHash('sha256').update(crudo).digest('base64url').slice(0, 22);
  return {
    crudo,
    etag,
    comprimible: comprimible && crudo.length >= MINIMO_COMPRIMIR,
    codificados: {},
  };
}

export function codificado(c: Cuerpo, cod: Codificacion, rapido: boolean): Promise<Buffer> {
  let p = c.codificados[cod];
  if (!p) {
    p =
      cod === 'br'
        ? brotli(c.crudo, {
            params: {
              // Files are made once: the best ratio is worth the seconds. Pages made per request: fast.
              [zlib.constants.BROTLI_PARAM_QUALITY]: rapido ? 5 : 11,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: c.crudo.length,
            },
          })
        : gzip(c.crudo, { level: rapido ? 6 : 9 });
    c.codificados[cod] = p;
  }
  return p;
}

/**
 * Sends a body with compression by Accept-Encoding, Vary, an ETag and 304 on If-None-Match.
 * The caller sets the content type and any other headers before.
 */
export async function enviarCuerpo(
  req: Request,
  res: Response,
  c: Cuerpo,
  cache: string,
  rapido: boolean,
): Promise<void> {
  res.set('cache-control', cache);
  let cuerpo = c.crudo;
  let etag = `"${c.etag}"`;
  if (c.comprimible) {
    res.vary('Accept-Encoding');
    const cod = elegirCodificacion(req.get('accept-encoding'));
    if (cod) {
      etag = `"${c.etag}-${cod === 'br' ? 'br' : 'gz'}"`;
      res.set('content-encoding', cod);
      if (!coincideEtag(req.get('if-none-match'), etag)) cuerpo = await codificado(c, cod, rapido);
    }
  }
  res.set('etag', etag);
  if (coincideEtag(req.get('if-none-match'), etag)) {
    res.removeHeader('content-encoding');
    res.status(304).end();
    return;
  }
  res.set('content-length', String(cuerpo.length));
  if (req.method === 'HEAD') res.end();
  else res.end(cuerpo);
}

// Bodies made by code (pages, bundled scripts) repeat: a bundled script is the same bytes on
// every request. Kept by content, a few at most, so pages with a nonce do not pile up.
const CUERPOS_GENERADOS = new Map<string, Cuerpo>();
const MAX_GENERADOS = 32;

/**
 * For the stand-in's own pages and bundled scripts: compressed as negotiated, with an ETag.
 * `guardar` keeps the compressed bytes for the next request (same content, e.g. a bundle), made
 * at the best ratio unless `rapido` (a large file whose first visitor must not wait seconds).
 */
export function enviarComprimido(
  req: Request,
  res: Response,
  contenido: string | Buffer,
  opciones: { tipo: string; cache?: string; guardar?: boolean; rapido?: boolean },
): Promise<void> {
  const crudo = typeof contenido === 'string' ? Buffer.from(contenido, 'utf8') : contenido;
  let c: Cuerpo | undefined;
  if (opciones.guardar) {
    const clave = createHash('sha256').update(crudo).digest('base64url');
    c = CUERPOS_GENERADOS.get(clave);
    if (!c) {
      c = nuevoCuerpo(crudo, true);
      if (CUERPOS_GENERADOS.size >= MAX_GENERADOS)
        CUERPOS_GENERADOS.delete(CUERPOS_GENERADOS.keys().next().value!);
      CUERPOS_GENERADOS.set(clave, c);
    }
  } else {
    c = nuevoCuerpo(crudo, true);
  }
  res.set('content-type', opciones.tipo);
  return enviarCuerpo(req, res, c, opciones.cache ?? CACHE_REVALIDAR, opciones.rapido ?? !opciones.guardar);
}
