/*
 * Renders a result message as an info or error notice, and nothing for null.
 */
import { Aviso } from '../base/componentes';

export type Mensaje = { ok: boolean; texto: string } | null;

export function MensajeAviso({ mensaje }: { mensaje: Mensaje }) {
  if (!mensaje) return null;
  return <Aviso tipo={mensaje.ok ? 'info' : 'error'}>{mensaje.texto}</Aviso>;
}
