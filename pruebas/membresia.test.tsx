/*
 * Checks the membership screen from the outside: it renders the screen in an in-memory router
 * under the app's own layout, presses and types as a member would, and compares the visible texts
 * and the requests sent. Each test opens the screen through one helper that sets up a fake service
 * first, and a test that needs a cut or delayed answer wraps the global fetch after that. Storage,
 * photos and the public configuration are module-level fakes shared by the tests, so their state
 * is put back before each one. Much of the weight lies on the Idempotency-Key: the same form must
 * keep its key across retries, and a changed form or a new payment must get another.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import { fecha, usd } from '../base/formato';
import type { ConfigPublica } from '../base/configPublica';
import { almacenFalso } from '../plataforma/almacen.falso';
import { router } from 'expo-router';

import { fotosFalsas, imagenFalsa, reiniciarFotosFalsas } from '../plataforma/fotos.falso';
import Raiz from '../rutas/_layout';
import Membresia from '../rutas/membresia';
import { INICIO_FAMILIA, servicioFalso, type RespuestaFalsa } from './servicioFalso';

// Jest lifts these calls above the imports, so the factories load their fakes with require instead
// of using imported names. The screen and this file then share one fake module instance, which is
// why changing almacenFalso or fotosFalsas here reaches the screen.
jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));
jest.mock('../plataforma/fotos', () => require('../plataforma/fotos.falso'));
jest.mock('../plataforma/dialogo', () => require('../plataforma/dialogo.web'));
// The member live channel is not part of these screens.
jest.mock('../avisos/avisosEnVivo', () => ({
  ...jest.requireActual('../avisos/avisosEnVivo'),
  // A no-op hook keeps the layout from opening a live channel; the spread above leaves the
  // module's other exports as they are.
  useAvisosEnVivo: () => undefined,
}));
// The public configuration is read once per process; each test says what the screen got.
let mockConfig: { cfg: ConfigPublica | null; error: string | null } = { cfg: null, error: null };
jest.mock('../base/configPublica', () => ({
  ...jest.requireActual('../base/configPublica'),
  // The variable is read each time the hook runs, so a test can assign mockConfig before opening
  // the screen. Its name has to start with "mock", because Jest rejects a hoisted factory that
  // refers to other outside variables.
  useConfigPublica: () => mockConfig,
}));

/**
 * The two methods differ on purpose for the tests below: Pago Móvil is flagged as example data and
 * has a cédula but no RIF, while Zelle is not flagged.
 */
const CONFIG: ConfigPublica = {
  variables: {
    pagoMovil: {
      valor: {
        banco: 'Banco de Venezuela (0102)',
        telefono: '0412-5550199',
        cedula: 'V-00.000.000',
      },
      ejemplo: true,
    },
    zelle: {
      valor: { correo: 'pagos@corvia.example', titular: 'Corvia Asistencia C.A.' },
      ejemplo: false,
    },
  },
  banderas: {},
};

/**
 * Fields in the first argument are merged into the default membership, but keys in the second
 * replace whole top-level entries. Passing visitas there, for example, must supply usadas, anuales
 * and enEspera together.
 */
const cuenta = (afiliacion: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => ({
  afiliacion: {
    plan: 'familiar',
    estado: 'activo',
    tarifa: 'fundador',
    fundadorHasta: '2026-12-31',
    monto: '12.5',
    frecuencia: 'mensual',
    pagadoHasta: '2025-06-30',
    numeroCarnet: 'CRV-000123',
    ...afiliacion,
  },
  visitas: { usadas: 1, anuales: 4, enEspera: false },
  personas: [
    { id: 101, nombre: 'María Rodríguez' },
    { id: 102, nombre: 'Pedro Rodríguez' },
  ],
  pagos: [],
  ...extra,
});

/**
 * With the default amount of 12.5 USD this rate gives 12.5 × 36.5 = 456.25 bolívares, the figure
 * expected throughout the payment tests. Changing either number means changing those expectations.
 */
const TASA = { status: 200, cuerpo: { valor: '36.5', fecha: '2025-06-02' } };

/**
 * Opens the screen against the fake service and returns that service, whose llamadas list holds
 * the requests it received. A test's own routes are spread last, so they override the defaults
 * with the same key. The service has to exist before rendering, since the screen starts reading as
 * it mounts.
 */
async function abrir(rutas: Record<string, RespuestaFalsa>) {
  const s = servicioFalso({
    'GET /app/inicio': { status: 200, cuerpo: INICIO_FAMILIA },
    'GET /mi/cuenta': { status: 200, cuerpo: cuenta() },
    'GET /publico/tasa-bcv': TASA,
    'GET /mi/visitas': { status: 200, cuerpo: { visitas: [] } },
    ...rutas,
  });
  // The blank index route gives a test somewhere to go when it has to leave the membership screen
  // and come back.
  await renderRouter(
    { _layout: Raiz, index: () => null, membresia: Membresia },
    { initialUrl: '/membresia' },
  );
  return s;
}

/**
 * getByRole throws when no button or more than one has the name, so the helpers built on this fail
 * at once instead of pressing nothing.
 */
const boton = (nombre: string) => screen.getByRole('button', { name: nombre });
/**
 * The async act lets the state updates and already settled promises that follow the press run
 * before the next step. It does not wait for a response that is still held back, so slower results
 * need findBy or waitFor.
 */
const pulsar = async (nombre: string) => {
  await act(async () => {
    fireEvent.press(boton(nombre));
  });
};
const elegir = async (nombre: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('radio', { name: nombre }));
  });
};
const escribir = async (etiqueta: string, texto: string) => {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText(etiqueta), texto);
  });
};
/**
 * A missing accessibilityState counts as enabled. A missing button throws in boton, so false means
 * the button is on screen and not marked as disabled.
 */
