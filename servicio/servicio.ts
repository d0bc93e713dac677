import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import express, { type Request, type RequestHandler, type Response } from 'express';

import { requerirSesion } from './acceso';
import { rechazarHostAjeno, soloHostLocal } from './anfitrion';
import { prepararApps as prepararAppsReal, servirApp } from './apps';
import type { Ajustes, Contexto, Despacho } from './contexto';
import { noHayEnConsolas, paginasConsolas, empaquetarConsolas, type Recursos } from './consolas/paginas';
import { avisarPropuestas, puertaSalaMedico, rutasConsolas } from './consolas/rutas';
import { falloEnUpgrade, fallosInyectados, rutasControl } from './control';
import { crearDespacho } from './despacho';
import { manejarErrores, responderError } from './errores';
import { verificarProfundidad } from './entrada';
import { sembrar } from './estado';
import { servirIcono } from './icono';
import { empaquetarMedicion } from './medicion/empaquetar';
import { rutasPaginas } from './paginas';
import { paginasMembresia, rutasExpediente } from './rutas-expediente';
import { rutasControlMembresia, rutasMembresia, rutasMembresiaPublicas } from './rutas-membresia';
import { rutasPagos } from './rutas-pagos';
import { crearReloj, type RelojControlable } from './reloj';
import { rutasAfiliado, rutasPublicas } from './rutas-afiliado';
import { rutasAuth } from './rutas-auth';
import { rutasBorrado } from './rutas-borrado';
import { rutasCampo } from './rutas-campo';
import { rutasMaletin } from './rutas-maletin';
import { rutasControlPersonal, rutasPersonal } from './rutas-personal';
import { rutasTurno } from './rutas-turno';
import { rutasVitales } from './rutas-vitales';
import { rutasSala } from './sala';
import { buscarToken } from './sesiones';
import { crearCanalVivo } from './vivo';

export const PUERTO_POR_DEFECTO = 8781;
export const HOST = '127.0.0.1';
const LIMITE_CUERPO = '256kb';

export interface OpcionesServicio {
  /** 0 picks a free port (tests). Default: env PORT, else 8781. */
  puerto?: number;
  /** Also serve the member web build on this port and the crew build on the next one. */
  conApp?: boolean;
  /** Mount /__control. Default: env CORVIA_CONTROL=1. */
  control?: boolean;
  reloj?: RelojControlable;
  /** Delay before an SOS is assigned, and between simulated crew steps. Env CORVIA_DESPACHO_MS. */
  despachoMs?: number;
  /** Life of an access token. Env CORVIA_TOKEN_SEGUNDOS. */
  tokenSegundos?: number;
  /** Real ms between the live channel's checks that each socket still answers (tests shorten it). */
  latidoMs?: number;
  /** Bundles the measurement page's script; replaceable for tests. */
  empaquetarMedicion?: (raiz: string) => Promise<{ codigo: string }>;
  /** Bundles the two consoles' scripts; replaceable for tests. */
  empaquetarConsolas?: (raiz: string) => Promise<Recursos>;
  /** Repository root, for the dist-* folders and scripts/. */
  raiz?: string;
  prepararApps?: typeof prepararAppsReal;
  avisar?: (texto: string) => void;
}

export interface Servicio {
  /** Root of the member port, e.g. http://127.0.0.1:8781 */
  url: string;
  /** REST base, e.g. http://127.0.0.1:8781/api */
  urlApi: string;
  /** Crew web build, with `conApp`. */
  urlEquipo: string | null;
  puerto: number;
  reloj: RelojControlable;
  contexto: Contexto;
  cerrar(): Promise<void>;
}

