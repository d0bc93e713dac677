/*
 * Runs the real home and root layout with an SOS raised in the test or already stored, and checks
 * when the home offers the way back to its tracking and when the stored entry is dropped. The
 * fetch stub takes the account from `inicio` and the case from `caso`, and logs case reads in
 * `leidos`. Tests set these and the store before calling `montar`. The store outlives an unmount,
 * so mounting a second time plays a restart of the app.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { Pressable, Text } from 'react-native';

import { CLAVE_SOS_EN_CURSO } from '../afiliado/sosGuardados';
import { useSesion } from '../base/sesion';
import { almacenFalso } from '../plataforma/almacen.falso';
import { reiniciarUbicacionFalsa, ubicacionFalsa } from '../plataforma/ubicacion.falso';
import Inicio from '../rutas/index';
import Raiz from '../rutas/_layout';

// The fakes imported above are the instances the app itself uses, so writing to `almacenFalso` or
// `ubicacionFalsa` changes what the home finds.
jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));
jest.mock('../plataforma/notificaciones', () => require('../plataforma/notificaciones.falso'));
jest.mock('../plataforma/ubicacion', () => require('../plataforma/ubicacion.falso'));
jest.mock('../plataforma/enlaces', () => require('../plataforma/enlaces.falso'));
jest.mock('../plataforma/dialogo', () => require('../plataforma/dialogo.web'));
jest.mock('../avisos/canalServicio', () => require('../pruebas/canalSinCanal'));

// The member home leads back to an SOS this phone raised while that case is open.

const MARIA = { id: 101, nombre: 'María Rodríguez' };
const PEDRO = { id: 102, nombre: 'Pedro Rodríguez' };
/**
 * Both accounts share name, phone and persons, so only the user id separates them. An entry
 * matched by phone or by person 101 would leak from A to B.
 */
const cuentaDe = (id: string) => ({
  usuario: { id, nombre: 'María Rodríguez', telefono: '04141234567', rol: 'afiliado' },
  personas: [MARIA, PEDRO],
  afiliacion: { estado: 'activo' },
  telefonoEmergencia: { valor: '0800-267-842', ejemplo: true },
});
const A = cuentaDe('u-a');
const B = cuentaDe('u-b');

let inicio: unknown = A;
/**
 * A function, so each read takes the reply in force at that moment.
 */
let caso: () => { status: number; cuerpo?: unknown } = () => ({ status: 200, cuerpo: { id: 'c-6001', estado: 'asignada', unidad: 'AMB-01', unidad_tipo: 'ambulancia' } });
let leidos: string[] = [];

function servicio() {
  leidos = [];
  global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
    const ruta = new URL(url).pathname.replace(/^\/api/, '');
    const responder = (status: number, cuerpo?: unknown) =>
      new Response(cuerpo === undefined ? '' : JSON.stringify(cuerpo), { status });
    if (ruta === '/app/inicio') return responder(200, inicio);
    // Matched exactly and before the '/sos/' prefix, so raising an alert is not counted in
    // `leidos`. The id is the one the default `caso` answers with.
    if (ruta === '/sos' && init?.method === 'POST') return responder(201, { id: 'c-6001', estado: 'recibida' });
    if (ruta.startsWith('/sos/')) {
      leidos.push(ruta);
      const r = caso();
      return responder(r.status, r.cuerpo);
    }
    return responder(200, {});
  }) as unknown as typeof fetch;
}

/**
 * This screen asks the service for nothing, so reads logged while it shows would come from the
 * home beneath it or the layout.
 */
function Seguimiento() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const router = useRouter();
  return (
    <>
      <Text>seguimiento {id}</Text>
      <Pressable accessibilityRole="button" onPress={() => router.back()}>
        <Text>Volver</Text>
      </Pressable>
    </>
  );
}
/**
 * Signs out from a screen other than the home, while the home may still be mounted beneath.
 */
function Ajustes() {
  const { salir } = useSesion();
  return (
    <Pressable accessibilityRole="button" onPress={() => void salir()}>
      <Text>Cerrar sesión</Text>
    </Pressable>
  );
}

/**
 * Stores the token again and, through `servicio`, empties `leidos`, but leaves the rest of the
 * store alone. A second call therefore starts signed in with whatever SOS entry remained.
 */
async function montar() {
  almacenFalso.set('corvia_token', 't');
  servicio();
  await renderRouter(
    { _layout: Raiz, index: Inicio, ingreso: () => <Text>ingreso</Text>, seguimiento: Seguimiento, ajustes: Ajustes },
    { initialUrl: '/' },
  );
  await act(() => jest.advanceTimersByTimeAsync(0));
}
/**
 * Moves in steps of 250 ms, each in its own `act`, so React can commit between them and timers set
 * by one step run in a later one. `segundos(3)` makes 12 steps.
 */
async function segundos(n: number) {
  for (let i = 0; i < n * 4; i++) await act(() => jest.advanceTimersByTimeAsync(250));
}
/**
 * Writes the entry as the app stores it: the account key, such as 'id:u-a', and a map from person
 * id to case id, such as '101' to 'c-6001'.
 */
const guardado = (cuenta: string, casos: Record<string, string>) => almacenFalso.set(CLAVE_SOS_EN_CURSO, JSON.stringify({ cuenta, casos }));
const verSeguimiento = () => screen.queryByRole('button', { name: 'Ver el seguimiento de la alerta de María' });

