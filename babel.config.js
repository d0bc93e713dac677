module.exports = function (api) {
  // Web bundles only (never phones, never jest): libraries' CommonJS reads of react-native take
  // each export from its own module instead of react-native-web's whole barrel.
  const web = api.caller((c) => c?.bundler === 'metro' && c?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: web ? ['./complementos/babelPiezasWeb.js'] : [],
  };
};
