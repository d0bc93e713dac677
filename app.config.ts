import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withGradleProperties, type ConfigPlugin } from 'expo/config-plugins';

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
  // Bluetooth health devices: the old pair up to Android 11, scan and connect from Android 12
  'android.permission.BLUETOOTH',
  'android.permission.BLUETOOTH_ADMIN',
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.ACCESS_FINE_LOCATION',
];
// Video consultation (member build only): the web view's call routes its sound through the
// phone's audio settings; without this one Android may start the call with no sound.
const PERMISOS_VIDEO = ['android.permission.MODIFY_AUDIO_SETTINGS'];
// Phone health import (member build only): read-only, the metrics the app imports.
const PERMISOS_SALUD = [
  'android.permission.health.READ_HEART_RATE',
  'android.permission.health.READ_BLOOD_PRESSURE',
  'android.permission.health.READ_OXYGEN_SATURATION',
  'android.permission.health.READ_BODY_TEMPERATURE',
  'android.permission.health.READ_STEPS',
];
const TEXTO_SALUD =
  'Corvia lee, solo con tu permiso, tu pulso, presión arterial, oxígeno en sangre, temperatura y pasos de Salud para guardarlos en tus mediciones. Nunca escribe en Salud.';
const PLUGINS_SALUD: Plugin[] = [
  'react-native-health-connect',
  [
    '@kingstinct/react-native-healthkit',
    {
      NSHealthShareUsageDescription: TEXTO_SALUD,
      NSHealthUpdateUsageDescription: false,
      background: false,
    },
  ],
];
// Health Connect's client needs Android 8 (API 26); the SDK's default minimum is lower.
const conMinSdkSalud: ConfigPlugin = (config) =>
  withGradleProperties(config, (c) => {
    c.modResults = c.modResults.filter(
      (p) => !(p.type === 'property' && p.key === 'android.minSdkVersion'),
    );
    c.modResults.push({ type: 'property', key: 'android.minSdkVersion', value: '26' });
    return c;
  });

// Location: the member build asks only while in use (SOS); the crew build shares the position
// in the background on shift, under a foreground service on Android.
const UBICACION_AFILIADO =
  'Corvia usa tu ubicación para enviar la ambulancia o la moto a donde estás y mostrarla en el mapa.';
const UBICACION_EQUIPO_USO =
  'Corvia Equipo usa tu ubicación para que despacho sepa dónde está tu unidad.';
const UBICACION_EQUIPO_SIEMPRE =
  'Corvia Equipo comparte tu ubicación con despacho durante tu turno y mientras atiendes un caso, también con la pantalla apagada.';
function pluginUbicacion(equipo: boolean): Plugin {
  return [
    'expo-location',
    equipo
      ? {
          locationWhenInUsePermission: UBICACION_EQUIPO_USO,
          locationAlwaysAndWhenInUsePermission: UBICACION_EQUIPO_SIEMPRE,
          locationAlwaysPermission: UBICACION_EQUIPO_SIEMPRE,
          isIosBackgroundLocationEnabled: true,
          isAndroidBackgroundLocationEnabled: true,
          isAndroidForegroundServiceEnabled: true,
          motionUsagePermission: false,
        }
      : {
          locationWhenInUsePermission: UBICACION_AFILIADO,
          // false leaves the key out: the member app never asks for location in the background.
          locationAlwaysAndWhenInUsePermission: false,
          locationAlwaysPermission: false,
          motionUsagePermission: false,
          isIosBackgroundLocationEnabled: false,
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: false,
        },
  ];
}

// Member services: the receipt photo of a payment, and the camera and microphone of a video
// consultation (member build only).
const TEXTO_CAMARA =
  'Corvia usa la cámara para la foto del comprobante de pago y para tus videoconsultas con el médico.';
const TEXTO_MICROFONO =
  'Corvia usa el micrófono para que el médico te escuche en la videoconsulta.';
