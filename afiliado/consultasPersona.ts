// The reads of the screens about one person of the family: the card, the history and the
// prescriptions, each keyed by the person it is about.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { api } from '../base/api';
import { DURACIONES, mensajeDeFallo } from '../base/consultas';
import type { Persona } from '../base/sesion';
import { leerCarnet, leerHistorial, leerRecipes, type CarnetLeido, type Evento, type RecipeLeido } from './persona';

type Lectura = 'carnet' | 'historial' | 'recipes';

/** Keys of one person's reads. The cache is emptied at every sign-in and sign-out: no account in them. */
export const clavesPersona = {
  raiz: ['persona'] as const,
  lectura: (personaId: string, que: Lectura) => ['persona', personaId, que] as const,
};

interface DatosPersona<T> {
  datos: T | null;
  error: string | null;
}

/**
 * Reads the screen's address for the active person once per opening and per person: no timer, no
 * read on focus. A reply for a person no longer active lands under that person's key and never
 * reaches the screen. After a change of person nothing of the previous one stays on screen while
 * the new reply travels: a screen left open beneath the family's would show one person's
 * history or prescriptions under another's name.
 */
function useLecturaPersona<T>(persona: Persona | null, que: Lectura, leer: (r: unknown) => T): DatosPersona<T> {
  const id = persona ? String(persona.id) : null;
  const { data, error } = useQuery({
    queryKey: clavesPersona.lectura(id ?? '', que),
    queryFn: async ({ signal }) =>
      leer(await api(`/app/${que}/${encodeURIComponent(id ?? '')}`, undefined, undefined, { senal: signal })),
    enabled: id !== null,
    // Each opening reads afresh and starts with nothing, a failure of an earlier visit included.
    gcTime: DURACIONES.OLVIDO_INMEDIATO_MS,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
  // A failure stays while the screen is open, also past a later person's successful read.
  const [falloVisto, setFalloVisto] = useState<string | null>(null);
  const fallo = error ? mensajeDeFallo(error, 'No se pudo conectar.') : null;
  useEffect(() => {
    if (fallo !== null) setFalloVisto(fallo);
  }, [fallo]);
  return { datos: data ?? null, error: fallo ?? falloVisto };
}

export const useCarnet = (persona: Persona | null): DatosPersona<CarnetLeido> =>
  useLecturaPersona(persona, 'carnet', leerCarnet);

export const useHistorial = (persona: Persona | null): DatosPersona<Evento[]> =>
  useLecturaPersona(persona, 'historial', leerHistorial);

export const useRecipes = (persona: Persona | null): DatosPersona<RecipeLeido[]> =>
  useLecturaPersona(persona, 'recipes', leerRecipes);
