// The vitals screen's server state: what it loads for one person, and the changes that make that
// load stale (uploads, the phone-health import, the camera consent, a camera measurement).
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { api } from '../../base/api';
import { DURACIONES } from '../../base/consultas';
import { sincronizarSalud } from '../../salud';
import { TIENDA, leerConfigVitales, leerHoy, leerLecturas, type ConfigVitales, type EntradaMetrica, type Hoy, type ObservacionApp } from './pantallaVitales';

type IdPersona = string | number;

/** Keys of the vitals reads: one entry per person, holding the three replies loaded together. */
export const clavesVitales = {
  raiz: ['vitales'] as const,
  persona: (id: IdPersona) => ['vitales', 'persona', id] as const,
};

export interface CargaVitales {
  config: ConfigVitales;
  lecturas: EntradaMetrica[];
  hoy: Hoy;
}

// The three requests go out at once and are used only when all three have answered.
async function cargarVitales(id: IdPersona, senal: AbortSignal): Promise<CargaVitales> {
  const persona = encodeURIComponent(String(id));
  const [c, l, h] = await Promise.all([
    api(`/vitales/config?tienda=${TIENDA}`, undefined, undefined, { senal }),
    api(`/observaciones/${persona}`, undefined, undefined, { senal }),
    api(`/vitales/hoy/${persona}`, undefined, undefined, { senal }),
  ]);
  return { config: leerConfigVitales(c), lecturas: leerLecturas(l), hoy: leerHoy(h) };
}

/**
 * The active person's configuration, readings and allowance of today. A change of person is a new
 * key: only that person's replies reach the screen. The library keeps the last data when a reload
 * fails, so what was shown stays beside the failure. The screen reloads when it opens, when the app
 * comes back to the front (the focus manager) and after each change below.
 */
export function useCargaVitales(personaId: IdPersona | null) {
  return useQuery({
    queryKey: clavesVitales.persona(personaId ?? ''),
    queryFn: ({ signal }) => cargarVitales(personaId ?? '', signal),
    enabled: personaId !== null,
    // The data lives only while the screen is open: each opening loads again.
    gcTime: DURACIONES.OLVIDO_INMEDIATO_MS,
  });
}

/** After a change for a person their load is asked again; the screen does not wait for it. */
async function recargarPersona(consultas: QueryClient, id: IdPersona): Promise<void> {
  const queryKey = clavesVitales.persona(id);
  // A load asked for before the change would show the readings as they were: it is dropped,
  // even when it is the first load (which a plain invalidation would join rather than restart).
  await consultas.cancelQueries({ queryKey });
  await consultas.invalidateQueries({ queryKey });
}

/** The reload after something the app did not send itself (the measurement page in the browser). */
export function useRecargarVitales(): (id: IdPersona) => void {
  const consultas = useQueryClient();
  return useCallback((id: IdPersona) => void recargarPersona(consultas, id), [consultas]);
}

/**
 * The changes of the screen, each for the person fixed when it was asked: a reading that takes
 * minutes must not land under someone chosen meanwhile, and it is that person's load that reloads.
 */
export function useCambiosVitales() {
  const consultas = useQueryClient();
  const recargar = (_r: unknown, { personaId }: { personaId: IdPersona }) => void recargarPersona(consultas, personaId);

  const { mutateAsync: subir } = useMutation({
    mutationFn: ({ personaId, observaciones }: { personaId: IdPersona; observaciones: ObservacionApp[] }) =>
      api('/observaciones', { personaId, tienda: TIENDA, observaciones }, 'POST'),
    onSuccess: recargar,
  });

  // The import may outlast the screen's patience (a stuck health module): whenever it ends well,
  // the person's readings are read again.
  const { mutateAsync: importarSalud } = useMutation({
    mutationFn: ({ personaId, activas }: { personaId: IdPersona; activas: string[] }) =>
      sincronizarSalud({ personaId, tienda: TIENDA, activas, enviar: (cuerpo) => api('/observaciones', cuerpo, 'POST') }),
    onSuccess: recargar,
  });

  const { mutateAsync: retirarCamara } = useMutation({
    mutationFn: ({ personaId }: { personaId: IdPersona }) => api('/vitales/consentimiento', { personaId, tipo: 'camara' }, 'DELETE'),
    onSuccess: recargar,
  });

  return { subir, importarSalud, retirarCamara };
}
