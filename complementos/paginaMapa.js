// Config plugin: at prebuild, puts assets/mapa/ among the app's own files. Android: the assets,
// where the web view opens file:///android_asset/mapa/mapa.html. iOS: the app bundle's
// resources (Xcode copies them flat, so the page sits at the bundle's top as mapa.html).
const fs = require('node:fs');
const path = require('node:path');
const { IOSConfig, withDangerousMod, withXcodeProject } = require('expo/config-plugins');

const ORIGEN = path.join('assets', 'mapa');
const DESTINO_ANDROID = path.join('android', 'app', 'src', 'main', 'assets', 'mapa');

function copiarCarpeta(raiz, destino) {
  const origen = path.join(raiz, ORIGEN);
  if (!fs.existsSync(path.join(origen, 'mapa.html'))) {
    throw new Error(`Falta ${path.join(ORIGEN, 'mapa.html')}: ejecuta node scripts/mapa/construir.js`);
  }
  fs.rmSync(destino, { recursive: true, force: true });
  fs.mkdirSync(path.dirname(destino), { recursive: true });
  fs.cpSync(origen, destino, { recursive: true });
}

const conPaginaMapa = (config) => {
  let c = withDangerousMod(config, [
    'android',
    (m) => {
      copiarCarpeta(m.modRequest.projectRoot, path.join(m.modRequest.projectRoot, DESTINO_ANDROID));
      return m;
    },
  ]);
  c = withDangerousMod(c, [
    'ios',
    (m) => {
      const nombre = IOSConfig.XcodeUtils.getProjectName(m.modRequest.projectRoot);
      copiarCarpeta(m.modRequest.projectRoot, path.join(m.modRequest.platformProjectRoot, nombre, 'mapa'));
      return m;
    },
  ]);
  return withXcodeProject(c, (m) => {
    const nombre = IOSConfig.XcodeUtils.getProjectName(m.modRequest.projectRoot);
    const archivos = fs.readdirSync(path.join(m.modRequest.projectRoot, ORIGEN));
    for (const archivo of archivos) {
      const ruta = path.join(nombre, 'mapa', archivo);
      if (!m.modResults.hasFile(ruta)) {
        IOSConfig.XcodeUtils.addResourceFileToGroup({ filepath: ruta, groupName: nombre, project: m.modResults, isBuildFile: true });
      }
    }
    return m;
  });
};

module.exports = conPaginaMapa;
