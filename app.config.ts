import type { ConfigContext, ExpoConfig } from 'expo/config';

// Evaluated by Node at build time, so it cannot import the app's TypeScript modules.
type Variante = 'afiliado' | 'equipo';
type Plugin = string | [string, Record<string, unknown>];

interface DatosVariante {
  nombre: string;
  slug: string;
  esquema: string;
  bundleId: string;
  paquete: string;
  icono: string;
}

export const VARIANTES: Record<Variante, DatosVariante> = {
  afiliado: {
    nombre: 'Corvia',
    slug: 'corvia',
    esquema: 'corvia',
    bundleId: 'com.corvia.afiliado',
    paquete: 'com.corvia.afiliado',
    icono: './assets/icono-afiliado.png',
  },
  equipo: {
    nombre: 'Corvia Equipo',
    slug: 'corvia-equipo',
    esquema: 'corviaequipo',
    bundleId: 'com.corvia.equipo',
    paquete: 'com.corvia.equipo',
    icono: './assets/icono-equipo.png',
  },
};

// Native permissions and plugins, shared by both variants; each subsystem adds its own lines.
const PERMISOS_ANDROID: string[] = [
  // Notices
  'android.permission.POST_NOTIFICATIONS',
];
const INFO_PLIST: Record<string, unknown> = {};
const PLUGINS: Plugin[] = [
  ['expo-router', { root: './rutas' }],
  'expo-secure-store',
  'expo-font',
  ['expo-notifications', { color: '#13A89E' }],
  ['expo-splash-screen', { backgroundColor: '#0B2545', image: './assets/splash.png', imageWidth: 180 }],
];

export default ({ config }: ConfigContext): ExpoConfig => {
  const variante: Variante = process.env.CORVIA_VARIANTE === 'equipo' ? 'equipo' : 'afiliado';
  const datos = VARIANTES[variante];
  return {
    ...config,
    name: datos.nombre,
    slug: datos.slug,
    scheme: datos.esquema,
    version: '1.0.0',
    orientation: 'portrait',
    icon: datos.icono,
    userInterfaceStyle: 'automatic',
    ios: { bundleIdentifier: datos.bundleId, supportsTablet: false, infoPlist: INFO_PLIST },
    android: { package: datos.paquete, permissions: PERMISOS_ANDROID },
    web: { bundler: 'metro', output: 'single' },
    plugins: PLUGINS,
    extra: {
      apiUrl: process.env.CORVIA_API_URL ?? '',
      variante,
      basicAuth: process.env.CORVIA_BASIC_AUTH ?? '',
    },
  };
};
