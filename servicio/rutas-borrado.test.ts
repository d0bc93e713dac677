import { abrirVivo, arrancar, pausa, TEL, type Banco } from './ayudas-prueba';

let b: Banco;
beforeEach(async () => {
  b = await arrancar();
});
afterEach(() => b.cerrar());

describe('POST /mi/borrado', () => {
  it('borra las mediciones de la familia y revoca todas sus sesiones; otras familias siguen igual', async () => {
    const maria = await b.entrar(TEL.maria);
    const otra = await b.entrar(TEL.maria);
    const ana = await b.entrar(TEL.ana);
    await b.pedir('POST', '/vitales/consentimiento', { cuerpo: { personaId: 101, tipo: 'camara' }, token: maria.token });
    const vivo = await abrirVivo(b.s, otra.token);
    const cerrado = new Promise((r) => vivo.ws.once('close', r));

    const r = await b.pedir('POST', '/mi/borrado', { cuerpo: { confirmar: true }, token: maria.token });
    expect(r.status).toBe(200);

    for (const t of [maria.token, otra.token]) {
      expect((await b.pedir('GET', '/app/inicio', { token: t })).status).toBe(401);
    }
    expect((await b.pedir('POST', '/auth/renovar', { cuerpo: { refresco: maria.refresco } })).status).toBe(401);
    await cerrado;
    const control = (await b.pedir('GET', '/__control/vitales')).cuerpo;
    expect(control.consentimientos).toEqual({});
    expect(control.borrados).toEqual([expect.objectContaining({ lecturas: 6 })]);

    // Signing in again finds the membership but no readings.
    const nueva = await b.entrar(TEL.maria);
    expect((await b.pedir('GET', '/observaciones/101', { token: nueva.token })).cuerpo.porMetrica).toEqual({});
    expect((await b.pedir('GET', '/app/inicio', { token: ana.token })).status).toBe(200);
    await pausa();
  });

  it.each([
    ['sin confirmar', {}, 400],
    ['confirmar en texto', { confirmar: 'true' }, 400],
  ])('%s: %i y no borra nada', async (_caso, cuerpo, status) => {
    const maria = await b.entrar(TEL.maria);
    expect((await b.pedir('POST', '/mi/borrado', { cuerpo, token: maria.token })).status).toBe(status);
    expect(Object.keys((await b.pedir('GET', '/observaciones/101', { token: maria.token })).cuerpo.porMetrica)).not.toHaveLength(0);
  });

  it('el personal no tiene datos de afiliado que borrar: 403', async () => {
    const carlos = await b.entrar(TEL.carlos);
    expect((await b.pedir('POST', '/mi/borrado', { cuerpo: { confirmar: true }, token: carlos.token })).status).toBe(403);
  });
});
