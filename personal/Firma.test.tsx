/*
 * Covers the signature pad in two parts: the scaling of touches to drawing units, and the path and
 * callbacks produced by a sequence of responder events.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Firma, puntoFirma } from './Firma';

describe('puntoFirma', () => {
  // With a width of 360, x = 0.6 scales to exactly 0.5 and rounds up to 1, while 0.59 scales to
  // about 0.49 and gives 0. A width of 0 falls back to 300, so 7 and 8 stay as they are.
  it.each([
    [360, 360, 144, '300 120'],
    [360, 0.6, 0.59, '1 0'],
    [300, 12.5, 40.49, '13 40'],
    [150, 10, 20, '20 40'],
    [0, 7, 8, '7 8'],
  ])('en un ancho de %s, (%s, %s) → %s', (ancho, x, y, esperado) => {
    expect(puntoFirma(x, y, ancho)).toBe(esperado);
  });
});

describe('Firma', () => {
  it('trazos separados por un blanco, el cambio al soltar, y "Borrar firma" sin trazo', () => {
    const alCambiar = jest.fn();
    const alTrazar = jest.fn();
    render(<Firma etiqueta="Firma del paramédico" valor="M1 1 L2 2" alCambiar={alCambiar} alTrazar={alTrazar} />);
    const pad = screen.getByLabelText('Firma del paramédico: área para firmar con el dedo');
    // Until measured the pad is taken as 300 wide.
    fireEvent(pad, 'responderGrant', { nativeEvent: { locationX: 80, locationY: 20 } });
    expect(alTrazar).toHaveBeenLastCalledWith(true);
    fireEvent(pad, 'responderMove', { nativeEvent: { locationX: 81, locationY: 22 } });
    fireEvent(pad, 'responderRelease', { nativeEvent: {} });
    // The stroke is appended to the initial value, not put in its place.
    expect(alCambiar).toHaveBeenLastCalledWith('M1 1 L2 2 M80 20 L81 22');
    expect(alTrazar).toHaveBeenLastCalledWith(false);
    fireEvent.press(screen.getByRole('button', { name: 'Borrar firma del paramédico' }));
    expect(alCambiar).toHaveBeenLastCalledWith(null);
    // A release without a stroke reports nothing drawn.
    fireEvent(pad, 'responderRelease', { nativeEvent: {} });
    // Erasing also emptied the stored path, so this release reports null and not the old strokes.
    expect(alCambiar).toHaveBeenLastCalledWith(null);
  });
});
