/**
 * @jest-environment node
 */
// The prebuild check itself, run on a copy of this checkout with the two faults it exists for put
// back: the image picker's `microphonePermission: false` (its removal line names RECORD_AUDIO, so a
// search for the name passed), no LSApplicationQueriesSchemes on iOS, and the video call's audio
// permission blocked (a removal line again). It must fail on each, for both builds where it
// applies; the passing run on the real checkout is `npm test`'s own step.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const RAIZ = path.resolve(__dirname, '..');

/** Replaces one exact text of a copied file; a text no longer there fails loudly, never silently. */
function cambiar(raiz: string, archivo: string, de: RegExp, a: string): void {
  const ruta = path.join(raiz, archivo);
  const antes = fs.readFileSync(ruta, 'utf8');
  const despues = antes.replace(de, a);
  if (despues === antes) throw new Error(`no se encontró en ${archivo}: ${de}`);
  fs.writeFileSync(ruta, despues);
}

function copiarFuentes(destino: string): void {
  const omitir = new Set(['node_modules', '.git', '.tmp', 'android', 'ios', 'test-results', 'playwright-report']);
  for (const entrada of fs.readdirSync(RAIZ)) {
    if (omitir.has(entrada) || entrada.startsWith('dist') || entrada.startsWith('.prebuild')) continue;
    fs.cpSync(path.join(RAIZ, entrada), path.join(destino, entrada), { recursive: true });
  }
  fs.symlinkSync(path.join(RAIZ, 'node_modules'), path.join(destino, 'node_modules'));
}

let copia: string;

beforeAll(() => {
  copia = fs.mkdtempSync(path.join(os.tmpdir(), 'corvia-revision-nativa-'));
  copiarFuentes(copia);
});

afterAll(() => fs.rmSync(copia, { recursive: true, force: true }));

it('falla con el micrófono y el audio de la videoconsulta quitados del afiliado y sin esquemas consultados en iOS', () => {
  cambiar(
    copia,
    'app.config.ts',
    /('expo-image-picker',[\s\S]*?microphonePermission: )TEXTO_MICROFONO/,
    '$1false',
  );
  cambiar(
    copia,
    'complementos/consultasEnlaces.js',
    /LSApplicationQueriesSchemes = \[\.\.\.new Set\(\[\.\.\.actuales, \.\.\.declarado\.esquemasIos\]\)\]/,
    'LSApplicationQueriesSchemes = actuales',
  );
  cambiar(
    copia,
    'app.config.ts',
    /(package: datos\.paquete,)/,
    "$1 blockedPermissions: ['android.permission.MODIFY_AUDIO_SETTINGS'],",
  );
  const r = spawnSync(path.join(RAIZ, 'node_modules/.bin/tsx'), ['scripts/revisar-nativo.ts'], {
    cwd: copia,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  expect(r.status).toBe(1);
  const fallos = r.stderr
    .split('\n')
    .filter((l) => l.startsWith('- '))
    .map((l) => l.slice(2))
    .sort();
  expect(fallos).toEqual(
    [
      'afiliado: permiso android.permission.RECORD_AUDIO',
      'afiliado: permiso MODIFY_AUDIO_SETTINGS para la videoconsulta',
      ...['afiliado', 'equipo'].flatMap((v) =>
        ['comgooglemaps', 'waze', 'maps'].map((e) => `${v}: LSApplicationQueriesSchemes de iOS con ${e}`),
      ),
    ].sort(),
  );
}, 180_000);
