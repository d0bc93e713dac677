/*
 * Receives a membership payment as a multipart form, checks it and records it as pending. The
 * route first settles the family, the content type and the declared size, then has the whole form
 * read into memory and checks its fields and the receipt's bytes. The membership state is touched
 * only after every check has passed, so a refused payment leaves no trace there. An accepted one
 * is written twice: in full to the list of received payments, and as a shorter entry to the
 * family's list that the account shows.
 */
import { createHash } from 'node:crypto';

import Busboy from 'busboy';
import { Router, type Request } from 'express';

import type { Contexto } from './contexto';
import { siguienteId } from './estado';
import { datosInvalidos, ErrorServicio } from './errores';
import { idempotente } from './idempotencia';
import { estadoMembresia } from './rutas-membresia';
import { familiaPropia } from './rutas-afiliado';

// Payments of the membership, with the photo of the receipt.

/** Largest receipt photo taken; a phone photo at quality 0.6 is well under it. */
export const MAX_COMPROBANTE = 5 * 1024 * 1024;
// Room for the text fields and the part headers around the photo.
const HOLGURA_MULTIPART = 64 * 1024;

/** Receipts of a family that keep their bytes; older ones keep only name, type, size and hash. */
export const MAX_COMPROBANTES_FAMILIA = 3;

/**
 * Size and hash are taken from the bytes as received and stay valid after base64 is set to null,
 * so an old receipt can still be matched against a file.
 */
export interface Comprobante {
  nombre: string;
  tipo: string;
  tamano: number;
  sha256: string;
  /** Null once newer receipts of the family pushed the bytes out. */
  base64: string | null;
}

export interface PagoGuardado {
  id: string;
  familiaId: string;
  cuentaId: string;
  metodo: string;
  referencia: string;
  monto: number;
  moneda: string;
  fechaPago: string;
  creadoEn: string;
  estado: string;
  /** Names of the parts in the order they arrived. */
  campos: string[];
  comprobante: Comprobante | null;
}

/**
 * A repeated field appears twice in orden but keeps only its first value in campos. excedido
 * gathers the limits on count and text length, while a photo that is too big is marked apart in
 * truncado, because the two get different answers.
 */
interface PartesPago {
  orden: string[];
  campos: Map<string, string>;
  archivo: { campo: string; nombre: string; tipo: string; bytes: Buffer; truncado: boolean } | null;
  excedido: boolean;
}

/** The multipart body of a payment, parts in arrival order. */
function leerMultipart(req: Request): Promise<PartesPago> {
  // Several events below may try to settle this promise. Only the first counts, so a close that
  // follows an error cannot turn the failure into a success.
  return new Promise((resolve, reject) => {
    let bb: Busboy.Busboy;
    // Busboy throws at once on headers it cannot use, such as a multipart type without a boundary.
    // Caught here, that becomes a 400 like any other broken form.
    try {
      // Twelve text fields and one file add up to the thirteen parts allowed. Going over a limit
      // does not stop the parser: it drops the excess and reports it through the events below.
      bb = Busboy({
        headers: req.headers,
        limits: { fileSize: MAX_COMPROBANTE, files: 1, fields: 12, parts: 13, fieldSize: 2000 },
      });
    } catch {
      reject(
        new ErrorServicio(400, 'MULTIPART_INVALIDO', 'El formulario del pago no se pudo leer.'),
      );
      return;
    }
    const partes: PartesPago = { orden: [], campos: new Map(), archivo: null, excedido: false };
    // A form cut short (no closing boundary) fails the file stream as well as the parser: both
    // answer 400, and the rest of the upload is read and dropped.
    const formularioRoto = () => {
      req.unpipe(bb);
      req.resume();
      reject(new ErrorServicio(400, 'MULTIPART_INVALIDO', 'El formulario del pago no se pudo leer.'));
    };
    bb.on('field', (nombre, valor, info) => {
      partes.orden.push(nombre);
      if (info.valueTruncated) partes.excedido = true;
      if (!partes.campos.has(nombre)) partes.campos.set(nombre, valor);
    });
    bb.on('file', (campo, flujo, info) => {
      partes.orden.push(campo);
      const trozos: Buffer[] = [];
      const archivo = {
        campo,
        nombre: info.filename ?? '',
        tipo: info.mimeType ?? '',
        bytes: Buffer.alloc(0),
        truncado: false,
      };
      // Stored before its bytes have arrived. The handlers below fill in this same object, which
      // is complete by the time the parser closes.
      partes.archivo = archivo;
      // The stream has to be consumed even for a file that will be refused later, since the parser
      // does not finish while file data is waiting.
      flujo.on('data', (d: Buffer) => trozos.push(d));
      flujo.on('limit', () => {
        archivo.truncado = true;
      });
      flujo.on('end', () => {
        archivo.bytes = Buffer.concat(trozos);
      });
      flujo.on('error', formularioRoto);
    });
    bb.on('filesLimit', () => (partes.excedido = true));
    bb.on('fieldsLimit', () => (partes.excedido = true));
    bb.on('partsLimit', () => (partes.excedido = true));
    bb.on('error', formularioRoto);
    bb.on('close', () => resolve(partes));
    req.on('error', formularioRoto);
    // An upload cut off half-way ends the wait instead of holding it open.
    req.on('close', () => {
      // The request also closes after a normal upload. Only an incomplete one is an interruption.
      if (!req.complete)
        reject(new ErrorServicio(400, 'SOLICITUD_INTERRUMPIDA', 'La solicitud se interrumpió.'));
    });
    req.pipe(bb);
  });
}

