import { createHash } from 'node:crypto';

import Busboy from 'busboy';
import { Router, type Request } from 'express';
import QRCode from 'qrcode';

import { quien } from './acceso';
import { RECIPES } from './datos';
import { casoDeVisita, recipesDeConsola, videoconsultasDe } from './consolas/rutas';
import type { Contexto } from './contexto';
import {
  CEDULAS,
  eventosIniciales,
  PAGOS,
  PRECIO_VISITA_EXTRA,
  recipesIniciales,
  TASA_BCV,
  terminosIniciales,
  type TerminosFamilia,
  visitasIniciales,
} from './datos/membresia';
import type { Datos } from './estado';
import { familiaDe, siguienteId } from './estado';
import { datosInvalidos, ErrorServicio } from './errores';
import { idempotente } from './idempotencia';
import { esFecha, objetoCuerpo } from './entrada';
import type { Familia, Persona } from './modelo';
import { escaparHtml, enviarPagina } from './paginas';
import { familiaPropia, personaPropia } from './rutas-afiliado';

// Membership and its money (account, BCV rate, payments with the receipt photo, home visits) and
// the member's card, past events and prescriptions.

/** Largest receipt photo taken; a phone photo at quality 0.6 is well under it. */
export const MAX_COMPROBANTE = 5 * 1024 * 1024;
// Room for the text fields and the part headers around the photo.
const HOLGURA_MULTIPART = 64 * 1024;

/** Receipts of a family that keep their bytes; older ones keep only name, type, size and hash. */
export const MAX_COMPROBANTES_FAMILIA = 3;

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

interface EstadoMembresia {
  /** Plan terms and prescriptions, dated from the day the stand-in started. */
  terminos: Record<string, TerminosFamilia>;
  recipes: Record<string, Record<string, unknown>[]>;
  pagos: Map<string, Record<string, unknown>[]>;
  recibidos: PagoGuardado[];
  visitas: Map<string, Record<string, unknown>[]>;
  usadas: Map<string, number>;
  tasa: { noCargada: boolean; valor: unknown };
  /** People whose data were deleted at their family's request: the seeded history and prescriptions are gone too. */
  personasBorradas: Set<string>;
}

// Kept beside the seeded data, so a reset (new `datos`) starts it afresh.
const estados = new WeakMap<Datos, EstadoMembresia>();

export function estadoMembresia(ctx: Contexto): EstadoMembresia {
  let e = estados.get(ctx.datos);
  if (!e) {
    const ahora = ctx.reloj.ahora();
    const pagos = new Map<string, Record<string, unknown>[]>();
    for (const [familiaId, lista] of Object.entries(PAGOS)) {
      pagos.set(
        familiaId,
        lista.map(({ haceDias, periodoHastaDias, ...p }) => ({
          ...p,
          creadoEn: new Date(ahora - haceDias * 86_400_000).toISOString(),
          ...(periodoHastaDias !== undefined
            ? { periodoHasta: new Date(ahora + periodoHastaDias * 86_400_000).toISOString().slice(0, 10) }
            : {}),
        })),
      );
    }
    const terminos = terminosIniciales(ahora);
    e = {
      terminos,
      recipes: recipesIniciales(ahora),
      pagos,
      recibidos: [],
      visitas: new Map(Object.entries(visitasIniciales(ahora))),
      usadas: new Map(Object.entries(terminos).map(([id, t]) => [id, t.visitas?.usadas ?? 0])),
      tasa: { noCargada: false, valor: TASA_BCV },
      personasBorradas: new Set(),
    };
    estados.set(ctx.datos, e);
  }
  return e;
}

function hoyCaracas(ahora: number): string {
  return new Date(ahora - 4 * 3_600_000).toISOString().slice(0, 10);
}

/** The BCV rate: readable without signing in. */
export function rutasMembresiaPublicas(ctx: Contexto): Router {
  const r = Router();
  r.get('/publico/tasa-bcv', (_req, res) => {
    const { tasa } = estadoMembresia(ctx);
    if (tasa.noCargada)
      throw new ErrorServicio(
        404,
        'TASA_NO_CARGADA',
        'La tasa BCV de hoy todavía no se ha cargado.',
      );
    res.json({
      valor: tasa.valor,
      fecha: hoyCaracas(ctx.reloj.ahora()),
      fuente: 'BCV',
      ejemplo: true,
    });
  });
  return r;
}

