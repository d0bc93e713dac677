/*
 * Drives the real case route and root layout, with platform modules, live channel and service
 * replaced by fakes, and compares what the screen shows with what reaches the service, the stored
 * queue and the stored state. A test sets up the fake service first, because opening the screen
 * already asks it for the cases, then mounts, presses buttons and waits for texts. Races are
 * staged by holding one answer, letting something else happen and releasing it afterwards. The
 * fakes live in modules shared by the tests, so most of them are reset before each one.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { SocketFalso as TipoSocketFalso } from '../avisos/falsos';
import { FUENTES } from '../base/tema';
import { almacenFalso } from '../plataforma/almacen.falso';
import { archivosFalsos } from '../plataforma/archivos.falso';
import { vaciarDialogos } from '../plataforma/dialogo.web';
import { enlacesFalsos, reiniciarEnlacesFalsos } from '../plataforma/enlaces.falso';
import { reiniciarUbicacionFalsa, ubicacionFalsa } from '../plataforma/ubicacion.falso';
import { reiniciarVistasWebFalsas, vistasWebFalsas } from '../plataforma/vistaWeb.falso';
import RutaCaso from '../rutas/caso';
import Raiz from '../rutas/_layout';

import { cambiarCola, cambiarEstado, leerCola, leerEstado } from './almacenCampo';
import { agregarEstado } from './cola';
import { iniciarConexion, vaciarPendientes } from './latido';
import { unCambio } from './pruebasCampo';
import { casoServidor, retenerRespuesta, servicioFalso, tomaLosPasos } from './pruebasPantallas';

// Jest lifts these calls above the imports, so the screens imported higher up already receive the
// fakes. The factories use require because they cannot refer to imported names. Each fake is also
// imported by this test through its own path, which gives the same instance the screens use.
jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));
jest.mock('../plataforma/archivos', () => require('../plataforma/archivos.falso'));
jest.mock('../plataforma/ubicacion', () => require('../plataforma/ubicacion.falso'));
jest.mock('../plataforma/bateria', () => require('../plataforma/bateria.falso'));
jest.mock('../plataforma/notificaciones', () => require('../plataforma/notificaciones.falso'));
jest.mock('../plataforma/dispositivo', () => require('../plataforma/dispositivo.falso'));
jest.mock('../plataforma/enlaces', () => require('../plataforma/enlaces.falso'));
jest.mock('../plataforma/dialogo', () => require('../plataforma/dialogo.web'));
jest.mock('../plataforma/vistaWeb', () => require('../plataforma/vistaWeb.falso'));
/**
 * Read through a function in the config fake, so the value is taken when the code asks for it and
 * not when the mock is built. That lets one test switch the variant. Jest accepts an outer
 * variable inside a mock factory when its name begins with "mock".
 */
let mockVariante = 'equipo';
jest.mock('../base/config', () => require('../pruebas/configFalsa').configCon({ VARIANTE: () => mockVariante }));
jest.mock('../avisos/canalServicio', () => require('./pruebasPantallas').moduloCanalFalso());

/**
 * Taken from the mocked module with require and a cast. The tests use sockets.at(-1), the newest
 * socket, to play the service's side of the channel.
 */
const { sockets } = require('../avisos/canalServicio') as { sockets: TipoSocketFalso[] };

// The token has to be stored after the clear, which would remove it. The variant and the fake
// service are not reset here: a test that changes the first puts it back itself.
beforeEach(() => {
  require('react-native').AppState.currentState = 'active';
  almacenFalso.clear();
  almacenFalso.set('corvia_token', 't');
  archivosFalsos.clear();
  reiniciarUbicacionFalsa();
  reiniciarEnlacesFalsos();
  reiniciarVistasWebFalsas();
  vaciarDialogos();
});

/**
 * The neighbouring routes are one-line texts, enough to tell where navigation ended. The id goes
 * into the URL as given, so a caller whose id has reserved characters must encode it first.
 */
async function montar(id = 'c-1') {
  return renderRouter(
    {
      _layout: Raiz,
      index: () => <Text>pantalla inicio</Text>,
      ingreso: () => <Text>pantalla ingreso</Text>,
      notificaciones: () => <Text>pantalla avisos</Text>,
      caso: RutaCaso,
      // Stands in for the visit report, which has no screen of its own yet.
      informe: () => <Text>pantalla informe</Text>,
    },
    { initialUrl: `/caso?id=${id}` },
  );
}

