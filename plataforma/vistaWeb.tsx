// Web view on the phones: react-native-webview showing a page of the app's own asset files.
import { Paths } from 'expo-file-system';
import { useImperativeHandle, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { guionAsignar, guionLlamar } from './vistaWebGuiones';
import type { PaginaLocal, PropsVistaWeb } from './vistaWeb.tipos';

export type * from './vistaWeb.tipos';

const ASSETS_ANDROID = 'file:///android_asset/';
const ORIGENES = ['file://*', 'https://*', 'http://*'];

interface Ubicada {
  uri: string;
  /** Every address the page may move to begins with this. */
  limite: string;
  /** iOS: what the page may read from the bundle. */
  lectura?: string;
}

/**
 * Where the page lies among the app's files. Android keeps the asset folder; iOS copies the
 * bundle's resources flat, so there the page is at the bundle's top and may move only within itself.
 */
export function ubicarPagina(pagina: PaginaLocal, so: string = Platform.OS, bundle?: string): Ubicada {
  if (so !== 'ios') {
    const carpeta = `${ASSETS_ANDROID}${pagina.carpeta}/`;
    return { uri: `${carpeta}${pagina.archivo}`, limite: carpeta };
  }
  const raiz = (bundle ?? Paths.bundle.uri).replace(/\/?$/, '/');
  return { uri: `${raiz}${pagina.archivo}`, limite: `${raiz}${pagina.archivo}`, lectura: raiz };
}

/** The page may move only inside its own place; anything else is refused. */
export function navegacionPermitida(limite: string, url: string): boolean {
  return url.startsWith(limite);
}

export function VistaWeb({ pagina, inicio, funcion, credenciales, etiqueta, estilo, alCargar, ref }: PropsVistaWeb) {
  const vista = useRef<WebView<object>>(null);
  const [lugar] = useState(() => ubicarPagina(pagina));
  // Built once: later changes reach the page only as updates.
  const [guionInicio] = useState(() => guionAsignar(inicio.global, inicio.texto));
  useImperativeHandle(
    ref,
    () => ({ actualizar: (texto: string) => vista.current?.injectJavaScript(guionLlamar(funcion, texto)) }),
    [funcion],
  );
  return (
    <WebView<object>
      ref={vista}
      style={estilo}
      source={{ uri: lugar.uri }}
      allowingReadAccessToURL={lugar.lectura}
      originWhitelist={ORIGENES}
      onShouldStartLoadWithRequest={(p: WebViewNavigation) => navegacionPermitida(lugar.limite, p.url)}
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
