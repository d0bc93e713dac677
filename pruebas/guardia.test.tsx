/*
 * Mounts the real root layout over small labelled screens and checks where its access guard sends
 * each start of the app. A test first fills the fake store with credentials, then installs a
 * `fetch`, and only then mounts a URL, since the session needs both as it starts. `rutasPedidas`
 * records the requests that `servicio` answers. Later groups lose the session with several screens
 * stacked and check the loading colours in dark mode.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useRouter } from 'expo-router';
import { Pressable, Text } from 'react-native';

import { api } from '../base/api';
import { almacenFalso } from '../plataforma/almacen.falso';
import Raiz from '../rutas/_layout';

jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));

const INICIO = {
  usuario: { nombre: 'Ana Pérez', telefono: '04141234567', rol: 'afiliado' },
  personas: [{ id: 1, nombre: 'Ana Pérez' }],
  telefonoEmergencia: { valor: '0800-CORVIA', ejemplo: true },
};

type Respuesta = { status: number; cuerpo?: unknown };
let rutasPedidas: string[] = [];

/**
 * Starts a fresh request list and answers each path with what `responder` returns. The "/api"
 * prefix is removed first, so "/api/app/inicio" is recorded and matched as "/app/inicio". A
 * missing `cuerpo` becomes an empty body, not JSON.
 */
function servicio(responder: (ruta: string) => Respuesta) {
  rutasPedidas = [];
  global.fetch = jest.fn(async (url: string) => {
    const ruta = new URL(url).pathname.replace(/^\/api/, '');
    rutasPedidas.push(ruta);
    const r = responder(ruta);
    return new Response(r.cuerpo === undefined ? '' : JSON.stringify(r.cuerpo), { status: r.status });
  }) as unknown as typeof fetch;
}

/**
 * The button makes a real call through `api`, which is how a test provokes a 401 after the start.
 * Its rejection is swallowed because the tests look at where the app goes, not at the error.
 */
function Pantalla({ nombre }: { nombre: string }) {
  return (
    <>
      <Text>pantalla {nombre}</Text>
      <Pressable accessibilityRole="button" onPress={() => void api('/mi/cuenta').catch(() => undefined)}>
        <Text>Pedir cuenta</Text>
      </Pressable>
    </>
  );
}

async function montar(url: string) {
  return renderRouter(
    {
      _layout: Raiz,
      index: () => <Pantalla nombre="inicio" />,
      ingreso: () => <Pantalla nombre="ingreso" />,
      'salud-privacidad': () => <Pantalla nombre="privacidad" />,
      caso: () => <Pantalla nombre="caso" />,
      notificaciones: () => <Pantalla nombre="avisos" />,
    },
    { initialUrl: url },
  );
}

// The fake store is shared by all the tests here; a token left in it would open the next one with
// a session.
beforeEach(() => almacenFalso.clear());

describe('guardia de acceso con la sesión', () => {
  it('sin token: no pide el inicio y lleva a /ingreso', async () => {
    servicio(() => ({ status: 500 }));
    await montar('/');
    expect(await screen.findByText('pantalla ingreso')).toBeTruthy();
    expect(screen).toHavePathname('/ingreso');
    expect(rutasPedidas).toEqual([]);
  });

  it('la página de privacidad se abre sin sesión', async () => {
    servicio(() => ({ status: 500 }));
    await montar('/salud-privacidad');
    expect(await screen.findByText('pantalla privacidad')).toBeTruthy();
    expect(screen).toHavePathname('/salud-privacidad');
  });

  it('con token y servicio: muestra el inicio y nunca el ingreso', async () => {
    almacenFalso.set('corvia_token', 't');
    // Any path but the start gets a 404, and the exact list below shows that one request is enough
    // to enter.
    servicio((ruta) => (ruta === '/app/inicio' ? { status: 200, cuerpo: INICIO } : { status: 404 }));
    await montar('/');
    expect(await screen.findByText('pantalla inicio')).toBeTruthy();
    expect(screen.queryByText('pantalla ingreso')).toBeNull();
    expect(rutasPedidas).toEqual(['/app/inicio']);
  });

  it('con sesión, /ingreso se reemplaza por /', async () => {
    almacenFalso.set('corvia_token', 't');
    servicio(() => ({ status: 200, cuerpo: INICIO }));
    await montar('/ingreso');
    expect(await screen.findByText('pantalla inicio')).toBeTruthy();
    expect(screen).toHavePathname('/');
  });

  it('sin conexión al arrancar: credenciales intactas y pantalla de ingreso', async () => {
    almacenFalso.set('corvia_token', 't');
    global.fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    }) as unknown as typeof fetch;
    await montar('/');
    expect(await screen.findByText('pantalla ingreso')).toBeTruthy();
    // A failed connection says nothing about whether the token is valid, so it must survive for a
    // later start.
    expect(almacenFalso.get('corvia_token')).toBe('t');
  });

  it('un 401 que la renovación no cura vacía la sesión y lleva al ingreso', async () => {
    almacenFalso.set('corvia_token', 't');
    almacenFalso.set('corvia_refresco', 'r');
    // The start succeeds, so the session opens. The account request then gets a 401, the renewal
    // gets another, and that is what ends the session.
    servicio((ruta) => {
      if (ruta === '/app/inicio') return { status: 200, cuerpo: INICIO };
      if (ruta === '/auth/renovar') return { status: 401, cuerpo: { error: 'REFRESCO_INVALIDO' } };
      return { status: 401 };
    });
    await montar('/caso');
    expect(await screen.findByText('pantalla caso')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Pedir cuenta'));
    });
    await waitFor(() => expect(screen.getByText('pantalla ingreso')).toBeTruthy());
    expect(screen).toHavePathname('/ingreso');
    // Zero entries means that the token and the refresh token are both gone.
    expect(almacenFalso.size).toBe(0);
  });
});

