/*
 * Exercises sign-in and token life through real requests to a service started afresh for each
 * test, so attempts, spent codes and sessions do not leak between cases. Members enter with a
 * one-time code, staff with a key and, for some accounts, an authenticator code. Expiry is reached
 * by moving the service's clock instead of waiting, which is why the limits can be checked to the
 * second. Most cases compare the status together with the error code.
 */
import { arrancar, TEL, type Banco } from './ayudas-prueba';
import { TOTP_MEDICO } from './datos';
import { codigoTotp } from './totp';

let b: Banco;
// The 300-second token life is what later cases count on: expiraEnSegundos, the 299 s and 300 s
// checks, and the jumps past expiry.
beforeEach(async () => {
  b = await arrancar({ tokenSegundos: 300 });
});
afterEach(() => b.cerrar());

const CLAVE_CARLOS = 'Corvia.Param1';
const CLAVE_LAURA = 'Corvia.Medico1';

describe('entrada de afiliados con código', () => {
  it('da un código de demostración y con él un par de tokens opacos', async () => {
    // The phone is written one way here and another way when verifying; both must reduce to the
    // same stored number, or the code would not be found for the second request.
    const pedido = await b.pedir('POST', '/auth/codigo', { cuerpo: { telefono: '0414-123 45 67' } });
    expect(pedido.status).toBe(200);
    expect(pedido.cuerpo.codigoDemo).toMatch(/^\d{6}$/);
    expect(typeof pedido.cuerpo.mensaje).toBe('string');
    const r = await b.pedir('POST', '/auth/verificar', { cuerpo: { telefono: '+58 414 1234567', codigo: pedido.cuerpo.codigoDemo } });
    expect(r.status).toBe(200);
    // The allowed characters leave out the dot, so a token made of dotted readable sections, such
    // as a JWT, would fail here.
    expect(r.cuerpo.token).toMatch(/^[A-Za-z0-9+/=]{40,}$/);
    expect(r.cuerpo.refresco).not.toBe(r.cuerpo.token);
    expect(r.cuerpo.usuario).toMatchObject({ rol: 'afiliado', telefono: TEL.maria });
    // A code serves once.
    const otra = await b.pedir('POST', '/auth/verificar', { cuerpo: { telefono: TEL.maria, codigo: pedido.cuerpo.codigoDemo } });
    // A spent code gives the same error as an expired one, not CODIGO_INCORRECTO.
    expect(otra).toMatchObject({ status: 401, cuerpo: { error: 'CODIGO_VENCIDO' } });
  });

  it('un teléfono sin cuenta recibe 404 con mensaje', async () => {
    const r = await b.pedir('POST', '/auth/codigo', { cuerpo: { telefono: '04160000000' } });
    expect(r.status).toBe(404);
    expect(r.cuerpo).toEqual({ error: 'CUENTA_NO_ENCONTRADA', mensaje: expect.any(String) });
  });

  it('un código equivocado da 401 y a los cinco fallos se invalida', async () => {
    const { cuerpo } = await b.pedir('POST', '/auth/codigo', { cuerpo: { telefono: TEL.ana } });
    // Guarantees a wrong guess: if the real code happens to be 000000, 111111 is sent instead.
    const malo = cuerpo.codigoDemo === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) {
      const r = await b.pedir('POST', '/auth/verificar', { cuerpo: { telefono: TEL.ana, codigo: malo } });
      expect(r.cuerpo.error).toBe('CODIGO_INCORRECTO');
      expect(r.status).toBe(401);
    }
    // The fifth failure already answers CODIGO_VENCIDO, unlike the four before it. The right code
    // is then refused too, which shows that the code itself was dropped and not just the last
    // guess.
    const quinto = await b.pedir('POST', '/auth/verificar', { cuerpo: { telefono: TEL.ana, codigo: malo } });
    expect(quinto.cuerpo.error).toBe('CODIGO_VENCIDO');
    const bueno = await b.pedir('POST', '/auth/verificar', { cuerpo: { telefono: TEL.ana, codigo: cuerpo.codigoDemo } });
    expect(bueno.status).toBe(401);
  });

  it('el código vence a los 10 minutos', async () => {
    const { cuerpo } = await b.pedir('POST', '/auth/codigo', { cuerpo: { telefono: TEL.ana } });
    // Exactly 600,000 ms later, not one more: the limit itself already counts as expired.
    b.reloj.avanzar(10 * 60_000);
    const r = await b.pedir('POST', '/auth/verificar', { cuerpo: { telefono: TEL.ana, codigo: cuerpo.codigoDemo } });
    expect(r).toMatchObject({ status: 401, cuerpo: { error: 'CODIGO_VENCIDO' } });
  });

  // The same code goes through four requests. A missing, empty or wrong key must not spend it,
  // otherwise the last request would fail with the right key. An empty key counts as missing, not
  // as wrong.
  it('para un teléfono de personal pide la clave con 401 FALTA_CLAVE y luego la comprueba', async () => {
    const { cuerpo } = await b.pedir('POST', '/auth/codigo', { cuerpo: { telefono: TEL.carlos } });
    const sinClave = await b.pedir('POST', '/auth/verificar', { cuerpo: { telefono: TEL.carlos, codigo: cuerpo.codigoDemo } });
    expect(sinClave.status).toBe(401);
    expect(sinClave.cuerpo.error).toBe('FALTA_CLAVE');
    const vacia = await b.pedir('POST', '/auth/verificar', { cuerpo: { telefono: TEL.carlos, codigo: cuerpo.codigoDemo, clave: '' } });
    expect(vacia.cuerpo.error).toBe('FALTA_CLAVE');
    const mala = await b.pedir('POST', '/auth/verificar', { cuerpo: { telefono: TEL.carlos, codigo: cuerpo.codigoDemo, clave: 'nop' } });
    expect(mala).toMatchObject({ status: 401, cuerpo: { error: 'CLAVE_INCORRECTA' } });
    const ok = await b.pedir('POST', '/auth/verificar', { cuerpo: { telefono: TEL.carlos, codigo: cuerpo.codigoDemo, clave: CLAVE_CARLOS } });
    expect(ok.status).toBe(200);
    expect(ok.cuerpo.usuario.rol).toBe('paramedico');
  });
});

