// Stands in for react-navigation's tab and drawer routers in the web build: only the bottom
// tabs, the native tabs and the drawer use them, and the app's layouts are a stack.
const { ausente, ausenteObjeto } = require('../ausente');

Object.defineProperty(exports, '__esModule', { value: true });
exports.TabRouter = ausente('TabRouter');
exports.TabActions = ausenteObjeto('TabActions');
exports.ensureStateHistory = ausente('ensureStateHistory');
exports.DrawerRouter = ausente('DrawerRouter');
exports.DrawerActions = ausenteObjeto('DrawerActions');
