/*
 * Bundles the browser scripts of two consoles and serves their pages, scripts and map library
 * through Express routers. `empaquetarConsolas` gathers everything in one `Recursos`, and
 * `paginasConsolas` takes a function that returns it, or null while there is none. Each page names
 * its files by a hash of their content, and the file route computes the same hash again before it
 * serves one. `noHayEnConsolas` answers whatever is left under a console's address, so it has to
 * be mounted after the routers that own real addresses there.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import * as esbuild from 'esbuild';
import { Router, type Request, type Response } from 'express';

import { CACHE_INMUTABLE, CACHE_REVALIDAR, enviarComprimido } from '../comprimido';
import { sonidoAviso } from './sonido';

// The two consoles' pages: a static HTML shell each, the script bundled with esbuild when the
// stand-in starts (like the measurement page) and Leaflet from node_modules, all from here.

const ENTRADAS = { despacho: 'servicio/consolas/web/despacho.ts', medico: 'servicio/consolas/web/medico.ts' } as const;
/**
 * Derived from the keys above, so a new entry gets its bundle and routes by itself and the
 * compiler demands a body for it in `CUERPO`. Titles and the not-found wording only compare with
 * `despacho`; another key would take the physician's.
 */
export type Consola = keyof typeof ENTRADAS;

export interface Recursos {
  /**
   * A console whose key is missing and one whose script is an empty string are treated alike: its
   * page says the console is not available.
   */
  scripts: Partial<Record<Consola, string>>;
  /**
   * The two Leaflet texts are null when they could not be read. Each is tested on its own wherever
   * it is used.
   */
  leafletJs: string | null;
  leafletCss: string | null;
}

/**
 * Everything is kept in memory and nothing is written to disk. A failed script build rejects the
 * whole call, while a failure to read Leaflet is tolerated and leaves nulls.
 */
