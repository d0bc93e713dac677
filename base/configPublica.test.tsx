/*
 * Exercises the public configuration from request to screen: one shared read, the clean-up of odd
 * replies and the strict reading of flags. The first test settles promises by hand to take mounted
 * screens through waiting, failure, retry and reuse. Its steps depend on each other, because the
 * module under test keeps its promise and reply between renders.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { api, ErrorApi } from './api';
import { banderaActiva, leerConfig, leerConfigPublica, useConfigPublica, type ConfigPublica } from './configPublica';

// Only `api` is replaced. `ErrorApi` must remain the real class, because the hook uses
// `instanceof` to decide whether to show the error's own message.
jest.mock('./api', () => ({ ...jest.requireActual('./api'), api: jest.fn() }));

const apiFalsa = jest.mocked(api);

/**
 * Hands the promise's controls to the test, so it can look at the screen before the reply. The
 * executor runs synchronously, so both functions are assigned before the return.
 */
function pendiente<T>() {
  let resolver!: (v: T) => void;
  let rechazar!: (e: unknown) => void;
  const promesa = new Promise<T>((res, rej) => {
    resolver = res;
    rechazar = rej;
  });
  return { promesa, resolver, rechazar };
}

function PantallaConConfig({ nombre }: { nombre: string }) {
  const { cfg, error } = useConfigPublica();
  const whatsapp = cfg?.variables.whatsapp?.valor;
  return <Text testID={nombre}>{error ?? (cfg ? `whatsapp ${String(whatsapp)}` : 'esperando')}</Text>;
}

function DosPantallas() {
  return (
    <>
      <PantallaConConfig nombre="ayuda" />
      <PantallaConConfig nombre="membresia" />
    </>
  );
}

const RESPUESTA = { variables: { whatsapp: { valor: '+58 412 0000000', ejemplo: true } }, banderas: { pagos: true } };

// The shared request lives for the process, so this is one story told in order.
describe('configuración pública compartida', () => {
  it('una petición para dos pantallas; tras un fallo, otra; tras el éxito, ninguna más', async () => {
    const primera = pendiente<unknown>();
    // Queued before rendering, since the effects that call `api` run during `render`.
    apiFalsa.mockReturnValueOnce(primera.promesa);
    render(<DosPantallas />);
    // Both screens have run their effect by now; the second found the first one's promise.
    expect(apiFalsa).toHaveBeenCalledTimes(1);
    expect(apiFalsa).toHaveBeenCalledWith('/publico/config');
    expect(screen.getByTestId('ayuda')).toHaveTextContent('esperando');

    await act(async () => primera.rechazar(new ErrorApi(0, 'SIN_CONEXION', 'No se pudo conectar. Revisa tu conexión.')));
    expect(screen.getByTestId('ayuda')).toHaveTextContent('No se pudo conectar. Revisa tu conexión.');
    expect(screen.getByTestId('membresia')).toHaveTextContent('No se pudo conectar. Revisa tu conexión.');
    // The hook asks only when it mounts, so a retry needs new screens.
    screen.unmount();

    const segunda = pendiente<unknown>();
    apiFalsa.mockReturnValueOnce(segunda.promesa);
    render(<DosPantallas />);
    // The count is cumulative: one failed request plus this one.
    expect(apiFalsa).toHaveBeenCalledTimes(2);
    await act(async () => segunda.resolver(RESPUESTA));
    expect(screen.getByTestId('ayuda')).toHaveTextContent('whatsapp +58 412 0000000');
    expect(screen.getByTestId('membresia')).toHaveTextContent('whatsapp +58 412 0000000');
    screen.unmount();

    // Later screens are served from the held reply, already on their first frame.
    render(<PantallaConConfig nombre="ajustes" />);
    // Checked before any await, so the text can only come from the hook's initial state.
    expect(screen.getByTestId('ajustes')).toHaveTextContent('whatsapp +58 412 0000000');
    // Lets the held promise's callback set state inside `act`.
    await act(async () => undefined);
    await expect(leerConfigPublica()).resolves.toEqual(leerConfig(RESPUESTA));
    expect(apiFalsa).toHaveBeenCalledTimes(2);
  });
});

describe('leerConfig', () => {
  it.each([
    ['una respuesta sin variables ni banderas', {}, { variables: {}, banderas: {} }],
    ['una respuesta que no es un objeto', 'hola', { variables: {}, banderas: {} }],
    ['una lista', [1, 2], { variables: {}, banderas: {} }],
    [
      'entradas raras se descartan y ejemplo es estricto',
      { variables: { zelle: { valor: { correo: 'a@b.c' }, ejemplo: 'si' }, roto: 'texto', nulo: null }, banderas: [true] },
      { variables: { zelle: { valor: { correo: 'a@b.c' }, ejemplo: false } }, banderas: {} },
    ],
  ])('%s', (_caso, respuesta, esperada) => {
    // In the mixed case "si" is not `true`, so `ejemplo` becomes false; the text and null entries
    // vanish, and the flag list becomes an empty map.
    expect(leerConfig(respuesta)).toEqual(esperada);
  });
});

describe('banderaActiva', () => {
  const conBanderas = (banderas: Record<string, unknown>): ConfigPublica => ({ variables: {}, banderas });
  it.each([
    ['verdadera', conBanderas({ pagos: true }), true],
    ['el texto "true"', conBanderas({ pagos: 'true' }), false],
    ['el número 1', conBanderas({ pagos: 1 }), false],
    ['ausente', conBanderas({}), false],
    ['sin configuración', null, false],
    ['sin mapa de banderas', { variables: {} } as unknown as ConfigPublica, false],
  ])('%s', (_caso, cfg, esperado) => {
    // Truthy values such as 1 or "true" must not switch a flag on.
    expect(banderaActiva(cfg, 'pagos')).toBe(esperado);
  });
});
