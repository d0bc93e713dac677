// The web preview has no other apps: web pages open in a new tab, and "tel:", "geo:" and the
// like go to whatever the browser has registered for them.

export type SistemaEnlaces = 'android' | 'ios' | 'web';

export function sistemaEnlaces(): SistemaEnlaces {
  return 'web';
}

export async function abrirUrl(url: string): Promise<void> {
  if (typeof window === 'undefined') throw new Error('Sin navegador.');
  if (/^https?:/i.test(url)) {
    window.open(url, '_blank', 'noopener,noreferrer');
    return;
  }
  window.location.assign(url);
}

export async function puedeAbrirUrl(url: string): Promise<boolean> {
  // Only web addresses are sure to open; app schemes would leave the page.
  return /^(https?|tel|mailto):/i.test(url);
}

export async function abrirAjustesApp(): Promise<void> {
  // A browser keeps site permissions in its own settings, which no page can open.
}

/** A new tab stands in for the in-app browser; it resolves at once, not when the tab closes. */
export async function abrirNavegadorInterno(url: string): Promise<void> {
  if (typeof window === 'undefined') throw new Error('Sin navegador.');
  window.open(url, '_blank', 'noopener,noreferrer');
}
