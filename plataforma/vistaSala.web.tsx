// The video room on the web preview: an iframe allowed to use the camera and the microphone. A
// bare "camera" in `allow` means the iframe's own source origin only, the room's.
import { useEffect } from 'react';

import type { PropsVistaSala } from './vistaSala.tipos';

export type { PropsVistaSala } from './vistaSala.tipos';

export function VistaSala({ url, etiqueta, alFallar }: PropsVistaSala) {
  // An iframe tells nobody that its page failed: ask for the page once beside it. A page of
  // another origin answers opaquely and counts as loaded; no answer at all is a failure.
  useEffect(() => {
    let vigente = true;
    fetch(url, { mode: 'no-cors', cache: 'no-store' }).then(
      (r) => {
        if (vigente && r.type !== 'opaque' && !r.ok) alFallar();
      },
      () => {
        if (vigente) alFallar();
      },
    );
    return () => {
      vigente = false;
    };
  }, [url, alFallar]);
  return (
    <iframe
      src={url}
      title={etiqueta}
      aria-label={etiqueta}
      allow="camera; microphone; autoplay; fullscreen"
      allowFullScreen
      onError={alFallar}
      style={{ flex: 1, width: '100%', minHeight: 360, border: 0 }}
    />
  );
}
