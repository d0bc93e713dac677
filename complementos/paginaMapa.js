/* global __dirname */
// Config plugin: at prebuild, copies assets/mapa/ into the Android assets, where the web view
// opens it as file:///android_asset/mapa/mapa.html.
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

const ORIGEN = path.join('assets', 'mapa');
const DESTINO = path.join('android', 'app', 'src', 'main', 'assets', 'mapa');

function copiarPaginaMapa(raiz) {
  const origen = path.join(raiz, ORIGEN);
  if (!fs.existsSync(path.join(origen, 'mapa.html'))) {
    throw new Error(`Falta ${path.join(ORIGEN, 'mapa.html')}: ejecuta node scripts/mapa/construir.js`);
  }
  const destino = path.join(raiz, DESTINO);
  fs.rmSync(destino, { recursive: true, force: true });
  fs.mkdirSync(path.dirname(destino), { recursive: true });
  fs.cpSync(origen, destino, { recursive: true });
}

const conPaginaMapa = (config) =>
  withDangerousMod(config, [
    'android',
    (c) => {
      copiarPaginaMapa(c.modRequest.projectRoot);
      return c;
    },
  ]);

module.exports = conPaginaMapa;
module.exports.copiarPaginaMapa = copiarPaginaMapa;
module.exports.RAIZ = path.resolve(__dirname, '..');
