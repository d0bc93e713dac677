// Stands in for the link previews (iPhone's long press on a `Link`) in the web build: the
// router takes them only on iOS, and the app draws no `Link.Preview`.
const { ausente } = require('../ausente');

Object.defineProperty(exports, '__esModule', { value: true });
exports.LinkWithPreview = ausente('LinkWithPreview');
exports.HrefPreview = ausente('HrefPreview');
