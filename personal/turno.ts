// The paramedic home's data: the shift record and visit list reloaded every 10 s while the screen
// is open, the alert's steps, and the unit position sent while the screen is open.
import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '../base/api';
import { pedirPermisoPrimerPlano, vigilarPosicion } from '../plataforma/ubicacion';
import { esRegistro, leerVisitas, type Visita } from './visitas';

export const RECARGA_MS = 10_000;
export const VIGILANCIA = { alta: true, intervaloMs: 15_000, distanciaMinimaM: 20 } as const;

export type Turno = Record<string, unknown>;

function mensajeDe(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'No se pudo cargar.';
}

export function useTurnoParamedico(activo: boolean) {
  const [turno, setTurno] = useState<Turno | null>(null);
  const [visitas, setVisitas] = useState<Visita[] | null>(null);
  const [respaldo, setRespaldo] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [marcando, setMarcando] = useState(false);
  const abierta = useRef(true);
  // A load that answers after a newer one must not put older data back on screen.
  const ultimaPedida = useRef(0);
  const ultimaAplicada = useRef(0);
  // On a slow network a reload can outlast the 10 s: the clock then waits for it instead of
  // piling another one on top.
  const enCurso = useRef(0);

  const cargar = useCallback(async () => {
    const numero = ++ultimaPedida.current;
    enCurso.current += 1;
    try {
      const recibido = await api('/paramedico/turno');
      const registro: Turno = esRegistro(recibido) ? recibido : {};
      if (!abierta.current || numero < ultimaAplicada.current) return;
      // The shift shows at once: a failing visit list must not hide a newly assigned SOS alert.
      ultimaAplicada.current = numero;
      setTurno(registro);
      const lista = await leerVisitas(registro);
      if (!abierta.current || numero < ultimaAplicada.current) return;
      setVisitas(lista.visitas);
      setRespaldo(lista.respaldo);
      setError(null);
    } catch (e) {
      if (!abierta.current || numero < ultimaAplicada.current) return;
      setError(mensajeDe(e));
    } finally {
      enCurso.current -= 1;
    }
  }, []);

  useEffect(() => {
    abierta.current = true;
    if (!activo) return undefined;
    void cargar();
    const reloj = setInterval(() => {
      if (enCurso.current === 0) void cargar();
    }, RECARGA_MS);
    return () => {
      abierta.current = false;
      clearInterval(reloj);
    };
  }, [activo, cargar]);

  const marcar = useCallback(
    async (alertaId: string, estado: 'en_camino' | 'en_sitio') => {
      setMarcando(true);
      try {
        await api(`/paramedico/alertas/${alertaId}/estado`, { estado });
        void cargar();
      } catch (e) {
        if (abierta.current) setError(mensajeDe(e));
      } finally {
        if (abierta.current) setMarcando(false);
      }
    },
    [cargar],
  );

  return { turno, visitas, respaldo, error, marcar, marcando };
}

/**
 * While the screen shows a shift with a unit, its position goes to dispatch: a foreground watch,
 * each fix sent at once and never queued. Every new shift record replaces the watch; a watch that
 * finishes starting after the screen let go of it is removed straight away.
 */
export function useVigilanciaUnidad(turno: Turno | null): void {
  useEffect(() => {
    if (!turno || !esRegistro(turno.unidad)) return undefined;
    let soltada = false;
    let quitar: (() => void) | null = null;
    void (async () => {
      const permiso = await pedirPermisoPrimerPlano();
      if (soltada || !permiso.concedido) return;
      const q = await vigilarPosicion(VIGILANCIA, (fijo) => {
        if (soltada) return;
        api('/unidades/posicion', { lat: fijo.lat, lng: fijo.lng }).catch(() => {
          // A lost position is not retried: the next fix will say where the unit is.
        });
      });
      if (soltada) q();
      else quitar = q;
    })().catch(() => {
      // No permission question or no watch on this device: the home works without sending.
    });
    return () => {
      soltada = true;
      quitar?.();
    };
  }, [turno]);
}
