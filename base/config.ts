import Constants from 'expo-constants';

import { resolverVariante, type Variante } from './variantes';

// An Android emulator reaches the development machine under 10.0.2.2.
export const API_URL_DESARROLLO = 'http://10.0.2.2:8781/api';

type Extra =
  | {
      apiUrl?: unknown;
      variante?: unknown;
      basicAuth?: unknown;
      teselas?: unknown;
      atribucionTeselas?: unknown;
    }
  | undefined;

export interface Ajustes {
  API_URL: string;
  WEB_URL: string;
  VARIANTE: Variante;
  BASIC_AUTH: string | null;
  /** The map's tile address ({z}/{x}/{y}, http or https) and its attribution; null: no tiles. */
  TESELAS: { url: string; atribucion: string } | null;
}

// What the map's tile layer fills in; any other {name} throws on every tile, and the map with it.
const MARCAS_TESELAS = new Set(['{s}', '{z}', '{x}', '{y}', '{-y}', '{r}']);

// A tile template the map can use: web addresses with the three coordinates, nothing else.
function leerTeselas(url: unknown, atribucion: unknown): Ajustes['TESELAS'] {
  if (typeof url !== 'string' || !/^https?:\/\/[^\s"'<>]+$/.test(url)) return null;
  if (!['{z}', '{x}'].every((c) => url.includes(c)) || !/\{-?y\}/.test(url)) return null;
  if ((url.match(/\{[^}]*\}/g) ?? []).some((m) => !MARCAS_TESELAS.has(m))) return null;
  return { url, atribucion: typeof atribucion === 'string' ? atribucion : '' };
}

/** Build settings → the app's constants; pure so both variants and odd values can be tested. */
export function leerAjustes(extra: Extra): Ajustes {
  const apiUrl = extra?.apiUrl;
  const API_URL = typeof apiUrl === 'string' && apiUrl !== '' ? apiUrl : API_URL_DESARROLLO;
  const basic = extra?.basicAuth;
  const BASIC_AUTH =
    basic !== undefined && basic !== null && String(basic) !== '' ? String(basic) : null;
  return {
    API_URL,
    WEB_URL: webDesdeApi(API_URL),
    VARIANTE: resolverVariante(extra?.variante),
    BASIC_AUTH,
    TESELAS: leerTeselas(extra?.teselas, extra?.atribucionTeselas),
  };
}

/** The service's web pages sit beside the API: drop a final "api" segment, nothing else. */
export function webDesdeApi(apiUrl: string): string {
  return apiUrl.replace(/\/api\/?$/, '');
}

const ajustes = leerAjustes(Constants.expoConfig?.extra as Extra);

export const API_URL = ajustes.API_URL;
export const WEB_URL = ajustes.WEB_URL;
export const VARIANTE = ajustes.VARIANTE;
export const BASIC_AUTH = ajustes.BASIC_AUTH;
export const TESELAS = ajustes.TESELAS;
