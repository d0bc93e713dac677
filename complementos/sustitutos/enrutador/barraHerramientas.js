// Stands in for the stack's toolbar (`Stack.Toolbar` and its items) in the web build: the app
// sets no toolbar, and a screen that did would get this component, which throws.
const { ausente } = require('../ausente');

Object.defineProperty(exports, '__esModule', { value: true });
exports.StackToolbar = ausente('Stack.Toolbar');
for (const nombre of [
  'StackToolbarBadge',
  'StackToolbarButton',
  'StackToolbarIcon',
  'StackToolbarLabel',
  'StackToolbarMenu',
  'StackToolbarMenuAction',
  'StackToolbarSearchBarSlot',
  'StackToolbarSpacer',
  'StackToolbarView',
  'appendStackToolbarPropsToOptions',
]) {
  exports[nombre] = ausente(nombre);
}
