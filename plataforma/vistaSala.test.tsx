/*
 * Checks which addresses the video room may load on a phone, first through the two pure functions
 * and then through the props the component hands to the web view. The web view is replaced by a
 * plain View that keeps those props, so the test calls the handlers itself as the native side
 * would. Refusals and failures are observed through the `alFallar` mock.
 */
import { render } from '@testing-library/react-native';

import { VistaSala } from './vistaSala';
import { cargaPermitida, origenDe } from './vistaSala.tipos';

// Jest lifts this call above the imports, so the factory requires View itself. Spreading the props
// onto it is what lets the test read them back by testID.
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { WebView: (props: Record<string, unknown>) => <View testID="webview" {...props} /> };
});

describe('origen de la sala', () => {
  it.each([
    ['http://127.0.0.1:8781/sala/ab12#config.x=1', 'http://127.0.0.1:8781'],
    ['HTTPS://Meet.Example.org/sala?x=1', 'https://meet.example.org'],
    ['https://meet.example.org:443/a', 'https://meet.example.org'],
    ['https://sala.example@evil.example/x', 'https://evil.example'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['', null],
  ])('%s → %s', (url, origen) => {
    expect(origenDe(url)).toBe(origen);
  });

  // Origins are compared whole, not by prefix: port 87810 starts with 8781 and would pass a
  // startsWith check. The fragment plays no part, and the blank page is accepted before any origin
  // is worked out.
  it.each([
    ['la misma sala con otro fragmento', 'http://127.0.0.1:8781/sala/ab12#otro', true],
    ['la página en blanco', 'about:blank', true],
    ['otro puerto del mismo equipo', 'http://127.0.0.1:9999/sala/ab12', false],
    ['otro sitio', 'https://evil.example/sala/ab12', false],
    ['un sitio que empieza como la sala', 'http://127.0.0.1:87810/x', false],
    ['un esquema de otra app', 'intent://x#Intent;end', false],
  ])('carga %s: %s', (_caso, url, permitido) => {
    expect(cargaPermitida(url, 'http://127.0.0.1:8781')).toBe(permitido);
  });
});

describe('vista de la sala en el teléfono', () => {
  it('concede cámara y micrófono solo al anfitrión de la página y rechaza cargar otros orígenes', () => {
    const alFallar = jest.fn();
    const { getByTestId } = render(
      <VistaSala
        url="https://meet.example.org/r1#a=1"
        etiqueta="Sala de videoconsulta"
        alFallar={alFallar}
      />,
    );
    const p = getByTestId('webview').props;
    expect(p.source).toEqual({ uri: 'https://meet.example.org/r1#a=1' });
    expect(p.mediaCapturePermissionGrantType).toBe('grantIfSameHostElseDeny');
    expect(p).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      allowsInlineMediaPlayback: true,
      mediaPlaybackRequiresUserAction: false,
      allowsFullscreenVideo: true,
      accessibilityLabel: 'Sala de videoconsulta',
    });
    expect(p.onShouldStartLoadWithRequest({ url: 'https://meet.example.org/r1/next', isTopFrame: true })).toBe(true);
    expect(alFallar).not.toHaveBeenCalled();
    // A frame inside the room going elsewhere is refused quietly; the room itself going elsewhere is a failure.
    expect(p.onShouldStartLoadWithRequest({ url: 'https://ads.example/', isTopFrame: false })).toBe(false);
    expect(alFallar).not.toHaveBeenCalled();
    // Same refusal as for the inner frame, but at the top it is also reported, since the room
    // itself would be lost.
    expect(p.onShouldStartLoadWithRequest({ url: 'https://evil.example/', isTopFrame: true })).toBe(false);
    expect(alFallar).toHaveBeenLastCalledWith('otro_origen');
    p.onError();
    expect(alFallar).toHaveBeenLastCalledWith('carga');
  });
});
