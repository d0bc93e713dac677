import { Aviso } from '../base/componentes';

export type Mensaje = { ok: boolean; texto: string } | null;

/** A card's own message: what its last send or check said. */
export function AvisoMensaje({ mensaje }: { mensaje: Mensaje }) {
  if (!mensaje) return null;
  return <Aviso tipo={mensaje.ok ? 'info' : 'error'}>{mensaje.texto}</Aviso>;
}
