import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import { useSesion } from '../base/sesion';
import { almacenFalso } from '../plataforma/almacen.falso';
import Raiz from '../rutas/_layout';

jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));
jest.mock('../plataforma/notificaciones', () => require('../plataforma/notificaciones.falso'));
jest.mock('../avisos/canalServicio', () => require('../pruebas/canalSinCanal'));

// The router loads a screen's module only when that screen shows: a member who opened the app
// on a deep screen (a reload of the web preview, a notice) and signs out from there has never
// loaded the home. The remembered SOS goes all the same.

function Ajustes() {
  const { salir } = useSesion();
  return (
    <Pressable accessibilityRole="button" onPress={() => void salir()}>
      <Text>Cerrar sesión</Text>
    </Pressable>
  );
}

it('sign-out from a first screen that is not the home deletes the remembered SOS', async () => {
  almacenFalso.clear();
  almacenFalso.set('corvia_token', 't');
  almacenFalso.set('corvia_sos_en_curso', JSON.stringify({ cuenta: 'id:u-a', casos: { '101': 'c-6001' } }));
  global.fetch = jest.fn(async (url: string) => {
    const ruta = new URL(url).pathname.replace(/^\/api/, '');
    const cuerpo =
      ruta === '/app/inicio'
        ? { usuario: { id: 'u-a', nombre: 'María Rodríguez', telefono: '0414', rol: 'afiliado' }, personas: [{ id: 101, nombre: 'María Rodríguez' }] }
        : {};
    return new Response(JSON.stringify(cuerpo), { status: 200 });
  }) as unknown as typeof fetch;
  await renderRouter(
    { _layout: Raiz, index: () => <Text>inicio</Text>, ingreso: () => <Text>ingreso</Text>, ajustes: Ajustes },
    { initialUrl: '/ajustes' },
  );
  fireEvent.press(await screen.findByText('Cerrar sesión'));
  expect(await screen.findByText('ingreso')).toBeTruthy();
  await act(async () => undefined);
  expect(almacenFalso.has('corvia_token')).toBe(false);
  expect(almacenFalso.has('corvia_sos_en_curso')).toBe(false);
});
