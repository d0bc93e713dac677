// Prints the JavaScript size of a web export, raw and gzipped, so growth is visible.
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const { ES_RESTO } = require('./incrustar-web.js');

const [variante, carpeta] = process.argv.slice(2);
let bytes = 0;
let gzip = 0;
(function recorrer(dir) {
  for (const entrada of fs.readdirSync(dir, { withFileTypes: true })) {
    const ruta = path.join(dir, entrada.name);
    if (entrada.isDirectory()) recorrer(ruta);
    // The rest of an inlined bundle is already counted in the bundle's own file.
    else if (entrada.name.endsWith('.js') && !ES_RESTO.test(entrada.name)) {
      const contenido = fs.readFileSync(ruta);
      bytes += contenido.length;
      gzip += zlib.gzipSync(contenido, { level: 9 }).length;
    }
  }
})(carpeta);
console.log(`web ${variante}: JS ${(bytes / 1024).toFixed(1)} KB, gzip ${(gzip / 1024).toFixed(1)} KB`);
// The member build must stay light enough for a mid-range phone on a slow line.
const LIMITE_AFILIADO_KB = 450;
if (variante === 'afiliado' && gzip / 1024 > LIMITE_AFILIADO_KB) {
  console.error(`web afiliado: ${(gzip / 1024).toFixed(1)} KB gzip pasa del límite de ${LIMITE_AFILIADO_KB} KB`);
  process.exit(1);
}
