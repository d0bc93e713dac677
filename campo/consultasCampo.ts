// The crew screens' reads of the service, by query key: the crew's case list (which also keeps
// the active case and the location interval in line with it) and one case. Status steps,
// accepts and rejects stay on their own paths (the outbox for steps); around each of them every
// case read asked for before it is dropped and read again after it.
import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { api } from '../base/api';

import { DURACIONES } from '../base/consultas';

import { ErrorCampoBorrado, type OperacionesCampo } from './almacenCampo';
import { rutaDeRuta, tieneCoordenadas, type Punto } from './caso';
import { casoEstaActivo, leerCasos, pasoPermitido, type CasoCampo } from './casos';
import { casoActivoDe } from './equipo';
import { useEstadoVivo } from './estadoPantallas';
import type { CambioEstado } from './cola';
import { recordarNumeros } from './rechazos';
import { ajustarUbicacion, cambiosSinConfirmar, estadosEnEspera, fueRechazado, marcarEstado } from './latido';

/** Keys of the crew's reads; every case read sits under `casos`. */
export const clavesCampo = {
  raiz: ['campo'] as const,
  casos: ['campo', 'casos'] as const,
  lista: () => ['campo', 'casos', 'lista'] as const,
  caso: (id: string) => ['campo', 'casos', 'uno', id] as const,
  /** The route between two points for a kind of unit, named by its request. */
  ruta: (pedido: string) => ['campo', 'ruta', pedido] as const,
};

export interface ListaCampo {
  casos: CasoCampo[];
  /** What failed after the list was read (the field state or the location updates), or null. */
  fallo: unknown;
}

/** The crew's own steps that the service may not have yet: queued, or still on their way. */
async function pasosPropios(): Promise<CambioEstado[]> {
  let enCola: readonly CambioEstado[] = [];
  try {
    // Without those already answered: a refused step must not show for one read as taken.
    enCola = await estadosEnEspera();
  } catch {
    // An unreadable outbox has nothing to add to what the service says.
  }
  return [...enCola, ...cambiosSinConfirmar()];
}

/**
 * The cases as the service sends them, each moved on to the furthest own step that was not yet
 * delivered when the read was asked for, or is not yet now: a queued "Finalicé" must not come back
 * as "En sitio" (and make the case active again) because dispatch has not received it yet, nor a
 * reply asked for before the outbox delivered it. A status the step cannot follow (closed,
 * cancelled by dispatch) is the service's word.
 */
export async function leerCasosConPasosPropios(senal?: AbortSignal): Promise<CasoCampo[]> {
  const antes = await pasosPropios();
  const casos = await leerCasos(senal);
  recordarNumeros(casos);
  // A step seen before the read and refused while it travelled was never the case's status.
  const pasos = [...antes, ...(await pasosPropios())].filter((p) => !fueRechazado(p.id));
  if (pasos.length === 0) return casos;
  return casos.map((caso) => {
    const estado = pasos.reduce((actual, p) => (p.casoId === caso.id && pasoPermitido(actual, p.estado) ? p.estado : actual), caso.estado);
    return estado === caso.estado ? caso : { ...caso, estado };
  });
}

/**
 * The list refresh of the crew home: the list, then the active case written through the screen's
 * field operations (which sign-out wins over) and the location adjusted. A list whose read was
 * cancelled meanwhile (a step was taken, the screen closed, the session ended) writes nothing.
 */
async function refrescarLista(campo: OperacionesCampo, senal: AbortSignal): Promise<ListaCampo> {
  const casos = await leerCasosConPasosPropios(senal);
  if (senal.aborted) return { casos, fallo: null };
  try {
    await campo.cambiarEstado({ casoActivoId: casoActivoDe(casos) });
    await ajustarUbicacion(campo);
    return { casos, fallo: null };
  } catch (e) {
    // Signed out meanwhile: nothing to say to a screen that is going away.
    return { casos, fallo: e instanceof ErrorCampoBorrado ? null : e };
  }
}

/** The crew list's query; a cancelled one (a new "Actualizar", a step) cancels its GET too. */
export function opcionesListaCampo(campo: OperacionesCampo) {
  return queryOptions({
    queryKey: clavesCampo.lista(),
    queryFn: ({ signal }) => refrescarLista(campo, signal),
    refetchInterval: DURACIONES.LISTA_CAMPO_MS,
    // Each reply is a new one for the screen, even when the same: it clears the error shown.
    structuralSharing: false,
  });
}

export function useListaCampo(campo: OperacionesCampo) {
  return useQuery(opcionesListaCampo(campo));
}

/** One case of the crew's list, or null when the list no longer has it. */
export function opcionesCasoCampo(id: string) {
  return queryOptions({
    queryKey: clavesCampo.caso(id),
    queryFn: async ({ signal }) => ({ caso: (await leerCasosConPasosPropios(signal)).find((c) => c.id === id) ?? null }),
    structuralSharing: false,
  });
}

export function useCasoCampo(id: string) {
  return useQuery(opcionesCasoCampo(id));
}

