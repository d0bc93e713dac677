// Busy marks of a crew screen, one per operation: a button is busy while its own operation runs,
// whatever else runs beside it, and a second tap on it sends nothing.
import { useCallback, useRef, useState } from 'react';

export interface Ocupados {
  /** Whether the operation named so is running. */
  ocupado: (clave: string) => boolean;
  /** Runs the operation under its own mark; nothing when it already runs. */
  correr: (clave: string, operacion: () => Promise<void>) => Promise<void>;
}

export function useOcupados(): Ocupados {
  const [marcas, setMarcas] = useState<ReadonlySet<string>>(() => new Set());
  // The drawn marks lag one render behind a tap: the ref answers a quick second tap at once.
  const enCurso = useRef(new Set<string>());

  const correr = useCallback(async (clave: string, operacion: () => Promise<void>) => {
    if (enCurso.current.has(clave)) return;
    enCurso.current.add(clave);
    setMarcas(new Set(enCurso.current));
    try {
      await operacion();
    } finally {
      enCurso.current.delete(clave);
      setMarcas(new Set(enCurso.current));
    }
  }, []);

  const ocupado = useCallback((clave: string) => marcas.has(clave), [marcas]);
  return { ocupado, correr };
}
