import { render } from '@testing-library/react-native';
import vm from 'node:vm';

import { navegacionPermitida, VistaWeb } from './vistaWeb';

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
    const ventana: Record<string, unknown> = {};
    ventana.window = ventana;
    vm.runInNewContext(p.injectedJavaScriptBeforeContentLoaded as string, ventana);
    expect(ventana.CORVIA_MAPA).toEqual({ a: '</script>' });
  });

  it('without credentials gives the view none', () => {
    render(<VistaWeb pagina={PAGINA} inicio={{ global: 'G', texto: '{}' }} funcion="f" credenciales={null} etiqueta="Mapa" />);
    expect(capturadas.at(-1)!.basicAuthCredential).toBeUndefined();
  });

  it.each([
    ['file:///android_asset/mapa/mapa.html', true],
    ['file:///android_asset/mapa/otra.html#x', true],
    ['file:///android_asset/mapas/mapa.html', false],
    ['file:///android_asset/otra/mapa.html', false],
    ['file:///data/data/com.corvia.afiliado/files/x.html', false],
    ['https://www.openstreetmap.org/copyright', false],
    ['about:blank', false],
    ['javascript:alert(1)', false],
  ])('navigation to %s allowed: %s', (url, permitida) => {
    expect(navegacionPermitida('mapa', url)).toBe(permitida);
    const p = capturadas.at(-1) ?? {};
    if (typeof p.onShouldStartLoadWithRequest === 'function') {
      expect(p.onShouldStartLoadWithRequest({ url })).toBe(permitida);
    }
  });
});
