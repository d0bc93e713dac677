import { almacenFalso, fallosAlmacenFalso } from '../plataforma/almacen.falso';

// Seeding and assertions go through the imported almacenFalso while the client is loaded in an
// isolated module registry, so these tests depend on the fake showing the same contents on both
// sides; otherwise a seeded token would never reach the client.
jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));

/**
 * When both are given, texto wins over cuerpo, which lets a script send a body that is not JSON.
 * With neither, the body is empty.
 */
type Respuesta = { status: number; cuerpo?: unknown; texto?: string };
/**
 * The value 'caida' makes fetch reject, as it does when no reply arrives at all, which is a
 * different case from any HTTP status.
 */
type Guion = (url: string, init: RequestInit) => Respuesta | Promise<Respuesta> | 'caida';

/**
 * The body is kept exactly as it was passed to fetch, not parsed, so a test can check that a form
 * is the same object the caller gave.
 */
interface Llamada {
  url: string;
  metodo: string;
  cabeceras: Record<string, string>;
  cuerpo: unknown;
}

const BASE = 'http://servicio.prueba/api';

/** Loads a fresh client (memory copies start empty) with the given build settings. */
function cargarCliente(extra: Record<string, unknown> = { apiUrl: BASE }) {
  // The definite assignment holds because isolateModules runs its callback synchronously, so the
  // module is set before the return.
  let modulo!: typeof import('./api');
  jest.isolateModules(() => {
    // doMock is not hoisted, unlike jest.mock, so the factory can use the settings of this call.
    // It has to run before the require below, or the client would load without these settings.
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
    modulo = require('./api');
  });
  return modulo;
}

/**
 * Replaces global fetch and returns the live list of calls, which keeps growing as the client
 * sends more. Paths are judged by the script, so one script can answer the request, the renewal
 * and the resend differently.
 */
function guionFetch(guion: Guion) {
  const llamadas: Llamada[] = [];
  const fetchFalso = jest.fn(async (url: string, init: RequestInit) => {
    // The call is recorded before the script is awaited, so a request whose reply is held back is
    // already visible to a test that polls the list. The headers are copied, so a later change to
    // the client's object cannot alter what was recorded.
    llamadas.push({
      url,
      metodo: String(init.method),
      cabeceras: { ...(init.headers as Record<string, string>) },
      cuerpo: init.body,
    });
    const r = await guion(url, init);
    // A TypeError is what fetch rejects with on a network failure, so the client meets the same
    // kind of error here.
    if (r === 'caida') throw new TypeError('Network request failed');
    const texto = r.texto ?? (r.cuerpo === undefined ? '' : JSON.stringify(r.cuerpo));
    // The Response constructor throws if a 204 is given any body, even an empty string, hence the
    // null.
    return new Response(r.status === 204 ? null : texto, { status: r.status });
  });
  global.fetch = fetchFalso as unknown as typeof fetch;
  return llamadas;
}

/**
 * Cutting by length assumes that the recorded URL starts with BASE, which holds while the client
 * under test is loaded with BASE as its apiUrl.
 */
const rutaDe = (l: Llamada) => l.url.slice(BASE.length);

beforeEach(() => {
  // Only the stored entries are cleared here. The failure flags are not, so each test that raises
  // one has to see that it is lowered again.
  almacenFalso.clear();
});

