// A web bundle must not hold code of react-native-web's barrel (dist/index.js), which brings
// every export of the library into the first load, used or not. The libraries' CommonJS reads of
// react-native take each export from its own module (complementos/babelPiezasWeb.js); a file
// whose reads the plugin cannot rewrite (react-native passed whole, `X[k]`, a name the barrel
// lacks) brings the barrel back. Checked by scripts/revisar-paquete-web.js.
const { revisar } = require('./revisar-paquete-equipo.js');

const BARRIL = [/(^|\/)node_modules\/react-native-web\/dist\/(cjs\/)?index\.js$/];

function revisarBarril(carpeta, raiz) {
  return revisar(carpeta, raiz, BARRIL);
}

module.exports = { BARRIL, revisarBarril };

