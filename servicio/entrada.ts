import { datosInvalidos, ErrorServicio } from './errores';

// Readers for request bodies: each one either returns a typed value or refuses with a 400 that
// names the field in Spanish.

export type Cuerpo = Record<string, unknown>;

export function objetoCuerpo(body: unknown): Cuerpo {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new ErrorServicio(400, 'CUERPO_INVALIDO', 'El cuerpo debe ser un objeto JSON.');
  }
  return body as Cuerpo;
}

export function textoRequerido(c: Cuerpo, campo: string, max = 200): string {
  const v = c[campo];
  if (typeof v !== 'string' || v.trim() === '') throw datosInvalidos(`Falta el campo «${campo}».`, { campo });
  if (v.length > max) throw datosInvalidos(`El campo «${campo}» es demasiado largo (máximo ${max} caracteres).`, { campo });
  return v;
}

export function textoOpcional(c: Cuerpo, campo: string, max = 200): string | undefined {
  const v = c[campo];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw datosInvalidos(`El campo «${campo}» debe ser un texto.`, { campo });
  if (v.length > max) throw datosInvalidos(`El campo «${campo}» es demasiado largo (máximo ${max} caracteres).`, { campo });
  return v;
}

export function booleanoRequerido(c: Cuerpo, campo: string): boolean {
  const v = c[campo];
  if (typeof v !== 'boolean') throw datosInvalidos(`El campo «${campo}» debe ser verdadero o falso.`, { campo });
  return v;
}

export function numeroOpcional(c: Cuerpo, campo: string, min: number, max: number): number | undefined {
  const v = c[campo];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) {
    throw datosInvalidos(`El campo «${campo}» debe ser un número entre ${min} y ${max}.`, { campo });
  }
  return v;
}

/** A person or case id as sent by the app: text or number. */
export function idRequerido(c: Cuerpo, campo: string): string {
  const v = c[campo];
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'string' && v.trim() !== '' && v.length <= 100) return v;
  throw datosInvalidos(`Falta el campo «${campo}».`, { campo });
}

export function esFecha(v: unknown): v is string {
  return typeof v === 'string' && v.length <= 40 && !Number.isNaN(Date.parse(v));
}

export function coordenadaValida(lat: unknown, lng: unknown): boolean {
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  );
}

/** "lat,lng" of a query parameter, or null. */
export function leerPunto(v: unknown): { lat: number; lng: number } | null {
  if (typeof v !== 'string' || v.length > 60) return null;
  const partes = v.split(',');
  if (partes.length !== 2) return null;
  const [a, b] = partes as [string, string];
  if (a.trim() === '' || b.trim() === '') return null;
  const lat = Number(a);
  const lng = Number(b);
  return coordenadaValida(lat, lng) ? { lat, lng } : null;
}

/** Deepest nesting a body may have: the app's deepest (a report's signs) is three levels. */
export const MAX_PROFUNDIDAD_JSON = 32;

/** Nesting depth of a JSON text, read without parsing it (brackets inside strings do not count). */
export function profundidadJson(texto: Buffer | string): number {
  const cod = (i: number) => (typeof texto === 'string' ? texto.charCodeAt(i) : texto[i]!);
  let nivel = 0;
  let maximo = 0;
  let enTexto = false;
  for (let i = 0; i < texto.length; i++) {
    const c = cod(i);
    if (enTexto) {
      if (c === 0x5c) i++;
      else if (c === 0x22) enTexto = false;
    } else if (c === 0x22) enTexto = true;
    else if (c === 0x7b || c === 0x5b) maximo = Math.max(maximo, ++nivel);
    else if (c === 0x7d || c === 0x5d) nivel--;
  }
  return maximo;
}

/**
 * For the body parser's `verify`: a body nested deeper than any the app sends is refused before
 * it is parsed, so no route (nor the control interface's copies of it) ever walks it.
 */
export function verificarProfundidad(_req: unknown, _res: unknown, cuerpo: Buffer, codificacion?: string): void {
  let texto: Buffer | string = cuerpo;
  if (codificacion && !/^utf-?8$/i.test(codificacion)) {
    try {
      texto = new TextDecoder(codificacion).decode(cuerpo);
    } catch {
      // Bytes that cannot be read as text cannot be measured either.
      throw new ErrorServicio(415, 'CODIFICACION_NO_SOPORTADA', 'Juego de caracteres no soportado.');
    }
  }
  if (profundidadJson(texto) > MAX_PROFUNDIDAD_JSON) {
    throw new ErrorServicio(400, 'JSON_DEMASIADO_PROFUNDO', `El cuerpo tiene demasiados niveles anidados (máximo ${MAX_PROFUNDIDAD_JSON}).`);
  }
}