describe('renovación compartida', () => {
  it('tres 401 a la vez → una sola renovación y un reenvío de cada petición', async () => {
    almacenFalso.set('corvia_token', 'viejo');
    almacenFalso.set('corvia_refresco', 'r1');
    const cliente = cargarCliente();
    const llamadas = guionFetch(async (url, init) => {
      const ruta = url.slice(BASE.length);
      if (ruta === '/auth/renovar') {
        // The delay keeps the renewal open while the other refusals come in, so the three requests
        // have to share the one in progress instead of starting their own.
        await new Promise((r) => setTimeout(r, 5));
        return { status: 200, cuerpo: { token: 'nuevo', refresco: 'r2' } };
      }
      const auth = (init.headers as Record<string, string>).authorization;
      return auth === 'Bearer nuevo' ? { status: 200, cuerpo: { ruta } } : { status: 401 };
    });

    const resultados = await Promise.all([cliente.api('/a'), cliente.api('/b'), cliente.api('/c')]);

    expect(resultados).toEqual([{ ruta: '/a' }, { ruta: '/b' }, { ruta: '/c' }]);
    expect(llamadas.filter((l) => rutaDe(l) === '/auth/renovar')).toHaveLength(1);
    for (const ruta of ['/a', '/b', '/c']) {
      // Order matters here: each path must appear once with the old token and then once with the
      // new one, so a second resend or a resend with the stale token would fail the comparison.
      expect(llamadas.filter((l) => rutaDe(l) === ruta).map((l) => l.cabeceras.authorization)).toEqual([
        'Bearer viejo',
        'Bearer nuevo',
      ]);
    }
    const renovacion = llamadas.find((l) => rutaDe(l) === '/auth/renovar')!;
    // The renewal identifies itself by the refresh token in its body and must not carry the access
    // token that has just been refused.
    expect(renovacion.cabeceras.authorization).toBeUndefined();
    expect(JSON.parse(String(renovacion.cuerpo))).toEqual({ refresco: 'r1' });
    expect(almacenFalso.get('corvia_token')).toBe('nuevo');
    expect(almacenFalso.get('corvia_refresco')).toBe('r2');
  });

  it('una renovación sin refresco conserva el anterior', async () => {
    almacenFalso.set('corvia_token', 'viejo');
    almacenFalso.set('corvia_refresco', 'r1');
    const cliente = cargarCliente();
    let renovado = false;
    guionFetch((url) => {
      if (url.endsWith('/auth/renovar')) {
        renovado = true;
        // The reply has a token but no refresco. The client must then keep r1, since overwriting
        // it with nothing would leave the session with no way to renew next time.
        return { status: 200, cuerpo: { token: 'nuevo' } };
      }
      return renovado ? { status: 200, cuerpo: {} } : { status: 401 };
    });
    await cliente.api('/mi/cuenta');
    expect(almacenFalso.get('corvia_token')).toBe('nuevo');
    expect(almacenFalso.get('corvia_refresco')).toBe('r1');
  });

  // A 401 or a 403 from the renewal itself is a definite refusal: both credentials go and the
  // session is told once. The caller still gets the error of its own request, so the expected code
  // is TOKEN even in the row where the renewal answered REFRESCO.
  it.each([
    ['401', { status: 401 }],
    ['403', { status: 403, cuerpo: { error: 'REFRESCO' } }],
  ] as const)('renovación rechazada (%s) borra las credenciales y avisa a la sesión', async (_caso, renovacion) => {
    almacenFalso.set('corvia_token', 'viejo');
    almacenFalso.set('corvia_refresco', 'r1');
    const cliente = cargarCliente();
    const perdida = jest.fn();
    cliente.siSePierdeLaSesion(perdida);
    guionFetch((url) => (url.endsWith('/auth/renovar') ? renovacion : { status: 401, cuerpo: { error: 'TOKEN', mensaje: 'Sesión vencida.' } }));

    await expect(cliente.api('/mi/cuenta')).rejects.toMatchObject({ status: 401, codigo: 'TOKEN', message: 'Sesión vencida.' });
    expect(perdida).toHaveBeenCalledTimes(1);
    expect(almacenFalso.has('corvia_token')).toBe(false);
    expect(almacenFalso.has('corvia_refresco')).toBe(false);
    expect(await cliente.leerToken()).toBeNull();
  });

  // None of these outcomes shows that the refresh token was refused, so the session must survive
  // them. A 200 without a token or with an unreadable body counts the same as a lost connection,
  // and the caller sees status 0 instead of the original 401.
  it.each([
    ['sin conexión', 'caida'],
    ['500', { status: 500, cuerpo: {} }],
    ['200 sin token', { status: 200, cuerpo: { refresco: 'x' } }],
    ['cuerpo ilegible', { status: 200, texto: '<html>' }],
  ] as const)('renovación que no llegó (%s) conserva las credenciales y falla como sin conexión', async (_caso, renovacion) => {
    almacenFalso.set('corvia_token', 'viejo');
    almacenFalso.set('corvia_refresco', 'r1');
    const cliente = cargarCliente();
    const perdida = jest.fn();
    cliente.siSePierdeLaSesion(perdida);
    const llamadas = guionFetch((url) => (url.endsWith('/auth/renovar') ? renovacion : { status: 401 }));

    await expect(cliente.api('/mi/cuenta')).rejects.toMatchObject({ status: 0, codigo: 'SIN_CONEXION' });
    expect(perdida).not.toHaveBeenCalled();
    expect([almacenFalso.get('corvia_token'), almacenFalso.get('corvia_refresco')]).toEqual(['viejo', 'r1']);
    // The next call tries again with what was kept.
    await expect(cliente.api('/mi/cuenta')).rejects.toMatchObject({ status: 0 });
    // Two calls from the test give four requests: each one is refused, tries a renewal and stops
    // there. The request is not resent after a renewal that failed.
    expect(llamadas.map(rutaDe)).toEqual(['/mi/cuenta', '/auth/renovar', '/mi/cuenta', '/auth/renovar']);
  });

  it('un almacén que no se deja leer durante la renovación da ErrorApi sin conexión y no cierra la sesión', async () => {
    almacenFalso.set('corvia_token', 'viejo');
    almacenFalso.set('corvia_refresco', 'r1');
    const cliente = cargarCliente();
    const perdida = jest.fn();
    cliente.siSePierdeLaSesion(perdida);
    const llamadas = guionFetch(() => ({ status: 401 }));
    // Reading the token first puts it in the client's memory, so the request can still go out once
    // reads start to fail. What is left to fail is the renewal's own need of the store, which is
    // why no call to /auth/renovar is recorded.
    await cliente.leerToken();
    fallosAlmacenFalso.leer = true;
    try {
      const error = await cliente.api('/mi/cuenta').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(cliente.ErrorApi);
      expect(error).toMatchObject({ status: 0, codigo: 'SIN_CONEXION' });
    } finally {
      // The flag is shared with later tests, so it is lowered even when an assertion above throws.
      fallosAlmacenFalso.leer = false;
    }
    expect(perdida).not.toHaveBeenCalled();
    expect(llamadas.map(rutaDe)).toEqual(['/mi/cuenta']);
    expect(almacenFalso.get('corvia_refresco')).toBe('r1');
  });

  it('una renovación buena que el almacén no guarda sigue en memoria y se escribe más tarde', async () => {
    almacenFalso.set('corvia_token', 'viejo');
    almacenFalso.set('corvia_refresco', 'r1');
    const cliente = cargarCliente();
    const perdida = jest.fn();
    cliente.siSePierdeLaSesion(perdida);
    guionFetch((url, init) => {
      if (url.endsWith('/auth/renovar')) return { status: 200, cuerpo: { token: 'nuevo', refresco: 'r2' } };
      return (init.headers as Record<string, string>).authorization === 'Bearer nuevo' ? { status: 200, cuerpo: { ok: 1 } } : { status: 401 };
    });
    await cliente.leerToken();
    jest.useFakeTimers();
    fallosAlmacenFalso.guardar = true;
    try {
      // The request succeeds although the store refuses the write: the resend uses the token held
      // in memory. For a while the two disagree, with 'nuevo' in memory and the old pair in the
      // store.
      await expect(cliente.api('/mi/cuenta')).resolves.toEqual({ ok: 1 });
      expect(perdida).not.toHaveBeenCalled();
      expect(await cliente.leerToken()).toBe('nuevo');
      expect(almacenFalso.get('corvia_refresco')).toBe('r1');
      // Still refused at the first retry; taken at the next one.
      await jest.advanceTimersByTimeAsync(cliente.REINTENTO_ESCRITURA_MS);
      expect(almacenFalso.get('corvia_token')).toBe('viejo');
      fallosAlmacenFalso.guardar = false;
      // The flag is lowered before time moves on, and two intervals are allowed, so the next
      // attempt may come up to twice as late as the first. The token and refresco must then both
      // be written.
      await jest.advanceTimersByTimeAsync(cliente.REINTENTO_ESCRITURA_MS * 2);
      expect([almacenFalso.get('corvia_token'), almacenFalso.get('corvia_refresco')]).toEqual(['nuevo', 'r2']);
    } finally {
      fallosAlmacenFalso.guardar = false;
      jest.useRealTimers();
    }
  });

  // The script accepts the renewal but refuses everything else. After one renewal and one resend
  // the client must give up, or it would go on renewing and being refused. The freshly renewed
  // pair is wiped too, so the store ends empty.
  it('un reenvío rechazado otra vez borra las credenciales sin segunda renovación', async () => {
    almacenFalso.set('corvia_token', 'viejo');
    almacenFalso.set('corvia_refresco', 'r1');
    const cliente = cargarCliente();
    const perdida = jest.fn();
    cliente.siSePierdeLaSesion(perdida);
    const llamadas = guionFetch((url) =>
      url.endsWith('/auth/renovar') ? { status: 200, cuerpo: { token: 'nuevo', refresco: 'r2' } } : { status: 401 },
    );
    await expect(cliente.api('/mi/cuenta')).rejects.toMatchObject({ status: 401 });
    expect(llamadas.map(rutaDe)).toEqual(['/mi/cuenta', '/auth/renovar', '/mi/cuenta']);
    expect(perdida).toHaveBeenCalledTimes(1);
    expect(almacenFalso.size).toBe(0);
  });

  // Under /auth/ a 401 is an answer to the sign-in step, here a missing password, and says nothing
  // about the stored session. Treating it as an expired token would start a renewal and could sign
  // the user out.
  it('un 401 bajo /auth/ llega como error con su código y no toca las credenciales', async () => {
    almacenFalso.set('corvia_token', 't');
    almacenFalso.set('corvia_refresco', 'r');
    const cliente = cargarCliente();
    const perdida = jest.fn();
    cliente.siSePierdeLaSesion(perdida);
    const llamadas = guionFetch(() => ({ status: 401, cuerpo: { error: 'FALTA_CLAVE', mensaje: 'Falta la clave.' } }));
    await expect(cliente.api('/auth/verificar', { telefono: '1', codigo: '2' })).rejects.toMatchObject({
      status: 401,
      codigo: 'FALTA_CLAVE',
    });
    expect(llamadas).toHaveLength(1);
    expect(perdida).not.toHaveBeenCalled();
    expect(almacenFalso.get('corvia_token')).toBe('t');
  });

  it('un 401 sin token guardado no intenta renovar', async () => {
    const cliente = cargarCliente();
    const llamadas = guionFetch(() => ({ status: 401 }));
    // With no token sent there is nothing to renew, so the refusal goes straight to the caller.
    // ERROR is the code given when the reply carries none.
    await expect(cliente.api('/app/inicio')).rejects.toMatchObject({ status: 401, codigo: 'ERROR' });
    expect(llamadas).toHaveLength(1);
  });
});

