/*
 * Sends malformed, oversized, mistyped and misdirected requests to one running service and checks
 * the status and the shape of each refusal. The table drives a single parametrised test, which
 * picks a token, sends the request and compares the answer. Service and tokens are created once
 * and shared by every test here, so damage done by one request would show in those after it. The
 * last two tests rely on that service too: one asks whether it still answers, the other whether
 * refusals echo secrets.
 */
import { arrancar, TEL, type Banco } from './ayudas-prueba';

// Whatever arrives, the answer is a 4xx with {error, mensaje}: never a crash, never a 500.

let b: Banco;
let maria: string;
let carlos: string;
beforeAll(async () => {
  b = await arrancar({ tokenSegundos: 86_400 });
  maria = (await b.entrar(TEL.maria)).token;
  carlos = (await b.entrar(TEL.carlos)).token;
});
afterAll(() => b.cerrar());

/**
 * In order: title, method, path, request options and expected status. crudo holds body text
 * written by hand, which allows broken JSON; quien chooses whose token goes along, and without it
 * the request is sent signed out.
 */
type Caso = [string, string, string, { crudo?: string; cuerpo?: unknown; quien?: 'maria' | 'carlos'; cabeceras?: Record<string, string> }, number];

/**
 * 300 * 1024 is 307,200 characters, plus 15 for the JSON around them. The row using it expects
 * 413, so raising the service's body limit past this size would break that row.
 */
const GRANDE = JSON.stringify({ telefono: 'x'.repeat(300 * 1024) });

/**
 * Some rows need a second look. 1e999 is valid JSON that parses to Infinity, which only a
 * finite-number check catches; JSON.stringify would turn Infinity into null, hence the raw text.
 * '%E0%A4%A' ends in an incomplete escape, so the path cannot be decoded. The list of lists sent
 * to /campo/posiciones expects 200: an unusable entry does not make that route refuse the upload.
 */
const CASOS: Caso[] = [
  ['JSON roto', 'POST', '/auth/codigo', { crudo: '{"telefono": ' }, 400],
  ['JSON que es un texto', 'POST', '/auth/codigo', { crudo: '"04141234567"' }, 400],
  ['cuerpo lista donde va un objeto', 'POST', '/auth/codigo', { cuerpo: ['04141234567'] }, 400],
  ['teléfono numérico', 'POST', '/auth/codigo', { cuerpo: { telefono: 4141234567 } }, 400],
  ['cuerpo demasiado grande', 'POST', '/auth/codigo', { crudo: GRANDE }, 413],
  ['sin cuerpo', 'POST', '/auth/verificar', {}, 400],
  ['código de tipo número', 'POST', '/auth/verificar', { cuerpo: { telefono: TEL.maria, codigo: 123456 } }, 400],
  ['clave-login sin clave', 'POST', '/auth/clave-login', { cuerpo: { telefono: TEL.carlos } }, 400],
  ['totp de tipo número', 'POST', '/auth/clave-login', { cuerpo: { telefono: TEL.laura, clave: 'Corvia.Medico1', totp: 123456 } }, 400],
  ['renovar sin refresco', 'POST', '/auth/renovar', { cuerpo: {} }, 400],
  ['renovar con refresco inventado', 'POST', '/auth/renovar', { cuerpo: { refresco: 'abc' } }, 401],
  ['cuerpo en texto plano', 'POST', '/sos', { crudo: '{"personaId":101}', cabeceras: { 'content-type': 'text/plain' }, quien: 'maria' }, 400],
  ['SOS con personaId null', 'POST', '/sos', { cuerpo: { personaId: null }, quien: 'maria' }, 400],
  ['SOS con coordenadas infinitas', 'POST', '/sos', { crudo: '{"personaId":101,"lat":1e999,"lng":0}', quien: 'maria' }, 400],
  ['id de SOS con codificación rota', 'GET', '/sos/%E0%A4%A', { quien: 'maria' }, 400],
  ['id de SOS desconocido', 'GET', '/sos/nada', { quien: 'maria' }, 404],
  ['ruta desconocida', 'GET', '/no/existe', { quien: 'maria' }, 404],
  ['método desconocido en una ruta conocida', 'DELETE', '/sos', { quien: 'maria' }, 404],
  ['estado con JSON roto', 'POST', '/campo/casos/c-5001/estado', { crudo: '{estado:', quien: 'carlos' }, 400],
  ['estado con detalle enorme', 'POST', '/campo/casos/c-5001/estado', { crudo: JSON.stringify({ estado: 'en_camino', detalle: 'x'.repeat(300 * 1024) }), quien: 'carlos' }, 413],
  ['posiciones con lista de listas', 'POST', '/campo/posiciones', { cuerpo: [[1, 2]], quien: 'carlos' }, 200],
  ['dispositivo sin cuerpo', 'POST', '/campo/dispositivo', { quien: 'carlos' }, 400],
  ['aceptar con cuerpo lista', 'POST', '/campo/casos/c-5001/aceptar', { cuerpo: [], quien: 'carlos' }, 400],
  ['rechazar un caso desconocido', 'POST', '/campo/casos/zzz/rechazar', { cuerpo: { motivo: 'Otro motivo' }, quien: 'carlos' }, 404],
  ['nota con texto objeto', 'POST', '/casos/c-5001/notas', { cuerpo: { texto: { a: 1 } }, quien: 'carlos' }, 400],
  ['ruta sin parámetros', 'GET', '/ruta', { quien: 'carlos' }, 400],
  ['observaciones con lista de textos', 'POST', '/observaciones', { cuerpo: { personaId: 101, tienda: 'android', observaciones: ['x'] }, quien: 'maria' }, 422],
  ['observaciones de más', 'POST', '/observaciones', { cuerpo: { personaId: 101, observaciones: Array(101).fill({}) }, quien: 'maria' }, 400],
  ['tienda numérica', 'POST', '/observaciones', { cuerpo: { personaId: 101, tienda: 5, observaciones: [] }, quien: 'maria' }, 400],
];