function cuentaDe(ctx: Contexto, familia: Familia): Record<string, unknown> {
  const e = estadoMembresia(ctx);
  const t = e.terminos[familia.id];
  const a = familia.afiliacion;
  const afiliacion: Record<string, unknown> = {
    plan: a.plan.toLowerCase(),
    estado: a.estado,
    tarifa: t?.tarifa ?? 'regular',
    monto: t?.monto ?? 0,
    frecuencia: a.frecuencia,
    numeroCarnet: a.numeroCarnet,
  };
  if (t?.fundadorHasta) afiliacion.fundadorHasta = t.fundadorHasta;
  if (t?.pagadoHasta) afiliacion.pagadoHasta = t.pagadoHasta;
  const salida: Record<string, unknown> = {
    afiliacion,
    personas: familia.personas.map((p) => ({ id: p.id, nombre: p.nombre })),
    pagos: structuredClone(e.pagos.get(familia.id) ?? []),
  };
  if (t?.visitas)
    salida.visitas = { ...t.visitas, usadas: e.usadas.get(familia.id) ?? t.visitas.usadas };
  return salida;
}

interface PartesPago {
  orden: string[];
  campos: Map<string, string>;
  archivo: { campo: string; nombre: string; tipo: string; bytes: Buffer; truncado: boolean } | null;
  excedido: boolean;
}

/** The multipart body of a payment, parts in arrival order. */
function leerMultipart(req: Request): Promise<PartesPago> {
  return new Promise((resolve, reject) => {
    let bb: Busboy.Busboy;
    try {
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
      partes.archivo = archivo;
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
      if (!req.complete)
        reject(new ErrorServicio(400, 'SOLICITUD_INTERRUMPIDA', 'La solicitud se interrumpió.'));
    });
    req.pipe(bb);
  });
}

