// In the browser the text fonts go as woff2 with the latin subset only (Spanish fits in it):
// some 24 KB each instead of 340 KB of TrueType, on the sign-in page's critical path.
/* eslint-disable @typescript-eslint/no-require-imports */
export const INTER_TEXTO: number = require('@fontsource/inter/files/inter-latin-400-normal.woff2');
export const INTER_NEGRITA: number = require('@fontsource/inter/files/inter-latin-700-normal.woff2');