function numeroDeEntorno(v: string | undefined): number | undefined {
  if (v === undefined || v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

const ORIGEN_LOCAL = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

// The crew build lives on another port, and the Expo dev server on yet another: the API answers
// browsers on loopback origins only.
// The control interface gets no cross-origin rule at all: a page must not read its passwords.
const cors: RequestHandler = (req, res, next) => {
  if (req.path === '/__control' || req.path.startsWith('/__control/')) {
    next();
    return;
  }
  const origen = req.get('origin');
  if (origen && ORIGEN_LOCAL.test(origen)) {
    res.set('access-control-allow-origin', origen);
    res.set('vary', 'Origin');
    res.set('access-control-allow-headers', 'authorization, content-type, accept, x-corvia-token, idempotency-key');
    res.set('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS');
    res.set('access-control-max-age', '600');
  }
  if (req.method === 'OPTIONS') {
    res.status(204).end();
    return;
  }
  next();
};

const noHay = (req: Request, res: Response) => responderError(res, 404, 'NO_ENCONTRADO', `No existe ${req.method} ${req.path}.`);
// Outside the API a browser asked for a page or a file: a plain answer, not the API's JSON.
const paginaNoHay = (_req: Request, res: Response) => {
  res.status(404).type('text/plain; charset=utf-8').set('cache-control', 'no-store').send('No encontrado.');
};

function escuchar(servidor: http.Server, puerto: number): Promise<number> {
  return new Promise((resolve, reject) => {
    servidor.once('error', reject);
    servidor.listen(puerto, HOST, () => {
      servidor.off('error', reject);
      resolve((servidor.address() as AddressInfo).port);
    });
  });
}

function cerrarServidor(servidor: http.Server): Promise<void> {
  return new Promise((resolve) => {
    if (!servidor.listening) return resolve();
    servidor.close(() => resolve());
    servidor.closeAllConnections();
  });
}

export async function iniciarServicio(opciones: OpcionesServicio = {}): Promise<Servicio> {
  const reloj = opciones.reloj ?? crearReloj();
  const ajustes: Ajustes = {
    tokenSegundos: opciones.tokenSegundos ?? numeroDeEntorno(process.env.CORVIA_TOKEN_SEGUNDOS) ?? 300,
    despachoMs: opciones.despachoMs ?? numeroDeEntorno(process.env.CORVIA_DESPACHO_MS) ?? 4000,
    control: opciones.control ?? process.env.CORVIA_CONTROL === '1',
    origen: `http://${HOST}`,
  };
  const raiz = opciones.raiz ?? path.resolve(__dirname, '..');
  const avisar = opciones.avisar ?? (() => {});

  const ctx: Contexto = {
    datos: sembrar(reloj.ahora()),
    reloj,
    ajustes,
    control: { fallos: [], latencias: [] },
    iso: () => new Date(reloj.ahora()).toISOString(),
    vivo: crearCanalVivo({
      reloj,
      ruta: '/api/ws',
      latidoMs: opciones.latidoMs,
      guardarRecibidos: ajustes.control,
      autorizar: (token) => {
        const hallado = token ? buscarToken(ctx.datos, token, reloj.ahora()) : null;
        if (!hallado || hallado.vencido) return null;
        const { cuentaId, id: sesionId } = hallado.sesion;
        // Only the consoles' lines are watched; the crew's and members' phones sleep in the background.
        const rol = ctx.datos.cuentas.get(cuentaId)?.rol;
        return { cuentaId, sesionId, vigilar: rol === 'despacho' || rol === 'admin' || rol === 'ventas' };
      },
      interceptar: (req, socket) => rechazarHostAjeno(req, socket) || falloEnUpgrade(ctx, req, socket),
    }),
    despacho: null as unknown as Despacho,
  };
  ctx.despacho = crearDespacho(ctx);

  const reiniciar = () => {
    ctx.vivo.cortarTodas();
    ctx.vivo.silenciar(false);
    ctx.reloj.reiniciar();
    ctx.datos = sembrar(reloj.ahora());
    ctx.control.fallos = [];
    ctx.control.latencias = [];
    ctx.despacho.reiniciar();
  };

  // The measurement page's script is made (or taken from its cache) before the port opens.
  let scriptMedicion: string | null = null;
  try {
    scriptMedicion = (await (opciones.empaquetarMedicion ?? empaquetarMedicion)(raiz)).codigo;
  } catch (e) {
    avisar(`No se pudo preparar la página de medición: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
  }

  let consolas: Recursos | null = null;
  try {
    consolas = await (opciones.empaquetarConsolas ?? empaquetarConsolas)(raiz);
  } catch (e) {
    avisar(`No se pudieron preparar las consolas: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
  }

  const api = express.Router();
  api.use(fallosInyectados(ctx));
  api.use(express.json({ limit: LIMITE_CUERPO, type: ['application/json', 'application/*+json'], verify: verificarProfundidad }));
  api.use(rutasAuth(ctx));
  api.use(rutasPublicas());
  api.use(rutasMembresiaPublicas(ctx));
  api.use(requerirSesion(ctx));
  api.use(rutasAfiliado(ctx));
  api.use(rutasCampo(ctx));
  api.use(rutasVitales(ctx));
  api.use(avisarPropuestas(ctx));
  api.use(rutasTurno(ctx));
  api.use(rutasMaletin(ctx));
  api.use(rutasPersonal(ctx));
  api.use(rutasBorrado(ctx));
  api.use(rutasMembresia(ctx));
  api.use(rutasPagos(ctx));
  api.use(rutasExpediente(ctx));
  api.use(rutasConsolas(ctx));
  api.use(noHay);
  api.use(manejarErrores);

  const app = express();
  app.disable('x-powered-by');
  app.set('etag', false);
  app.use(soloHostLocal);
  app.use(cors);
  app.use('/api', api);
  if (ajustes.control) {
    const control = express.Router();
    control.use(express.json({ limit: LIMITE_CUERPO, verify: verificarProfundidad }));
    control.use(rutasControl(ctx, { reiniciar }));
    control.use(rutasControlMembresia(ctx));
    control.use(rutasControlPersonal(ctx));
    control.use(noHay);
    control.use(manejarErrores);
    app.use('/__control', control);
  }
  app.use(paginasConsolas(() => consolas));
  app.use(puertaSalaMedico(ctx));
  app.use(rutasSala(ctx));
  app.use(paginasMembresia(ctx));
  app.use(rutasPaginas({ scriptMedicion: () => scriptMedicion }));
  const carpetaAfiliado = path.join(raiz, 'dist-afiliado');
  const carpetaEquipo = path.join(raiz, 'dist-equipo');
  app.use(noHayEnConsolas());
  if (opciones.conApp) app.use(servirApp(carpetaAfiliado, 'afiliado'));
  app.use(servirIcono(path.join(raiz, 'assets', 'icono-afiliado.png')));
  app.use(paginaNoHay);
  app.use(manejarErrores);

  const pedido = opciones.puerto ?? numeroDeEntorno(process.env.PORT) ?? PUERTO_POR_DEFECTO;
  const preparar = (puerto: number) =>
    (opciones.prepararApps ?? prepararAppsReal)({ raiz, puerto, urlApi: `http://${HOST}:${puerto}/api`, avisar });
  // Build before listening: whoever waits for the API to answer then finds the apps ready too.
  if (opciones.conApp && pedido !== 0) await preparar(pedido);

  const servidor = http.createServer(app);
  ctx.vivo.adjuntar(servidor);
  let puerto: number;
  try {
    puerto = await escuchar(servidor, pedido);
  } catch (e) {
    ctx.vivo.cerrar();
    ctx.despacho.detener();
    throw e;
  }
  const url = `http://${HOST}:${puerto}`;
  const urlApi = `${url}/api`;
  ajustes.origen = url;

  let servidorEquipo: http.Server | null = null;
  let urlEquipo: string | null = null;
  try {
    if (opciones.conApp) {
      const appEquipo = express();
      appEquipo.disable('x-powered-by');
      appEquipo.use(soloHostLocal);
      appEquipo.use(servirApp(carpetaEquipo, 'equipo'));
      appEquipo.use(servirIcono(path.join(raiz, 'assets', 'icono-equipo.png')));
      appEquipo.use(paginaNoHay);
      servidorEquipo = http.createServer(appEquipo);
      // A fixed port puts the crew build on the next one; asked for any free port, it gets any
      // free port too (the one after a random port may well be someone else's).
      const puertoEquipo = await escuchar(servidorEquipo, pedido === 0 ? 0 : puerto + 1);
      urlEquipo = `http://${HOST}:${puertoEquipo}`;
      if (pedido === 0) await preparar(puerto);
    }
  } catch (e) {
    ctx.vivo.cerrar();
    ctx.despacho.detener();
    await Promise.all([cerrarServidor(servidor), servidorEquipo ? cerrarServidor(servidorEquipo) : Promise.resolve()]);
    throw e;
  }

  return {
    url,
    urlApi,
    urlEquipo,
    puerto,
    reloj,
    contexto: ctx,
    async cerrar() {
      ctx.vivo.cerrar();
      ctx.despacho.detener();
      reloj.detener();
      await Promise.all([cerrarServidor(servidor), servidorEquipo ? cerrarServidor(servidorEquipo) : Promise.resolve()]);
    },
  };
}
