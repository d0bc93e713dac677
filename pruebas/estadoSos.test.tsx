/*
 * Mounts the SOS banner once and hands it a fixed series of readings, collecting what it announces
 * through a spy. On iOS the seven readings must give four announcements; on Android and the web
 * none, because there the banner's live region is what gets read out.
 */
import { render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { EstadoSos } from '../afiliado/EstadoSos';
import type { CasoSos } from '../afiliado/seguimiento';

const caso = (cambios: Partial<CasoSos>): CasoSos => ({
  estado: 'asignada',
  unidad: 'AMB-01',
  unidadTipo: 'ambulancia',
  paramedico: 'Carlos Méndez',
  lat: 10.48,
  lng: -66.9,
  unidadLat: 10.49,
  unidadLng: -66.88,
  ...cambios,
});

// What the tracking screen hands the banner read after read: before the first reply, then polls.
const LECTURAS: (CasoSos | null)[] = [
  null,
  caso({}),
  // The next poll: the same state, the unit a little closer.
  caso({ unidadLat: 10.488 }),
  caso({ estado: 'en_camino' }),
  caso({ estado: 'en_camino', unidadLat: 10.485 }),
  caso({ estado: 'en_sitio' }),
  caso({ estado: 'cerrada', unidad: null, paramedico: null }),
];

function leerTodas() {
  const dichos: string[] = [];
  jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions').mockImplementation((t) => {
    dichos.push(t);
  });
  const { rerender } = render(<EstadoSos caso={LECTURAS[0]!} />);
  // rerender keeps the same banner mounted, so it can tell a change from a repeat. The null
  // reading and the two that differ just in position add nothing: 7 - 3 = 4.
  for (const l of LECTURAS.slice(1)) rerender(<EstadoSos caso={l} />);
  return dichos;
}

// Also puts back Platform.OS, which the tests replace before rendering.
afterEach(() => jest.restoreAllMocks());

describe('banner del seguimiento para el lector de pantalla', () => {
  it('en iOS dice cada cambio de estado una vez, con la unidad, y nada en las lecturas iguales', () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    expect(leerTodas()).toEqual([
      'Unidad asignada. Ambulancia AMB-01 · Carlos Méndez',
      'La unidad va en camino. Ambulancia AMB-01 · Carlos Méndez',
      'La unidad llegó. Ambulancia AMB-01 · Carlos Méndez',
      'Atención cerrada',
    ]);
    expect(screen.getByText('Atención cerrada')).toBeTruthy();
  });

  it.each(['android', 'web'] as const)('en %s lo lee la región viva del banner, sin anuncios aparte', (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    expect(leerTodas()).toEqual([]);
    const banner = screen.getByTestId('estado-sos');
    // The web reads aria-live and Android accessibilityLiveRegion, so both must be set.
    expect(banner.props['aria-live']).toBe('polite');
    expect(banner.props.accessibilityLiveRegion).toBe('polite');
  });
});
