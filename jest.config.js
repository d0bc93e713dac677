/* global __dirname */
// Two worlds: the app (jest-expo, React Native) and the stand-in service (plain Node).
const fs = require('node:fs');
const path = require('node:path');

// Folders of the app that exist so far (git keeps no empty folder).
const carpetasApp = ['base', 'afiliado', 'avisos', 'campo', 'personal', 'vitales', 'salud', 'plataforma', 'rutas', 'pruebas']
  .filter((c) => fs.existsSync(path.join(__dirname, c)))
  .map((c) => `<rootDir>/${c}`);

const ignorados = ['/node_modules/', '/dist', '/e2e/', '/.prebuild-'];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: carpetasApp,
      testPathIgnorePatterns: ignorados,
      setupFilesAfterEnv: ['<rootDir>/pruebas/preparar.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|standard-navigation|react-native-svg|react-native-ble-plx)',
      ],
    },
    {
      displayName: 'servicio',
      testEnvironment: 'node',
      roots: ['<rootDir>/servicio'],
      testPathIgnorePatterns: ignorados,
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: [['babel-preset-expo', { jsxRuntime: 'automatic' }]] }] },
    },
  ],
};