describe('401 de un token ya reemplazado', () => {
  /**
   * The service as it renews: every renewal rotates the refresh token and drops the previous
   * access token at once; a request is judged when it arrives, after the route's latency.
   */
  function servicioQueRota(latencias: Record<string, number>) {
    // The tests seed 'vencido', which never equals the service's current token, so the first
    // request is refused while r1 is still good for one renewal. After it, n is 2 and the valid
    // pair is acceso-2 and r2.
    let token = 'acceso-1';
    let refresco = 'r1';
    let n = 1;
    const renovaciones: string[] = [];
    const llamadas = guionFetch(async (url, init) => {
      const ruta = url.slice(BASE.length);
      // The wait comes before the token is compared, so a slow request is judged against whatever
      // token is valid when the wait ends, not when it was sent.
      await new Promise((r) => setTimeout(r, latencias[ruta] ?? 0));
      if (ruta === '/auth/renovar') {
        const pedido = JSON.parse(String(init.body)) as { refresco: string };
        renovaciones.push(pedido.refresco);
        // A refresh token works once. A client that renewed a second time with r1 would get this
        // 401 and lose the session, which is the failure these tests would show.
        if (pedido.refresco !== refresco) return { status: 401, cuerpo: { error: 'REFRESCO_INVALIDO' } };
        n += 1;
        token = `acceso-${n}`;
        refresco = `r${n}`;
        return { status: 200, cuerpo: { token, refresco } };
      }
      const auth = (init.headers as Record<string, string>).authorization;
      return auth === `Bearer ${token}` ? { status: 200, cuerpo: { ruta } } : { status: 401, cuerpo: { error: 'TOKEN_VENCIDO' } };
    });
    return { llamadas, renovaciones };
  }

  it('una lectura lenta rechazada tras una renovación terminada se reenvía con el token actual: una renovación, sesión intacta', async () => {
    almacenFalso.set('corvia_token', 'vencido');
    almacenFalso.set('corvia_refresco', 'r1');
    const cliente = cargarCliente();
    const perdida = jest.fn();
    cliente.siSePierdeLaSesion(perdida);
    // At 0 ms the list and the upload leave with 'vencido'. The upload is refused almost at once
    // and renews to acceso-2. At 20 ms the second list leaves with acceso-2. At 60 ms the first
    // list is refused, but its token is no longer the current one, so it has to be resent with
    // acceso-2 and not trigger another renewal.
    const { llamadas, renovaciones } = servicioQueRota({ '/campo/casos': 60 });

    // Back from the background on a weak line: the slow case list, a position upload, and a
    // second list read a moment later, all with the expired token.
    const lista = cliente.api('/campo/casos');
    const posiciones = cliente.api('/campo/posiciones', []);
    await new Promise((r) => setTimeout(r, 20));
    const otraLista = cliente.api('/campo/casos');

    await expect(Promise.all([lista, posiciones, otraLista])).resolves.toEqual([
      { ruta: '/campo/casos' },
      { ruta: '/campo/posiciones' },
      { ruta: '/campo/casos' },
    ]);
    expect(renovaciones).toEqual(['r1']);
    expect(perdida).not.toHaveBeenCalled();
    expect([almacenFalso.get('corvia_token'), almacenFalso.get('corvia_refresco')]).toEqual(['acceso-2', 'r2']);
    // The first list read went with the expired token and again with the renewed one; the
    // second, sent after the renewal, once with the renewed one.
    expect(llamadas.filter((l) => rutaDe(l) === '/campo/casos').map((l) => l.cabeceras.authorization)).toEqual([
      'Bearer vencido',
      'Bearer acceso-2',
      'Bearer acceso-2',
    ]);
  });

  it('el reenvío con el token renovado, rechazado otra vez, cierra la sesión sin otra renovación', async () => {
    almacenFalso.set('corvia_token', 'vencido');
    almacenFalso.set('corvia_refresco', 'r1');
    const cliente = cargarCliente();
    const perdida = jest.fn();
    cliente.siSePierdeLaSesion(perdida);
    const llamadas = guionFetch((url) => (url.endsWith('/auth/renovar') ? { status: 200, cuerpo: { token: 'nuevo', refresco: 'r2' } } : { status: 401 }));
    // The errors are caught at once and turned into values, so neither rejection is left unhandled
    // while the other is awaited.
    const a = cliente.api('/a').catch((e: unknown) => e);
    const b = cliente.api('/b').catch((e: unknown) => e);
    expect(await a).toMatchObject({ status: 401 });
    expect(await b).toMatchObject({ status: 401 });
    expect(llamadas.filter((l) => rutaDe(l) === '/auth/renovar')).toHaveLength(1);
    // Two requests fail here, and the test fixes only that the session was told, not how many
    // times. The count that matters is the single renewal.
    expect(perdida).toHaveBeenCalled();
    expect(almacenFalso.size).toBe(0);
  });
});

