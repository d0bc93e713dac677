import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { alAvisoEnVivo } from '../avisos';
import { api } from '../base/api';
import { DURACIONES, mensajeDeFallo } from '../base/consultas';
import { normalizarSos, type CasoSos } from './seguimiento';

export const TEXTO_RESPUESTA_RARA = 'La respuesta del servicio no se pudo leer.';
export const TEXTO_SIN_ALERTA = 'No encontramos esa alerta.';

/**
 * Keys of the member's SOS reads: one case tracked at a time, by its id; and the home's own read
 * of each SOS it leads back to, apart, so that the tracking still opens with no record.
 */
export const clavesSos = {
  raiz: ['sos'] as const,
  caso: (id: string) => ['sos', 'caso', id] as const,
  enInicio: ['sos', 'inicio'] as const,
  enInicioDe: (id: string) => ['sos', 'inicio', id] as const,
};

export class RespuestaRara extends Error {
  constructor() {
    super(TEXTO_RESPUESTA_RARA);
  }
}

export async function leerSos(id: string, senal: AbortSignal): Promise<CasoSos> {
  const leido = normalizarSos(await api(`/sos/${encodeURIComponent(id)}`, undefined, undefined, { senal }));
  if (!leido) throw new RespuestaRara();
  return leido;
}

// Reads the case now, every 5 s and on every case update of the live channel, while the screen
// is open. The cache keeps the newest reply: one asked for before a newer one never replaces it,
// and on a failed read the last record stays on screen beside the failure.
export function useSeguimiento(id: string | undefined): { caso: CasoSos | null; fallo: string | null } {
  const consultas = useQueryClient();
  const consulta = useQuery({
    queryKey: clavesSos.caso(id ?? ''),
    queryFn: ({ signal }) => leerSos(id ?? '', signal),
    enabled: id !== undefined,
    refetchInterval: DURACIONES.SEGUIMIENTO_MS,
    // A later visit of the route starts over with no record.
    gcTime: DURACIONES.OLVIDO_INMEDIATO_MS,
  });

  useEffect(() => {
    if (!id) return undefined;
    // Any case update triggers a read: the message itself is not examined.
    return alAvisoEnVivo((m) => {
      if (m.tipo === 'caso_actualizado') void consultas.invalidateQueries({ queryKey: clavesSos.caso(id) });
    });
  }, [consultas, id]);

  if (!id) return { caso: null, fallo: TEXTO_SIN_ALERTA };
  const { data, error } = consulta;
  const fallo = error
    ? error instanceof RespuestaRara
      ? TEXTO_RESPUESTA_RARA
      : mensajeDeFallo(error, 'Sin conexión.')
    : null;
  return { caso: data ?? null, fallo };
}
