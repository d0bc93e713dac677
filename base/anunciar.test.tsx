/*
 * Checks both routes an announcement can take: the accessibility call on phones, and the two live
 * regions RegionViva draws on the web. The platform is switched by replacing Platform.OS, which
 * the code reads on every call, so the module needs no reloading.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { anunciar, RegionViva } from './anunciar';

// The preset already stands AccessibilityInfo in with mocks that keep their calls.
beforeEach(() => jest.clearAllMocks());
// Also puts Platform.OS back, since replaced properties are restored along with spies; otherwise
// 'web' would leak into later cases.
afterEach(() => jest.restoreAllMocks());

describe('en el teléfono', () => {
  it.each([
    ['normal: espera lo que se está diciendo', {}, { queue: true }],
    ['urgente: interrumpe', { urgente: true }, { queue: false }],
  ])('%s', (_caso, opciones, esperadas) => {
    const decir = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions').mockImplementation(() => undefined);
    anunciar('Unidad asignada', opciones);
    expect(decir).toHaveBeenCalledWith('Unidad asignada', esperadas);
  });

  it('la región viva no dibuja nada', () => {
    render(<RegionViva />);
    expect(screen.toJSON()).toBeNull();
  });
});

describe('en la vista previa web', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
  });

  it('llena la región serena o la urgente, sin hablar por la vía del teléfono', () => {
    const decir = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions');
    render(<RegionViva />);
    // The regions are fetched while still empty, so the checks below prove that these same nodes
    // get filled.
    const serena = screen.getByTestId('region-viva-sereno');
    const urgente = screen.getByTestId('region-viva-urgente');
    expect(serena.props['aria-live']).toBe('polite');
    expect(urgente.props['aria-live']).toBe('assertive');

    act(() => anunciar('Unidad en camino'));
    expect(serena).toHaveTextContent('Unidad en camino');
    expect(urgente).toHaveTextContent('');

    act(() => anunciar('Se perdió la conexión', { urgente: true }));
    expect(urgente).toHaveTextContent('Se perdió la conexión');
    // Each region keeps its own state, so an urgent text leaves the calm one in place.
    expect(serena).toHaveTextContent('Unidad en camino');
    expect(decir).not.toHaveBeenCalled();
  });

  it('el mismo texto dicho dos veces entra como nodo nuevo, para que se lea otra vez', () => {
    render(<RegionViva />);
    act(() => anunciar('Llegó la unidad'));
    const primero = screen.getByText('Llegó la unidad');
    act(() => anunciar('Llegó la unidad'));
    const segundo = screen.getByText('Llegó la unidad');
    // Compares identity, not text: the counter used as key must remount the node on the second
    // call.
    expect(segundo).not.toBe(primero);
  });

  it('sin región montada no falla', () => {
    // With no region registered the optional call drops the text.
    expect(() => anunciar('Nadie escucha')).not.toThrow();
  });
});
