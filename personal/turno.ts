// The paramedic home's data: the shift record and visit list reloaded every 10 s while the screen
// is open, the alert's steps, and the unit position sent while the screen is open.
import { useMutation, useQuery, useQueryClient, type QueryFunctionContext } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { api } from '../base/api';
import { DURACIONES } from '../base/consultas';
import { pedirPermisoPrimerPlano, vigilarPosicion } from '../plataforma/ubicacion';
import { esRegistro, leerVisitas, type Visita } from './visitas';

export const VIGILANCIA = { alta: true, intervaloMs: 15_000, distanciaMinimaM: 20 } as const;

export type Turno = Record<string, unknown>;

/** Keys of the staff home's reads: the signed-in paramedic's shift with its visit list. */
export const clavesPersonal = {
  raiz: ['personal'] as const,
  turno: () => ['personal', 'turno'] as const,
  /** One patient's latest observations, for the patient card. */
  observaciones: (personaId: string) => ['personal', 'observaciones', personaId] as const,
};

interface CargaTurno {
  turno: Turno;
  visitas: Visita[] | null;
  respaldo: boolean;
  /** The visit list failed this time; the shift above is new all the same. */
  falloVisitas: unknown;
}

function mensajeDe(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'No se pudo cargar.';
}

async function cargarTurno({ client, queryKey, signal }: QueryFunctionContext): Promise<CargaTurno> {
  const recibido = await api('/paramedico/turno', undefined, undefined, { senal: signal });
  const turno: Turno = esRegistro(recibido) ? recibido : {};
  try {
    const lista = await leerVisitas(turno);
    return { turno, visitas: lista.visitas, respaldo: lista.respaldo, falloVisitas: null };
  } catch (e) {
    // A failing visit list must not hide a newly assigned SOS alert: the shift shows, the last
    // list stays.
    const antes = client.getQueryData<CargaTurno>(queryKey);
    return { turno, visitas: antes?.visitas ?? null, respaldo: antes?.respaldo ?? false, falloVisitas: e };
  }
}

export function useTurnoParamedico(activo: boolean) {
  const consultas = useQueryClient();
  const { data, error } = useQuery({
    queryKey: clavesPersonal.turno(),
    queryFn: cargarTurno,
    enabled: activo,
    // A reload that outlasts the 10 s is waited for: the poll never piles a second one on top.
    refetchInterval: DURACIONES.INICIO_PERSONAL_MS,
    // Every reload hands over a new shift record, which renews the unit's position watch.
    structuralSharing: false,
  });

  const paso = useMutation({
    mutationFn: ({ alertaId, estado }: { alertaId: string; estado: 'en_camino' | 'en_sitio' }) =>
      api(`/paramedico/alertas/${alertaId}/estado`, { estado }),
    // A reload asked for before the step would show the alert as it was.
    onMutate: () => consultas.cancelQueries({ queryKey: clavesPersonal.raiz }),
    onSuccess: () => {
      void consultas.invalidateQueries({ queryKey: clavesPersonal.raiz });
    },
  });

  // A refused step is shown until the next reload lands, as a failed reload is.
  const { isError: pasoFallido, reset: olvidarPaso } = paso;
  useEffect(() => {
    if (pasoFallido) olvidarPaso();
    // Only a new reply clears it, not the failure itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [data]);
  // A second tap before the screen has drawn the busy button must not send the step twice.
  const enCurso = useRef(false);

  // The library keeps the last data when a reload fails: what was shown stays beside the message.
  const fallo = paso.error ?? error ?? data?.falloVisitas ?? null;
  return {
    turno: data?.turno ?? null,
    visitas: data?.visitas ?? null,
    respaldo: data?.respaldo ?? false,
    error: fallo === null ? null : mensajeDe(fallo),
    marcar: (alertaId: string, estado: 'en_camino' | 'en_sitio') => {
      if (enCurso.current) return;
      enCurso.current = true;
      paso.mutate(
        { alertaId, estado },
        {
          onSettled: () => {
            enCurso.current = false;
          },
        },
      );
    },
    marcando: paso.isPending,
  };
}

/**
 * While the screen shows a shift with a unit, its position goes to dispatch: a foreground watch,
 * each fix sent at once and never queued. Every new shift record replaces the watch; a watch that
 * finishes starting after the screen let go of it is removed straight away.
 */
export function useVigilanciaUnidad(turno: Turno | null): void {
  useEffect(() => {
    if (!turno || !esRegistro(turno.unidad)) return undefined;
    let soltada = false;
    let quitar: (() => void) | null = null;
    void (async () => {
      const permiso = await pedirPermisoPrimerPlano();
      if (soltada || !permiso.concedido) return;
      const q = await vigilarPosicion(VIGILANCIA, (fijo) => {
        if (soltada) return;
        api('/unidades/posicion', { lat: fijo.lat, lng: fijo.lng }).catch(() => {
          // A lost position is not retried: the next fix will say where the unit is.
        });
      });
      if (soltada) q();
      else quitar = q;
    })().catch(() => {
      // No permission question or no watch on this device: the home works without sending.
    });
    return () => {
      soltada = true;
      quitar?.();
    };
  }, [turno]);
}
