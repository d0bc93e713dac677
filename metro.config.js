// Metro's default transform cache sits in the system's temporary folder, shared by every
// checkout, and its key leaves out the build settings (the API address, the variant): two
// checkouts building at once would mix them. Each checkout keeps its own.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.tmp', 'metro-cache') })];

// The web build's fonts are woff2 files (base/fuentes.web.ts).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

module.exports = config;
