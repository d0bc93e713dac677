import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { Router, type NextFunction, type Request, type RequestHandler, type Response } from 'express';

import type { Contexto, Fallo } from './contexto';
import { CUENTAS_DEMO } from './datos';
import { cuentaPorTelefono } from './estado';
import { datosInvalidos, ErrorServicio, noEncontrado, responderError } from './errores';
import { esFecha, objetoCuerpo } from './entrada';
import { UNIDAD_CANONICA } from './rutas-vitales';
import { casoCampo, sosAfiliado } from './salida';
import { expirarTodo } from './sesiones';
import { codigoTotp } from './totp';

// The test harness's levers. Mounted only with CORVIA_CONTROL=1 (or `control: true`) and answered
// only to loopback callers.

/** The longest move of the service clock in one call: ten years, far past any expiry it holds. */
export const MAX_SALTO_MS = 10 * 365 * 24 * 3600_000;

export function esLoopback(direccion: string | undefined): boolean {
  return direccion === '127.0.0.1' || direccion === '::1' || direccion === '::ffff:127.0.0.1';
}

/**
 * Test harnesses send no Origin; a browser does, and names the page that asks. Any page served on
 * loopback (another port, another checkout) is still another origin: it gets nothing here.
 */
function deMismoOrigen(req: Request): boolean {
  const sitio = req.get('sec-fetch-site');
  // A missing header falls through to the Origin check below; "none" is what a browser sends when
  // the user opened the address directly.
  if (sitio && sitio !== 'same-origin' && sitio !== 'none') return false;
  const origen = req.get('origin');
  return origen === undefined || origen === `${req.protocol}://${req.get('host') ?? ''}`;
}

const DESDE_RAIZ_API = (url: string): string => {
  // The base is there because URL rejects a bare path; the result keeps the pathname and drops the
  // query. "/api/sos?x=1" gives "/sos", and "/api" alone gives "/".
  const ruta = new URL(url, 'http://localhost').pathname;
  return ruta.startsWith('/api') ? ruta.slice(4) || '/' : ruta;
};

function coincide(regla: string, ruta: string): boolean {
  return regla.endsWith('*') ? ruta.startsWith(regla.slice(0, -1)) : regla === ruta;
}

/** The next injected failure for this request, used up as it is taken. */
function tomarFallo(ctx: Contexto, metodo: string, ruta: string): Fallo | null {
  // The oldest matching rule wins, and a rule without a method fits any. With "/sos" failing
  // twice, two requests take it and the third finds nothing.
  const f = ctx.control.fallos.find((x) => x.veces > 0 && coincide(x.ruta, ruta) && (!x.metodo || x.metodo === metodo));
  if (!f) return null;
  f.veces -= 1;
  // Spent rules leave the list at once. There is no await between finding and removing, so two
  // concurrent requests can't both take the last use.
  ctx.control.fallos = ctx.control.fallos.filter((x) => x.veces > 0);
  return f;
}

/** Injected latency and failures, in front of the API routes. */
export function fallosInyectados(ctx: Contexto): RequestHandler {
  return async (req: Request, res: Response, next: NextFunction) => {
    const ruta = DESDE_RAIZ_API(req.originalUrl);
    // The first match in list order applies and delays don't add up; a rule with no path fits
    // every request, so it hides the rules stored after it.
    const demora = ctx.control.latencias.find((l) => !l.ruta || coincide(l.ruta, ruta));
    // Latency is wall time: the request really waits, whatever the service clock says.
    if (demora && demora.ms > 0) await new Promise((r) => setTimeout(r, demora.ms));
    // Taken after the wait, so a failure added or cleared during the delay still counts for this
    // request.
    const fallo = tomarFallo(ctx, req.method, ruta);
    if (!fallo) {
      next();
      return;
    }
    // Status 0 stands for a broken connection: the client sees the socket close without any HTTP
    // response.
    if (fallo.status === 0) {
      req.socket.destroy();
      return;
    }
    responderError(res, fallo.status, 'FALLA_SIMULADA', 'Falla simulada por el control de pruebas.');
  };
}

