// Whether the position the phone gives is only approximate, for the notices of the member home and
// the crew's banner. Where the platform has a question for it (Android 12+), precise location is
// asked for once per install, from the screen, never on the way of an SOS.
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { guardarSeguro, leerSeguro } from './almacen';
import { pedirUbicacionPrecisa, precisaSoloEnAjustes, precisionPermitida, type PrecisionPermitida } from './ubicacion';
import { alCambiarPermisoUbicacion } from './ubicacionEventos';

export const CLAVE_PRECISA_PEDIDA = 'corvia_ubicacion_precisa_pedida';

let pidiendo: Promise<PrecisionPermitida> | null = null;

async function yaPedida(): Promise<boolean> {
  try {
    return (await leerSeguro(CLAVE_PRECISA_PEDIDA)) === '1';
  } catch {
    // An unreadable mark counts as asked: better one question too few than one on every start.
    return true;
  }
}

/**
 * Reads what is allowed; when only approximate and never asked, asks once in the platform's way
 * (unless `preguntar` is false: then it only reads).
 */
export function revisarPrecision(preguntar = true): Promise<PrecisionPermitida> {
  if (!preguntar) return precisionPermitida().catch((): PrecisionPermitida => 'ninguna');
  pidiendo ??= (async () => {
    const ahora = await precisionPermitida().catch((): PrecisionPermitida => 'ninguna');
    if (ahora !== 'aproximada' || precisaSoloEnAjustes() || (await yaPedida())) return ahora;
    await guardarSeguro(CLAVE_PRECISA_PEDIDA, '1').catch(() => undefined);
    return pedirUbicacionPrecisa().catch(() => ahora);
  })().finally(() => {
    pidiendo = null;
  });
  return pidiendo;
}

/**
 * True while the location permission allows only an approximate position. `preguntar` false holds
 * the question back (an SOS counting down or being sent: no dialog may cover it).
 */
export function useUbicacionAproximada(preguntar = true): boolean {
  const [aproximada, setAproximada] = useState(false);
  useEffect(() => {
    let vivo = true;
    const revisar = () => {
      void revisarPrecision(preguntar).then((p) => {
        if (vivo) setAproximada(p === 'aproximada');
      });
    };
    revisar();
    // Back from the settings, or after an answer elsewhere (the SOS's own question).
    const estado = AppState.addEventListener('change', (e) => {
      if (e === 'active') revisar();
    });
    const quitar = alCambiarPermisoUbicacion((p) => {
      if (vivo) setAproximada(p === 'aproximada');
    });
    return () => {
      vivo = false;
      estado.remove();
      quitar();
    };
  }, [preguntar]);
  return aproximada;
}
