// Fails when a web bundle holds code of a router file that the build replaces with a stand-in
// (complementos/sustitutos/resolverWeb.js): the resolver step did not apply, and the bundle carries the
// navigators it was meant to leave out. Read from the export's source map, as
// revisar-paquete-equipo.js does.
// Usage: node scripts/revisar-paquete-enrutador.js VARIANTE DIST
const path = require('node:path');
const { revisar } = require('./revisar-paquete-equipo');
const { RAIZ_ENRUTADOR, SUSTITUTOS } = require('../complementos/sustitutos/resolverWeb');

/** One exact pattern per replaced file, as a path from the checkout's root `raiz`. */
function patronesSustituidos(raiz, raizEnrutador = RAIZ_ENRUTADOR) {
  const desde = path.relative(raiz, raizEnrutador).split(path.sep).join('/');
  return Object.keys(SUSTITUTOS).map(
    (archivo) => new RegExp(`^${`${desde}/${archivo}`.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
  );
}

module.exports = { patronesSustituidos };

if (require.main === module) {
  const [variante, carpeta] = process.argv.slice(2);
  if (!variante || !carpeta) {
    console.error('uso: node scripts/revisar-paquete-enrutador.js VARIANTE DIST');
    process.exit(2);
  }
  // Run from the checkout's root, as exportar-web.sh does.
  const raiz = process.cwd();
  const halladas = revisar(carpeta, raiz, patronesSustituidos(raiz));
  if (halladas.length > 0) {
    console.error(
      `web ${variante}: el paquete lleva partes del enrutador que debían quedar fuera:\n  ${halladas.join('\n  ')}`,
    );
    process.exit(1);
  }
  console.log(`web ${variante}: ninguna parte sustituida del enrutador en el paquete`);
}
