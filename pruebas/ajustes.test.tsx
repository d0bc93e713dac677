/*
 * Drives the settings, help and health-privacy screens through the app's root layout, with
 * storage, dialogs, links and notifications swapped for fakes and the network for a table of
 * routes. A test calls servicio before montar, because requests start once the screens mount. It
 * then presses controls by their accessible names and checks three things: the text shown, the
 * requests recorded in pedidos and the values left in almacenFalso. That state is shared between
 * tests, so beforeEach resets the fakes and servicio empties the request list.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { almacenFalso } from '../plataforma/almacen.falso';
import { vaciarDialogos } from '../plataforma/dialogo.web';
import { enlacesFalsos, reiniciarEnlacesFalsos } from '../plataforma/enlaces.falso';
import { notificacionesFalsas, reiniciarNotificacionesFalsas } from '../plataforma/notificaciones.falso';
import Raiz from '../rutas/_layout';
import Ajustes from '../rutas/ajustes';
import Ayuda from '../rutas/ayuda';
import SaludPrivacidad from '../rutas/salud-privacidad';

// Jest lifts these calls above the imports, so the screens imported above already receive the
// fakes. The factories load their module with require because a lifted factory may not use the
// imported names.
jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));
jest.mock('../plataforma/dialogo', () => require('../plataforma/dialogo.web'));
jest.mock('../plataforma/enlaces', () => require('../plataforma/enlaces.falso'));
jest.mock('../plataforma/notificaciones', () => require('../plataforma/notificaciones.falso'));

/**
 * A member with two people and a card. The second person, 102, is the one whose camera permission
 * is withdrawn below, so a screen that sent the account holder's id 101 instead would fail.
 */
const AFILIADA = {
  usuario: { nombre: 'María Rodríguez', telefono: '04141234567', rol: 'afiliado' },
  personas: [
    { id: 101, nombre: 'María Rodríguez' },
    { id: 102, nombre: 'Luis Rodríguez' },
  ],
  afiliacion: { numeroCarnet: 'CV-0001', estado: 'activo' },
};
/**
 * A staff account: no people and no afiliacion key at all, which is also what makes the help
 * message leave out the card number.
 */
const PARAMEDICO = { usuario: { nombre: 'Carlos Méndez', telefono: '04125550101', rol: 'paramedico' }, personas: [] };

interface Pedido {
  metodo: string;
  ruta: string;
  cuerpo: unknown;
}
let pedidos: Pedido[] = [];

/**
 * Installs the fake service for one test. The keys of extra have the form "METHOD /path" and are
 * spread last, so an entry there replaces the default answer of the same key.
 */
function servicio(inicio: unknown, extra: Record<string, () => { status: number; cuerpo?: unknown }> = {}) {
  pedidos = [];
  const rutas: Record<string, () => { status: number; cuerpo?: unknown }> = {
    'GET /app/inicio': () => ({ status: 200, cuerpo: inicio }),
    'POST /auth/salir': () => ({ status: 200, cuerpo: { ok: true } }),
    'POST /mi/borrado': () => ({ status: 200, cuerpo: { ok: true } }),
    'DELETE /vitales/consentimiento': () => ({ status: 200, cuerpo: { ok: true } }),
    ...extra,
  };
  global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
    // Keys carry neither host, query nor the /api prefix: an address with path /api/mi/borrado is
    // looked up as /mi/borrado. The address must be absolute, or new URL throws.
    const ruta = new URL(url).pathname.replace(/^\/api/, '');
    const metodo = init?.method ?? 'GET';
    // Recorded before the answer is looked up, so a request to a route outside the table is still
    // seen by the tests.
    pedidos.push({ metodo, ruta, cuerpo: init?.body ? JSON.parse(String(init.body)) : undefined });
    // A route outside the table gets a 404 with an error body rather than a rejected promise, so
    // an unexpected request looks like a service error and not like a lost network.
    const r = rutas[`${metodo} ${ruta}`]?.() ?? { status: 404, cuerpo: { error: 'NO_ENCONTRADO', mensaje: 'No existe.' } };
    // A new Response for each request, because a response body can be read only once.
    return new Response(r.cuerpo === undefined ? '' : JSON.stringify(r.cuerpo), { status: r.status });
  }) as unknown as typeof fetch;
}

/**
 * The matching requests in the order they were sent. Comparing the whole list with toEqual also
 * proves that nothing was sent twice.
 */
const enviados = (metodo: string, ruta: string) => pedidos.filter((p) => p.metodo === metodo && p.ruta === ruta);

/**
 * The route table includes ingreso as a plain text, so a test can tell that the session ended by
 * finding "pantalla ingreso".
 */
async function montar(url: string) {
  return renderRouter(
    { _layout: Raiz, index: () => null, ingreso: () => <Text>pantalla ingreso</Text>, ajustes: Ajustes, ayuda: Ayuda, 'salud-privacidad': SaludPrivacidad },
    { initialUrl: url },
  );
}

