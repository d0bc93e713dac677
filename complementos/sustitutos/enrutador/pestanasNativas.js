// Stands in for the native tabs' trigger in the web build. Every layout asks each of its
// children whether it is a trigger; none of the app's can be (nothing renders this component),
// so the answer stays what the router's own gives.
const { isValidElement } = require('react');
const { ausente } = require('../ausente');

Object.defineProperty(exports, '__esModule', { value: true });
exports.NativeTabTrigger = ausente('NativeTabTrigger');
exports.isNativeTabTrigger = (hijo) =>
  isValidElement(hijo) && hijo.type === exports.NativeTabTrigger;
exports.convertTabPropsToOptions = ausente('convertTabPropsToOptions');