const deshabilitado = (nombre: string) => boton(nombre).props.accessibilityState?.disabled === true;

// The token goes in after the clear, which would otherwise remove it. The photo fake and
// mockConfig are reset too, because single tests assign to them and the change would leak into the
// next test.
beforeEach(() => {
  almacenFalso.clear();
  almacenFalso.set('corvia_token', 't');
  reiniciarFotosFalsas();
  mockConfig = { cfg: CONFIG, error: null };
});

/**
 * Expects the screen to be opened already and the payment form to be closed. The method is chosen
 * before the currency because the currency choice belongs to Pago Móvil; Zelle does not offer it.
 */
async function formaPagoMovilEnBs() {
  await screen.findByText('Plan Familiar');
  await pulsar('Pagar o renovar');
  await elegir('Pago Móvil');
  await elegir('Pagar en bolívares');
}

describe('tasa BCV al pagar en bolívares', () => {
  it('con tasa: la equivalencia, el monto con dos decimales y punto, y el envío posible', async () => {
    await abrir({});
    await formaPagoMovilEnBs();
    expect(
      screen.getByText(
        `Equivalente: Bs. 456,25 (tasa BCV 36,5 Bs/USD del ${fecha('2025-06-02')}).`,
      ),
    ).toBeTruthy();
    // The sentence for the member writes 456,25 with a comma, but the field holds 456.25 with a
    // point, the same form in which the amount is later sent.
    expect(screen.getByLabelText('Monto pagado (Bs.)').props.value).toBe('456.25');
    expect(deshabilitado('Enviar pago')).toBe(false);
    // Going back to dollars must bring back the account's own amount, 12.5, not leave the
    // converted figure under a USD label.
    await elegir('En dólares');
    expect(screen.getByLabelText('Monto pagado (USD)').props.value).toBe('12.5');
  });

  // Only the 404 has a message of its own, since it means the day's rate is not loaded yet. The
  // zero rate arrives with status 200, so the value itself has to be checked: used as it is, 12.5
  // × 0 would offer a payment of Bs. 0.
  it.each([
    [
      'la tasa responde 404',
      { status: 404, cuerpo: { error: 'TASA_NO_CARGADA', mensaje: 'x' } },
      'Tasa BCV del día aún no cargada.',
    ],
    [
      'la tasa falla',
      { status: 500, cuerpo: { error: 'ERROR', mensaje: 'x' } },
      'No se pudo leer la tasa BCV.',
    ],
    [
      'la tasa es 0',
      { status: 200, cuerpo: { valor: 0, fecha: '2025-06-02' } },
      'No se pudo leer la tasa BCV.',
    ],
  ])(
    'cuando %s: aviso simulado, monto vacío y "Enviar pago" deshabilitado',
    async (_caso, tasa, texto) => {
      await abrir({ 'GET /publico/tasa-bcv': tasa });
      await formaPagoMovilEnBs();
      expect(
        await screen.findByText(`${texto} Puedes pagar en dólares o intentarlo más tarde.`),
      ).toBeTruthy();
      expect(screen.getByLabelText('Monto pagado (Bs.)').props.value).toBe('');
      expect(deshabilitado('Enviar pago')).toBe(true);
    },
  );
});

