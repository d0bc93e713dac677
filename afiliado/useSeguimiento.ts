import { useEffect, useState } from 'react';

import { alAvisoEnVivo } from '../avisos';
import { api, ErrorApi } from '../base/api';
import { INTERVALO_SEGUIMIENTO_MS, normalizarSos, type CasoSos } from './seguimiento';

export const TEXTO_RESPUESTA_RARA = 'La respuesta del servicio no se pudo leer.';
export const TEXTO_SIN_ALERTA = 'No encontramos esa alerta.';

// Reads the case now, every 5 s and on every case update of the live channel, while the screen is open.
export function useSeguimiento(id: string | undefined): { caso: CasoSos | null; fallo: string | null } {
  const [caso, setCaso] = useState<CasoSos | null>(null);
  const [fallo, setFallo] = useState<string | null>(null);

  useEffect(() => {
    setCaso(null);
    setFallo(id ? null : TEXTO_SIN_ALERTA);
    if (!id) return undefined;
    let abierta = true;
    // On a slow line reads overlap: a reply older than the one shown must not bring back a
    // state the case has left.
    let pedidas = 0;
    let mostrada = 0;
    const leer = () => {
      const esta = ++pedidas;
      api(`/sos/${encodeURIComponent(id)}`).then(
        (r) => {
          if (!abierta || esta < mostrada) return;
          mostrada = esta;
          const leido = normalizarSos(r);
          if (leido) {
            setCaso(leido);
            setFallo(null);
          } else {
            setFallo(TEXTO_RESPUESTA_RARA);
          }
        },
        (e: unknown) => {
          if (abierta && esta > mostrada) setFallo(e instanceof ErrorApi ? e.message : 'Sin conexión.');
        },
      );
    };
    leer();
    const reloj = setInterval(leer, INTERVALO_SEGUIMIENTO_MS);
    // Any case update triggers a read: the message itself is not examined.
    const quitar = alAvisoEnVivo((m) => {
      if (m.tipo === 'caso_actualizado') leer();
    });
    return () => {
      abierta = false;
      clearInterval(reloj);
      quitar();
    };
  }, [id]);

  return { caso, fallo };
}
