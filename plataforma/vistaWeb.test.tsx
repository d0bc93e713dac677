/*
 * Checks what the phone web view for a bundled page receives on Android and on iOS: the page's
 * address, the start script, the credentials and the rule for navigation. The native view is
 * replaced by a component that records its props at each render, and the tests read the last
 * record. The start script is run in a Node vm context to see what the page would find, and the
 * navigation handler is called directly with sample addresses.
 */
import { render } from '@testing-library/react-native';
import vm from 'node:vm';
import { Platform } from 'react-native';

import { navegacionPermitida, ubicarPagina, VistaWeb } from './vistaWeb';

// A fixed bundle folder, from which the iOS test builds its expected addresses.
jest.mock('expo-file-system', () => ({ Paths: { bundle: { uri: 'file:///var/containers/Bundle/Application/X/Corvia.app/' } } }));

/**
 * Grows through the whole run and is not cleared between tests, so each test reads the last entry
 * right after its own render.
 */
const capturadas: Record<string, unknown>[] = [];
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = require('react');
  const { View } = require('react-native');
  const WebView = forwardRef((props: Record<string, unknown>, ref: unknown) => {
    capturadas.push(props);
    useImperativeHandle(ref, () => ({ injectJavaScript: () => undefined }));
    return <View />;
  });
  WebView.displayName = 'WebView';
  return { WebView };
});

const PAGINA = { carpeta: 'mapa', archivo: 'mapa.html' };

describe('web view on the phones', () => {
  // Android is set again before each test; the iOS test overrides it before it renders.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  it('opens the asset page with every setting and the start script before the content', () => {
    render(
      <VistaWeb
        pagina={PAGINA}
        inicio={{ global: 'CORVIA_MAPA', texto: '{"a":"</script>"}' }}
        funcion="corviaActualizar"
        credenciales={{ usuario: 'corvia', clave: 'x:y' }}
        etiqueta="Mapa con tu ubicación y la de la unidad"
      />,
    );
    const p = capturadas.at(-1)!;
    expect(p).toMatchObject({
      source: { uri: 'file:///android_asset/mapa/mapa.html' },
      originWhitelist: ['file://*', 'https://*', 'http://*'],
      allowFileAccess: true,
      allowFileAccessFromFileURLs: true,
      allowUniversalAccessFromFileURLs: true,
      domStorageEnabled: true,
      cacheEnabled: true,
      cacheMode: 'LOAD_DEFAULT',
      setSupportMultipleWindows: false,
      basicAuthCredential: { username: 'corvia', password: 'x:y' },
      accessibilityLabel: 'Mapa con tu ubicación y la de la unidad',
    });
    // The object is its own `window`, as in a page, so a script can assign through `window` or
    // read the bare global name.
    const ventana: Record<string, unknown> = {};
    ventana.window = ventana;
    vm.runInNewContext(p.injectedJavaScriptBeforeContentLoaded as string, ventana);
    // The closing script tag inside the data must arrive as plain text. toEqual ignores that the
    // object was made in another context with its own Object prototype; toStrictEqual would not.
    expect(ventana.CORVIA_MAPA).toEqual({ a: '</script>' });
  });

  it('without credentials gives the view none', () => {
    render(<VistaWeb pagina={PAGINA} inicio={{ global: 'G', texto: '{}' }} funcion="f" credenciales={null} etiqueta="Mapa" />);
    expect(capturadas.at(-1)!.basicAuthCredential).toBeUndefined();
  });

  // On Android the limit is the page's folder, not the one file: `otra.html` beside it passes. The
  // folder name must match in full, so `mapas` is refused although it begins with `mapa`.
  it.each([
    ['file:///android_asset/mapa/mapa.html', true],
    ['file:///android_asset/mapa/otra.html#x', true],
    ['file:///android_asset/mapas/mapa.html', false],
    ['file:///android_asset/otra/mapa.html', false],
    ['file:///data/data/com.corvia.afiliado/files/x.html', false],
    ['https://www.openstreetmap.org/copyright', false],
    ['about:blank', false],
    ['javascript:alert(1)', false],
  ])('Android: navigation to %s allowed: %s', (url, permitida) => {
    // The rule is checked on its own and then through the rendered view, so a handler not wired to
    // it would fail too.
    expect(navegacionPermitida(ubicarPagina(PAGINA, 'android').limite, url)).toBe(permitida);
    render(<VistaWeb pagina={PAGINA} inicio={{ global: 'G', texto: '{}' }} funcion="f" credenciales={null} etiqueta="Mapa" />);
    expect((capturadas.at(-1)!.onShouldStartLoadWithRequest as (r: { url: string }) => boolean)({ url })).toBe(permitida);
  });

  it('iOS: the page at the top of the bundle, readable there, and no navigation away from it', () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    render(<VistaWeb pagina={PAGINA} inicio={{ global: 'G', texto: '{}' }} funcion="f" credenciales={null} etiqueta="Mapa" />);
    const p = capturadas.at(-1)!;
    const app = 'file:///var/containers/Bundle/Application/X/Corvia.app/';
    // The folder name is absent here: on iOS the page sits directly in the bundle.
    expect(p.source).toEqual({ uri: `${app}mapa.html` });
    expect(p.allowingReadAccessToURL).toBe(app);
    const permite = p.onShouldStartLoadWithRequest as (r: { url: string }) => boolean;
    expect(permite({ url: `${app}mapa.html` })).toBe(true);
    // Read access covers the whole bundle, but navigation is narrower: another file in the same
    // folder is refused, unlike on Android.
    expect(permite({ url: `${app}Info.plist` })).toBe(false);
    expect(permite({ url: 'https://www.openstreetmap.org/' })).toBe(false);
  });
});
