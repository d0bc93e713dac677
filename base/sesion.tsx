import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { api, guardarSesion, leerToken, siSePierdeLaSesion, type Credenciales } from './api';

export type IdPersona = string | number;

export interface Persona {
  id: IdPersona;
  nombre: string;
  esTitular?: boolean;
  parentesco?: string;
  fechaNacimiento?: string;
  [campo: string]: unknown;
}

export interface Inicio {
  usuario: { nombre: string; telefono: string; rol: string; [campo: string]: unknown };
  personas: Persona[];
  afiliacion?: { numeroCarnet?: string; estado?: string; [campo: string]: unknown };
  telefonoEmergencia?: { valor: string; ejemplo?: boolean };
  [campo: string]: unknown;
}

export interface Sesion {
  inicio: Inicio | null;
  cargando: boolean;
  recargar: () => Promise<void>;
  entrar: (credenciales: Credenciales) => Promise<void>;
  salir: () => Promise<void>;
  personaActiva: Persona | null;
  elegirPersona: (id: IdPersona) => void;
}

const ContextoSesion = createContext<Sesion | null>(null);

/** The active person: the chosen one, else the first; null without a start record or persons. */
export function elegirActiva(inicio: Inicio | null, elegida: IdPersona | null): Persona | null {
  const personas = Array.isArray(inicio?.personas) ? inicio.personas : [];
  return personas.find((p) => p.id === elegida) ?? personas[0] ?? null;
}

export function SesionProvider({ children }: { children: ReactNode }) {
  const [inicio, setInicio] = useState<Inicio | null>(null);
  const [cargando, setCargando] = useState(true);
  const [elegida, setElegida] = useState<IdPersona | null>(null);

  const cargar = useCallback(async () => {
    try {
      const token = await leerToken();
      if (!token) {
        setInicio(null);
        return;
      }
      const respuesta = (await api('/app/inicio')) as Inicio;
      setInicio(respuesta);
      const personas = Array.isArray(respuesta?.personas) ? respuesta.personas : [];
      setElegida((actual) => actual ?? personas[0]?.id ?? null);
    } catch {
      // A failed load only leaves the session empty; stored credentials stay for the next start.
      setInicio(null);
    } finally {
      setCargando(false);
    }
  }, []);

  useEffect(() => {
    siSePierdeLaSesion(() => {
      setInicio(null);
      setElegida(null);
    });
    void cargar();
    return () => siSePierdeLaSesion(null);
  }, [cargar]);

  const entrar = useCallback(
    async (credenciales: Credenciales) => {
      await guardarSesion(credenciales);
      setCargando(true);
      await cargar();
    },
    [cargar],
  );

  const salir = useCallback(async () => {
    try {
      await api('/auth/salir', {});
    } catch {
      // Signing out works offline too: the local session is cleared whatever the service says.
    }
    try {
      await guardarSesion(null);
    } finally {
      setInicio(null);
      setElegida(null);
    }
  }, []);

  const valor = useMemo<Sesion>(
    () => ({
      inicio,
      cargando,
      recargar: cargar,
      entrar,
      salir,
      personaActiva: elegirActiva(inicio, elegida),
      elegirPersona: setElegida,
    }),
    [inicio, cargando, cargar, entrar, salir, elegida],
  );

  return <ContextoSesion.Provider value={valor}>{children}</ContextoSesion.Provider>;
}

export function useSesion(): Sesion {
  const sesion = useContext(ContextoSesion);
  if (!sesion) throw new Error('useSesion fuera de SesionProvider');
  return sesion;
}
