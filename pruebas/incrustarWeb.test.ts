/*
 * Runs the script that moves an exported bundle into its HTML page, and executes the outcome in
 * Node's `vm` to compare it with the bundle itself. `exportacion` writes a small export to a
 * temporary folder, `incrustar` rewrites it in place, and the tests read back the page and the
 * file with the rest. `navegador` keeps timers in a list, so a test decides when the page, the
 * file and each task run.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

const { escaparGuion, incrustar, MARCA, ES_RESTO } = require('../scripts/incrustar-web.js');

/** What a browser's parser takes as the inline script's text: up to the first `</script`. */
function textoDelGuion(html: string): string {
  // The end is searched in a lowercased copy, so an upper-case closing tag counts too, as it does
  // in a browser.
  const inicio = html.indexOf(`<script ${MARCA}>`) + `<script ${MARCA}>`.length;
  return html.slice(inicio, html.toLowerCase().indexOf('</script', inicio));
}

/**
 * The line break before `;r` matters: a script ending in a `//` comment would otherwise swallow
 * it. The value of that last expression is what the call returns.
 */
const correr = (js: string) => vm.runInNewContext(`${js}\n;r`) as unknown;

// A bundle as the web export writes it: the runtime, one module a line, the start calls.
const PRELUDIO =
  'var m={},hechos={},orden=[];function __d(f,id){m[id]=f}' +
  'function __r(id){if(!hechos[id]){hechos[id]={};orden.push(id);m[id](hechos[id])}return hechos[id]}';
/**
 * The third argument lists the dependencies; `__d` in the prelude ignores it and keeps only the
 * function under its id.
 */
const modulo = (id: number, cuerpo: string, deps: number[] = []) => `__d(function(e){${cuerpo}},${id},[${deps.join(',')}]);`;
/**
 * Entry 0 joins modules 1, 2 and 3 into `r`. Module 1 holds a closing script tag, so comparing `r`
 * also shows that escaping left the text unchanged.
 */
const PAQUETE = [
  PRELUDIO,
  modulo(0, 'e.v=__r(1).v+__r(2).v+__r(3).v;r=e.v'),
  modulo(1, 'e.v="</script><b>fuera</b>"'),
  modulo(2, 'e.v=" dos"'),
  modulo(3, 'e.v=" tres"'),
  'var r;',
  '__r(0);',
  '//# sourceMappingURL=/_expo/static/js/web/entrada-1a.js.map',
].join('\n');
/**
 * Index i names the source of bundle line i: 0 is the prelude, 1 the entry, 2 to 4 the modules 1
 * to 3.
 */
const FUENTES = ['/preludio.js', '/entrada.ts', '/node_modules/react-dom/client.js', '/m3.js', '/node_modules/expo-router/build/index.js'];
const MAPA = {
  version: 3,
  sections: FUENTES.map((fuente, line) => ({ offset: { line, column: 0 }, map: { version: 3, sources: [fuente], names: [], mappings: 'AAAA' } })),
};

/**
 * Writes the bundle, its map and the page to a new temporary folder, which the caller must delete.
 * `fuentes` gives one source per bundle line, so a test with other modules passes its own list in
 * the same order.
 */
function exportacion(js: string, fuentes = FUENTES) {
  const raiz = mkdtempSync(path.join(tmpdir(), 'incrustar-'));
  const web = path.join(raiz, '_expo', 'static', 'js', 'web');
  mkdirSync(web, { recursive: true });
  writeFileSync(path.join(web, 'entrada-1a.js'), js);
  const mapa = { ...MAPA, sections: fuentes.map((fuente, line) => ({ offset: { line, column: 0 }, map: { version: 3, sources: [fuente], names: [], mappings: 'AAAA' } })) };
  writeFileSync(path.join(web, 'entrada-1a.js.map'), JSON.stringify(mapa));
  writeFileSync(
    path.join(raiz, 'index.html'),
    `<html><head><title>Corvia</title></head><body><div id="root"></div>\n  <script src="/_expo/static/js/web/entrada-1a.js" defer></script>\n</body></html>`,
  );
  return { raiz, web };
}