describe('datos de pago de la configuración pública', () => {
  it('sin configuración quedan los textos de carga de Pago Móvil y de Zelle', async () => {
    // No configuration together with an error is the case where the read failed; the screen is
    // expected to keep its loading texts for both methods.
    mockConfig = { cfg: null, error: 'No se pudo conectar.' };
    await abrir({});
    await screen.findByText('Plan Familiar');
    await pulsar('Pagar o renovar');
    await elegir('Pago Móvil');
    expect(screen.getByText('Cargando datos de Pago Móvil…')).toBeTruthy();
    await elegir('Zelle');
    expect(screen.getByText('Cargando datos de Zelle…')).toBeTruthy();
    // The configuration's own failure is not shown here.
    expect(screen.queryByText('No se pudo conectar.')).toBeNull();
  });

  it('con configuración: el marcador de ejemplo y la cédula cuando no hay RIF; Zelle sin marcador', async () => {
    await abrir({});
    await screen.findByText('Plan Familiar');
    await pulsar('Pagar o renovar');
    await elegir('Pago Móvil');
    expect(screen.getByLabelText('Dato de ejemplo')).toBeTruthy();
    expect(screen.getByText('V-00.000.000')).toBeTruthy();
    expect(screen.queryByText('Pagar en bolívares')).toBeTruthy();
    await elegir('Zelle');
    expect(screen.getByText('pagos@corvia.example')).toBeTruthy();
    // The marker was on screen a moment ago for Pago Móvil, so its absence shows that it follows
    // the chosen method's own ejemplo flag.
    expect(screen.queryByLabelText('Dato de ejemplo')).toBeNull();
    expect(screen.queryByLabelText('Moneda del pago')).toBeNull();
    expect(screen.getByText('Comprobante (opcional):')).toBeTruthy();
  });
});

