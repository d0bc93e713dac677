// The video room on phones: react-native-webview with the room page's camera and microphone
// requests granted, for the room address's origin only.
import { useMemo } from 'react';
import { WebView } from 'react-native-webview';

import { cargaPermitida, origenDe, type PropsVistaSala } from './vistaSala.tipos';

export type { PropsVistaSala } from './vistaSala.tipos';

// Every address reaches onShouldStartLoadWithRequest, which loads only the room's origin: a
// narrower whitelist would hand the other addresses to the phone's browser instead of refusing them.
const TODAS = ['*'];

export function VistaSala({ url, etiqueta, alFallar }: PropsVistaSala) {
  const origen = useMemo(() => origenDe(url), [url]);
  return (
    <WebView
      source={{ uri: url }}
      originWhitelist={TODAS}
      onShouldStartLoadWithRequest={(pedido) => {
        const permitida = cargaPermitida(pedido.url, origen);
        // The room itself going elsewhere would leave a blank room: the screen says so instead.
        // A frame inside the page that is refused leaves the room as it is.
        if (!permitida && pedido.isTopFrame !== false) alFallar('otro_origen');
        return permitida;
      }}
      setSupportMultipleWindows={false}
      javaScriptEnabled
      domStorageEnabled
      allowsInlineMediaPlayback
      mediaPlaybackRequiresUserAction={false}
      // iOS: the page's capture requests are granted without a prompt when they come from the
      // loaded page's host, which can only be the room's; any other frame is refused.
      mediaCapturePermissionGrantType="grantIfSameHostElseDeny"
      allowsFullscreenVideo
      onError={() => alFallar('carga')}
      onHttpError={() => alFallar('carga')}
      accessibilityLabel={etiqueta}
      style={{ flex: 1 }}
    />
  );
}
