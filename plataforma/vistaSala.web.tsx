// The video room on the web preview: an iframe allowed to use the camera and the microphone. A
// bare "camera" in `allow` means the iframe's own source origin only, the room's.
import { useEffect, type SyntheticEvent } from 'react';

import { origenDe, type PropsVistaSala } from './vistaSala.tipos';

export type { PropsVistaSala } from './vistaSala.tipos';

export function VistaSala({ url, etiqueta, alFallar }: PropsVistaSala) {
  // An iframe tells nobody that its page failed: ask for the page once beside it. A page of
  // another origin answers opaquely and counts as loaded; no answer at all is a failure.
  useEffect(() => {
    let vigente = true;
    fetch(url, { mode: 'no-cors', cache: 'no-store' }).then(
      (r) => {
        if (vigente && r.type !== 'opaque' && !r.ok) alFallar('carga');
      },
      () => {
        if (vigente) alFallar('carga');
      },
    );
    return () => {
      vigente = false;
    };
  }, [url, alFallar]);
  // After each load, where the frame is now: a frame this page may read shows its origin; one it may
  // not read is elsewhere, which for a room of this page's own origin means the room left it.
  const alCargar = (e: SyntheticEvent<HTMLIFrameElement>) => {
    const sala = origenDe(url);
    let ahora: string | null;
    try {
      const lugar = e.currentTarget.contentWindow?.location;
      ahora = lugar && lugar.href !== 'about:blank' ? lugar.origin : sala;
    } catch {
      ahora = null;
    }
    const propio = typeof window !== 'undefined' ? (window.location?.origin ?? null) : null;
    if (ahora === null ? sala === propio : ahora !== sala) alFallar('otro_origen');
  };
  return (
    <iframe
      onLoad={alCargar}
      src={url}
      title={etiqueta}
      aria-label={etiqueta}
      allow="camera; microphone; autoplay; fullscreen"
      allowFullScreen
      onError={() => alFallar('carga')}
      style={{ flex: 1, width: '100%', minHeight: 360, border: 0 }}
    />
  );
}
