import { API, cuenta, entrarPorApi, SERVICIO } from './ayuda';

/**
 * The physician's way into a room, as the console's "Entrar" gives it: Laura's session, the
 * consultation of that room and its one-use pass. Returns the address to open.
 */
export async function entradaMedico(codigoSala: string): Promise<string> {
  const { token } = await entrarPorApi(await cuenta('medico'));
  const pedir = (ruta: string, metodo = 'GET') =>
    fetch(`${API}${ruta}`, { method: metodo, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: metodo === 'GET' ? undefined : '{}' });
  const { videoconsultas } = (await (await pedir('/medico/videoconsultas')).json()) as { videoconsultas: { id: string; sala: string }[] };
  const vc = videoconsultas.find((v) => v.sala === codigoSala);
  if (!vc) throw new Error(`sin videoconsulta para la sala ${codigoSala}`);
  const { url } = (await (await pedir(`/medico/videoconsultas/${vc.id}/entrar`, 'POST')).json()) as { url: string };
  return `${SERVICIO}${url}`;
}