beforeEach(() => {
  almacenFalso.clear();
  // Must come after the clear above. With this token stored the app starts with a session; the
  // health-privacy test clears it again to start without one.
  almacenFalso.set('corvia_token', 't');
  vaciarDialogos();
  reiniciarEnlacesFalsos();
  reiniciarNotificacionesFalsas();
});

describe('ajustes', () => {
  it('un afiliado ve su cuenta, los consentimientos por persona, el borrado y el aviso de membresía', async () => {
    servicio(AFILIADA);
    await montar('/ajustes');
    expect(await screen.findByText('Cuenta')).toBeTruthy();
    expect(screen.getByText('Afiliado')).toBeTruthy();
    expect(screen.getByText('CV-0001')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ver mi membresía' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retirar permiso de cámara de Luis Rodríguez' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Borrar mis datos' })).toBeTruthy();
    expect(screen.getByText('Corvia es una membresía de asistencia, no es un seguro ni medicina prepagada.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Política de privacidad' }));
    // Opening a link is asynchronous, so the list is polled. The pattern checks only the end of
    // the address, which leaves the host to the configuration.
    await waitFor(() => expect(enlacesFalsos.abiertos).toEqual([expect.stringMatching(/\/legal\/privacidad$/)]));
  });

  it('si la política de privacidad no se abre, lo dice en un aviso de error', async () => {
    enlacesFalsos.falla = () => true;
    servicio(AFILIADA);
    await montar('/ajustes');
    fireEvent.press(await screen.findByRole('button', { name: 'Política de privacidad' }));
    // Compares the alert's children directly, so the message must be its only child, as one
    // string.
    expect((await screen.findByRole('alert')).props.children).toBe('No se pudo abrir.');
  });

  // The second column is the text the screen must show for the role. For chofer it equals the role
  // string itself, while the other two have a label of their own.
  it.each([
    ['paramedico', 'Paramédico'],
    ['chofer', 'chofer'],
    ['despacho', 'Despacho'],
  ])('una cuenta de personal (%s) no ve membresía, consentimientos, borrado ni aviso', async (rol, nombre) => {
    // Only the role differs between the cases; name and phone stay those of PARAMEDICO.
    servicio({ ...PARAMEDICO, usuario: { ...PARAMEDICO.usuario, rol } });
    await montar('/ajustes');
    expect(await screen.findByText(nombre)).toBeTruthy();
    for (const texto of ['Ver mi membresía', 'Borrar mis datos']) expect(screen.queryByRole('button', { name: texto })).toBeNull();
    expect(screen.queryByText('Permisos y consentimientos')).toBeNull();
    expect(screen.queryByText(/no es un seguro/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBeTruthy();
  });

  it('si registrarPush falla el interruptor sigue apagado y no se guarda nada', async () => {
    servicio(AFILIADA);
    await montar('/ajustes');
    const interruptor = await screen.findByLabelText('Recibir notificaciones en este teléfono');
    // The switch handler goes on after an await; the async act lets that work and its state
    // updates finish before the checks.
    await act(async () => {
      fireEvent(interruptor, 'valueChange', true);
    });
    expect(await screen.findByText('Sin permiso para mostrar notificaciones. Actívalo en los ajustes del teléfono.')).toBeTruthy();
    expect(screen.getByLabelText('Recibir notificaciones en este teléfono').props.value).toBe(false);
    // Checks that the key is absent, which is stricter than "not on": a stored "0" would fail here
    // too.
    expect(almacenFalso.has('corvia_push_activo')).toBe(false);
  });

  it('encender con permiso guarda "1" y lo dice; apagar guarda "0" sin mensaje', async () => {
    // Makes the fake grant the permission. The test above leaves the value as the reset left it
    // and relies on that meaning refusal.
    notificacionesFalsas.respuesta = true;
    servicio(AFILIADA);
    await montar('/ajustes');
    const interruptor = await screen.findByLabelText('Recibir notificaciones en este teléfono');
    await act(async () => {
      fireEvent(interruptor, 'valueChange', true);
    });
    expect(await screen.findByText('Notificaciones activadas en este teléfono.')).toBeTruthy();
    expect(almacenFalso.get('corvia_push_activo')).toBe('1');
    await act(async () => {
      fireEvent(screen.getByLabelText('Recibir notificaciones en este teléfono'), 'valueChange', false);
    });
    // The stored value passes from "1" to "0" here, so the wait cannot succeed on a value left
    // from before the switch was turned off.
    await waitFor(() => expect(almacenFalso.get('corvia_push_activo')).toBe('0'));
    expect(screen.queryByText('Notificaciones activadas en este teléfono.')).toBeNull();
    expect(screen.getByLabelText('Recibir notificaciones en este teléfono').props.value).toBe(false);
  });

  it('retirar el permiso de cámara de una persona', async () => {
    servicio(AFILIADA);
    await montar('/ajustes');
    fireEvent.press(await screen.findByRole('button', { name: 'Retirar permiso de cámara de Luis Rodríguez' }));
    expect(screen.getByText('No se volverá a usar la cámara para medir a Luis Rodríguez hasta que lo autorices de nuevo.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retirar' }));
    expect(await screen.findByText('Permiso de cámara retirado para Luis Rodríguez.')).toBeTruthy();
    // Exactly one request, for person 102 and the camera only.
    expect(enviados('DELETE', '/vitales/consentimiento').map((p) => p.cuerpo)).toEqual([{ personaId: 102, tipo: 'camara' }]);
  });

  it('el borrado necesita las dos confirmaciones; "Cancelar" o "No" no envían nada', async () => {
    servicio(AFILIADA);
    await montar('/ajustes');
    const borrar = await screen.findByRole('button', { name: 'Borrar mis datos' });
    fireEvent.press(borrar);
    // First way out, at the first question. The second way out, "No", comes after "Continuar";
    // both must leave the request list empty before the confirmed run starts.
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    fireEvent.press(borrar);
    fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));
    expect(screen.getByText('¿Confirmas que quieres borrar tus datos ahora?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    expect(enviados('POST', '/mi/borrado')).toEqual([]);

    fireEvent.press(borrar);
    fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Sí, borrar' }));
    });
    // One request in total, although the dialog was opened three times in this test.
    expect(enviados('POST', '/mi/borrado').map((p) => p.cuerpo)).toEqual([{ confirmar: true }]);
    expect(await screen.findByText('Tus datos fueron borrados. Se cerrará la sesión.')).toBeTruthy();
    // The sign-in screen and the missing token together show that the session was closed on the
    // phone, not just that a message appeared.
    expect(await screen.findByText('pantalla ingreso')).toBeTruthy();
    expect(almacenFalso.has('corvia_token')).toBe(false);
  });

  it('un borrado que falla muestra el mensaje y no cierra la sesión', async () => {
    // Replaces the default 200 answer of the same route; the message in the body is the text the
    // screen must show.
    servicio(AFILIADA, { 'POST /mi/borrado': () => ({ status: 500, cuerpo: { error: 'ERROR', mensaje: 'No pudimos borrar tus datos.' } }) });
    await montar('/ajustes');
    fireEvent.press(await screen.findByRole('button', { name: 'Borrar mis datos' }));
    fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Sí, borrar' }));
    });
    expect(await screen.findByText('No pudimos borrar tus datos.')).toBeTruthy();
    // Neither the sign-out request nor the removal of the token may follow a failed deletion, or
    // the person would lose the session with the data still there.
    expect(enviados('POST', '/auth/salir')).toEqual([]);
    expect(almacenFalso.get('corvia_token')).toBe('t');
  });
});

