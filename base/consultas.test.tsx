// The app's cache and the phone: reads come again when the network comes back, on phones through
// the platform's network state (the web preview keeps the library's own `online` listener), and
// the cache's focus follows AppState on phones.
import { focusManager, onlineManager, useQuery } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { AppState, Platform, Text } from 'react-native';

import { ProveedorConsultas } from './consultas';

// The factory uses `require` because Jest hoists this call above the imports.
jest.mock('../plataforma/red', () => require('../plataforma/red.falso'));

/**
 * The same module instance the mock returns, so changing the network here reaches the listeners
 * registered by the provider.
 */
const red = require('../plataforma/red.falso') as typeof import('../plataforma/red.falso');

/**
 * Counts runs of the query function; the number on screen therefore tells a new read from a cached
 * one.
 */
let lecturas = 0;

function Lector() {
  const { data } = useQuery({ queryKey: ['prueba'], queryFn: async () => ++lecturas });
  return <Text>{`lectura ${data ?? 0}`}</Text>;
}

beforeEach(() => {
  lecturas = 0;
});

afterEach(() => {
  // The manager is shared by the whole file, so a test that stops while offline would otherwise
  // affect the next.
  onlineManager.setOnline(true);
});

describe('la red vuelve', () => {
  it.each(['android', 'ios'] as const)('en %s, la pantalla vuelve a leer al recuperar la red', async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    const vista = render(
      <ProveedorConsultas>
        <Lector />
      </ProveedorConsultas>,
    );
    expect(await screen.findByText('lectura 1')).toBeTruthy();
    // Going offline first matters: the refetch is triggered by the change back to online.
    act(() => red.cambiarLaRed(false));
    expect(onlineManager.isOnline()).toBe(false);
    act(() => red.cambiarLaRed(true));
    expect(await screen.findByText('lectura 2')).toBeTruthy();
    vista.unmount();
    // No listener may outlive the provider.
    expect(red.oyentesDeLaRed()).toBe(0);
  });

  it('en la web de prueba, el estado de la red del teléfono no se escucha: sirve el del navegador', async () => {
    // Set before rendering, because the platform is consulted when the provider's effects run.
    jest.replaceProperty(Platform, 'OS', 'web');
    const vista = render(
      <ProveedorConsultas>
        <Lector />
      </ProveedorConsultas>,
    );
    expect(await screen.findByText('lectura 1')).toBeTruthy();
    expect(red.oyentesDeLaRed()).toBe(0);
    vista.unmount();
  });
});

describe('el primer plano del teléfono', () => {
  it.each([
    ['background', false],
    // The iOS switcher or a call banner still shows the screen: polling goes on.
    ['inactive', true],
    ['active', true],
  ] as const)('AppState "%s" deja la caché enfocada = %s; al desmontar vuelve a su propio oyente', (estado, enfocada) => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    // Keeps the callback that the provider registers, so the test can send AppState changes
    // itself.
    let oyente: ((e: string) => void) | null = null;
    const quitar = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_tipo, fn) => {
      oyente = fn as (e: string) => void;
      return { remove: quitar } as never;
    });
    const vista = render(
      <ProveedorConsultas>
        <Text>app</Text>
      </ProveedorConsultas>,
    );
    act(() => oyente!(estado));
    expect(focusManager.isFocused()).toBe(enfocada);
    vista.unmount();
    expect(quitar).toHaveBeenCalledTimes(1);
    // In the "background" row focus was false a moment ago; true here shows that the forced value
    // was released on unmount.
    expect(focusManager.isFocused()).toBe(true);
    jest.restoreAllMocks();
  });
});
