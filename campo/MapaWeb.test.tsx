/*
 * Renders MapaWeb over a fake web view and checks what the map page would get: one start value set
 * as a global, then update calls. The fake records every view it creates, and vista() picks the
 * first. Its guiones hold the update scripts that were run, while recibidos holds only the values
 * a loaded page took in. Calling cargar() marks the end of loading, so the tests place it before
 * or after a rerender to choose which path the data takes.
 */
import { act, render, screen } from '@testing-library/react-native';

import { reiniciarVistasWebFalsas, vistasWebFalsas } from '../plataforma/vistaWeb.falso';
import type { Marcador } from './mapa';
import { MapaWeb } from './MapaWeb';

// jest lifts these calls above the imports, so the factory requires the fake itself. The component
// and this test then share one list of views.
jest.mock('../plataforma/vistaWeb', () => require('../plataforma/vistaWeb.falso'));
// MapaWeb reads BASIC_AUTH once, as its module loads, so the value has to be in place by then. The
// password has colons of its own: only the first one separates it from the user.
jest.mock('../base/config', () => ({
  ...jest.requireActual('../base/config'),
  WEB_URL: 'http://127.0.0.1:8781',
  BASIC_AUTH: 'Basic ' + btoa('corvia:clave:con:puntos'),
  TESELAS: { url: 'https://t.ejemplo.test/{z}/{x}/{y}.png', atribucion: '© Ejemplo' },
}));

/**
 * Each call builds a new object, so two calls are equal in content but not in identity.
 */
const yo = (etiqueta = 'Tú', lat = 10.5): Marcador => ({
  id: 'yo',
  lat,
  lng: -66.9,
  tipo: 'sos',
  etiqueta,
});

// The list outlives a test; without the reset, vista() would return a view from an earlier one.
beforeEach(reiniciarVistasWebFalsas);

function vista() {
  const v = vistasWebFalsas[0];
  if (!v) throw new Error('sin vista');
  return v;
}

describe('MapaWeb', () => {
  it('gives the page its start value and settings, then runs the update once at creation', () => {
    render(<MapaWeb marcadores={[yo()]} etiqueta="Mapa con tu ubicación y la de la unidad" />);
    expect(screen.getByLabelText('Mapa con tu ubicación y la de la unidad')).toBeTruthy();
    expect(vista().ventana.CORVIA_MAPA).toEqual({
      webUrl: 'http://127.0.0.1:8781',
      basicAuth: 'Basic ' + btoa('corvia:clave:con:puntos'),
      teselas: { url: 'https://t.ejemplo.test/{z}/{x}/{y}.png', atribucion: '© Ejemplo' },
      inicial: { marcadores: [yo()], ruta: null, encuadrar: true },
    });
    expect(vista().props.credenciales).toEqual({ usuario: 'corvia', clave: 'clave:con:puntos' });
    expect(vista().props.pagina).toEqual({ carpeta: 'mapa', archivo: 'mapa.html' });
    expect(vista().guiones).toHaveLength(1);
    // The page is still loading: that first update reached nothing.
    expect(vista().recibidos).toEqual([]);
  });

  it('equal content drawn again does not reach the page; a change does, once', () => {
    const { rerender } = render(<MapaWeb marcadores={[yo()]} />);
    // Nothing is resent on load here, because the latest text still equals the one the page
    // started from.
    act(() => vista().cargar());
    rerender(<MapaWeb marcadores={[yo()]} />);
    // Passing null and true explicitly gives the same JSON as leaving both props out.
    rerender(<MapaWeb marcadores={[{ ...yo() }]} ruta={null} encuadrar />);
    expect(vista().guiones).toHaveLength(1);
    rerender(<MapaWeb marcadores={[yo('Tú', 10.6)]} />);
    rerender(<MapaWeb marcadores={[yo('Tú', 10.6)]} />);
    expect(vista().recibidos).toEqual([
      { marcadores: [yo('Tú', 10.6)], ruta: null, encuadrar: true },
    ]);
  });

  it('the start script is built once; a change made while the page loads reaches it when it is up', () => {
    const { rerender } = render(<MapaWeb marcadores={[]} />);
    const inicio = vista().guionInicio;
    rerender(
      <MapaWeb marcadores={[yo()]} ruta={{ type: 'LineString', coordinates: [[-66.9, 10.5]] }} />,
    );
    expect(vista().props.inicio.texto).toContain('"marcadores":[]');
    expect(vista().guionInicio).toBe(inicio);
    expect(vista().recibidos).toEqual([]);
    act(() => vista().cargar());
    expect(vista().recibidos).toEqual([
      {
        marcadores: [yo()],
        ruta: { type: 'LineString', coordinates: [[-66.9, 10.5]] },
        encuadrar: true,
      },
    ]);
  });

  it('hostile labels reach the page intact, at start and in updates', () => {
    // JSON.stringify leaves the closing script tag, U+2028 and U+2029 as they are, though each can
    // break a script that embeds the text.
    const hostiles = ['O"Neil \' x', '</script><b>x</b>', 'a\\b', 'u\u2028v', 'w\u2029z'];
    const marcas = hostiles.map((etiqueta, i) => ({ ...yo(etiqueta), id: `m${i}` }));
    const { rerender } = render(<MapaWeb marcadores={marcas} />);
    expect(
      (
        vista().ventana.CORVIA_MAPA as { inicial: { marcadores: Marcador[] } }
      ).inicial.marcadores.map((m) => m.etiqueta),
    ).toEqual(hostiles);
    act(() => vista().cargar());
    const otras = marcas.map((m) => ({ ...m, etiqueta: m.etiqueta + '!' }));
    rerender(<MapaWeb marcadores={otras} />);
    expect(
      (vista().recibidos[0] as { marcadores: Marcador[] }).marcadores.map((m) => m.etiqueta),
    ).toEqual(hostiles.map((h) => h + '!'));
  });

  it('takes a fixed height or all the space', () => {
    render(<MapaWeb marcadores={[]} alto={240} />);
    expect(screen.getByTestId('vista-web')).toHaveStyle({ height: 240 });
  });
});
