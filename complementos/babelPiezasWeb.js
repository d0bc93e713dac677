// Babel plugin for the web bundles only. CommonJS files of the libraries (the router's compiled
// build above all) read react-native through `require('react-native')`, which on the web is
// react-native-web's barrel: every list, picker, responder and legacy touchable it exports is
// then downloaded and run at start. A file whose every use is a plain read of one export
// (`X.View`, or `_reactnative().View` through the lazy getter the router's compiler writes) has
// each read require that export's own module instead, at the moment of the read, as the barrel
// did on first use; any other use (X passed whole, `X[k]`, a write) leaves the file as it is.
const fs = require('node:fs');
const path = require('node:path');

const BARRIL = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);
// Helpers that hand back an ES module's namespace untouched (the barrel is one).
const ENVOLTORIOS = new Set(['_interopRequireWildcard', '_interop_require_wildcard', '__importStar']);
// React Native's own exports that the barrel lacks: there they read as undefined (the router's
// colours ask for PlatformColor only on phones).
const AUSENTES_EN_WEB = new Set(['PlatformColor', 'DynamicColorIOS']);
const DESTINO = 'react-native-web/dist/exports/';

/**
 * The barrel's names and the module under dist/exports/ whose default export each one is. Only a
 * barrel made of nothing but `export { default as Name } from './exports/File'` lines is read: for
 * any other shape nothing can be said of a name, and nothing is rewritten.
 */
function piezasDelBarril(texto, existe = () => true) {
  const piezas = new Map();
  for (const linea of texto.split('\n')) {
    const l = linea.trim();
    if (l === '' || l.startsWith('//')) continue;
    const m = /^export \{ default as ([A-Za-z_$][\w$]*) \} from '\.\/exports\/([A-Za-z_$][\w$]*)';$/.exec(l);
    if (!m || !existe(m[2])) return new Map();
    piezas.set(m[1], m[2]);
  }
  return piezas;
}

let instaladas;
function piezasInstaladas() {
  if (!instaladas) {
    try {
      const indice = require.resolve('react-native-web/dist/index.js');
      const exportaciones = path.join(path.dirname(indice), 'exports');
      instaladas = piezasDelBarril(fs.readFileSync(indice, 'utf8'), (f) =>
        fs.existsSync(path.join(exportaciones, f, 'index.js')),
      );
    } catch {
      instaladas = new Map();
    }
  }
  return instaladas;
}

