import { useQueries, useQueryClient } from '@tanstack/react-query';
import { useIsFocused } from 'expo-router';
import { useEffect } from 'react';

import { alAvisoEnVivo } from '../avisos';
import { ErrorApi } from '../base/api';
import { DURACIONES } from '../base/consultas';
import { idCuenta, useSesion, type Persona } from '../base/sesion';
import { sosTerminado, type CasoSos } from './seguimiento';
import { olvidarSos, useSosGuardados } from './sosGuardados';
import { clavesSos, leerSos } from './useSeguimiento';

export interface SosEnCurso {
  persona: Persona;
  id: string;
  caso: CasoSos;
}

/** A stored SOS the service no longer shows to this account: it is of no use to keep. */
function ajeno(error: unknown): boolean {
  return error instanceof ErrorApi && (error.status === 403 || error.status === 404);
}

/**
 * Still open and of the person it was kept for. A reply naming another person (an odd answer of
 * the service) would put that person's alert under this one's name: it is not kept either.
 */
function deLaPersona(caso: CasoSos, persona: Persona): boolean {
  return !sosTerminado(caso) && (caso.personaId === undefined || caso.personaId === null || caso.personaId === String(persona.id));
}

/**
 * The SOS this phone raised for people of the family that are still open, read each time the home
 * shows (and on every case update while it does). A closed or cancelled one, or one the service
 * answers 403/404 for, is forgotten; one whose read fails otherwise shows what was last read.
 */
export function useSosEnCurso(): SosEnCurso[] {
  const { inicio } = useSesion();
  const cuenta = inicio ? idCuenta(inicio) : null;
  const guardados = useSosGuardados(cuenta);
  const enfocada = useIsFocused();
  const consultas = useQueryClient();
  const personas = Array.isArray(inicio?.personas) ? inicio.personas : [];
  const lista = personas.flatMap((persona) => {
    const id = guardados[String(persona.id)];
    return id ? [{ persona, id }] : [];
  });
  const lecturas = useQueries({
    queries: lista.map(({ id }) => ({
      queryKey: clavesSos.enInicioDe(id),
      queryFn: ({ signal }: { signal: AbortSignal }) => leerSos(id, signal),
      // Read when the home shows, not while the tracking or another screen covers it.
      enabled: enfocada,
      gcTime: DURACIONES.OLVIDO_MS,
    })),
  });

  // Compared as text: the effect runs when what is to be forgotten changes, not on every render.
  const olvidables = JSON.stringify(
    lista
      .filter((s, i) => {
        const l = lecturas[i];
        return l !== undefined && ((l.data !== undefined && !deLaPersona(l.data, s.persona)) || ajeno(l.error));
      })
      .map((s) => [String(s.persona.id), s.id]),
  );
  useEffect(() => {
    if (cuenta === null) return;
    for (const [persona, id] of JSON.parse(olvidables) as [string, string][]) void olvidarSos(cuenta, persona, id);
  }, [cuenta, olvidables]);

  useEffect(
    () =>
      alAvisoEnVivo((m) => {
        if (m.tipo === 'caso_actualizado') void consultas.invalidateQueries({ queryKey: clavesSos.enInicio });
      }),
    [consultas],
  );

  return lista.flatMap(({ persona, id }, i) => {
    const caso = lecturas[i]?.data;
    return caso && deLaPersona(caso, persona) ? [{ persona, id, caso }] : [];
  });
}
