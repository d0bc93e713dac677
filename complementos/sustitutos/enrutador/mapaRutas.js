// Stands in for the router's route list (`/_sitemap`), a development page: production builds
// turn it off (`sitemap` in app.config.ts), so the router never shows it.
const { ausente } = require('../ausente');

Object.defineProperty(exports, '__esModule', { value: true });
exports.Sitemap = ausente('Sitemap');
exports.getNavOptions = ausente('getNavOptions');
exports.useSitemap = ausente('useSitemap');
