/*
 * Mounts the card, family, history and prescription screens under the real layout, against a fake
 * service with canned replies. `abrir` lays a test's own replies over the common ones and returns
 * the service, whose record of calls shows which person each screen asked for. The person chosen
 * on the family screen decides what the other screens read, so several tests move between routes
 * within one mounted app. The stored token and the fake links are set again before each test.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { fecha, fechaHora } from '../base/formato';
import { almacenFalso } from '../plataforma/almacen.falso';
import { enlacesFalsos, reiniciarEnlacesFalsos } from '../plataforma/enlaces.falso';
import Raiz from '../rutas/_layout';
import Carnet from '../rutas/carnet';
import Familia from '../rutas/familia';
import Historial from '../rutas/historial';
import Recipes from '../rutas/recipes';
import { INICIO_FAMILIA, servicioFalso, type RespuestaFalsa } from './servicioFalso';

jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));
jest.mock('../plataforma/enlaces', () => require('../plataforma/enlaces.falso'));
jest.mock('../plataforma/svg', () => require('../plataforma/svg.web'));
jest.mock('../plataforma/dialogo', () => require('../plataforma/dialogo.web'));
// The member live channel is not part of these screens.
jest.mock('../avisos/avisosEnVivo', () => ({
  ...jest.requireActual('../avisos/avisosEnVivo'),
  useAvisosEnVivo: () => undefined,
}));

const QR =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><path d="M0 0h1v1H0z"/></svg>';
/**
 * The given fields are spread last, so a case can replace a default, as the card with
 * 'pendiente_pago' does with `estado`.
 */
const carnet = (c: Record<string, unknown>) => ({
  status: 200,
  cuerpo: { plan: 'Familiar', estado: 'activo', qrSvg: QR, ...c },
});

/**
 * Keyed by method and path, without the /api prefix. Persons 101 and 102 have different card
 * numbers and different kinds of event, so the text on screen tells whose data it is.
 */
const BASE: Record<string, RespuestaFalsa> = {
  'GET /app/inicio': { status: 200, cuerpo: INICIO_FAMILIA },
  'GET /app/carnet/101': carnet({
    nombre: 'María Rodríguez',
    cedula: 'V-12.345.678',
    parentesco: 'titular',
    numeroCarnet: 'CRV-000123-01',
  }),
  'GET /app/carnet/102': carnet({
    nombre: 'Pedro Rodríguez',
    cedula: 'V-11.222.333',
    parentesco: 'esposo',
    numeroCarnet: 'CRV-000123-02',
  }),
  'GET /app/historial/101': {
    status: 200,
    cuerpo: {
      eventos: [
        {
          tipo: 'videoconsulta',
          id: 'v1',
          creado_en: '2025-05-01T14:00:00Z',
          estado: 'finalizada',
        },
      ],
    },
  },
  'GET /app/historial/102': {
    status: 200,
    cuerpo: {
      eventos: [
        {
          tipo: 'traslado',
          id: 'c-5002',
          creado_en: '2025-06-01T10:00:00Z',
          estado: 'en_sitio_ya',
        },
      ],
    },
  },
};

/**
 * A reply in `rutas` replaces the common one with the same key, and the rest stay as they are.
 */
async function abrir(url: string, rutas: Record<string, RespuestaFalsa> = {}) {
  const s = servicioFalso({ ...BASE, ...rutas });
  await renderRouter(
    {
      _layout: Raiz,
      index: () => null,
      carnet: Carnet,
      familia: Familia,
      historial: Historial,
      recipes: Recipes,
    },
    { initialUrl: url },
  );
  return s;
}

/**
 * Pushes onto the stack, so the screen left behind stays mounted and can still react to a change
 * of person.
 */
const ir = async (ruta: '/carnet' | '/historial' | '/familia') => {
  await act(async () => router.push(ruta));
};

beforeEach(() => {
  almacenFalso.clear();
  // Stored before each mount because the store has just been cleared, and the layout looks there
  // for a session.
  almacenFalso.set('corvia_token', 't');
  reiniciarEnlacesFalsos();
});

