// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const LIBRERIAS_DEL_TELEFONO = [
  'expo-secure-store',
  'expo-file-system',
  'expo-file-system/*',
  'expo-location',
  'expo-task-manager',
  'expo-notifications',
  'expo-battery',
  'expo-device',
  'expo-application',
  'expo-linking',
  'expo-web-browser',
  'expo-image-picker',
  'expo-camera',
  'react-native-ble-plx',
  'react-native-webview',
  'react-native-health-connect',
  '@kingstinct/react-native-healthkit',
  'react-native-nitro-modules',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['.tmp/*', 'dist/*', 'dist-*/*', 'node_modules/*', '.expo/*', 'playwright-report/*', 'test-results/*', '.prebuild-*/*'],
  },
  {
    files: ['rutas/**', 'base/**', 'afiliado/**', 'avisos/**', 'campo/**', 'personal/**', 'vitales/**', 'salud/**'],
    rules: {
      // Phone facilities are reached only through plataforma/.
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: LIBRERIAS_DEL_TELEFONO, message: 'Usa el módulo de plataforma/.' }] },
      ],
      // The app logs nothing: tokens, positions and health values must never reach a log.
      'no-console': 'error',
    },
  },
  {
    // The platform seam is the ground floor: it imports phone libraries and itself, never the app.
    files: ['plataforma/**'],
    ignores: ['plataforma/**/*.test.ts', 'plataforma/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['../*'], message: 'plataforma/ no importa nada de la app.' }] }],
    },
  },
  {
    rules: {
      // Screens load their data from effects; the state changes only after the awaits.
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  {
    // TypeScript already checks a namespace's members; the import plugin skips compiled files whose
    // first export follows a comment on the same line (expo-notifications' enums) and then flags them.
    files: ['**/*.ts', '**/*.tsx'],
    rules: { 'import/namespace': 'off' },
  },
  {
    // The vital-signs library sits under the health import and the screens: nothing of theirs comes back in.
    files: ['vitales/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: LIBRERIAS_DEL_TELEFONO, message: 'Usa el módulo de plataforma/.' },
            {
              group: ['../salud', '../salud/*', '../afiliado', '../afiliado/*', '../rutas', '../rutas/*'],
              message: 'vitales/ es la biblioteca: no importa nada de salud/, afiliado/ ni rutas/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The stand-in is read by newcomers: a file that passes 400 lines holds more than one concern.
    files: ['servicio/**/*.ts'],
    rules: { 'max-lines': ['error', { max: 400 }] },
  },
  {
    // Tests load modules afresh (jest.isolateModules) and print soak and crash counts.
    files: ['**/*.test.ts', '**/*.test.tsx', 'pruebas/**'],
    rules: { 'no-console': 'off', '@typescript-eslint/no-require-imports': 'off' },
  },
]);