describe('registrar un pago', () => {
  /** The Idempotency-Key of every POST "/pagos"; the first one is cut off before it gets an answer. */
  async function clavesConPrimerPagoCortado(): Promise<(string | null)[]> {
    let cortar = true;
    const claves: (string | null)[] = [];
    // The screen is opened before fetch is wrapped, so that base is the fetch the fake service
    // answers. Taken earlier, the calls passed on would not reach these routes.
    await abrir({ 'POST /pagos': { status: 201, cuerpo: { ok: true } } });
    const base = global.fetch;
    global.fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
      if (String(url).endsWith('/pagos')) {
        // The key is noted before the cut, so a failed attempt counts as an entry as well: one cut
        // plus one retry gives two keys.
        claves.push(new Headers(init.headers).get('idempotency-key'));
        if (cortar) {
          cortar = false;
          // React Native's fetch rejects with this kind of TypeError when the network drops, so
          // the screen sees a lost connection and not an error status.
          throw new TypeError('Network request failed');
        }
      }
      return base(url, init);
    }) as unknown as typeof fetch;
    // The array is handed over while still empty and fills as payments are sent, so the tests read
    // it only after their presses.
    return claves;
  }

  // The blanks around the reference are deliberate: other tests check that they stay in the field
  // but are not sent. The amount is not typed because choosing bolívares has already filled it
  // with 456.25.
  async function llenar() {
    await formaPagoMovilEnBs();
    await escribir('Referencia', ' 00451288 ');
    await escribir('Fecha del pago (AAAA-MM-DD)', '2025-06-01');
  }

  it('un pago cortado se reintenta con la misma Idempotency-Key; el pago siguiente lleva otra', async () => {
    const claves = await clavesConPrimerPagoCortado();
    await llenar();
    await pulsar('Enviar pago');
    expect(await screen.findByText('No se pudo conectar. Revisa tu conexión.')).toBeTruthy();
    await pulsar('Enviar pago');
    await screen.findByText('Pago registrado. Queda pendiente de verificación por administración.');
    // A successful payment closes the form, so it is opened and filled again with exactly the same
    // data. The third key must still differ, which shows that a key stops being reused once its
    // payment was accepted, even for an identical form.
    await llenar();
    await pulsar('Enviar pago');
    await waitFor(() => expect(claves).toHaveLength(3));
    // The pattern asks for 8 to 128 characters from a limited set. It also rules out a missing
    // header, which would have been noted as null and would make the equality below pass with two
    // nulls.
    expect(claves[0]).toMatch(/^[A-Za-z0-9_.:-]{8,128}$/);
    expect(claves[1]).toBe(claves[0]);
    expect(claves[2]).not.toBe(claves[0]);
  });

  it('un pago cortado, con el método elegido otra vez y el mismo formulario, se reintenta con la misma Idempotency-Key', async () => {
    const claves = await clavesConPrimerPagoCortado();
    await llenar();
    await pulsar('Enviar pago');
    expect(await screen.findByText('No se pudo conectar. Revisa tu conexión.')).toBeTruthy();
    // Unsure, the member taps the method again and goes back to it: the form sent is the same.
    await elegir('Zelle');
    await elegir('Pago Móvil');
    // The currency has to be chosen again after the detour through Zelle, but the reference and
    // date are not retyped: the retry relies on the form keeping them across a change of method.
    await elegir('Pagar en bolívares');
    await pulsar('Enviar pago');
    await waitFor(() => expect(claves).toHaveLength(2));
    expect(claves[1]).toBe(claves[0]);
  });

  it('un pago cortado, dejado, escrito otra vez con un blanco al final y la foto elegida de nuevo: una clave, un pago', async () => {
    const claves = await clavesConPrimerPagoCortado();
    fotosFalsas.galeria = imagenFalsa(1, { nombre: 'recibo.jpg' });
    await formaPagoMovilEnBs();
    await escribir('Referencia', '00451288');
    await escribir('Fecha del pago (AAAA-MM-DD)', '2025-06-01');
    await pulsar('Elegir de la galería');
    await pulsar('Enviar pago');
    expect(await screen.findByText('No se pudo conectar. Revisa tu conexión.')).toBeTruthy();
    // Left for the home and back: the form starts empty and the photo is picked again.
    await act(async () => router.replace('/'));
    expect(screen.queryByText('Plan Familiar')).toBeNull();
    await act(async () => router.push('/membresia'));
    await formaPagoMovilEnBs();
    // The trailing blank is new compared with the first attempt. The key has to depend on the
    // reference as it is sent, trimmed, and not on the raw text of the field.
    await escribir('Referencia', '00451288 ');
    await escribir('Fecha del pago (AAAA-MM-DD)', '2025-06-01');
    await pulsar('Elegir de la galería');
    await pulsar('Enviar pago');
    await screen.findByText('Pago registrado. Queda pendiente de verificación por administración.');
    // Both attempts are listed, the cut one too, since a photo is recorded when it is attached to
    // the form data. The differing uris prove the two picks were distinct files on disk, so the
    // equal keys below cannot come from comparing uris.
    const [primera, segunda] = fotosFalsas.adjuntos.map((a) => a.foto.uri);
    expect(segunda).not.toBe(primera);
    expect(claves).toHaveLength(2);
    expect(claves[1]).toBe(claves[0]);
  });

  it('otra foto del comprobante tras un corte es otro pago, con otra Idempotency-Key', async () => {
    const claves = await clavesConPrimerPagoCortado();
    fotosFalsas.galeria = imagenFalsa(1);
    await llenar();
    await pulsar('Elegir de la galería');
    await pulsar('Enviar pago');
    await screen.findByText('No se pudo conectar. Revisa tu conexión.');
    // Everything except the image stays the same, so the new key can come only from the different
    // photo.
    fotosFalsas.galeria = imagenFalsa(2);
    await pulsar('Elegir de la galería');
    await pulsar('Enviar pago');
    await screen.findByText('Pago registrado. Queda pendiente de verificación por administración.');
    expect(claves[1]).not.toBe(claves[0]);
  });

  // Each row changes one field after the cut. The amount goes from the converted 456.25 to 400,
  // and the reference differs in its last two digits.
  it.each([
    ['el monto', 'Monto pagado (Bs.)', '400'],
    ['la referencia', 'Referencia', '00451299'],
  ])('un pago cortado y reenviado con %s cambiado lleva otra Idempotency-Key', async (_caso, campo, valor) => {
    // The first try may be stored: the same key would answer the changed form with that payment.
    const claves = await clavesConPrimerPagoCortado();
    await llenar();
    await pulsar('Enviar pago');
    await screen.findByText('No se pudo conectar. Revisa tu conexión.');
    await escribir(campo, valor);
    await pulsar('Enviar pago');
    await screen.findByText('Pago registrado. Queda pendiente de verificación por administración.');
    expect(claves).toHaveLength(2);
    expect(claves[1]).not.toBe(claves[0]);
  });

  it('un fallo deja la forma abierta con lo escrito y muestra el mensaje del servicio', async () => {
    const s = await abrir({
      'POST /pagos': {
        status: 503,
        cuerpo: { error: 'CAIDO', mensaje: 'El servicio de pagos no responde.' },
      },
    });
    await llenar();
    await pulsar('Enviar pago');
    expect((await screen.findByRole('alert')).props.children).toBe(
      'El servicio de pagos no responde.',
    );
    // The field keeps its outer blanks, so trimming must apply to the data sent and not rewrite
    // what the member typed.
    expect(screen.getByLabelText('Referencia').props.value).toBe(' 00451288 ');
    expect(screen.getByLabelText('Monto pagado (Bs.)').props.value).toBe('456.25');
    // The one account read is from opening the screen; a failed payment must not trigger another.
    expect(s.llamadas.filter((l) => l.ruta === '/mi/cuenta')).toHaveLength(1);
  });

  it('con foto de la galería: campos en orden, comprobante al final, forma cerrada y cuenta leída de nuevo', async () => {
    // A library photo without a name (limited access on iOS): the receipt's own name.
    fotosFalsas.galeria = imagenFalsa(1);
    const s = await abrir({ 'POST /pagos': { status: 201, cuerpo: { ok: true } } });
    await llenar();
    await pulsar('Elegir de la galería');
    expect(await screen.findByLabelText('Foto del comprobante elegida')).toBeTruthy();
    await pulsar('Enviar pago');
    expect(
      await screen.findByText(
        'Pago registrado. Queda pendiente de verificación por administración.',
      ),
    ).toBeTruthy();
    const pago = s.llamadas.find((l) => l.ruta === '/pagos')!;
    expect(pago.metodo).toBe('POST');
    // The fake service gives form data as a list of pairs, so this comparison covers the order of
    // the fields as well as their values. The reference has lost its blanks and the amount has a
    // decimal point.
    expect(pago.cuerpo).toEqual([
      ['metodo', 'pago_movil'],
      ['referencia', '00451288'],
      ['monto', '456.25'],
      ['moneda', 'VES'],
      ['fechaPago', '2025-06-01'],
      ['comprobante', '[archivo comprobante.jpg image/jpeg]'],
    ]);
    // The picked file's uri ends in .jpeg while the name sent ends in .jpg, so the name is the
    // receipt's default and is not taken from the path. The identifier in the uri changes with
    // each pick, hence the pattern.
    expect(fotosFalsas.adjuntos).toEqual([
      {
        campo: 'comprobante',
        foto: {
          uri: expect.stringMatching(/^file:\/\/\/var\/mobile\/.+\/Library\/Caches\/ImagePicker\/[0-9A-F-]{36}\.jpeg$/),
          name: 'comprobante.jpg',
          type: 'image/jpeg',
          archivo: null,
        },
      },
    ]);
    expect(screen.queryByLabelText('Referencia')).toBeNull();
    // One read from opening plus one after the payment makes two. The second may start after the
    // success message appears, so the count is awaited.
    await waitFor(() => expect(s.llamadas.filter((l) => l.ruta === '/mi/cuenta')).toHaveLength(2));
  });

  // Each step corrects one field and leaves or breaks the next, so the message seen shows which
  // check stopped the form. The reference comes first, then the amount, then the date.
  it('las revisiones paran antes de enviar, en su orden', async () => {
    const s = await abrir({});
    await screen.findByText('Plan Familiar');
    await pulsar('Pagar o renovar');
    await elegir('Zelle');
    await escribir('Referencia', 'AB1');
    await pulsar('Enviar pago');
    expect(
      screen.getByText('Escribe la referencia del pago (al menos 4 caracteres).'),
    ).toBeTruthy();
    await escribir('Referencia', 'AB12');
    // An amount with both a thousands point and a decimal comma is refused. The later 12,50 is
    // accepted, as the following message is about the date.
    await escribir('Monto pagado (USD)', '1.234,5');
    await pulsar('Enviar pago');
    expect(screen.getByText('Escribe el monto pagado.')).toBeTruthy();
    await escribir('Monto pagado (USD)', '12,50');
    await escribir('Fecha del pago (AAAA-MM-DD)', '2025-6-01');
    await pulsar('Enviar pago');
    expect(screen.getByText('La fecha va como AAAA-MM-DD.')).toBeTruthy();
    expect(s.llamadas.some((l) => l.ruta === '/pagos')).toBe(false);
  });

  it('cámara sin permiso: el mensaje, y la cámara no se abre', async () => {
    fotosFalsas.permisoCamara = false;
    await abrir({});
    await formaPagoMovilEnBs();
    await pulsar('Tomar foto');
    expect(
      screen.getByText('Sin permiso para usar la cámara. Puedes elegir la foto de la galería.'),
    ).toBeTruthy();
    // The empty list shows that the permission is settled before the camera is opened, not after.
    expect(fotosFalsas.abiertas).toEqual([]);
  });

  it('un selector que falla sin mensaje da "No se pudo abrir la foto."', async () => {
    fotosFalsas.galeria = new Error('');
    await abrir({});
    await formaPagoMovilEnBs();
    await pulsar('Elegir de la galería');
    expect(screen.getByText('No se pudo abrir la foto.')).toBeTruthy();
  });
});

