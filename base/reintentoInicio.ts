// Sign-in shown with the credentials still stored (the start load found no connection or a
// service fault): the member is told the session is kept, and the load is tried again on the
// way back to the foreground and every 15 s, so SOS is reachable without restarting the app.
import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { ahoraMonotono } from './reloj';
import { useSesion } from './sesion';

export const REINTENTO_INICIO_MS = 15_000;
// A load that hangs (a half-open connection) does not hold the retries back for longer.
const CARGA_COLGADA_MS = 3 * REINTENTO_INICIO_MS;

export const TEXTO_SESION_GUARDADA_SIN_CONEXION =
  'Sin conexión. Tu sesión sigue guardada; entrarás en cuanto vuelva la conexión.';
export const TEXTO_SESION_GUARDADA_ERROR =
  'No pudimos cargar tu cuenta. Tu sesión sigue guardada; lo intentaremos de nuevo en unos segundos.';

/** The notice to show on sign-in, or null; retries the start load while there is one. */
export function useReintentoInicio(): string | null {
  const { cargaFallida, recargar } = useSesion();
  const enCursoDesde = useRef<number | null>(null);
  const activo = cargaFallida !== null;

  useEffect(() => {
    if (!activo) return;
    const intentar = () => {
      const desde = enCursoDesde.current;
      if (desde !== null && ahoraMonotono() - desde < CARGA_COLGADA_MS) return;
      const inicio = ahoraMonotono();
      enCursoDesde.current = inicio;
      void recargar().finally(() => {
        if (enCursoDesde.current === inicio) enCursoDesde.current = null;
      });
    };
    const timer = setInterval(intentar, REINTENTO_INICIO_MS);
    const suscripcion = AppState.addEventListener('change', (estado) => {
      if (estado === 'active') intentar();
    });
    return () => {
      clearInterval(timer);
      suscripcion.remove();
    };
  }, [activo, recargar]);

  if (cargaFallida === null) return null;
  return cargaFallida === 'sin_conexion' ? TEXTO_SESION_GUARDADA_SIN_CONEXION : TEXTO_SESION_GUARDADA_ERROR;
}