describe('entrada de personal con clave y TOTP', () => {
  // Reads b when called, not when defined, because beforeEach puts a new service there for each
  // test.
  const login = (cuerpo: Record<string, unknown>) => b.pedir('POST', '/auth/clave-login', { cuerpo });

  it('entra con teléfono y clave cuando la cuenta no tiene segundo paso', async () => {
    const r = await login({ telefono: TEL.carlos, clave: CLAVE_CARLOS });
    expect(r.status).toBe(200);
    expect(r.cuerpo).toMatchObject({ token: expect.any(String), refresco: expect.any(String), expiraEnSegundos: 300 });
  });

  // Three different causes must give an identical body, checked with toEqual so an extra field
  // fails. A caller therefore cannot tell from the answer whether a phone has an account or
  // belongs to a member.
  it.each([
    ['clave equivocada', { telefono: TEL.carlos, clave: 'otra' }],
    ['teléfono sin cuenta', { telefono: '04160000000', clave: CLAVE_CARLOS }],
    ['cuenta de afiliado', { telefono: TEL.maria, clave: CLAVE_CARLOS }],
  ])('%s: 401 CLAVE_INCORRECTA', async (_caso, cuerpo) => {
    const r = await login(cuerpo);
    expect(r.status).toBe(401);
    expect(r.cuerpo).toEqual({ error: 'CLAVE_INCORRECTA', mensaje: 'Teléfono o clave incorrectos.' });
  });

  it('pide el código de la app autenticadora y lo acepta dentro de ±1 paso', async () => {
    const falta = await login({ telefono: TEL.laura, clave: CLAVE_LAURA });
    expect(falta).toMatchObject({ status: 401, cuerpo: { error: 'FALTA_TOTP' } });
    // Read once, so both codes are measured from the same instant. A step lasts 30 s; the two
    // logins use the steps before and after the current one, so the second is not a reuse of the
    // first code.
    const ahora = b.reloj.ahora();
    const atrasado = await login({ telefono: TEL.laura, clave: CLAVE_LAURA, totp: codigoTotp(TOTP_MEDICO, ahora - 30_000) });
    expect(atrasado.status).toBe(200);
    const adelantado = await login({ telefono: TEL.laura, clave: CLAVE_LAURA, totp: codigoTotp(TOTP_MEDICO, ahora + 30_000) });
    expect(adelantado.status).toBe(200);
  });

  // 60 s is two steps of 30 s, the nearest distance outside the accepted window on either side.
  it.each([
    ['dos pasos atrás', -60_000],
    ['dos pasos adelante', 60_000],
  ])('rechaza un código de %s con TOTP_INCORRECTO', async (_caso, desfase) => {
    const r = await login({ telefono: TEL.laura, clave: CLAVE_LAURA, totp: codigoTotp(TOTP_MEDICO, b.reloj.ahora() + desfase) });
    expect(r).toMatchObject({ status: 401, cuerpo: { error: 'TOTP_INCORRECTO', mensaje: 'Código de verificación incorrecto.' } });
  });

  it('un código TOTP no sirve dos veces', async () => {
    const totp = codigoTotp(TOTP_MEDICO, b.reloj.ahora());
    expect((await login({ telefono: TEL.laura, clave: CLAVE_LAURA, totp })).status).toBe(200);
    expect((await login({ telefono: TEL.laura, clave: CLAVE_LAURA, totp })).cuerpo.error).toBe('TOTP_INCORRECTO');
    // One step later a new code works, so the refusal above spent only that code and did not block
    // the account.
    b.reloj.avanzar(30_000);
    const siguiente = codigoTotp(TOTP_MEDICO, b.reloj.ahora());
    expect((await login({ telefono: TEL.laura, clave: CLAVE_LAURA, totp: siguiente })).status).toBe(200);
  });

  it('la clave se revisa antes que el código: una clave mala con buen código da CLAVE_INCORRECTA', async () => {
    // The valid code is there on purpose: with a bad one too, the error would not show which check
    // runs first.
    const r = await login({ telefono: TEL.laura, clave: 'mala', totp: codigoTotp(TOTP_MEDICO, b.reloj.ahora()) });
    expect(r.cuerpo.error).toBe('CLAVE_INCORRECTA');
  });

  it('tras diez fallos en 15 minutos responde 429 aunque la clave sea buena, y luego vuelve a dejar entrar', async () => {
    // These ten answers are not checked; they only fill the count. The eleventh attempt has the
    // right key and still gets 429, so the limit is applied whatever the key.
    for (let i = 0; i < 10; i++) await login({ telefono: TEL.jose, clave: 'mala' });
    const bloqueado = await login({ telefono: TEL.jose, clave: 'Corvia.Chofer1' });
    expect(bloqueado).toMatchObject({ status: 429, cuerpo: { error: 'DEMASIADOS_INTENTOS' } });
    // One millisecond past the 15 minutes, so the failures fall outside the window wherever its
    // edge is counted.
    b.reloj.avanzar(15 * 60_000 + 1);
    expect((await login({ telefono: TEL.jose, clave: 'Corvia.Chofer1' })).status).toBe(200);
  });
});

