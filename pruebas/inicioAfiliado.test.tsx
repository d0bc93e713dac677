/*
 * Drives the home screen under the real root layout and session, with the device modules replaced
 * by fakes and the clock by Jest's timers. `montar` stores a token, installs a `fetch` that
 * answers the start and the SOS, and opens "/"; `segundos` then moves time so that the countdown,
 * the location wait and the send limit can run out. Tests adjust the shared fakes before mounting
 * and afterwards read `pedidos`, `anuncios` and the fakes' counters. `beforeEach` puts that shared
 * state back, so no test depends on another. The last groups cover approximate location and which
 * home each build and role gets.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useLocalSearchParams } from 'expo-router';
import { AccessibilityInfo, Pressable, Text } from 'react-native';

import { LIMITE_ENVIO_SOS_MS } from '../afiliado/sos';
import { useSesion } from '../base/sesion';
import { almacenFalso } from '../plataforma/almacen.falso';
import { vaciarDialogos } from '../plataforma/dialogo.web';
import { enlacesFalsos, reiniciarEnlacesFalsos } from '../plataforma/enlaces.falso';
import { reiniciarUbicacionFalsa, ubicacionFalsa } from '../plataforma/ubicacion.falso';
import Inicio from '../rutas/index';
import Raiz from '../rutas/_layout';

jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));
jest.mock('../plataforma/notificaciones', () => require('../plataforma/notificaciones.falso'));
jest.mock('../plataforma/ubicacion', () => require('../plataforma/ubicacion.falso'));
jest.mock('../plataforma/enlaces', () => require('../plataforma/enlaces.falso'));
// With the web dialog in place, the tests can find alerts on the screen by text and press their
// buttons.
jest.mock('../plataforma/dialogo', () => require('../plataforma/dialogo.web'));
jest.mock('../plataforma/archivos', () => require('../plataforma/archivos.falso'));
jest.mock('../plataforma/bateria', () => require('../plataforma/bateria.falso'));
jest.mock('../avisos/canalServicio', () => require('../pruebas/canalSinCanal'));
/**
 * Handed over as a function, so a test can switch the build after the modules have loaded, as long
 * as it does so before mounting.
 */
let mockVariante = 'afiliado';
jest.mock('../base/config', () => require('../pruebas/configFalsa').configCon({ VARIANTE: () => mockVariante }));

const MARIA = { id: 101, nombre: 'María Rodríguez' };
const PEDRO = { id: 102, nombre: 'Pedro Rodríguez' };
/**
 * The merge is shallow: a key in `cambios` replaces the whole default, so a new `usuario` must
 * bring its name, phone and role.
 */
const inicioCon = (cambios: Record<string, unknown> = {}) => ({
  usuario: { nombre: 'María Rodríguez', telefono: '04141234567', rol: 'afiliado' },
  personas: [MARIA, PEDRO],
  afiliacion: { estado: 'activo' },
  telefonoEmergencia: { valor: '0800-267-842 (CORVIA)', ejemplo: true },
  ...cambios,
});

/**
 * Besides a plain reply, "sin-red" makes `fetch` reject as a lost connection does, and "colgada"
 * never settles.
 */
type Respuesta = { status: number; cuerpo?: unknown } | 'sin-red' | 'colgada';
let pedidos: { ruta: string; cuerpo: unknown }[] = [];
/**
 * Called once for each SOS request, so a test can replace it at any point before the send.
 */
let respuestaSos: () => Respuesta = () => ({ status: 201, cuerpo: { id: 'c-6001', estado: 'recibida' } });

function servicio(inicio: unknown) {
  pedidos = [];
  global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
    const ruta = new URL(url).pathname.replace(/^\/api/, '');
    // The body is parsed back from JSON, so keys that were undefined are truly absent and an exact
    // comparison proves that nothing else was sent.
    pedidos.push({ ruta, cuerpo: init?.body ? JSON.parse(String(init.body)) : undefined });
    const r: Respuesta = ruta === '/app/inicio' ? { status: 200, cuerpo: inicio } : ruta === '/sos' ? respuestaSos() : { status: 404 };
    if (r === 'sin-red') throw new TypeError('Network request failed');
    // This promise ignores the request's signal too, so only a time limit on the app's side can
    // end the wait.
    if (r === 'colgada') return new Promise<Response>(() => undefined);
    return new Response(r.cuerpo === undefined ? '' : JSON.stringify(r.cuerpo), { status: r.status });
  }) as unknown as typeof fetch;
}
/**
 * Filters on each call, because `servicio` replaces the array and requests keep arriving.
 */
