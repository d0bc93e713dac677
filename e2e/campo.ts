import { expect, type BrowserContext } from '@playwright/test';

import { control } from './ayuda';

export interface EstadoRecibido {
  casoId: string;
  estado: string;
  hora: string | null;
  resultado: number;
}

/**
 * Back online after a stretch without signal; returns the moment the line came back. The
 * browser's offline switch keeps the live socket open, as a half-open link on a phone would:
 * the page's `online` event is what starts the flush, with the socket left as it is.
 */
export async function volverALinea(context: BrowserContext): Promise<number> {
  const reconexion = Date.now();
  await context.setOffline(false);
  return reconexion;
}

/** The status changes the stand-in received for a case, once they are the expected ones. */
export async function estadosRecibidos(casoId: string, esperados: string[]): Promise<EstadoRecibido[]> {
  const delCaso = async () =>
    (await control<{ estados: EstadoRecibido[] }>('recibido')).estados.filter((e) => e.casoId === casoId);
  await expect.poll(async () => (await delCaso()).map((e) => e.estado), { timeout: 30_000 }).toEqual(esperados);
  return delCaso();
}
