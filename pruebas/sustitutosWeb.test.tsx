import path from 'node:path';

const { resolverWeb, SUSTITUTOS, RAIZ_ENRUTADOR } = require('../complementos/sustitutos/resolverWeb');

/**
 * The resolver's answer is compared as a whole string, so expected paths are joined the same way,
 * from the router's own root, rather than written out by hand.
 */
const delEnrutador = (archivo: string) => path.join(RAIZ_ENRUTADOR, archivo);
const sustituto = (nombre: string) => path.join(__dirname, '..', 'complementos', 'sustitutos', 'enrutador', nombre);
const PESTANAS = delEnrutador('build/layouts/Tabs.js');

describe('resolución web con los sustitutos del enrutador', () => {
  // `filePath` is optional because a module resolved as `empty` has none; the last row checks that
  // the resolver copes with that.
  type Resuelto = { type: string; filePath?: string };
  // Columns: case, file that asks, default result, platform, `dev`, expected result. `igual` means
  // the default result must come through with the same contents. The Android, iPhone, null
  // platform and development rows change a single value of the first row, so each shows that its
  // condition alone is enough to stop the swap.
  it.each<[string, string, Resuelto, string | null, boolean, Resuelto | 'igual']>([
    [
      'las pestañas pedidas por las exportaciones del enrutador',
      delEnrutador('build/exports.js'),
      { type: 'sourceFile', filePath: PESTANAS },
      'web',
      false,
      { type: 'sourceFile', filePath: sustituto('pestanas.js') },
    ],
    [
      'la barra de pestañas pedida por la vista de error',
      delEnrutador('build/views/ErrorBoundary.js'),
      { type: 'sourceFile', filePath: delEnrutador('build/react-navigation/bottom-tabs/index.js') },
      'web',
      false,
      { type: 'sourceFile', filePath: sustituto('pestanas.js') },
    ],
    [
      'la biblioteca de Head, fuera de build/, pedida desde build/',
      delEnrutador('build/head/ExpoHead.js'),
      { type: 'sourceFile', filePath: delEnrutador('vendor/react-helmet-async/lib/index.js') },
      'web',
      false,
      { type: 'sourceFile', filePath: sustituto('cabezaDocumento.js') },
    ],
    [
      'la pila, que la app usa',
      delEnrutador('build/exports.js'),
      { type: 'sourceFile', filePath: delEnrutador('build/layouts/Stack.js') },
      'web',
      false,
      'igual',
    ],
    [
      'un archivo vecino de uno sustituido',
      delEnrutador('build/layouts/Tabs.js'),
      { type: 'sourceFile', filePath: delEnrutador('build/layouts/TabsClient.js') },
      'web',
      false,
      'igual',
    ],
    [
      'las pestañas pedidas por la app',
      path.join(__dirname, '..', 'rutas', '_layout.tsx'),
      { type: 'sourceFile', filePath: PESTANAS },
      'web',
      false,
      'igual',
    ],
    [
      'lo que pide un sustituto',
      sustituto('pestanas.js'),
      {
        type: 'sourceFile',
        filePath: delEnrutador(
          'build/react-navigation/bottom-tabs/utils/BottomTabBarHeightContext.js',
        ),
      },
      'web',
      false,
      'igual',
    ],
    [
      'las pestañas pedidas desde fuera de build/',
      delEnrutador('vendor/otra.js'),
      { type: 'sourceFile', filePath: PESTANAS },
      'web',
      false,
      'igual',
    ],
    [
      'las pestañas en Android',
      delEnrutador('build/exports.js'),
      { type: 'sourceFile', filePath: PESTANAS },
      'android',
      false,
      'igual',
    ],
    [
      'las pestañas en iPhone',
      delEnrutador('build/exports.js'),
      { type: 'sourceFile', filePath: PESTANAS },
      'ios',
      false,
      'igual',
    ],
    [
      'las pestañas sin plataforma',
      delEnrutador('build/exports.js'),
      { type: 'sourceFile', filePath: PESTANAS },
      null,
      false,
      'igual',
    ],
    [
      'las pestañas en el servidor de desarrollo web',
      delEnrutador('build/exports.js'),
      { type: 'sourceFile', filePath: PESTANAS },
      'web',
      true,
      'igual',
    ],
    ['un módulo vacío', delEnrutador('build/exports.js'), { type: 'empty' }, 'web', false, 'igual'],
  ])('%s', (_caso, origen, resuelto, plataforma, dev, esperado) => {
    const resolveRequest = jest.fn(() => resuelto);
    const context = { originModulePath: origen, dev, resolveRequest };
    const r = resolverWeb(context, './pedido', plataforma);
    // Always chained to the default resolution, with what it was given.
    expect(resolveRequest).toHaveBeenCalledWith(context, './pedido', plataforma);
    expect(r).toEqual(esperado === 'igual' ? resuelto : esperado);
  });

  // Given an Error, `toThrow` compares messages, so a failure replaced by one with another text
  // would not pass.
  it('un fallo de la resolución por defecto llega tal cual', () => {
    const fallo = new Error('Unable to resolve module ./nada');
    const resolveRequest = () => {
      throw fallo;
    };
    expect(() =>
      resolverWeb(
        { originModulePath: delEnrutador('build/exports.js'), dev: false, resolveRequest },
        './nada',
        'web',
      ),
    ).toThrow(fallo);
  });
});

