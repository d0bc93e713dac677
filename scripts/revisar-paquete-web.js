// Fails the web export when a bundle holds what it must not: react-native-web's whole barrel, a
// router file the build replaces with a stand-in, or (crew build) a member-only module. The
// export's source maps are read once for the three.
// Usage: node scripts/revisar-paquete-web.js VARIANTE DIST   (run from the checkout's root)
const { BARRIL } = require('./revisar-barril-web.js');
const { patronesSustituidos } = require('./revisar-paquete-enrutador.js');
const { fuentesConCodigo, queCoinciden, SOLO_AFILIADO } = require('./revisar-paquete-equipo.js');

const [variante, carpeta] = process.argv.slice(2);
if (!variante || !carpeta) {
  console.error('uso: node scripts/revisar-paquete-web.js VARIANTE DIST');
  process.exit(2);
}
const raiz = process.cwd();
const fuentes = fuentesConCodigo(carpeta, raiz);
const revisiones = [
  {
    patrones: BARRIL,
    mal: (h) =>
      `web ${variante}: el paquete lleva el índice entero de react-native-web (${h.join(', ')}): ` +
      'algún módulo lee react-native de un modo que complementos/babelPiezasWeb.js no reescribe',
    bien: `web ${variante}: sin el índice entero de react-native-web`,
  },
  {
    patrones: patronesSustituidos(raiz),
    mal: (h) => `web ${variante}: el paquete lleva partes del enrutador que debían quedar fuera:\n  ${h.join('\n  ')}`,
    bien: `web ${variante}: ninguna parte sustituida del enrutador en el paquete`,
  },
  ...(variante === 'equipo'
    ? [
        {
          patrones: SOLO_AFILIADO,
          mal: (h) => `web equipo: el paquete lleva módulos solo del afiliado:\n  ${h.join('\n  ')}`,
          bien: 'web equipo: ningún módulo solo del afiliado en el paquete',
        },
      ]
    : []),
];
let fallos = 0;
for (const r of revisiones) {
  const halladas = queCoinciden(fuentes, r.patrones);
  if (halladas.length > 0) {
    console.error(r.mal(halladas));
    fallos++;
  } else console.log(r.bien);
}
process.exit(fallos > 0 ? 1 : 0);