beforeEach(() => {
  jest.useFakeTimers();
  almacenFalso.clear();
  reiniciarUbicacionFalsa();
  // Must follow `useFakeTimers`, so the time of the position comes from the same clock the app
  // reads.
  ubicacionFalsa.posicion = { lat: 10.48, lng: -66.9, precision: 15, hora: Date.now() };
  inicio = A;
  caso = () => ({ status: 200, cuerpo: { id: 'c-6001', estado: 'asignada', unidad: 'AMB-01', unidad_tipo: 'ambulancia' } });
});
afterEach(() => jest.useRealTimers());

describe('an SOS in progress on the member home', () => {
  it('after leaving the tracking, and after a restart, the home shows the open SOS and leads back to its tracking', async () => {
    await montar();
    fireEvent.press(await screen.findByRole('button', { name: /^SOS/ }));
    await segundos(3);
    expect(await screen.findByText('seguimiento c-6001')).toBeTruthy();
    // The count so far is the baseline, since the home may already have read the case before the
    // tracking covered it.
    const antes = leidos.length;
    await segundos(20);
    // No reads of its own while the tracking covers it.
    expect(leidos).toHaveLength(antes);
    fireEvent.press(screen.getByText('Volver'));
    expect(await screen.findByText('Alerta SOS en curso para María')).toBeTruthy();
    expect(screen.getByText('Unidad asignada. Ambulancia AMB-01')).toBeTruthy();
    // Coming back to the home has to bring a fresh read and not just the state it knew before.
    expect(leidos.length).toBeGreaterThan(antes);

    // Unmounting loses what React held, so after the next `montar` only the stored entry can lead
    // back to the case.
    screen.unmount();
    await montar();
    fireEvent.press(await screen.findByRole('button', { name: 'Ver el seguimiento de la alerta de María' }));
    expect(await screen.findByText('seguimiento c-6001')).toBeTruthy();
    expect(screen).toHavePathname('/seguimiento');
  });

  it.each([
    ['closed', { status: 200, cuerpo: { id: 'c-6001', estado: 'cerrada' } }],
    ['cancelled', { status: 200, cuerpo: { id: 'c-6001', estado: 'cancelada' } }],
    ['not found', { status: 404, cuerpo: { error: 'NO_ENCONTRADO', mensaje: 'No encontramos esa alerta.' } }],
    ['forbidden', { status: 403, cuerpo: { error: 'PROHIBIDO', mensaje: 'No.' } }],
    // The service names the case's person: one of another person is not this person's alert.
    ['of another person', { status: 200, cuerpo: { id: 'c-6001', estado: 'asignada', personaId: 102 } }],
  ])('a stored SOS that is %s shows nothing and is forgotten', async (_caso, respuesta) => {
    // Filed under person 101, María, so the last row's `personaId` 102, which is Pedro,
    // contradicts it.
    guardado('id:u-a', { '101': 'c-6001' });
    caso = () => respuesta;
    await montar();
    // Finding the SOS button proves the home has rendered; otherwise the missing link below would
    // prove nothing.
    expect(await screen.findByRole('button', { name: /^SOS/ })).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Exactly one read: the answer settles the matter and the case is not asked for again.
    expect(leidos).toEqual(['/sos/c-6001']);
    expect(verSeguimiento()).toBeNull();
    expect(almacenFalso.has(CLAVE_SOS_EN_CURSO)).toBe(false);
  });

  it('a read that fails without an answer keeps the SOS for the next time the home shows', async () => {
    guardado('id:u-a', { '101': 'c-6001' });
    // Unlike 404 or 403, a 503 says nothing about the case. The home shows no alert, as the state
    // is unknown, but the entry must survive.
    caso = () => ({ status: 503, cuerpo: { error: 'FALLA', mensaje: 'Servicio no disponible.' } });
    await montar();
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(verSeguimiento()).toBeNull();
    expect(almacenFalso.has(CLAVE_SOS_EN_CURSO)).toBe(true);
  });

  it("another account on the same phone never sees nor reads the first one's SOS", async () => {
    guardado('id:u-a', { '101': 'c-6001' });
    // The entry belongs to 'id:u-a' and the account loaded is 'u-b'. It must be passed over before
    // any request, since reading it would already reveal the case id.
    inicio = B;
    await montar();
    expect(await screen.findByRole('button', { name: /^SOS/ })).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(leidos).toEqual([]);
    expect(verSeguimiento()).toBeNull();
  });

  it('sign-out forgets it: signed in again, the home shows no SOS', async () => {
    guardado('id:u-a', { '101': 'c-6001' });
    await montar();
    expect(await screen.findByText('Alerta SOS en curso para María')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ajustes: Cuenta y privacidad' }));
    fireEvent.press(await screen.findByText('Cerrar sesión'));
    expect(await screen.findByText('ingreso')).toBeTruthy();
    // Checked before the second mount, so it is the sign-out that removed the entry and not the
    // next start.
    expect(almacenFalso.has(CLAVE_SOS_EN_CURSO)).toBe(false);
    screen.unmount();
    await montar();
    expect(await screen.findByRole('button', { name: /^SOS/ })).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(verSeguimiento()).toBeNull();
    // No read at all shows that the second session found nothing stored, and not that it read the
    // case and then hid it.
    expect(leidos).toEqual([]);
  });
});
