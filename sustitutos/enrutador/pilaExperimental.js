// Stands in for the router's experimental stack in the web build: the app uses `Stack`.
const { ausente } = require('../ausente');

Object.defineProperty(exports, '__esModule', { value: true });
exports.ExperimentalStack = ausente('ExperimentalStack');
exports.default = exports.ExperimentalStack;
