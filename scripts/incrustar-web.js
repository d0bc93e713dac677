// Puts half of a web export's bundle inside its index.html. On a slow phone line every request
// waits its latency (over half a second) before the first byte: the bundle, asked for only once
// the page had arrived, paid it a second time before the first screen could be drawn. The other
// half is a file the page names in its head, so it downloads alongside the page and the browser
// compiles it off the main thread while the page's half runs; a whole bundle in the page would be
// compiled on the main thread after the last byte. The whole file stays beside the page for its
// source map and the export's checks.
// Usage: node scripts/incrustar-web.js DIST
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { parse } = require('@babel/parser');

const { alFallar } = require('./espera-web.js');

const MARCA = 'data-corvia-paquete';
const ETIQUETA = /<script src="(\/_expo\/static\/js\/web\/[A-Za-z0-9._-]+\.js)" defer><\/script>/g;
// What would end the script element early, or send the page's parser into the state in which a
// closing tag no longer closes it.
const PELIGROSO = /<\/(script)|<!--/gi;

function tokenEn(tokens, pos) {
  let bajo = 0;
  let alto = tokens.length - 1;
  while (bajo <= alto) {
    const medio = (bajo + alto) >> 1;
    const t = tokens[medio];
    if (pos < t.start) alto = medio - 1;
    else if (pos >= t.end) bajo = medio + 1;
    else return t;
  }
  return null;
}

/**
 * The script's text made safe inside a <script> element with the same meaning: each dangerous
 * sequence must sit in a string, a regular expression or a comment, where `<\/` and `\x21` read
 * as `</` and `!` (an expression matches the same; only its `source` text shows the escape).
 * Anywhere else (a template, which a tag may read raw) the export stops.
 */
function escaparGuion(js, nombre = 'guion') {
  const apariciones = [...js.matchAll(PELIGROSO)];
  if (apariciones.length === 0) return js;
  const arbol = parse(js, { sourceType: 'script', tokens: true, errorRecovery: false });
  const tokens = arbol.tokens.filter((t) => t.type && typeof t.type === 'object');
  const comentarios = arbol.comments ?? [];
  for (const a of apariciones) {
    const pos = a.index;
    // Inside a comment, not opening one: `<!--` in code is itself a comment to the engine.
    if (comentarios.some((c) => pos > c.start && pos < c.end)) continue;
    const t = tokenEn(tokens, pos);
    const tipo = t?.type.label;
    if (tipo === 'string' || tipo === 'regexp') continue;
    throw new Error(`${nombre}: «${a[0]}» fuera de una cadena o expresión regular (posición ${pos}); no se puede incrustar`);
  }
  const escapado = js.replace(PELIGROSO, (m, script) => (script ? `<\\/${script}` : '<\\x21--'));
  // The escaped text must still be a script (`\x21` is valid even in a `u` expression).
  try {
    parse(escapado, { sourceType: 'script', errorRecovery: false });
  } catch (e) {
    throw new Error(`${nombre}: escapado deja de ser un guion (${e.message}); no se puede incrustar`);
  }
  return escapado;
}

/**
 * The bundle cut before the module nearest half its bytes: the runtime and the first modules for
 * the page, the other modules and the start calls for the file, so the page's part defines and the
 * file's part, run after it, starts the app. Null when there is no module line to cut before.
 */
function partir(lineas) {
  const mitad = lineas.reduce((n, l) => n + l.length + 1, 0) / 2;
  let hasta = 0;
  let modulos = 0;
  let corte = -1;
  let distancia = Infinity;
  for (let i = 0; i < lineas.length; i++) {
    if (lineas[i].startsWith('__d(')) {
      if (modulos > 0 && Math.abs(hasta - mitad) < distancia) {
        corte = i;
        distancia = Math.abs(hasta - mitad);
      }
      modulos++;
    }
    hasta += lineas[i].length + 1;
  }
  if (corte < 0) return null;
  const resto = lineas.slice(corte).filter((l) => !l.startsWith('//# sourceMappingURL='));
  return { pagina: lineas.slice(0, corte).join('\n') + '\n', resto: resto.join('\n'), linea: corte };
}

// Libraries the app's entry loads before anything of its own. Each is evaluated in a task of its
// own ahead of the entry, so starting the app holds the page for no single long stretch (a tap on
// a half-drawn page waits for the stretch to end); those whose modules all ride in the page are
// evaluated there, while the rest of the bundle still downloads. Earlier, but in the same order.
const ADELANTADOS = ['react-dom/client.js', 'expo-router/build/index.js'];

