export interface PropsVistaSala {
  /** The room's address as the screen adjusted it. */
  url: string;
  etiqueta: string;
  /** The page could not be loaded, or (`'otro_origen'`) it tried to leave the room's origin. */
  alFallar: (motivo?: MotivoFalloSala) => void;
}

export type MotivoFalloSala = 'carga' | 'otro_origen';

const ORIGEN = /^(https?):\/\/([^/?#\s]+)/i;

/**
 * "scheme://host[:port]" of a web address, lower case, default ports dropped; null for anything
 * that is not http(s). Capture is granted only to this origin of the room address.
 */
export function origenDe(url: string): string | null {
  const m = ORIGEN.exec(url.trim());
  if (!m) return null;
  const esquema = m[1]!.toLowerCase();
  let anfitrion = m[2]!.toLowerCase();
  // Credentials in front of the host ("https://room@evil.example") belong to no origin.
  if (anfitrion.includes('@')) anfitrion = anfitrion.slice(anfitrion.lastIndexOf('@') + 1);
  if (
    (esquema === 'http' && anfitrion.endsWith(':80')) ||
    (esquema === 'https' && anfitrion.endsWith(':443'))
  ) {
    anfitrion = anfitrion.slice(0, anfitrion.lastIndexOf(':'));
  }
  return anfitrion === '' ? null : `${esquema}://${anfitrion}`;
}

/** Whether the web view may load this address: the room's own origin, or the blank page. */
export function cargaPermitida(url: string, origenSala: string | null): boolean {
  if (url === 'about:blank') return true;
  return origenSala !== null && origenDe(url) === origenSala;
}