/** The same failures for the live channel's opening handshake. */
export function falloEnUpgrade(ctx: Contexto, req: IncomingMessage, socket: Duplex): boolean {
  // A WebSocket opening request is a GET, so a rule stored for another method doesn't fit here.
  // Injected latency isn't applied to handshakes.
  const fallo = tomarFallo(ctx, 'GET', DESDE_RAIZ_API(req.url ?? '/'));
  if (!fallo) return false;
  // An upgrade has a raw socket and no Express response, so the refusal is written by hand as a
  // complete HTTP message.
  if (fallo.status === 0) socket.destroy();
  else socket.end(`HTTP/1.1 ${fallo.status} Falla simulada\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  // True tells the caller that the socket is already finished and the handshake must not go on;
  // false leaves the socket untouched.
  return true;
}

export interface Palancas {
  reiniciar(): void;
}

export function rutasControl(ctx: Contexto, palancas: Palancas): Router {
  const r = Router();

  r.use((req, _res, next) => {
    if (!esLoopback(req.socket.remoteAddress)) throw noEncontrado();
    if (!deMismoOrigen(req)) {
      throw new ErrorServicio(403, 'ORIGEN_NO_PERMITIDO', 'La interfaz de control solo atiende a las pruebas, no a páginas de otro origen.');
    }
    next();
  });

  r.post('/reset', (_req, res) => {
    palancas.reiniciar();
    res.json({ ok: true, ahora: ctx.iso() });
  });

  r.get('/cuentas', (_req, res) => {
    res.json(
      CUENTAS_DEMO.map((d) => {
        const cuenta = cuentaPorTelefono(ctx.datos, d.telefono);
        return {
          telefono: d.telefono,
          rol: d.rol,
          nombre: d.nombre,
          ...(d.clave ? { clave: d.clave } : {}),
          ...(cuenta?.totpSecreto ? { totp: cuenta.totpSecreto } : {}),
          ...(cuenta?.unidadId ? { unidad: cuenta.unidadId } : {}),
        };
      }),
    );
  });

  r.get('/totp', (req, res) => {
    const telefono = typeof req.query.telefono === 'string' ? req.query.telefono : '';
    const cuenta = cuentaPorTelefono(ctx.datos, telefono);
    if (!cuenta?.totpSecreto) throw noEncontrado('Esa cuenta no tiene verificación en dos pasos.');
    res.json({ codigo: codigoTotp(cuenta.totpSecreto, ctx.reloj.ahora()), ahora: ctx.iso() });
  });

  r.get('/reloj', (_req, res) => {
    res.json({ ahora: ctx.iso() });
  });

  r.post('/reloj', (req, res) => {
    const c = objetoCuerpo(req.body);
    if (c.avanzarMs !== undefined) {
      if (typeof c.avanzarMs !== 'number' || !Number.isFinite(c.avanzarMs) || c.avanzarMs < 0 || c.avanzarMs > MAX_SALTO_MS) {
        throw datosInvalidos(`«avanzarMs» debe ser un número de milisegundos entre 0 y ${MAX_SALTO_MS} (diez años).`, { campo: 'avanzarMs' });
      }
      ctx.reloj.avanzar(c.avanzarMs);
    } else if (esFecha(c.fijar)) {
      const destino = Date.parse(c.fijar);
      if (Math.abs(destino - ctx.reloj.ahora()) > MAX_SALTO_MS) {
        throw datosInvalidos('«fijar» debe quedar a menos de diez años de la hora del servicio.', { campo: 'fijar' });
      }
      ctx.reloj.fijar(destino);
    } else {
      throw datosInvalidos('Indica «avanzarMs» (milisegundos) o «fijar» (fecha ISO 8601).');
    }
    res.json({ ahora: ctx.iso() });
  });

  r.post('/tokens/expirar', (req, res) => {
    const c = objetoCuerpo(req.body);
    const n = expirarTodo(ctx.datos, ctx.reloj.ahora(), c.refresco === true);
    res.json({ ok: true, sesiones: n });
  });

  r.post('/vivo', (req, res) => {
    const c = objetoCuerpo(req.body);
    if (typeof c.silencio !== 'boolean') throw datosInvalidos('Indica «silencio»: true o false.');
    ctx.vivo.silenciar(c.silencio);
    res.json({ ok: true, silencio: c.silencio });
  });

  r.post('/vivo/cortar', (_req, res) => {
    res.json({ ok: true, cortadas: ctx.vivo.cortarTodas() });
  });

  r.get('/vivo', (_req, res) => {
    res.json({
      silencio: ctx.vivo.silencioso,
      conexiones: ctx.vivo.conexiones().map((c) => ({
        cuentaId: c.cuentaId,
        telefono: ctx.datos.cuentas.get(c.cuentaId)?.telefono ?? null,
        recibidos: c.recibidos,
      })),
    });
  });

  r.post('/fallar', (req, res) => {
    const c = objetoCuerpo(req.body);
    const veces = c.veces ?? 1;
    if (typeof c.ruta !== 'string' || !c.ruta.startsWith('/')) throw datosInvalidos('Indica «ruta», por ejemplo "/sos" o "/campo/*".');
    if (typeof veces !== 'number' || !Number.isInteger(veces) || veces < 1) throw datosInvalidos('«veces» debe ser un entero positivo.');
    if (typeof c.status !== 'number' || !(c.status === 0 || (c.status >= 400 && c.status <= 599))) {
      throw datosInvalidos('«status» debe ser 0 (cortar la conexión) o un código entre 400 y 599.');
    }
    const metodo = typeof c.metodo === 'string' ? c.metodo.toUpperCase() : null;
    ctx.control.fallos.push({ ruta: c.ruta, metodo, veces, status: c.status });
    res.json({ ok: true, fallos: ctx.control.fallos });
  });

  r.delete('/fallar', (_req, res) => {
    ctx.control.fallos = [];
    res.json({ ok: true });
  });

  r.post('/latencia', (req, res) => {
    const c = objetoCuerpo(req.body);
    if (typeof c.ms !== 'number' || !Number.isFinite(c.ms) || c.ms < 0 || c.ms > 120_000) {
      throw datosInvalidos('«ms» debe estar entre 0 y 120000.');
    }
    const ruta = typeof c.ruta === 'string' ? c.ruta : null;
    ctx.control.latencias = ctx.control.latencias.filter((l) => l.ruta !== ruta);
    if (c.ms > 0) ctx.control.latencias.push({ ms: c.ms, ruta });
    res.json({ ok: true, latencias: ctx.control.latencias });
  });

  // Vitals: consents and deletions as the service holds them; a store's configuration changed.
  r.get('/vitales', (_req, res) => {
    res.json({
      tiendas: ctx.datos.vitalesTiendas,
      consentimientos: Object.fromEntries(ctx.datos.consentimientos),
      borrados: ctx.datos.borrados,
      lecturas: ctx.datos.lecturas.length,
    });
  });

  r.post('/vitales', (req, res) => {
    const c = objetoCuerpo(req.body);
    const tiendas = ctx.datos.vitalesTiendas;
    // Only the stores the service knows: a name such as "__proto__" must never become a key.
    if (typeof c.tienda !== 'string' || !Object.hasOwn(tiendas, c.tienda)) {
      throw noEncontrado(`Indica «tienda»: ${Object.keys(tiendas).join(', ')}.`);
    }
    const actual = { ...tiendas[c.tienda]! };
    if (c.activa !== undefined) {
      if (typeof c.activa !== 'boolean') throw datosInvalidos('«activa» debe ser true o false.');
      actual.activa = c.activa;
    }
    if (c.metricasApagadas !== undefined) {
      if (!Array.isArray(c.metricasApagadas) || c.metricasApagadas.some((m) => typeof m !== 'string' || !Object.hasOwn(UNIDAD_CANONICA, m))) {
        throw datosInvalidos('«metricasApagadas» debe ser una lista de métricas conocidas.');
      }
      actual.metricasApagadas = [...(c.metricasApagadas as string[])];
    }
    if (c.proveedor !== undefined) {
      if (c.proveedor !== null && (typeof c.proveedor !== 'string' || c.proveedor === '' || c.proveedor.length > 40)) {
        throw datosInvalidos('«proveedor» debe ser un id o null.');
      }
      actual.proveedor = c.proveedor === null ? null : { id: c.proveedor, nombre: c.proveedor };
    }
    tiendas[c.tienda] = actual;
    res.json({ ok: true, tienda: c.tienda, ...actual });
  });

  r.get('/recibido', (_req, res) => {
    res.json(ctx.datos.recibido);
  });

  r.get('/casos', (_req, res) => {
    res.json(
      [...ctx.datos.casos.values()].map((c) => ({
        ...casoCampo(ctx.datos, c),
        seguimiento: c.tipo === 'sos' ? sosAfiliado(ctx.datos, c) : undefined,
      })),
    );
  });

  r.post('/asignar', (req, res) => {
    const c = objetoCuerpo(req.body);
    if (typeof c.casoId !== 'string') throw datosInvalidos('Indica «casoId».');
    const unidad = typeof c.unidad === 'string' ? c.unidad : undefined;
    if (unidad && !ctx.datos.unidades.has(unidad)) throw noEncontrado('No existe esa unidad.');
    if (!ctx.despacho.asignar(c.casoId, unidad)) throw new ErrorServicio(409, 'NO_ASIGNADO', 'No se pudo asignar ese caso.');
    res.json({ ok: true });
  });

  r.post('/enviar', (req, res) => {
    const c = objetoCuerpo(req.body);
    const cuenta = typeof c.telefono === 'string' ? cuentaPorTelefono(ctx.datos, c.telefono) : undefined;
    if (!cuenta) throw noEncontrado('No existe una cuenta con ese teléfono.');
    const m = c.mensaje;
    if (!m || typeof m !== 'object' || Array.isArray(m) || typeof (m as { tipo?: unknown }).tipo !== 'string') {
      throw datosInvalidos('«mensaje» debe ser un objeto con «tipo» de texto.');
    }
    res.json({ ok: true, entregados: ctx.vivo.enviarA(cuenta.id, m as Record<string, unknown>) });
  });

  return r;
}