/** What the first bytes say the file is; the part's own type is only a claim. */
export function tipoDeImagen(bytes: Buffer): string | null {
  // Reading past the end of a buffer gives undefined, so a file shorter than the signature simply
  // does not match.
  const empieza = (...b: number[]) => b.every((x, i) => bytes[i] === x);
  if (empieza(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (empieza(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (
    bytes.subarray(0, 6).toString('latin1') === 'GIF87a' ||
    bytes.subarray(0, 6).toString('latin1') === 'GIF89a'
  )
    return 'image/gif';
  // Bytes 4 to 7 of a RIFF file hold its length, which varies, so they are skipped between the two
  // marks.
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  // In this family of formats the mark starts at byte 4, and the four letters after it name the
  // brand. Videos such as MP4 carry the same mark, so the brand has to be checked as well.
  if (
    bytes.subarray(4, 8).toString('latin1') === 'ftyp' &&
    /^(heic|heix|hevc|mif1|msf1|avif)$/.test(bytes.subarray(8, 12).toString('latin1'))
  ) {
    return 'image/heic';
  }
  return null;
}

const NO_ES_IMAGEN = () =>
  new ErrorServicio(
    415,
    'COMPROBANTE_NO_ES_IMAGEN',
    'El comprobante debe ser una foto (JPG, PNG, WebP o HEIC).',
  );
/**
 * Shared by the check of the declared length and the one on the file actually read, so both give
 * the same answer.
 */
const DEMASIADO_GRANDE = () =>
  new ErrorServicio(
    413,
    'COMPROBANTE_DEMASIADO_GRANDE',
    'La foto del comprobante pesa más de 5 MB. Toma otra con menos resolución.',
  );

const FECHA = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Up to nine digits, then optionally a point and one or two decimals: "912.5" passes, "1.234,5"
 * does not. "0.00" also fits the pattern, which is why the route separately requires a value above
 * zero.
 */
const MONTO = /^\d{1,9}(\.\d{1,2})?$/;

export function rutasPagos(ctx: Contexto): Router {
  const r = Router();

  r.post('/pagos', idempotente(ctx), async (req, res) => {
    const { cuenta, familia } = familiaPropia(ctx, req);
    if (!/^multipart\/form-data\b/i.test(req.get('content-type') ?? '')) {
      throw new ErrorServicio(
        415,
        'FORMATO_NO_SOPORTADO',
        'El pago se envía como formulario con la foto del comprobante.',
      );
    }
    // Without the header this is NaN and the check is skipped. The parser's own limit on the file
    // then does the work.
    const largo = Number(req.get('content-length'));
    if (Number.isFinite(largo) && largo > MAX_COMPROBANTE + HOLGURA_MULTIPART) {
      // Refused before reading: the connection closes instead of swallowing the rest.
      res.set('connection', 'close');
      throw DEMASIADO_GRANDE();
    }
    const partes = await leerMultipart(req);
    // Comes before the general limit check, so an oversized photo answers 413 even when the form
    // also has too many fields.
    if (partes.archivo?.truncado) throw DEMASIADO_GRANDE();
    if (partes.excedido)
      throw datosInvalidos('El formulario del pago trae campos de más o demasiado largos.');
    // A missing field reads as an empty string and so fails the same check as a wrong value.
    const campo = (n: string) => (partes.campos.get(n) ?? '').trim();
    const metodo = campo('metodo');
    if (metodo !== 'pago_movil' && metodo !== 'zelle')
      throw datosInvalidos('«metodo» debe ser "pago_movil" o "zelle".', { campo: 'metodo' });
    const referencia = campo('referencia');
    if (referencia.length < 4 || referencia.length > 40) {
      throw datosInvalidos('Escribe la referencia del pago (al menos 4 caracteres).', {
        campo: 'referencia',
      });
    }
    const monto = campo('monto');
    if (!MONTO.test(monto) || Number(monto) <= 0)
      throw datosInvalidos('Escribe el monto pagado.', { campo: 'monto' });
    const moneda = campo('moneda');
    if (moneda !== 'VES' && moneda !== 'USD')
      throw datosInvalidos('«moneda» debe ser "VES" o "USD".', { campo: 'moneda' });
    if (metodo === 'zelle' && moneda !== 'USD')
      throw datosInvalidos('Zelle se paga en dólares.', { campo: 'moneda' });
    // Read without trimming, unlike the other fields, so spaces around the date make it invalid.
    const fechaPago = partes.campos.get('fechaPago') ?? '';
    if (!FECHA.test(fechaPago))
      throw datosInvalidos('La fecha va como AAAA-MM-DD.', { campo: 'fechaPago' });

    let comprobante: Comprobante | null = null;
    const a = partes.archivo;
    if (a) {
      if (a.campo !== 'comprobante')
        throw datosInvalidos('La foto va en el campo «comprobante».', { campo: a.campo });
      const real = tipoDeImagen(a.bytes);
      // Both tests must pass: text declared as PNG fails on its bytes, and PNG bytes declared as
      // PDF fail on the declared type. Of the detected type only its being null matters here; the
      // record keeps the declared one.
      if (!/^image\//i.test(a.tipo) || !real) throw NO_ES_IMAGEN();
      comprobante = {
        nombre: a.nombre.slice(0, 200),
        tipo: a.tipo,
        tamano: a.bytes.length,
        sha256: createHash('sha256').update(a.bytes).digest('hex'),
        base64: a.bytes.toString('base64'),
      };
    } else if (metodo === 'pago_movil') {
      throw new ErrorServicio(
        400,
        'FALTA_COMPROBANTE',
        'Adjunta la foto del comprobante del Pago Móvil.',
        { campo: 'comprobante' },
      );
    }

    // There is no await from here on, so no other request can run between storing the payment,
    // trimming old receipts and updating the family's list.
    const e = estadoMembresia(ctx);
    const guardado: PagoGuardado = {
      id: siguienteId(ctx.datos, 'pg'),
      familiaId: familia.id,
      cuentaId: cuenta.id,
      metodo,
      referencia,
      monto: Number(monto),
      moneda,
      fechaPago,
      creadoEn: ctx.iso(),
      estado: 'pendiente',
      campos: partes.orden,
      comprobante,
    };
    e.recibidos.push(guardado);
    // Memory stays bounded however many payments arrive: only the newest receipts keep their bytes.
    let conBytes = 0;
    // Payments are appended, so walking backwards meets the newest first. With four photos from
    // one family, the first three met keep their bytes and the fourth, the oldest, loses them.
    // Other families' payments and receipts already emptied are skipped without being counted.
    for (let i = e.recibidos.length - 1; i >= 0; i--) {
      const previo = e.recibidos[i]!.comprobante;
      if (e.recibidos[i]!.familiaId !== familia.id || !previo?.base64) continue;
      if (++conBytes > MAX_COMPROBANTES_FAMILIA) previo.base64 = null;
    }
    // The member's view of the payment, also sent as the response. It leaves out the receipt and
    // the account and family ids.
    const entrada = {
      id: guardado.id,
      monto: guardado.monto,
      moneda,
      metodo,
      creadoEn: guardado.creadoEn,
      referencia,
      estado: 'pendiente',
    };
    // Newest first, as the account lists them. A family with no list yet starts from an empty one.
    e.pagos.set(familia.id, [entrada, ...(e.pagos.get(familia.id) ?? [])]);
    res.status(201).json({ ok: true, pago: entrada });
  });

  return r;
}