describe('elegir a otra persona de la familia', () => {
  it('cambia de quién son el carnet y el historial', async () => {
    const s = await abrir('/familia');
    const maria = await screen.findByRole('radio', {
      name: 'María Rodríguez, Titular · nacimiento 1978-06-15',
    });
    // María, the first person, is selected before anyone has chosen.
    expect(maria.props.accessibilityState.selected).toBe(true);
    expect(screen.getByText('hija')).toBeTruthy();
    await ir('/carnet');
    expect(
      await screen.findByLabelText(
        'Carnet de María Rodríguez, número CRV-000123-01, plan Familiar, estado activo',
      ),
    ).toBeTruthy();

    await ir('/familia');
    await act(async () => {
      fireEvent.press(
        screen.getByRole('radio', { name: 'Pedro Rodríguez, esposo · nacimiento 1975-11-02' }),
      );
    });
    // Both options are checked, since choosing one must also release the other.
    expect(screen.getByRole('radio', { name: /^Pedro/ }).props.accessibilityState.selected).toBe(
      true,
    );
    expect(screen.getByRole('radio', { name: /^María/ }).props.accessibilityState.selected).toBe(
      false,
    );

    await ir('/carnet');
    expect(
      await screen.findByLabelText(
        'Carnet de Pedro Rodríguez, número CRV-000123-02, plan Familiar, estado activo',
      ),
    ).toBeTruthy();
    await ir('/historial');
    expect(await screen.findByText('Historial de Pedro')).toBeTruthy();
    expect(await screen.findByText('traslado')).toBeTruthy();
    // The state has two underscores, so replacing only the first would leave 'en sitio_ya' and
    // fail.
    expect(screen.getByText(`${fechaHora('2025-06-01T10:00:00Z')} · en sitio ya`)).toBeTruthy();
    expect(s.llamadas.map((l) => l.ruta)).toEqual(
      expect.arrayContaining(['/app/carnet/101', '/app/carnet/102', '/app/historial/102']),
    );
    // History was first opened after the switch to Pedro, so asking for María's would mean the
    // screen had started from the old choice.
    expect(s.llamadas.some((l) => l.ruta === '/app/historial/101')).toBe(false);
  });
});

describe('una lectura de la persona nueva que tarda', () => {
  // Each row gives a screen, the request to hold back, and a text that belongs only to the
  // previous person.
  it.each([
    ['/historial' as const, 'GET /app/historial/102', `${fechaHora('2025-05-01T14:00:00Z')} · finalizada`],
    ['/recipes' as const, 'GET /app/recipes/102', 'Récipe RX-101'],
    ['/carnet' as const, 'GET /app/carnet/102', 'Plan Familiar · N.º CRV-000123-01'],
  ])('%s abierto debajo de la familia no muestra lo de la persona anterior mientras espera', async (pantalla, pedido, anterior) => {
    await abrir(pantalla, {
      'GET /app/recipes/101': { status: 200, cuerpo: { recipes: [{ id: 'r1', codigo: 'RX-101', estado: 'firmado', emitido: '2025-05-01' }] } },
    });
    expect(await screen.findByText(anterior)).toBeTruthy();
    // Does nothing until the awaited request arrives and puts its own release here.
    let soltar: () => void = () => undefined;
    const base = global.fetch;
    // Wrapped only after María's data is on screen, so her reads are not touched. The key is built
    // as in the table of replies: a GET to /api/app/historial/102 becomes 'GET
    // /app/historial/102'. The matching request gets a promise that stays open, and the fake
    // service is asked only on release; other requests pass straight through.
    global.fetch = jest.fn((url: string, init: RequestInit = {}) =>
      `${init.method ?? 'GET'} ${new URL(url).pathname.replace(/^\/api/, '')}` === pedido
        ? new Promise<Response>((r) => {
            soltar = () => r(base(url, init) as unknown as Response);
          })
        : base(url, init),
    ) as unknown as typeof fetch;
    await ir('/familia');
    await act(async () => {
      fireEvent.press(screen.getByRole('radio', { name: 'Pedro Rodríguez, esposo · nacimiento 1975-11-02' }));
    });
    await act(async () => router.back());
    await waitFor(() => expect(screen).toHavePathname(pantalla));
    // Checked while Pedro's reply is still held: this is the moment when the screen has nothing of
    // his and could still be showing María's.
    expect(screen.queryByText(anterior)).toBeNull();
    // Lets the held request finish inside the test, so it is not left open when the test ends.
    await act(async () => soltar());
  });
});