describe('cuenta y plan', () => {
  it('si la cuenta falla al abrir, solo el aviso de error', async () => {
    await abrir({
      'GET /mi/cuenta': {
        status: 500,
        cuerpo: { error: 'ERROR', mensaje: 'La cuenta no se pudo leer.' },
      },
    });
    expect((await screen.findByRole('alert')).props.children).toBe('La cuenta no se pudo leer.');
    expect(screen.queryByText('Mi membresía')).toBeNull();
  });

  it('sin afiliación: el texto para afiliarse y la advertencia', async () => {
    await abrir({
      'GET /mi/cuenta': { status: 200, cuerpo: { afiliacion: null, personas: [], pagos: [] } },
    });
    expect(
      await screen.findByText(
        'Todavía no tienes una membresía. Puedes afiliarte desde la web de corvia.',
      ),
    ).toBeTruthy();
    expect(
      screen.getByText(
        'Corvia es una membresía de asistencia, no es un seguro ni medicina prepagada.',
      ),
    ).toBeTruthy();
  });

  // The state vencida shares its label with mora and en_mora but does not bring the grace notice,
  // so the notice cannot be decided from the label. For en_revision the expected text is the raw
  // value with a blank for the underscore and a capital first letter.
  it.each([
    ['vencida', 'Vencida, en gracia', false],
    ['mora', 'Vencida, en gracia', true],
    ['en_mora', 'Vencida, en gracia', true],
    ['en_revision', 'En revision', false],
  ])('estado %s: "%s"; aviso de gracia %p', async (estado, texto, gracia) => {
    await abrir({
      'GET /mi/cuenta': {
        status: 200,
        cuerpo: cuenta({ estado, tarifa: 'regular', frecuencia: 'semanal' }),
      },
    });
    await screen.findByText('Plan Familiar');
    expect(screen.getByText(texto)).toBeTruthy();
    expect(screen.getByText('Precio regular')).toBeTruthy();
    expect(screen.getByText(`${usd(12.5)} por semana`)).toBeTruthy();
    // The query gives an element or null; comparing with null turns it into the boolean that the
    // table row holds.
    expect(screen.queryByText(/período de gracia/) !== null).toBe(gracia);
  });

  it('pagos: bolívares para VES, texto del estado, período y nota', async () => {
    // The two payments cover different branches: one has its amount as text, in VES, with a note;
    // the other has a number, in USD, with a paid period. Both must show two decimals, so 912.5
    // becomes 912,50 and 25 becomes 25,00.
    const pagos = [
      {
        id: 'a',
        monto: '912.5',
        moneda: 'VES',
        metodo: 'pago_movil',
        creadoEn: '2025-05-20T14:00:00Z',
        referencia: '004512',
        estado: 'rechazado',
        nota: 'No coincide.',
      },
      {
        id: 'b',
        monto: 25,
        moneda: 'USD',
        metodo: 'zelle',
        creadoEn: '2025-05-01T14:00:00Z',
        referencia: 'ZL1',
        estado: 'aprobado',
        periodoHasta: '2025-06-30',
      },
    ];
    await abrir({ 'GET /mi/cuenta': { status: 200, cuerpo: cuenta({}, { pagos }) } });
    expect(await screen.findByText('Bs. 912,50 · Pago Móvil')).toBeTruthy();
    // The pattern is tied to the end of the line, so whatever comes before the reference is left
    // unchecked here.
    expect(screen.getByText(/Ref\. 004512 · Rechazado$/)).toBeTruthy();
    expect(screen.getByText('Nota: No coincide.')).toBeTruthy();
    expect(screen.getByText('25,00 USD · Zelle')).toBeTruthy();
    expect(screen.getByText(`Período pagado hasta el ${fecha('2025-06-30')}`)).toBeTruthy();
  });
});

