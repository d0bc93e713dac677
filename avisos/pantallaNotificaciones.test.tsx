/*
 * Mounts the notices screen with `api` replaced, so each test chooses the reply or the rejection
 * and checks what the member sees. `abrir` carries the shared path: queue one outcome, render, see
 * the loading indicator, wait for it to go. Assertions on the content come after that.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { api, ErrorApi } from '../base/api';
import { fechaHora } from '../base/formato';
import Notificaciones from '../rutas/notificaciones';

jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));
// The real module is spread in so that `ErrorApi` stays the genuine class; the list hook tells a
// 404 apart with `instanceof`.
jest.mock('../base/api', () => ({ ...jest.requireActual('../base/api'), api: jest.fn() }));

const llamarApi = jest.mocked(api);

/**
 * An `Error` becomes a rejection and anything else the reply. Only one outcome is queued, so a
 * second request would get `undefined` instead of a promise.
 */
async function abrir(respuesta: unknown | Error) {
  if (respuesta instanceof Error) llamarApi.mockRejectedValueOnce(respuesta);
  else llamarApi.mockResolvedValueOnce(respuesta);
  render(<Notificaciones />);
  // Checked straight after rendering, while the queued promise has not yet been handled.
  expect(screen.getByLabelText('Cargando')).toBeTruthy();
  await waitFor(() => expect(screen.queryByLabelText('Cargando')).toBeNull());
}

// A reset also drops queued outcomes, not just recorded calls, so nothing unused leaks into the
// next test.
beforeEach(() => llamarApi.mockReset());

it('pide "/mi/notificaciones" una vez al abrir', async () => {
  await abrir([]);
  // Comparing the whole call list pins both the count and the single argument.
  expect(llamarApi.mock.calls).toEqual([['/mi/notificaciones']]);
});

it.each([
  ['un 404', new ErrorApi(404, 'NO_ENCONTRADO', 'No encontrado.')],
  ['una lista vacía', []],
  ['un objeto sin lista', {}],
])('con %s: "No tienes avisos."', async (_caso, respuesta) => {
  await abrir(respuesta);
  expect(await screen.findByText('No tienes avisos.')).toBeTruthy();
  expect(screen.getByRole('heading', { name: 'Avisos' })).toBeTruthy();
});

it.each([
  [
    'un error del servicio',
    new ErrorApi(500, 'ERROR', 'El servicio no responde.'),
    'El servicio no responde.',
  ],
  [
    'un fallo de red sin ErrorApi',
    new TypeError('Network request failed'),
    'Network request failed',
  ],
])('con %s: aviso de error con su mensaje, sin lista', async (_caso, fallo, mensaje) => {
  await abrir(fallo);
  expect((await screen.findByRole('alert')).props.children).toBe(mensaje);
  // The heading and the empty text must be absent too, so a failure cannot pass for an empty list.
  expect(screen.queryByText('Avisos')).toBeNull();
  expect(screen.queryByText('No tienes avisos.')).toBeNull();
});

it('una tarjeta por aviso, en orden, con las reglas de " · nuevo"', async () => {
  const hora = '2024-05-01T14:30:00Z';
  await abrir({
    notificaciones: [
      {
        id: 1,
        titulo: 'Pago aprobado',
        leida: false,
        mensaje: 'Tu pago fue aprobado.',
        creadoEn: hora,
      },
      { id: 2, titulo: 'Visita', leidaEn: null, texto: 'Mañana a las 9.', creado_en: hora },
      { id: 3, titulo: 'Bienvenida', cuerpo: 'Hola.' },
      { id: 4, leida: false, mensaje: 'Sin título.' },
    ],
  });
  await screen.findByText('Pago aprobado · nuevo');
  expect(screen.getByText('Visita · nuevo')).toBeTruthy();
  expect(screen.getByText('Bienvenida')).toBeTruthy();
  expect(screen.queryByText(/Bienvenida · nuevo/)).toBeNull();
  expect(screen.getByText('Sin título.')).toBeTruthy();
  // Items 1 and 2 carry the mark. Item 4 is also unread but has no title to attach it to, so the
  // count stays at two.
  expect(screen.queryAllByText(/· nuevo/)).toHaveLength(2);
  expect(screen.getAllByText(fechaHora(hora))).toHaveLength(2);
  // Items 3 and 4 have no creation date, and each shows a dash instead.
  expect(screen.getAllByText('—')).toHaveLength(2);
  const orden = ['Tu pago fue aprobado.', 'Mañana a las 9.', 'Hola.', 'Sin título.'];
  // The same text can match at several levels of the rendered tree; the set removes the repeats
  // and keeps first-seen order.
  const textos = screen.root.findAll(
    (n) => typeof n.props.children === 'string' && orden.includes(n.props.children),
  );
  expect([...new Set(textos.map((n) => n.props.children))]).toEqual(orden);
});