// Runs the modules it is given one per task, in the order given, across both halves.
const ARRANQUE =
  "(function(g){var q=[],c=typeof MessageChannel==='function'?new MessageChannel():null,activo=false;" +
  'function paso(){__r(q.shift());if(q.length)otro();else activo=false;}' +
  // A message, not a timer: a page opened in a background tab gets its timers slowed to a second.
  'function otro(){if(c)c.port2.postMessage(0);else setTimeout(paso,0);}' +
  'if(c)c.port1.onmessage=paso;' +
  'g.__corviaArranque=function(ids){q.push.apply(q,ids);if(!activo&&q.length){activo=true;otro();}};})(globalThis);';

/** Each module's first line, id and dependencies, as `__d(function…{…},id,[deps]);` closes it. */
function modulos(lineas) {
  const esBorde = (l) => l.startsWith('__d(') || l.startsWith('__r(') || l.startsWith('//# ');
  const lista = [];
  for (let linea = 0; linea < lineas.length; linea++) {
    if (!lineas[linea].startsWith('__d(')) continue;
    let fin = linea + 1;
    while (fin < lineas.length && !esBorde(lineas[fin])) fin++;
    for (let i = fin - 1; i >= linea; i--) {
      const m = /,(\d+),\[([\d,]*)\]\);?$/.exec(lineas[i]);
      if (m) {
        lista.push({ linea, id: Number(m[1]), deps: m[2] ? m[2].split(',').map(Number) : [] });
        break;
      }
    }
  }
  return lista;
}

/** Module ids by the file each was built from, read from the bundle's sectioned map. */
function idsPorFuente(lista, mapa) {
  const ids = new Map();
  if (!Array.isArray(mapa?.sections)) return ids;
  const porLinea = new Map(lista.map((m) => [m.linea, m.id]));
  for (const s of mapa.sections) {
    const fuente = s?.map?.sources?.[0];
    const id = porLinea.get(s?.offset?.line);
    if (typeof fuente === 'string' && id !== undefined) ids.set(fuente.replace(/\\/g, '/'), id);
  }
  return ids;
}

/**
 * The bundle's start calls (Metro's `__r` lines at its end: what runs before the entry, then the
 * entry) planned across the halves cut at line `corte`: the page runs what needs only its own
 * modules (all that runs before the entry, then a first run of the libraries), the file the other
 * libraries and the entry. Null when the bundle has no start calls.
 */
function planArranque(lineas, corte, mapa) {
  const lista = modulos(lineas);
  const ids = idsPorFuente(lista, mapa);
  const porId = new Map(lista.map((m) => [m.id, m]));
  const ultimo = lista.length ? lista[lista.length - 1].linea : -1;
  const llamadas = [];
  for (let i = ultimo + 1; i < lineas.length; i++) {
    const m = /^__r\((\d+)\);$/.exec(lineas[i]);
    if (m) llamadas.push(Number(m[1]));
  }
  if (llamadas.length === 0) return null;
  const entrada = llamadas[llamadas.length - 1];
  const antes = llamadas.slice(0, -1);
  const bibliotecas = ADELANTADOS.map(
    (f) => [...ids].find(([fuente]) => fuente.endsWith(`/node_modules/${f}`))?.[1],
  ).filter((id) => id !== undefined && !llamadas.includes(id));
  // Whether a module and everything it requires is defined in the page's half.
  const enPagina = (id) => {
    const vistos = new Set();
    const pila = [id];
    while (pila.length) {
      const m = porId.get(pila.pop());
      if (!m || m.linea >= corte) return false;
      for (const d of m.deps) {
        if (vistos.has(d)) continue;
        vistos.add(d);
        pila.push(d);
      }
    }
    return true;
  };
  const pagina = [];
  if (antes.every(enPagina)) {
    pagina.push(...antes);
    for (const b of bibliotecas) {
      if (!enPagina(b)) break;
      pagina.push(b);
    }
  }
  const resto = [...antes, ...bibliotecas, entrada].filter((id) => !pagina.includes(id));
  return { pagina, resto };
}