const sos = () => pedidos.filter((p) => p.ruta === '/sos');

/**
 * Shows the id taken from the route, which lets a test check that the id of the reply reached the
 * tracking screen.
 */
function PantallaSeguimiento() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>seguimiento {id}</Text>;
}
/**
 * Changes the chosen person in the real session, to do so while a countdown is running.
 */
function PantallaFamilia() {
  const { elegirPersona } = useSesion();
  return (
    <Pressable accessibilityRole="button" onPress={() => elegirPersona(102)}>
      <Text>Elegir a Pedro</Text>
    </Pressable>
  );
}

async function montar(inicio: unknown = inicioCon()) {
  // The token has to be stored before the render; without it the guard would lead to the sign-in
  // screen.
  almacenFalso.set('corvia_token', 't');
  servicio(inicio);
  await renderRouter(
    {
      _layout: Raiz,
      index: Inicio,
      ingreso: () => <Text>ingreso</Text>,
      seguimiento: PantallaSeguimiento,
      familia: PantallaFamilia,
    },
    { initialUrl: '/' },
  );
  // Moving the clock by 0 ms lets the start request and the updates that follow it settle without
  // using up any time.
  await act(() => jest.advanceTimersByTimeAsync(0));
}

// One act per second: each tick's effect arms the next timer once React has drawn.
async function segundos(n: number) {
  // Each step is 250 ms, so quarters of a second work as well: `segundos(1.5)` makes 6 steps, 1500
  // ms.
  for (let i = 0; i < n * 4; i++) await act(() => jest.advanceTimersByTimeAsync(250));
}
/**
 * Finds the button by its accessible name, which stays the same while the visible text goes from
 * "Pedir ayuda" to "Enviando…" and back.
 */
const botonSos = () => screen.getByRole('button', { name: 'SOS: pedir ayuda de emergencia con mi ubicación' });
let anuncios: string[] = [];

beforeEach(() => {
  // Must come before any render, or the timers the app sets would run on the real clock.
  jest.useFakeTimers();
  almacenFalso.clear();
  vaciarDialogos();
  reiniciarUbicacionFalsa();
  reiniciarEnlacesFalsos();
  mockVariante = 'afiliado';
  // With location on, the tests below see this position sent in spite of its `hora` of 0. The
  // cases where age counts set their own.
  ubicacionFalsa.posicion = { lat: 10.4806, lng: -66.9036, precision: 15, hora: 0 };
  respuestaSos = () => ({ status: 201, cuerpo: { id: 'c-6001', estado: 'recibida' } });
  anuncios = [];
  // Collects the spoken messages in order instead of passing them to the platform.
  jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions').mockImplementation((t: string) => {
    anuncios.push(t);
  });
});
afterEach(() => jest.useRealTimers());

