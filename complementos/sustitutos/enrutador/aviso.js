// Stands in for the router's development notice ("Bundling...", "Missing default export") in
// the web build: a production build shows it only for a route file without a default export,
// which is a fault that now fails loudly.
const { ausente } = require('../ausente');

Object.defineProperty(exports, '__esModule', { value: true });
exports.Toast = ausente('Toast');
exports.ToastWrapper = ausente('ToastWrapper');
exports.CODE_FONT = 'Courier';
