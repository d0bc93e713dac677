import { useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import {
  api,
  epocaSesion,
  ErrorApi,
  esperarRenovacion,
  guardarSesion,
  leerToken,
  siSePierdeLaSesion,
  type Credenciales,
} from './api';
import { borrarSeguro, guardarSeguro, leerSeguro } from '../plataforma/almacen';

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

/** Why the start record is missing although credentials are still stored. */
export type FalloCarga = 'sin_conexion' | 'error';

// A sign-out whose call to the service never answers must still sign out.
export const ESPERA_SALIDA_MS = 10_000;

export interface Sesion {
  inicio: Inicio | null;
  cargando: boolean;
  /** Set while sign-in shows because the last load failed with the credentials kept. */
  cargaFallida: FalloCarga | null;
  recargar: () => Promise<void>;
  entrar: (credenciales: Credenciales) => Promise<void>;
  salir: () => Promise<void>;
  personaActiva: Persona | null;
  elegirPersona: (id: IdPersona) => void;
}

const ContextoSesion = createContext<Sesion | null>(null);

// The account whose start record the app holds, for work that belongs to one account (the crew's
// field files). Null before the first start record and again once that session has ended.
let cuentaActual: string | null = null;
let huboCuenta = false;
let prepararCuenta: ((cuenta: string) => Promise<void>) | null = null;
let alPerder: (() => void) | null = null;

// Present from just before a crew sign-in stores its token until a start record has settled the
// field files for that account: a process started in between (the app died there, the location
// task woke it) would otherwise send the last account's files with the new token.
export const CLAVE_CUENTA_SIN_ASENTAR = 'corvia_cuenta_sin_asentar';
// This process's reading of that mark, while no start record has been loaded here.
let sinAsentarAlArrancar: boolean | null = null;

/** The account as the start record names it: its id, else its phone number; null when neither. */
export function idCuenta(inicio: Inicio): string | null {
  const id = inicio.usuario.id;
  if ((typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))) return `id:${id}`;
  return inicio.usuario.telefono !== '' ? `tel:${inicio.usuario.telefono}` : null;
}

export function cuentaDeSesion(): string | null {
  return cuentaActual;
}

/**
 * False from the end of a session in this process until the next account's start record has
 * been prepared for: work of the account that left must not go out under the next one's token.
 * True in a process that never loaded one (the background task started on its own).
 */
export function cuentaEnOrden(): boolean {
  if (huboCuenta) return cuentaActual !== null;
  return sinAsentarAlArrancar !== true;
}

/**
 * `cuentaEnOrden`, having first read whether an earlier process stored a crew token that no
 * start record settled. An unreadable store settles nothing (and is read again next time).
 */
export async function cuentaAsentada(): Promise<boolean> {
  if (!huboCuenta && sinAsentarAlArrancar === null) {
    try {
      sinAsentarAlArrancar = (await leerSeguro(CLAVE_CUENTA_SIN_ASENTAR)) !== null;
    } catch {
      return false;
    }
  }
  return cuentaEnOrden();
}

/** Runs before a new start record reaches the screens (the crew build settles its field files). */
export function alConocerLaCuenta(preparar: ((cuenta: string) => Promise<void>) | null): void {
  prepararCuenta = preparar;
}

/** Runs when the session is refused for good (the crew build stops its live channel). */
export function alPerderLaSesion(detener: (() => void) | null): void {
  alPerder = detener;
}

const alSalir = new Set<() => Promise<void>>();

/** Runs at sign-out, once the credentials are gone: what the account kept on this phone goes too. */
export function alCerrarSesion(limpiar: () => Promise<void>): () => void {
  alSalir.add(limpiar);
  return () => alSalir.delete(limpiar);
}

function olvidarCuenta(): void {
  if (cuentaActual !== null) huboCuenta = true;
  cuentaActual = null;
}

/**
 * A sign-out has begun (the crew's files are deleted before the service is told): from here on
 * nothing of this account is written or sent, though its token stays stored a moment longer.
 */
export function dejarLaCuenta(): void {
  huboCuenta = true;
  cuentaActual = null;
}

