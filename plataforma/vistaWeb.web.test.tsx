/*
 * Mounts the iframe-based web view with a fake frame window and drives its message exchange by
 * hand. The component registers its listener on the stubbed window, llega delivers events to it,
 * and the frame's postMessage mock records what comes back. The set of listeners is shared by the
 * tests, so it is emptied before each one.
 */
import { createRef } from 'react';
import { render } from '@testing-library/react-native';

import { VistaWeb } from './vistaWeb.web';
import type { ManejoVistaWeb } from './vistaWeb.tipos';

// The test world has no browser window: a small stand-in for its message events.
const oyentes = new Set<(e: { source: unknown; data: unknown }) => void>();
const ventanaPrueba = window as unknown as Record<string, unknown>;
ventanaPrueba.addEventListener = (_t: string, f: (e: { source: unknown; data: unknown }) => void) => oyentes.add(f);
ventanaPrueba.removeEventListener = (_t: string, f: (e: { source: unknown; data: unknown }) => void) => oyentes.delete(f);
/**
 * The source is passed in because the component compares it with its own frame's window before it
 * looks at the data.
 */
const llega = (source: unknown, data: unknown) => oyentes.forEach((f) => f({ source, data }));

function montar(alCargar = jest.fn()) {
  // The test renderer makes no DOM nodes, so createNodeMock supplies this object as the iframe's
  // contentWindow; the same object is then the matching source for llega.
  const marco = { postMessage: jest.fn() };
  const ref = createRef<ManejoVistaWeb>();
  const r = render(
    <VistaWeb
      ref={ref}
      pagina={{ carpeta: 'mapa', archivo: 'mapa.html' }}
      inicio={{ global: 'CORVIA_MAPA', texto: '{"inicial":1}' }}
      funcion="corviaActualizar"
      credenciales={null}
      etiqueta="Mapa con tu posición"
      alCargar={alCargar}
    />,
    { createNodeMock: () => ({ contentWindow: marco }) },
  );
  return { marco, ref, alCargar, ...r };
}

describe('web view on the web preview', () => {
  beforeEach(() => oyentes.clear());

  it('is a frame of the page beside the build that may run scripts and nothing more', () => {
    const { UNSAFE_root } = montar();
    const marco = UNSAFE_root.findByType('iframe' as never);
    expect(marco.props).toMatchObject({ src: '/mapa/mapa.html', sandbox: 'allow-scripts', title: 'Mapa con tu posición' });
  });

  it('answers the page\'s "ready" with the start value, then passes updates as JSON text', () => {
    const { marco, ref, alCargar } = montar();
    // Sent before the page is ready, yet posted at once: the host keeps no queue, so this update
    // is first in the recorded calls, ahead of the start value.
    ref.current!.actualizar('{"antes":true}');
    // Neither of these two is answered: the first comes from another window, the second from the
    // right window but as a bare string instead of an object with a tipo.
    llega({ otra: 'ventana' }, { tipo: 'corvia-vista-listo' });
    llega(marco, 'corvia-vista-listo');
    expect(alCargar).not.toHaveBeenCalled();
    llega(marco, { tipo: 'corvia-vista-listo' });
    expect(alCargar).toHaveBeenCalledTimes(1);
    ref.current!.actualizar('{"b":2}');
    expect(marco.postMessage.mock.calls).toEqual([
      [{ tipo: 'corvia-vista-datos', texto: '{"antes":true}' }, '*'],
      [{ tipo: 'corvia-vista-inicio', texto: '{"inicial":1}' }, '*'],
      [{ tipo: 'corvia-vista-datos', texto: '{"b":2}' }, '*'],
    ]);
  });

  it('stops listening when it goes away', () => {
    const { unmount } = montar();
    expect(oyentes.size).toBe(1);
    unmount();
    expect(oyentes.size).toBe(0);
  });
});
