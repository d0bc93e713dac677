// What the map page is given: the markers, the route and the framing, and the start value it
// reads before its own content loads.

export type TipoMarcador = 'caso' | 'sos' | 'yo' | 'moto' | 'ambulancia';

export interface Marcador {
  id: string;
  lat: number;
  lng: number;
  tipo: TipoMarcador | string;
  etiqueta: string;
}

export interface DatosMapa {
  marcadores: Marcador[];
  /** The route reply's geometry, passed through as the service sends it. */
  ruta: unknown;
  encuadrar: boolean;
}

export interface InicioMapa {
  webUrl: string;
  basicAuth: string | null;
  /** Tile service of the build; null draws markers, route and scale on a plain background. */
  teselas: { url: string; atribucion: string } | null;
  inicial: DatosMapa;
}

export const GLOBAL_INICIO = 'CORVIA_MAPA';
export const FUNCION_ACTUALIZAR = 'corviaActualizar';
export const PAGINA_MAPA = { carpeta: 'mapa', archivo: 'mapa.html' } as const;

export function datosMapa(marcadores: Marcador[], ruta?: unknown, encuadrar?: boolean): DatosMapa {
  return { marcadores, ruta: ruta ?? null, encuadrar: encuadrar ?? true };
}

export function inicioMapa(
  datos: DatosMapa,
  webUrl: string,
  basicAuth: string | null,
  teselas: InicioMapa['teselas'] = null,
): InicioMapa {
  return { webUrl, basicAuth: basicAuth ?? null, teselas, inicial: datos };
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decoded bytes as UTF-8 text, or the bytes as Latin-1 when they are not UTF-8. */
function comoTexto(binario: string): string {
  try {
    return decodeURIComponent(
      binario.replace(/[\s\S]/g, (c) => '%' + c.charCodeAt(0).toString(16).padStart(2, '0')),
    );
  } catch {
    // Not UTF-8: each byte stands for itself.
    return binario;
  }
}

/** The user name and password of an HTTP Basic header value, or null when there are none. */
export function basicUsuario(
  basic: string | null | undefined,
): { usuario: string; clave: string } | null {
  if (basic === null || basic === undefined || basic === '') return null;
  const resto = basic.replace(/^basic\s*/i, '').trim();
  if (!BASE64.test(resto) || resto.length % 4 === 1) return null;
  let binario: string;
  try {
    binario = atob(resto);
  } catch {
    // Not Base64: no credentials.
    return null;
  }
  const texto = comoTexto(binario);
  const dos = texto.indexOf(':');
  return dos < 0
    ? { usuario: texto, clave: '' }
    : { usuario: texto.slice(0, dos), clave: texto.slice(dos + 1) };
}
