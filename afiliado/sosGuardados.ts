// The SOS this phone raised, one per person, kept in the secure store so that the home leads back
// to its tracking after the member left it or the app restarted. The entry names the account
// that raised them: another account signing in on this phone reads nothing of it, and sign-out
// deletes it.
import { useEffect, useState } from 'react';

import type { IdPersona } from '../base/sesion';
import { borrarSeguro, guardarSeguro, leerSeguro } from '../plataforma/almacen';

export const CLAVE_SOS_EN_CURSO = 'corvia_sos_en_curso';

/** Person id (as text) → id of the SOS raised for that person. */
export type SosGuardados = Readonly<Record<string, string>>;

interface Registro {
  cuenta: string;
  casos: Record<string, string>;
}

const VACIO: SosGuardados = Object.freeze({});
const oyentes = new Set<() => void>();
// One step at a time: a write never interleaves with another's read of the same entry.
let cadena: Promise<unknown> = Promise.resolve();

function enCola<T>(paso: () => Promise<T>): Promise<T> {
  const p = cadena.then(paso, paso);
  cadena = p.catch(() => undefined);
  return p;
}

/** The stored entry, or null when there is none or it cannot be read (it is then written anew). */
function leerRegistro(texto: string | null): Registro | null {
  if (texto === null) return null;
  try {
    const r: unknown = JSON.parse(texto);
    if (typeof r !== 'object' || r === null) return null;
    const { cuenta, casos } = r as { cuenta?: unknown; casos?: unknown };
    if (typeof cuenta !== 'string' || typeof casos !== 'object' || casos === null) return null;
    const limpios: Record<string, string> = {};
    for (const [persona, id] of Object.entries(casos)) if (typeof id === 'string' && id !== '') limpios[persona] = id;
    return { cuenta, casos: limpios };
  } catch {
    // Not JSON: as if nothing were stored.
    return null;
  }
}

async function leerAlmacen(): Promise<Registro | null> {
  try {
    return leerRegistro(await leerSeguro(CLAVE_SOS_EN_CURSO));
  } catch {
    // A store that refuses reads keeps nothing to show: the SOS button works the same.
    return null;
  }
}

async function escribir(registro: Registro | null): Promise<void> {
  try {
    if (registro === null || Object.keys(registro.casos).length === 0) await borrarSeguro(CLAVE_SOS_EN_CURSO);
    else await guardarSeguro(CLAVE_SOS_EN_CURSO, JSON.stringify(registro));
  } catch {
    // Not kept: the home cannot lead back after a restart, the tracking is open all the same.
  }
  for (const o of oyentes) o();
}

/** The SOS of `cuenta`, by person; nothing when the entry belongs to another account. */
export function leerSosGuardados(cuenta: string): Promise<SosGuardados> {
  return enCola(async () => {
    const r = await leerAlmacen();
    return r?.cuenta === cuenta ? r.casos : VACIO;
  });
}

export function recordarSos(cuenta: string, personaId: IdPersona, sosId: string): Promise<void> {
  return enCola(async () => {
    const r = await leerAlmacen();
    // Another account's entry is replaced, never merged.
    const casos = r?.cuenta === cuenta ? r.casos : {};
    await escribir({ cuenta, casos: { ...casos, [String(personaId)]: sosId } });
  });
}

/** Forgets the person's SOS when it is still `sosId` (a newer one raised meanwhile stays). */
export function olvidarSos(cuenta: string, personaId: IdPersona, sosId: string): Promise<void> {
  return enCola(async () => {
    const r = await leerAlmacen();
    const clave = String(personaId);
    if (r?.cuenta !== cuenta || r.casos[clave] !== sosId) return;
    const { [clave]: _olvidado, ...resto } = r.casos;
    await escribir({ cuenta, casos: resto });
  });
}

/** Sign-out's part (registered by the app shell, `rutas/_layout.tsx`). */
export function olvidarTodosLosSos(): Promise<void> {
  return enCola(() => escribir(null));
}

/** The stored SOS of `cuenta`, read again after every change; nothing without an account. */
export function useSosGuardados(cuenta: string | null): SosGuardados {
  const [leidos, setLeidos] = useState<{ cuenta: string; casos: SosGuardados } | null>(null);
  useEffect(() => {
    if (cuenta === null) return undefined;
    let vivo = true;
    const leer = () => {
      void leerSosGuardados(cuenta).then((casos) => {
        if (vivo) setLeidos({ cuenta, casos });
      });
    };
    leer();
    oyentes.add(leer);
    return () => {
      vivo = false;
      oyentes.delete(leer);
    };
  }, [cuenta]);
  return leidos !== null && leidos.cuenta === cuenta ? leidos.casos : VACIO;
}
