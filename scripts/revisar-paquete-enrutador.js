// A web bundle must not hold code of a router file that the build replaces with a stand-in
// (complementos/sustitutos/resolverWeb.js): that would mean the resolver step did not apply, and the
// bundle carries the navigators it was meant to leave out. Checked by scripts/revisar-paquete-web.js.
const path = require('node:path');
const { RAIZ_ENRUTADOR, SUSTITUTOS } = require('../complementos/sustitutos/resolverWeb');

/** One exact pattern per replaced file, as a path from the checkout's root `raiz`. */
function patronesSustituidos(raiz, raizEnrutador = RAIZ_ENRUTADOR) {
  const desde = path.relative(raiz, raizEnrutador).split(path.sep).join('/');
  return Object.keys(SUSTITUTOS).map(
    (archivo) => new RegExp(`^${`${desde}/${archivo}`.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
  );
}

module.exports = { patronesSustituidos };

