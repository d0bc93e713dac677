/*
 * Drives the video visit screen under the real root layout and router, with storage, permissions,
 * the room view and the service replaced by fakes. A test gives `abrir` the service's answers,
 * presses buttons by their accessible name and then checks both the texts drawn and what the fakes
 * recorded. `salaFalsa.ultima` gives the address the room was opened with and the callback that
 * makes it fail. The fakes are shared by the tests in this module, so `beforeEach` resets them
 * before each one.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { almacenFalso } from '../plataforma/almacen.falso';
import { mediosFalsos, reiniciarMediosFalsos } from '../plataforma/medios.falso';
import { salaFalsa } from '../plataforma/vistaSala.falso';
import Raiz from '../rutas/_layout';
import Video from '../rutas/video';
import { INICIO_FAMILIA, servicioFalso, type RespuestaFalsa } from './servicioFalso';

// Jest lifts these calls above the imports, so the screen loads with the fakes already in place.
// The factories call `require` themselves because the imported names are not ready at that point.
jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));
jest.mock('../plataforma/medios', () => require('../plataforma/medios.falso'));
jest.mock('../plataforma/vistaSala', () => require('../plataforma/vistaSala.falso'));
jest.mock('../plataforma/dialogo', () => require('../plataforma/dialogo.web'));
// The member live channel is not part of these screens.
jest.mock('../avisos/avisosEnVivo', () => ({
  ...jest.requireActual('../avisos/avisosEnVivo'),
  useAvisosEnVivo: () => undefined,
}));

/**
 * The settings the app must add to the fragment of the room's address: after `#` when the address
 * has none, after `&` when it already carries one.
 */
const AJUSTES = 'config.disableDeepLinking=true&config.prejoinConfig.enabled=true';
const SALA = {
  status: 201,
  cuerpo: { url: 'http://127.0.0.1:8781/sala/ab12', aviso: 'SIMULADO: sala de prueba.' },
};

/**
 * `rutas` is spread last, so a test can also replace the start answer. Waiting for the start
 * button means no test presses before the screen is drawn.
 */
async function abrir(rutas: Record<string, RespuestaFalsa>) {
  const s = servicioFalso({ 'GET /app/inicio': { status: 200, cuerpo: INICIO_FAMILIA }, ...rutas });
  await renderRouter({ _layout: Raiz, index: () => null, video: Video }, { initialUrl: '/video' });
  await screen.findByRole('button', { name: 'Iniciar videoconsulta' });
  return s;
}

const pulsar = async (nombre: string) => {
  // The asynchronous `act` lets promises started by the press settle before the next check.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: nombre }));
  });
};

// The token goes back in after the clear and before anything is mounted, so each test opens with a
// stored session.
beforeEach(() => {
  almacenFalso.clear();
  almacenFalso.set('corvia_token', 't');
  reiniciarMediosFalsos();
  salaFalsa.ultima = null;
});

