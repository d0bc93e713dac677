/*
 * Renders the web drawing with an SVG that carries a script and checks that its text ends up
 * percent-encoded in an image's address.
 */
import { render } from '@testing-library/react-native';

import { DibujoSvg, direccionDatosSvg } from './svg.web';

const MALO =
  '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script><rect width="1" height="1"/></svg>';

it('dibuja el SVG como imagen de una dirección data:, nunca como marcado en la página', () => {
  const { root } = render(
    <DibujoSvg xml={MALO} ancho={200} alto={200} etiqueta="Código QR de verificación del carnet" />,
  );
  const img = root.findByType('img' as never);
  expect(img.props).toMatchObject({
    width: 200,
    height: 200,
    alt: 'Código QR de verificación del carnet',
  });
  expect(img.props.src).toBe(direccionDatosSvg(MALO));
  expect(img.props.src).toMatch(/^data:image\/svg\+xml;charset=utf-8,/);
  // Encoded whole: no raw angle bracket or quote can close the attribute.
  expect(img.props.src).not.toMatch(/[<>"]/);
  // encodeURIComponent also encodes commas, so the only raw comma is the one ending the data:
  // header and split leaves the whole document in [1].
  expect(decodeURIComponent(img.props.src.split(',')[1])).toBe(MALO);
  expect(img.props.dangerouslySetInnerHTML).toBeUndefined();
});
