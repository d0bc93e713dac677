/*
 * Checks the browser version of the video room: an iframe plus one fetch of the same address, made
 * beside it to notice a page that does not load. Each test scripts the fetch answer through
 * `montar`, then looks at the iframe's props or at calls to `alFallar`. A load in the frame is
 * simulated by calling its onLoad with a made-up location.
 */
import { render, waitFor } from '@testing-library/react-native';

import { VistaSala } from './vistaSala.web';

const URL_SALA = 'http://127.0.0.1:8781/sala/ab12#config.disableDeepLinking=true';
const anterior = global.fetch;
// The global fetch is replaced in every test, so the real one is put back for whatever runs next.
afterEach(() => {
  global.fetch = anterior;
});

function montar(respuesta: () => Promise<unknown>) {
  // Must be in place before render, because the component fetches in its mount effect.
  global.fetch = jest.fn(respuesta) as unknown as typeof fetch;
  const alFallar = jest.fn();
  const r = render(
    <VistaSala url={URL_SALA} etiqueta="Sala de videoconsulta" alFallar={alFallar} />,
  );
  return { alFallar, marco: r.root.findByType('iframe' as never) };
}

describe('sala en la vista previa web', () => {
  it('un iframe con permiso de cámara y micrófono para su propio origen, con título', async () => {
    const { marco, alFallar } = montar(async () => ({ type: 'basic', ok: true }));
    expect(marco.props).toMatchObject({ src: URL_SALA, title: 'Sala de videoconsulta' });
    expect(marco.props.allow).toMatch(/^camera; microphone/);
    // No origin list: "camera" alone is the iframe's own source origin.
    expect(marco.props.allow).not.toMatch(/\*|https?:/);
    await waitFor(() => expect(global.fetch).toHaveBeenCalled());
    expect(alFallar).not.toHaveBeenCalled();
  });

  it.each([
    ['la página responde 404', async () => ({ type: 'basic', ok: false })],
    ['no hay respuesta', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('si %s avisa del fallo', async (_caso, respuesta) => {
    const { alFallar } = montar(respuesta);
    await waitFor(() => expect(alFallar).toHaveBeenCalledTimes(1));
  });

  it('una página de otro origen (respuesta opaca) cuenta como cargada', async () => {
    const { alFallar } = montar(async () => ({ type: 'opaque', ok: false }));
    await waitFor(() => expect(global.fetch).toHaveBeenCalled());
    // The wait above only proves that the request was made. This pause lets its answer be handled,
    // so that a wrong failure report would show up before the check.
    await new Promise((r) => setTimeout(r, 10));
    expect(alFallar).not.toHaveBeenCalled();
  });

  // A readable location is judged by its origin, except about:blank, which counts as still in the
  // room: its origin is the string "null" and would otherwise look like another site.
  it.each([
    ['sigue en la sala', { href: 'http://127.0.0.1:8781/sala/ab12', origin: 'http://127.0.0.1:8781' }, false],
    ['en blanco al empezar', { href: 'about:blank', origin: 'null' }, false],
    ['se fue a otro sitio legible', { href: 'https://evil.example/', origin: 'https://evil.example' }, true],
  ])('tras cargar, un marco que %s: falla por otro origen = %s', async (_caso, lugar, falla) => {
    const { marco, alFallar } = montar(async () => ({ type: 'basic', ok: true }));
    await waitFor(() => expect(global.fetch).toHaveBeenCalled());
    // The handler reads only `currentTarget.contentWindow.location`, so this much of an event is
    // enough.
    marco.props.onLoad({ currentTarget: { contentWindow: { location: lugar } } });
    if (falla) expect(alFallar).toHaveBeenCalledWith('otro_origen');
    else expect(alFallar).not.toHaveBeenCalled();
  });
});