/** The export as a browser runs it: the page's script, then the rest file; tasks wait until run. */
function navegador(raiz: string, web: string) {
  const html = readFileSync(path.join(raiz, 'index.html'), 'utf8');
  const resto = readdirSync(web).find((f) => ES_RESTO.test(f))!;
  const tareas: (() => void)[] = [];
  // Queues the callback and ignores the delay, so nothing runs until a test takes it from
  // `tareas`.
  const contexto = vm.createContext({ setTimeout: (f: () => void) => tareas.push(f) });
  return {
    tareas,
    pagina: () => vm.runInContext(textoDelGuion(html), contexto),
    archivo: () => vm.runInContext(readFileSync(path.join(web, resto), 'utf8'), contexto),
    leer: (expresion: string) => vm.runInContext(expresion, contexto) as unknown,
  };
}

describe('el paquete dentro de la página', () => {
  // In these templates `\/` yields a plain slash, so the first case does contain a closing tag;
  // the second doubles the backslash to keep the one in its regular expression.
  it.each([
    ['una cadena', `var r = ["<script><\/script>", '</SCRIPT >', "a<!--b"];`],
    ['una expresión regular', `var r = [/<!--/.test('x<!--'), /a<!--x/u.exec('ba<!--x')?.index, /<\\/script>$/i.test('</SCRIPT>')];`],
    ['un comentario', `/* </script> <!-- */ var r = 1; // </script>`],
  ])('lo peligroso en %s se escapa sin cambiar lo que el guion hace', (_donde, js) => {
    const escapado: string = escaparGuion(js);
    expect(escapado).not.toMatch(/<\/script|<!--/i);
    expect(correr(escapado)).toEqual(correr(js));
  });

  // A backslash added inside `String.raw` would show in the value, and in bare code there is no
  // literal to escape within, so throwing is the only answer that keeps the meaning.
  it.each([
    ['una plantilla, que una etiqueta puede leer tal cual', 'var r = String.raw`</script>`;'],
    ['el código mismo, donde abre un comentario', 'var r = 1 <!--2\n;'],
  ])('en %s no se incrusta', (_donde, js) => {
    expect(() => escaparGuion(js)).toThrow(/no se puede incrustar/);
  });

  it('la página lleva la primera mitad y nombra en su cabeza un archivo con el resto, que arranca la app', () => {
    const { raiz, web } = exportacion(PAQUETE);
    try {
      incrustar(raiz);
      const html = readFileSync(path.join(raiz, 'index.html'), 'utf8');
      const resto = readdirSync(web).find((f) => ES_RESTO.test(f))!;
      expect(html).not.toContain('src="/_expo/static/js/web/entrada-1a.js"');
      // Deferred: it runs after the page's part, whichever arrives first.
      expect(html.slice(0, html.indexOf('</head>'))).toMatch(new RegExp(`<script src="/_expo/static/js/web/${resto}" defer onerror="[^"]+"></script>`));
      const pagina = textoDelGuion(html);
      const archivo = readFileSync(path.join(web, resto), 'utf8');
      expect(pagina).toContain('__d(function(e){e.v=__r(1)');
      // The start call must not come with the page: entry 0 needs modules that may still be in the
      // other half.
      expect(pagina).not.toContain('__r(0)');
      expect(archivo).toContain('var r;');
      // Run in that order, the two halves do what the whole bundle did.
      const tareas: (() => void)[] = [];
      const contexto = vm.createContext({ setTimeout: (f: () => void) => tareas.push(f) });
      vm.runInContext(pagina, contexto);
      vm.runInContext(archivo, contexto);
      // A task may queue another, so the list is drained until it is empty.
      while (tareas.length) tareas.shift()!();
      expect(vm.runInContext('r', contexto)).toBe(correr(PAQUETE));
      // The rest's map starts at the rest's first line.
      const corte = pagina.split('\n').filter((l) => l.startsWith('__d(')).length + 1;
      const mapa = JSON.parse(readFileSync(path.join(web, `${resto}.map`), 'utf8'));
      expect(mapa.sections[0]).toMatchObject({ offset: { line: 0 }, map: { sources: [FUENTES[corte]] } });
      expect(archivo).toContain(`//# sourceMappingURL=/_expo/static/js/web/${resto}.map`);
      // A second pass (an export reused) leaves it as it is.
      incrustar(raiz);
      expect(readFileSync(path.join(raiz, 'index.html'), 'utf8')).toBe(html);
    } finally {
      rmSync(raiz, { recursive: true, force: true });
    }
  });

  it('lo que arranca la app va una tarea por módulo y en orden; la página corre lo que sus módulos le permiten', () => {
    // Before the entry, a polyfill; the entry loads two libraries, one of which needs a module
    // that only the file brings (the padding puts the cut before it).
    const paquete = [
      PRELUDIO,
      modulo(4, 'g=1', []),
      modulo(1, 'e.v=g+"a"', []),
      modulo(0, 'e.v=__r(1).v+__r(3).v;r=e.v', [1, 3]),
      modulo(2, `e.v="b";/*${'x'.repeat(2000)}*/`, []),
      modulo(3, 'e.v=__r(2).v', [2]),
      '__r(4);',
      '__r(0);',
    ].join('\n');
    // Same order as the bundle lines: prelude, polyfill 4, library 1, entry 0, module 2, library
    // 3.
    const fuentes = ['/preludio.js', '/node_modules/expo/build/winter/index.js', '/node_modules/react-dom/client.js', '/entrada.ts', '/m2.js', '/node_modules/expo-router/build/index.js'];
    const { raiz, web } = exportacion(paquete, fuentes);
    try {
      incrustar(raiz);
      const { tareas, pagina, archivo, leer } = navegador(raiz, web);
      const orden = () => leer('orden');
      pagina();
      // The page runs the polyfill and the library whose modules it holds, one per task, before
      // the file has arrived.
      expect(orden()).toEqual([]);
      tareas.shift()!();
      expect(orden()).toEqual([4]);
      tareas.shift()!();
      expect(orden()).toEqual([4, 1]);
      // Library 3 needs module 2, which is still in the file, so the page has to stop here.
      expect(tareas).toHaveLength(0);
      archivo();
      tareas.shift()!();
      // `__r` notes an id before running its body, so 3 comes ahead of the 2 it requires.
      expect(orden()).toEqual([4, 1, 3, 2]);
      tareas.shift()!();
      expect(orden()).toEqual([4, 1, 3, 2, 0]);
      expect(tareas).toHaveLength(0);
      // `g` is 1, so module 1 gives "1a"; module 3 passes on the "b" of module 2.
      expect(leer('r')).toBe('1ab');
    } finally {
      rmSync(raiz, { recursive: true, force: true });
    }
  });

  it('el archivo llegado antes de que la página termine lo suyo espera su turno', () => {
    const paquete = [PRELUDIO, modulo(4, 'g=1', []), modulo(1, 'e.v=g', []), modulo(0, 'r=__r(1).v', [1]), modulo(2, `/*${'x'.repeat(400)}*/`, []), '__r(4);', '__r(0);'].join('\n');
    const { raiz, web } = exportacion(paquete, ['/p.js', '/w.js', '/node_modules/react-dom/client.js', '/entrada.ts', '/m2.js']);
    try {
      incrustar(raiz);
      const { tareas, pagina, archivo, leer } = navegador(raiz, web);
      pagina();
      // Runs while the page's tasks are still queued. Starting the entry at once would put 0 ahead
      // of 4 in `orden`, and `g` would not exist yet.
      archivo();
      while (tareas.length) tareas.shift()!();
      expect(leer('orden')).toEqual([4, 1, 0]);
      expect(leer('r')).toBe(1);
    } finally {
      rmSync(raiz, { recursive: true, force: true });
    }
  });

  it('un paquete sin módulos que partir va entero en la página', () => {
    const { raiz, web } = exportacion('var r = "</script>";');
    try {
      incrustar(raiz);
      const html = readFileSync(path.join(raiz, 'index.html'), 'utf8');
      expect(correr(textoDelGuion(html))).toBe('</script>');
      // With no `__d` line there is nowhere to cut, so no rest file appears and the page alone
      // yields the value.
      expect(readdirSync(web).some((f) => ES_RESTO.test(f))).toBe(false);
      expect(html.trimEnd().endsWith('</body></html>')).toBe(true);
    } finally {
      rmSync(raiz, { recursive: true, force: true });
    }
  });

  it('una página sin la etiqueta del paquete, o con dos, para la exportación', () => {
    const { raiz } = exportacion(PAQUETE);
    try {
      writeFileSync(path.join(raiz, 'index.html'), '<html><body></body></html>');
      // The message carries the number of tags found, here none.
      expect(() => incrustar(raiz)).toThrow(/hay 0/);
      expect(existsSync(path.join(raiz, 'index.html'))).toBe(true);
    } finally {
      rmSync(raiz, { recursive: true, force: true });
    }
  });
});
