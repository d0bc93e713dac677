// Shared test setup for the app project: expo-router's matchers, and quiet route warnings.
import 'expo-router/testing-library';

// Tests stand their own fetch in. Expo's runtime, evaluated again when a test loads the app's
// modules afresh (jest.resetModules), would otherwise put its own fetch back over it.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

// Screen tests mount the real shell with only the routes they need; expo-router then warns
// about every other screen of the table, which would bury the warnings that matter.
const avisar = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('[Layout children]')) return;
  avisar(...args);
};