describe('respuestas y errores', () => {
  // A successful reply with no usable JSON resolves to an empty object instead of failing, so
  // callers can read fields without a null check. A JSON array passes through unchanged.
  it.each([
    ['204', { status: 204 }, {}],
    ['200 vacío', { status: 200, texto: '' }, {}],
    ['200 ilegible', { status: 200, texto: 'no es json' }, {}],
    ['200 lista', { status: 200, cuerpo: [1, 2] }, [1, 2]],
  ] as const)('%s → %j', async (_caso, respuesta, esperado) => {
    const cliente = cargarCliente();
    guionFetch(() => respuesta);
    await expect(cliente.api('/x')).resolves.toEqual(esperado);
  });

  // The service's own code and message win when present. Without a message a 404 gets its own text
  // and the empty 500 gets the connection text, yet the status stays 500, so callers can still
  // tell it from a real loss of connection, which has status 0.
  it.each([
    ['error del servicio', { status: 409, cuerpo: { error: 'RECHAZADO', mensaje: 'Ya cerrado.' } }, 409, 'RECHAZADO', 'Ya cerrado.'],
    ['404 sin mensaje', { status: 404, cuerpo: {} }, 404, 'ERROR', 'No encontrado.'],
    ['404 con código', { status: 404, cuerpo: { error: 'NADA' } }, 404, 'NADA', 'No encontrado.'],
    ['500 sin cuerpo', { status: 500, texto: '' }, 500, 'ERROR', 'No se pudo conectar. Revisa tu conexión.'],
  ] as const)('%s', async (_caso, respuesta, status, codigo, mensaje) => {
    const cliente = cargarCliente();
    guionFetch(() => respuesta);
    const error = await cliente.api('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(cliente.ErrorApi);
    expect(error).toMatchObject({ status, codigo, message: mensaje });
  });

  it('sin conexión → ErrorApi 0 SIN_CONEXION con datos vacíos', async () => {
    const cliente = cargarCliente();
    guionFetch(() => 'caida');
    await expect(cliente.api('/x')).rejects.toMatchObject({
      status: 0,
      codigo: 'SIN_CONEXION',
      message: 'No se pudo conectar. Revisa tu conexión.',
      datos: {},
    });
  });

  it('elige el método y la cabecera de contenido según el cuerpo', async () => {
    almacenFalso.set('corvia_token', 't');
    const cliente = cargarCliente();
    const llamadas = guionFetch(() => ({ status: 200, cuerpo: {} }));
    const formulario = new FormData();
    formulario.append('monto', '10');
    await cliente.api('/mi/cuenta');
    await cliente.api('/sos', { lat: 1 });
    await cliente.api('/pagos', formulario);
    await cliente.api('/informes/1', { a: 1 }, 'PUT');
    await cliente.api('/vitales/consentimiento', { b: 2 }, 'DELETE');
    // With no explicit method, a body means POST and its absence GET; an explicit PUT or DELETE
    // overrides that and still carries its JSON. The form has no content-type because fetch must
    // write that header itself, with the multipart boundary; setting it by hand would make the
    // body unreadable to the service.
    expect(llamadas.map((l) => [l.metodo, l.cabeceras['content-type'] ?? null])).toEqual([
      ['GET', null],
      ['POST', 'application/json'],
      ['POST', null],
      ['PUT', 'application/json'],
      ['DELETE', 'application/json'],
    ]);
    expect(llamadas[2]!.cuerpo).toBe(formulario);
    expect(llamadas[1]!.cuerpo).toBe('{"lat":1}');
    expect(llamadas.every((l) => l.cabeceras.accept === 'application/json')).toBe(true);
  });

  it('el token se lee del almacén una sola vez mientras existe', async () => {
    almacenFalso.set('corvia_token', 't');
    const espia = jest.spyOn(almacenFalso, 'get');
    const cliente = cargarCliente();
    guionFetch(() => ({ status: 200, cuerpo: {} }));
    await cliente.api('/a');
    await cliente.api('/b');
    // Only reads of the token's key are counted, so reads of other keys do not matter. Two
    // requests with one read show that the second used the copy in memory.
    expect(espia.mock.calls.filter(([clave]) => clave === 'corvia_token')).toHaveLength(1);
    espia.mockRestore();
  });
});

describe('cabeceras', () => {
  it('modo Basic: authorization Basic y x-corvia-token, sin Bearer', async () => {
    almacenFalso.set('corvia_token', 't1');
    const cliente = cargarCliente({ apiUrl: BASE, basicAuth: 'Basic abc' });
    const llamadas = guionFetch(() => ({ status: 200, cuerpo: {} }));
    await cliente.api('/mi/cuenta');
    // The Basic credential takes the authorization header, so the session token has to travel in
    // x-corvia-token. Without a session token only the Basic header is left.
    expect(llamadas[0]!.cabeceras).toMatchObject({ authorization: 'Basic abc', 'x-corvia-token': 't1' });
    expect(cliente.cabecerasAuth(null)).toEqual({ authorization: 'Basic abc' });
  });

  it('las cabeceras propias de una llamada van en ella y en su reenvío tras renovar, sin tapar la sesión', async () => {
    almacenFalso.set('corvia_token', 'viejo');
    almacenFalso.set('corvia_refresco', 'r');
    const cliente = cargarCliente();
    let primera = true;
    const llamadas = guionFetch((url) => {
      if (url.endsWith('/auth/renovar')) return { status: 200, cuerpo: { token: 'nuevo' } };
      if (primera) {
        primera = false;
        return { status: 401, cuerpo: { error: 'TOKEN_VENCIDO', mensaje: 'x' } };
      }
      return { status: 201, cuerpo: { id: 'inf-1' } };
    });
    // The caller also tries to set authorization, and the session's value must win on both
    // attempts. The idempotency key has to be the same on the resend, since a new key would make
    // the retry look like a second report.
    await cliente.api('/informes', { a: 1 }, undefined, {
      cabeceras: { 'Idempotency-Key': 'clave-0001', authorization: 'Bearer ajeno' },
    });
    const altas = llamadas.filter((l) => rutaDe(l) === '/informes');
    expect(altas.map((l) => [l.cabeceras['Idempotency-Key'], l.cabeceras.authorization])).toEqual([
      ['clave-0001', 'Bearer viejo'],
      ['clave-0001', 'Bearer nuevo'],
    ]);
  });

  it('sin Basic: Bearer con token, nada sin token', () => {
    const cliente = cargarCliente();
    expect(cliente.cabecerasAuth('abc')).toEqual({ authorization: 'Bearer abc' });
    expect(cliente.cabecerasAuth(null)).toEqual({});
  });
});

describe('sesión que termina a medias', () => {
  /** A renewal whose reply the test releases by hand. */
  function renovacionRetenida(respuestaRenovar: Respuesta) {
    // Does nothing until the renewal request arrives and puts its resolver here. A release before
    // that moment is lost and the renewal stays pending, so tests wait with esperarRenovacion
    // first.
    let soltar: () => void = () => undefined;
    const llamadas = guionFetch(async (url, init) => {
      if (url.endsWith('/auth/renovar')) {
        await new Promise<void>((r) => (soltar = r));
        return respuestaRenovar;
      }
      const auth = (init.headers as Record<string, string>).authorization;
      return auth === 'Bearer nuevo' ? { status: 200, cuerpo: {} } : { status: 401 };
    });
    // The wrapper looks up the variable when it is called. Returning the variable itself would
    // hand out the initial function that does nothing.
    return { llamadas, soltar: () => soltar() };
  }
  const esperarRenovacion = async (llamadas: Llamada[]) => {
    // Once the renewal is in the list its resolver is also set, because recording the call and
    // entering the script happen in the same synchronous run.
    while (!llamadas.some((l) => rutaDe(l) === '/auth/renovar')) await new Promise((r) => setTimeout(r, 1));
  };

  afterEach(() => {
    // Lowered here because the test that raises it has no finally block of its own.
    fallosAlmacenFalso.borrar = false;
  });

  it('una renovación que termina tras la salida no devuelve las credenciales ni reenvía', async () => {
    almacenFalso.set('corvia_token', 'viejo');
    almacenFalso.set('corvia_refresco', 'r1');
    const cliente = cargarCliente();
    const perdida = jest.fn();
    cliente.siSePierdeLaSesion(perdida);
    const { llamadas, soltar } = renovacionRetenida({ status: 200, cuerpo: { token: 'nuevo', refresco: 'r2' } });

    const pedido = cliente.api('/mi/cuenta').catch((e: unknown) => e);
    await esperarRenovacion(llamadas);
    // The sign-out happens while the renewal is in flight. The late reply brings a valid pair, but
    // storing it would sign the user back in, so it is dropped and the request ends with its
    // original 401. The session is not reported as lost, since it was ended on purpose.
    await cliente.guardarSesion(null);
    soltar();

    expect(await pedido).toMatchObject({ status: 401 });
    expect(llamadas.map(rutaDe)).toEqual(['/mi/cuenta', '/auth/renovar']);
    expect(almacenFalso.size).toBe(0);
    expect(await cliente.leerToken()).toBeNull();
    expect(perdida).not.toHaveBeenCalled();
  });

  it('tras salir y entrar con otra cuenta, la renovación vieja no toca las credenciales nuevas', async () => {
    almacenFalso.set('corvia_token', 'viejo');
    almacenFalso.set('corvia_refresco', 'r1');
    const cliente = cargarCliente();
    const perdida = jest.fn();
    cliente.siSePierdeLaSesion(perdida);
    const { llamadas, soltar } = renovacionRetenida({ status: 401, cuerpo: { error: 'REFRESCO_INVALIDO' } });

    const pedido = cliente.api('/mi/cuenta').catch((e: unknown) => e);
    await esperarRenovacion(llamadas);
    await cliente.guardarSesion(null);
    // The held reply is a refusal of r1, which belongs to the earlier account. Acting on it would
    // wipe the credentials just saved for the new one, so the client has to notice that the
    // session changed while it waited.
    await cliente.guardarSesion({ token: 'otra', refresco: 'r-otra' });
    soltar();

    expect(await pedido).toMatchObject({ status: 401 });
    expect(almacenFalso.get('corvia_token')).toBe('otra');
    expect(almacenFalso.get('corvia_refresco')).toBe('r-otra');
    expect(perdida).not.toHaveBeenCalled();
  });

  it('un borrado fallido del almacén igual avisa a la sesión, da ErrorApi 401 y no repite el ciclo', async () => {
    almacenFalso.set('corvia_token', 'viejo');
    almacenFalso.set('corvia_refresco', 'r1');
    // Deleting fails while the renewal is refused. The notice to the session and the caller's 401
    // must not depend on the delete having worked, or the app would stay in a session that the
    // service has already ended.
    fallosAlmacenFalso.borrar = true;
    const cliente = cargarCliente();
    const perdida = jest.fn();
    cliente.siSePierdeLaSesion(perdida);
    const llamadas = guionFetch((url) => (url.endsWith('/auth/renovar') ? { status: 401 } : { status: 401, cuerpo: { error: 'TOKEN' } }));

    const error = await cliente.api('/mi/cuenta').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(cliente.ErrorApi);
    expect(error).toMatchObject({ status: 401, codigo: 'TOKEN' });
    expect(perdida).toHaveBeenCalledTimes(1);

    // The token the store kept is not read back: the next call goes without it and renews nothing.
    await expect(cliente.api('/mi/cuenta')).rejects.toMatchObject({ status: 401 });
    expect(llamadas.map(rutaDe)).toEqual(['/mi/cuenta', '/auth/renovar', '/mi/cuenta']);
    expect(llamadas[2]!.cabeceras.authorization).toBeUndefined();
  });
});

describe('renovarPorRechazo (canal en vivo rechazado)', () => {
  // The columns after the reply are seguro, the expected result and the token left in the store.
  // Only a refused renewal together with a certain rejection ends the session. If the rejection is
  // doubtful, or the renewal got no clear answer (no connection, 503), the result is false but the
  // credentials stay.
  it.each([
    ['renovación aceptada', { status: 200, cuerpo: { token: 'nuevo', refresco: 'r2' } }, true, true, 'nuevo'],
    ['renovación rechazada, rechazo seguro', { status: 401 }, true, false, null],
    ['renovación rechazada, rechazo dudoso', { status: 401 }, false, false, 'viejo'],
    ['sin conexión, rechazo dudoso', 'caida', false, false, 'viejo'],
    ['sin conexión, rechazo seguro', 'caida', true, false, 'viejo'],
    ['servicio caído (503), rechazo seguro', { status: 503 }, true, false, 'viejo'],
  ] as const)('%s', async (_caso, respuesta, seguro, esperado, tokenFinal) => {
    almacenFalso.set('corvia_token', 'viejo');
    almacenFalso.set('corvia_refresco', 'r1');
    const cliente = cargarCliente();
    const perdida = jest.fn();
    cliente.siSePierdeLaSesion(perdida);
    const llamadas = guionFetch(() => respuesta);
    await expect(cliente.renovarPorRechazo('viejo', seguro)).resolves.toBe(esperado);
    expect(llamadas.map(rutaDe)).toEqual(['/auth/renovar']);
    expect(almacenFalso.get('corvia_token') ?? null).toBe(tokenFinal);
    // The notice goes with the wipe: once in the row that ends with no token, and not at all in
    // the others.
    expect(perdida).toHaveBeenCalledTimes(tokenFinal === null ? 1 : 0);
  });

  it('un token ya renovado por otra llamada no pide otra renovación; una sola para canal y peticiones', async () => {
    almacenFalso.set('corvia_token', 'viejo');
    almacenFalso.set('corvia_refresco', 'r1');
    const cliente = cargarCliente();
    const llamadas = guionFetch(async (url, init) => {
      if (url.endsWith('/auth/renovar')) {
        await new Promise((r) => setTimeout(r, 5));
        return { status: 200, cuerpo: { token: 'nuevo', refresco: 'r2' } };
      }
      return (init.headers as Record<string, string>).authorization === 'Bearer nuevo' ? { status: 200, cuerpo: {} } : { status: 401 };
    });
    await Promise.all([cliente.api('/a'), cliente.renovarPorRechazo('viejo', true)]);
    // The caller still names 'viejo' as the rejected token, but the client already holds 'nuevo'.
    // That is enough to answer true without a request, so the count below stays at one.
    await expect(cliente.renovarPorRechazo('viejo', true)).resolves.toBe(true);
    expect(llamadas.filter((l) => rutaDe(l) === '/auth/renovar')).toHaveLength(1);
  });
});

describe('cancelación', () => {
  it('la señal llega a la petición y a su reenvío tras renovar; cancelada es ErrorApi 0', async () => {
    almacenFalso.set('corvia_token', 'viejo');
    almacenFalso.set('corvia_refresco', 'r1');
    const cliente = cargarCliente();
    const senales: (AbortSignal | null | undefined)[] = [];
    let primera = true;
    guionFetch((url, init) => {
      // The renewal returns before the signal is recorded, so the list holds only the request and
      // its resend.
      if (url.endsWith('/auth/renovar')) return { status: 200, cuerpo: { token: 'nuevo' } };
      senales.push(init.signal);
      if (primera) {
        primera = false;
        return { status: 401 };
      }
      return { status: 200, cuerpo: {} };
    });
    const control = new AbortController();
    await cliente.api('/campo/posiciones', [], undefined, { senal: control.signal });
    // Both attempts carry one signal, which follows the caller's and the client's own bound.
    expect(senales).toHaveLength(2);
    expect(senales[0]).toBeInstanceOf(AbortSignal);
    expect(senales[1]).toBe(senales[0]);

    global.fetch = jest.fn(async (_url: string, init: RequestInit) => {
      if (init.signal?.aborted) throw new DOMException('Aborted', 'AbortError');
      return new Response('{}', { status: 200 });
    }) as unknown as typeof fetch;
    // The signal is already aborted when the next call starts. Cancelling gives the caller the
    // same status 0 and code as a lost connection, not a bare AbortError.
    control.abort();
    await expect(
      cliente.api('/campo/posiciones', [], undefined, { senal: control.signal }),
    ).rejects.toMatchObject({ status: 0, codigo: 'SIN_CONEXION' });
  });
});

describe('límite de tiempo', () => {
  afterEach(() => jest.useRealTimers());

  /** A fetch that never answers, as a half-open connection; it records whether it was cancelled. */
  function fetchMudo() {
    const cancelados: string[] = [];
    // The promise does not settle even when the signal aborts; the abort is only noted. The client
    // therefore has to fail the call by its own deadline and cannot count on fetch rejecting.
    global.fetch = jest.fn(
      (url: string, init: RequestInit) =>
        new Promise<Response>(() => {
          init.signal?.addEventListener('abort', () => cancelados.push(url));
        }),
    ) as unknown as typeof fetch;
    return cancelados;
  }

  it.each([
    ['un JSON', { a: 1 }, 'LIMITE_PEDIDO_MS'],
    ['un formulario con archivo', new FormData(), 'LIMITE_FORMULARIO_MS'],
  ] as const)('una petición que nunca responde (%s) falla como sin conexión al vencer su plazo y se cancela', async (_c, cuerpo, limite) => {
    almacenFalso.set('corvia_token', 't');
    const cliente = cargarCliente();
    const cancelados = fetchMudo();
    jest.useFakeTimers();
    const resultado = cliente.api('/pagos', cuerpo);
    // The outcome is kept in a variable so it can be looked at while still pending; awaiting it
    // would hang before the clock moves. Checking one millisecond before the limit and then
    // exactly at it fixes the deadline from both sides.
    let fin: unknown = 'pendiente';
    resultado.then(
      () => (fin = 'ok'),
      (e: unknown) => (fin = e),
    );
    await jest.advanceTimersByTimeAsync(cliente[limite] - 1);
    expect(fin).toBe('pendiente');
    await jest.advanceTimersByTimeAsync(1);
    expect(fin).toMatchObject({ status: 0, codigo: 'SIN_CONEXION', message: 'No se pudo conectar. Revisa tu conexión.' });
    expect(cancelados).toEqual([`${BASE}/pagos`]);
  });

  it('una renovación que responde tarde: la petición falla como sin conexión a su plazo, la respuesta se guarda', async () => {
    almacenFalso.set('corvia_token', 'viejo');
    almacenFalso.set('corvia_refresco', 'r1');
    const cliente = cargarCliente();
    const perdida = jest.fn();
    cliente.siSePierdeLaSesion(perdida);
    // The reply comes 20 seconds after the request's own limit. The renewal must have a longer
    // limit than this, because an abort would cancel the timer below and the new pair would never
    // arrive.
    const DEMORA_MS = cliente.LIMITE_PEDIDO_MS + 20_000;
    global.fetch = jest.fn((url: string, init: RequestInit) => {
      if (url.endsWith('/auth/renovar')) {
        return new Promise<Response>((resolver, rechazar) => {
          const t = setTimeout(() => resolver(new Response(JSON.stringify({ token: 'nuevo', refresco: 'r2' }), { status: 200 })), DEMORA_MS);
          init.signal?.addEventListener('abort', () => {
            clearTimeout(t);
            rechazar(new DOMException('Aborted', 'AbortError'));
          });
        });
      }
      return Promise.resolve(new Response('', { status: 401 }));
    }) as unknown as typeof fetch;
    jest.useFakeTimers();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const resultado = expect(cliente.api('/mi/cuenta')).rejects.toMatchObject({ status: 0, codigo: 'SIN_CONEXION' });
    await jest.advanceTimersByTimeAsync(cliente.LIMITE_PEDIDO_MS);
    await resultado;
    // The rotated refresh token comes after the request gave up, and is the one that stays.
    await jest.advanceTimersByTimeAsync(DEMORA_MS - cliente.LIMITE_PEDIDO_MS);
    // Had the renewal been cut off along with the request, the client would still hold r1 after
    // the service had replaced it with r2, and the next renewal would be refused.
    expect([almacenFalso.get('corvia_token'), almacenFalso.get('corvia_refresco')]).toEqual(['nuevo', 'r2']);
    expect(perdida).not.toHaveBeenCalled();
  });

  it('una renovación que nunca responde se corta a su plazo sin cerrar la sesión', async () => {
    almacenFalso.set('corvia_token', 'viejo');
    almacenFalso.set('corvia_refresco', 'r1');
    const cliente = cargarCliente();
    const perdida = jest.fn();
    cliente.siSePierdeLaSesion(perdida);
    const renovacionesCortadas: number[] = [];
    global.fetch = jest.fn((url: string, init: RequestInit) => {
      if (url.endsWith('/auth/renovar')) {
        return new Promise<Response>((_, rechazar) => {
          init.signal?.addEventListener('abort', () => {
            renovacionesCortadas.push(Date.now());
            rechazar(new DOMException('Aborted', 'AbortError'));
          });
        });
      }
      return Promise.resolve(new Response('', { status: 401 }));
    }) as unknown as typeof fetch;
    jest.useFakeTimers();
    // Read after the fake timers are on, so it comes from the same simulated clock as the time
    // noted at the abort, and the two can be compared exactly.
    const inicio = Date.now();
    // The request's limit is raised to one second beyond the renewal's, so the renewal's own
    // deadline runs out first and is the one being tested.
    const resultado = expect(cliente.api('/mi/cuenta', undefined, undefined, { limiteMs: cliente.LIMITE_RENOVACION_MS + 1000 })).rejects.toMatchObject({ status: 0 });
    await jest.advanceTimersByTimeAsync(cliente.LIMITE_RENOVACION_MS);
    await resultado;
    expect(renovacionesCortadas).toEqual([inicio + cliente.LIMITE_RENOVACION_MS]);
    // A renewal cut off by time says nothing about whether the refresh token is valid, so it
    // counts as a lost connection: no notice, and the old token stays stored.
    expect(perdida).not.toHaveBeenCalled();
    expect(almacenFalso.get('corvia_token')).toBe('viejo');
  });
});
