/*
 * Drives the crew home through the real root layout and router, with the platform modules, the
 * configuration and the live channel replaced by fakes. A typical test prepares the fake service
 * and the stored field state, mounts, presses buttons by their accessible name, and then checks
 * the requests sent, the files written or the interval of the location watch. The fakes are shared
 * by the whole file, so beforeEach puts them back before a test adds its own setup. The tests on
 * late answers hold one response, let something newer happen, release it, and check that the older
 * data changed nothing.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { SocketFalso as TipoSocketFalso } from '../avisos/falsos';
import { FUENTES } from '../base/tema';
import { almacenFalso } from '../plataforma/almacen.falso';
import { archivosFalsos } from '../plataforma/archivos.falso';
import { bateriaFalsa } from '../plataforma/bateria.falso';
import { vaciarDialogos } from '../plataforma/dialogo.web';
import { dispositivoFalso, reiniciarDispositivo } from '../plataforma/dispositivo.falso';
import { enlacesFalsos, reiniciarEnlacesFalsos } from '../plataforma/enlaces.falso';
import { reiniciarUbicacionFalsa, ubicacionFalsa } from '../plataforma/ubicacion.falso';
import Inicio from '../rutas/index';
import RutaCaso from '../rutas/caso';
import Raiz from '../rutas/_layout';

import { cambiarCola, leerCola, leerEstado } from './almacenCampo';
import { agregarEstado, agregarPosicion } from './cola';
import { unaPosicion, unCambio } from './pruebasCampo';
import { casoServidor, retenerRespuesta, servicioFalso, tomaLosPasos } from './pruebasPantallas';

// Babel's Jest plugin lifts these calls above the imports, so the screens imported earlier in the
// text already receive the fakes. The factories call require inside their bodies because a lifted
// factory cannot use the imported names. The fakes imported by this file are the same module
// instances, which is why a test can read what the app stored.
jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));
jest.mock('../plataforma/archivos', () => require('../plataforma/archivos.falso'));
jest.mock('../plataforma/ubicacion', () => require('../plataforma/ubicacion.falso'));
jest.mock('../plataforma/bateria', () => require('../plataforma/bateria.falso'));
jest.mock('../plataforma/notificaciones', () => require('../plataforma/notificaciones.falso'));
jest.mock('../plataforma/dispositivo', () => require('../plataforma/dispositivo.falso'));
jest.mock('../plataforma/enlaces', () => require('../plataforma/enlaces.falso'));
jest.mock('../plataforma/dialogo', () => require('../plataforma/dialogo.web'));
jest.mock('../plataforma/vistaWeb', () => require('../plataforma/vistaWeb.falso'));
// Fixes the variant for the whole file. Caso compares it with VARIANTE_EQUIPO, together with the
// role, before it starts the crew's background work.
jest.mock('../base/config', () => require('../pruebas/configFalsa').configCon({ VARIANTE: () => 'equipo' }));
jest.mock('../avisos/canalServicio', () => require('./pruebasPantallas').moduloCanalFalso());

/**
 * Read from the mocked module, so a test can open a connection and push messages as the service
 * would. The last entry is the one to talk to.
 */
const { sockets } = require('../avisos/canalServicio') as { sockets: TipoSocketFalso[] };

beforeEach(() => {
  // Code that asks for the app state sees the app in the foreground from the first render.
  require('react-native').AppState.currentState = 'active';
  almacenFalso.clear();
  // Lets the tests start signed in. The sign-out tests look for this key to disappear, and the
  // cancelled sign-out expects it to be still "t".
  almacenFalso.set('corvia_token', 't');
  archivosFalsos.clear();
  reiniciarUbicacionFalsa();
  reiniciarEnlacesFalsos();
  reiniciarDispositivo();
  // A charge of 80 % as the starting point; the low-battery test replaces it before mounting.
  bateriaFalsa.estado = { fraccion: 0.8, cargando: false };
  vaciarDialogos();
});

async function montar() {
  return renderRouter(
    {
      _layout: Raiz,
      index: Inicio,
      ingreso: () => <Text>pantalla ingreso</Text>,
      notificaciones: () => <Text>pantalla avisos</Text>,
      caso: () => <Text>pantalla caso</Text>,
    },
    { initialUrl: '/' },
  );
}

/**
 * Writes the field state as an earlier run would have left it, so a test can skip the consent
 * step. It has to finish before montar, because the home reads this state as it starts. Passing
 * true also leaves the shift on, which the tests of the location watch rely on.
 */
async function conConsentimiento(turno = false) {
  const { cambiarEstado } = require('./almacenCampo') as typeof import('./almacenCampo');
  await cambiarEstado({ consentimiento: true, dispositivoRegistrado: true, turnoActivo: turno });
}

/**
 * getByRole throws when no button or more than one matches, so a call also asserts that the button
 * is unique. Tests with repeated names use getAllByRole instead.
 */
