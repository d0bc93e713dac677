// Android's HTTP client waits for ever on a half-open connection: without a bound, one silent
// request would keep its screen busy (an SOS "Enviando…") until the app restarts. A call that
// reaches the bound fails as having no connection. Receipts with photos get longer on slow links.
export const LIMITE_PEDIDO_MS = 30_000;
export const LIMITE_FORMULARIO_MS = 120_000;
// The service rotates the refresh token on every renewal, so a renewal reply is the only copy of
// the next one: it is waited for as long as the longest request may wait, even after the request
// that asked for it has given up, and never cut shorter than that.
export const LIMITE_RENOVACION_MS = LIMITE_FORMULARIO_MS;
