// Config plugin: declares the link schemes the app asks the phone about before opening them.
// Android 11+ answers canOpenURL only for schemes under the manifest's <queries>, and iOS only
// for those in LSApplicationQueriesSchemes; any other answers "no" even with the app installed.
// The list lives in plataforma/declarado.json, which the link fakes and the prebuild check read too.
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const declarado = require('../plataforma/declarado.json');

const VER = 'android.intent.action.VIEW';

function esquemasDe(intent) {
  return (intent.data ?? []).map((d) => d.$?.['android:scheme']).filter(Boolean);
}

const conConsultasEnlaces = (config) => {
  let c = withAndroidManifest(config, (m) => {
    const manifiesto = m.modResults.manifest;
    manifiesto.queries = manifiesto.queries ?? [];
    if (manifiesto.queries.length === 0) manifiesto.queries.push({});
    const consultas = manifiesto.queries[0];
    consultas.intent = consultas.intent ?? [];
    const ya = new Set(consultas.intent.flatMap(esquemasDe));
    for (const esquema of declarado.esquemasAndroid) {
      if (ya.has(esquema)) continue;
      consultas.intent.push({ action: [{ $: { 'android:name': VER } }], data: [{ $: { 'android:scheme': esquema } }] });
    }
    return m;
  });
  c = withInfoPlist(c, (m) => {
    const actuales = Array.isArray(m.modResults.LSApplicationQueriesSchemes) ? m.modResults.LSApplicationQueriesSchemes : [];
    m.modResults.LSApplicationQueriesSchemes = [...new Set([...actuales, ...declarado.esquemasIos])];
    return m;
  });
  return c;
};

module.exports = conConsultasEnlaces;
