import { randomBytes } from 'node:crypto';

import { Router, type Response } from 'express';

import { RECIPES } from './datos';

// The service's own web pages under the member port's root: privacy policy, prescription
// check, the camera measurement page (simulated here) and a video room page.

export function escaparHtml(texto: string): string {
  return texto.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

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
`;

function enviarPagina(res: Response, titulo: string, cuerpo: string, script = ''): void {
  const nonce = randomBytes(12).toString('base64');
  res
    .status(200)
    .set('content-type', 'text/html; charset=utf-8')
    .set(
      'content-security-policy',
      `default-src 'self'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; media-src 'self' blob: mediastream:; frame-ancestors *`,
    )
    .set('cache-control', 'no-store')
    .send(
      `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escaparHtml(titulo)}</title><style>${ESTILO}</style></head><body><main>${cuerpo}</main>` +
        (script ? `<script nonce="${nonce}">${script}</script>` : '') +
        `</body></html>`,
    );
}

const SCRIPT_MEDIR = `
(function(){
  var p = new URLSearchParams(location.search).get('p') || '';
  var t = new URLSearchParams(location.hash.slice(1)).get('t') || '';
  // The token leaves the address bar at once, so it is not kept in the history.
  history.replaceState(null, '', location.pathname + location.search);
  var boton = document.getElementById('medir');
  var estado = document.getElementById('estado');
  function mostrar(clase, texto){ estado.className = clase; estado.textContent = texto; }
  function pedir(ruta, cuerpo){
    return fetch('/api' + ruta, {
      method: cuerpo ? 'POST' : 'GET',
      headers: Object.assign({'accept':'application/json','authorization':'Bearer ' + t}, cuerpo ? {'content-type':'application/json'} : {}),
      body: cuerpo ? JSON.stringify(cuerpo) : undefined
    }).then(function(r){ return r.json().catch(function(){ return {}; }).then(function(d){ if(!r.ok) throw new Error(d.mensaje || 'No se pudo conectar.'); return d; }); });
  }
  if (!p || !t) { mostrar('error', 'Falta la persona o la sesión. Abre esta página desde la app de corvia.'); boton.disabled = true; return; }
  pedir('/vitales/hoy/' + encodeURIComponent(p)).then(function(hoy){
    if (!hoy.puedeMedir) { mostrar('aviso', 'Llegaste al máximo de mediciones de hoy. Puedes volver a medir mañana.'); boton.disabled = true; }
  }).catch(function(e){ mostrar('error', e.message); });
  boton.addEventListener('click', function(){
    boton.disabled = true;
    mostrar('aviso', 'Midiendo… quédate quieto 30 segundos (SIMULADO).');
    setTimeout(function(){
      var ahora = new Date().toISOString();
      var pulso = 62 + Math.round(Math.random() * 24);
      var base = {fuente:'camara', metodo:'camara', proveedor:'simulado', medidoEn: ahora, esSimulado: true};
      pedir('/observaciones', {personaId: p, tienda: 'web', observaciones: [
        Object.assign({metrica:'pulso', valor: pulso, unidad:'lpm', calidad: 0.82}, base),
        Object.assign({metrica:'respiracion', valor: 12 + Math.round(Math.random() * 6), unidad:'rpm', calidad: 0.7}, base),
        Object.assign({metrica:'variabilidad', valor: 25 + Math.round(Math.random() * 40), unidad:'ms', calidad: 0.65}, base)
      ]}).then(function(){ mostrar('ok', 'Listo: pulso estimado ' + pulso + ' lpm (SIMULADO). Ya puedes volver a la app.'); })
        .catch(function(e){ mostrar('error', e.message); boton.disabled = false; });
    }, 1500);
  });
})();
`;

const SCRIPT_SALA = `
(function(){
  var video = document.getElementById('yo');
  var estado = document.getElementById('estado');
  if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) { estado.textContent = 'Este navegador no da acceso a la cámara.'; return; }
  navigator.mediaDevices.getUserMedia({video: true, audio: true}).then(function(s){ video.srcObject = s; estado.textContent = 'Esperando al médico… (SIMULADO)'; })
    .catch(function(){ estado.textContent = 'Sin permiso para la cámara o el micrófono.'; });
})();
`;

export function rutasPaginas(): Router {
  const r = Router();

  // The staff consoles are not part of this stand-in: a page that says so, where the app sends staff.
  for (const [ruta, nombre] of [['/medico', 'del médico'], ['/despacho', 'de despacho']] as const) {
    r.get(ruta, (_req, res) => {
      enviarPagina(
        res,
        `Consola ${nombre} · corvia`,
        `<h1>Consola ${nombre}</h1><p class="aviso">SIMULADO: el entorno de pruebas no incluye la consola web.</p>`,
      );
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

  r.get('/verificar-recipe', (req, res) => {
    const codigo = typeof req.query.c === 'string' ? req.query.c.trim().slice(0, 40) : '';
    const recipe = RECIPES.find((x) => x.codigo.toUpperCase() === codigo.toUpperCase());
    const cuerpo = recipe
      ? `<h1>Récipe verificado</h1>
         <p class="ok">El récipe <strong>${escaparHtml(recipe.codigo)}</strong> fue emitido por ${escaparHtml(recipe.medico)} el ${escaparHtml(recipe.emitidoEn)}.</p>
         <ul>${recipe.indicaciones.map((i) => `<li>${escaparHtml(i)}</li>`).join('')}</ul>
         <p class="aviso">[EJEMPLO] Récipe de demostración.</p>`
      : `<h1>Verificar récipe</h1>
         <p class="error">${codigo ? `No encontramos un récipe con el código «${escaparHtml(codigo)}».` : 'Falta el código del récipe.'}</p>`;
    enviarPagina(res, 'Verificar récipe · corvia', cuerpo);
  });

  r.get('/app/vitales/medir', (_req, res) => {
    enviarPagina(
      res,
      'Medir con la cámara · corvia',
      `<h1>Medir con la cámara</h1>
      <p class="aviso">SIMULADO: en este entorno la medición no usa la cámara; genera valores de ejemplo.</p>
      <p>Esta medición es una referencia. No es un diagnóstico. Si te sientes mal, usa el botón SOS o consulta con el médico.</p>
      <p><button id="medir" type="button">Medir ahora</button></p>
      <p id="estado" role="status" aria-live="polite"></p>`,
      SCRIPT_MEDIR,
    );
  });

  r.get('/sala/:codigo', (req, res) => {
    const codigo = req.params.codigo.slice(0, 40);
    enviarPagina(
      res,
      'Sala de videoconsulta · corvia',
      `<h1>Sala de videoconsulta</h1>
      <p class="aviso">SIMULADO: sala de demostración «${escaparHtml(codigo)}». No hay un médico al otro lado.</p>
      <video id="yo" autoplay playsinline muted aria-label="Tu cámara"></video>
      <p id="estado" role="status" aria-live="polite">Preparando la cámara…</p>`,
      SCRIPT_SALA,
    );
  });

  return r;
}
