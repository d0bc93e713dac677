/*
 * Gives refusals one shape, from the place they are thrown to the JSON answer. Code throws an
 * ErrorServicio, often built by one of the short factories, and manejarErrores, at the end of the
 * chain, turns it or any other error into a reply through responderError.
 */
import type { ErrorRequestHandler, Response } from 'express';

/** Every refusal the service gives: a status and the body {error, mensaje} (plus extra fields). */
export class ErrorServicio extends Error {
  readonly status: number;
  readonly codigo: string;
  readonly extra: Record<string, unknown>;

  constructor(status: number, codigo: string, mensaje: string, extra: Record<string, unknown> = {}) {
    super(mensaje);
    this.name = 'ErrorServicio';
    this.status = status;
    this.codigo = codigo;
    this.extra = extra;
  }
}

/**
 * These factories only build the error; the caller has to throw it.
 */
export const noEncontrado = (mensaje = 'No encontrado.') => new ErrorServicio(404, 'NO_ENCONTRADO', mensaje);
export const sinPermiso = (mensaje = 'Tu cuenta no tiene permiso para esto.') => new ErrorServicio(403, 'SIN_PERMISO', mensaje);
export const datosInvalidos = (mensaje: string, extra: Record<string, unknown> = {}) =>
  new ErrorServicio(400, 'DATOS_INVALIDOS', mensaje, extra);

export function responderError(res: Response, status: number, error: string, mensaje: string, extra: Record<string, unknown> = {}): void {
  // Once headers are out, a second answer would itself throw, so the call does nothing.
  if (res.headersSent) return;
  // extra is spread first, so it can never overwrite error or mensaje.
  res.status(status).json({ ...extra, error, mensaje });
}

// Errors raised by the body parser, by their `type`.
const ERRORES_CUERPO: Record<string, [number, string, string]> = {
  'entity.parse.failed': [400, 'JSON_INVALIDO', 'El cuerpo no es un JSON válido.'],
  'entity.too.large': [413, 'CUERPO_DEMASIADO_GRANDE', 'El cuerpo de la solicitud es demasiado grande.'],
  'encoding.unsupported': [415, 'CODIFICACION_NO_SOPORTADA', 'Codificación del cuerpo no soportada.'],
  'charset.unsupported': [415, 'CODIFICACION_NO_SOPORTADA', 'Juego de caracteres no soportado.'],
  'request.aborted': [400, 'SOLICITUD_INTERRUMPIDA', 'La solicitud se interrumpió.'],
  'request.size.invalid': [400, 'CUERPO_INCOMPLETO', 'El cuerpo llegó incompleto.'],
};

/**
 * Express recognises an error handler by its four parameters, so _next must stay although it is
 * not called.
 */
export const manejarErrores: ErrorRequestHandler = (err, _req, res, _next) => {
  if (err instanceof ErrorServicio) {
    responderError(res, err.status, err.codigo, err.message, err.extra);
    return;
  }
  const tipo = typeof err?.type === 'string' ? (err.type as string) : '';
  const conocido = ERRORES_CUERPO[tipo];
  if (conocido) {
    responderError(res, conocido[0], conocido[1], conocido[2]);
    return;
  }
  // A foreign error keeps its status only within 400 to 499: 404 stays 404, while 503 or no status
  // becomes 500. Its own message is not sent.
  const status = typeof err?.status === 'number' ? (err.status as number) : 500;
  if (status >= 400 && status < 500) {
    // For instance a path with broken percent-encoding.
    responderError(res, status, 'SOLICITUD_INVALIDA', 'La solicitud no es válida.');
    return;
  }
  responderError(res, 500, 'ERROR_INTERNO', 'Ocurrió un error en el servicio. Intenta de nuevo.');
};
