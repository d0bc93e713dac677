// Writes into a web export's index.html what the page shows until the app draws: the app's own
// loading indicator on the app's background, light or dark as the phone is. On a slow line the
// bundle takes seconds; a blank page that long reads as broken. The app's first render replaces it.
// Usage: node scripts/espera-web.js DIST
const fs = require('node:fs');
const path = require('node:path');

// As base/tema.ts (a test keeps them in step).
const COLORES = {
  fondoClaro: '#F4F6F8',
  fondoOscuro: '#06172c',
  textoClaro: '#0B2545',
  textoOscuro: '#FFFFFF',
  indicador: '#13A89E',
};
// Shown instead of the indicator when a script of the app cannot be loaded: the app that would say
// it never starts.
const TEXTO_SIN_PAQUETE = 'No se pudo conectar. Revisa tu conexión y recarga la página.';
const MARCA = 'corvia-espera';
const RAIZ = '<div id="root"></div>';

// The indicator as the web draws the app's large ActivityIndicator: a ring turning every 0.75 s.
function esperaHtml() {
  const circulo = (estilo) =>
    `<circle cx="16" cy="16" fill="none" r="14" stroke-width="4" style="stroke:${COLORES.indicador};${estilo}"></circle>`;
  return (
    `<style>#${MARCA}{flex:1;display:flex;align-items:center;justify-content:center;background:${COLORES.fondoClaro}}` +
    `#${MARCA} p{margin:24px;max-width:32em;text-align:center;font:16px/1.5 system-ui,sans-serif;color:${COLORES.textoClaro}}` +
    `@media (prefers-color-scheme:dark){#${MARCA}{background:${COLORES.fondoOscuro}}#${MARCA} p{color:${COLORES.textoOscuro}}}` +
    `#${MARCA} svg{width:36px;height:36px;animation:${MARCA}-giro .75s linear infinite}` +
    `@keyframes ${MARCA}-giro{to{transform:rotate(360deg)}}` +
    `@media (prefers-reduced-motion:reduce){#${MARCA} svg{animation-duration:3s}}</style>` +
    `<div id="${MARCA}"><svg role="progressbar" aria-label="Cargando" viewBox="0 0 32 32">` +
    circulo('opacity:.2') +
    circulo('stroke-dasharray:80;stroke-dashoffset:60') +
    `</svg></div>`
  );
}

/** For a script tag's onerror: the indicator, if still there, gives way to the notice. */
function alFallar() {
  return (
    `var e=document.getElementById('${MARCA}');if(e){var p=document.createElement('p');` +
    `p.setAttribute('role','alert');p.textContent=${JSON.stringify(TEXTO_SIN_PAQUETE)};e.replaceChildren(p);}`
  );
}

function escribir(carpeta) {
  const archivo = path.join(carpeta, 'index.html');
  const html = fs.readFileSync(archivo, 'utf8');
  if (html.includes(MARCA)) return;
  if (!html.includes(RAIZ)) throw new Error(`${archivo}: sin ${RAIZ}`);
  fs.writeFileSync(archivo, html.replace(RAIZ, () => `<div id="root">${esperaHtml()}</div>`));
}

module.exports = { alFallar, COLORES, esperaHtml, escribir, MARCA, TEXTO_SIN_PAQUETE };

if (require.main === module) {
  const [carpeta] = process.argv.slice(2);
  if (!carpeta) {
    console.error('uso: node scripts/espera-web.js DIST');
    process.exit(2);
  }
  escribir(carpeta);
}
