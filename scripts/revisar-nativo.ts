// Runs `expo prebuild` for both variants into temporary folders and checks what the phones
// will get: package and bundle ids, names, schemes, and every permission the app relies on.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import declarado from '../plataforma/declarado.json';

import { declaradoEn, esquemasConsultadosIos, leerManifiesto } from './nativo';

const RAIZ = path.resolve(__dirname, '..');

const ESPERADO = {
  afiliado: { nombre: 'Corvia', id: 'com.corvia.afiliado', esquema: 'corvia', carpetaIos: 'Corvia' },
  equipo: { nombre: 'Corvia Equipo', id: 'com.corvia.equipo', esquema: 'corviaequipo', carpetaIos: 'CorviaEquipo' },
} as const;

// Permissions each subsystem needs on Android, and the iOS keys (usage texts, background modes).
const PERMISOS_ANDROID: string[] = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.ACCESS_FINE_LOCATION',
];
const CLAVES_PLIST: string[] = ['NSBluetoothAlwaysUsageDescription'];
// Permissions a library brings in its own manifest: Gradle merges them into the app's at build time,
// so prebuild's manifest does not list them, yet a line of the app's can still take them away.
const DE_LIBRERIAS: Record<string, string[]> = {
  // The network listener (plataforma/red.ts): without it Android refuses to report the network.
  'expo-network': ['android.permission.ACCESS_NETWORK_STATE'],
};

/** The app's manifest with the permission lines of those libraries' manifests, as Gradle merges them. */
function conLibrerias(manifiesto: string): string {
  const lineas = Object.keys(DE_LIBRERIAS).flatMap((libreria) => {
    const carpeta = path.dirname(require.resolve(`${libreria}/package.json`, { paths: [RAIZ] }));
    const suyo = fs.readFileSync(path.join(carpeta, 'android/src/main/AndroidManifest.xml'), 'utf8');
    return suyo.match(/<uses-permission\b[^>]*\/>/g) ?? [];
  });
  return manifiesto.replace('</manifest>', `${lineas.join('\n')}\n</manifest>`);
}
// Only the crew build shares the position in the background.
const SOLO_EQUIPO = {
  android: ['android.permission.ACCESS_BACKGROUND_LOCATION', 'android.permission.FOREGROUND_SERVICE_LOCATION'],
  plist: ['NSLocationAlwaysAndWhenInUseUsageDescription'],
  modosFondo: ['location'],
};
// Only the member build reads the phone's health store.
const SOLO_AFILIADO = {
  android: [
    'android.permission.health.READ_HEART_RATE',
    'android.permission.health.READ_BLOOD_PRESSURE',
    'android.permission.health.READ_OXYGEN_SATURATION',
    'android.permission.health.READ_BODY_TEMPERATURE',
    'android.permission.health.READ_STEPS',
  ],
  plist: ['NSHealthShareUsageDescription'],
};

// The member build's receipt photo and video calls. Expo applies these packages' plugins in the crew
// build too (with default texts), so only their presence in the member build is checked.
const SERVICIOS_AFILIADO = {
  android: [...declarado.permisosMediosAfiliado],
  plist: ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSPhotoLibraryUsageDescription'],
};

function copiarProyecto(destino: string): void {
  const omitir = new Set(['node_modules', '.git', '.tmp', 'android', 'ios', 'test-results', 'playwright-report']);
  for (const entrada of fs.readdirSync(RAIZ)) {
    if (omitir.has(entrada) || entrada.startsWith('dist') || entrada.startsWith('.prebuild')) continue;
    fs.cpSync(path.join(RAIZ, entrada), path.join(destino, entrada), { recursive: true });
  }
  fs.symlinkSync(path.join(RAIZ, 'node_modules'), path.join(destino, 'node_modules'));
}