describe('cada sustituto del enrutador', () => {
  // Exports that keep working because the router reads them on every start or render.
  const FIELES: Record<string, string[]> = {
    'pestanas.js': ['BottomTabBarHeightContext'],
    'pestanasNativas.js': ['isNativeTabTrigger'],
    'cabezaDocumento.js': ['HelmetProvider'],
    'aviso.js': ['CODE_FONT'],
  };
  const pares = Object.entries(SUSTITUTOS as Record<string, string>);

  it.each(pares)(
    '%s → %s exporta cada nombre del original, y cada uno falla al usarse',
    (archivo, nombre) => {
      const original = require(delEnrutador(archivo));
      const reemplazo = require(sustituto(nombre));
      expect(reemplazo.__esModule).toBe(true);
      const nombres = Object.keys(original).filter((n) => n !== '__esModule');
      // Without this, an original that loaded with no exports would pass with nothing compared.
      expect(nombres.length).toBeGreaterThan(0);
      // The name travels with the result so that a failure says which export is absent. `in` asks
      // for presence without reading the value.
      for (const n of nombres) expect([n, n in reemplazo]).toEqual([n, true]);
      for (const [n, valor] of Object.entries(reemplazo)) {
        if (FIELES[nombre]?.includes(n)) continue;
        // A function is called as a component would be, with an empty props object; any other
        // value is used by reading a property from it.
        const usar =
          typeof valor === 'function'
            ? () => (valor as (p: object) => unknown)({})
            : () => (valor as { x: unknown }).x;
        expect(usar).toThrow(/no está incluido en la versión web/);
      }
    },
  );

  it('lo que el enrutador lee en cada arranque responde como el original', () => {
    const React = require('react');
    const { render } = require('@testing-library/react-native');
    const { Text } = require('react-native');
    const original = require(delEnrutador('build/native-tabs/NativeTabTrigger.js'));
    const nativas = require(sustituto('pestanasNativas.js'));
    // An element of another type, a plain text, null and undefined: children a layout may hold
    // that are not tabs, so the answer must match the original's without throwing.
    for (const hijo of [React.createElement(Text, null, 'x'), 'texto', null, undefined]) {
      expect(nativas.isNativeTabTrigger(hijo, '/')).toBe(original.isNativeTabTrigger(hijo, '/'));
    }
    expect(
      nativas.isNativeTabTrigger(React.createElement(nativas.NativeTabTrigger, { name: 'a' })),
    ).toBe(true);

    const barra = require(
      delEnrutador('build/react-navigation/bottom-tabs/utils/BottomTabBarHeightContext.js'),
    );
    // Checked by identity: React matches a provider to its readers by the context object, so an
    // equal copy would leave readers with the default value.
    expect(require(sustituto('pestanas.js')).BottomTabBarHeightContext).toBe(
      barra.BottomTabBarHeightContext,
    );

    // The provider has to draw its children, or whatever the app places inside it would disappear.
    const { HelmetProvider } = require(sustituto('cabezaDocumento.js'));
    const dibujo = render(
      React.createElement(HelmetProvider, null, React.createElement(Text, null, 'contenido')),
    );
    expect(dibujo.getByText('contenido')).toBeTruthy();
  });
});
