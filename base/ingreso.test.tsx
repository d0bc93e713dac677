/*
 * Drives the sign-in screen by what a user reads, types and presses, with the service call, the
 * session hook and the build variant replaced by mocks. A test scripts the replies for each path
 * with `guion`, mounts the screen with `montar`, then checks what is shown, which bodies were sent
 * and what reached `entrar`. The script and the variant are shared module state, so both have to
 * be set before the screen uses them, and the mocks are emptied before each test.
 */
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';

import Ingreso from '../rutas/ingreso';
import { api, ErrorApi } from './api';
import { useSesion } from './sesion';
import type { Variante } from './variantes';

/**
 * Jest hoists the mock factories above the imports and lets them name an outside variable only if
 * it begins with `mock`, so the prefix has to stay.
 */
let mockVariante: Variante = 'afiliado';
// A live getter, so each test picks its build; an object-spread getter would be read only once.
jest.mock('./config', () =>
  Object.defineProperty({ ...jest.requireActual('./config') }, 'VARIANTE', { get: () => mockVariante, enumerable: true }),
);
// Only the function is faked. `ErrorApi` stays the real class, so the `instanceof` checks in the
// sign-in code recognise the errors built here.
jest.mock('./api', () => ({ ...jest.requireActual('./api'), api: jest.fn() }));
jest.mock('./sesion', () => ({ useSesion: jest.fn() }));

const apiFalsa = jest.mocked(api);
/**
 * Resolves at once, so a successful sign-in ends here and its argument shows which credentials
 * were read from the reply.
 */
const entrar = jest.fn(async () => undefined);

/**
 * To the compiler this union is just `unknown`; the other members tell the reader what a queue may
 * hold.
 */
type Respuesta = unknown | Error | Promise<unknown>;

/** Scripted service: each path answers its replies in order; an Error is thrown. */
function guion(respuestas: Record<string, Respuesta[]>) {
  // Replies are shifted off the queue, so the script is used up as requests arrive: a path with
  // two replies answers two requests and fails the third.
  apiFalsa.mockImplementation(async (ruta: string) => {
    const cola = respuestas[ruta];
    // This plain Error is caught by the sign-in code like any other failure, so a forgotten reply
    // shows up as the no-connection text on the screen and not as a crash of the test.
    if (!cola || cola.length === 0) throw new Error(`sin respuesta para ${ruta}`);
    // Awaiting lets a script hold a pending promise, which keeps the request open until the test
    // settles it; a plain value passes straight through.
    const r = await cola.shift();
    // Errors are queued as values and thrown only here, so no promise sits rejected before the
    // screen asks for it.
    if (r instanceof Error) throw r;
    return r;
  });
}

/**
 * The default status is 401 because the member way accepts FALTA_CLAVE only with it. The default
 * message differs from the app's own texts, so a test can tell which of the two was shown.
 */
const falla = (codigo: string, status = 401, mensaje = 'Mensaje del servicio.') => new ErrorApi(status, codigo, mensaje, { error: codigo });
/**
 * Bodies sent to one path, in call order. Comparing the whole list therefore also checks how many
 * requests were made.
 */
const cuerpos = (ruta: string) => apiFalsa.mock.calls.filter((c) => c[0] === ruta).map((c) => c[1]);
const boton = (nombre: string) => screen.getByRole('button', { name: nombre });
const escribir = (campo: string, texto: string) => fireEvent.changeText(screen.getByLabelText(campo), texto);
/**
 * The query form gives null when there is no alert, so absence can be asserted; a `getBy` lookup
 * would throw.
 */
const alerta = () => screen.queryByRole('alert');

/**
 * The variant is set before rendering because the form's first state is built from it once, on
 * mount; changing it later would not move a mounted form to the other way in.
 */
function montar(variante: Variante = 'afiliado') {
  mockVariante = variante;
  const usuario = userEvent.setup();
  render(<Ingreso />);
  return usuario;
}

beforeEach(() => {
  // A reset drops the previous test's script along with its calls. `entrar` is only cleared, which
  // empties its calls but keeps its resolved implementation.
  apiFalsa.mockReset();
  entrar.mockClear();
  // The cast lets the fake session carry `entrar` alone, the one member that `useIngreso` takes
  // from it.
  jest.mocked(useSesion).mockReturnValue({ entrar } as unknown as ReturnType<typeof useSesion>);
});