const boton = (nombre: string) => screen.getByRole('button', { name: nombre });

describe('quién puede usar el inicio del equipo', () => {
  // null is the account with no role at all; it has to be turned away like a known role that does
  // not belong to the crew.
  it.each(['despacho', 'afiliado', null])('rol %p: solo el aviso y Salir, sin pedir casos', async (rol) => {
    const s = servicioFalso({ rol });
    await montar();
    expect(
      await screen.findByText('Esta app es para paramédicos y choferes de Corvia. Tu cuenta no tiene ese rol.'),
    ).toBeTruthy();
    expect(screen.getByText('Corvia Equipo', { exact: true })).toBeTruthy();
    expect(boton('Salir')).toBeTruthy();
    expect(screen.queryByText('Mis casos')).toBeNull();
    // Hiding the list is not enough: the request itself must not leave, and the empty log shows
    // that.
    expect(s.pedidosA('/campo/casos')).toEqual([]);
  });

  it.each(['paramedico', 'chofer', 'medico', 'admin'])('rol %s: lista de casos', async (rol) => {
    const s = servicioFalso({ rol, casos: [] });
    await montar();
    expect(await screen.findByText('No tienes casos asignados. Te avisaremos con sonido cuando llegue uno.')).toBeTruthy();
    // Exactly one request, so a second fetch caused by mounting would fail here.
    expect(s.pedidosA('/campo/casos')).toHaveLength(1);
  });
});

describe('consentimiento y turno', () => {
  it('registra el teléfono, guarda el consentimiento y ofrece empezar el turno', async () => {
    const s = servicioFalso();
    await montar();
    fireEvent.press(await screen.findByRole('button', { name: 'Acepto compartir mi ubicación' }));
    expect(await screen.findByRole('button', { name: 'Empezar turno y compartir la ubicación' })).toBeTruthy();
    // The whole body is compared, so an extra or missing field fails. The model carries the
    // maker's name in front here, unlike the body sent when sharing is withdrawn.
    expect(s.pedidosA('/campo/dispositivo')[0]?.cuerpo).toEqual({
      numero: '04125550101',
      modelo: 'samsung SM-A525F',
      versionApp: '1.0.0',
      consentimiento: true,
    });
    expect(await leerEstado()).toMatchObject({ consentimiento: true, dispositivoRegistrado: true });
  });

  // A service error shows the service's own message, while a lost connection shows the app's
  // general one. Both rows then expect the same result: consent and registration still false and
  // the accept button back on screen, so the crew member can try again.
  it.each([
    ['el servicio falla', { status: 500, cuerpo: { error: 'X', mensaje: 'Servicio caído.' } }, 'Servicio caído.'],
    ['sin conexión', 'sin red' as const, 'No se pudo conectar. Revisa tu conexión.'],
  ])('si el registro falla (%s) no se guarda nada', async (_caso, respuesta, texto) => {
    const s = servicioFalso();
    s.cuando((p) => (p.ruta === '/campo/dispositivo' ? respuesta : undefined));
    await montar();
    fireEvent.press(await screen.findByRole('button', { name: 'Acepto compartir mi ubicación' }));
    expect(await screen.findByText(texto)).toBeTruthy();
    expect(await leerEstado()).toMatchObject({ consentimiento: false, dispositivoRegistrado: false });
    expect(boton('Acepto compartir mi ubicación')).toBeTruthy();
  });

  it('permiso de ubicación rechazado para siempre: diálogo con "Abrir ajustes"', async () => {
    servicioFalso();
    // Refused, and the system will not ask again, so the phone's settings are the remaining way to
    // grant it.
    ubicacionFalsa.primerPlano = { concedido: false, puedePreguntar: false };
    await montar();
    fireEvent.press(await screen.findByRole('button', { name: 'Acepto compartir mi ubicación' }));
    expect(await screen.findByText('Permiso de ubicación')).toBeTruthy();
    const dialogo = screen.UNSAFE_getByProps({ role: 'alertdialog' });
    // The sentence is expected in two places while the dialog is open, so a getByText here would
    // throw.
    expect(screen.getAllByText('Sin permiso de ubicación no podemos compartir tu posición con despacho.')).toHaveLength(2);
    expect(dialogo).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Abrir ajustes' }));
    // Opening the settings happens after the press has returned, so the counter is polled instead
    // of read at once.
    await waitFor(() => expect(enlacesFalsos.ajustes).toBe(1));
    // The consent itself was given: the phone is registered.
    expect((await leerEstado()).consentimiento).toBe(true);
  });

  it('empezar el turno sin permiso en segundo plano abre los ajustes y el turno sigue apagado', async () => {
    servicioFalso();
    await conConsentimiento();
    // Set before mounting and pressing. Unlike the foreground case above, the system could still
    // ask here, and the app is nevertheless expected to go to the settings.
    ubicacionFalsa.segundoPlano = { concedido: false, puedePreguntar: true };
    await montar();
    fireEvent.press(await screen.findByRole('button', { name: 'Empezar turno y compartir la ubicación' }));
    expect(await screen.findByText('Elige «Permitir todo el tiempo» para que la ubicación siga con la pantalla apagada.')).toBeTruthy();
    expect(enlacesFalsos.ajustes).toBe(1);
    // No dialog stands in between: the settings open directly and the explanation stays on the
    // screen.
    expect(screen.UNSAFE_queryAllByProps({ role: 'alertdialog' })).toHaveLength(0);
    expect((await leerEstado()).turnoActivo).toBe(false);
  });

  it('con el turno empezado el banner comparte cada 60 s y avisa de la batería baja', async () => {
    servicioFalso();
    await conConsentimiento();
    // A fraction of 0.196 is 19.6 %, which the warning must show rounded as 20 %; cutting off the
    // decimals would give 19 %.
    bateriaFalsa.estado = { fraccion: 0.196, cargando: false };
    await montar();
    fireEvent.press(await screen.findByRole('button', { name: 'Empezar turno y compartir la ubicación' }));
    expect(await screen.findByRole('button', { name: 'Terminar turno y dejar de compartir la ubicación' })).toBeTruthy();
    expect(await screen.findByText('Compartiendo tu ubicación · cada 60 s')).toBeTruthy();
    expect(screen.getByLabelText('Compartiendo tu ubicación cada 60 segundos')).toBeTruthy();
    expect(await screen.findByText('Batería al 20 %. Conecta el cargador para no perder la señal.')).toBeTruthy();
    // The watch itself has to agree with the banner: 60000 ms is the "cada 60 s" shown above.
    expect(ubicacionFalsa.activas.get('corvia-ubicacion-equipo')?.intervaloMs).toBe(60000);
  });

  it('dejar de compartir: avisa al servicio con el modelo y apaga consentimiento y turno', async () => {
    const s = servicioFalso();
    await conConsentimiento(true);
    await montar();
    fireEvent.press(await screen.findByRole('button', { name: 'Dejar de compartir la ubicación' }));
    expect(await screen.findByText('Este teléfono dejará de enviar tu ubicación. Despacho no podrá asignarte casos por cercanía.')).toBeTruthy();
    // The dialog's button has a shorter name than the one on the screen, so the two are told apart
    // without an index.
    fireEvent.press(screen.getByRole('button', { name: 'Dejar de compartir' }));
    expect(await screen.findByRole('button', { name: 'Acepto compartir mi ubicación' })).toBeTruthy();
    // Withdrawing sends the bare model, "SM-A525F", where registering sent "samsung SM-A525F". The
    // consentimiento field is what tells the service that sharing has ended.
    expect(s.pedidosA('/campo/dispositivo')[0]?.cuerpo).toEqual({
      numero: '04125550101',
      modelo: 'SM-A525F',
      versionApp: '1.0.0',
      consentimiento: false,
    });
    expect(await leerEstado()).toMatchObject({ consentimiento: false, turnoActivo: false });
  });
});