module.exports = function babelPiezasWeb(api, opciones = {}) {
  const t = api.types;
  const web = api.caller((c) => c?.bundler === 'metro' && c?.platform === 'web');
  const piezas = opciones.piezas ?? piezasInstaladas();
  if (!web || piezas.size === 0) return { name: 'corvia-piezas-web', visitor: {} };

  const esRequire = (n) =>
    t.isCallExpression(n) &&
    t.isIdentifier(n.callee, { name: 'require' }) &&
    n.arguments.length === 1 &&
    t.isStringLiteral(n.arguments[0]) &&
    BARRIL.has(n.arguments[0].value);
  const esBarril = (n) =>
    esRequire(n) ||
    (t.isCallExpression(n) &&
      t.isIdentifier(n.callee) &&
      ENVOLTORIOS.has(n.callee.name) &&
      n.arguments.length >= 1 &&
      esRequire(n.arguments[0]) &&
      n.arguments.slice(1).every((a) => t.isBooleanLiteral(a)));

  /** What a read of `lectura` (a path to `X`) becomes, or null when it is not a plain read. */
  function reemplazo(lectura) {
    const miembro = lectura.parentPath;
    if (!miembro.isMemberExpression() || miembro.node.object !== lectura.node || miembro.node.computed) return null;
    if (!t.isIdentifier(miembro.node.property)) return null;
    // The new require must be CommonJS's, not a `require` of the file or of a function around it.
    if (miembro.scope.getBinding('require')) return null;
    const p = miembro.parentPath;
    const escrito =
      (p.isAssignmentExpression() && p.node.left === miembro.node) ||
      p.isUpdateExpression() ||
      p.isUnaryExpression({ operator: 'delete' }) ||
      ((p.isForInStatement() || p.isForOfStatement()) && p.node.left === miembro.node) ||
      p.isArrayPattern() ||
      p.isRestElement() ||
      (p.isAssignmentPattern() && p.node.left === miembro.node) ||
      (p.isObjectProperty() && p.parentPath.isObjectPattern());
    if (escrito) return null;
    const nombre = miembro.node.property.name;
    const archivo = piezas.get(nombre);
    if (archivo) {
      const pieza = t.callExpression(t.identifier('require'), [t.stringLiteral(DESTINO + archivo)]);
      return { miembro, nodo: t.memberExpression(pieza, t.identifier('default')) };
    }
    if (AUSENTES_EN_WEB.has(nombre)) return { miembro, nodo: t.unaryExpression('void', t.numericLiteral(0)) };
    return null;
  }

  /** Every read of the binding rewritten, or null when one of them does not qualify. */
  function todas(lecturas) {
    if (lecturas.length === 0) return null;
    const cambios = lecturas.map(reemplazo);
    return cambios.every(Boolean) ? cambios : null;
  }

  /** `X = require(…)`: its reads are `X.Name`. */
  function deVariable(d) {
    const { id, init } = d.node;
    // A statement of its own: not a loop's head, not an export.
    if (!t.isIdentifier(id) || !esBarril(init) || d.parentPath.listKey === undefined) return null;
    const b = d.scope.getBinding(id.name);
    if (!b || b.path !== d || b.constantViolations.length > 0) return null;
    return todas(b.referencePaths);
  }

  /**
   * `function G() { const data = require(…); G = function () { return data; }; return data; }`:
   * its reads are `G().Name`.
   */
  function deGetter(f) {
    const { id, params, body, async, generator } = f.node;
    if (!id || params.length > 0 || async || generator || body.body.length !== 3) return null;
    const [declaracion, reasigna, devuelve] = body.body;
    if (!t.isVariableDeclaration(declaracion) || declaracion.declarations.length !== 1) return null;
    const dato = declaracion.declarations[0];
    if (!t.isIdentifier(dato.id) || !esBarril(dato.init)) return null;
    const devuelveDato = (s) => t.isReturnStatement(s) && t.isIdentifier(s.argument, { name: dato.id.name });
    if (!devuelveDato(devuelve)) return null;
    const a = t.isExpressionStatement(reasigna) ? reasigna.expression : null;
    if (!t.isAssignmentExpression(a, { operator: '=' }) || !t.isIdentifier(a.left, { name: id.name })) return null;
    const nueva = a.right;
    const devuelveSoloDato =
      (t.isFunctionExpression(nueva) || t.isArrowFunctionExpression(nueva)) &&
      nueva.params.length === 0 &&
      (t.isBlockStatement(nueva.body)
        ? nueva.body.body.length === 1 && devuelveDato(nueva.body.body[0])
        : t.isIdentifier(nueva.body, { name: dato.id.name }));
    if (!devuelveSoloDato) return null;
    const b = f.parentPath.scope.getBinding(id.name);
    if (!b || b.path !== f) return null;
    if (b.constantViolations.length !== 1 || b.constantViolations[0].node !== a) return null;
    const llamadas = [];
    for (const r of b.referencePaths) {
      const llamada = r.parentPath;
      if (!llamada.isCallExpression() || llamada.node.callee !== r.node || llamada.node.arguments.length > 0) return null;
      llamadas.push(llamada);
    }
    return todas(llamadas);
  }

  return {
    name: 'corvia-piezas-web',
    visitor: {
      Program(programa) {
        const hallados = [];
        programa.traverse({
          VariableDeclarator(d) {
            const cambios = deVariable(d);
            if (cambios) hallados.push({ quitar: d, cambios });
          },
          FunctionDeclaration(f) {
            const cambios = deGetter(f);
            if (cambios) hallados.push({ quitar: f, cambios });
          },
        });
        for (const { quitar, cambios } of hallados) {
          for (const { miembro, nodo } of cambios) miembro.replaceWith(nodo);
          quitar.remove();
        }
        if (hallados.length > 0) programa.scope.crawl();
      },
    },
  };
};

module.exports.piezasDelBarril = piezasDelBarril;
