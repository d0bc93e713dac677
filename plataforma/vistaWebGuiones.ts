// The scripts a phone's web view runs inside the page. Values always travel as JSON text inside
// a string literal that only JSON.parse reads: a label holding a quote, a backslash, "</script>",
// U+2028 or U+2029 stays text and can never end the literal or the script around it.

/** `texto` as a JavaScript string literal in plain ASCII (every other character as \uXXXX). */
export function literalSeguro(texto: string): string {
  return JSON.stringify(texto).replace(
    /[^\x20-\x7e]|[<>&'/]/g,
    (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}

/** Sets the page-global `nombre` to the value of `textoJson`. */
export function guionAsignar(nombre: string, textoJson: string): string {
  return `window[${literalSeguro(nombre)}] = JSON.parse(${literalSeguro(textoJson)});\ntrue;`;
}

/** Calls the page-global function `nombre` with the value of `textoJson` when the page defines it; otherwise nothing. */
export function guionLlamar(nombre: string, textoJson: string): string {
  return (
    `(function () { var f = window[${literalSeguro(nombre)}];` +
    ` if (typeof f === 'function') f(JSON.parse(${literalSeguro(textoJson)})); })();\ntrue;`
  );
}
