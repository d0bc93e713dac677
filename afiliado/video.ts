// The video room's address: the service's room page with the two fragment settings that keep a
// Jitsi-style page inside the app (no hand-off to a conferencing app) and show its pre-join screen.

export const AJUSTES_SALA = 'config.disableDeepLinking=true&config.prejoinConfig.enabled=true';

/** Adds the settings to the fragment: after "&" when the address already has a "#", else after "#". */
export function urlSala(url: string): string {
  return url.includes('#') ? `${url}&${AJUSTES_SALA}` : `${url}#${AJUSTES_SALA}`;
}

export interface Videoconsulta {
  url: string;
  aviso: string | null;
}

/** The reply of POST "/videoconsultas"; without a usable address there is no room to open. */
export function leerVideoconsulta(r: unknown): Videoconsulta | null {
  const o = typeof r === 'object' && r !== null ? (r as Record<string, unknown>) : {};
  const url = typeof o.url === 'string' ? o.url.trim() : '';
  if (!/^https?:\/\//i.test(url)) return null;
  return { url, aviso: typeof o.aviso === 'string' && o.aviso !== '' ? o.aviso : null };
}