/**
 * The route from the own position to the case, only while the map shows; asked again whenever
 * the position or the case's place changes. A failed request shows no route.
 */
export function useRutaCampo(mapa: boolean, posicion: Punto | null, caso: CasoCampo | null): unknown {
  const pedido =
    mapa && posicion && caso && tieneCoordenadas(caso)
      ? rutaDeRuta(posicion, { lat: caso.lat, lng: caso.lng }, caso.unidadTipo)
      : null;
  const { data, isError } = useQuery({
    queryKey: clavesCampo.ruta(pedido ?? ''),
    queryFn: async ({ signal }) => {
      const r = await api(pedido ?? '', undefined, undefined, { senal: signal });
      return (typeof r === 'object' && r !== null ? (r as { geometria?: unknown }).geometria : undefined) ?? null;
    },
    enabled: pedido !== null,
  });
  return pedido === null || isError ? null : (data ?? null);
}

/**
 * Runs a step that changes cases on the service (a status, an accept, a reject): case reads asked
 * for before it, or while it was on its way, are cancelled so they can never show after it.
 */
export async function pasoSobreCasos<T>(consultas: QueryClient, enviar: () => Promise<T>): Promise<T> {
  await consultas.cancelQueries({ queryKey: clavesCampo.casos });
  try {
    return await enviar();
  } finally {
    await consultas.cancelQueries({ queryKey: clavesCampo.casos });
  }
}

/** The case shown takes the new status at once, in the case screen and in the list beneath it. */
export function ponerEstado(consultas: QueryClient, id: string, estado: string): void {
  consultas.setQueryData<{ caso: CasoCampo | null }>(clavesCampo.caso(id), (d) =>
    d?.caso ? { caso: { ...d.caso, estado } } : d,
  );
  consultas.setQueryData<ListaCampo>(clavesCampo.lista(), (d) =>
    d ? { ...d, casos: d.casos.map((c) => (c.id === id ? { ...c, estado } : c)) } : d,
  );
}

/**
 * A queued step the service refused showed on the cases as taken: when a refusal comes, the cases
 * on screen are read again and show the service's word.
 */
export function useReleerTrasRechazo(): void {
  const consultas = useQueryClient();
  const rechazados = useEstadoVivo().rechazados;
  const vistos = useRef(rechazados);
  useEffect(() => {
    const antes = new Set((vistos.current ?? []).map((r) => r.id));
    vistos.current = rechazados;
    if ((rechazados ?? []).some((r) => !antes.has(r.id))) void releerCasos(consultas);
  }, [rechazados, consultas]);
}

/** After a step: every case read is stale; those on screen are read again. */
export function releerCasos(consultas: QueryClient): Promise<void> {
  return consultas.invalidateQueries({ queryKey: clavesCampo.casos });
}

/**
 * A status step of the case screen: sent or queued by the field sender, shown at once, then the
 * active case and the location interval follow it. What fails after the step was sent or queued
 * comes back as `fallo`, since the step itself stands.
 */
export function usePasoCampo(campo: OperacionesCampo) {
  const consultas = useQueryClient();
  return useMutation({
    mutationFn: async ({ id, estado }: { id: string; estado: string }) => {
      const resultado = await pasoSobreCasos(consultas, () => marcarEstado(id, estado));
      // A later step that finished first stands: this one neither moves the case back nor makes
      // a closed case active again.
      const mostrado = consultas.getQueryData<{ caso: CasoCampo | null }>(clavesCampo.caso(id))?.caso?.estado;
      if (mostrado !== undefined && mostrado !== estado && !pasoPermitido(mostrado, estado)) return { resultado, fallo: null };
      ponerEstado(consultas, id, estado);
      let fallo: unknown = null;
      try {
        await campo.cambiarEstado({ casoActivoId: casoEstaActivo(estado) ? id : null });
        await ajustarUbicacion(campo);
      } catch (e) {
        fallo = e instanceof ErrorCampoBorrado ? null : e;
      }
      return { resultado, fallo };
    },
    // Not waited for: the step's message shows without waiting for the reads. A queued step is
    // not known to the service yet: reading now would only bring the old status back.
    onSuccess: ({ resultado }) => {
      if (resultado === 'enviado') void releerCasos(consultas);
    },
  });
}

/** Accepting a case: the list is read again, and waited for, before the case screen opens. */
export function useAceptarCaso() {
  const consultas = useQueryClient();
  return useMutation({
    // The id is the service's own text: encoded, it can only name a case, never another path.
    mutationFn: (id: string) => pasoSobreCasos(consultas, () => api(`/campo/casos/${encodeURIComponent(id)}/aceptar`, {})),
    onSuccess: () => releerCasos(consultas),
  });
}

export function useRechazarCaso() {
  const consultas = useQueryClient();
  return useMutation({
    mutationFn: ({ id, motivo }: { id: string; motivo: string }) =>
      pasoSobreCasos(consultas, () => api(`/campo/casos/${encodeURIComponent(id)}/rechazar`, { motivo })),
    onSuccess: () => {
      void releerCasos(consultas);
    },
  });
}