describe('visitas a domicilio', () => {
  it('"Disponibles" no baja de 0; solo las 10 primeras solicitudes', async () => {
    // Twelve requests numbered from 0 put Motivo 9 in tenth place, the last one shown, and Motivo
    // 10 just past the limit.
    const visitas = Array.from({ length: 12 }, (_x, i) => ({
      id: i,
      creadoEn: '2025-05-01',
      motivo: `Motivo ${i}`,
      estado: 'atendida',
    }));
    await abrir({
      'GET /mi/cuenta': {
        status: 200,
        cuerpo: cuenta({}, { visitas: { usadas: 6, anuales: 4, enEspera: true } }),
      },
      'GET /mi/visitas': { status: 200, cuerpo: visitas },
    });
    expect(await screen.findByText('6 de 4')).toBeTruthy();
    // With 6 used out of 4 the plain difference would be -2, so 0 shows that the result is held at
    // zero.
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByText('En período de espera hasta que se active la membresía.')).toBeTruthy();
    await screen.findByText('Mis solicitudes');
    expect(screen.getByText(`${fecha('2025-05-01')} · Motivo 9 · Atendida`)).toBeTruthy();
    expect(screen.queryByText(/Motivo 10/)).toBeNull();
  });

  it('una solicitud cortada se reintenta con la misma Idempotency-Key; para otra persona, otra clave', async () => {
    // Two cuts are needed: after the second one the form is still open, and the person can be
    // changed before the third attempt goes through.
    let cortes = 2;
    const claves: (string | null)[] = [];
    await abrir({ 'POST /visitas': { status: 201, cuerpo: { ok: true } } });
    const base = global.fetch;
    global.fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
      // The method is checked as well because the list is read from /mi/visitas, which also ends
      // in /visitas and must not be cut or counted.
      if (String(url).endsWith('/visitas') && init.method === 'POST') {
        claves.push(new Headers(init.headers).get('idempotency-key'));
        if (cortes > 0) {
          cortes -= 1;
          throw new TypeError('Network request failed');
        }
      }
      return base(url, init);
    }) as unknown as typeof fetch;
    await screen.findByText('Plan Familiar');
    await pulsar('Solicitar visita a domicilio');
    await escribir('Motivo', 'Fiebre alta');
    await pulsar('Enviar solicitud');
    expect(await screen.findByText('No se pudo conectar. Revisa tu conexión.')).toBeTruthy();
    await pulsar('Enviar solicitud');
    await waitFor(() => expect(claves).toHaveLength(2));
    expect(claves[0]).toBeTruthy();
    expect(claves[1]).toBe(claves[0]);
    await elegir('Pedro');
    await pulsar('Enviar solicitud');
    await waitFor(() => expect(claves).toHaveLength(3));
    // Another person is another request: it must not be answered with the first one's reply.
    expect(claves[2]).not.toBe(claves[0]);
    // The third attempt succeeds and closes the form; waiting for that lets the last update finish
    // inside the test.
    await waitFor(() => expect(screen.queryByLabelText('Motivo')).toBeNull());
  });

  it('una solicitud cortada y reenviada con otro motivo lleva otra Idempotency-Key', async () => {
    let cortar = true;
    const claves: (string | null)[] = [];
    await abrir({ 'POST /visitas': { status: 201, cuerpo: { ok: true } } });
    const base = global.fetch;
    global.fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
      if (String(url).endsWith('/visitas') && init.method === 'POST') {
        claves.push(new Headers(init.headers).get('idempotency-key'));
        if (cortar) {
          cortar = false;
          throw new TypeError('Network request failed');
        }
      }
      return base(url, init);
    }) as unknown as typeof fetch;
    await screen.findByText('Plan Familiar');
    await pulsar('Solicitar visita a domicilio');
    await escribir('Motivo', 'Fiebre alta');
    await pulsar('Enviar solicitud');
    await screen.findByText('No se pudo conectar. Revisa tu conexión.');
    // The first request may have been stored before the cut, so reusing its key could return the
    // old reason's reply for the new text.
    await escribir('Motivo', 'Fiebre alta y vómitos');
    await pulsar('Enviar solicitud');
    await waitFor(() => expect(claves).toHaveLength(2));
    expect(claves[1]).not.toBe(claves[0]);
  });

  it('un motivo corto no se envía; una visita extra muestra su precio y la persona elegida viaja', async () => {
    const s = await abrir({
      'POST /visitas': { status: 201, cuerpo: { ok: true, extra: true, precio: 15 } },
    });
    await screen.findByText('Plan Familiar');
    await pulsar('Solicitar visita a domicilio');
    const grupo = screen.getByLabelText('Para quién');
    // The radios carry first names only, so María Rodríguez appears as María, while the request
    // below identifies the person by id.
    expect(
      within(grupo)
        .getAllByRole('radio')
        .map((r) => r.props.accessibilityLabel),
    ).toEqual(['María', 'Pedro']);
    // The field holds four characters but only two without the blanks, and it is refused: outer
    // blanks do not help a reason reach the required length.
    await escribir('Motivo', ' ab ');
    await pulsar('Enviar solicitud');
    expect(screen.getByText('Cuéntanos el motivo de la visita.')).toBeTruthy();
    await elegir('Pedro');
    await escribir('Motivo', ' Curas de una herida ');
    await pulsar('Enviar solicitud');
    expect(
      await screen.findByText(`Esta solicitud queda como visita extra, precio ${usd(15)}.`),
    ).toBeTruthy();
    expect(s.llamadas.find((l) => l.ruta === '/visitas')!.cuerpo).toEqual({
      personaId: 102,
      motivo: 'Curas de una herida',
    });
    expect(screen.queryByLabelText('Motivo')).toBeNull();
  });

  it('la lista de una lectura anterior que llega tarde no tapa la solicitud recién hecha', async () => {
    let soltarPrimera: () => void = () => undefined;
    const s = await abrir({
      'POST /visitas': { status: 201, cuerpo: { ok: true } },
    });
    const fetchBase = global.fetch;
    // Counting starts once abrir has returned, so the test relies on the screen asking for its
    // first list after this replacement. If that request had gone out earlier, the answer held
    // back would be the one meant to show the new request.
    let visitasPedidas = 0;
    global.fetch = jest.fn((url: string, init?: RequestInit) => {
      if (!String(url).endsWith('/mi/visitas')) return fetchBase(url, init);
      visitasPedidas += 1;
      if (visitasPedidas === 1) {
        // The first list, read before the request, answers only at the end.
        return new Promise<Response>((ok) => {
          soltarPrimera = () =>
            ok(new Response(JSON.stringify({ visitas: [] }), { status: 200 }));
        });
      }
      const lista = { visitas: [{ id: 7, creadoEn: '2025-06-03', motivo: 'Fiebre alta', estado: 'recibida' }] };
      return Promise.resolve(new Response(JSON.stringify(lista), { status: 200 }));
    }) as unknown as typeof fetch;
    await screen.findByText('Plan Familiar');
    await pulsar('Solicitar visita a domicilio');
    await escribir('Motivo', 'Fiebre alta');
    await pulsar('Enviar solicitud');
    const linea = `${fecha('2025-06-03')} · Fiebre alta · Recibida`;
    expect(await screen.findByText(linea)).toBeTruthy();
    // The old empty list is released after the new one is on screen, and act lets the screen
    // process it. The line must still be there afterwards, which means a late answer from an older
    // read is dropped.
    await act(async () => soltarPrimera());
    expect(screen.getByText(linea)).toBeTruthy();
    expect(s.llamadas.filter((l) => l.ruta === '/visitas')).toHaveLength(1);
  });

  it('un fallo de la solicitud deja la forma abierta con el motivo', async () => {
    await abrir({
      'POST /visitas': {
        status: 500,
        cuerpo: { error: 'ERROR', mensaje: 'No se pudo registrar.' },
      },
    });
    await screen.findByText('Plan Familiar');
    await pulsar('Solicitar visita a domicilio');
    await escribir('Motivo', 'Fiebre alta');
    await pulsar('Enviar solicitud');
    expect((await screen.findByRole('alert')).props.children).toBe('No se pudo registrar.');
    expect(screen.getByLabelText('Motivo').props.value).toBe('Fiebre alta');
  });

  it('mientras un pago va en camino, "Enviar solicitud" también está ocupado y un segundo toque no envía otro', async () => {
    let responder: (r: { status: number; cuerpo?: unknown }) => void = () => undefined;
    const s = await abrir({});
    const fetchBase = global.fetch;
    // The payment's promise stays open until the test calls responder, which is assigned when the
    // request is made. Other requests pass through to the fake service.
    global.fetch = jest.fn((url: string, init?: RequestInit) =>
      String(url).endsWith('/pagos')
        ? new Promise<Response>((ok) => {
            responder = (r) =>
              ok(new Response(JSON.stringify(r.cuerpo ?? {}), { status: r.status }));
          })
        : fetchBase(url, init),
    ) as unknown as typeof fetch;
    await screen.findByText('Plan Familiar');
    await pulsar('Pagar o renovar');
    await elegir('Zelle');
    await escribir('Referencia', 'ZL-0001');
    // Both forms are open before the payment starts, so both send buttons can be looked at while
    // it is under way.
    await pulsar('Solicitar visita a domicilio');
    await pulsar('Enviar pago');
    // The first press has returned without an answer, so this one lands while the payment is still
    // pending and has to be ignored.
    await pulsar('Enviar pago');
    expect(boton('Enviar pago').props.accessibilityState?.busy).toBe(true);
    expect(boton('Enviar solicitud').props.accessibilityState?.busy).toBe(true);
    // The calls are counted on the fetch mock because a held payment does not reach the fake
    // service and so would not appear in its llamadas.
    expect(
      (global.fetch as jest.Mock).mock.calls.filter(([u]) => String(u).endsWith('/pagos')),
    ).toHaveLength(1);
    await act(async () => responder({ status: 201, cuerpo: { ok: true } }));
    expect(
      await screen.findByText(
        'Pago registrado. Queda pendiente de verificación por administración.',
      ),
    ).toBeTruthy();
    // Once the payment is answered, the other form's button must be released too; otherwise the
    // member could not send the visit request.
    expect(boton('Enviar solicitud').props.accessibilityState?.busy).toBe(false);
    expect(s.llamadas.some((l) => l.ruta === '/visitas')).toBe(false);
  });
});