export async function empaquetarConsolas(raiz: string): Promise<Recursos> {
  const scripts: Partial<Record<Consola, string>> = {};
  // The builds run side by side; each writes only its own key in `scripts`, so the order in which
  // they finish does not matter.
  await Promise.all(
    (Object.keys(ENTRADAS) as Consola[]).map(async (c) => {
      // `write: false` returns the bundle in `outputFiles`, and `iife` wraps it so its top-level
      // names stay out of the page's global scope, where Leaflet also lives. Entry paths are
      // relative, so they resolve against `raiz` and not the directory the process was started in.
      // `silent` only stops printing; build errors still reject.
      const r = await esbuild.build({
        absWorkingDir: raiz,
        entryPoints: [ENTRADAS[c]],
        bundle: true,
        write: false,
        format: 'iife',
        platform: 'browser',
        target: ['es2020'],
        minify: true,
        legalComments: 'none',
        logLevel: 'silent',
      });
      // With one entry point and no source map, the first output is the script. The empty fallback
      // is later handled as a missing script.
      scripts[c] = r.outputFiles[0]?.text ?? '';
    }),
  );
  let leafletJs: string | null = null;
  let leafletCss: string | null = null;
  try {
    // Resolving the package's own `package.json` gives its folder wherever `node_modules` lies in
    // relation to `raiz`; the browser files are in `dist` beneath it.
    const carpeta = path.join(path.dirname(require.resolve('leaflet/package.json', { paths: [raiz] })), 'dist');
    // Drops the closing source map reference, because the map is not served here and browser tools
    // would ask for it in vain. Without the `m` flag, `$` matches only the very end of the text,
    // so the line is removed only when nothing follows it, not even a newline.
    leafletJs = readFileSync(path.join(carpeta, 'leaflet.js'), 'utf8').replace(/\n\/\/# sourceMappingURL=.*$/, '');
    // If this read fails, the script above is already set and stays so: the result can hold
    // Leaflet's JavaScript with null CSS.
    leafletCss = readFileSync(path.join(carpeta, 'leaflet.css'), 'utf8');
  } catch {
    // Without Leaflet the consoles work as lists; the map says it is not available.
  }
  return { scripts, leafletJs, leafletCss };
}

/**
 * Twelve hex digits of the SHA-256 form the version in a file name. The pattern in the
 * `/consolas/:archivo` route expects exactly this length, so change both together or no file will
 * be found.
 */
const huella = (t: string) => createHash('sha256').update(t).digest('hex').slice(0, 12);

/**
 * Placed inside a `style` element in both consoles and in the not-found page, which is why their
 * content policies allow inline styles. Empty error paragraphs are hidden by `:empty`, so the
 * alert regions can stay in the document and take no room until they have text. The pulsing border
 * of an unassigned case runs only for people who have not asked for reduced motion.
 */
const ESTILO = `
  :root{--verde:#0B6F68;--tinta:#10212b;--suave:#3d5260;--borde:#c5d0d6}
  *{box-sizing:border-box}
  body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;background:#f4f7f7;color:var(--tinta);line-height:1.45}
  header{display:flex;flex-wrap:wrap;gap:.5rem 1rem;align-items:center;justify-content:space-between;background:var(--verde);color:#fff;padding:.6rem 1rem}
  header h1{font-size:1.2rem;margin:0}
  main{padding:1rem;max-width:90rem;margin:0 auto}
  .sim{background:#fff6d6;color:#5a4500;border-radius:8px;padding:.4rem .75rem;margin:0 0 1rem}
  button,select,input,textarea{font:inherit}
  button{font-weight:700;background:var(--verde);color:#fff;border:0;border-radius:10px;min-height:44px;padding:0 14px;cursor:pointer}
  button.secundario{background:#fff;color:var(--tinta);border:1px solid #8a9aa6}
  button:disabled{opacity:.55;cursor:default}
  header button{background:#fff;color:var(--verde)}
  label{display:block;font-weight:600;margin:.6rem 0 .2rem}
  input,select,textarea{min-height:44px;border:1px solid #8a9aa6;border-radius:8px;padding:.4rem .6rem;background:#fff;color:var(--tinta);max-width:100%}
  textarea{width:100%;min-height:5rem}
  form.ingreso{max-width:24rem;background:#fff;border-radius:12px;padding:1rem 1.2rem;border:1px solid var(--borde)}
  .error,.mensaje{color:#8a1426;font-weight:600}
  .mensaje:empty,.error:empty{display:none}
  .rejilla{display:grid;gap:1rem;grid-template-columns:minmax(0,1fr) minmax(0,1fr)}
  @media (max-width:60rem){.rejilla{grid-template-columns:minmax(0,1fr)}}
  ul.lista{list-style:none;padding:0;margin:0;display:grid;gap:.6rem}
  ul.lista>li{background:#fff;border:1px solid var(--borde);border-radius:12px;padding:.7rem .9rem}
  li.sos{border-left:6px solid #c8102e}
  li h3{margin:0 0 .2rem;font-size:1.05rem}
  li p{margin:.15rem 0}
  .acciones{display:flex;flex-wrap:wrap;gap:.5rem;margin-top:.4rem}
  .suave{color:var(--suave)}
  #mapa{height:24rem;border-radius:12px;border:1px solid var(--borde);background:#e8eef0}
  .modo{display:flex;flex-wrap:wrap;align-items:center;gap:.75rem;background:#fff;border:1px solid var(--borde);border-radius:12px;padding:.6rem .9rem;margin-bottom:1rem}
  .modo label{margin:0;display:flex;align-items:center;gap:.5rem}
  .modo input{width:1.4rem;min-height:1.4rem}
  .solo-lector{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
  dialog{border:0;border-radius:12px;max-width:28rem;width:calc(100% - 2rem)}
  h2{font-size:1.1rem;margin:.2rem 0 .6rem}
  .confirmacion{background:#e3f4ec;color:#0c4a33;border:1px solid #1c9a5b;border-radius:10px;padding:.5rem .8rem;margin:0 0 1rem;font-weight:700}
  .confirmacion[hidden]{display:none}
  li.sin-asignar{border:3px solid #c8102e;border-left-width:8px;background:#fff4f5}
  .marca{display:inline-block;margin:0 0 .3rem;background:#c8102e;color:#fff;border-radius:6px;padding:0 .45rem;font-size:.85rem;font-weight:700;margin-right:.4rem}
  @media (prefers-reduced-motion:no-preference){li.sin-asignar{animation:latido 1.6s ease-in-out infinite}}
  @keyframes latido{50%{box-shadow:0 0 0 5px rgba(200,16,46,.25)}}
  .notas{margin-top:.5rem;border-top:1px solid var(--borde);padding-top:.4rem}
  .titulo-notas{margin:0 0 .2rem}
  .notas ul{list-style:none;padding:0;margin:0 0 .3rem}
  .notas li{padding:.1rem 0}
  .nota-despacho{color:#0c4a6e}
  .escribir-nota{display:flex;flex-wrap:wrap;gap:.5rem;align-items:center}
  .escribir-nota input{flex:1 1 12rem}
  .firma{display:block;width:100%;max-width:300px;height:auto;background:#fff;border:1px solid var(--borde);border-radius:8px}
  .firmas{display:flex;flex-wrap:wrap;gap:1rem}
  .firmas figure{margin:0}
  .firmas figcaption{font-size:.9rem;color:var(--suave)}
  table.signos{border-collapse:collapse;margin:.3rem 0}
  table.signos th,table.signos td{border:1px solid var(--borde);padding:.2rem .5rem;text-align:left}
  .barra-mapa{display:flex;gap:.5rem;align-items:center;margin:.4rem 0}
`;

/**
 * Fixed markup with no data in it. The two bodies repeat ids such as `ingreso` and `telefono`,
 * which is fine because a page holds only one of them; `for` and `aria-labelledby` point at ids,
 * so rename both ends. Each page opens with the sign-in form showing and the `consola` section
 * hidden. Announcements are `assertive` for dispatch, interrupting a screen reader, and `polite`
 * for the physician.
 */
const CUERPO: Record<Consola, string> = {
  despacho: `
  <header><h1>Consola de despacho · corvia</h1><div id="barra-usuario" hidden><span id="nombre-usuario"></span> <button id="salir" type="button">Salir</button></div></header>
  <main>
    <p class="sim">SIMULADO: consola del servicio de prueba.</p>
    <p id="anuncio" class="solo-lector" role="status" aria-live="assertive"></p>
    <p id="confirmacion" class="confirmacion" aria-hidden="true" hidden></p>
    <section id="ingreso" aria-labelledby="titulo-ingreso">
      <form id="form-ingreso" class="ingreso" novalidate>
        <h2 id="titulo-ingreso">Entrar a despacho</h2>
        <label for="telefono">Teléfono</label><input id="telefono" name="telefono" type="tel" autocomplete="username" inputmode="tel">
        <label for="clave">Clave</label><input id="clave" name="clave" type="password" autocomplete="current-password">
        <p id="error-ingreso" class="error" role="alert"></p>
        <p><button id="entrar" type="submit">Entrar</button></p>
      </form>
    </section>
    <section id="consola" hidden>
      <div class="modo">
        <label><input id="automatico" type="checkbox" role="switch"> Despacho automático</label>
        <span id="texto-modo" role="status" aria-live="polite"></span>
        <span id="linea" class="suave" role="status" aria-live="polite"></span>
      </div>
      <p id="error-tablero" class="error" role="alert"></p>
      <div class="rejilla">
        <section aria-labelledby="titulo-casos">
          <h2 id="titulo-casos">Casos abiertos <span id="cuenta-casos" class="suave"></span></h2>
          <p id="sin-casos" class="suave" hidden>No hay casos abiertos.</p>
          <ul id="casos" class="lista" aria-live="polite" aria-relevant="additions"></ul>
        </section>
        <section aria-labelledby="titulo-mapa">
          <h2 id="titulo-mapa">Mapa de unidades y casos</h2>
          <div id="mapa" role="region" aria-label="Mapa: unidades en verde (libres) o naranja (ocupadas), SOS en rojo, visitas en azul"></div>
          <p class="barra-mapa"><button id="ver-todo" type="button" class="secundario">Ver todos los casos y unidades</button></p>
          <h2>Unidades</h2>
          <ul id="unidades" class="lista"></ul>
        </section>
      </div>
    </section>
    <dialog id="dialogo-cancelar" aria-labelledby="titulo-cancelar">
      <form id="form-cancelar" novalidate>
        <h2 id="titulo-cancelar">Cancelar caso</h2>
        <label for="motivo-cancelar">Motivo de la cancelación</label>
        <textarea id="motivo-cancelar" maxlength="500"></textarea>
        <p id="error-cancelar" class="error" role="alert"></p>
        <p class="acciones"><button id="confirmar-cancelar" type="submit">Cancelar el caso</button> <button id="volver-cancelar" type="button" class="secundario">Volver</button></p>
      </form>
    </dialog>
  </main>`,
  medico: `
  <header><h1>Consola del médico · corvia</h1><div id="barra-usuario" hidden><span id="nombre-usuario"></span> <button id="salir" type="button">Salir</button></div></header>
  <main>
    <p class="sim">SIMULADO: consola del servicio de prueba.</p>
    <p id="anuncio" class="solo-lector" role="status" aria-live="polite"></p>
    <p id="confirmacion" class="confirmacion" aria-hidden="true" hidden></p>
    <section id="ingreso" aria-labelledby="titulo-ingreso">
      <form id="form-ingreso" class="ingreso" novalidate>
        <h2 id="titulo-ingreso">Entrar como médico</h2>
        <label for="telefono">Teléfono</label><input id="telefono" name="telefono" type="tel" autocomplete="username" inputmode="tel">
        <label for="clave">Clave</label><input id="clave" name="clave" type="password" autocomplete="current-password">
        <label for="totp">Código de la app autenticadora</label><input id="totp" name="totp" inputmode="numeric" autocomplete="one-time-code" maxlength="6">
        <p id="error-ingreso" class="error" role="alert"></p>
        <p><button id="entrar" type="submit">Entrar</button></p>
      </form>
    </section>
    <section id="consola" hidden>
      <p id="error-consola" class="error" role="alert"></p>
      <div class="rejilla">
        <section aria-labelledby="titulo-video">
          <h2 id="titulo-video">Videoconsultas pedidas</h2>
          <p id="sin-video" class="suave" hidden>No hay videoconsultas en espera.</p>
          <ul id="videoconsultas" class="lista" aria-live="polite"></ul>
        </section>
        <section aria-labelledby="titulo-propuestas">
          <h2 id="titulo-propuestas">Propuestas de récipe por firmar</h2>
          <p id="sin-propuestas" class="suave" hidden>No hay propuestas por firmar.</p>
          <ul id="propuestas" class="lista" aria-live="polite"></ul>
          <h2 id="titulo-informes">Informes por firmar</h2>
          <p id="sin-informes" class="suave" hidden>No hay informes por firmar.</p>
          <ul id="informes" class="lista" aria-labelledby="titulo-informes"></ul>
          <section id="firmados" aria-labelledby="titulo-firmados" hidden>
            <h2 id="titulo-firmados">Récipes firmados en esta sesión</h2>
            <ul id="lista-firmados" class="lista"></ul>
          </section>
        </section>
      </div>
    </section>
    <dialog id="dialogo-rechazo" aria-labelledby="titulo-rechazo">
      <form id="form-rechazo" novalidate>
        <h2 id="titulo-rechazo">Rechazar propuesta</h2>
        <label for="motivo-rechazo">Motivo del rechazo</label>
        <textarea id="motivo-rechazo" maxlength="500"></textarea>
        <p id="error-rechazo" class="error" role="alert"></p>
        <p class="acciones"><button id="confirmar-rechazo" type="submit">Rechazar</button> <button id="volver-rechazo" type="button" class="secundario">Volver</button></p>
      </form>
    </dialog>
  </main>`,
};

/**
 * Builds the page from constants and file hashes alone, so nothing in it needs escaping and the
 * same resources always give the same text. The policy it sets allows scripts only from this
 * server, lets the page open WebSocket connections and forbids showing it inside a frame. An
 * inline script added to the markup would therefore not run.
 */
function enviarConsola(req: Request, res: Response, consola: Consola, r: Recursos): Promise<void> {
  const titulo = consola === 'despacho' ? 'Consola de despacho · corvia' : 'Consola del médico · corvia';
  const script = r.scripts[consola];
  // The name changes with the content, for example `/consolas/despacho.3fa91c07be52.js`. An empty
  // script counts as none: the page then gets an error paragraph in place of the script tag.
  const js = script ? `/consolas/${consola}.${huella(script)}.js` : null;
  // Only the dispatch body has a map, so the physician's page never loads Leaflet, even when it is
  // available.
  const leaflet = consola === 'despacho' && r.leafletJs ? `/consolas/leaflet.${huella(r.leafletJs)}.js` : null;
  const css = consola === 'despacho' && r.leafletCss ? `/consolas/leaflet.${huella(r.leafletCss)}.css` : null;
  // No inline script at all: the page is the same for everyone and can be compressed once.
  res.set(
    'content-security-policy',
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; connect-src 'self' ws: wss:; frame-ancestors 'none'",
  );
  // Both scripts sit at the end of the body without `async` or `defer`, so the markup above them
  // is already parsed and Leaflet runs before the console's script. Moving them to the head or
  // swapping them would break that order.
  const html =
    `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${titulo}</title>${css ? `<link rel="stylesheet" href="${css}">` : ''}<style>${ESTILO}</style></head><body>${CUERPO[consola]}` +
    (leaflet ? `<script src="${leaflet}"></script>` : '') +
    (js ? `<script src="${js}"></script>` : `<p class="error" role="alert">La consola no está disponible: no se pudo preparar su código.</p>`) +
    `</body></html>`;
  // The page must be checked again on each visit because it carries the current file names; a
  // stale copy would ask for hashes that are no longer served.
  return enviarComprimido(req, res, html, { tipo: 'text/html; charset=utf-8', cache: CACHE_REVALIDAR, guardar: true });
}

/** Pages and their files; a hashed name is immutable, the pages themselves are always checked. */
export function paginasConsolas(recursos: () => Recursos | null): Router {
  // `recursos` is called on every request and not once here, so the router can be mounted before
  // bundling ends and picks up the result when it arrives.
  const r = Router();
  for (const consola of Object.keys(ENTRADAS) as Consola[]) {
    r.get(`/${consola}`, (req, res, next) => {
      // With no resources yet, the page still answers with its markup and the notice that the
      // console is not available, instead of failing.
      const rec = recursos() ?? { scripts: {}, leafletJs: null, leafletCss: null };
      // The handler does not return this promise, so Express cannot see a rejection by itself;
      // `catch(next)` hands it to the error handling.
      enviarConsola(req, res, consola, rec).catch(next);
    });
  }
  // The sound is made once, when the router is built, and the same bytes go out on every request.
  const aviso = sonidoAviso();
  r.get('/consolas/aviso.wav', (_req, res) => {
    // This name carries no hash, so it gets a limited life of 86,400 seconds, one day. A changed
    // sound may take that long to reach a browser that already has the old one.
    res.set('content-type', 'audio/wav').set('cache-control', 'public, max-age=86400').send(aviso);
  });
  r.get('/consolas/:archivo', (req, res, next) => {
    const rec = recursos();
    // Splits a name like `leaflet.3fa91c07be52.css` into name, hash and extension. `leaflet.css`
    // without a hash, or a hash in capitals, does not match.
    const m = /^([a-z]+)\.([0-9a-f]{12})\.(js|css)$/.exec(req.params.archivo);
    // Passing on, instead of answering 404 here, leaves the reply to whatever is mounted later.
    // The same holds for the check on the hash below.
    if (!rec || !m) return next();
    const [, nombre, h, ext] = m;
    // Leaflet has a text for both extensions, the consoles only for `js`. So `despacho` with `js`
    // gives its bundle, while `despacho` with `css` or an unknown name gives null.
    const texto =
      // Only the consoles' own names: "constructor" must not reach the object's prototype.
      nombre === 'leaflet'
        ? ext === 'js'
          ? rec.leafletJs
          : rec.leafletCss
        : ext === 'js' && Object.hasOwn(rec.scripts, nombre!)
          ? (rec.scripts[nombre as Consola] ?? null)
          : null;
    // Comparing hashes keeps an old name from receiving new content. After a rebuild, a request
    // for the former hash finds nothing; serving the new text there would store it under the wrong
    // name as immutable.
    if (!texto || huella(texto) !== h) return next();
    const tipo = ext === 'js' ? 'text/javascript; charset=utf-8' : 'text/css; charset=utf-8';
    // Caching without rechecking is correct only because of the comparison above: a given name can
    // stand for one content alone.
    enviarComprimido(req, res, texto, { tipo, cache: CACHE_INMUTABLE, guardar: true }).catch(next);
  });
  return r;
}

/**
 * An address under a console that no route took: the console's own not-found page, never the
 * member build's sign-in (which the single-page fallback would give).
 */
export function noHayEnConsolas(): Router {
  const r = Router();
  for (const consola of Object.keys(ENTRADAS) as Consola[]) {
    // Worded with its article so that it fits both sentences of the page, after "aquí en" and
    // after "Ir a".
    const nombre = consola === 'despacho' ? 'la consola de despacho' : 'la consola del médico';
    // The named wildcard needs something after the slash: `/medico/x/y` lands here, `/medico` does
    // not. Only GET routes are registered, so a POST to an unknown address is not answered by this
    // page.
    r.get(`/${consola}/*resto`, (req, res, next) => {
      // The requested address is not repeated in the page. Everything inserted comes from
      // constants, so no escaping is needed; showing the address would change that.
      const html =
        `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>No encontrado · corvia</title><style>${ESTILO}</style></head><body><main>` +
        `<h1>Esta dirección no existe</h1><p>No hay nada aquí en ${nombre}.</p><p><a href="/${consola}">Ir a ${nombre}</a></p>` +
        `</main></body></html>`;
      // Status and policy must be set before the body is sent. This page has no script or image,
      // so its policy blocks everything except the inline style.
      res.status(404).set('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'");
      // `no-store` keeps the browser from holding on to this answer, so an address that gains a
      // route later is not hidden behind an old 404.
      enviarComprimido(req, res, html, { tipo: 'text/html; charset=utf-8', cache: 'no-store', guardar: true }).catch(next);
    });
  }
  return r;
}
