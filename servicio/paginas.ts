import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { Router, type Response } from 'express';

import { enviarComprimido } from './comprimido';

// The service's own web pages under the member port's root: privacy policy and the camera
// measurement page. The video room lives in sala.ts, the card and prescription checks in
// rutas-expediente.ts.

export function escaparHtml(texto: string): string {
  // One pass over the input, so the `&` of an entity just written isn't escaped again: `<&` gives
  // `&lt;&amp;`. Both quote marks are covered, which lets the result stand inside a quoted
  // attribute as well as in text. The `!` holds because the pattern and the table list the same
  // five characters; add to both together.
  return texto.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Inlined in every page, which is why the policy in `enviarPagina` allows inline styles. The
 * preview is mirrored by CSS alone, so the video's own frames aren't flipped. The oval darkens its
 * surroundings with a huge box shadow, and `overflow:hidden` on `.marco` keeps that shadow from
 * covering the rest of the page.
 */
const ESTILO = `
  body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;background:#f4f7f7;color:#10212b;line-height:1.5}
  main{max-width:40rem;margin:0 auto;padding:1.5rem}
  h1{font-size:1.5rem;color:#0B6F68}
  .aviso{background:#fff6d6;color:#5a4500;border-radius:10px;padding:.75rem;margin:1rem 0}
  .error{background:#fdecee;color:#8a1426;border-radius:10px;padding:.75rem;margin:1rem 0}
  .ok{background:#e3f6f4;color:#0B6F68;border-radius:10px;padding:.75rem;margin:1rem 0}
  button{font:inherit;font-weight:700;background:#0B6F68;color:#fff;border:0;border-radius:14px;min-height:52px;padding:0 18px;cursor:pointer}
  button:disabled{opacity:.5}
  video{width:100%;max-height:60vh;background:#000;border-radius:12px}
  .secundario{background:#fff;color:#10212b;border:1px solid #8a9aa6}
  .marco{position:relative}
  .marco video{display:block;transform:scaleX(-1)}
  .ovalo{position:absolute;left:25%;top:12%;width:50%;height:76%;border:3px dashed #fff;border-radius:50%;box-shadow:0 0 0 2000px rgba(0,0,0,.35);pointer-events:none}
  .marco{overflow:hidden;border-radius:12px}
  progress{width:100%;height:14px}
  ul.guias{padding-left:1.2rem}
`;

/**
 * `titulo` and `scriptExterno` are escaped here, but `cuerpo` and `script` go in as given, so
 * callers must escape any outside value they put in the body. The status is 200 for whatever the
 * body says, including a prescription that wasn't found.
 */
export function enviarPagina(res: Response, titulo: string, cuerpo: string, script = '', scriptExterno = ''): void {
  // Twelve random bytes give 16 base64 characters with no padding. The same value must reach the
  // header and the script tags below, or the browser refuses to run the scripts.
  const nonce = randomBytes(12).toString('base64');
  res
    .status(200)
    .set(
      'content-security-policy',
      `default-src 'self'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; media-src 'self' blob: mediastream:; frame-ancestors *`,
    );
  // The scripts come after `main`, so the elements they look up already exist when they run. An
  // empty `script` or `scriptExterno` adds no tag.
  const html =
    `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escaparHtml(titulo)}</title><style>${ESTILO}</style></head><body><main>${cuerpo}</main>` +
    (script ? `<script nonce="${nonce}">${script}</script>` : '') +
    (scriptExterno ? `<script nonce="${nonce}" src="${escaparHtml(scriptExterno)}"></script>` : '') +
    `</body></html>`;
  // A fresh nonce each time: compressed for the slow phone, never stored.
  enviarComprimido(res.req, res, html, { tipo: 'text/html; charset=utf-8', cache: 'no-store' }).catch(() => {
    // Once the headers are out the status can't change, so the connection is cut and the browser
    // sees a failed load instead of a shortened page that looks complete.
    if (!res.headersSent) res.status(500).end();
    else res.destroy();
  });
}

/**
 * Shared by the route and the page that loads the script, so the two addresses can't drift apart.
 */
export const RUTA_SCRIPT_MEDICION = '/app/vitales/medir.js';

// The measurement page's face detector, served from its own package so the page needs no outside
// address: face-api's browser script and its tiny face detector model, nothing else of the folder.
const RUTA_CARAS = '/app/vitales/caras';
/**
 * Maps each public URL to one exact file. No folder is mounted, so another file of the package
 * becomes reachable only by adding an entry here.
 */
function archivosCaras(): Map<string, { archivo: string; tipo: string }> {
  let carpeta: string;
  try {
    // Resolving the package's own `package.json` gives its root folder wherever it is installed.
    carpeta = path.dirname(require.resolve('@vladmandic/face-api/package.json'));
  } catch {
    // With an empty map no detector routes are registered, and the other pages still work.
    return new Map();
  }
  return new Map([
    [`${RUTA_CARAS}/face-api.js`, { archivo: path.join(carpeta, 'dist', 'face-api.js'), tipo: 'text/javascript; charset=utf-8' }],
    [
      `${RUTA_CARAS}/modelo/tiny_face_detector_model-weights_manifest.json`,
      { archivo: path.join(carpeta, 'model', 'tiny_face_detector_model-weights_manifest.json'), tipo: 'application/json' },
    ],
    [`${RUTA_CARAS}/modelo/tiny_face_detector_model.bin`, { archivo: path.join(carpeta, 'model', 'tiny_face_detector_model.bin'), tipo: 'application/octet-stream' }],
  ]);
}

// The texts are the vitals library's; the page script writes them in, so they exist once.
const CUERPO_MEDIR = `
  <h1 id="titulo">Medir con la cámara</h1>
  <p class="aviso" id="aviso-medicion"></p>
  <p><strong id="leyenda"></strong></p>
  <section id="pendiente" hidden aria-label="Medición sin enviar">
    <p id="pendiente-texto"></p>
    <p><button id="enviar-pendiente" type="button">Enviar la medición guardada</button> <button id="descartar-pendiente" type="button" class="secundario">Descartar</button></p>
  </section>
  <section id="permiso" hidden aria-labelledby="permiso-titulo">
    <h2 id="permiso-titulo"></h2>
    <p id="permiso-texto"></p>
    <p><button id="aceptar" type="button"></button> <button id="omitir" type="button" class="secundario"></button></p>
  </section>
  <section id="camara" hidden aria-label="Medición en curso">
    <div class="marco" id="marco">
      <video id="video" autoplay muted playsinline aria-label="Vista de tu cámara frontal"></video>
      <div class="ovalo" aria-hidden="true"></div>
    </div>
    <p id="grabando"></p>
    <ul class="guias"><li id="guia-cara"></li><li id="guia-luz"></li><li id="guia-quieto"></li></ul>
    <p id="indicacion" role="status" aria-live="polite"></p>
    <p id="calidad"></p>
    <progress id="barra" max="100" value="0" aria-label="Calidad de la señal"></progress>
    <p id="restante"></p>
    <p><button id="detener" type="button" class="secundario">Detener</button></p>
  </section>
  <p id="estado" role="status" aria-live="polite">Esta página necesita JavaScript para medir.</p>
  <p><button id="reintentar" type="button" hidden></button></p>`;

/**
 * A function and not a string, so the script is looked up on each request and may become available
 * after the router is built.
 */
export interface OpcionesPaginas {
  /** The measurement page's bundled script, or null when it could not be made. */
  scriptMedicion?: () => string | null;
}

export function rutasPaginas(opciones: OpcionesPaginas = {}): Router {
  const r = Router();

  r.get(RUTA_SCRIPT_MEDICION, (req, res, next) => {
    const codigo = opciones.scriptMedicion?.() ?? null;
    if (codigo === null) {
      res.status(503).set('content-type', 'text/plain; charset=utf-8').send('La página de medición no está disponible.');
      return;
    }
    // The same bundle on every request: its compressed bytes are kept, and a revisit gets a 304.
    enviarComprimido(req, res, codigo, { tipo: 'text/javascript; charset=utf-8', cache: 'no-cache', guardar: true }).catch(next);
  });

  const noDisponible = (res: Response) => {
    if (!res.headersSent) res.status(503).set('content-type', 'text/plain; charset=utf-8').send('El detector de caras no está disponible.');
  };
  for (const [ruta, { archivo, tipo }] of archivosCaras()) {
    if (tipo.startsWith('application/octet-stream')) {
      r.get(ruta, (_req, res) => {
        res.status(200).set('content-type', tipo).set('cache-control', 'max-age=86400').sendFile(archivo, (e) => e && noDisponible(res));
      });
      continue;
    }
    // The detector's script is 1.3 MB of text: compressed once, like the rest of the service's code,
    // at a quick level (brotli at its best would keep the first visitor waiting over a second).
    let texto: Promise<Buffer> | null = null;
    r.get(ruta, (req, res) => {
      texto ??= readFile(archivo);
      texto
        .then((t) => enviarComprimido(req, res, t, { tipo, cache: 'max-age=86400', guardar: true, rapido: true }))
        .catch(() => {
          texto = null;
          noDisponible(res);
        });
    });
  }

  r.get('/legal/privacidad', (_req, res) => {
    enviarPagina(
      res,
      'Política de privacidad · corvia',
      `<h1>Política de privacidad</h1>
      <p class="aviso">[EJEMPLO] Texto de demostración del entorno de pruebas.</p>
      <p>Corvia es una membresía de asistencia, no es un seguro ni medicina prepagada.</p>
      <h2>Qué datos tratamos</h2>
      <p>Tus datos de afiliación y los de tu familia, las alertas SOS con la ubicación que envías, las mediciones de signos vitales que registras y, en la app del equipo, la ubicación del teléfono de la tripulación mientras su turno está activo.</p>
      <h2>Ubicación del equipo</h2>
      <p>Las posiciones se guardan 90 días y luego se anonimizan. Fuera de turno no se envía nada.</p>
      <h2>Signos vitales</h2>
      <p>Las mediciones son una referencia, no un diagnóstico. El video de la cámara no se guarda ni se envía. Puedes retirar tu permiso o pedir que borremos tus datos desde los ajustes de la app.</p>`,
    );
  });

  r.get('/app/vitales/medir', (_req, res) => {
    // The token travels in the fragment, which never reaches this service; the query has only `p`.
    enviarPagina(res, 'Medir con la cámara · corvia', CUERPO_MEDIR, '', RUTA_SCRIPT_MEDICION);
  });

  return r;
}