async function revisar(variante: keyof typeof ESPERADO): Promise<string[]> {
  const esperado = ESPERADO[variante];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `corvia-prebuild-${variante}-`));
  const fallos: string[] = [];
  try {
    copiarProyecto(dir);
    execFileSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
      cwd: dir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CORVIA_VARIANTE: variante },
      stdio: 'pipe',
    });
    const manifiesto = fs.readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const gradle = fs.readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
    const textos = fs.readFileSync(path.join(dir, 'android/app/src/main/res/values/strings.xml'), 'utf8');
    const plist = fs.readFileSync(path.join(dir, 'ios', esperado.carpetaIos, 'Info.plist'), 'utf8');
    const proyecto = fs.readFileSync(path.join(dir, 'ios', `${esperado.carpetaIos}.xcodeproj`, 'project.pbxproj'), 'utf8');

    const exigir = (condicion: boolean, texto: string) => {
      if (!condicion) fallos.push(`${variante}: ${texto}`);
    };
    // What the phone gets: a permission marked for removal is absent, though its name is in the file.
    const leido = await leerManifiesto(manifiesto);
    const tiene = (permiso: string) => leido.permisos.has(permiso);
    exigir(gradle.includes(`applicationId '${esperado.id}'`), `applicationId ${esperado.id}`);
    exigir(textos.includes(`<string name="app_name">${esperado.nombre}</string>`), `nombre Android ${esperado.nombre}`);
    exigir(manifiesto.includes(`android:scheme="${esperado.esquema}"`), `esquema Android ${esperado.esquema}`);
    exigir(proyecto.includes(`PRODUCT_BUNDLE_IDENTIFIER = "${esperado.id}"`), `bundle id ${esperado.id}`);
    exigir(plist.includes(`<string>${esperado.nombre}</string>`), `nombre iOS ${esperado.nombre}`);
    exigir(plist.includes(`<string>${esperado.esquema}</string>`), `esquema iOS ${esperado.esquema}`);
    // The Bluetooth reader asks for location on Android 12+ exactly when the scan permission
    // derives location; the manifest's flag and the reader's assumption must agree. Android 12+
    // then also needs both location permissions declared at that level.
    const escaneo = leido.permisos.get('android.permission.BLUETOOTH_SCAN');
    const sinUbicacion = escaneo?.banderas.includes('neverForLocation') ?? false;
    exigir(
      sinUbicacion !== declarado.escaneoBleDerivaUbicacion,
      `BLUETOOTH_SCAN ${declarado.escaneoBleDerivaUbicacion ? 'sin' : 'con'} neverForLocation`,
    );
    // What the Bluetooth reader asks for at run time (and its fake grants) must be declared there.
    for (const permiso of declarado.permisosBluetooth) {
      exigir(declaradoEn(leido, permiso, 31), `permiso ${permiso} en Android 12+`);
    }
    for (const permiso of PERMISOS_ANDROID) exigir(tiene(permiso), `permiso Android ${permiso}`);
    const fusionado = await leerManifiesto(conLibrerias(manifiesto));
    for (const [libreria, permisos] of Object.entries(DE_LIBRERIAS)) {
      for (const permiso of permisos) {
        exigir(fusionado.permisos.has(permiso), `permiso Android ${permiso} (de ${libreria})`);
      }
    }
    // Android 11+ and iOS answer canOpenURL only for the schemes declared.
    for (const esquema of declarado.esquemasAndroid) {
      exigir(leido.esquemasConsultados.has(esquema), `<queries> de Android con el esquema ${esquema}`);
    }
    const consultadosIos = esquemasConsultadosIos(plist);
    for (const esquema of declarado.esquemasIos) {
      exigir(consultadosIos.has(esquema), `LSApplicationQueriesSchemes de iOS con ${esquema}`);
    }
    for (const clave of CLAVES_PLIST) exigir(plist.includes(`<key>${clave}</key>`), `clave iOS ${clave}`);
    const propiedades = fs.readFileSync(path.join(dir, 'android/gradle.properties'), 'utf8');
    const conSalud = variante === 'afiliado';
    for (const permiso of SOLO_AFILIADO.android) {
      exigir(tiene(permiso) === conSalud, `permiso ${permiso} solo en afiliado`);
    }
    for (const clave of SOLO_AFILIADO.plist) {
      exigir(plist.includes(`<key>${clave}</key>`) === conSalud, `clave iOS ${clave} solo en afiliado`);
    }
    if (conSalud) {
      for (const permiso of SERVICIOS_AFILIADO.android) exigir(tiene(permiso), `permiso ${permiso}`);
      for (const clave of SERVICIOS_AFILIADO.plist) exigir(plist.includes(`<key>${clave}</key>`), `clave iOS ${clave}`);
    }
    const enEquipo = variante === 'equipo';
    for (const permiso of SOLO_EQUIPO.android) {
      exigir(tiene(permiso) === enEquipo, `permiso ${permiso} solo en equipo`);
    }
    for (const clave of SOLO_EQUIPO.plist) {
      exigir(plist.includes(`<key>${clave}</key>`) === enEquipo, `clave iOS ${clave} solo en equipo`);
    }
    const modos = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
    for (const modo of SOLO_EQUIPO.modosFondo) {
      exigir(modos.includes(`<string>${modo}</string>`) === enEquipo, `modo de fondo iOS ${modo} solo en equipo`);
    }
    exigir(plist.includes('<key>NSLocationWhenInUseUsageDescription</key>'), 'texto de ubicación en uso');
    // The map page the web view opens: file:///android_asset/mapa/mapa.html, and the iOS bundle.
    const mapa = path.join(dir, 'android/app/src/main/assets/mapa/mapa.html');
    exigir(
      fs.existsSync(mapa) && fs.readFileSync(mapa, 'utf8') === fs.readFileSync(path.join(RAIZ, 'assets/mapa/mapa.html'), 'utf8'),
      'página del mapa en los assets de Android',
    );
    exigir(
      fs.existsSync(path.join(dir, 'ios', esperado.carpetaIos, 'mapa', 'mapa.html')) &&
        /mapa\.html in Resources/.test(proyecto),
      'página del mapa entre los recursos de iOS',
    );
    if (conSalud) exigir(/^android\.minSdkVersion=26$/m.test(propiedades), 'minSdkVersion 26 para Health Connect');
    // The video room's sound on Android: asked for in the member build only.
    if (conSalud) exigir(tiene('android.permission.MODIFY_AUDIO_SETTINGS'), 'permiso MODIFY_AUDIO_SETTINGS para la videoconsulta');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return fallos;
}

async function principal(): Promise<void> {
  const fallos = [...(await revisar('afiliado')), ...(await revisar('equipo'))];
  if (fallos.length > 0) {
    console.error('Configuración nativa incompleta:\n- ' + fallos.join('\n- '));
    process.exit(1);
  }
  console.log(
    `configuración nativa correcta en ambas variantes (${PERMISOS_ANDROID.length + Object.values(DE_LIBRERIAS).flat().length} permisos Android, ${CLAVES_PLIST.length} claves iOS)`,
  );
}

void principal();
