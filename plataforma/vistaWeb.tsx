// Web view on the phones: react-native-webview showing a page of the app's own asset files.
import { useImperativeHandle, useRef, useState } from 'react';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { guionAsignar, guionLlamar } from './vistaWebGuiones';
import type { PropsVistaWeb } from './vistaWeb.tipos';

export type * from './vistaWeb.tipos';

const ASSETS_ANDROID = 'file:///android_asset/';
const ORIGENES = ['file://*', 'https://*', 'http://*'];

/** The page may move only inside its own folder; anything else is refused. */
export function navegacionPermitida(carpeta: string, url: string): boolean {
  return url.startsWith(`${ASSETS_ANDROID}${carpeta}/`);
}

export function VistaWeb({ pagina, inicio, funcion, credenciales, etiqueta, estilo, alCargar, ref }: PropsVistaWeb) {
  const vista = useRef<WebView>(null);
  // Built once: later changes reach the page only as updates.
  const [guionInicio] = useState(() => guionAsignar(inicio.global, inicio.texto));
  useImperativeHandle(
    ref,
    () => ({ actualizar: (texto: string) => vista.current?.injectJavaScript(guionLlamar(funcion, texto)) }),
    [funcion],
  );
  return (
    <WebView
      ref={vista}
      style={estilo}
      source={{ uri: `${ASSETS_ANDROID}${pagina.carpeta}/${pagina.archivo}` }}
      originWhitelist={ORIGENES}
      onShouldStartLoadWithRequest={(p: WebViewNavigation) => navegacionPermitida(pagina.carpeta, p.url)}
      injectedJavaScriptBeforeContentLoaded={guionInicio}
      onLoadEnd={() => alCargar?.()}
      allowFileAccess
      allowFileAccessFromFileURLs
      allowUniversalAccessFromFileURLs
      domStorageEnabled
      cacheEnabled
      cacheMode="LOAD_DEFAULT"
      setSupportMultipleWindows={false}
      basicAuthCredential={credenciales ? { username: credenciales.usuario, password: credenciales.clave } : undefined}
      accessibilityLabel={etiqueta}
    />
  );
}
