/*
 * Renders the layout's font gate alone and then the whole layout, with `useFonts` answering
 * whatever `mockFuentes.estado` holds at that moment, so each test sets that state before it
 * renders. The first group checks what the gate shows and when it hides the splash. The last one
 * swaps the session provider for a recorder, to see that it mounts while the fonts are still
 * pending.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import Raiz, { ConFuentes } from '../rutas/_layout';

const mockFuentes = { estado: [false, null] as [boolean, Error | null] };
/**
 * Rejects on every call, so the tests that expect the app on screen also cover a splash that
 * cannot be hidden.
 */
const mockOcultarSplash = jest.fn(async () => {
  throw new Error('sin splash');
});

jest.mock('expo-font', () => ({ useFonts: () => mockFuentes.estado }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => undefined),
  // Jest hoists these mocks above the constants, so the wrapper looks `mockOcultarSplash` up at
  // the call, not when the factory runs.
  hideAsync: () => mockOcultarSplash(),
}));
jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));
jest.mock('../plataforma/notificaciones', () => require('../plataforma/notificaciones.falso'));
const mockSesionMontada = jest.fn();
jest.mock('../base/sesion', () => {
  const real = jest.requireActual('../base/sesion');
  return {
    ...real,
    SesionProvider: ({ children }: { children: unknown }) => {
      mockSesionMontada();
      return children;
    },
  };
});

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

describe('la sesión no espera a las fuentes', () => {
  it('el inicio de sesión (y su registro de inicio) arranca mientras las fuentes cargan', () => {
    mockFuentes.estado = [false, null];
    mockSesionMontada.mockClear();
    render(<Raiz />);
    expect(mockSesionMontada).toHaveBeenCalled();
  });
});