describe('videoconsulta', () => {
  it('pide cámara y micrófono (una negativa no detiene), abre la sala con sus ajustes y sale', async () => {
    // Two ways of not getting a permission: the camera answers false and the microphone is set to
    // an Error. Neither may keep the room from opening.
    mediosFalsos.camara = false;
    mediosFalsos.microfono = new Error('sin micrófono');
    const s = await abrir({ 'POST /videoconsultas': SALA });
    expect(
      await screen.findByText(
        'Habla con un médico de corvia para María Rodríguez. Ten a mano la lista de medicamentos.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Si te sientes mal, no esperes la medición: pulsa SOS')).toBeTruthy();
    await pulsar('Iniciar videoconsulta');
    // The microphone is still requested after the camera was refused, and in this order.
    expect(mediosFalsos.pedidos).toEqual(['camara', 'microfono']);
    expect(s.llamadas.find((l) => l.ruta === '/videoconsultas')).toEqual({
      metodo: 'POST',
      ruta: '/videoconsultas',
      cuerpo: { personaId: 101 },
    });
    expect(await screen.findByLabelText('Sala de videoconsulta')).toBeTruthy();
    // The service's address has no fragment, so the settings start one: `/sala/ab12` becomes
    // `/sala/ab12#config…`.
    expect(salaFalsa.ultima?.url).toBe(`http://127.0.0.1:8781/sala/ab12#${AJUSTES}`);
    expect(screen.getByText('SIMULADO: sala de prueba.')).toBeTruthy();
    await pulsar('Salir de la videoconsulta');
    expect(screen.queryByLabelText('Sala de videoconsulta')).toBeNull();
    expect(screen.getByRole('button', { name: 'Iniciar videoconsulta' })).toBeTruthy();
    // The room's notice belongs to the open room and goes away with it.
    expect(screen.queryByText('SIMULADO: sala de prueba.')).toBeNull();
  });

  it('el micrófono se pregunta al afiliado: el manifiesto lo declara (sin él, Android lo niega sin preguntar)', async () => {
    await abrir({ 'POST /videoconsultas': SALA });
    await pulsar('Iniciar videoconsulta');
    // `dialogos` is checked here instead of `pedidos`: as the test's name says, Android can deny
    // an undeclared permission without asking, so a request alone would prove little.
    expect(mediosFalsos.dialogos).toEqual(['camara', 'microfono']);
    expect(await screen.findByLabelText('Sala de videoconsulta')).toBeTruthy();
  });

  it('una sala que no carga: el aviso bajo la vista, que sigue ahí; al salir el aviso queda hasta el próximo inicio', async () => {
    await abrir({
      'POST /videoconsultas': { status: 201, cuerpo: { url: 'https://meet.example/r#a=1' } },
    });
    await pulsar('Iniciar videoconsulta');
    await screen.findByLabelText('Sala de videoconsulta');
    // This address already has the fragment `a=1`, so the settings are joined with `&`; a second
    // `#` would become part of the fragment's text.
    expect(salaFalsa.ultima?.url).toBe(`https://meet.example/r#a=1&${AJUSTES}`);
    // With no reason given, the failure counts as a load that went wrong: the message is added and
    // the room stays mounted.
    await act(async () => salaFalsa.ultima!.alFallar());
    expect(screen.getByText('No se pudo cargar la sala de videoconsulta.')).toBeTruthy();
    expect(screen.getByLabelText('Sala de videoconsulta')).toBeTruthy();
    await pulsar('Salir de la videoconsulta');
    expect(screen.getByText('No se pudo cargar la sala de videoconsulta.')).toBeTruthy();
    await pulsar('Iniciar videoconsulta');
    // The message outlives leaving the room, but a new start must clear it, or it would sit beside
    // a room that did load.
    expect(screen.queryByText('No se pudo cargar la sala de videoconsulta.')).toBeNull();
  });

  it('una sala que intenta salir de su origen: el texto del fallo en lugar de la sala, y "Reintentar" la vuelve a abrir', async () => {
    await abrir({ 'POST /videoconsultas': SALA });
    await pulsar('Iniciar videoconsulta');
    await screen.findByLabelText('Sala de videoconsulta');
    // For this reason the room is taken down rather than left under the message, unlike the plain
    // load failure above.
    await act(async () => salaFalsa.ultima!.alFallar('otro_origen'));
    expect(screen.getByText('La sala intentó abrir una dirección que no es la del servicio y se detuvo. Vuelve a intentarlo o sal de la videoconsulta.')).toBeTruthy();
    expect(screen.queryByLabelText('Sala de videoconsulta')).toBeNull();
    await pulsar('Reintentar');
    expect(await screen.findByLabelText('Sala de videoconsulta')).toBeTruthy();
  });

  it('la videoconsulta lleva una Idempotency-Key: la misma al reintentar tras un corte, otra tras el éxito', async () => {
    let cortar = true;
    const claves: (string | null)[] = [];
    await abrir({});
    // Taken after `abrir`, so the requests made at the start do not pass through the wrapper and
    // other routes keep their usual answers.
    const base = global.fetch;
    global.fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
      if (String(url).endsWith('/videoconsultas')) {
        claves.push(new Headers(init.headers).get('idempotency-key'));
        if (cortar) {
          cortar = false;
          // `fetch` rejects with a TypeError when the network fails. The app cannot tell whether
          // the request arrived, so the retry needs the same key for the service to recognise a
          // repeat.
          throw new TypeError('Network request failed');
        }
        return new Response(JSON.stringify(SALA.cuerpo), { status: 201 });
      }
      return base(url, init);
    }) as unknown as typeof fetch;
    await pulsar('Iniciar videoconsulta');
    expect(await screen.findByText('No se pudo conectar. Revisa tu conexión.')).toBeTruthy();
    await pulsar('Iniciar videoconsulta');
    await screen.findByLabelText('Sala de videoconsulta');
    await pulsar('Salir de la videoconsulta');
    await pulsar('Iniciar videoconsulta');
    await screen.findByLabelText('Sala de videoconsulta');
    expect(claves).toHaveLength(3);
    expect(claves[0]).toBeTruthy();
    // Attempt 1 is cut and attempt 2 repeats its key. Attempt 3 follows a success, so it is a new
    // visit and needs a new key; reusing the old one would make it look like a repeat.
    expect(claves[1]).toBe(claves[0]);
    expect(claves[2]).not.toBe(claves[0]);
  });

  // The second case answers 201: a success status is not enough, the address must also be a web
  // one before a room is opened with it.
  it.each([
    [
      'el servicio falla',
      { status: 503, cuerpo: { error: 'SIN_MEDICOS', mensaje: 'No hay médicos disponibles.' } },
      'No hay médicos disponibles.',
    ],
    [
      'la dirección no es web',
      { status: 201, cuerpo: { url: 'javascript:alert(1)' } },
      'El servicio no dio la dirección de la sala. Intenta de nuevo.',
    ],
  ])('si %s: vista de inicio con el aviso de error', async (_caso, respuesta, texto) => {
    await abrir({ 'POST /videoconsultas': respuesta });
    await pulsar('Iniciar videoconsulta');
    expect((await screen.findByRole('alert')).props.children).toBe(texto);
    expect(screen.queryByLabelText('Sala de videoconsulta')).toBeNull();
  });
});
