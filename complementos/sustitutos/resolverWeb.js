/* global __dirname */
// The router's compiled entry is CommonJS and requires every navigator and view it offers, so
// tree shaking keeps them all in the web bundle. A production web build resolves the parts the
// app never uses to the stand-ins in enrutador/ (each throws when used). Only requests made from
// inside the router's own build are swapped; phones and development servers get the real files.
const path = require('node:path');

const RAIZ_ENRUTADOR = path.dirname(require.resolve('expo-router/package.json'));
const COMPILADO = path.join(RAIZ_ENRUTADOR, 'build') + path.sep;

/** File of the router (from its package root) → its stand-in in enrutador/, by group. */
const SUSTITUTOS = {
  // Bottom tabs: the `Tabs` layout and react-navigation's bottom-tab navigator.
  'build/layouts/Tabs.js': 'pestanas.js',
  'build/react-navigation/bottom-tabs/index.js': 'pestanas.js',
  // The tab and drawer routers, used only by those navigators.
  'build/react-navigation/routers/TabRouter.js': 'enrutadoresPestanas.js',
  'build/react-navigation/routers/DrawerRouter.js': 'enrutadoresPestanas.js',
  // The native tabs' trigger, which every layout asks about its children.
  'build/native-tabs/NativeTabTrigger.js': 'pestanasNativas.js',
  // The route list at `/_sitemap`, a development page.
  'build/views/Sitemap.js': 'mapaRutas.js',
  'build/views/useSitemap.js': 'mapaRutas.js',
  // iPhone's link previews.
  'build/link/LinkWithPreview.js': 'vistaPrevia.js',
  'build/link/preview/HrefPreview.js': 'vistaPrevia.js',
  // The stack's toolbar.
  'build/layouts/stack-utils/toolbar/index.js': 'barraHerramientas.js',
  'build/layouts/stack-utils/toolbar/StackToolbar.js': 'barraHerramientas.js',
  // The development notice.
  'build/views/Toast.js': 'aviso.js',
  // `Head`'s library; its provider passes through.
  'vendor/react-helmet-async/lib/index.js': 'cabezaDocumento.js',
};

/** The stand-in for a file the resolver found, or null. */
function sustitutoDe(archivo) {
  const relativo = path.relative(RAIZ_ENRUTADOR, archivo).split(path.sep).join('/');
  const sustituto = Object.hasOwn(SUSTITUTOS, relativo) ? SUSTITUTOS[relativo] : null;
  return sustituto ? path.join(__dirname, 'enrutador', sustituto) : null;
}

/** Metro's `resolver.resolveRequest`: the default resolution, with the stand-ins swapped in. */
function resolverWeb(context, moduleName, platform) {
  const resuelto = context.resolveRequest(context, moduleName, platform);
  if (
    platform !== 'web' ||
    context.dev ||
    resuelto?.type !== 'sourceFile' ||
    !String(context.originModulePath).startsWith(COMPILADO)
  )
    return resuelto;
  const sustituto = sustitutoDe(resuelto.filePath);
  return sustituto ? { type: 'sourceFile', filePath: sustituto } : resuelto;
}

module.exports = { resolverWeb, sustitutoDe, SUSTITUTOS, RAIZ_ENRUTADOR };