describe('lista de casos', () => {
  // The order of the cases matters. c-9 comes first but is merely assigned, so it must be passed
  // over; c-1 and c-2 are both under way, and the earlier of them, c-1, has to become the active
  // case.
  it('muestra cada caso con su encabezado y el primero activo pasa a ser el caso activo', async () => {
    servicioFalso({
      casos: [
        casoServidor({ id: 'c-9', tipo: 'sos', estado: 'asignado', prioridad: null, numero: null, lat: null, direccion: null }),
        casoServidor({ id: 'c-1', estado: 'en_camino' }),
        casoServidor({ id: 'c-2', estado: 'en_sitio', numero: 'C-0002' }),
      ],
    });
    await conConsentimiento();
    await montar();
    expect(await screen.findByText('SOS · Asignado a ti')).toBeTruthy();
    // Each case heading is drawn bold.
    for (const encabezado of ['SOS · Asignado a ti', 'Visita a domicilio · alta · En camino'])
      expect(screen.getByText(encabezado)).toHaveStyle({ fontFamily: FUENTES.negrita });
    // Comes from c-9, whose address and latitude are both null; each gap gets its own words.
    expect(screen.getByText('Sin dirección · sin ubicación')).toBeTruthy();
    expect(screen.getByText('Visita a domicilio · alta · En camino')).toBeTruthy();
    // The label goes on after the patient's name, hence the partial match.
    expect(screen.getByLabelText('Abrir caso C-0001 de María Rodríguez', { exact: false })).toBeTruthy();
    // The active case is stored after the list is drawn, so the file is polled.
    await waitFor(async () => expect((await leerEstado()).casoActivoId).toBe('c-1'));
    // Two for c-1 and c-2. The assigned c-9 offers "Aceptar" instead, and boton confirms there is
    // just one of those.
    expect(screen.getAllByRole('button', { name: 'Abrir caso' })).toHaveLength(2);
    expect(boton('Aceptar')).toBeTruthy();
  });

  it('un "caso_asignado" del canal recarga la lista sin tocar nada', async () => {
    const s = servicioFalso({ casos: [] });
    await montar();
    await screen.findByText('No tienes casos asignados. Te avisaremos con sonido cuando llegue uno.');
    // Changed after the first list was answered, so the new case can reach the screen through a
    // second request and in no other way.
    s.estado.casos = [casoServidor({ estado: 'asignado' })];
    await waitFor(() => expect(sockets.length).toBeGreaterThan(0));
    // The message carries no more than an id. The heading expected below needs the type, priority
    // and state, so it proves that the list was loaded again rather than patched from the message.
    await act(async () => {
      sockets.at(-1)!.abrir();
      sockets.at(-1)!.recibir(JSON.stringify({ tipo: 'caso_asignado', caso: { id: 'c-1' } }));
    });
    expect(await screen.findByText('Visita a domicilio · alta · Asignado a ti')).toBeTruthy();
  });

  // No consent is stored here, so the test also shows that accepting a case does not depend on
  // sharing the position.
  it('aceptar avisa al servicio y abre el caso', async () => {
    const s = servicioFalso({ casos: [casoServidor({ estado: 'asignado' })] });
    const r = await montar();
    fireEvent.press(await screen.findByRole('button', { name: 'Aceptar' }));
    expect(await screen.findByText('pantalla caso')).toBeTruthy();
    expect(r).toHavePathname('/caso');
    expect(s.pedidosA('/campo/casos/c-1/aceptar')[0]?.cuerpo).toEqual({});
  });

  it.each([
    ['Aceptar', 'aceptar'],
    ['Rechazar', 'rechazar'],
  ])('«%s» con un id de caso raro va a la ruta de ese caso y a ninguna otra', async (nombre, accion) => {
    // Encoded, this id stays one path segment: "..%2F..%2Fauth%2Fsalir%3Fx%3D1". Left raw,
    // "/campo/casos/../../auth/salir" would resolve to "/auth/salir", and the "?" would turn the
    // action into part of a query.
    const id = '../../auth/salir?x=1';
    const s = servicioFalso({ casos: [casoServidor({ id, estado: 'asignado' })] });
    await montar();
    fireEvent.press(await screen.findByRole('button', { name: nombre }));
    // Rejecting needs a reason before its request goes out; accepting sends it straight from the
    // list.
    if (accion === 'rechazar') {
      fireEvent.press(screen.getByRole('radio', { name: 'Estoy muy lejos' }));
      fireEvent.press(boton('Enviar rechazo'));
    }
    const ruta = `/campo/casos/${encodeURIComponent(id)}/${accion}`;
    await waitFor(() => expect(s.pedidosA(ruta, 'POST')).toHaveLength(1));
    // Compares the complete list of POST requests, so a call that went to another route as well
    // would fail, even with the right one present.
    expect(s.pedidos.filter((p) => p.metodo === 'POST').map((p) => p.ruta)).toEqual([ruta]);
  });

  it('una lista vieja que llega después de aceptar no quita el caso activo', async () => {
    const s = servicioFalso({ casos: [casoServidor({ estado: 'asignado' })] });
    // The service moves the case to "aceptado" when the accept request arrives, so lists asked for
    // later carry the new state. Returning undefined leaves the reply itself to the fake service.
    s.cuando((p) => {
      if (p.ruta === '/campo/casos/c-1/aceptar') s.estado.casos = [casoServidor({ estado: 'aceptado' })];
      return undefined;
    });
    await conConsentimiento(true);
    await montar();
    const aceptar = await screen.findByRole('button', { name: 'Aceptar' });
    // The list asked for just before the case was accepted still says "asignado".
    const vieja = retenerRespuesta((p) => p.ruta === '/campo/casos');
    fireEvent.press(boton('Actualizar'));
    // Waiting until the answer is held fixes the order: this list was requested before the accept
    // button is pressed.
    await waitFor(() => expect(vieja.retenido()).toBe(true));
    fireEvent.press(aceptar);
    expect(await screen.findByText('pantalla caso')).toBeTruthy();
    // 7000 ms is the pace with an active case, against 60000 ms for a shift without one. Reaching
    // it shows that the acceptance took effect before the old list is let go.
    await waitFor(() => expect(ubicacionFalsa.activas.get('corvia-ubicacion-equipo')?.intervaloMs).toBe(7000));
    await act(async () => vieja.soltar());
    // A test that nothing happens has no event to wait for. Twenty empty turns let the promise
    // chain behind the released answer run on, so a mistaken write would land before the checks
    // below.
    await act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    expect((await leerEstado()).casoActivoId).toBe('c-1');
    expect(ubicacionFalsa.activas.get('corvia-ubicacion-equipo')?.intervaloMs).toBe(7000);
  });

  it('aceptar sin conexión muestra el error y no encola nada', async () => {
    const s = servicioFalso({ casos: [casoServidor({ estado: 'asignado' })] });
    await montar();
    const aceptar = await screen.findByRole('button', { name: 'Aceptar' });
    // Cut after the list has loaded; otherwise there would be no button to press.
    s.estado.sinRed = true;
    fireEvent.press(aceptar);
    expect(await screen.findByText('No se pudo conectar. Revisa tu conexión.')).toBeTruthy();
    // Status steps wait in this queue when there is no signal. Accepting does not: the crew member
    // sees the error and has to press again.
    expect((await leerCola()).estados).toEqual([]);
  });
});