describe('member home', () => {
  it('shows the chooser, the SOS button, the legend, the line and the nine tiles', async () => {
    await montar();
    expect(await screen.findByLabelText('Para quién')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'María' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Pedro' })).toBeTruthy();
    expect(botonSos()).toBeTruthy();
    expect(screen.getByText('Si te sientes mal, no esperes la medición: pulsa SOS')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Llamar a la línea 24 horas 0800-267-842 (CORVIA), número de ejemplo' })).toHaveTextContent(
      'Llamar a la línea 24 h: 0800-267-842 (CORVIA) [EJEMPLO]',
    );
    for (const nombre of [
      'Carnet: Tu QR de afiliado',
      'Mi membresía: Plan, pagos y visitas',
      'Signos vitales: Mediciones de referencia',
      'Videoconsulta: Habla con un médico',
      'Ayuda por WhatsApp: Escríbenos',
      'Mi familia: Perfiles',
      'Historial: Visitas y alertas',
      'Récipes: Digitales',
      'Ajustes: Cuenta y privacidad',
    ]) {
      expect(screen.getByRole('button', { name: nombre })).toBeTruthy();
    }
    // An active membership gets no notice; the "pendiente_pago" test below covers the other side.
    expect(screen.queryByText(/Tu membresía está/)).toBeNull();
  });

  it('counts 3, 2, 1 aloud, then sends with the position and opens tracking', async () => {
    await montar();
    fireEvent.press(await screen.findByRole('button', { name: /^SOS/ }));
    expect(screen.getByLabelText('Enviando alerta SOS en 3 segundos')).toBeTruthy();
    expect(screen.getByText('Enviaremos una alerta con la ubicación de María en 3 s')).toBeTruthy();
    // The chooser leaves the screen during the countdown, as the person is already fixed.
    expect(screen.queryByLabelText('Para quién')).toBeNull();
    await segundos(2);
    // Two seconds in, "1" is showing and nothing has left; the third second is what triggers the
    // send.
    expect(sos()).toEqual([]);
    await segundos(1);
    // The first message comes with the press and the others one second apart, so three messages
    // span the three seconds.
    expect(anuncios).toEqual(['Enviando alerta en 3', 'Enviando alerta en 2', 'Enviando alerta en 1']);
    expect(await screen.findByText('seguimiento c-6001')).toBeTruthy();
    // An exact match on the whole list: one request, with these four fields and no others.
    expect(sos()).toEqual([{ ruta: '/sos', cuerpo: { personaId: 101, lat: 10.4806, lng: -66.9036, precision: 15 } }]);
  });

  it('cancelling sends nothing, says so, and brings the chooser back', async () => {
    await montar();
    fireEvent.press(await screen.findByRole('button', { name: /^SOS/ }));
    // At 1.5 s the messages for 3 and 2 are out and the one for 1, due at 2 s, is not. That is why
    // it is missing from the list below.
    await segundos(1.5);
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar el envío del SOS' }));
    // Goes far beyond the 3 s, so a timer that outlived the cancel would show up as a request.
    await segundos(10);
    expect(sos()).toEqual([]);
    expect(anuncios).toEqual(['Enviando alerta en 3', 'Enviando alerta en 2', 'Alerta cancelada']);
    expect(screen.getByLabelText('Para quién')).toBeTruthy();
    expect(botonSos()).toBeTruthy();
  });

  it('the person of the alert is the one chosen at the press, even if another is chosen meanwhile', async () => {
    await montar();
    fireEvent.press(await screen.findByRole('button', { name: /^SOS/ }));
    // Leaves the home with the countdown running; the alert must still go out from another screen.
    fireEvent.press(screen.getByRole('button', { name: 'Mi familia: Perfiles' }));
    fireEvent.press(await screen.findByText('Elegir a Pedro'));
    await segundos(3);
    expect(await screen.findByText('seguimiento c-6001')).toBeTruthy();
    // 101 was chosen at the press. An SOS that read the session at the send would carry 102.
    expect(sos()[0]?.cuerpo).toMatchObject({ personaId: 101 });
  });

  it.each([
    ['no answer to the permission within 6 s', () => (ubicacionFalsa.permisoSinRespuesta = true)],
    ['no fix and no last position within 6 s', () => ((ubicacionFalsa.sinFijoNuevo = true), (ubicacionFalsa.posicion = null))],
    ['location refused', () => (ubicacionFalsa.primerPlano = { concedido: false, puedePreguntar: false })],
  ])('%s: the alert goes with personaId alone', async (_caso, preparar) => {
    // The fakes are set before mounting, so the home already finds them this way when it first
    // asks about location.
    preparar();
    await montar();
    fireEvent.press(await screen.findByRole('button', { name: /^SOS/ }));
    await segundos(3);
    // Three seconds of countdown, then the six the location is given at most. A refusal needs no
    // wait, but the extra time does it no harm.
    await segundos(6);
    expect(await screen.findByText('seguimiento c-6001')).toBeTruthy();
    expect(sos()).toEqual([{ ruta: '/sos', cuerpo: { personaId: 101 } }]);
  });

  it.each([
    ['a last position of 30 s goes with the alert', 30_000, { personaId: 101, lat: 10.4806, lng: -66.9036, precision: 15 }],
    ['a last position of 10 min is left out', 10 * 60_000, { personaId: 101 }],
  ])('location services off, no dialog and no wait: %s', async (_caso, edadMs, cuerpo) => {
    ubicacionFalsa.encendida = false;
    // `Date.now()` follows the fake clock, so the age is exact: 30 s at this point and about 33 s
    // when the alert goes.
    ubicacionFalsa.posicion = { lat: 10.4806, lng: -66.9036, precision: 15, hora: Date.now() - edadMs };
    await montar();
    fireEvent.press(await screen.findByRole('button', { name: /^SOS/ }));
    await segundos(3);
    // Only settles promises. Any wait for a location would still be pending here, and the request
    // would be missing.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(sos()).toEqual([{ ruta: '/sos', cuerpo }]);
    // Asking to turn location on would put a system dialog in the way of the alert.
    expect(ubicacionFalsa.dialogosEncender).toBe(0);
  });

  it('while sending the button is busy and a second press sends nothing more', async () => {
    // A permission that is never answered keeps the send in its location step, which gives the
    // test time to press again.
    ubicacionFalsa.permisoSinRespuesta = true;
    await montar();
    fireEvent.press(await screen.findByRole('button', { name: /^SOS/ }));
    await segundos(3);
    expect(botonSos()).toHaveTextContent(/Enviando…/);
    expect(botonSos()).toBeDisabled();
    fireEvent.press(botonSos());
    // Ten seconds outlast the location limit of six, so a second send would have shown itself by
    // now.
    await segundos(10);
    expect(sos()).toHaveLength(1);
  });

  it('a failed SOS shows the alert with the reason and the line; "Llamar" dials its digits', async () => {
    // The `mensaje` of the reply becomes the first sentence of the alert, with the line's number
    // after it.
    respuestaSos = () => ({ status: 503, cuerpo: { error: 'FALLA_SIMULADA', mensaje: 'Servicio no disponible.' } });
    await montar();
    fireEvent.press(await screen.findByRole('button', { name: /^SOS/ }));
    await segundos(3);
    expect(await screen.findByText('No se pudo enviar el SOS')).toBeTruthy();
    expect(screen.getByText('Servicio no disponible. Puedes llamar a la línea 24 horas: 0800-267-842 (CORVIA).')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cerrar' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Llamar' }));
    // "0800-267-842 (CORVIA)" loses its hyphens, spaces, brackets and letters, which leaves
    // 0800267842.
    expect(enlacesFalsos.abiertos).toEqual(['tel:0800267842']);
    // After a failure the button must be usable again, so the person can retry.
    expect(botonSos()).toHaveTextContent(/Pedir ayuda/);
  });

  it('an SOS that never gets an answer offers the line after its time limit and frees the button', async () => {
    respuestaSos = () => 'colgada';
    await montar();
    fireEvent.press(await screen.findByRole('button', { name: /^SOS/ }));
    await segundos(3);
    expect(botonSos()).toHaveTextContent(/Enviando…/);
    // Uses the app's own constant, so the test follows a change of the limit; the added second is
    // margin.
    await segundos(LIMITE_ENVIO_SOS_MS / 1000 + 1);
    expect(
      await screen.findByText('No se pudo conectar. Revisa tu conexión. Puedes llamar a la línea 24 horas: 0800-267-842 (CORVIA).'),
    ).toBeTruthy();
    expect(botonSos()).toHaveTextContent(/Pedir ayuda/);
  });

  it('a reply without an id is a failure with "Sin conexión."', async () => {
    // A success status is not enough: without an id there is no tracking screen to open, so it has
    // to count as a failure.
    respuestaSos = () => ({ status: 201, cuerpo: { estado: 'recibida' } });
    await montar();
    fireEvent.press(await screen.findByRole('button', { name: /^SOS/ }));
    await segundos(3);
    expect(await screen.findByText('Sin conexión. Puedes llamar a la línea 24 horas: 0800-267-842 (CORVIA).')).toBeTruthy();
  });

  it('the line button dials the digits and "+" only', async () => {
    // This value has no `ejemplo`, so the button's name does not end in "número de ejemplo". Of
    // its symbols only the "+" is dialled.
    await montar(inicioCon({ telefonoEmergencia: { valor: '+58 (212) 555-01.23' } }));
    fireEvent.press(await screen.findByRole('button', { name: 'Llamar a la línea 24 horas +58 (212) 555-01.23' }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(enlacesFalsos.abiertos).toEqual(['tel:+582125550123']);
  });

  it('without a 24-hour line: the SOS still works, no line button, the alert has no number and no "Llamar"', async () => {
    respuestaSos = () => 'sin-red';
    // Takes the key out of the reply altogether, so the app meets a missing field and not an empty
    // one.
    const { telefonoEmergencia: _t, ...sinLinea } = inicioCon();
    await montar(sinLinea);
    fireEvent.press(await screen.findByRole('button', { name: /^SOS/ }));
    expect(screen.queryByRole('button', { name: /Llamar a la línea/ })).toBeNull();
    await segundos(3);
    expect(await screen.findByText('No se pudo enviar el SOS')).toBeTruthy();
    // With no number to offer, the text stops after the reason.
    expect(screen.getByText('No se pudo conectar. Revisa tu conexión.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Llamar' })).toBeNull();
  });

  it('one person: no chooser, the alert is for that person; no person: pressing does nothing', async () => {
    // A single person is taken without a choice, and a pending membership must not hold the alert
    // back. The notice shows the state with its underscore turned into a space.
    await montar(inicioCon({ personas: [PEDRO], afiliacion: { estado: 'pendiente_pago' } }));
    expect(await screen.findByText('Tu membresía está «pendiente pago». El SOS funciona igual.')).toBeTruthy();
    expect(screen.queryByLabelText('Para quién')).toBeNull();
    fireEvent.press(botonSos());
    await segundos(3);
    await waitFor(() => expect(sos()[0]?.cuerpo).toMatchObject({ personaId: 102 }));
  });

  it('without persons the SOS button does nothing', async () => {
    await montar(inicioCon({ personas: [] }));
    fireEvent.press(await screen.findByRole('button', { name: /^SOS/ }));
    // Two seconds more than a countdown takes, so a send that began out of sight would be caught.
    await segundos(5);
    expect(screen.queryByLabelText(/Enviando alerta SOS en/)).toBeNull();
    expect(sos()).toEqual([]);
  });

  it('a tile opens its route', async () => {
    await montar();
    fireEvent.press(await screen.findByRole('button', { name: 'Mi familia: Perfiles' }));
    expect(await screen.findByText('Elegir a Pedro')).toBeTruthy();
    expect(screen).toHavePathname('/familia');
  });
});