describe('afiliado: teléfono y código', () => {
  it('pide el código con el teléfono tal cual, muestra el código de demostración y entra', async () => {
    guion({
      '/auth/codigo': [{ mensaje: 'Te enviamos un SMS.', codigoDemo: '123456' }],
      '/auth/verificar': [{ token: 't1', refresco: 'r1' }],
    });
    const u = montar();
    expect(screen.getByRole('heading', { name: 'Entra a Corvia' })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Soy afiliado' })).toBeChecked();
    expect(screen.getByText('Escribe tu teléfono y te haremos llegar un código de 6 dígitos.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Teléfono').props.placeholder).toBe('0414-1234567');
    // Neither an empty phone nor a short code holds the button back.
    expect(boton('Pedir código')).toBeEnabled();

    // The blanks at both ends are deliberate: the body checked below must still hold them, which
    // proves that nothing trims the phone on the way.
    escribir('Teléfono', ' 0414 123 ');
    await u.press(boton('Pedir código'));
    expect(await screen.findByLabelText('Código')).toBeOnTheScreen();
    expect(cuerpos('/auth/codigo')).toEqual([{ telefono: ' 0414 123 ' }]);
    expect(screen.queryByLabelText('Teléfono')).toBeNull();
    expect(screen.getByText('Te enviamos un SMS.')).toBeOnTheScreen();
    expect(screen.getByText('SIMULADO: en este entorno no se envían mensajes. Tu código: 123456')).toBeOnTheScreen();
    expect(screen.getByLabelText('Código').props.maxLength).toBe(6);

    expect(boton('Entrar')).toBeEnabled();
    escribir('Código', '12');
    await u.press(boton('Entrar'));
    // `entrar` runs only after the verify reply has been awaited, so the check retries instead of
    // reading the mock right after the press.
    await waitFor(() => expect(entrar).toHaveBeenCalledWith({ token: 't1', refresco: 'r1' }));
    expect(cuerpos('/auth/verificar')).toEqual([{ telefono: ' 0414 123 ', codigo: '12' }]);
  });

  it('sin código de demostración no hay aviso simulado; sin refresco entra con null', async () => {
    // The empty reply still moves the form to the code step, since a missing message and demo code
    // are both read as null. The second reply lacks `refresco`, which also becomes null.
    guion({ '/auth/codigo': [{}], '/auth/verificar': [{ token: 't2' }] });
    const u = montar();
    escribir('Teléfono', '04141234567');
    await u.press(boton('Pedir código'));
    await screen.findByLabelText('Código');
    expect(screen.queryByText(/SIMULADO/)).toBeNull();
    escribir('Código', '654321');
    await u.press(boton('Entrar'));
    await waitFor(() => expect(entrar).toHaveBeenCalledWith({ token: 't2', refresco: null }));
  });

  it('FALTA_CLAVE: la primera vez muestra la clave sin error; la segunda, el error; clave solo cuando se pide', async () => {
    // The same refusal comes twice. The first finds `pideClave` false, so it opens the password
    // field with no error; the second finds it true, so it sets the error text.
    guion({
      '/auth/codigo': [{}],
      '/auth/verificar': [falla('FALTA_CLAVE'), falla('FALTA_CLAVE'), { token: 't3', refresco: 'r3' }],
    });
    const u = montar();
    escribir('Teléfono', '04141234567');
    await u.press(boton('Pedir código'));
    await screen.findByLabelText('Código');
    escribir('Código', '111222');
    await u.press(boton('Entrar'));

    expect(await screen.findByLabelText('Clave de personal')).toBeOnTheScreen();
    expect(screen.getByText('Tu cuenta es de personal de corvia: escribe también tu clave.')).toBeOnTheScreen();
    expect(alerta()).toBeNull();
    // The password is now required and still empty, the one case in which the member's button is
    // held back.
    expect(boton('Entrar')).toBeDisabled();
    // The first body has no `clave` key at all, because it was built before the service asked for
    // one.
    expect(cuerpos('/auth/verificar')[0]).toEqual({ telefono: '04141234567', codigo: '111222' });

    escribir('Clave de personal', 'secreta');
    expect(boton('Entrar')).toBeEnabled();
    await u.press(boton('Entrar'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Escribe tu clave de personal.');
    expect(cuerpos('/auth/verificar')[1]).toEqual({ telefono: '04141234567', codigo: '111222', clave: 'secreta' });

    // A failure keeps what was typed, so pressing again sends the same code and password without
    // filling them in anew.
    await u.press(boton('Entrar'));
    await waitFor(() => expect(entrar).toHaveBeenCalledWith({ token: 't3', refresco: 'r3' }));
  });

  it('un 401 con otro código, o FALTA_CLAVE sin 401, muestra el mensaje del servicio', async () => {
    // Each reply breaks one half of the condition that opens the password field: the first has the
    // status but another code, the second has the code but status 400.
    guion({
      '/auth/codigo': [{}],
      '/auth/verificar': [falla('CODIGO_INCORRECTO', 401, 'Código incorrecto.'), falla('FALTA_CLAVE', 400, 'Falta la clave.')],
    });
    const u = montar();
    // No phone is typed here: the member way lets an empty one go to the service.
    await u.press(boton('Pedir código'));
    await screen.findByLabelText('Código');
    await u.press(boton('Entrar'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Código incorrecto.');
    await u.press(boton('Entrar'));
    // The alert of the first failure was on screen before this press, so the check retries until
    // the text is the new one.
    await waitFor(() => expect(alerta()).toHaveTextContent('Falta la clave.'));
    expect(screen.queryByLabelText('Clave de personal')).toBeNull();
  });

  // An `ErrorApi` shows its own message even with status 0, while any other exception is replaced
  // by the app's fixed text.
  it.each([
    ['sin conexión', new ErrorApi(0, 'SIN_CONEXION', 'No se pudo conectar. Revisa tu conexión.'), 'No se pudo conectar. Revisa tu conexión.'],
    ['un fallo que no es del servicio', new TypeError('Network request failed'), 'No se pudo conectar.'],
  ])('pedir el código %s deja el error y termina ocupado', async (_caso, error, texto) => {
    guion({ '/auth/codigo': [error] });
    const u = montar();
    await u.press(boton('Pedir código'));
    expect(await screen.findByRole('alert')).toHaveTextContent(texto);
    expect(screen.getByLabelText('Teléfono')).toBeOnTheScreen();
    // The busy state is cleared in a `finally`, so a failed request must leave the button usable
    // for another try.
    expect(boton('Pedir código')).not.toBeBusy();
  });

  it('una respuesta sin token no inicia sesión', async () => {
    // The reply succeeds but carries only `refresco`. Reading the credentials throws before
    // `entrar` is reached, and that exception is not an `ErrorApi`, hence the generic text.
    guion({ '/auth/codigo': [{}], '/auth/verificar': [{ refresco: 'r' }] });
    const u = montar();
    await u.press(boton('Pedir código'));
    await screen.findByLabelText('Código');
    await u.press(boton('Entrar'));
    expect(await screen.findByRole('alert')).toHaveTextContent('No se pudo conectar.');
    expect(entrar).not.toHaveBeenCalled();
  });

  it('"Cambiar teléfono" vuelve al paso 1 con el teléfono y sin código ni error', async () => {
    // The demo code is a number here, and the form must show it as the text 999999. The second,
    // empty reply serves the request made after going back.
    guion({ '/auth/codigo': [{ codigoDemo: 999999 }, {}], '/auth/verificar': [falla('X', 400, 'Código vencido.')] });
    const u = montar();
    escribir('Teléfono', '04141234567');
    await u.press(boton('Pedir código'));
    expect(await screen.findByText(/Tu código: 999999/)).toBeOnTheScreen();
    escribir('Código', '123');
    await u.press(boton('Entrar'));
    await screen.findByRole('alert');

    await u.press(boton('Cambiar teléfono'));
    expect(screen.getByLabelText('Teléfono').props.value).toBe('04141234567');
    expect(alerta()).toBeNull();
    expect(screen.queryByText(/SIMULADO/)).toBeNull();
    await u.press(boton('Pedir código'));
    // The 123 typed earlier must be gone: going back resets every typed field but the phone.
    expect((await screen.findByLabelText('Código')).props.value).toBe('');
  });
});

describe('cambio de modo', () => {
  it('en el paso 2, "Soy del equipo" borra código y error y conserva el teléfono', async () => {
    guion({ '/auth/codigo': [{}], '/auth/verificar': [falla('X', 400, 'Código vencido.')] });
    const u = montar();
    escribir('Teléfono', '04141234567');
    await u.press(boton('Pedir código'));
    await screen.findByLabelText('Código');
    escribir('Código', '123456');
    await u.press(boton('Entrar'));
    await screen.findByRole('alert');

    await u.press(screen.getByRole('radio', { name: 'Soy del equipo' }));
    expect(screen.getByRole('radio', { name: 'Soy del equipo' })).toBeChecked();
    expect(screen.getByText('Personal de Corvia: entra con tu teléfono y tu clave.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Teléfono').props.value).toBe('04141234567');
    expect(alerta()).toBeNull();

    // The mode change also returned the form to step 1, so the member way offers to request a code
    // again and not the code field.
    await u.press(screen.getByRole('radio', { name: 'Soy afiliado' }));
    expect(screen.getByLabelText('Teléfono').props.value).toBe('04141234567');
    expect(boton('Pedir código')).toBeOnTheScreen();
  });

  it('un fallo que llega después del cambio de modo no aparece en el otro modo', async () => {
    // The promise's executor runs synchronously, so `fallar` is assigned before it is used; the
    // `!` tells the compiler so.
    let fallar!: (e: unknown) => void;
    guion({ '/auth/codigo': [new Promise((_r, rechazar) => (fallar = rechazar))] });
    const u = montar();
    await u.press(boton('Pedir código'));
    expect(boton('Pedir código')).toBeBusy();
    // Switching mode raises the reset counter from 0 to 1 while the request is still pending. Its
    // failure will arrive marked 0 and be dropped.
    await u.press(screen.getByRole('radio', { name: 'Soy del equipo' }));
    // Rejecting inside `act` lets the catch and finally steps, and the redraw they cause, finish
    // before the checks below.
    await act(async () => fallar(falla('LIMITE', 429, 'Espera un minuto.')));
    expect(screen.getByText('Personal de Corvia: entra con tu teléfono y tu clave.')).toBeOnTheScreen();
    expect(alerta()).toBeNull();
    // The dropped failure must still end the busy state, or the new mode would stay blocked by a
    // request that is over.
    expect(boton('Entrar')).not.toBeBusy();
  });
});

describe('personal: teléfono, clave y código de verificación', () => {
  // Reaches the staff form from the member app, by the radio button; the staff build opens on it
  // directly and is covered further down.
  async function enModoEquipo() {
    const u = montar();
    await u.press(screen.getByRole('radio', { name: 'Soy del equipo' }));
    return u;
  }

  it('"Entrar" espera teléfono (sin contar espacios) y clave', async () => {
    await enModoEquipo();
    expect(boton('Entrar')).toBeDisabled();
    // Three blanks trim to an empty phone, so the button stays disabled even once the password is
    // filled.
    escribir('Teléfono', '   ');
    escribir('Clave de personal', 'secreta');
    expect(boton('Entrar')).toBeDisabled();
    escribir('Teléfono', '04141234567');
    expect(boton('Entrar')).toBeEnabled();
    escribir('Clave de personal', '');
    expect(boton('Entrar')).toBeDisabled();
  });

  it('FALTA_TOTP: pide el código sin error; exactamente 6 cifras habilitan "Entrar"; totp solo cuando se pide', async () => {
    // As with the member's password, the first refusal only opens the field and the second, with
    // the field already open, brings the error.
    guion({
      '/auth/clave-login': [falla('FALTA_TOTP'), falla('FALTA_TOTP'), { token: 'te', refresco: 're' }],
    });
    const u = await enModoEquipo();
    escribir('Teléfono', '04141234567');
    escribir('Clave de personal', 'secreta');
    await u.press(boton('Entrar'));

    expect(await screen.findByLabelText('Código de verificación')).toBeOnTheScreen();
    expect(
      screen.getByText('Tu cuenta tiene verificación en dos pasos: escribe el código de 6 dígitos de tu app autenticadora.'),
    ).toBeOnTheScreen();
    expect(alerta()).toBeNull();
    expect(cuerpos('/auth/clave-login')[0]).toEqual({ telefono: '04141234567', clave: 'secreta' });
    expect(boton('Entrar')).toBeDisabled();
    // Five characters against the required six: the button stays disabled until the next one is
    // typed.
    escribir('Código de verificación', '12345');
    expect(boton('Entrar')).toBeDisabled();
    escribir('Código de verificación', '123456');
    expect(boton('Entrar')).toBeEnabled();

    await u.press(boton('Entrar'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Escribe el código de tu app autenticadora.');
    expect(cuerpos('/auth/clave-login')[1]).toEqual({ telefono: '04141234567', clave: 'secreta', totp: '123456' });

    await u.press(boton('Entrar'));
    await waitFor(() => expect(entrar).toHaveBeenCalledWith({ token: 'te', refresco: 're' }));
  });

  // The staff way decides by error code and ignores the status, which is why the 403 row expects
  // the same text as the 401 one. Codes it does not know show the service's message, and
  // exceptions of another class show the fixed text.
  it.each([
    ['CLAVE_INCORRECTA', falla('CLAVE_INCORRECTA'), 'Teléfono o clave incorrectos.'],
    ['TOTP_INCORRECTO', falla('TOTP_INCORRECTO'), 'Código de verificación incorrecto.'],
    ['el mismo código con otro estado', falla('CLAVE_INCORRECTA', 403), 'Teléfono o clave incorrectos.'],
    ['otro código del servicio', falla('CUENTA_BLOQUEADA', 423, 'Tu cuenta está bloqueada.'), 'Tu cuenta está bloqueada.'],
    ['sin conexión', new ErrorApi(0, 'SIN_CONEXION', 'No se pudo conectar. Revisa tu conexión.'), 'No se pudo conectar. Revisa tu conexión.'],
    ['un fallo que no es del servicio', new Error('boom'), 'No se pudo conectar.'],
  ])('%s', async (_caso, error, texto) => {
    guion({ '/auth/clave-login': [error] });
    const u = await enModoEquipo();
    escribir('Teléfono', '04141234567');
    escribir('Clave de personal', 'secreta');
    await u.press(boton('Entrar'));
    expect(await screen.findByRole('alert')).toHaveTextContent(texto);
    expect(boton('Entrar')).not.toBeBusy();
    expect(entrar).not.toHaveBeenCalled();
  });

  it('mientras espera, el botón está ocupado y un segundo toque no envía otra petición', async () => {
    let responder!: (v: unknown) => void;
    // The reply stays pending until `responder` is called, which holds the screen in its busy
    // state for the second press.
    guion({ '/auth/clave-login': [new Promise((r) => (responder = r))] });
    const u = await enModoEquipo();
    escribir('Teléfono', '04141234567');
    escribir('Clave de personal', 'secreta');
    await u.press(boton('Entrar'));
    expect(boton('Entrar')).toBeBusy();
    await u.press(boton('Entrar'));
    // Counts calls to every path, so a second press that reached any other endpoint would fail
    // this too.
    expect(apiFalsa).toHaveBeenCalledTimes(1);
    await act(async () => responder({ token: 'te' }));
    expect(entrar).toHaveBeenCalledWith({ token: 'te', refresco: null });
  });
});

describe('app del equipo', () => {
  it('solo ofrece la vía del personal, con su propio texto', async () => {
    guion({ '/auth/clave-login': [{ token: 'tq', refresco: 'rq' }] });
    // With this variant the form starts in staff mode, so no radio has to be pressed first.
    const u = montar('equipo');
    expect(screen.getByRole('heading', { name: 'Corvia Equipo' })).toBeOnTheScreen();
    expect(screen.queryByRole('radio')).toBeNull();
    expect(screen.queryByText('Cómo entras')).toBeNull();
    expect(screen.getByText('Paramédicos y choferes de Corvia: entra con tu teléfono y tu clave.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Pedir código' })).toBeNull();
    escribir('Teléfono', '04241234567');
    escribir('Clave de personal', 'secreta');
    await u.press(boton('Entrar'));
    await waitFor(() => expect(entrar).toHaveBeenCalledWith({ token: 'tq', refresco: 'rq' }));
    // Exactly one request, and no `totp` key in it, since the service never asked for the code.
    expect(cuerpos('/auth/clave-login')).toEqual([{ telefono: '04241234567', clave: 'secreta' }]);
  });
});
