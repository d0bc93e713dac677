// Writes into a web export's index.html a small script that asks for the first screen's data as
// soon as the page is parsed, while the bundle still downloads: on a slow line the start record
// (and the crew's case list) then waits for nobody. The app takes each reply once, only for the
// same address and the same credentials (base/adelanto.web.ts); without it the app asks itself.
// Usage: node scripts/adelanto-web.js DIST API_URL VARIANTE   (CORVIA_BASIC_AUTH as for the build)
const fs = require('node:fs');
const path = require('node:path');

const CLAVE_TOKEN = 'corvia_token';
const RUTAS = { afiliado: ['/app/inicio'], equipo: ['/app/inicio', '/campo/casos'] };
const MARCA = 'data-corvia-adelanto';

function guionAdelanto(apiUrl, variante, basicAuth) {
  const rutas = RUTAS[variante] ?? RUTAS.afiliado;
  const datos = JSON.stringify({
    api: apiUrl,
    rutas,
    clave: CLAVE_TOKEN,
    basic: basicAuth || null,
  }).replace(/</g, '\\u003c');
  return (
    `<script ${MARCA}>(function(d){try{var t=sessionStorage.getItem(d.clave);if(!t||typeof fetch!=='function')return;` +
    `var h={accept:'application/json'};if(d.basic){h.authorization=d.basic;h['x-corvia-token']=t;}else{h.authorization='Bearer '+t;}` +
    `window.__corviaAdelanto=d.rutas.map(function(r){var u=d.api+r;return{url:u,cabeceras:h,respuesta:fetch(u,{headers:h})};});` +
    `}catch(e){}})(${datos});</script>`
  );
}

function escribir(carpeta, apiUrl, variante, basicAuth) {
  const archivo = path.join(carpeta, 'index.html');
  const html = fs.readFileSync(archivo, 'utf8');
  if (html.includes(MARCA)) return;
  if (!html.includes('<head>')) throw new Error(`${archivo}: sin <head>`);
  fs.writeFileSync(
    archivo,
    html.replace('<head>', `<head>\n    ${guionAdelanto(apiUrl, variante, basicAuth)}`),
  );
}

module.exports = { guionAdelanto, CLAVE_TOKEN, RUTAS };

if (require.main === module) {
  const [carpeta, apiUrl, variante] = process.argv.slice(2);
  if (!carpeta || !apiUrl || !variante) {
    console.error('uso: node scripts/adelanto-web.js DIST API_URL VARIANTE');
    process.exit(2);
  }
  escribir(carpeta, apiUrl, variante, process.env.CORVIA_BASIC_AUTH);
}
