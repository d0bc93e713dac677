import { expect, type BrowserContext } from '@playwright/test';

import { control } from './ayuda';

export interface EstadoRecibido {
  casoId: string;
  estado: string;
  hora: string | null;
  resultado: number;
}

/**
 * Back online after a stretch without signal; returns the moment the line came back. A phone
 * that loses its signal loses its live socket too; the browser's offline switch keeps it open,
 * so the stand-in drops it. The reconnection starts the flush.
 */
export async function volverALinea(context: BrowserContext): Promise<number> {
  const reconexion = Date.now();
  await context.setOffline(false);
  await control('vivo/cortar', {});
  return reconexion;
}

/** The status changes the stand-in received for a case, once they are the expected ones. */
export async function estadosRecibidos(casoId: string, esperados: string[]): Promise<EstadoRecibido[]> {
  const delCaso = async () =>
    (await control<{ estados: EstadoRecibido[] }>('recibido')).estados.filter((e) => e.casoId === casoId);
  await expect.poll(async () => (await delCaso()).map((e) => e.estado), { timeout: 30_000 }).toEqual(esperados);
  return delCaso();
}