/** The rest with its start calls replaced by the plan's; the page's part gets the runner. */
function conArranque(partes, plan) {
  const pagina = `${partes.pagina}${ARRANQUE}\n${plan.pagina.length ? `__corviaArranque(${JSON.stringify(plan.pagina)});\n` : ''}`;
  const lineas = partes.resto.split('\n');
  const ultimaLlamada = lineas.reduce((u, l, i) => (/^__r\(\d+\);$/.test(l) ? i : u), -1);
  const resto = [
    ...lineas.slice(0, ultimaLlamada + 1).filter((l) => !/^__r\(\d+\);$/.test(l)),
    `__corviaArranque(${JSON.stringify(plan.resto)});`,
    ...lineas.slice(ultimaLlamada + 1),
  ].join('\n');
  return { ...partes, pagina, resto };
}

/** The bundle's sectioned map for the lines from `linea` on; null for a map without sections. */
function mapaDesde(mapa, linea) {
  if (!Array.isArray(mapa?.sections)) return null;
  return {
    version: 3,
    sections: mapa.sections
      .filter((s) => s.offset.line >= linea)
      .map((s) => ({ ...s, offset: { line: s.offset.line - linea, column: s.offset.column } })),
  };
}

/**
 * Replaces the page's one bundle tag by the first half of the bundle and a tag in the head for a
 * file with the rest; an already inlined page is left as it is.
 */
function incrustar(carpeta) {
  const archivo = path.join(carpeta, 'index.html');
  const html = fs.readFileSync(archivo, 'utf8');
  if (html.includes(MARCA)) return;
  const etiquetas = [...html.matchAll(ETIQUETA)];
  if (etiquetas.length !== 1)
    throw new Error(`${archivo}: se esperaba una etiqueta del paquete y hay ${etiquetas.length}`);
  const [etiqueta, src] = etiquetas[0];
  const archivoJs = path.join(carpeta, ...src.split('/').filter(Boolean));
  const js = fs.readFileSync(archivoJs, 'utf8');
  let mapaEntero = null;
  try {
    mapaEntero = JSON.parse(fs.readFileSync(`${archivoJs}.map`, 'utf8'));
  } catch {
    // No map beside the bundle: the rest goes without one, and the entry starts as it was.
  }
  const lineas = js.split('\n');
  let partes = partir(lineas);
  let cabeza = '';
  let pagina = js;
  if (partes) {
    const plan = planArranque(lineas, partes.linea, mapaEntero);
    if (plan) partes = conArranque(partes, plan);
    pagina = partes.pagina;
    let resto = partes.resto;
    const nombre = `resto-${crypto.createHash('sha256').update(resto).digest('hex').slice(0, 32)}.js`;
    const srcResto = path.posix.join(path.posix.dirname(src), nombre);
    const mapa = mapaDesde(mapaEntero, partes.linea);
    if (mapa) {
      fs.writeFileSync(path.join(path.dirname(archivoJs), `${nombre}.map`), JSON.stringify(mapa));
      resto += `\n//# sourceMappingURL=${srcResto}.map\n`;
    }
    fs.writeFileSync(path.join(path.dirname(archivoJs), nombre), resto);
    // Attribute-quoted: the handler's own quotes are single ones and the text has none.
    cabeza = `<script src="${srcResto}" defer onerror="${alFallar().replace(/"/g, '&quot;')}"></script>`;
    pagina += `//# sourceMappingURL=${src}.map\n`;
  }
  // Named as the file it came from, for stack traces and the browser's tools.
  const guion = `${escaparGuion(pagina, src)}\n//# sourceURL=${src}\n`;
  let nuevo = html.replace(etiqueta, () => `<script ${MARCA}>${guion}</script>`);
  if (cabeza) {
    if (!nuevo.includes('</head>')) throw new Error(`${archivo}: sin </head>`);
    nuevo = nuevo.replace('</head>', () => `  ${cabeza}\n  </head>`);
  }
  fs.writeFileSync(archivo, nuevo);
}

/** The rest files an export's pages name: part of their bundle, not more JavaScript. */
const ES_RESTO = /^resto-[0-9a-f]{32}\.js$/;

module.exports = { escaparGuion, incrustar, MARCA, ES_RESTO };

if (require.main === module) {
  const [carpeta] = process.argv.slice(2);
  if (!carpeta) {
    console.error('uso: node scripts/incrustar-web.js DIST');
    process.exit(2);
  }
  incrustar(carpeta);
}