const PLUGINS_SERVICIOS: Plugin[] = [
  [
    'expo-camera',
    {
      cameraPermission: TEXTO_CAMARA,
      microphonePermission: TEXTO_MICROFONO,
      recordAudioAndroid: true,
    },
  ],
  [
    'expo-image-picker',
    {
      photosPermission: 'Corvia abre tus fotos solo para elegir el comprobante de un pago.',
      cameraPermission: TEXTO_CAMARA,
      // Never false: that writes RECORD_AUDIO with tools:node="remove" and takes the video
      // call's microphone away from the camera plugin's declaration.
      microphonePermission: TEXTO_MICROFONO,
    },
  ],
];

const TEXTO_BLUETOOTH =
  'Corvia usa Bluetooth para leer las mediciones de tu tensiómetro, oxímetro, termómetro, glucómetro o banda de pulso cuando tú lo pides.';
const INFO_PLIST: Record<string, unknown> = {
  NSBluetoothAlwaysUsageDescription: TEXTO_BLUETOOTH,
};
const PLUGINS: Plugin[] = [
  // One web bundle, as before SDK 58 made routes load on demand: a preview gone offline still opens every screen.
  // The route list at /_sitemap is a development page: a production build lists no routes (and
  // the web build leaves its code out, complementos/sustitutos/resolverWeb.js).
  [
    'expo-router',
    {
      root: './rutas',
      asyncRoutes: false,
      ...(process.env.NODE_ENV === 'production' ? { sitemap: false } : {}),
    },
  ],
  'expo-secure-store',
  'expo-font',
  ['expo-notifications', { color: '#13A89E' }],
  [
    'react-native-ble-plx',
    {
      isBackgroundEnabled: false,
      modes: [],
      // "Never for location" would cap the location permission that the crew build needs.
      neverForLocation: false,
      bluetoothAlwaysPermission: TEXTO_BLUETOOTH,
    },
  ],
  [
    'expo-splash-screen',
    { backgroundColor: '#0B2545', image: './assets/splash.png', imageWidth: 180 },
  ],
  // The local map page among the Android assets.
  './complementos/paginaMapa.js',
  // The navigation and map apps' schemes, so that the phone says whether it can open them.
  './complementos/consultasEnlaces.js',
];

export default ({ config }: ConfigContext): ExpoConfig => {
  const variante: Variante = process.env.CORVIA_VARIANTE === 'equipo' ? 'equipo' : 'afiliado';
  const datos = VARIANTES[variante];
  const afiliado = variante === 'afiliado';
  const resultado: ExpoConfig = {
    ...config,
    name: datos.nombre,
    slug: datos.slug,
    scheme: datos.esquema,
    version: '1.0.0',
    orientation: 'portrait',
    icon: datos.icono,
    userInterfaceStyle: 'automatic',
    ios: { bundleIdentifier: datos.bundleId, supportsTablet: false, infoPlist: INFO_PLIST },
    android: {
      package: datos.paquete,
      permissions: afiliado
        ? [...PERMISOS_ANDROID, ...PERMISOS_SALUD, ...PERMISOS_VIDEO]
        : PERMISOS_ANDROID,
    },
    web: { bundler: 'metro', output: 'single', lang: 'es' },
    plugins: afiliado
      ? [...PLUGINS, pluginUbicacion(false), ...PLUGINS_SALUD, ...PLUGINS_SERVICIOS]
      : [...PLUGINS, pluginUbicacion(true)],
    extra: {
      apiUrl: process.env.CORVIA_API_URL ?? '',
      variante,
      basicAuth: process.env.CORVIA_BASIC_AUTH ?? '',
      // The map's tile service: none unless the build names one the project may use.
      teselas: process.env.CORVIA_TESELAS ?? '',
      atribucionTeselas: process.env.CORVIA_TESELAS_ATRIBUCION ?? '',
    },
  };
  return afiliado ? conMinSdkSalud(resultado) : resultado;
};
