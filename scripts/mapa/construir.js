/* global __dirname */
// Builds assets/mapa/mapa.html: the page template with Leaflet (from node_modules) written
// into it, so the page needs no network for its code: phones in the field may have no data.
// Run: node scripts/mapa/construir.js (after a Leaflet upgrade or a template change).
const fs = require('node:fs');
const path = require('node:path');

const RAIZ = path.resolve(__dirname, '..', '..');
const PLANTILLA = path.join(__dirname, 'plantilla.html');
const DESTINO = path.join(RAIZ, 'assets', 'mapa', 'mapa.html');

function construirMapa() {
  const leaflet = path.dirname(require.resolve('leaflet/package.json', { paths: [RAIZ] }));
  const js = fs.readFileSync(path.join(leaflet, 'dist', 'leaflet.js'), 'utf8');
  const css = fs.readFileSync(path.join(leaflet, 'dist', 'leaflet.css'), 'utf8');
  if (/<\/script/i.test(js) || /<\/style/i.test(css)) throw new Error('Leaflet contiene una etiqueta de cierre: no se puede incrustar.');
  // Replacer functions: "$" sequences in the library must stay as they are.
  return fs
    .readFileSync(PLANTILLA, 'utf8')
    .replace('/*LEAFLET_CSS*/', () => css)
    .replace('/*LEAFLET_JS*/', () => js.replace(/\n\/\/# sourceMappingURL=.*$/, ''));
}

module.exports = { construirMapa, DESTINO };

if (require.main === module) {
  fs.writeFileSync(DESTINO, construirMapa());
  console.log(`escrito ${path.relative(RAIZ, DESTINO)}`);
}
