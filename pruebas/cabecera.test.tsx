/*
 * Checks when the header offers the "Inicio" button: on a screen opened directly by its address,
 * but not on the home or on a screen pushed over it. The root layout is the app's own, while the
 * screens are plain texts. Each test mounts through montar, under the fake timers that beforeEach
 * installs.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useRouter } from 'expo-router';
import { Pressable, Text } from 'react-native';

import { almacenFalso } from '../plataforma/almacen.falso';
import Raiz from '../rutas/_layout';

jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));
jest.mock('../avisos/canalServicio', () => require('../pruebas/canalSinCanal'));
/**
 * The mock prefix is required: Jest lets a lifted factory use outer variables only with such
 * names. It is passed as a function so that each read sees the current variant.
 */
let mockVariante = 'afiliado';
jest.mock('../base/config', () => require('../pruebas/configFalsa').configCon({ VARIANTE: () => mockVariante }));

const INICIO = {
  usuario: { id: 'u-1', nombre: 'Ana Pérez', telefono: '04141234567', rol: 'afiliado' },
  personas: [{ id: 1, nombre: 'Ana Pérez' }],
  telefonoEmergencia: { valor: '0800-CORVIA', ejemplo: true },
};

/**
 * Uses push, so the home stays beneath the membership screen and going back is possible.
 */
function Hogar() {
  const router = useRouter();
  return (
    <>
      <Text>pantalla inicio</Text>
      <Pressable accessibilityRole="button" onPress={() => router.push('/membresia')}>
        <Text>Abrir membresía</Text>
      </Pressable>
    </>
  );
}
const pantalla = (nombre: string) =>
  function Pantalla() {
    return <Text>pantalla {nombre}</Text>;
  };

async function montar(url: string) {
  almacenFalso.set('corvia_token', 't');
  global.fetch = jest.fn(async (u: string) =>
    new URL(u).pathname === '/api/app/inicio' ? new Response(JSON.stringify(INICIO), { status: 200 }) : new Response('', { status: 404 }),
  ) as unknown as typeof fetch;
  await renderRouter(
    {
      _layout: Raiz,
      index: Hogar,
      ingreso: pantalla('ingreso'),
      seguimiento: pantalla('seguimiento'),
      membresia: pantalla('membresia'),
      vitales: pantalla('vitales'),
      caso: pantalla('caso'),
    },
    { initialUrl: url },
  );
  // Lets timers already due and pending promises run; with fake timers they would otherwise wait.
  await act(() => jest.advanceTimersByTimeAsync(0));
}
/**
 * Gives null when the button is absent, which lets the tests assert both cases.
 */
const haciaInicio = () => screen.queryByRole('button', { name: 'Volver al inicio' });

beforeEach(() => {
  jest.useFakeTimers();
  almacenFalso.clear();
});
afterEach(() => jest.useRealTimers());

describe('a screen opened first has a way to the home', () => {
  it.each([
    ['afiliado', '/seguimiento?id=c-6001', 'seguimiento'],
    ['afiliado', '/membresia', 'membresia'],
    ['afiliado', '/vitales', 'vitales'],
    ['equipo', '/caso?id=c-6001', 'caso'],
  ])('%s build, %s: "Inicio" replaces it with the home', async (variante, url, nombre) => {
    // Set before mounting, since the layout may read the variant on its first drawing.
    mockVariante = variante;
    await montar(url);
    expect(await screen.findByText(`pantalla ${nombre}`)).toBeTruthy();
    expect(haciaInicio()).toHaveTextContent('Inicio');
    fireEvent.press(haciaInicio()!);
    expect(await screen.findByText('pantalla inicio')).toBeTruthy();
    expect(screen).toHavePathname('/');
    // The opened screen must be gone, not just covered: the home took its place, so the button
    // goes as well.
    expect(screen.queryByText(`pantalla ${nombre}`)).toBeNull();
    expect(haciaInicio()).toBeNull();
  });

  it('the home itself, and a screen opened over it, have none', async () => {
    await montar('/');
    expect(await screen.findByText('pantalla inicio')).toBeTruthy();
    expect(haciaInicio()).toBeNull();
    fireEvent.press(screen.getByText('Abrir membresía'));
    expect(await screen.findByText('pantalla membresia')).toBeTruthy();
    expect(haciaInicio()).toBeNull();
  });
});
