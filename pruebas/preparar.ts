// Shared test setup for the app project: expo-router's matchers, and quiet route warnings.
import 'expo-router/testing-library';

// Screen tests mount the real shell with only the routes they need; expo-router then warns
// about every other screen of the table, which would bury the warnings that matter.
const avisar = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('[Layout children]')) return;
  avisar(...args);
};
