import type { NextFunction, Request, RequestHandler, Response } from 'express';

import { quien } from './acceso';
import type { Contexto } from './contexto';
import type { Datos } from './estado';
import { ErrorServicio } from './errores';

// A create the app may send again after its own time limit ran out carries an "Idempotency-Key":
// the same key answers with the first reply and stores nothing new. Only a reply that stored
// something (2xx) is kept; a refused form may be mended and sent again with the same key.

interface Guardada {
  status: number;
  cuerpo: unknown;
  /** When it was stored, on the service's clock. */
  en: number;
}

type Entrada = { lista: Guardada } | { pendiente: Promise<Guardada | null> };

export const CABECERA_IDEMPOTENCIA = 'idempotency-key';
const CLAVE_VALIDA = /^[A-Za-z0-9_.:-]{8,128}$/;
// Enough for every retry a test or a demo makes; each account's oldest keys give way so that
// stray keys cannot fill the memory, and one account's keys never push out another's.
const MAX_CLAVES_POR_CUENTA = 500;
// A retry comes within minutes; a key a screen kept for a day (the app left in the background)
// must not bring back yesterday's room or request.
const VIGENCIA_MS = 24 * 3600_000;

// Keyed by the data set: a reset of the stand-in forgets every key with the data.
const porDatos = new WeakMap<Datos, Map<string, Map<string, Entrada>>>();

function tabla(ctx: Contexto, cuenta: string): Map<string, Entrada> {
  let cuentas = porDatos.get(ctx.datos);
  if (!cuentas) {
    cuentas = new Map();
    porDatos.set(ctx.datos, cuentas);
  }
  let t = cuentas.get(cuenta);
  if (!t) {
    t = new Map();
    cuentas.set(cuenta, t);
  }
  return t;
}

/** An account's stored replies go with its data: a retry after a deletion is a new create, not a reply about what is gone. */
export function olvidarClaves(ctx: Contexto, cuentaId: string): void {
  porDatos.get(ctx.datos)?.delete(cuentaId);
}

/** Room for one more key: the expired ones go first, then the oldest stored; a try still at work stays. */
function hacerLugar(t: Map<string, Entrada>, ahora: number): void {
  if (t.size < MAX_CLAVES_POR_CUENTA) return;
  for (const [llave, e] of t) if ('lista' in e && ahora - e.lista.en > VIGENCIA_MS) t.delete(llave);
  if (t.size < MAX_CLAVES_POR_CUENTA) return;
  for (const [llave, e] of t) {
    if ('lista' in e) {
      t.delete(llave);
      return;
    }
  }
}

export function idempotente(ctx: Contexto): RequestHandler {
  return async (req: Request, res: Response, next: NextFunction) => {
    const clave = req.get(CABECERA_IDEMPOTENCIA);
    if (clave === undefined) {
      next();
      return;
    }
    if (!CLAVE_VALIDA.test(clave)) {
      throw new ErrorServicio(400, 'DATOS_INVALIDOS', 'La cabecera Idempotency-Key no es válida.');
    }
    // Per account, so one person's key never answers for another; the token may have been renewed
    // between the two tries.
    // By the route that took the request, not its spelling: "/visitas", "/VISITAS" and "/visitas/"
    // are one create.
    const ruta = typeof req.route?.path === 'string' ? `${req.route.path} ${JSON.stringify(req.params)}` : req.path;
    const llave = `${req.method} ${ruta} ${clave}`;
    const t = tabla(ctx, quien(req).cuenta.id);
    let previa = t.get(llave);
    if (previa && 'lista' in previa && ctx.reloj.ahora() - previa.lista.en > VIGENCIA_MS) {
      t.delete(llave);
      previa = undefined;
    }
    while (previa) {
      if ('lista' in previa) {
        res.status(previa.lista.status).json(previa.lista.cuerpo);
        return;
      }
      // An earlier try is still being worked on: its reply answers this one too. Refused, the
      // first waiter to wake up takes its place and the others wait on that one.
      const hecha = await previa.pendiente;
      if (hecha) {
        res.status(hecha.status).json(hecha.cuerpo);
        return;
      }
      previa = t.get(llave);
    }
    let resolver: (g: Guardada | null) => void = () => undefined;
    const pendiente = new Promise<Guardada | null>((r) => {
      resolver = r;
    });
    hacerLugar(t, ctx.reloj.ahora());
    t.set(llave, { pendiente });
    let guardada = null as Guardada | null;
    const json = res.json.bind(res);
    res.json = (cuerpo: unknown) => {
      if (res.statusCode >= 200 && res.statusCode < 300) guardada = { status: res.statusCode, cuerpo: structuredClone(cuerpo), en: ctx.reloj.ahora() };
      terminar();
      return json(cuerpo);
    };
    let hecho = false;
    const terminar = () => {
      if (hecho) return;
      hecho = true;
      const actual = t.get(llave);
      if (actual && 'pendiente' in actual && actual.pendiente === pendiente) {
        if (guardada) t.set(llave, { lista: guardada });
        else t.delete(llave);
      }
      resolver(guardada);
    };
    res.once('finish', terminar);
    // The phone gone (its time limit cut the request) does not end the work: what the handler
    // still stores answers the retry. Only a connection closed after the reply was under way ends it.
    res.once('close', () => {
      if (res.headersSent) terminar();
    });
    next();
  };
}
