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

export interface ClaveFormulario {
  /** The headers of this form's create: the same key until `renovar` or until `para` (what the form sends) changes. */
  cabeceras: (para?: string) => Record<string, string>;
  /** After a success: the next create of this screen is another form. */
  renovar: () => void;
}

/** A new record each time, not a hook state: the key changes without drawing the screen again. */
export function crearClaveFormulario(): ClaveFormulario {
  let clave: { para: string; valor: string } | null = null;
  return {
    cabeceras: (para = '') => {
      if (clave?.para !== para) clave = { para, valor: nuevaClaveIdempotencia() };
      return { [CABECERA_IDEMPOTENCIA]: clave.valor };
    },
    renovar: () => {
      clave = null;
    },
  };
}

export function useClaveIdempotencia(): ClaveFormulario {
  const [manejo] = useState(crearClaveFormulario);
  return manejo;
}
