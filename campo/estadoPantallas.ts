// The three readers through which the crew screens see the field state, the live state and the
// phone state. Each drops answers that arrive after its screen has gone.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { leerBateria } from '../plataforma/bateria';
import { permisoSegundoPlanoConcedido, ubicacionEncendida } from '../plataforma/ubicacion';

import { ESTADO_INICIAL, leerEstado, type EstadoCampo } from './almacenCampo';
import { avisosTelefono, type EstadoTelefono } from './casos';
import { estadoVivo, suscribir, type EstadoVivo } from './latido';

export const SONDEO_TELEFONO_MS = 30000;

export function useEstadoVivo(): EstadoVivo {
  return useSyncExternalStore(suscribir, estadoVivo, estadoVivo);
}

/** The field state as last read; `recargar` reads it again and resolves with it. */
export function useEstadoLocal(): { estado: EstadoCampo; recargar: () => Promise<EstadoCampo> } {
  const [estado, setEstado] = useState<EstadoCampo>(ESTADO_INICIAL);
  const vivo = useRef(true);
  const recargar = useCallback(async () => {
    const leido = await leerEstado();
    if (vivo.current) setEstado(leido);
    return leido;
  }, []);
  useEffect(() => {
    vivo.current = true;
    recargar().catch(() => {
      // An unreadable state file reads as the defaults, which the screen already shows.
    });
    return () => {
      vivo.current = false;
    };
  }, [recargar]);
  return { estado, recargar };
}

export const TELEFONO_INICIAL: EstadoTelefono = {
  ubicacionEncendida: true,
  permisoSegundoPlano: true,
  bateria: null,
  cargando: false,
};

/** Reads the four facts together; a failure of any of them changes nothing. */
export async function leerEstadoTelefono(): Promise<EstadoTelefono> {
  const [encendida, segundoPlano, b] = await Promise.all([
    ubicacionEncendida(),
    permisoSegundoPlanoConcedido(),
    leerBateria(),
  ]);
  return {
    ubicacionEncendida: encendida,
    permisoSegundoPlano: segundoPlano,
    bateria: typeof b.fraccion === 'number' && b.fraccion >= 0 ? b.fraccion * 100 : null,
    cargando: b.cargando,
  };
}

export function useAvisosTelefono(compartiendo: boolean): string[] {
  const [telefono, setTelefono] = useState<EstadoTelefono>(TELEFONO_INICIAL);
  useEffect(() => {
    let vivo = true;
    const sondear = () => {
      leerEstadoTelefono().then(
        (leido) => {
          if (vivo) setTelefono(leido);
        },
        () => {
          // A failed read keeps the last known phone state.
        },
      );
    };
    sondear();
    const reloj = setInterval(sondear, SONDEO_TELEFONO_MS);
    return () => {
      vivo = false;
      clearInterval(reloj);
    };
  }, []);
  return avisosTelefono(telefono, compartiendo);
}

// The crew screens speak their changes on iOS as the member's tracking does.
export { useAnunciarCambios } from '../base/anunciar';
