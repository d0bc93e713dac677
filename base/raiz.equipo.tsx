/// <reference types="expo/types/metro-require" />
// The crew build's root: the router sees only the crew's screens, so the bundle carries none of the
// member's or the staff home's (the bundler takes this file over raiz.ts for the crew variant).
// Mirrors expo-router/entry-classic with a context of our own.
import '@expo/metro-runtime';
import { ExpoRoot } from 'expo-router';
import { Head } from 'expo-router/head';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';

// The pattern must be a literal for the bundler; base/rutas.ts lists the same names
// (RUTAS_EQUIPO), and a test keeps both in step.
export const contexto = require.context(
  '../rutas',
  true,
  /^\.\/(?:_layout|\+not-found|index|ingreso|caso|informe|salud-privacidad)\.tsx$/,
);

export function App() {
  return (
    <Head.Provider>
      <ExpoRoot context={contexto} />
    </Head.Provider>
  );
}

renderRootComponent(App);