describe('ayuda por WhatsApp', () => {
  // Builds an entry for the extra argument of servicio; whatsapp becomes the variable's whole
  // value, including its ejemplo mark.
  const config = (whatsapp: unknown) => ({ 'GET /publico/config': () => ({ status: 200, cuerpo: { variables: whatsapp === undefined ? {} : { whatsapp }, banderas: {} } }) });

  // The digits of "+58 (412) 555-01 99" give 584125550199 in the link. With AFILIADA the message
  // ends with the card CV-0001; PARAMEDICO has no card, so that sentence is dropped.
  it.each([
    ['con carnet', AFILIADA, 'Hola, necesito ayuda con corvia. Mi carnet es CV-0001.'],
    ['sin carnet', PARAMEDICO, 'Hola, necesito ayuda con corvia.'],
  ])('%s: abre el chat con los dígitos y el mensaje preparado', async (_caso, inicio, mensaje) => {
    // Both cases use the same value on purpose of the rule that the public configuration is read
    // once per process: a different number in the second case would not be seen.
    servicio(inicio, config({ valor: '+58 (412) 555-01 99', ejemplo: true }));
    await montar('/ayuda');
    expect(await screen.findByText('+58 (412) 555-01 99')).toBeTruthy();
    expect(screen.getByLabelText('Dato de ejemplo')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Abrir WhatsApp con un mensaje para corvia' }));
    await waitFor(() => expect(enlacesFalsos.abiertos).toEqual([`https://wa.me/584125550199?text=${encodeURIComponent(mensaje)}`]));
  });
});

describe('datos de salud', () => {
  it('se abre sin sesión y sin pedir nada al servicio', async () => {
    // Removes the token that beforeEach stored, so the page is opened without a session.
    almacenFalso.clear();
    servicio(null);
    await montar('/salud-privacidad');
    expect(await screen.findByText('Datos de salud del teléfono')).toBeTruthy();
    expect(screen.getByText('Qué leemos')).toBeTruthy();
    // The session may still ask for its start record; the page itself asks for nothing.
    expect(pedidos.filter((p) => p.ruta !== '/app/inicio')).toEqual([]);
  });
});
