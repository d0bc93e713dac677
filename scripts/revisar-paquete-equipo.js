// Fails when the crew build's web bundle holds code of a member-only module: the member's screens,
// the staff home, the phone health import, the camera measurement. Read from the export's source
// map: a module counts when at least one line of the bundle comes from it (tree shaking may keep
// a file's name in the map while dropping all its code).
// Usage: node scripts/revisar-paquete-equipo.js DIST
const fs = require('node:fs');
const path = require('node:path');

const SOLO_AFILIADO = [
  /^afiliado\//,
  /^salud\//,
  /^personal\/(InicioPersonal|Equipo|Inventario|FichaAfiliado)\.tsx$/,
  /^vitales\/(camara|ownRppg|proveedores)\.ts$/,
  /^rutas\/(?!(_layout|\+not-found|index|ingreso|caso|informe|salud-privacidad)\.tsx$)/,
];

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The indices of the sources that at least one segment of `mappings` points to. */
function fuentesUsadas(mappings) {
  const usadas = new Set();
  let fuente = 0;
  for (const linea of mappings.split(';')) {
    for (const segmento of linea.split(',')) {
      if (!segmento) continue;
      const valores = [];
      let valor = 0;
      let desplazamiento = 0;
      for (const c of segmento) {
        const d = BASE64.indexOf(c);
        if (d < 0) throw new Error(`mapa ilegible: «${c}»`);
        valor += (d & 31) << desplazamiento;
        if (d & 32) desplazamiento += 5;
        else {
          valores.push(valor & 1 ? -(valor >>> 1) : valor >>> 1);
          valor = 0;
          desplazamiento = 0;
        }
      }
      if (valores.length >= 4) {
        fuente += valores[1];
        usadas.add(fuente);
      }
    }
  }
  return usadas;
}

/** The modules matching `patrones` (paths from `raiz`) with code in the export at `carpeta`. */
function revisar(carpeta, raiz, patrones = SOLO_AFILIADO) {
  const js = path.join(carpeta, '_expo', 'static', 'js', 'web');
  const mapas = fs.readdirSync(js).filter((f) => f.endsWith('.js.map'));
  if (mapas.length === 0)
    throw new Error(`${js}: sin mapas de fuentes (exporta con --source-maps)`);
  const halladas = [];
  for (const m of mapas) {
    const leido = JSON.parse(fs.readFileSync(path.join(js, m), 'utf8'));
    // A plain map, or an index map of sections (one per module), each a plain map.
    const partes = Array.isArray(leido.sections) ? leido.sections.map((s) => s.map) : [leido];
    for (const mapa of partes) halladas.push(...delMapa(mapa, raiz, patrones));
  }
  return [...new Set(halladas)].sort();
}

function delMapa(mapa, raiz, patrones) {
  if (typeof mapa?.mappings !== 'string' || !Array.isArray(mapa.sources))
    throw new Error('mapa de fuentes ilegible');
  const halladas = [];
  for (const i of fuentesUsadas(mapa.mappings)) {
    // Metro names each source from the project's root, with a leading slash.
    const fuente = String(mapa.sources[i] ?? '');
    const absoluta = fuente.startsWith(raiz) ? fuente : path.join(raiz, fuente);
    const relativa = path.relative(raiz, absoluta).split(path.sep).join('/');
    if (patrones.some((p) => p.test(relativa))) halladas.push(relativa);
  }
  return halladas;
}

module.exports = { fuentesUsadas, revisar, SOLO_AFILIADO };

if (require.main === module) {
  const carpeta = process.argv[2];
  if (!carpeta) {
    console.error('uso: node scripts/revisar-paquete-equipo.js DIST');
    process.exit(2);
  }
  // Run from the checkout's root, as exportar-web.sh does.
  const halladas = revisar(carpeta, process.cwd());
  if (halladas.length > 0) {
    console.error(
      `web equipo: el paquete lleva módulos solo del afiliado:\n  ${halladas.join('\n  ')}`,
    );
    process.exit(1);
  }
  console.log('web equipo: ningún módulo solo del afiliado en el paquete');
}
