// The notices the service keeps for the member (GET "/mi/notificaciones"), read tolerantly.
import { useEffect, useState } from 'react';

import { api, ErrorApi } from '../base/api';

export interface AvisoGuardado {
  clave: string;
  /** Bold first line; null when the item has none. */
  titulo: string | null;
  nuevo: boolean;
  cuerpo: string;
  creadoEn: string | null;
}

export const RUTA_AVISOS = '/mi/notificaciones';
const SIN_CONEXION = 'Sin conexión.';

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function texto(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

function primero(item: Record<string, unknown>, claves: string[]): string | null {
  for (const c of claves) {
    const t = texto(item[c]);
    if (t !== null) return t;
  }
  return null;
}

/** The list itself, or an object whose `notificaciones` is the list; items that are not objects are dropped. */
export function leerAvisos(respuesta: unknown): AvisoGuardado[] {
  const lista = Array.isArray(respuesta)
    ? respuesta
    : esObjeto(respuesta) && Array.isArray(respuesta.notificaciones)
      ? respuesta.notificaciones
      : [];
  const vistas = new Set<string>();
  return lista.filter(esObjeto).map((item, i) => {
    const titulo = texto(item.titulo);
    // A repeated or missing id still needs a distinct key on the screen.
    let clave = texto(item.id) ?? `#${i}`;
    if (vistas.has(clave)) clave = `${clave}#${i}`;
    vistas.add(clave);
    return {
      clave,
      titulo: titulo === '' ? null : titulo,
      // Only an explicit "not read": an absent `leidaEn` says nothing.
      nuevo: item.leida === false || ('leidaEn' in item && item.leidaEn === null),
      cuerpo: primero(item, ['mensaje', 'texto', 'cuerpo']) ?? '',
      creadoEn: primero(item, ['creadoEn', 'creado_en']),
    };
  });
}

export interface EstadoListaAvisos {
  cargando: boolean;
  error: string | null;
  avisos: AvisoGuardado[];
}

function mensajeDeFallo(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return SIN_CONEXION;
}

/** Loads the list once when the screen opens; a 404 is an empty list. */
export function useListaAvisos(): EstadoListaAvisos {
  const [estado, setEstado] = useState<EstadoListaAvisos>({
    cargando: true,
    error: null,
    avisos: [],
  });
  useEffect(() => {
    let vigente = true;
    api(RUTA_AVISOS).then(
      (respuesta) => {
        if (vigente) setEstado({ cargando: false, error: null, avisos: leerAvisos(respuesta) });
      },
      (error: unknown) => {
        if (!vigente) return;
        if (error instanceof ErrorApi && error.status === 404)
          setEstado({ cargando: false, error: null, avisos: [] });
        else setEstado({ cargando: false, error: mensajeDeFallo(error), avisos: [] });
      },
    );
    return () => {
      vigente = false;
    };
  }, []);
  return estado;
}