function esRegistro(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The start record as every screen may trust it: `usuario` with text fields, and `personas`
 * holding only records with an id (a name that is not text becomes ""). One odd entry from the
 * service must not crash every screen that lists the family. A reply that is no record at all
 * is no start record.
 */
export function leerInicio(respuesta: unknown): Inicio {
  if (!esRegistro(respuesta)) throw new Error('Registro de inicio ilegible.');
  const usuario = esRegistro(respuesta.usuario) ? respuesta.usuario : {};
  const personas = (Array.isArray(respuesta.personas) ? respuesta.personas : [])
    .filter((p): p is Record<string, unknown> => esRegistro(p) && (typeof p.id === 'string' || typeof p.id === 'number'))
    .map((p) => ({ ...p, id: p.id as IdPersona, nombre: texto(p.nombre) }));
  return {
    ...respuesta,
    usuario: { ...usuario, nombre: texto(usuario.nombre), telefono: texto(usuario.telefono), rol: texto(usuario.rol) },
    personas,
  };
}

/** The active person: the chosen one, else the first; null without a start record or persons. */
export function elegirActiva(inicio: Inicio | null, elegida: IdPersona | null): Persona | null {
  const personas = Array.isArray(inicio?.personas) ? inicio.personas : [];
  return personas.find((p) => p.id === elegida) ?? personas[0] ?? null;
}

export function SesionProvider({ children }: { children: ReactNode }) {
  const [inicio, setInicio] = useState<Inicio | null>(null);
  const [cargando, setCargando] = useState(true);
  const [elegida, setElegida] = useState<IdPersona | null>(null);
  const [cargaFallida, setCargaFallida] = useState<FalloCarga | null>(null);
  const consultas = useQueryClient();
  // Loads are numbered: only the latest one ends `cargando`, and one that ends after a newer
  // one has written its result does not overwrite it (a slow failure must not undo a success).
  const ultimaCarga = useRef(0);
  const ultimaEscrita = useRef(0);

  const cargar = useCallback(async () => {
    const n = ++ultimaCarga.current;
    const epoca = epocaSesion();
    // A load that began before a sign-out or another sign-in brings nothing back.
    const vigente = () => epoca === epocaSesion() && n >= ultimaEscrita.current;
    const escribir = (nuevo: Inicio | null, fallo: FalloCarga | null) => {
      ultimaEscrita.current = n;
      setInicio(nuevo);
      setCargaFallida(fallo);
    };
    try {
      const token = await leerToken();
      if (!token) {
        olvidarCuenta();
        if (vigente()) escribir(null, null);
        return;
      }
      const respuesta = leerInicio(await api('/app/inicio'));
      if (!vigente()) return;
      // A start record that names no account is one unknown account, never the previous one.
      const cuenta = idCuenta(respuesta) ?? 'sin-id';
      if (cuenta !== cuentaActual) {
        let preparada = true;
        try {
          await prepararCuenta?.(cuenta);
        } catch {
          // The screens come all the same; the field files say whose they are on the next try.
          preparada = false;
        }
        if (!vigente()) return;
        if (preparada && prepararCuenta !== null) {
          // Settled: a later process may send these files again. Kept, the mark only holds its
          // background flushes until the next start record.
          borrarSeguro(CLAVE_CUENTA_SIN_ASENTAR).catch(() => undefined);
        }
      }
      huboCuenta = true;
      cuentaActual = cuenta;
      escribir(respuesta, null);
      setElegida((actual) => actual ?? respuesta.personas[0]?.id ?? null);
    } catch (error) {
      // A failed load only leaves the session empty; stored credentials stay, and while they do
      // the sign-in screen says so and tries again.
      const guardada = await leerToken().catch(() => null);
      if (!vigente()) return;
      escribir(null, guardada ? (error instanceof ErrorApi && error.status > 0 ? 'error' : 'sin_conexion') : null);
    } finally {
      if (n === ultimaCarga.current) setCargando(false);
    }
  }, []);

  useEffect(() => {
    siSePierdeLaSesion(() => {
      olvidarCuenta();
      try {
        alPerder?.();
      } catch {
        // The session is gone whatever the hook does.
      }
      // Nothing read for the lost account may show or be asked for again.
      consultas.clear();
      setInicio(null);
      setElegida(null);
      setCargaFallida(null);
    });
    void cargar();
    return () => siSePierdeLaSesion(null);
  }, [cargar, consultas]);

  const entrar = useCallback(
    async (credenciales: Credenciales) => {
      // The new token is stored before its start record comes: until that account has been
      // settled, no work left by an earlier one (even from an earlier process) goes out with it.
      dejarLaCuenta();
      if (prepararCuenta !== null) {
        try {
          await guardarSeguro(CLAVE_CUENTA_SIN_ASENTAR, '1');
        } catch {
          // Not kept: this process still holds back, a process started before the start record
          // comes would not.
        }
      }
      await guardarSesion(credenciales);
      // A new account starts from an empty cache, whatever the last one left.
      consultas.clear();
      setCargando(true);
      await cargar();
    },
    [cargar, consultas],
  );

  const salir = useCallback(async () => {
    olvidarCuenta();
    const control = new AbortController();
    const limite = setTimeout(() => control.abort(), ESPERA_SALIDA_MS);
    try {
      // A renewal under way is about to replace the token: the service must get the new one.
      await esperarRenovacion(control.signal);
      await api('/auth/salir', {}, undefined, { senal: control.signal });
    } catch {
      // Signing out works offline too: the local session is cleared whatever the service says.
    } finally {
      clearTimeout(limite);
    }
    try {
      await guardarSesion(null);
    } catch {
      // The store refused the delete: memory is empty and the store is no longer read.
    }
    await Promise.all(
      [...alSalir].map((limpiar) =>
        limpiar().catch(() => {
          // Each keeps its records per account: what one fails to delete, no other account reads.
        }),
      ),
    );
    // Whatever was read for this account goes with it; reads still under way are dropped.
    consultas.clear();
    setInicio(null);
    setElegida(null);
    setCargaFallida(null);
  }, [consultas]);

  const valor = useMemo<Sesion>(
    () => ({
      inicio,
      cargando,
      cargaFallida,
      recargar: cargar,
      entrar,
      salir,
      personaActiva: elegirActiva(inicio, elegida),
      elegirPersona: setElegida,
    }),
    [inicio, cargando, cargaFallida, cargar, entrar, salir, elegida],
  );

  return <ContextoSesion.Provider value={valor}>{children}</ContextoSesion.Provider>;
}

export function useSesion(): Sesion {
  const sesion = useContext(ContextoSesion);
  if (!sesion) throw new Error('useSesion fuera de SesionProvider');
  return sesion;
}