describe('entradas malas', () => {
  it.each(CASOS)('%s → %i', async (_nombre, metodo, ruta, o, status) => {
    const token = o.quien === 'maria' ? maria : o.quien === 'carlos' ? carlos : undefined;
    const r = await b.pedir(metodo, ruta, { crudo: o.crudo, cuerpo: o.cuerpo, token, cabeceras: o.cabeceras });
    expect(r.status).toBe(status);
    // The row that expects 200 has no error body to check.
    if (status >= 400) {
      // objectContaining leaves room for extra fields, such as the campo that datosInvalidos may
      // add to name the wrong field.
      expect(r.cuerpo).toEqual(expect.objectContaining({ error: expect.any(String), mensaje: expect.any(String) }));
      expect(r.cabeceras.get('content-type')).toMatch(/application\/json/);
    }
  });

  // Means something only after the table has run against the same service, so it has to stay below
  // it and share its beforeAll.
  it('el servicio sigue respondiendo después de todo eso', async () => {
    expect((await b.pedir('GET', '/app/inicio', { token: maria })).status).toBe(200);
  });

  it('ningún mensaje de error repite el token, la clave o el código', async () => {
    const r1 = await b.pedir('POST', '/auth/clave-login', { cuerpo: { telefono: TEL.carlos, clave: 'MiClaveSecreta' } });
    // Looks at the raw answer text rather than the parsed body, so an echo in any field is caught,
    // not just in mensaje.
    expect(r1.texto).not.toContain('MiClaveSecreta');
    const r2 = await b.pedir('GET', '/app/inicio', { cabeceras: { authorization: 'Bearer TokenSecreto123' } });
    expect(r2.texto).not.toContain('TokenSecreto123');
    const r3 = await b.pedir('POST', '/auth/verificar', { cuerpo: { telefono: TEL.ana, codigo: '987654' } });
    expect(r3.texto).not.toContain('987654');
  });
});