describe('approximate location', () => {
  const AVISO = 'Tu teléfono solo da una ubicación aproximada: en un SOS podríamos tardar más en encontrarte. Activa la ubicación exacta en los ajustes.';
  // Returns null when the button is absent, so the same query serves the cases with and without
  // the notice.
  const ajustes = () => screen.queryByRole('button', { name: 'Abrir ajustes para activar la ubicación exacta' });

  // The columns are system, answer to the question, times asked and whether the notice shows.
  // Android asks once and shows the notice only if the answer stays approximate; iOS is not asked
  // and goes straight to the notice.
  it.each<['android' | 'ios', 'precisa' | 'aproximada', number, boolean]>([
    ['android', 'aproximada', 1, true],
    ['android', 'precisa', 1, false],
    ['ios', 'aproximada', 0, true],
  ])('on %s, choosing %s: asked %i time(s), notice %s', async (sistema, eleccion, preguntas, aviso) => {
    // Writes onto the shared fake, which `beforeEach` resets for the next case.
    Object.assign(ubicacionFalsa, { aproximada: true, sistema, alPedirPrecisa: eleccion });
    await montar();
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(ubicacionFalsa.preguntasPrecisa).toBe(preguntas);
    expect(!!screen.queryByText(AVISO)).toBe(aviso);
    expect(!!ajustes()).toBe(aviso);
  });

  it('asks for precise location once only, and "Abrir ajustes" opens the app settings', async () => {
    Object.assign(ubicacionFalsa, { aproximada: true, sistema: 'android' });
    await montar();
    await act(() => jest.advanceTimersByTimeAsync(0));
    screen.unmount();
    // The store is not cleared between the two mounts, as when the app is closed and opened again.
    // The count must stay at 1 while the notice still appears.
    await montar();
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(ubicacionFalsa.preguntasPrecisa).toBe(1);
    expect(await screen.findByText(AVISO)).toBeTruthy();
    fireEvent.press(ajustes()!);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(enlacesFalsos.ajustes).toBe(1);
  });

  it('precise location: no notice, no question', async () => {
    await montar();
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByText(AVISO)).toBeNull();
    expect(ubicacionFalsa.preguntasPrecisa).toBe(0);
  });

  it('the SOS goes at 3 s with the approximate position, with no question on its way', async () => {
    Object.assign(ubicacionFalsa, { aproximada: true, sistema: 'android' });
    // Marks the precise question as already asked, so the home does not raise it and both counters
    // below can be held to 0.
    almacenFalso.set('corvia_ubicacion_precisa_pedida', '1');
    ubicacionFalsa.posicion = { lat: 10.48, lng: -66.9, precision: 2500, hora: 0 };
    await montar();
    fireEvent.press(await screen.findByRole('button', { name: /^SOS/ }));
    await segundos(3);
    expect(await screen.findByText('seguimiento c-6001')).toBeTruthy();
    // A precision of 2500 is no reason to drop the position: it travels with the alert, so whoever
    // receives it can see how rough it is.
    expect(sos()).toEqual([{ ruta: '/sos', cuerpo: { personaId: 101, lat: 10.48, lng: -66.9, precision: 2500 } }]);
    expect(ubicacionFalsa.preguntasPrecisa).toBe(0);
    expect(ubicacionFalsa.preguntasPermiso).toBe(0);
  });
});

