/*
 * Tests a Babel plugin that replaces reads of `react-native` or `react-native-web` members with
 * direct requires of single modules under `react-native-web/dist/exports`. Most of the checks feed
 * short source strings through Babel and look at the printed text, so they depend on the shape of
 * the output and never run it. They cover code that is rewritten, code that must stay as it was,
 * and callers for which the plugin does nothing. The rest check that the project's Babel config
 * adds the plugin only for web bundling, and that the name-to-module map read from the package
 * index agrees with the installed package.
 */
import { transformSync, loadPartialConfig } from '@babel/core';
import { readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The same export serves two uses: Babel receives it as a plugin, and the later tests call its
 * `piezasDelBarril` directly.
 */
const complemento = require('../complementos/babelPiezasWeb.js');

/**
 * The caller for which rewriting is expected. Other tests change its platform or bundler, or leave
 * them out, to see the plugin stay idle.
 */
const WEB = { name: 'metro', bundler: 'metro', platform: 'web' };

/**
 * Both config lookups are off, so this plugin is the only one that runs and the project's own
 * config cannot alter the output. The source comes in as a string, so the filename need not exist
 * on disk. Should Babel return no result, the empty string still fails the positive match that
 * each caller makes.
 */
function transformar(codigo: string, caller: Record<string, unknown> = WEB): string {
  const r = transformSync(codigo, {
    babelrc: false,
    configFile: false,
    filename: '/x/node_modules/biblioteca/build/vista.js',
    plugins: [complemento],
    caller: caller as never,
  });
  return r?.code ?? '';
}

/**
 * Builds the exact text expected in the output, double quotes included: `pieza('View')` gives
 * `require("react-native-web/dist/exports/View").default`.
 */
const pieza = (n: string) => `require("react-native-web/dist/exports/${n}").default`;

// The getter the router's compiler writes for a lazy require.
const getter = (dato = 'require("react-native")') => `
function _reactnative() {
  const data = ${dato};
  _reactnative = function () {
    return data;
  };
  return data;
}`;

describe('piezas de react-native-web en los paquetes web', () => {
  it.each([
    [
      'una variable de Babel',
      'var _reactNative = require("react-native");\nfunction f() { return _reactNative.StyleSheet.create({ a: { flex: 1 } }); }\nexports.V = _reactNative.View;',
      ['StyleSheet', 'View'],
    ],
    [
      'una constante de TypeScript, leída en una función',
      'const react_native_1 = require("react-native");\nfunction so() { return react_native_1.Platform.OS; }',
      ['Platform'],
    ],
    [
      'react-native-web por su nombre, tras el envoltorio de comodín',
      'var RN = _interopRequireWildcard(require("react-native-web"));\nRN.Text;',
      ['Text'],
    ],
    [
      'el getter perezoso del router, también tras `new`',
      `${getter()}\nconst v = new (_reactnative()).Animated.Value(0);\nconst e = _reactnative().Easing.linear;`,
      ['Animated', 'Easing'],
    ],
    [
      'el getter con el envoltorio de comodín',
      `${getter('_interop_require_wildcard(require("react-native"))')}\n_reactnative().Pressable;`,
      ['Pressable'],
    ],
    [
      'un nombre que el índice toma de otro archivo',
      'var R = require("react-native");\nR.unstable_createElement("div");',
      ['createElement'],
    ],
  ])('reescribe %s', (_caso, codigo, piezas) => {
    const salida = transformar(codigo);
    // No whole-library require may survive, nor the variable or getter that held it. The pattern
    // wants the closing quote right after the package name, so the longer
    // `react-native-web/dist/exports/...` paths do not match.
    expect(salida).not.toMatch(/require\("react-native(-web)?"\)|_reactnative|_reactNative\b|react_native_1|\bRN\b|\bR\./);
    for (const p of piezas) expect(salida).toContain(pieza(p));
  });

  // The `(0, fn)(p)` call form stays and only the member read inside it changes, so the read of
  // `PlatformColor` becomes `void 0` while `View` in the same file still gets its module.
  it('lee como undefined lo que el índice no exporta y React Native sí (PlatformColor)', () => {
    const salida = transformar(`${getter()}\nfunction c(p) { return (0, _reactnative().PlatformColor)(p) || _reactnative().View; }`);
    expect(salida).toContain('(0, void 0)(p)');
    expect(salida).toContain(pieza('View'));
    expect(salida).not.toContain('require("react-native")');
  });

  // Many rows pair a plain `X.View`, which could be rewritten by itself, with one use that cannot.
  // The result must be all or nothing: a single unsupported use keeps the whole library loaded, so
  // `X.View` has to stay too.
  it.each([
    ['un acceso calculado', 'var X = require("react-native");\nX.View;\nX[k];'],
    ['la biblioteca pasada entera', 'var X = require("react-native");\nX.View;\nusar(X);'],
    ['una escritura en una exportación', 'var X = require("react-native");\nX.View;\nX.Text = otra;'],
    ['una exportación desestructurada como destino', 'var X = require("react-native");\nX.View;\n[X.Text] = otras;'],
    ['un nombre que el índice no tiene', 'var X = require("react-native");\nX.View;\nX.TurboModuleRegistry;'],
    ['la marca de módulo', 'var X = require("react-native");\nX.View;\nX.__esModule;'],
    ['la variable reasignada', 'let X = require("react-native");\nX.View;\nX = otra;'],
    ['una variable que nadie lee', 'var X = require("react-native");'],
    ['el envoltorio por defecto', 'var X = _interopRequireDefault(require("react-native"));\nX.default.View;'],
    ['una lectura opcional', 'var X = require("react-native");\nX?.View;'],
    ['un archivo con su propio require', 'function require() {}\nvar X = require("react-native");\nX.View;'],
    [
      'una lectura bajo otro require',
      'var X = require("react-native");\nX.View;\nfunction f(require) { return X.Text; }',
    ],
    ['el getter llamado con argumentos', `${getter()}\n_reactnative().View;\n_reactnative(1).Text;`],
    ['el getter pasado entero', `${getter()}\n_reactnative().View;\nconst g = _reactnative;`],
    ['el getter devolviendo la biblioteca entera', `${getter()}\n_reactnative().View;\nusar(_reactnative());`],
    [
      'un getter de otra forma',
      'function _rn() {\n  const data = require("react-native");\n  avisar();\n  _rn = function () { return data; };\n  return data;\n}\n_rn().View;',
    ],
  ])('deja el archivo como está ante %s', (_caso, codigo) => {
    const salida = transformar(codigo);
    // The two checks work together: the original require is still there, and not even the
    // convertible reads were changed.
    expect(salida).toMatch(/require\("react-native(-web)?"\)/);
    expect(salida).not.toContain('react-native-web/dist/exports/');
  });

  it.each([
    ['un teléfono', { name: 'metro', bundler: 'metro', platform: 'ios' }],
    ['jest', { name: 'metro', bundler: 'jest', platform: 'web' }],
    ['quien no dice plataforma', { name: 'babel-cli' }],
  ])('no toca nada para %s', (_caso, caller) => {
    const salida = transformar('var X = require("react-native");\nX.View;', caller);
    expect(salida).toContain('require("react-native")');
    expect(salida).not.toContain('dist/exports');
  });

  it('la configuración de Babel lo pone solo al empaquetar para la web', () => {
    const raiz = path.join(__dirname, '..');
    // Resolves the config for a given caller without compiling anything, then maps each plugin to
    // the absolute path of its file. A plugin with no file becomes an empty string, and a null
    // config becomes an empty list.
    const complementos = (caller: Record<string, unknown>) =>
      (
        loadPartialConfig({
          cwd: raiz,
          root: raiz,
          filename: path.join(raiz, 'node_modules/expo-router/build/index.js'),
          configFile: path.join(raiz, 'babel.config.js'),
          babelrc: false,
          caller: caller as never,
        })?.options.plugins ?? []
      ).map((p) => (p as { file?: { resolved: string } }).file?.resolved ?? '');
    const propio = path.join(raiz, 'complementos', 'babelPiezasWeb.js');
    expect(complementos(WEB)).toContain(propio);
    expect(complementos({ ...WEB, platform: 'android' })).not.toContain(propio);
    expect(complementos({ ...WEB, bundler: 'jest' })).not.toContain(propio);
  });

  it('toma del índice instalado solo nombres cuya pieza exporta por defecto lo mismo que él', () => {
    const indice = require.resolve('react-native-web/dist/index.js');
    const piezas: Map<string, string> = complemento.piezasDelBarril(readFileSync(indice, 'utf8'));
    // Guards the loop below: an unreadable index yields an empty map, and looping over that would
    // pass without comparing anything.
    expect(piezas.size).toBeGreaterThan(50);
    expect(piezas.get('View')).toBe('View');
    // Keys are the names the index exports and values are the module names, which can differ. That
    // is why `createElement` is a value here but not a key.
    expect(piezas.get('unstable_createElement')).toBe('createElement');
    expect(piezas.has('createElement')).toBe(false);
    // The CommonJS twin of the same build: each name the barrel exports is its module's default
    // (there the module hands its default over as `module.exports`).
    const barril = require('react-native-web/dist/cjs/index.js');
    // Takes `default` from a module marked `__esModule`, and otherwise the module value itself.
    const porDefecto = (m: { __esModule?: boolean; default?: unknown }) => (m?.__esModule ? m.default : m);
    for (const [nombre, archivo] of piezas) {
      const valor = porDefecto(require(`react-native-web/dist/cjs/exports/${archivo}`));
      // The name is put in the compared pair so that a failure shows which export differs. The
      // `undefined` test matters because a name missing on both sides would otherwise count as
      // equal.
      expect([nombre, valor === barril[nombre] && valor !== undefined]).toEqual([nombre, true]);
    }
  });

  it.each([
    ['una reexportación entera', "export { default as View } from './exports/View';\nexport * from './otros';"],
    ['una exportación con nombre', "export { default as View } from './exports/View';\nexport { Text } from './exports/Text';"],
    ['otra sentencia', "export { default as View } from './exports/View';\nconst x = 1;"],
  ])('no lee nombre alguno de un índice con %s', (_caso, texto) => {
    // The first statement in each text is readable, yet the map is empty: one statement of another
    // form discards the whole index, not just that entry.
    expect(complemento.piezasDelBarril(texto).size).toBe(0);
  });

  it('no lee nombre alguno cuando falta la pieza de uno', () => {
    const texto = "export { default as View } from './exports/View';\nexport { default as Text } from './exports/Text';";
    // The second argument is asked about each module name and here denies `Text`, which empties
    // the map even though `View` is available. Without that argument, the same text gives both
    // entries in source order.
    expect(complemento.piezasDelBarril(texto, (f: string) => f !== 'Text').size).toBe(0);
    expect([...complemento.piezasDelBarril(texto)]).toEqual([
      ['View', 'View'],
      ['Text', 'Text'],
    ]);
  });
});
