/*
 * Swaps the browser's `Notification` for a recorder whose constructor adds to `window.__avisos`,
 * which `avisosGrabados` reads back. Install it before navigating; the script runs again in each
 * new document, so a reload starts with an empty list.
 */
import type { Page } from '@playwright/test';

/** Records the browser notices the page raises, before any of its scripts run. */
export async function grabarNotificaciones(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __avisos: { titulo: string; cuerpo?: string }[] };
    w.__avisos = [];
    class Grabadora {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      constructor(titulo: string, opciones?: { body?: string }) {
        w.__avisos.push({ titulo, cuerpo: opciones?.body });
      }
    }
    Object.defineProperty(window, 'Notification', { value: Grabadora, configurable: true });
  });
}

export function avisosGrabados(page: Page) {
  return page.evaluate(() => (window as unknown as { __avisos: { titulo: string; cuerpo?: string }[] }).__avisos);
}
