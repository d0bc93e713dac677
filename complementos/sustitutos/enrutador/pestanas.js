// Stands in for the router's bottom tabs (its `Tabs` layout and react-navigation's bottom-tab
// navigator) in the web build: the app's layouts are a stack.
const { ausente, ausenteObjeto } = require('../ausente');

Object.defineProperty(exports, '__esModule', { value: true });
// The stack's error and notice views read this context to know whether they sit above a tab
// bar; with no tab bar nothing provides it, and they get the real, empty context.
exports.BottomTabBarHeightContext =
  require('expo-router/build/react-navigation/bottom-tabs/utils/BottomTabBarHeightContext').BottomTabBarHeightContext;
exports.Tabs = ausente('Tabs');
exports.default = exports.Tabs;
exports.createJSTabsProps = ausente('createJSTabsProps');
exports.BottomTabBar = ausente('BottomTabBar');
exports.BottomTabBarHeightCallbackContext = ausenteObjeto('BottomTabBarHeightCallbackContext');
exports.BottomTabView = ausente('BottomTabView');
exports.SceneStyleInterpolators = ausenteObjeto('SceneStyleInterpolators');
exports.TransitionPresets = ausenteObjeto('TransitionPresets');
exports.TransitionSpecs = ausenteObjeto('TransitionSpecs');
exports.createStandardBottomTabNavigator = ausente('createStandardBottomTabNavigator');
exports.useBottomTabBarHeight = ausente('useBottomTabBarHeight');