/** Lets pending answers (position, state file) arrive before asserting that nothing was asked. */
const dejarCorrer = () =>
  act(async () => {
    // Twenty turns of the microtask queue, enough for short promise chains. It does not move
    // timers; tests that depend on a delay advance the clock themselves.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

/**
 * getByRole throws when the button is missing or matches twice, so this also asserts presence.
 * Absence has to be checked with queryByRole, as pasosVisibles does.
 */
const boton = (nombre: string) => screen.getByRole('button', { name: nombre });
const PASOS = ['Voy en camino', 'Llegué', 'Atendiendo', 'Traslado', 'Finalicé'];
/**
 * The result follows the order of PASOS and not the order on screen, so comparing it proves which
 * steps are offered, not where they are drawn.
 */
const pasosVisibles = () => PASOS.filter((p) => screen.queryByRole('button', { name: p }) !== null);

describe('botones de estado', () => {
  // Steps already passed are dropped: "en_camino" loses the first of the five and "traslado" keeps
  // the last one. A case not yet accepted, closed or cancelled offers none.
  it.each([
    ['aceptado', PASOS],
    ['en_camino', ['Llegué', 'Atendiendo', 'Traslado', 'Finalicé']],
    ['traslado', ['Finalicé']],
    ['asignado', []],
    ['cerrado', []],
    ['cancelado', []],
  ])('un caso "%s" ofrece %p', async (estado, pasos) => {
    servicioFalso({ casos: [casoServidor({ estado })] });
    await montar();
    // Waiting for this heading first matters for the rows that expect no steps: before the case
    // has loaded there are no buttons either, and the check would pass without proving anything.
    expect(await screen.findByText('Estado del caso')).toBeTruthy();
    expect(pasosVisibles()).toEqual(pasos);
    // Closed and cancelled cases have no buttons either, but the hint to accept the case belongs
    // to "asignado" alone.
    expect(screen.queryByText('Acepta el caso desde la lista para empezar.') !== null).toBe(estado === 'asignado');
  });

  it('"Llegué" sin señal: el encabezado cambia, el mensaje lo dice y el banner cuenta uno más', async () => {
    const s = servicioFalso({ casos: [casoServidor({ estado: 'en_camino' })] });
    await montar();
    fireEvent.press(await screen.findByRole('button', { name: 'Llegué' }));
    // Cut in the same synchronous turn as the press: the case was loaded with a connection, and
    // the step finds none when it goes out.
    s.estado.sinRed = true;
    expect(await screen.findByText('Sin señal: «En sitio» se enviará al volver la conexión.')).toBeTruthy();
    expect(screen.getByText('Estado: En sitio · C-0001')).toBeTruthy();
    // The case screen started the live channel too, which is still opening.
    expect(screen.getByText('Conectando… · 1 por enviar')).toBeTruthy();
    const cola = await leerCola();
    // The queue keeps the service's name for the state, "en_sitio", while the button says "Llegué"
    // and the heading "En sitio". The case also becomes the active one although the step has not
    // been delivered.
    expect(cola.estados.map((e) => [e.casoId, e.estado])).toEqual([['c-1', 'en_sitio']]);
    expect((await leerEstado()).casoActivoId).toBe('c-1');
  });

  it('"Finalicé" en línea: mensaje, sin caso activo, vuelve a 60 s de turno y regresa a los 1200 ms', async () => {
    const s = servicioFalso({ casos: [casoServidor({ estado: 'en_sitio' })] });
    // Starts on shift, with consent and with this case active, so that finishing it has an active
    // case to clear and a sharing interval to bring back to 60 s.
    await cambiarEstado({ consentimiento: true, turnoActivo: true, casoActivoId: 'c-1' });
    const r = await montar();
    fireEvent.press(await screen.findByRole('button', { name: 'Finalicé' }));
    expect(await screen.findByText('Marcado: Finalizado.')).toBeTruthy();
    expect(s.pedidosA('/campo/casos/c-1/estado')[0]?.cuerpo).toMatchObject({ estado: 'cerrado', hora: expect.any(String) });
    expect((await leerEstado()).casoActivoId).toBeNull();
    expect(ubicacionFalsa.activas.get('corvia-ubicacion-equipo')?.intervaloMs).toBe(60000);
    expect(screen.getByText('Compartiendo tu ubicación · cada 60 s')).toBeTruthy();
    // Still on the case right after the step, so the message can be read. The wait that follows
    // needs its own 3000 ms limit because the return comes at 1200 ms, beyond the library's
    // default of 1000 ms.
    expect(r).toHavePathname('/caso');
    await waitFor(() => expect(r).toHavePathname('/'), { timeout: 3000 });
  });

  it('un cambio que el servicio no acepta deja el estado como estaba', async () => {
    const s = servicioFalso({ casos: [casoServidor({ estado: 'en_camino' })] });
    // A handler given to cuando returns the answer for the requests it wants to change and
    // undefined for the rest. A 409 is an answer from the service, unlike a lost connection, so
    // the step is dropped and not queued for another try.
    s.cuando((p) => (p.ruta.endsWith('/estado') ? { status: 409, cuerpo: { error: 'PASO_NO_PERMITIDO', mensaje: 'No.' } } : undefined));
    await montar();
    fireEvent.press(await screen.findByRole('button', { name: 'Llegué' }));
    expect(await screen.findByText('El servidor no aceptó el cambio. Actualiza la lista de casos.')).toBeTruthy();
    expect(screen.getByText('Estado: En camino · C-0001')).toBeTruthy();
    expect((await leerCola()).estados).toEqual([]);
  });
});

describe('carga del caso', () => {
  it('un caso que ya no está en la lista, al abrir y tras un "caso_actualizado"', async () => {
    // The list holds another case, so the request succeeds and c-1 is simply not in it. This gives
    // a different message from a list that could not be read.
    const s = servicioFalso({ casos: [casoServidor({ id: 'c-2' })] });
    await montar('c-1');
    expect(await screen.findByText('Este caso ya no está asignado a ti.')).toBeTruthy();
    expect(boton('Volver')).toBeTruthy();

    s.estado.casos = [casoServidor({ id: 'c-1' })];
    iniciarConexion();
    await waitFor(() => expect(sockets.length).toBeGreaterThan(0));
    await act(async () => {
      // The socket must be open before the message arrives. The message carries just an id, and
      // the new state shown below comes from the list changed above, which the screen reads again.
      sockets.at(-1)!.abrir();
      sockets.at(-1)!.recibir(JSON.stringify({ tipo: 'caso_actualizado', caso: { id: 'c-1' } }));
    });
    expect(await screen.findByText('Estado: Aceptado · C-0001')).toBeTruthy();

    s.estado.casos = [];
    await act(async () => {
      // The message names a different case, and the screen still reads the list again, which is
      // how it finds out that c-1 has gone.
      sockets.at(-1)!.recibir(JSON.stringify({ tipo: 'caso_actualizado', caso: { id: 'otro' } }));
    });
    expect(await screen.findByText('Este caso ya no está asignado a ti.')).toBeTruthy();
  });

  it('sin conexión al abrir: el mensaje del cliente y "Volver"', async () => {
    const s = servicioFalso();
    // The exact path makes just the case list fail; other requests keep their usual answers.
    s.cuando((p) => (p.ruta === '/campo/casos' ? 'sin red' : undefined));
    await montar();
    expect(await screen.findByText('No se pudo conectar. Revisa tu conexión.')).toBeTruthy();
    expect(boton('Volver')).toBeTruthy();
  });

  it('la ficha del paciente con edad, alergias, dirección y llamada', async () => {
    // The age depends on today's date, so the clock is fixed for the 44 years expected below. The
    // last line of the test gives the real Date.now back.
    jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2025-03-10T12:00:00Z'));
    servicioFalso({ casos: [casoServidor({ referencia: 'Frente a la plaza' })] });
    await montar();
    expect(await screen.findByText('María Rodríguez')).toHaveStyle({ fontFamily: FUENTES.negrita, fontSize: 18 });
    expect(screen.getByText('44 años')).toBeTruthy();
    expect(screen.getByText('Ninguna declarada')).toBeTruthy();
    expect(screen.getByText('Frente a la plaza')).toBeTruthy();
    fireEvent.press(boton('Llamar 04141234567'));
    await waitFor(() => expect(enlacesFalsos.abiertos).toEqual(['tel:04141234567']));
    jest.restoreAllMocks();
  });
});

describe('navegación', () => {
  const P = '10.5,-66.85';
  // Each row says which links the phone can open, and the expected one is the first accepted in
  // the button's order of preference. With "google." links refused, Google Maps falls back to
  // geo:, and with nothing but https: accepted, Waze ends at its web link. The patient's name is
  // percent-encoded inside the parentheses.
  it.each([
    ['Google Maps', 'google', () => true, `google.navigation:q=${P}&mode=d`],
    ['Waze', 'waze', () => true, `waze://?ll=${P}&navigate=yes`],
    ['Google Maps', 'google sin app de Google', (u: string) => !u.startsWith('google.'), `geo:${P}?q=${P}(Mar%C3%ADa%20Rodr%C3%ADguez)`],
    ['Waze', 'waze sin apps', (u: string) => u.startsWith('https:'), `https://waze.com/ul?ll=${P}&navigate=yes`],
  ])('%s (%s) abre el primer enlace que se puede', async (nombre, _caso, puede, esperado) => {
    servicioFalso({ casos: [casoServidor()] });
    enlacesFalsos.puede = puede;
    await montar();
    fireEvent.press(await screen.findByRole('button', { name: `Navegar con ${nombre} hasta María Rodríguez` }));
    await waitFor(() => expect(enlacesFalsos.abiertos).toEqual([esperado]));
  });

  it('un enlace que falla al abrirse pasa al siguiente', async () => {
    servicioFalso({ casos: [casoServidor()] });
    // Here the link passes the check of whether it can be opened and fails on opening, a different
    // path from the table above. The failed link is not recorded, so the list holds just the geo:
    // one that worked.
    enlacesFalsos.falla = (u) => u.startsWith('google.');
    await montar();
    fireEvent.press(await screen.findByRole('button', { name: 'Navegar con Google Maps hasta María Rodríguez' }));
    await waitFor(() => expect(enlacesFalsos.abiertos).toEqual([`geo:${P}?q=${P}(Mar%C3%ADa%20Rodr%C3%ADguez)`]));
  });

  it('sin coordenadas pero con dirección: búsqueda geo con ", Caracas", y el mapa sin ruta', async () => {
    const s = servicioFalso({ casos: [casoServidor({ lat: null, lng: null, direccion: 'Av. Francisco de Miranda' })] });
    // The phone's own position is known, so the missing route request below can be put down to the
    // case having no coordinates and not to a missing origin.
    ubicacionFalsa.posicion = { lat: 10.49, lng: -66.86, precision: 5, hora: 0 };
    await montar();
    fireEvent.press(await screen.findByRole('button', { name: 'Navegar con Waze hasta María Rodríguez' }));
    // With no coordinates the search goes to geo:0,0 with the address as text. ", Caracas" is
    // joined before encoding, so its comma and space are encoded too.
    await waitFor(() =>
      expect(enlacesFalsos.abiertos).toEqual([`geo:0,0?q=${encodeURIComponent('Av. Francisco de Miranda, Caracas')}`]),
    );
    fireEvent.press(boton('Ver mapa y ruta'));
    expect(await screen.findByLabelText('Mapa con tu posición, el paciente y la ruta')).toBeTruthy();
    // The map is already on screen, but a route request could still be on its way; without this
    // pause the empty list could be read too early.
    await dejarCorrer();
    expect(s.pedidos.filter((p) => p.ruta.startsWith('/ruta'))).toEqual([]);
  });

  it('sin coordenadas ni dirección los dos botones están deshabilitados', async () => {
    servicioFalso({ casos: [casoServidor({ lat: null, lng: null, direccion: null })] });
    await montar();
    expect(await screen.findByRole('button', { name: 'Navegar con Google Maps hasta María Rodríguez' })).toBeDisabled();
    expect(boton('Navegar con Waze hasta María Rodríguez')).toBeDisabled();
  });
});

describe('mapa y ruta', () => {
  it('con el mapa oculto no se pide ruta; al mostrarlo se pide desde la posición propia', async () => {
    const s = servicioFalso({ casos: [casoServidor({ tipo: 'sos' })] });
    const geometria = { type: 'LineString', coordinates: [[-66.9, 10.48], [-66.85, 10.5]] };
    s.cuando((p) => (p.ruta.startsWith('/ruta') ? { status: 200, cuerpo: { geometria } } : undefined));
    // The route starts from this stored position, so it must be in place before the button that
    // shows the map is pressed.
    await cambiarEstado({ ultimaPosicion: { lat: 10.48, lng: -66.9, hora: '2025-03-10T12:00:00.000Z' } });
    await montar();
    await screen.findByText('Estado del caso');
    await dejarCorrer();
    expect(s.pedidos.filter((p) => p.ruta.startsWith('/ruta'))).toEqual([]);
    fireEvent.press(boton('Ver mapa y ruta'));
    // Origin and destination go as latitude, longitude, while the geometry above follows GeoJSON
    // with longitude first: 10.48,-66.9 here is [-66.9, 10.48] there. Exchanging them in either
    // place would draw the route somewhere else.
    await waitFor(() =>
      expect(s.pedidos.filter((p) => p.ruta.startsWith('/ruta')).map((p) => p.ruta)).toEqual([
        '/ruta?origen=10.48,-66.9&destino=10.5,-66.85&tipo=ambulancia',
      ]),
    );
    expect(boton('Ocultar mapa')).toBeTruthy();
    // Plays the web view's load event; the check below then looks at the last message the page
    // received. The geometry is expected to reach the map as the service sent it, and the case
    // marker takes its type from the case.
    act(() => vistasWebFalsas[0]!.cargar());
    await waitFor(() =>
      expect(vistasWebFalsas[0]!.recibidos.at(-1)).toEqual({
        marcadores: [
          { id: 'caso', lat: 10.5, lng: -66.85, tipo: 'sos', etiqueta: 'María' },
          { id: 'yo', lat: 10.48, lng: -66.9, tipo: 'yo', etiqueta: 'Tú' },
        ],
        ruta: geometria,
        encuadrar: true,
      }),
    );
    expect(vistasWebFalsas[0]!.props.estilo).toMatchObject({ height: 320 });
  });
});

describe('notas', () => {
  it('una nota rápida se envía y vacía la nota a medio escribir', async () => {
    const s = servicioFalso({ casos: [casoServidor()] });
    await montar();
    fireEvent.changeText(await screen.findByLabelText('Escribe una nota'), 'El portón está');
    fireEvent.press(boton('Tráfico detenido'));
    expect(await screen.findByText('Nota enviada a despacho.')).toBeTruthy();
    // The draft is neither sent nor added to the quick note. It is discarded once the note has
    // gone, which leaves the field empty and "Enviar nota" with nothing to send.
    expect(s.pedidosA('/casos/c-1/notas')[0]?.cuerpo).toEqual({ texto: 'Tráfico detenido' });
    expect(screen.getByLabelText('Escribe una nota').props.value).toBe('');
    expect(boton('Enviar nota')).toBeDisabled();
  });

  it('con un id de caso raro la nota va a la ruta de ese caso y a ninguna otra', async () => {
    // Placed in a path without encoding, the slashes, dots and question mark of this id would turn
    // /casos/…/notas into a different route with a query string.
    const id = '../../auth/salir?x=1';
    const s = servicioFalso({ casos: [casoServidor({ id })] });
    await montar(encodeURIComponent(id));
    fireEvent.press(await screen.findByRole('button', { name: 'Tráfico detenido' }));
    expect(await screen.findByText('Nota enviada a despacho.')).toBeTruthy();
    // Looking at POST requests alone leaves out the reads made on opening, and comparing the whole
    // list proves that the note was the one thing sent.
    expect(s.pedidos.filter((p) => p.metodo === 'POST').map((p) => p.ruta)).toEqual([`/casos/${encodeURIComponent(id)}/notas`]);
  });

  it('una nota escrita va sin espacios alrededor; si falla se dice', async () => {
    const s = servicioFalso({ casos: [casoServidor()] });
    await montar();
    fireEvent.changeText(await screen.findByLabelText('Escribe una nota'), '  Llegando en 5 min  ');
    s.estado.sinRed = true;
    fireEvent.press(boton('Enviar nota'));
    expect(await screen.findByText('No se pudo conectar. Revisa tu conexión.')).toBeTruthy();
    // The fake records a request even when it then fails, so the body can be checked. The text is
    // trimmed on the way out, while the field keeps exactly what was typed so that it can be sent
    // again.
    expect(s.pedidosA('/casos/c-1/notas')[0]?.cuerpo).toEqual({ texto: 'Llegando en 5 min' });
    expect(screen.getByLabelText('Escribe una nota').props.value).toBe('  Llegando en 5 min  ');
  });
});

describe('informe de visita', () => {
  // Both kinds carry the same case id, but an SOS passes it as "alerta" and a visit as "visita".
  it.each([
    ['sos', { persona: '101', alerta: 'c-1' }],
    ['visita', { persona: '101', visita: 'c-1' }],
  ])('un caso %s abre /informe con sus parámetros', async (tipo, params) => {
    servicioFalso({ casos: [casoServidor({ tipo })] });
    const r = await montar();
    fireEvent.press(await screen.findByRole('button', { name: 'Llenar informe de visita' }));
    await waitFor(() => expect(r).toHavePathname('/informe'));
    expect(r).toHaveSearchParams(params);
  });
});

describe('respuestas tardías', () => {
  it('una lista pedida antes de un paso no devuelve el caso a su estado anterior', async () => {
    const s = servicioFalso({ casos: [casoServidor({ estado: 'aceptado' })] });
    tomaLosPasos(s);
    await montar();
    await screen.findByRole('button', { name: 'Voy en camino' });
    iniciarConexion();
    await waitFor(() => expect(sockets.length).toBeGreaterThan(0));
    // Set after mounting, so the first load goes through and the read caused by the live message
    // is the one held. That read is in flight from before the step until after its answer, and
    // letting it go must not bring "Aceptado" back.
    const lenta = retenerRespuesta((p) => p.ruta === '/campo/casos');
    await act(async () => {
      sockets.at(-1)!.abrir();
      sockets.at(-1)!.recibir(JSON.stringify({ tipo: 'caso_actualizado', caso: { id: 'c-1' } }));
    });
    await waitFor(() => expect(lenta.retenido()).toBe(true));
    fireEvent.press(boton('Voy en camino'));
    expect(await screen.findByText('Marcado: En camino.')).toBeTruthy();
    await act(async () => lenta.soltar());
    await dejarCorrer();
    expect(screen.getByText('Estado: En camino · C-0001')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Voy en camino' })).toBeNull();
  });

  it('un "Llegué" en cola no se deshace con una lectura del caso que el servicio responde sin él', async () => {
    const s = servicioFalso({ casos: [casoServidor({ estado: 'en_camino' })] });
    // The uplink takes reads but not the step (a half-open link, a step that ran out of time).
    s.cuando((p) => (p.ruta === '/campo/casos/c-1/estado' ? 'sin red' : undefined));
    await montar();
    fireEvent.press(await screen.findByRole('button', { name: 'Llegué' }));
    expect(await screen.findByText('Sin señal: «En sitio» se enviará al volver la conexión.')).toBeTruthy();
    iniciarConexion();
    await waitFor(() => expect(sockets.length).toBeGreaterThan(0));
    // Counted before the message, so that the wait below proves a new read was made and does not
    // settle for the one from opening.
    const lecturas = s.pedidosA('/campo/casos').length;
    await act(async () => {
      sockets.at(-1)!.abrir();
      sockets.at(-1)!.recibir(JSON.stringify({ tipo: 'caso_actualizado', caso: { id: 'c-1' } }));
    });
    await waitFor(() => expect(s.pedidosA('/campo/casos').length).toBeGreaterThan(lecturas));
    // Gives the answer to that read time to be applied. It still says "en_camino", because the
    // service never got the step, so the queued step has to win over what was read.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.getByText('Estado: En sitio · C-0001')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Llegué' })).toBeNull();
  });

  it('"Finalicé" y enseguida el informe: la vuelta atrás no cierra el informe', async () => {
    servicioFalso({ casos: [casoServidor({ estado: 'en_sitio' })] });
    const r = await montar();
    fireEvent.press(await screen.findByRole('button', { name: 'Finalicé' }));
    expect(await screen.findByText('Marcado: Finalizado.')).toBeTruthy();
    // Pressed before the delayed return is due. If that return still ran with the report on top,
    // it would close the report and not the case.
    fireEvent.press(boton('Llenar informe de visita'));
    await waitFor(() => expect(r).toHavePathname('/informe'));
    // Past the 1200 ms after which the case screen goes back.
    await act(async () => {
      jest.advanceTimersByTime(1500);
    });
    await dejarCorrer();
    expect(r).toHavePathname('/informe');
  });

  it('un paso que termina mientras va una nota no quita la marca de la nota', async () => {
    servicioFalso({ casos: [casoServidor({ estado: 'en_camino' })] });
    await montar();
    await screen.findByRole('button', { name: 'Llegué' });
    // Two answers are held at once, the step's and the note's, and the step's is released first.
    // The note buttons must stay disabled until the note's own answer arrives, so the two
    // operations cannot share one busy mark.
    const paso = retenerRespuesta((p) => p.ruta === '/campo/casos/c-1/estado');
    fireEvent.press(boton('Llegué'));
    await waitFor(() => expect(paso.retenido()).toBe(true));
    const nota = retenerRespuesta((p) => p.ruta === '/casos/c-1/notas');
    fireEvent.press(boton('Tráfico detenido'));
    await waitFor(() => expect(nota.retenido()).toBe(true));
    await act(async () => paso.soltar());
    expect(await screen.findByText('Marcado: En sitio.')).toBeTruthy();
    expect(boton('Tráfico detenido')).toBeDisabled();
    expect(boton('Enviar nota')).toBeDisabled();
    await act(async () => nota.soltar());
    expect(await screen.findByText('Nota enviada a despacho.')).toBeTruthy();
    expect(boton('Tráfico detenido')).toBeEnabled();
  });
});

describe('operaciones a la vez', () => {
  // The second action is wrapped in a function because its button does not exist until the screen
  // is mounted inside the test.
  it.each([
    ['una nota rápida', () => fireEvent.press(boton('Tráfico detenido'))],
    ['otro paso', () => fireEvent.press(boton('Llegué'))],
  ])('mientras "Voy en camino" va, %s no le quita la marca: un segundo toque no lo envía otra vez', async (_otra, otra) => {
    const s = servicioFalso({ casos: [casoServidor({ estado: 'aceptado' })] });
    tomaLosPasos(s);
    await montar();
    await screen.findByRole('button', { name: 'Voy en camino' });
    const camino = retenerRespuesta((p) => p.ruta === '/campo/casos/c-1/estado');
    fireEvent.press(boton('Voy en camino'));
    await waitFor(() => expect(camino.retenido()).toBe(true));
    otra();
    await dejarCorrer();
    expect(boton('Voy en camino')).toBeBusy();
    // The second tap, made while the first request is still held. If the other action had cleared
    // the busy mark, this tap would send "en_camino" again.
    fireEvent.press(boton('Voy en camino'));
    await dejarCorrer();
    await act(async () => camino.soltar());
    // Waits until no button is busy, so the counts below are taken after both operations have
    // ended.
    await waitFor(() => expect(screen.queryAllByRole('button').filter((b) => b.props.accessibilityState?.busy)).toEqual([]));
    await dejarCorrer();
    const enviados = s.pedidosA('/campo/casos/c-1/estado').map((p) => (p.cuerpo as { estado: string }).estado);
    // Just the "en_camino" requests are counted, because in the row with another step the same
    // path also receives "en_sitio".
    expect(enviados.filter((e) => e === 'en_camino')).toHaveLength(1);
    expect((await leerCola()).estados).toEqual([]);
    expect(screen.queryByText('El servidor no aceptó el cambio. Actualiza la lista de casos.')).toBeNull();
    // The later step stands even when the earlier one is answered after it.
    if (s.pedidosA('/campo/casos/c-1/estado').length > 1) expect(screen.getByText('Estado: En sitio · C-0001')).toBeTruthy();
  });
});

describe('mensajes de los pasos y las notas', () => {
  const SIN_SENAL = 'Sin señal: «En sitio» se enviará al volver la conexión.';
  // Includes copies hidden from accessibility, which the usual queries skip. A count of 2
  // therefore means the message at the top plus its copy beside the buttons.
  const copias = (texto: string) => screen.queryAllByText(texto, { includeHiddenElements: true }).length;
  /** Every text of the screen in the order drawn, hidden copies included. */
  function textosEnOrden(): string[] {
    const textos: string[] = [];
    // Walks the rendered tree depth first: strings are collected, arrays and children are entered,
    // and null nodes or missing children add nothing.
    const recorrer = (nodo: unknown): void => {
      if (typeof nodo === 'string') textos.push(nodo);
      else if (Array.isArray(nodo)) nodo.forEach(recorrer);
      else if (nodo && typeof nodo === 'object') recorrer((nodo as { children?: unknown }).children ?? []);
    };
    recorrer(screen.toJSON());
    return textos;
  }
  // The last occurrences are compared because the message also appears at the top. If the label
  // "Finalicé" is last at index 8, the copy must be at 9. The parameter is a label and hides the
  // helper of the same name.
  const justoDespuesDe = (texto: string, boton: string) => {
    const orden = textosEnOrden();
    return orden.lastIndexOf(texto) === orden.lastIndexOf(boton) + 1;
  };

  it('"Sin señal" se quita cuando el paso llega a despacho, y no antes', async () => {
    const s = servicioFalso({ casos: [casoServidor({ estado: 'en_camino' })] });
    await montar();
    await screen.findByRole('button', { name: 'Llegué' });
    s.estado.sinRed = true;
    fireEvent.press(boton('Llegué'));
    expect(await screen.findByText(SIN_SENAL)).toBeTruthy();
    // A flush that still finds no connection leaves it.
    await act(() => vaciarPendientes());
    await dejarCorrer();
    expect(screen.getByText(SIN_SENAL)).toBeTruthy();
    s.estado.sinRed = false;
    // The same call as before, now with a connection: what removes the message is the delivery,
    // not the attempt.
    await act(() => vaciarPendientes());
    await waitFor(() => expect(copias(SIN_SENAL)).toBe(0));
    // The last request is the one to look at, since the failed attempts were recorded as well.
    expect(s.pedidosA('/campo/casos/c-1/estado').at(-1)?.cuerpo).toMatchObject({ estado: 'en_sitio' });
    expect(screen.getByText('Estado: En sitio · C-0001')).toBeTruthy();
  });

  it('lo que dicen un paso y una nota se repite junto a sus botones', async () => {
    const s = servicioFalso({ casos: [casoServidor({ estado: 'en_camino' })] });
    await montar();
    await screen.findByRole('button', { name: 'Llegué' });
    s.estado.sinRed = true;
    fireEvent.press(boton('Llegué'));
    expect(await screen.findByText(SIN_SENAL)).toBeTruthy();
    // findByText fails when several elements match, so its success above together with a count of
    // 2 shows that one of the copies is hidden from accessibility.
    expect(copias(SIN_SENAL)).toBe(2);
    expect(justoDespuesDe(SIN_SENAL, 'Finalicé')).toBe(true);

    fireEvent.press(boton('Tráfico detenido'));
    expect(await screen.findByText('No se pudo conectar. Revisa tu conexión.')).toBeTruthy();
    expect(copias('No se pudo conectar. Revisa tu conexión.')).toBe(2);
    expect(justoDespuesDe('No se pudo conectar. Revisa tu conexión.', 'Enviar nota')).toBe(true);
    // The step's outcome beside the step buttons stays while the top still shows it.
    expect(copias(SIN_SENAL)).toBe(2);

    s.estado.sinRed = false;
    fireEvent.press(boton('Tráfico detenido'));
    expect(await screen.findByText('Nota enviada a despacho.')).toBeTruthy();
    expect(justoDespuesDe('Nota enviada a despacho.', 'Enviar nota')).toBe(true);
    expect(copias('No se pudo conectar. Revisa tu conexión.')).toBe(0);
    // The top now says the note's outcome: the step's copy goes with it.
    expect(copias(SIN_SENAL)).toBe(0);
    // Sends the step that was still in the queue, now that the connection is back, so it does not
    // stay pending when the test ends.
    await act(() => vaciarPendientes());
  });

  it('un toque en el botón que acaba de subir bajo el dedo no cuenta; pasado medio segundo, sí', async () => {
    const s = servicioFalso({ casos: [casoServidor({ estado: 'en_camino' })] });
    tomaLosPasos(s);
    await montar();
    fireEvent.press(await screen.findByRole('button', { name: 'Llegué' }));
    expect(await screen.findByText('Marcado: En sitio.')).toBeTruthy();
    // "Atendiendo" now stands where "Llegué" was: the second tap of a double tap lands on it.
    expect(boton('Atendiendo')).toBeDisabled();
    // Pressing a disabled button does nothing, so the list of sent steps must still hold only
    // "en_sitio". After the 500 ms below the same press counts and sends "atendido".
    fireEvent.press(boton('Atendiendo'));
    await dejarCorrer();
    const pasos = () => s.pedidosA('/campo/casos/c-1/estado').map((p) => (p.cuerpo as { estado: string }).estado);
    expect(pasos()).toEqual(['en_sitio']);
    expect(screen.getByText('Estado: En sitio · C-0001')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    expect(boton('Atendiendo')).toBeEnabled();
    fireEvent.press(boton('Atendiendo'));
    expect(await screen.findByText('Marcado: Atendiendo.')).toBeTruthy();
    expect(pasos()).toEqual(['en_sitio', 'atendido']);
  });
});

describe('un paso en cola que despacho no acepta, con la pantalla abierta', () => {
  it('se dice, y el caso vuelve a mostrar el estado que tiene en el servicio', async () => {
    const s = servicioFalso({ casos: [casoServidor({ numero: 'SOS-6001', estado: 'en_camino' })] });
    await montar();
    await screen.findByRole('button', { name: 'Llegué' });
    s.estado.sinRed = true;
    fireEvent.press(boton('Llegué'));
    expect(await screen.findByText('Sin señal: «En sitio» se enviará al volver la conexión.')).toBeTruthy();
    expect(screen.getByText('Estado: En sitio · SOS-6001')).toBeTruthy();
    s.estado.sinRed = false;
    // Added once the step is already in the queue, so the refusal meets the later flush and not
    // the press. The heading then has to go back from "En sitio" to the service's "En camino".
    s.cuando((p) => (p.ruta.endsWith('/estado') ? { status: 409, cuerpo: { error: 'CASO_CANCELADO', mensaje: 'No.' } } : undefined));
    await act(() => vaciarPendientes());
    const texto = 'Despacho no aceptó «Llegué» del caso SOS-6001.';
    expect(await screen.findByText(texto)).toBeTruthy();
    expect(await screen.findByText('Estado: En camino · SOS-6001')).toBeTruthy();
    expect(screen.queryByText('Sin señal: «En sitio» se enviará al volver la conexión.')).toBeNull();
    fireEvent.press(boton(`Entendido: ${texto}`));
    expect(screen.queryByText(texto)).toBeNull();
  });
});

describe('un paso enviado al momento que despacho no acepta', () => {
  // Read afresh on each call from the live state, where the list may be missing when there is
  // nothing to tell; the empty array covers that case.
  const avisos = () => (require('./latido').estadoVivo().rechazados ?? []).map((r: { texto: string }) => r.texto);

  it('con la pantalla abierta lo dice ella sola; ya fuera del caso, lo dice el inicio', async () => {
    const s = servicioFalso({ casos: [casoServidor({ numero: 'SOS-6001', estado: 'en_camino' })] });
    s.cuando((p) => (p.ruta.endsWith('/estado') ? { status: 409, cuerpo: { error: 'CASO_CANCELADO', mensaje: 'No.' } } : undefined));
    await montar();
    fireEvent.press(await screen.findByRole('button', { name: 'Llegué' }));
    expect(await screen.findByText('El servidor no aceptó el cambio. Actualiza la lista de casos.')).toBeTruthy();
    // The open screen has already told the refusal, so no notice is left for the home to repeat.
    expect(avisos()).toEqual([]);

    // A weak line: the answer comes after the crew member went back to the home.
    await act(() => jest.advanceTimersByTimeAsync(600));
    const envio = retenerRespuesta((p) => p.ruta.endsWith('/estado'));
    fireEvent.press(boton('Llegué'));
    await waitFor(() => expect(envio.retenido()).toBe(true));
    // Leaves the case while the request is in flight. The refusal then finds no case screen to
    // show it, and has to end up in the list of notices.
    act(() => require('expo-router').router.replace('/'));
    expect(await screen.findByText('pantalla inicio')).toBeTruthy();
    await act(async () => envio.soltar());
    await waitFor(() => expect(avisos()).toEqual(['Despacho no aceptó «Llegué» del caso SOS-6001.']));
  });

  it('ya fuera del caso y con la sesión cerrada, no queda ningún aviso para la cuenta siguiente', async () => {
    const s = servicioFalso({ casos: [casoServidor({ numero: 'SOS-6001', estado: 'en_camino' })] });
    s.cuando((p) => (p.ruta.endsWith('/estado') ? { status: 409, cuerpo: { error: 'CASO_CANCELADO', mensaje: 'No.' } } : undefined));
    await montar();
    await screen.findByRole('button', { name: 'Llegué' });
    const envio = retenerRespuesta((p) => p.ruta.endsWith('/estado'));
    fireEvent.press(boton('Llegué'));
    await waitFor(() => expect(envio.retenido()).toBe(true));
    act(() => require('expo-router').router.replace('/'));
    expect(await screen.findByText('pantalla inicio')).toBeTruthy();
    // The session is closed between the press and its answer. A refusal that arrives afterwards
    // belongs to the account that left, so it must not add a notice.
    await act(() => require('./salida').cerrarCampo());
    await act(async () => envio.soltar());
    await dejarCorrer();
    expect(avisos()).toEqual([]);
  });
});

describe('la pantalla del caso como primera pantalla', () => {
  it('con un paso en cola: abre el canal, el banner dice lo que corre y el paso llega con los reintentos', async () => {
    const s = servicioFalso({ casos: [casoServidor({ estado: 'en_camino' })] });
    let caidas = 1;
    // The path is tested first, so the counter moves for step requests alone. The first one sees 1
    // > 0 and fails; the second sees 0 > 0 and gets the normal answer.
    s.cuando((p) => (p.ruta.endsWith('/estado') && caidas-- > 0 ? 'sin red' : undefined));
    await cambiarEstado({ consentimiento: true, dispositivoRegistrado: true, turnoActivo: true, casoActivoId: 'c-1' });
    // Queued before mounting, so the step is not the result of a press: the screen has to show "En
    // sitio" over the service's "en_camino" as soon as it opens.
    await cambiarCola((c) => agregarEstado(c, unCambio('en_sitio', 'c-1')));
    await montar();
    expect(await screen.findByText('Estado: En sitio · C-0001')).toBeTruthy();
    await waitFor(() => expect(sockets.length).toBeGreaterThan(0));
    expect(await screen.findByText('Compartiendo tu ubicación · cada 7 s')).toBeTruthy();
    // With an active case the position is shared every 7 s, against the 60 s of a shift without
    // one.
    expect(ubicacionFalsa.activas.get('corvia-ubicacion-equipo')?.intervaloMs).toBe(7000);
    // The flush of the opening found no connection; the retry 5 s later delivers the step.
    await waitFor(() => expect(s.pedidosA('/campo/casos/c-1/estado')).toHaveLength(1));
    await act(() => jest.advanceTimersByTimeAsync(5000));
    await waitFor(() => expect(s.pedidosA('/campo/casos/c-1/estado')).toHaveLength(2));
    expect(s.pedidosA('/campo/casos/c-1/estado')[1]?.cuerpo).toMatchObject({ estado: 'en_sitio' });
    await waitFor(async () => expect((await leerCola()).estados).toEqual([]));
    // The socket is opened at the end on purpose: the step above was delivered by the retry, with
    // the channel still connecting.
    await act(async () => sockets.at(-1)!.abrir());
    expect(await screen.findByText('En línea con despacho')).toBeTruthy();
  });

  it('en la app de afiliados no arranca nada del equipo', async () => {
    mockVariante = 'afiliado';
    try {
      const s = servicioFalso({ casos: [casoServidor({ estado: 'en_camino' })] });
      await cambiarEstado({ consentimiento: true, dispositivoRegistrado: true, turnoActivo: true, casoActivoId: 'c-1' });
      // The queued step belongs to c-2, so the case on screen keeps its own state and any request
      // for c-2 could come only from the queue.
      await cambiarCola((c) => agregarEstado(c, unCambio('en_sitio', 'c-2')));
      await montar();
      expect(await screen.findByText('Estado: En camino · C-0001')).toBeTruthy();
      // Longer than the 5 s retry of the previous test, so a flush started by mistake would have
      // had time to show itself.
      await act(() => jest.advanceTimersByTimeAsync(6000));
      expect(s.pedidosA('/campo/casos/c-2/estado')).toEqual([]);
      expect(ubicacionFalsa.activas.size).toBe(0);
    } finally {
      // Undone in the finally block so that both changes go even when an expectation fails; the
      // variant is a variable of this module that beforeEach does not touch.
      mockVariante = 'equipo';
      await cambiarCola((c) => ({ ...c, estados: [] }));
    }
  });
});