describe('vida de los tokens', () => {
  it('el token de acceso vence y la ruta protegida responde 401 TOKEN_VENCIDO', async () => {
    const { token } = await b.entrar(TEL.maria);
    expect((await b.pedir('GET', '/app/inicio', { token })).status).toBe(200);
    // Marks both sides of the limit: at 299 s the token still works, and one second more, at
    // exactly 300 s, it has expired.
    b.reloj.avanzar(299_000);
    expect((await b.pedir('GET', '/app/inicio', { token })).status).toBe(200);
    b.reloj.avanzar(1_000);
    const vencido = await b.pedir('GET', '/app/inicio', { token });
    expect(vencido).toMatchObject({ status: 401, cuerpo: { error: 'TOKEN_VENCIDO', mensaje: expect.any(String) } });
  });

  it.each([
    ['sin token', {}],
    ['con un token inventado', { authorization: 'Bearer inventado' }],
    ['con Basic y sin x-corvia-token', { authorization: 'Basic dTpw' }],
  ])('una ruta protegida %s responde 401', async (_caso, cabeceras) => {
    const r = await b.pedir('GET', '/app/inicio', { cabeceras });
    expect(r.status).toBe(401);
    // Checks the shape and not the code: the body has an error and a message and nothing else,
    // whatever the reason for the refusal.
    expect(Object.keys(r.cuerpo).sort()).toEqual(['error', 'mensaje']);
  });

  it('acepta el token en x-corvia-token cuando authorization lleva Basic', async () => {
    const { token } = await b.entrar(TEL.maria);
    // Authorization can be taken up by Basic credentials, so the session token travels in its own
    // header and must still be found.
    const r = await b.pedir('GET', '/app/inicio', { cabeceras: { authorization: 'Basic dTpw', 'x-corvia-token': token } });
    expect(r.status).toBe(200);
  });

  it('renovar rota ambos tokens: los viejos dejan de servir y los nuevos sí', async () => {
    const viejo = await b.entrar(TEL.maria);
    const r = await b.pedir('POST', '/auth/renovar', { cuerpo: { refresco: viejo.refresco } });
    expect(r.status).toBe(200);
    expect(r.cuerpo.token).not.toBe(viejo.token);
    expect(r.cuerpo.refresco).not.toBe(viejo.refresco);
    // The clock has not been moved, so this 401 comes from the rotation and not from expiry.
    expect((await b.pedir('GET', '/app/inicio', { token: viejo.token })).status).toBe(401);
    expect((await b.pedir('GET', '/app/inicio', { token: r.cuerpo.token })).status).toBe(200);
    const otraVez = await b.pedir('POST', '/auth/renovar', { cuerpo: { refresco: viejo.refresco } });
    expect(otraVez).toMatchObject({ status: 401, cuerpo: { error: 'REFRESCO_INVALIDO' } });
  });

  it('renueva un token de acceso vencido con su refresco', async () => {
    const { refresco } = await b.entrar(TEL.carlos);
    // One hour is twelve times the access token's life, so the refresh token must outlive it by
    // far.
    b.reloj.avanzar(3_600_000);
    const r = await b.pedir('POST', '/auth/renovar', { cuerpo: { refresco } });
    expect(r.status).toBe(200);
    expect((await b.pedir('GET', '/campo/casos', { token: r.cuerpo.token })).status).toBe(200);
  });

  it('salir revoca la sesión, también con el token ya vencido, y responde ok sin token', async () => {
    const { token, refresco } = await b.entrar(TEL.maria);
    b.reloj.avanzar(400_000);
    expect((await b.pedir('POST', '/auth/salir', { cuerpo: {}, token })).cuerpo).toEqual({ ok: true });
    // The access token had already expired at 400 s, so its own refusal would prove nothing. The
    // refresh token failing is what shows the session was revoked.
    expect((await b.pedir('POST', '/auth/renovar', { cuerpo: { refresco } })).status).toBe(401);
    expect((await b.pedir('POST', '/auth/salir', { cuerpo: {} })).status).toBe(200);
  });

  it('CORVIA_TOKEN_SEGUNDOS fija la vida del token', async () => {
    const antes = process.env.CORVIA_TOKEN_SEGUNDOS;
    process.env.CORVIA_TOKEN_SEGUNDOS = '42';
    // Passing undefined leaves the life to the environment variable, which must be set before this
    // start. This second service is not the one afterEach closes, so the finally block closes it.
    const otro = await arrancar({ tokenSegundos: undefined });
    try {
      const r = await otro.pedir('POST', '/auth/clave-login', { cuerpo: { telefono: TEL.carlos, clave: CLAVE_CARLOS } });
      expect(r.cuerpo.expiraEnSegundos).toBe(42);
    } finally {
      // Assigning undefined to process.env stores the text "undefined", so a variable that was not
      // set before has to be deleted afterwards.
      process.env.CORVIA_TOKEN_SEGUNDOS = antes;
      if (antes === undefined) delete process.env.CORVIA_TOKEN_SEGUNDOS;
      await otro.cerrar();
    }
  });
});
