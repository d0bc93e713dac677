import { useEffect, useState } from 'react';

import { api, ErrorApi } from './api';
import { esObjeto } from './objeto';

export interface VariablePublica {
  valor: unknown;
  ejemplo: boolean;
}

export interface ConfigPublica {
  variables: Record<string, VariablePublica | undefined>;
  banderas: Record<string, unknown>;
}

export const RUTA_CONFIG_PUBLICA = '/publico/config';
const TEXTO_FALLO = 'No se pudo conectar.';

/**
 * The screens read `variables` without a fallback, so a reply without it (or with odd
 * entries) becomes empty maps rather than a crash on the screen.
 */
export function leerConfig(respuesta: unknown): ConfigPublica {
  const cuerpo = esObjeto(respuesta) ? respuesta : {};
  const variables: Record<string, VariablePublica> = {};
  if (esObjeto(cuerpo.variables)) {
    for (const [nombre, entrada] of Object.entries(cuerpo.variables)) {
      if (esObjeto(entrada)) variables[nombre] = { valor: entrada.valor, ejemplo: entrada.ejemplo === true };
    }
  }
  return { variables, banderas: esObjeto(cuerpo.banderas) ? { ...cuerpo.banderas } : {} };
}

// One request for every screen of the process; its reply serves until the app restarts.
let compartida: Promise<ConfigPublica> | null = null;
let recibida: ConfigPublica | null = null;

export function leerConfigPublica(): Promise<ConfigPublica> {
  if (!compartida) {
    const pedido = api(RUTA_CONFIG_PUBLICA).then((r) => {
      recibida = leerConfig(r);
      return recibida;
    });
    compartida = pedido;
    // A failed read is forgotten so the next screen asks again; its callers get the failure.
    pedido.catch(() => {
      if (compartida === pedido) compartida = null;
    });
  }
  return compartida;
}

export function useConfigPublica(): { cfg: ConfigPublica | null; error: string | null } {
  // A screen opened after the reply arrived starts with it, without a blank first frame.
  const [estado, setEstado] = useState<{ cfg: ConfigPublica | null; error: string | null }>(() => ({
    cfg: recibida,
    error: null,
  }));
  useEffect(() => {
    let abierta = true;
    leerConfigPublica().then(
      (cfg) => {
        if (abierta) setEstado({ cfg, error: null });
      },
      (e: unknown) => {
        if (abierta) setEstado({ cfg: null, error: e instanceof ErrorApi ? e.message : TEXTO_FALLO });
      },
    );
    return () => {
      abierta = false;
    };
  }, []);
  return estado;
}

export function banderaActiva(cfg: ConfigPublica | null | undefined, nombre: string): boolean {
  const banderas: unknown = cfg?.banderas;
  return esObjeto(banderas) && banderas[nombre] === true;
}
