// Stands in for react-helmet-async (the router's `Head`) in the web build. The router's root
// wraps the app in `Head.Provider`, which only hands its children a context for `Head`; no screen
// uses `Head` (the page title comes from the stack's options), so the provider passes its
// children through and `Head` itself throws.
const { ausente } = require('../ausente');

Object.defineProperty(exports, '__esModule', { value: true });
exports.HelmetProvider = function HelmetProvider({ children }) {
  return children ?? null;
};
exports.Helmet = ausente('Head');
exports.HelmetData = ausente('HelmetData');
