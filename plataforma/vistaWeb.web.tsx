// Web view on the web preview: an iframe of the page served beside the build (/{folder}/{file}).
// Its sandbox allows scripts only: no top navigation, no popups, and no same-origin, so the host
// cannot set the page's globals. The start value and every update travel as postMessage
// messages holding JSON text; the page sets its own global from the first and hands the others
// to its update function.
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';

import { MENSAJE_DATOS, MENSAJE_INICIO, MENSAJE_LISTO, type PropsVistaWeb } from './vistaWeb.tipos';

export type * from './vistaWeb.tipos';

export function VistaWeb({ pagina, inicio, etiqueta, estilo, alCargar, ref }: PropsVistaWeb) {
  const marco = useRef<HTMLIFrameElement>(null);
  const [textoInicio] = useState(inicio.texto);
  const alCargarActual = useRef(alCargar);
  useEffect(() => {
    alCargarActual.current = alCargar;
  });

  // A sandboxed frame has an opaque origin, so "*" is the only target; only this frame's
  // window is ever addressed, and the page cannot leave its folder.
  const enviar = (mensaje: { tipo: string; texto: string }) => marco.current?.contentWindow?.postMessage(mensaje, '*');

  useEffect(() => {
    const alMensaje = (e: MessageEvent) => {
      const ventana = marco.current?.contentWindow;
      if (!ventana || e.source !== ventana) return;
      const datos: unknown = e.data;
      if (typeof datos !== 'object' || datos === null || (datos as { tipo?: unknown }).tipo !== MENSAJE_LISTO) return;
      ventana.postMessage({ tipo: MENSAJE_INICIO, texto: textoInicio }, '*');
      alCargarActual.current?.();
    };
    window.addEventListener('message', alMensaje);
    return () => window.removeEventListener('message', alMensaje);
  }, [textoInicio]);

  useImperativeHandle(ref, () => ({ actualizar: (texto: string) => enviar({ tipo: MENSAJE_DATOS, texto }) }), []);

  return (
    <View style={estilo}>
      <iframe
        ref={marco}
        src={`/${pagina.carpeta}/${pagina.archivo}`}
        sandbox="allow-scripts"
        title={etiqueta}
        aria-label={etiqueta}
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </View>
  );
}
