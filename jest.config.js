// Two worlds: the app (jest-expo, React Native) and the stand-in service (plain Node).
const ignorados = ['/node_modules/', '/dist', '/e2e/', '/.prebuild-'];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/base', '<rootDir>/avisos', '<rootDir>/campo', '<rootDir>/personal', '<rootDir>/vitales', '<rootDir>/salud', '<rootDir>/plataforma', '<rootDir>/rutas', '<rootDir>/pruebas'],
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
