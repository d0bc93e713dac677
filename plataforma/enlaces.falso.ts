// Recording fake of the links seam: tests read what was opened and choose what can open.
// canOpenURL answers as the phone does: Android 11+ says "no" for a scheme not declared under the
// manifest's <queries>, iOS for one not in LSApplicationQueriesSchemes, even with the app installed.
import declarado from './declarado.json';

export type SistemaEnlaces = 'android' | 'ios' | 'web';

/** Schemes a phone answers for without declaring them: the template's https on Android; the web on iOS. */
const SIEMPRE: Record<'android' | 'ios', string[]> = { android: ['https'], ios: ['http', 'https'] };
const TODAS = ['http', 'https', 'tel', 'mailto', 'geo', 'google.navigation', 'waze', 'comgooglemaps', 'maps'];

export const enlacesFalsos = {
  abiertos: [] as string[],
  navegador: [] as string[],
  ajustes: 0,
  sistema: 'android' as 'android' | 'ios',
  /** Schemes the build declares for canOpenURL, per system; by default what the build declares. */
  declarados: { android: [...declarado.esquemasAndroid], ios: [...declarado.esquemasIos] },
  /** Schemes some installed app takes; by default every one the app uses. */
  instaladas: [...TODAS],
  /** Further limit on what some app takes; by default none. */
  puede: (_url: string): boolean => true,
  /** Makes abrirUrl reject for these addresses. */
  falla: (_url: string): boolean => false,
};

export function reiniciarEnlacesFalsos(): void {
  enlacesFalsos.abiertos = [];
  enlacesFalsos.navegador = [];
  enlacesFalsos.ajustes = 0;
  enlacesFalsos.sistema = 'android';
  enlacesFalsos.declarados = { android: [...declarado.esquemasAndroid], ios: [...declarado.esquemasIos] };
  enlacesFalsos.instaladas = [...TODAS];
  enlacesFalsos.puede = () => true;
  enlacesFalsos.falla = () => false;
}

function esquema(url: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
}

const instalada = (url: string) => enlacesFalsos.instaladas.includes(esquema(url)) && enlacesFalsos.puede(url);

export function sistemaEnlaces(): SistemaEnlaces {
  return enlacesFalsos.sistema;
}

export async function abrirUrl(url: string): Promise<void> {
  // Opening needs no declaration on either system, only an app that takes the address.
  if (enlacesFalsos.falla(url) || !instalada(url)) throw new Error('No se pudo abrir.');
  enlacesFalsos.abiertos.push(url);
}

export async function puedeAbrirUrl(url: string): Promise<boolean> {
  const s = enlacesFalsos.sistema;
  const declarada = [...SIEMPRE[s], ...enlacesFalsos.declarados[s]].includes(esquema(url));
  return declarada && instalada(url);
}

export async function abrirAjustesApp(): Promise<void> {
  enlacesFalsos.ajustes += 1;
}

export async function abrirNavegadorInterno(url: string): Promise<void> {
  enlacesFalsos.navegador.push(url);
}
