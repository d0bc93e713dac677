/*
 * Opens the help screen with a public configuration whose WhatsApp value is null and checks that
 * it says so, shows no example mark and disables the button. The fake fetch answers the start
 * request with a member and any other route with that configuration, always with status 200.
 */
import { renderRouter, screen } from 'expo-router/testing-library';

import { almacenFalso } from '../plataforma/almacen.falso';
import Raiz from '../rutas/_layout';
import Ayuda from '../rutas/ayuda';

// Its own file: the public configuration is read once per process.
jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));
jest.mock('../plataforma/dialogo', () => require('../plataforma/dialogo.web'));
jest.mock('../plataforma/enlaces', () => require('../plataforma/enlaces.falso'));
jest.mock('../plataforma/notificaciones', () => require('../plataforma/notificaciones.falso'));

it('sin la variable de WhatsApp: "No configurado" y el botón deshabilitado', async () => {
  almacenFalso.set('corvia_token', 't');
  global.fetch = jest.fn(async (url: string) => {
    const ruta = new URL(url).pathname.replace(/^\/api/, '');
    const cuerpo =
      ruta === '/app/inicio'
        ? { usuario: { nombre: 'Ana', telefono: '0424', rol: 'afiliado' }, personas: [] }
        : { variables: { whatsapp: { valor: null, ejemplo: false } }, banderas: {} };
    return new Response(JSON.stringify(cuerpo), { status: 200 });
  }) as unknown as typeof fetch;
  await renderRouter({ _layout: Raiz, index: () => null, ayuda: Ayuda }, { initialUrl: '/ayuda' });
  expect(await screen.findByText('No configurado')).toBeTruthy();
  expect(screen.queryByLabelText('Dato de ejemplo')).toBeNull();
  // The disabled state is read from the accessibility state, which is what a screen reader
  // announces; other keys there are ignored.
  expect(screen.getByRole('button', { name: 'Abrir WhatsApp con un mensaje para corvia' }).props.accessibilityState).toMatchObject({ disabled: true });
});
