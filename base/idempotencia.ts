// A create that the app's own time limit cut off may already be stored on the service. Every try
// of the same form carries the same "Idempotency-Key", so pressing again answers with the first
// reply instead of storing a second report or payment; a form that succeeded takes a new key.
import { useState } from 'react';

export const CABECERA_IDEMPOTENCIA = 'Idempotency-Key';

function azar(): string {
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  const bytes = new Uint8Array(16);
  if (c?.getRandomValues) c.getRandomValues(bytes);
  // An engine without a secure source: the clock and Math.random still keep one phone's keys apart.
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function nuevaClaveIdempotencia(): string {
  return `${Date.now().toString(36)}-${azar()}`;
}

/**
 * The identity of what a create sends, as one text: texts without their surrounding blanks (a
 * trailing blank is not sent, so it is not another payment), keys in a fixed order, a file by its
 * content (`HuellaArchivo` from the platform: hash, size, type), never by the picker's address.
 */
export function identidadEnvio(enviado: unknown): string {
  return JSON.stringify(canonico(enviado));
}

function canonico(v: unknown): unknown {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number') return Number.isFinite(v) ? v : String(v);
  if (v === null || typeof v !== 'object') return v === undefined ? null : v;
  if (Array.isArray(v)) return v.map(canonico);
  const o = v as Record<string, unknown>;
  const salida: Record<string, unknown> = {};
  // An absent field and an undefined one send the same: neither counts.
  for (const k of Object.keys(o).sort()) if (o[k] !== undefined) salida[k] = canonico(o[k]);
  return salida;
}

export interface ClaveFormulario {
  /** The headers of this form's create: the same key until `renovar` or until what is sent changes (see `identidadEnvio`). */
  cabeceras: (enviado: unknown) => Record<string, string>;
  /** After a success: the next create of this screen is another form. */
  renovar: () => void;
}

// A form cut off and left (another tab, the app closed by the system's back) is typed again the
// same: its key is kept by the form's name for this app session, so that retry is the same create.
const recordadas = new Map<string, { para: string; valor: string }>();

/** A new record each time, not a hook state: the key changes without drawing the screen again. */
export function crearClaveFormulario(ambito?: string): ClaveFormulario {
  let clave = ambito === undefined ? null : (recordadas.get(ambito) ?? null);
  return {
    cabeceras: (enviado) => {
      const para = identidadEnvio(enviado);
      if (clave?.para !== para) {
        clave = { para, valor: nuevaClaveIdempotencia() };
        if (ambito !== undefined) recordadas.set(ambito, clave);
      }
      return { [CABECERA_IDEMPOTENCIA]: clave.valor };
    },
    renovar: () => {
      clave = null;
      if (ambito !== undefined) recordadas.delete(ambito);
    },
  };
}

/** `ambito` names the form: the same name continues the key of a form left after a cut-off. */
export function useClaveIdempotencia(ambito?: string): ClaveFormulario {
  const [manejo] = useState(() => crearClaveFormulario(ambito));
  return manejo;
}
