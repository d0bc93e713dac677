// Metro's default transform cache sits in the system's temporary folder, shared by every
// checkout, and its key leaves out the build settings (the API address, the variant) that the
// app's config inlines: two checkouts building at once would mix them. Each checkout keeps its
// own cache, and the settings are part of the key.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');
const { resolverWeb, SUSTITUTOS } = require('./complementos/sustitutos/resolverWeb');

const config = getDefaultConfig(__dirname);
const propia = path.join(__dirname, '.tmp');
config.cacheStores = [new FileStore({ root: path.join(propia, 'metro-cache') })];
// The file map's writer neither makes its folder nor says when it cannot write.
config.fileMapCacheDirectory = path.join(propia, 'metro-file-map');
fs.mkdirSync(config.fileMapCacheDirectory, { recursive: true });
// Hashed: the basic-auth pair must not sit in clear in a cache key.
const ajustes = ['CORVIA_VARIANTE', 'CORVIA_API_URL', 'CORVIA_BASIC_AUTH']
  .map((v) => `${v}=${process.env[v] ?? ''}`)
  .join('\n');
// Babel's part of the key has its config file, not the project's plugin nor the react-native-web
// barrel that plugin reads its names from: both texts are in it. The stand-ins' list too: the
// router setting that goes with it (no route list in a production build) is inlined in the same way.
const complemento = ['complementos/babelPiezasWeb.js', 'node_modules/react-native-web/dist/index.js']
  .map((f) => fs.readFileSync(path.join(__dirname, f)));
config.cacheVersion = crypto
  .createHash('sha256')
  .update(ajustes)
  .update(Buffer.concat(complemento))
  .update(JSON.stringify(SUSTITUTOS))
  .digest('hex');

// A production web build leaves out the router's navigators and views the app never uses.
config.resolver.resolveRequest = resolverWeb;

// The web build's fonts are woff2 files (base/fuentes.web.ts).
config.resolver.assetExts.push('woff2');

// The crew build takes `name.equipo.tsx` over `name.tsx` where both exist (its root and its home),
// as a platform takes `name.web.tsx`: its bundle then holds only the crew's screens.
if (process.env.CORVIA_VARIANTE === 'equipo') {
  config.resolver.sourceExts = [
    ...config.resolver.sourceExts.map((e) => `equipo.${e}`),
    ...config.resolver.sourceExts,
  ];
}

module.exports = config;
