// Fails when a web bundle holds code of react-native-web's barrel (dist/index.js), which brings
// every export of the library into the first load, used or not. The libraries' CommonJS reads of
// react-native take each export from its own module (complementos/babelPiezasWeb.js); a file
// whose reads the plugin cannot rewrite (react-native passed whole, `X[k]`, a name the barrel
// lacks) brings the barrel back. Read from the export's source maps, as the crew check does.
// Usage: node scripts/revisar-barril-web.js VARIANTE DIST
const { revisar } = require('./revisar-paquete-equipo.js');

const BARRIL = [/(^|\/)node_modules\/react-native-web\/dist\/(cjs\/)?index\.js$/];

function revisarBarril(carpeta, raiz) {
  return revisar(carpeta, raiz, BARRIL);
}

module.exports = { revisarBarril };

if (require.main === module) {
  const [variante, carpeta] = process.argv.slice(2);
  if (!variante || !carpeta) {
    console.error('uso: node scripts/revisar-barril-web.js VARIANTE DIST');
    process.exit(2);
  }
  // Run from the checkout's root, as exportar-web.sh does.
  const halladas = revisarBarril(carpeta, process.cwd());
  if (halladas.length > 0) {
    console.error(
      `web ${variante}: el paquete lleva el índice entero de react-native-web (${halladas.join(', ')}): ` +
        'algún módulo lee react-native de un modo que complementos/babelPiezasWeb.js no reescribe',
    );
    process.exit(1);
  }
  console.log(`web ${variante}: sin el índice entero de react-native-web`);
}