describe('home choice', () => {
  // Each row gives build, role and expected home. In the "afiliado" build the roles "ventas" and
  // "admin" get the member home too; the "equipo" build turns away a role that is not crew.
  it.each([
    ['afiliado', 'afiliado', 'member'],
    ['afiliado', 'ventas', 'member'],
    ['afiliado', 'admin', 'member'],
    ['afiliado', 'medico', 'staff'],
    ['afiliado', 'paramedico', 'staff'],
    ['afiliado', 'despacho', 'staff'],
    ['equipo', 'paramedico', 'crew'],
    ['equipo', 'afiliado', 'crew without the role'],
  ])('%s build, role %s: %s home', async (build, rol, hogar) => {
    mockVariante = build;
    await montar(inicioCon({ usuario: { nombre: 'Laura Gil', telefono: '04125550103', rol } }));
    const textos = {
      member: /^SOS/,
      crew: 'Mis casos',
      'crew without the role': 'Esta app es para paramédicos y choferes de Corvia. Tu cuenta no tiene ese rol.',
    };
    // The member home is recognised by its SOS button, so its entry is matched as a button name,
    // while the crew entries are matched as text.
    if (hogar === 'member') expect(await screen.findByRole('button', { name: textos.member })).toBeTruthy();
    // The staff home is titled with the name: "Laura Gil" for a paramedic, "Hola, Laura Gil" for the consoles.
    else if (hogar === 'staff') expect(await screen.findByRole('heading', { name: /^(Hola, )?Laura Gil$/ })).toBeTruthy();
    else expect(await screen.findByText(textos[hogar as Exclude<keyof typeof textos, 'member'>])).toBeTruthy();
    // No home but the member's may offer the SOS button.
    if (hogar !== 'member') expect(screen.queryByRole('button', { name: /^SOS/ })).toBeNull();
  });
});