describe('salida con pantallas apiladas', () => {
  it('al perder la sesión no queda montada ninguna pantalla del usuario anterior', async () => {
    almacenFalso.set('corvia_token', 't');
    almacenFalso.set('corvia_refresco', 'r');
    servicio((ruta) => {
      if (ruta === '/app/inicio') return { status: 200, cuerpo: INICIO };
      if (ruta === '/auth/renovar') return { status: 401, cuerpo: { error: 'REFRESCO_INVALIDO' } };
      return { status: 401 };
    });
    // Uses `push`, so the screen left behind stays mounted under the new one. Two pushes give the
    // stack inicio, caso, avisos.
    function Apilada({ nombre, siguiente }: { nombre: string; siguiente: string }) {
      const router = useRouter();
      return (
        <>
          <Pantalla nombre={nombre} />
          <Pressable accessibilityRole="button" onPress={() => router.push(siguiente as never)}>
            <Text>Abrir {siguiente}</Text>
          </Pressable>
        </>
      );
    }
    await renderRouter(
      {
        _layout: Raiz,
        index: () => <Apilada nombre="inicio" siguiente="/caso" />,
        caso: () => <Apilada nombre="caso" siguiente="/notificaciones" />,
        notificaciones: () => <Pantalla nombre="avisos" />,
        ingreso: () => <Pantalla nombre="ingreso" />,
      },
      { initialUrl: '/' },
    );
    fireEvent.press(await screen.findByText('Abrir /caso'));
    fireEvent.press(await screen.findByText('Abrir /notificaciones'));
    expect(await screen.findByText('pantalla avisos')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Pedir cuenta'));
    });
    await waitFor(() => expect(screen.getByText('pantalla ingreso')).toBeTruthy());
    // Screens covered in a stack can be hidden from queries; including them makes null mean
    // unmounted, not just out of sight.
    expect(screen.queryByText('pantalla caso', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByText('pantalla inicio', { includeHiddenElements: true })).toBeNull();
    expect(screen).toHavePathname('/ingreso');
  });
});

describe('tema', () => {
  it('con el teléfono en modo oscuro la carga usa la paleta oscura', async () => {
    const rn = require('react-native');
    const esquema = jest.spyOn(rn, 'useColorScheme').mockReturnValue('dark');
    almacenFalso.set('corvia_token', 't');
    // Keeps the resolver of the pending request, so the loading screen stays until the last line
    // of the test answers it.
    let responder: (r: Response) => void = () => undefined;
    global.fetch = jest.fn(() => new Promise<Response>((r) => (responder = r))) as unknown as typeof fetch;
    await montar('/');
    const indicador = await screen.findByLabelText('Cargando');
    // The background is looked for two levels above the labelled indicator.
    expect(indicador.parent?.parent).toHaveStyle({ backgroundColor: '#06172c' });
    esquema.mockReturnValue('light');
    await act(async () => require('react-native').Appearance.setColorScheme?.('light'));
    esquema.mockRestore();
    // Answering inside `act` lets the session react to the reply before the test ends, with no
    // request left pending.
    await act(async () => responder(new Response('{}', { status: 500 })));
  });
});