/** What the first bytes say the file is; the part's own type is only a claim. */
export function tipoDeImagen(bytes: Buffer): string | null {
  const empieza = (...b: number[]) => b.every((x, i) => bytes[i] === x);
  if (empieza(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (empieza(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (
    bytes.subarray(0, 6).toString('latin1') === 'GIF87a' ||
    bytes.subarray(0, 6).toString('latin1') === 'GIF89a'
  )
    return 'image/gif';
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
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
const DEMASIADO_GRANDE = () =>
  new ErrorServicio(
    413,
    'COMPROBANTE_DEMASIADO_GRANDE',
    'La foto del comprobante pesa más de 5 MB. Toma otra con menos resolución.',
  );

const FECHA = /^\d{4}-\d{2}-\d{2}$/;
const MONTO = /^\d{1,9}(\.\d{1,2})?$/;

function historialDe(ctx: Contexto, persona: Persona): Record<string, unknown>[] {
  const TIPO: Record<string, string> = {
    sos: 'sos',
    visita: 'visita',
    teleconsulta: 'videoconsulta',
  };
  const deCasos = [...ctx.datos.casos.values()]
    .filter((c) => String(c.personaId) === String(persona.id))
    .map((c) => ({
      tipo: TIPO[c.tipo] ?? c.tipo,
      id: c.id,
      creado_en: c.creadoEn,
      estado: c.estado,
    }));
  const propios = estadoMembresia(ctx).personasBorradas.has(String(persona.id)) ? [] : (eventosIniciales(ctx.reloj.ahora())[String(persona.id)] ?? []);
  // What the member asked for during the run: video consultations and visit requests.
  const videos = videoconsultasDe(ctx, persona.id).map((v) => ({ tipo: 'videoconsulta', id: v.id, creado_en: v.creadoEn, estado: v.estado }));
  const pedidas = [...estadoMembresia(ctx).visitas.values()]
    .flat()
    .filter((v) => String(v.personaId) === String(persona.id) && typeof v.id === 'string' && esFecha(v.creadoEn ?? v.creado_en))
    .map((v) => ({ tipo: 'visita', id: String(v.id), creado_en: String(v.creadoEn ?? v.creado_en), estado: typeof v.estado === 'string' ? v.estado : 'recibida' }));
  return [...deCasos, ...videos, ...pedidas, ...propios].sort((a, b) => Date.parse(b.creado_en) - Date.parse(a.creado_en));
}

function origenDe(req: Request): string {
  return `${req.protocol}://${req.get('host') ?? '127.0.0.1'}`;
}

/** Card number of a person: the family's number and the person's place in it. */
function numeroCarnetDe(familia: Familia, persona: Persona): string {
  const i = familia.personas.findIndex((p) => String(p.id) === String(persona.id));
  return `${familia.afiliacion.numeroCarnet}-${String(i + 1).padStart(2, '0')}`;
}

export function rutasMembresia(ctx: Contexto): Router {
  const r = Router();

  r.get('/mi/cuenta', (req, res) => {
    const { cuenta } = quien(req);
    const familia = familiaDe(ctx.datos, cuenta);
    // Staff and other accounts without a family: a record without membership.
    if (!familia) {
      res.json({ afiliacion: null, personas: [], pagos: [] });
      return;
    }
    res.json(cuentaDe(ctx, familia));
  });

  r.get('/mi/visitas', (req, res) => {
    const { familia } = familiaPropia(ctx, req);
    const lista = structuredClone(estadoMembresia(ctx).visitas.get(familia.id) ?? []);
    // One family gets the bare list, the other the list inside an object: the app reads both.
    if (familia.id === 'fam-perez') res.json(lista);
    else res.json({ visitas: lista });
  });

  r.post('/visitas', idempotente(ctx), (req, res) => {
    const c = objetoCuerpo(req.body);
    const { familia, persona } = personaPropia(ctx, req, c.personaId);
    const motivo = typeof c.motivo === 'string' ? c.motivo.trim() : '';
    if (motivo.length < 3)
      throw datosInvalidos('Cuéntanos el motivo de la visita.', { campo: 'motivo' });
    if (motivo.length > 500)
      throw datosInvalidos('El motivo es demasiado largo (máximo 500 caracteres).', {
        campo: 'motivo',
      });
    if (
      c.preferencia !== undefined &&
      (typeof c.preferencia !== 'string' || c.preferencia.length > 200)
    ) {
      throw datosInvalidos('La preferencia debe ser un texto de hasta 200 caracteres.', {
        campo: 'preferencia',
      });
    }
    const e = estadoMembresia(ctx);
    const anuales = e.terminos[familia.id]?.visitas?.anuales ?? 0;
    const usadas = e.usadas.get(familia.id) ?? 0;
    const extra = usadas >= anuales;
    const visita: Record<string, unknown> = {
      id: siguienteId(ctx.datos, 'vs'),
      personaId: persona.id,
      creadoEn: ctx.iso(),
      motivo,
      estado: 'recibida',
      extra,
    };
    if (typeof c.preferencia === 'string' && c.preferencia.trim())
      visita.preferencia = c.preferencia.trim();
    e.visitas.set(familia.id, [visita, ...(e.visitas.get(familia.id) ?? [])]);
    e.usadas.set(familia.id, usadas + 1);
    // Dispatch sees it on the board as a visit to assign.
    casoDeVisita(ctx, { familia, persona, cuentaId: quien(req).cuenta.id, visitaId: String(visita.id), motivo, preferencia: (visita.preferencia as string | undefined) ?? null });
    res
      .status(201)
      .json(
        extra
          ? { ok: true, id: visita.id, extra: true, precio: PRECIO_VISITA_EXTRA }
          : { ok: true, id: visita.id },
      );
  });

  r.post('/pagos', idempotente(ctx), async (req, res) => {
    const { cuenta, familia } = familiaPropia(ctx, req);
    if (!/^multipart\/form-data\b/i.test(req.get('content-type') ?? '')) {
      throw new ErrorServicio(
        415,
        'FORMATO_NO_SOPORTADO',
        'El pago se envía como formulario con la foto del comprobante.',
      );
    }
    const largo = Number(req.get('content-length'));
    if (Number.isFinite(largo) && largo > MAX_COMPROBANTE + HOLGURA_MULTIPART) {
      // Refused before reading: the connection closes instead of swallowing the rest.
      res.set('connection', 'close');
      throw DEMASIADO_GRANDE();
    }
    const partes = await leerMultipart(req);
    if (partes.archivo?.truncado) throw DEMASIADO_GRANDE();
    if (partes.excedido)
      throw datosInvalidos('El formulario del pago trae campos de más o demasiado largos.');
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
    const fechaPago = partes.campos.get('fechaPago') ?? '';
    if (!FECHA.test(fechaPago))
      throw datosInvalidos('La fecha va como AAAA-MM-DD.', { campo: 'fechaPago' });

    let comprobante: Comprobante | null = null;
    const a = partes.archivo;
    if (a) {
      if (a.campo !== 'comprobante')
        throw datosInvalidos('La foto va en el campo «comprobante».', { campo: a.campo });
      const real = tipoDeImagen(a.bytes);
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
    for (let i = e.recibidos.length - 1; i >= 0; i--) {
      const previo = e.recibidos[i]!.comprobante;
      if (e.recibidos[i]!.familiaId !== familia.id || !previo?.base64) continue;
      if (++conBytes > MAX_COMPROBANTES_FAMILIA) previo.base64 = null;
    }
    const entrada = {
      id: guardado.id,
      monto: guardado.monto,
      moneda,
      metodo,
      creadoEn: guardado.creadoEn,
      referencia,
      estado: 'pendiente',
    };
    e.pagos.set(familia.id, [entrada, ...(e.pagos.get(familia.id) ?? [])]);
    res.status(201).json({ ok: true, pago: entrada });
  });

  r.get('/app/carnet/:personaId', async (req, res) => {
    const { familia, persona } = personaPropia(ctx, req, req.params.personaId);
    const numeroCarnet = numeroCarnetDe(familia, persona);
    const direccion = `${origenDe(req)}/verificar-carnet?c=${encodeURIComponent(numeroCarnet)}`;
    const qrSvg = await QRCode.toString(direccion, {
      type: 'svg',
      margin: 1,
      errorCorrectionLevel: 'M',
    });
    const carnet: Record<string, unknown> = {
      nombre: persona.nombre,
      parentesco: persona.parentesco,
      plan: familia.afiliacion.plan,
      numeroCarnet,
      estado: familia.afiliacion.estado,
      qrSvg,
    };
    const cedula = CEDULAS[String(persona.id)];
    if (cedula) carnet.cedula = cedula;
    res.json(carnet);
  });

  r.get('/app/historial/:personaId', (req, res) => {
    const { persona } = personaPropia(ctx, req, req.params.personaId);
    res.json({ eventos: historialDe(ctx, persona) });
  });

  r.get('/app/recipes/:personaId', (req, res) => {
    const { persona } = personaPropia(ctx, req, req.params.personaId);
    // Proposals of this run first (newest first), then the seeded ones; nothing after a deletion.
    const lista = estadoMembresia(ctx).personasBorradas.has(String(persona.id))
      ? []
      : [...recipesDeConsola(ctx, persona.id), ...structuredClone(estadoMembresia(ctx).recipes[String(persona.id)] ?? [])];
    // A person without prescriptions gets no list at all: the app counts that as empty.
    res.json(lista.length ? { recipes: lista } : {});
  });

  return r;
}

/** A seeded signed prescription, with the dates of this run, for the verification page. */
export function recipeSembrado(
  ctx: Contexto,
  codigo: string,
): { codigo: string; medico: string; emitidoEn: string; validoHasta: string | null; indicaciones: string[] } | null {
  for (const lista of Object.values(estadoMembresia(ctx).recipes)) {
    const r = lista.find((x) => typeof x.codigo === 'string' && x.codigo.toUpperCase() === codigo.toUpperCase());
    const fijo = r ? RECIPES.find((x) => x.codigo === r.codigo) : undefined;
    if (r && fijo) {
      return {
        codigo: fijo.codigo,
        medico: fijo.medico,
        emitidoEn: String(r.emitido_en ?? fijo.emitidoEn),
        validoHasta: typeof r.valido_hasta === 'string' ? r.valido_hasta : null,
        indicaciones: fijo.indicaciones,
      };
    }
  }
  return null;
}

/** The card's QR leads here: it confirms the membership and shows no health data. */
export function paginasMembresia(ctx: Contexto): Router {
  const r = Router();
  r.get('/verificar-carnet', (req, res) => {
    const codigo = typeof req.query.c === 'string' ? req.query.c.trim().slice(0, 40) : '';
    let hallado: { familia: Familia; persona: Persona } | null = null;
    for (const familia of ctx.datos.familias.values()) {
      for (const persona of familia.personas) {
        if (numeroCarnetDe(familia, persona) === codigo) hallado = { familia, persona };
      }
    }
    const cuerpo = hallado
      ? `<h1>Afiliación verificada</h1>
         <p class="ok"><strong>${escaparHtml(hallado.persona.nombre)}</strong> · plan ${escaparHtml(hallado.familia.afiliacion.plan)} ·
         estado ${escaparHtml(hallado.familia.afiliacion.estado.replace(/_/g, ' '))}</p>
         <p class="aviso">[EJEMPLO] Carnet de demostración.</p>`
      : `<h1>Verificar carnet</h1><p class="error">${codigo ? 'No encontramos ese carnet.' : 'Falta el número del carnet.'}</p>`;
    enviarPagina(res, 'Verificar carnet · corvia', cuerpo);
  });
  return r;
}

/** Levers and inspection for the tests: the payments as received and the BCV rate. */
export function rutasControlMembresia(ctx: Contexto): Router {
  const r = Router();
  r.get('/pagos', (_req, res) => {
    res.json(estadoMembresia(ctx).recibidos);
  });
  r.post('/tasa-bcv', (req, res) => {
    const c = objetoCuerpo(req.body);
    const tasa = estadoMembresia(ctx).tasa;
    if (typeof c.noCargada === 'boolean') tasa.noCargada = c.noCargada;
    if ('valor' in c) tasa.valor = c.valor;
    if (typeof c.noCargada !== 'boolean' && !('valor' in c))
      throw datosInvalidos('Indica «noCargada» (true o false) o «valor».');
    res.json({ ok: true, ...tasa });
  });
  return r;
}

/** A family's deletion request: its payments with their receipt photos, its visit requests, its people's history and prescriptions. */
export function borrarMembresiaDe(ctx: Contexto, familiaId: string, personas: ReadonlySet<string>): void {
  const e = estadoMembresia(ctx);
  e.pagos.delete(familiaId);
  e.recibidos = e.recibidos.filter((p) => p.familiaId !== familiaId);
  e.visitas.delete(familiaId);
  for (const id of personas) e.personasBorradas.add(id);
}
