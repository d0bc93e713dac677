import { abrirVivo, arrancar, INICIO_PRUEBA, TEL, type Banco } from './ayudas-prueba';
import { esLoopback, MAX_SALTO_MS } from './control';
import { TOTP_MEDICO } from './datos';
import { codigoTotp } from './totp';

let b: Banco;
beforeEach(async () => {
  b = await arrancar();
});
// Returns the promise of `cerrar`, so the runner waits for the shutdown before the next service
// starts.
afterEach(() => b.cerrar());

describe('interfaz de control', () => {
  it('lista las cuentas de demostración con clave y secreto TOTP donde los hay', async () => {
    const r = await b.pedir('GET', '/__control/cuentas');
    expect(r.status).toBe(200);
    // The comparison covers the whole object, so this also proves that an account without a
    // password or TOTP secret is listed without those fields. The `objectContaining` check further
    // down leaves room for extra ones.
    expect(r.cuerpo).toContainEqual({ telefono: TEL.maria, rol: 'afiliado', nombre: 'María Rodríguez' });
    expect(r.cuerpo).toContainEqual({ telefono: TEL.laura, rol: 'medico', nombre: 'Laura Gil', clave: 'Corvia.Medico1', totp: TOTP_MEDICO });
    expect(r.cuerpo).toContainEqual(expect.objectContaining({ telefono: TEL.jose, rol: 'chofer', clave: 'Corvia.Chofer1', unidad: 'AMB-01' }));
    const totp = await b.pedir('GET', `/__control/totp?telefono=${TEL.laura}`);
    // The expected code is computed from the service's clock, not the computer's, because the two
    // can be far apart.
    expect(totp.cuerpo.codigo).toBe(codigoTotp(TOTP_MEDICO, b.reloj.ahora()));
  });

  it('avanza y fija el reloj del servicio', async () => {
    expect((await b.pedir('POST', '/__control/reloj', { cuerpo: { avanzarMs: 60_000 } })).cuerpo.ahora).toBe(new Date(INICIO_PRUEBA + 60_000).toISOString());
    expect((await b.pedir('POST', '/__control/reloj', { cuerpo: { fijar: '2025-06-03T08:00:00Z' } })).cuerpo.ahora).toBe('2025-06-03T08:00:00.000Z');
    // A negative step is refused; moving to an earlier moment is done with `fijar`, as in the line
    // above.
    expect((await b.pedir('POST', '/__control/reloj', { cuerpo: { avanzarMs: -5 } })).status).toBe(400);
  });

  it.each([
    ['avanzarMs de 1e15', '{"avanzarMs":1e15}'],
    ['avanzarMs infinito', '{"avanzarMs":1e999}'],
    ['avanzarMs negativo', '{"avanzarMs":-1}'],
    ['avanzarMs en texto', '{"avanzarMs":"1000"}'],
    ['una fecha a siglos', '{"fijar":"+275760-09-13T00:00:00.000Z"}'],
    ['una fecha a siglos atrás', '{"fijar":"0001-01-01T00:00:00.000Z"}'],
  ])('el reloj rechaza %s con 400 y mensaje, sin moverse', async (_caso, crudo) => {
    const r = await b.pedir('POST', '/__control/reloj', { crudo });
    expect(r.status).toBe(400);
    expect(r.cuerpo).toEqual(expect.objectContaining({ error: 'DATOS_INVALIDOS', mensaje: expect.any(String) }));
    expect((await b.pedir('GET', '/__control/reloj')).cuerpo.ahora).toBe(new Date(INICIO_PRUEBA).toISOString());
  });

  it('el salto más largo, con sockets abiertos y la simulación andando, responde y el servicio sigue', async () => {
    const { token } = await b.entrar(TEL.maria);
    const vivos = await Promise.all([abrirVivo(b.s, token), abrirVivo(b.s, token), abrirVivo(b.s, token)]);
    const r = await b.pedir('POST', '/__control/reloj', { cuerpo: { avanzarMs: MAX_SALTO_MS } });
    expect(r.status).toBe(200);
    expect(r.cuerpo.ahora).toBe(new Date(INICIO_PRUEBA + MAX_SALTO_MS).toISOString());
    expect((await b.pedir('GET', '/publico/config')).status).toBe(200);
    vivos[0]!.ws.send(JSON.stringify({ tipo: 'ping' }));
    await vivos[0]!.esperar((m) => m.tipo === 'pong');
    for (const v of vivos) v.cerrar();
  });

  it('expira los tokens de acceso, y también los de refresco cuando se pide', async () => {
    const s = await b.entrar(TEL.maria);
    // An empty body expires access tokens alone, which is why the renewal that follows still
    // succeeds.
    await b.pedir('POST', '/__control/tokens/expirar', { cuerpo: {} });
    expect((await b.pedir('GET', '/app/inicio', { token: s.token })).cuerpo.error).toBe('TOKEN_VENCIDO');
    const nuevo = await b.pedir('POST', '/auth/renovar', { cuerpo: { refresco: s.refresco } });
    expect(nuevo.status).toBe(200);
    await b.pedir('POST', '/__control/tokens/expirar', { cuerpo: { refresco: true } });
    // Uses the refresh token just issued by the renewal, so the 401 comes from the forced expiry
    // and not from presenting an already used token.
    expect((await b.pedir('POST', '/auth/renovar', { cuerpo: { refresco: nuevo.cuerpo.refresco } })).status).toBe(401);
  });

  it('hace fallar las N siguientes solicitudes de una ruta con el status pedido', async () => {
    // With `veces: 2` the next three requests give 503, 503 and 200.
    await b.pedir('POST', '/__control/fallar', { cuerpo: { ruta: '/publico/config', veces: 2, status: 503 } });
    const primera = await b.pedir('GET', '/publico/config');
    expect(primera).toMatchObject({ status: 503, cuerpo: { error: 'FALLA_SIMULADA', mensaje: expect.any(String) } });
    expect((await b.pedir('GET', '/publico/config')).status).toBe(503);
    expect((await b.pedir('GET', '/publico/config')).status).toBe(200);
  });

  it('con status 0 corta la conexión sin responder; filtra por método y por prefijo', async () => {
    // `veces` is left out, so one request fails. The method is given in lower case and still
    // matches POST, while the GET below passes without using up the failure.
    await b.pedir('POST', '/__control/fallar', { cuerpo: { ruta: '/campo/*', status: 0, metodo: 'post' } });
    const { token } = await b.entrar(TEL.carlos);
    expect((await b.pedir('GET', '/campo/casos', { token })).status).toBe(200);
    // The connection is cut with no HTTP reply, so the request itself rejects instead of returning
    // a status.
    await expect(b.pedir('POST', '/campo/posiciones', { cuerpo: [], token })).rejects.toThrow();
    expect((await b.pedir('POST', '/campo/posiciones', { cuerpo: [], token })).status).toBe(200);
  });

  it('también hace fallar la apertura del canal en vivo', async () => {
    const { token } = await b.entrar(TEL.maria);
    // The single failure is spent on the first attempt to open the channel, and the second one
    // connects.
    await b.pedir('POST', '/__control/fallar', { cuerpo: { ruta: '/ws', status: 503 } });
    await expect(abrirVivo(b.s, token)).rejects.toThrow('503');
    const c = await abrirVivo(b.s, token);
    c.cerrar();
  });

  // Each row breaks one rule: a path without its leading slash, a status that is not a failure,
  // and a count of zero.
  it.each([
    [{ ruta: 'sos', status: 500 }],
    [{ ruta: '/sos', status: 200 }],
    [{ ruta: '/sos', status: 500, veces: 0 }],
  ])('rechaza una falla mal pedida %j', async (cuerpo) => {
    expect((await b.pedir('POST', '/__control/fallar', { cuerpo })).status).toBe(400);
  });

  it('agrega latencia de verdad a una ruta', async () => {
    await b.pedir('POST', '/__control/latencia', { cuerpo: { ms: 150, ruta: '/publico/config' } });
    const t0 = Date.now();
    await b.pedir('GET', '/publico/config');
    // Measured with the computer's clock because the delay is real time. The limit is 140 for a
    // delay of 150 ms, leaving slack for timer rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    // Zero milliseconds removes the delay for that path.
    await b.pedir('POST', '/__control/latencia', { cuerpo: { ms: 0, ruta: '/publico/config' } });
    const t1 = Date.now();
    await b.pedir('GET', '/publico/config');
    expect(Date.now() - t1).toBeLessThan(140);
  });

  it('reset vuelve a los datos sembrados, corta los sockets y borra lo recibido y las fallas', async () => {
    const { token } = await b.entrar(TEL.carlos);
    await b.pedir('POST', '/campo/casos/c-5001/aceptar', { cuerpo: {}, token });
    await b.pedir('POST', '/campo/posiciones', { cuerpo: [{ lat: 1, lng: 1, hora: '2025-06-02T13:00:00Z' }], token });
    await b.pedir('POST', '/__control/fallar', { cuerpo: { ruta: '/publico/config', status: 500 } });
    const vivo = await abrirVivo(b.s, token);
    // The listener is attached before the reset; attached afterwards, it could miss the close
    // event and the test would hang.
    const cerrado = new Promise((r) => vivo.ws.once('close', r));
    // Moves the clock an hour ahead so the time returned by the reset proves that it went back to
    // the start.
    b.reloj.avanzar(3_600_000);
    const reset = await b.pedir('POST', '/__control/reset');
    expect(reset.cuerpo).toEqual({ ok: true, ahora: new Date(INICIO_PRUEBA).toISOString() });
    await cerrado;
    // The token was issued before the reset, so the 401 shows that sessions are dropped too.
    expect((await b.pedir('GET', '/app/inicio', { token })).status).toBe(401);
    expect((await b.pedir('GET', '/publico/config')).status).toBe(200);
    const recibido = await b.pedir('GET', '/__control/recibido');
    expect(recibido.cuerpo.posiciones).toEqual([]);
    const casos = await b.pedir('GET', '/__control/casos');
    // The case was accepted above; `asignado` is its seeded state.
    expect(casos.cuerpo.find((c: any) => c.id === 'c-5001').estado).toBe('asignado');
  });

  it('asigna un caso a mano a la unidad pedida', async () => {
    const { token } = await b.entrar(TEL.luis);
    expect((await b.pedir('POST', '/__control/asignar', { cuerpo: { casoId: 'c-5004', unidad: 'MOTO-01' } })).status).toBe(200);
    const lista = await b.pedir('GET', '/campo/casos', { token });
    expect(lista.cuerpo.casos.map((c: any) => c.id)).toContain('c-5004');
    expect((await b.pedir('POST', '/__control/asignar', { cuerpo: { casoId: 'c-5004', unidad: 'NADA' } })).status).toBe(404);
  });

  it('no existe sin CORVIA_CONTROL', async () => {
    // A second service beside the shared one; `afterEach` closes only `b`, so this one is closed
    // in `finally` even when an expectation fails.
    const sin = await arrancar({ control: false });
    try {
      expect((await sin.pedir('GET', '/__control/cuentas')).status).toBe(404);
      expect((await sin.pedir('POST', '/__control/reset')).status).toBe(404);
    } finally {
      await sin.cerrar();
    }
  });

  // Covers IPv4, IPv6 and IPv4 mapped into IPv6, the form a dual-stack socket reports. An
  // undefined address counts as not loopback.
  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    [undefined, false],
  ])('solo atiende a loopback: %s → %s', (dir, ok) => {
    expect(esLoopback(dir)).toBe(ok);
  });
});