describe('carnet', () => {
  it('sin cédula, estado con guion bajo, y el QR como imagen con su etiqueta', async () => {
    await abrir('/carnet', {
      'GET /app/carnet/101': carnet({
        nombre: 'Sofía Rodríguez',
        parentesco: 'hija',
        numeroCarnet: 'CRV-000123-03',
        estado: 'pendiente_pago',
      }),
    });
    expect(await screen.findByText('Sin cédula · hija')).toBeTruthy();
    expect(screen.getByText('Estado: pendiente pago')).toBeTruthy();
    // The label read aloud keeps the state as the service sent it, 'pendiente_pago', while the
    // visible text above has a space.
    expect(
      screen.getByLabelText(
        'Carnet de Sofía Rodríguez, número CRV-000123-03, plan Familiar, estado pendiente_pago',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Plan Familiar · N.º CRV-000123-03')).toBeTruthy();
    // The svg module is mocked with its web version, which draws an `img` element; the cast is
    // there because the type expected by the query does not cover a plain tag name.
    const img = screen.root.findByType('img' as never);
    expect(img.props.alt).toBe('Código QR de verificación del carnet');
    expect(img.props.src).toMatch(/^data:image\/svg\+xml/);
  });

  it('si la lectura falla, solo el mensaje', async () => {
    await abrir('/carnet', {
      'GET /app/carnet/101': {
        status: 500,
        cuerpo: { error: 'ERROR', mensaje: 'No se pudo leer el carnet.' },
      },
    });
    expect((await screen.findByRole('alert')).props.children).toBe('No se pudo leer el carnet.');
    // This text stands for a drawn card, so its absence shows that no half-empty card appears
    // beside the error.
    expect(screen.queryByText('corvia')).toBeNull();
  });
});

describe('historial', () => {
  it('vacío: el texto; con fallo: el aviso', async () => {
    await abrir('/historial', { 'GET /app/historial/101': { status: 200, cuerpo: { eventos: [] } } });
    expect(
      await screen.findByText('Todavía no hay visitas, videoconsultas ni alertas.'),
    ).toBeTruthy();
    expect(screen.getByText('Historial de María')).toBeTruthy();
  });

  // The person is copied with a number as the name, which leaves the shared INICIO_FAMILIA
  // unchanged. The heading then ends after 'Historial de ' and the list still loads.
  it('un nombre que no es texto en el registro de inicio no tumba la pantalla', async () => {
    await abrir('/historial', {
      'GET /app/inicio': {
        status: 200,
        cuerpo: { ...INICIO_FAMILIA, personas: [{ ...INICIO_FAMILIA.personas[0], nombre: 4711 }] },
      },
      'GET /app/historial/101': { status: 200, cuerpo: { eventos: [] } },
    });
    expect(
      await screen.findByText('Todavía no hay visitas, videoconsultas ni alertas.'),
    ).toBeTruthy();
    expect(screen.getByText('Historial de ')).toBeTruthy();
  });

  it('un fallo se muestra sobre la lista', async () => {
    await abrir('/historial', {
      'GET /app/historial/101': {
        status: 503,
        cuerpo: { error: 'X', mensaje: 'Historial no disponible.' },
      },
    });
    expect((await screen.findByRole('alert')).props.children).toBe('Historial no disponible.');
  });
});

describe('récipes', () => {
  // Four kinds: signed with a code, pending, rejected, and signed without a code. The states mix
  // upper and lower case on purpose of the check, so the screen must not depend on the exact
  // casing.
  const RECIPES = [
    {
      id: 1,
      codigo: 'RX-7F3K-29QD',
      estado: 'firmado',
      medico: 'Laura Gil',
      emitido_en: '2025-05-02',
      valido_hasta: '2025-06-01',
    },
    {
      id: 2,
      codigo: 'RX-2B8C',
      estado: 'PENDIENTE_firma',
      creado_en: '2025-05-28',
      valido_hasta: '2025-06-28',
    },
    { id: 3, codigo: 'RX-5H1J', estado: 'Rechazado', emitido_en: '2025-04-10' },
    { id: 4, estado: 'firmado', emitido_en: '2025-03-14' },
  ];

  it('cada clase con su aviso; solo el firmado con código abre su verificación en el navegador interno', async () => {
    await abrir('/recipes', { 'GET /app/recipes/101': { status: 200, cuerpo: { recipes: RECIPES } } });
    expect(await screen.findByText('Récipe RX-7F3K-29QD')).toBeTruthy();
    expect(
      screen.getByText('Pendiente de firma del médico responsable. Todavía no es válido.'),
    ).toBeTruthy();
    expect(screen.getByText('No firmado: el médico no lo aprobó. No es válido.')).toBeTruthy();
    expect(
      screen.getByText(
        `Dr(a). Laura Gil · ${fecha('2025-05-02')} · válido hasta ${fecha('2025-06-01')}`,
      ),
    ).toBeTruthy();
    // A pending one shows no validity, even when it has one.
    expect(screen.getByText(fecha('2025-05-28'))).toBeTruthy();
    // The fourth prescription has no code, so its title stops after the word. A string query
    // matches the whole text, so the titles with codes do not count.
    expect(screen.getByText('Récipe ')).toBeTruthy();
    const botones = screen.getAllByRole('button', { name: 'Ver verificación' });
    // Two of the four are signed, but the one without a code has nothing to verify, so just one
    // button is drawn.
    expect(botones).toHaveLength(1);
    await act(async () => {
      fireEvent.press(botones[0]!);
    });
    // Opening may finish after the press returns, so the list of opened pages is polled. Comparing
    // the whole list also shows that the page opened once, with the code in its query.
    await waitFor(() =>
      expect(enlacesFalsos.navegador).toEqual([
        'http://10.0.2.2:8781/verificar-recipe?c=RX-7F3K-29QD',
      ]),
    );
  });

  it('sin lista: "No hay récipes."', async () => {
    // The reply has no `recipes` field at all, and the screen must treat that like an empty list.
    await abrir('/recipes', { 'GET /app/recipes/101': { status: 200, cuerpo: {} } });
    expect(await screen.findByText('No hay récipes.')).toBeTruthy();
  });
});
