// The member-only modules the crew build's web bundle must not hold: the member's screens, the
// staff home, the phone health import, the camera measurement. Read from the export's source map:
// a module counts when at least one line of the bundle comes from it (tree shaking may keep a
// file's name in the map while dropping all its code). Checked by scripts/revisar-paquete-web.js.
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

/** Every module (a path from `raiz`) with code in the export at `carpeta`, read from its source maps. */
function fuentesConCodigo(carpeta, raiz) {
  const js = path.join(carpeta, '_expo', 'static', 'js', 'web');
  const mapas = fs.readdirSync(js).filter((f) => f.endsWith('.js.map'));
  if (mapas.length === 0)
    throw new Error(`${js}: sin mapas de fuentes (exporta con --source-maps)`);
  const halladas = new Set();
  for (const m of mapas) {
    const leido = JSON.parse(fs.readFileSync(path.join(js, m), 'utf8'));
    // A plain map, or an index map of sections (one per module), each a plain map.
    const partes = Array.isArray(leido.sections) ? leido.sections.map((s) => s.map) : [leido];
    for (const mapa of partes) for (const f of delMapa(mapa, raiz)) halladas.add(f);
  }
  return [...halladas].sort();
}

/** Of `fuentes` (paths from the checkout's root), those matching one of `patrones`. */
function queCoinciden(fuentes, patrones) {
  return fuentes.filter((f) => patrones.some((p) => p.test(f)));
}

/** The modules matching `patrones` (paths from `raiz`) with code in the export at `carpeta`. */
function revisar(carpeta, raiz, patrones = SOLO_AFILIADO) {
  return queCoinciden(fuentesConCodigo(carpeta, raiz), patrones);
}

function delMapa(mapa, raiz) {
  if (typeof mapa?.mappings !== 'string' || !Array.isArray(mapa.sources))
    throw new Error('mapa de fuentes ilegible');
  const halladas = [];
  for (const i of fuentesUsadas(mapa.mappings)) {
    // Metro names each source from the project's root, with a leading slash.
    const fuente = String(mapa.sources[i] ?? '');
    const absoluta = fuente.startsWith(raiz) ? fuente : path.join(raiz, fuente);
    halladas.push(path.relative(raiz, absoluta).split(path.sep).join('/'));
  }
  return halladas;
}

module.exports = { fuentesConCodigo, fuentesUsadas, queCoinciden, revisar, SOLO_AFILIADO };