describe('rechazar', () => {
  // Leaves the reject panel open on a single assigned case and returns the service, so the tests
  // can set its answers and read its log. The question is looked up right after the press, which
  // means the panel opens without waiting for a request.
  async function abrirPanel() {
    const s = servicioFalso({ casos: [casoServidor({ estado: 'asignado' })] });
    await montar();
    fireEvent.press(await screen.findByRole('button', { name: 'Rechazar' }));
    expect(screen.getByText('¿Por qué no puedes tomarlo?')).toHaveStyle({ fontFamily: FUENTES.negrita });
    return s;
  }

  it('"Enviar rechazo" espera un motivo; "otro" con solo espacios no envía nada', async () => {
    const s = await abrirPanel();
    expect(boton('Enviar rechazo')).toBeDisabled();
    fireEvent.press(screen.getByRole('radio', { name: 'Otro motivo' }));
    // Choosing "Otro motivo" makes the button usable before there is any text, so the empty reason
    // has to be caught on pressing. Four spaces count as empty once trimmed.
    fireEvent.changeText(screen.getByLabelText('Motivo'), '    ');
    fireEvent.press(boton('Enviar rechazo'));
    expect(await screen.findByText('Elige o escribe el motivo.')).toBeTruthy();
    expect(s.pedidos.filter((p) => p.ruta.endsWith('/rechazar'))).toEqual([]);
  });

  // A listed reason is sent as its own visible text, and null means there is no field to fill in.
  // A written one is sent without its outer spaces: "  Llanta pinchada  " becomes "Llanta
  // pinchada".
  it.each([
    ['Estoy muy lejos', null, 'Estoy muy lejos'],
    ['Otro motivo', '  Llanta pinchada  ', 'Llanta pinchada'],
  ])('«%s» con %p envía el motivo como texto', async (razon, escrito, enviado) => {
    const s = await abrirPanel();
    fireEvent.press(screen.getByRole('radio', { name: razon }));
    if (escrito !== null) fireEvent.changeText(screen.getByLabelText('Motivo'), escrito);
    fireEvent.press(boton('Enviar rechazo'));
    await waitFor(() => expect(s.pedidosA('/campo/casos/c-1/rechazar')).toHaveLength(1));
    expect(s.pedidosA('/campo/casos/c-1/rechazar')[0]?.cuerpo).toEqual({ motivo: enviado });
    // The panel closes after the service has agreed, so its disappearance is waited for.
    await waitFor(() => expect(screen.queryByText('¿Por qué no puedes tomarlo?')).toBeNull());
  });

  it('un rechazo que falla deja el panel abierto con el mensaje del servicio', async () => {
    const s = await abrirPanel();
    // Added once the panel is open, and limited to the reject route, so the list that built the
    // screen was answered normally.
    s.cuando((p) =>
      p.ruta.endsWith('/rechazar') ? { status: 409, cuerpo: { error: 'NO_SE_PUEDE_RECHAZAR', mensaje: 'Ya lo aceptaste.' } } : undefined,
    );
    fireEvent.press(screen.getByRole('radio', { name: 'Estoy en otro caso' }));
    fireEvent.press(boton('Enviar rechazo'));
    expect(await screen.findByText('Ya lo aceptaste.')).toBeTruthy();
    // Keeping the panel open leaves the crew member able to choose again or send once more.
    expect(screen.getByText('¿Por qué no puedes tomarlo?')).toBeTruthy();
  });
});

