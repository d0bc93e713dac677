// The live channel's module as the heartbeat tests need it: a fixed address and sockets they drive.
// jest.mock('../avisos/canalServicio', () => require('./canalFalsoLatido').moduloCanalLatido()).
// Kept free of app imports: the factory runs inside the worlds' isolated module registries.
import type { SocketFalso as TipoSocketFalso } from '../avisos/falsos';

export function moduloCanalLatido() {
  const { SocketFalso } = jest.requireActual('../avisos/falsos') as typeof import('../avisos/falsos');
  const sockets: TipoSocketFalso[] = [];
  const canal = {
    url: async () => 'ws://prueba/ws?token=t',
    crearSocket: (url: string) => {
      const s = new SocketFalso(url);
      sockets.push(s);
      return s;
    },
  };
  return { sockets, canalConRenovacion: jest.fn(() => canal) };
}
