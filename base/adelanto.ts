/** Phones have no page that asks before the app: every read is the app's own. */
export function tomarAdelanto(
  _url: string,
  _cabeceras: Record<string, string>,
): Promise<Response> | null {
  return null;
}

export function descartarAdelantos(): void {}
