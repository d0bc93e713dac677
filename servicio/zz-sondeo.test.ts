/*
 * Sends malformed and oddly typed JSON bodies to a range of POST and PUT routes, then reads
 * several GET routes with a permitted and a refused account. Answers that break the expected
 * pattern are gathered in one list and printed at the end. All requests share one server, so a
 * body accepted early can change what later ones find.
 */
import { arrancar, TEL, type Banco } from './ayudas-prueba';

let b: Banco;
beforeEach(async () => { b = await arrancar(); });
afterEach(() => b.cerrar());

it('sondeo', async () => {
  const andrea = (await b.entrar(TEL.andrea)).token;
  const laura = (await b.entrar(TEL.laura)).token;
  const carlos = (await b.entrar(TEL.carlos)).token;
  const maria = (await b.entrar(TEL.maria)).token;
  // Names like "constructor" exist on every plain object, so a bare key lookup would find an
  // inherited value instead of undefined.
  const cuerpos = ['[]', 'null', '"x"', '{"unidadId":5}', '{"unidadId":"__proto__"}', '{"unidadId":"constructor"}', '{"motivo":["abc"]}', '{"texto":{"a":1}}', '{"texto":"' + 'x'.repeat(600) + '"}', '{}', '{"automatico":"si"}', '{"motivo":"hasOwnProperty"}'];
  const rutas: [string, string, string][] = [
    ['POST', '/despacho/casos/c-5004/asignar', andrea],
    ['POST', '/despacho/casos/__proto__/asignar', andrea],
    ['POST', '/despacho/casos/constructor/cancelar', andrea],
    ['POST', '/despacho/casos/c-5004/cancelar', andrea],
    ['PUT', '/despacho/modo', andrea],
    ['POST', '/casos/c-5004/notas', andrea],
    ['POST', '/casos/constructor/notas', andrea],
    ['POST', '/casos/c-5001/notas', carlos],
    ['POST', '/medico/propuestas/constructor/firmar', laura],
    ['POST', '/medico/propuestas/__proto__/rechazar', laura],
    ['POST', '/medico/informes/constructor/firmar', laura],
    ['POST', '/medico/videoconsultas/constructor/terminar', laura],
    ['POST', '/visitas', maria],
    ['POST', '/videoconsultas', maria],
  ];
  const malos: string[] = [];
  for (const [m, r, t] of rutas) for (const c of cuerpos) {
    const x = await b.pedir(m, r, { crudo: c, token: t });
    // A 4xx passes only with an error field in its body; a 200 is never listed.
    if (x.status >= 500 || (x.status >= 400 && !x.cuerpo?.error)) malos.push(`${m} ${r} ${c.slice(0, 30)} -> ${x.status} ${x.texto.slice(0, 100)}`);
  }
  for (const r of ['/despacho/tablero', '/medico/informes', '/medico/propuestas', '/medico/videoconsultas', '/medico/recipes']) {
    const x = await b.pedir('GET', r, { token: r.startsWith('/despacho') ? andrea : laura });
    if (x.status >= 500) malos.push(`GET ${r} ${x.status}`);
    const y = await b.pedir('GET', r, { token: maria });
    // Exactly 403 is required here: even a 401 or 404 is listed.
    if (y.status !== 403) malos.push(`GET ${r} maria ${y.status}`);
  }
  console.log(malos.join('\n') || 'nada');
});