describe('salir', () => {
  // Goes through the first confirmation only. What follows depends on the queue: the session ends,
  // or a second dialog counts the unsent steps. It expects a single "Salir" on screen when called,
  // since the first lookup throws on several.
  async function pulsarSalir() {
    fireEvent.press(await screen.findByRole('button', { name: 'Salir' }));
    expect(await screen.findByText('Se detiene el envío de ubicación en este teléfono.')).toBeTruthy();
    const dialogo = screen.UNSAFE_getByProps({ role: 'alertdialog' });
    const botones = screen.getAllByRole('button', { name: 'Salir' });
    // The dialog's own button is the last one drawn.
    expect(dialogo).toBeTruthy();
    fireEvent.press(botones.at(-1)!);
  }

  it('con solo posiciones en cola (sin red para ellas): borra los archivos y cierra la sesión sin preguntar más', async () => {
    const s = servicioFalso();
    // Fails the position uploads alone, so the sign-out request still gets through.
    s.cuando((p) => (p.ruta === '/campo/posiciones' ? 'sin red' : undefined));
    await conConsentimiento(true);
    await cambiarCola((c) => agregarPosicion(c, unaPosicion({ hora: new Date().toISOString() })));
    await montar();
    await pulsarSalir();
    expect(await screen.findByText('pantalla ingreso')).toBeTruthy();
    // Shows that delivery was attempted before the positions were thrown away. They are lost
    // without a further question, unlike status steps.
    expect(s.pedidosA('/campo/posiciones')).not.toEqual([]);
    expect(screen.queryByText(/cambio de estado/)).toBeNull();
    expect(archivosFalsos.size).toBe(0);
    expect(almacenFalso.get('corvia_token')).toBeUndefined();
  });

  it('una lista que llega después de salir no vuelve a escribir los archivos del equipo', async () => {
    servicioFalso({ casos: [casoServidor({ estado: 'en_camino' })] });
    await conConsentimiento(true);
    await montar();
    await screen.findByText('Visita a domicilio · alta · En camino');
    // Holds a list whose case is under way. Processed normally, it would store that case as active
    // and so bring back a file that sign-out has just removed.
    const tardia = retenerRespuesta((p) => p.ruta === '/campo/casos');
    fireEvent.press(boton('Actualizar'));
    await waitFor(() => expect(tardia.retenido()).toBe(true));
    await pulsarSalir();
    expect(await screen.findByText('pantalla ingreso')).toBeTruthy();
    expect(archivosFalsos.size).toBe(0);
    await act(async () => tardia.soltar());
    await act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    // Checked again after the release: the first check shows that sign-out erased the files, this
    // one that the late list did not recreate them.
    expect(archivosFalsos.size).toBe(0);
    expect((await leerEstado()).casoActivoId).toBeNull();
  });

  it('con cambios de estado sin enviar dice cuántos se pierden y "Cancelar" no borra nada', async () => {
    const s = servicioFalso();
    // Dispatch is out of reach for status changes: the opening flush and the last one deliver nothing.
    s.cuando((p) => (p.ruta.endsWith('/estado') ? 'sin red' : undefined));
    await conConsentimiento(true);
    // Two different steps, which is where the "2" of the question below comes from.
    await cambiarCola((c) => agregarEstado(agregarEstado(c, unCambio('en_camino')), unCambio('en_sitio')));
    await montar();
    await screen.findByText('Mis casos');
    await pulsarSalir();
    expect(await screen.findByText('2 cambios de estado no llegaron a despacho y se perderán si sales.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.UNSAFE_queryAllByProps({ role: 'alertdialog' })).toHaveLength(0));
    // Cancelling must leave both the queue and the session as they were, hence the checks on the
    // two steps and on the token.
    expect((await leerCola()).estados).toHaveLength(2);
    expect(almacenFalso.get('corvia_token')).toBe('t');
    expect(screen.getByText('Mis casos')).toBeTruthy();

    // The same path again, this time accepting the loss: the files go although the two steps did
    // not reach dispatch.
    await pulsarSalir();
    fireEvent.press(await screen.findByRole('button', { name: 'Salir y perderlos' }));
    expect(await screen.findByText('pantalla ingreso')).toBeTruthy();
    expect(archivosFalsos.size).toBe(0);
  });

  it('si la última vaciada entrega los cambios, sale sin preguntar más', async () => {
    const s = servicioFalso();
    await cambiarCola((c) => agregarEstado(c, unCambio('en_camino')));
    await montar();
    await screen.findByText('Mis casos');
    await pulsarSalir();
    expect(await screen.findByText('pantalla ingreso')).toBeTruthy();
    // unCambio without a second argument belongs to case c1, hence this route. The opening flush
    // or the one at sign-out may deliver the step; the test needs just one of them to have done
    // so, because an empty queue leaves nothing to ask about.
    expect(s.pedidosA('/campo/casos/c1/estado')).not.toEqual([]);
    expect(screen.queryByText(/cambio de estado/)).toBeNull();
  });
});

// At the top level this runs after the last test of the file, not at this point between the
// groups.
afterAll(() => {
  dispositivoFalso.modelo = 'SM-A525F';
});

describe('operaciones a la vez en el inicio', () => {
  it('aceptar X y Y; X rechazado no libera a Y, que se acepta una sola vez', async () => {
    const s = servicioFalso({
      casos: [casoServidor({ id: 'c-x', numero: 'C-X', estado: 'asignado' }), casoServidor({ id: 'c-y', numero: 'C-Y', estado: 'asignado' })],
    });
    // Refuses c-x alone; c-y keeps the normal answer, which is held back further down.
    s.cuando((p) =>
      p.ruta === '/campo/casos/c-x/aceptar' ? { status: 409, cuerpo: { error: 'YA_NO', mensaje: 'Ese caso ya no está disponible.' } } : undefined,
    );
    await montar();
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Aceptar' })).toHaveLength(2));
    const y = retenerRespuesta((p) => p.ruta === '/campo/casos/c-y/aceptar');
    // Index 1 is c-y, following the order of the list. It is pressed first and stays pending while
    // c-x is tried and refused.
    fireEvent.press(screen.getAllByRole('button', { name: 'Aceptar' })[1]!);
    await waitFor(() => expect(y.retenido()).toBe(true));
    fireEvent.press(screen.getAllByRole('button', { name: 'Aceptar' })[0]!);
    expect(await screen.findByText('Ese caso ya no está disponible.')).toBeTruthy();
    // Looked up again to read the current state. The busy mark belongs to one case: c-x is free
    // after its refusal, while c-y is still waiting. A single shared flag would have released
    // both.
    const [botonX, botonY] = screen.getAllByRole('button', { name: 'Aceptar' });
    expect(botonX).not.toBeBusy();
    expect(botonY).toBeBusy();
    // Pressing a busy button must do nothing; the count of one request at the end confirms it.
    fireEvent.press(botonY!);
    await act(async () => y.soltar());
    expect(await screen.findByText('pantalla caso')).toBeTruthy();
    expect(s.pedidosA('/campo/casos/c-y/aceptar')).toHaveLength(1);
  });
});

describe('respuestas de la lista que llegan tarde', () => {
  async function montarConCaso() {
    return renderRouter(
      {
        _layout: Raiz,
        index: Inicio,
        ingreso: () => <Text>pantalla ingreso</Text>,
        notificaciones: () => <Text>pantalla avisos</Text>,
        caso: RutaCaso,
      },
      { initialUrl: '/' },
    );
  }

  it('una lista pedida antes de "Finalicé" y respondida después no vuelve a activar el caso', async () => {
    const s = servicioFalso({ casos: [casoServidor({ estado: 'en_sitio' })] });
    tomaLosPasos(s);
    await conConsentimiento(true);
    await montarConCaso();
    await screen.findByText('Visita a domicilio · alta · En sitio');
    // Confirms the starting point, 7000 ms with c-1 active, so the later change to 60000 ms can be
    // put down to finishing the case.
    await waitFor(() => expect(ubicacionFalsa.activas.get('corvia-ubicacion-equipo')?.intervaloMs).toBe(7000));
    // The crew home, which stays beneath the case screen, asks for the list before the step.
    const vieja = retenerRespuesta((p) => p.ruta === '/campo/casos');
    fireEvent.press(boton('Actualizar'));
    await waitFor(() => expect(vieja.retenido()).toBe(true));
    fireEvent.press(boton('Abrir caso'));
    fireEvent.press(await screen.findByRole('button', { name: 'Finalicé' }));
    expect(await screen.findByText('Marcado: Finalizado.')).toBeTruthy();
    await waitFor(() => expect(ubicacionFalsa.activas.get('corvia-ubicacion-equipo')?.intervaloMs).toBe(60000));
    // This list still has c-1 as "en_sitio". If it were believed, the case would be active again
    // and the watch would go back to 7000 ms.
    await act(async () => vieja.soltar());
    await act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    expect((await leerEstado()).casoActivoId).toBeNull();
    expect(ubicacionFalsa.activas.get('corvia-ubicacion-equipo')?.intervaloMs).toBe(60000);
  });

  describe('un "Finalicé" que el servicio aún no tiene no se deshace con la lista', () => {
    // In the first row the step is still queued when the list arrives, so the queue itself tells
    // that the list is behind. In the second the queue is already empty by then, and the app has
    // to remember that the list was requested before the step was delivered.
    it.each([
      ['sigue en la cola (sin red para los pasos)', false],
      ['se entrega mientras la lista viaja, pedida antes de él', true],
    ])('%s', async (_caso, seEntrega) => {
      const s = servicioFalso({ casos: [casoServidor({ estado: 'en_sitio' })] });
      // An object, so the handler below reads the current value each time: steps fail during the
      // opening flush and succeed once the test switches it on.
      const red = { pasos: false };
      s.cuando((p) => {
        if (p.ruta !== '/campo/casos/c-1/estado') return undefined;
        if (!red.pasos) return 'sin red';
        // The service takes on the state sent in the request, here "cerrado", while the list
        // already on its way keeps the earlier one.
        s.estado.casos = [casoServidor({ estado: (p.cuerpo as { estado: string }).estado })];
        return undefined;
      });
      await conConsentimiento(true);
      await cambiarCola((c) => agregarEstado(c, unCambio('cerrado', 'c-1')));
      // Set before mounting, so that the first list the home asks for is the one held.
      const lista = retenerRespuesta((p) => p.ruta === '/campo/casos');
      await montar();
      await waitFor(() => expect(lista.retenido()).toBe(true));
      if (seEntrega) {
        red.pasos = true;
        const { vaciarPendientes } = require('./latido') as typeof import('./latido');
        await act(() => vaciarPendientes());
        // Checks the premise of this row before going on: nothing is queued any more and the
        // service has the case closed, so the held list is the one source that still says
        // "en_sitio".
        expect((await leerCola()).estados).toEqual([]);
        expect(s.estado.casos).toEqual([expect.objectContaining({ estado: 'cerrado' })]);
      }
      await act(async () => lista.soltar());
      // The held list says "en_sitio", yet the heading has to show the crew member's own later
      // step.
      expect(await screen.findByText('Visita a domicilio · alta · Finalizado')).toBeTruthy();
      await act(async () => {
        for (let i = 0; i < 20; i++) await Promise.resolve();
      });
      expect(screen.queryByText('Visita a domicilio · alta · En sitio')).toBeNull();
      expect((await leerEstado()).casoActivoId).toBeNull();
      expect(ubicacionFalsa.activas.get('corvia-ubicacion-equipo')?.intervaloMs).toBe(60000);
    });
  });

  it('una lista que llega entre el borrado de los archivos y el fin de "/auth/salir" no escribe "campo/estado.json"', async () => {
    servicioFalso({ casos: [casoServidor({ estado: 'en_camino' })] });
    await conConsentimiento(true);
    await montar();
    await screen.findByText('Visita a domicilio · alta · En camino');
    const lista = retenerRespuesta((p) => p.ruta === '/campo/casos');
    fireEvent.press(boton('Actualizar'));
    await waitFor(() => expect(lista.retenido()).toBe(true));
    // A second answer is held as well, which stops sign-out halfway: the files are erased but the
    // session request has not been answered. The list is released inside that gap.
    const salida = retenerRespuesta((p) => p.ruta === '/auth/salir');
    fireEvent.press(boton('Salir'));
    fireEvent.press((await screen.findAllByRole('button', { name: 'Salir' })).at(-1)!);
    await waitFor(() => expect(salida.retenido()).toBe(true));
    // Already empty with the sign-out request still pending, so erasing does not wait for the
    // service's answer.
    expect(archivosFalsos.size).toBe(0);
    await act(async () => lista.soltar());
    await act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    expect(archivosFalsos.has('campo/estado.json')).toBe(false);
    expect(archivosFalsos.size).toBe(0);
    // Letting sign-out finish must not write anything either, so the file count is checked once
    // more at the end.
    await act(async () => salida.soltar());
    expect(await screen.findByText('pantalla ingreso')).toBeTruthy();
    expect(archivosFalsos.size).toBe(0);
  });
});

describe('un paso en cola que despacho no acepta', () => {
  it('se dice una vez, en el inicio y en el caso, con el paso y el número del caso, hasta cerrarlo', async () => {
    const s = servicioFalso({ casos: [casoServidor({ numero: 'SOS-6001', tipo: 'sos', estado: 'en_camino' })] });
    // A 422 is a final answer, unlike "sin red": the step leaves the queue instead of being tried
    // again, and the crew member is told.
    s.cuando((p) => (p.ruta.endsWith('/estado') ? { status: 422, cuerpo: { error: 'CASO_REASIGNADO', mensaje: 'No.' } } : undefined));
    // Queued before mounting, so the opening flush sends it and meets the refusal without a press.
    await cambiarCola((c) => agregarEstado(c, unCambio('en_sitio', 'c-1')));
    await conConsentimiento();
    const r = await renderRouter(
      { _layout: Raiz, index: Inicio, ingreso: () => <Text>pantalla ingreso</Text>, caso: RutaCaso },
      { initialUrl: '/' },
    );
    // The queued state is "en_sitio", but the notice names the step by its button, «Llegué», and
    // the case by its number instead of the id c-1.
    const texto = 'Despacho no aceptó «Llegué» del caso SOS-6001.';
    expect(await screen.findByText(texto)).toBeTruthy();
    expect(screen.getAllByText(texto)).toHaveLength(1);
    expect((await leerCola()).estados).toEqual([]);

    fireEvent.press(await screen.findByRole('button', { name: 'Abrir caso' }));
    await waitFor(() => expect(r).toHavePathname('/caso'));
    expect(await screen.findByText('Estado: En camino · SOS-6001')).toBeTruthy();
    // Caso draws the notice through IndicadorUbicacion, from the same live state. The count must
    // stay at one although the home is still mounted beneath.
    expect(screen.getAllByText(texto)).toHaveLength(1);
    fireEvent.press(boton(`Entendido: ${texto}`));
    // Read straight after the press, without waiting: dismissing takes effect at once.
    expect(screen.queryByText(texto)).toBeNull();
    // Going back shows that the dismissal holds for the home too and was not limited to the screen
    // where it was pressed.
    await act(async () => router.back());
    expect(await screen.findByText('Mis casos')).toBeTruthy();
    expect(screen.queryByText(texto)).toBeNull();
  });
});
