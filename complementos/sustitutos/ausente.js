// What stands in for a part of the router that the web build leaves out: rendered, called or
// read, it fails at once naming the part, so a screen that starts to use it breaks loudly in the
// preview instead of drawing nothing.

function mensaje(nombre) {
  return `${nombre} no está incluido en la versión web (complementos/sustitutos/resolverWeb.js)`;
}

/** A component or function that throws when rendered or called. */
function ausente(nombre) {
  const falta = function () {
    throw new Error(mensaje(nombre));
  };
  Object.defineProperty(falta, 'name', { value: nombre });
  falta.displayName = nombre;
  return falta;
}

/** An object of helpers (a namespace, a set of actions) that throws when any member is read. */
function ausenteObjeto(nombre) {
  return new Proxy(
    {},
    {
      get(_objeto, clave) {
        // Checks by the runtime and by tools (a promise's `then`, interop flags) are not a use.
        if (typeof clave === 'symbol' || clave === 'then' || clave === '__esModule')
          return undefined;
        throw new Error(mensaje(`${nombre}.${String(clave)}`));
      },
    },
  );
}

module.exports = { ausente, ausenteObjeto, mensaje };
