// The location permissions the shift needs, asked in the order the phones require.
import { pedirPermisoPrimerPlano, pedirPermisoSegundoPlano } from '../plataforma/ubicacion';

export const TEXTO_SIN_PERMISO_UBICACION =
  'Sin permiso de ubicación no podemos compartir tu posición con despacho.';
export const TEXTO_SIN_SEGUNDO_PLANO =
  'Elige «Permitir todo el tiempo» para que la ubicación siga con la pantalla apagada.';

/**
 * A refusal carries the text to show; ajustes is true when asking again is not the way forward.
 */
export type ResultadoPermisos = { ok: true } | { ok: false; mensaje: string; ajustes: boolean };

export async function pedirPermisosUbicacion(): Promise<ResultadoPermisos> {
  // A rejected request counts as a refusal that may be asked again, so it yields ajustes false.
  const frente = await pedirPermisoPrimerPlano().catch(() => ({
    concedido: false,
    puedePreguntar: true,
  }));
  // Returning here means the background permission is not requested without the foreground one.
  if (!frente.concedido)
    return { ok: false, mensaje: TEXTO_SIN_PERMISO_UBICACION, ajustes: !frente.puedePreguntar };
  const fondo = await pedirPermisoSegundoPlano().catch(() => ({
    concedido: false,
    puedePreguntar: true,
  }));
  // Here puedePreguntar is not consulted: a refusal or a failed request gives ajustes true.
  if (!fondo.concedido) return { ok: false, mensaje: TEXTO_SIN_SEGUNDO_PLANO, ajustes: true };
  return { ok: true };
}
