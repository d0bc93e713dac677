// On the web preview the service's SVG is drawn as an image from a data: address. An image
// never runs the document's scripts nor lets its markup into the page, as inlined SVG would.
import type { PropsDibujoSvg } from './svg';

export type { PropsDibujoSvg } from './svg';

export function direccionDatosSvg(xml: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(xml)}`;
}

export function DibujoSvg({ xml, ancho, alto, etiqueta }: PropsDibujoSvg) {
  return (
    <img
      src={direccionDatosSvg(xml)}
      width={ancho}
      height={alto}
      alt={etiqueta}
      style={{ display: 'block' }}
    />
  );
}
