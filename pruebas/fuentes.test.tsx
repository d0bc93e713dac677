/*
 * Renders ConFuentes around a plain text with the font hook replaced by a fixed result, and checks
 * when the children show and when the splash is hidden. The state goes in before render, because
 * changing mockFuentes redraws nothing.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ConFuentes } from '../rutas/_layout';

const mockFuentes = { estado: [false, null] as [boolean, Error | null] };
/**
 * It rejects on each call, so the cases below also show that a failing hide does not keep the app
 * off the screen.
 */
const mockOcultarSplash = jest.fn(async () => {
  throw new Error('sin splash');
});

jest.mock('expo-font', () => ({ useFonts: () => mockFuentes.estado }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => undefined),
  // The arrow delays the lookup to the call: this factory runs while the imports load, before the
  // constant has a value.
  hideAsync: () => mockOcultarSplash(),
}));
jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));
jest.mock('../plataforma/notificaciones', () => require('../plataforma/notificaciones.falso'));

describe('carga de fuentes', () => {
  beforeEach(() => mockOcultarSplash.mockClear());

  it('mientras cargan no muestra nada ni quita el splash', () => {
    mockFuentes.estado = [false, null];
    render(
      <ConFuentes>
        <Text>app</Text>
      </ConFuentes>,
    );
    expect(screen.queryByText('app')).toBeNull();
    expect(mockOcultarSplash).not.toHaveBeenCalled();
  });

  it.each([
    ['cargadas', [true, null]],
    ['fallidas', [false, new Error('sin fuentes')]],
  ] as const)('%s: quita el splash (aunque falle) y muestra la app', async (_caso, estado) => {
    mockFuentes.estado = [estado[0], estado[1]];
    render(
      <ConFuentes>
        <Text>app</Text>
      </ConFuentes>,
    );
    expect(screen.getByText('app')).toBeTruthy();
    await waitFor(() => expect(mockOcultarSplash).toHaveBeenCalledTimes(1));
  });
});
