/*
 * Mounts the real root layout with the member channel's hook replaced by a mock, and reads back
 * the values the layout passed to it. Each case picks a build variant and a session, waits for the
 * screen that routing settles on, then checks the recorded flags.
 */
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useAvisosEnVivo } from '../avisos/avisosEnVivo';
import { guardarSesion } from '../base/api';
import { almacenFalso } from '../plataforma/almacen.falso';
import Raiz from '../rutas/_layout';

jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));
jest.mock('../plataforma/notificaciones', () => require('../plataforma/notificaciones.falso'));
jest.mock('../avisos/avisosEnVivo', () => ({ useAvisosEnVivo: jest.fn() }));
jest.mock('../base/config', () =>
  require('./configFalsa').configCon({
    // Read through a getter at each access, so a case can change the global after the mock is
    // made; while it is unset the variant is 'afiliado'.
    VARIANTE: () => (globalThis as { __variante?: string }).__variante ?? 'afiliado',
  }),
);

const PARAMEDICO = {
  usuario: { nombre: 'Carlos Méndez', telefono: '04125550101', rol: 'paramedico' },
  personas: [],
};

/** Every value the shell handed to the member channel's switch while it routed. */
async function condicionesDelCanal(variante: string, conToken: boolean): Promise<unknown[]> {
  (globalThis as { __variante?: string }).__variante = variante;
  await guardarSesion(conToken ? { token: 't', refresco: 'r' } : null);
  global.fetch = jest.fn(async () => new Response(JSON.stringify(PARAMEDICO), { status: 200 })) as unknown as typeof fetch;
  await renderRouter(
    { _layout: Raiz, index: () => <Text>inicio</Text>, ingreso: () => <Text>ingreso</Text> },
    { initialUrl: '/' },
  );
  // Collecting the calls before routing settles would miss the value passed once the session is
  // known.
  await screen.findByText(conToken ? 'inicio' : 'ingreso');
  return (useAvisosEnVivo as jest.Mock).mock.calls.map(([activo]) => activo);
}

describe('canal de avisos del afiliado', () => {
  beforeEach(() => {
    (useAvisosEnVivo as jest.Mock).mockClear();
    almacenFalso.clear();
  });

  it('corre para un paramédico con sesión en la app del afiliado', async () => {
    // Only the last value counts, since renders before the session loads may pass something else.
    expect((await condicionesDelCanal('afiliado', true)).at(-1)).toBe(true);
  });

  it('nunca corre en la app del equipo', async () => {
    // A single true in the whole list would fail this, even one from a passing render.
    expect(await condicionesDelCanal('equipo', true)).not.toContain(true);
  });

  it('no corre sin sesión', async () => {
    expect(await condicionesDelCanal('afiliado', false)).not.toContain(true);
  });
});
