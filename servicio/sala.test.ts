/*
 * Exercises the room's pages and signalling route over real HTTP against a started service. The
 * first group shares one bench, but its tests that signal open a room of their own, so versions
 * start from 0 and no test depends on another's offers. The last group starts a separate bench,
 * because it fills a family's quota of rooms and moves the clock. A physician's cookie takes a
 * fixed path: the member opens the consultation, the physician enters it from the console, and the
 * pass address returns the cookie.
 */
import { arrancar, TEL, type Banco } from './ayudas-prueba';

let b: Banco;
beforeAll(async () => {
  b = await arrancar();
});
afterAll(() => b.cerrar());

/**
 * The cookie picks the side: with it the request goes to the physician's route, without it to the
 * member's, where an answer is refused. Leaving out the body makes it a GET. The status is
 * returned rather than thrown on, so refusals such as 409 can be asserted.
 */
const senal = (codigo: string, cuerpo?: unknown, galleta?: string) =>
  fetch(`${b.s.url}${galleta ? '/medico' : ''}/sala/${codigo}/senal`, {
    method: cuerpo === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(galleta ? { cookie: galleta } : {}) },
    body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
  }).then(async (r) => ({ status: r.status, cuerpo: (await r.json()) as any }));

/** A room the service opened: the code of the address POST /videoconsultas gives. */
const salaNueva = async () => {
  const { token } = await b.entrar(TEL.maria);
  const r = await b.pedir('POST', '/videoconsultas', { cuerpo: { personaId: 101 }, token });
  return String(r.cuerpo.url).split('/').pop()!;
};

/** A room and the physician's cookie for it, as "Entrar" on the console gives. */
const salaConMedico = async () => {
  const { token } = await b.entrar(TEL.maria);
  const vc = (await b.pedir('POST', '/videoconsultas', { cuerpo: { personaId: 101 }, token })).cuerpo;
  // A new authenticator period: the same code is not taken twice.
  b.reloj.avanzar(30_000);
  const laura = (await b.entrar(TEL.laura)).token;
  const { url } = (await b.pedir('POST', `/medico/videoconsultas/${vc.id}/entrar`, { cuerpo: {}, token: laura })).cuerpo;
  // Redirects are not followed, so the response read here is the one that carries the cookie.
  // Following one would leave only the final page's headers.
  const puerta = await fetch(`${b.s.url}${url}`, { redirect: 'manual' });
  // The text before the first semicolon is the name=value pair, the only part a Cookie request
  // header takes; attributes after it are dropped.
  return { codigo: String(vc.url).split('/').pop()!, galleta: puerta.headers.get('set-cookie')!.split(';')[0]! };
};

describe('sala de videoconsulta', () => {
  it('la sala que da POST /videoconsultas tiene su página de médico, con el mismo código', async () => {
    const { token } = await b.entrar(TEL.maria);
    const r = await b.pedir('POST', '/videoconsultas', { cuerpo: { personaId: 101 }, token });
    const codigo = String(r.cuerpo.url).split('/').pop()!;
    expect(r.cuerpo.aviso).toContain('/medico');
    // The physician's side opens from the console's "Entrar", with the pass it gives.
    const laura = (await b.entrar(TEL.laura)).token;
    const pase = await b.pedir('POST', `/medico/videoconsultas/${r.cuerpo.id}/entrar`, { cuerpo: {}, token: laura });
    expect(pase.cuerpo.url).toMatch(new RegExp(`^/medico/sala/${codigo}\\?pase=`));
    const puerta = await fetch(`${b.s.url}${pase.cuerpo.url}`, { redirect: 'manual' });
    const galleta = puerta.headers.get('set-cookie')!.split(';')[0]!;
    for (const [ruta, cabeceras] of [[`/sala/${codigo}`, {}], [`/medico/sala/${codigo}`, { cookie: galleta }]] as const) {
      const p = await fetch(`${b.s.url}${ruta}`, { headers: cabeceras });
      const html = await p.text();
      expect(p.status).toBe(200);
      expect(html).toContain('RTCPeerConnection');
      expect(html).toContain('iceServers: []');
      expect(p.headers.get('content-security-policy')).toContain("script-src 'nonce-");
    }
  });

  it('una oferta abre una versión; solo la respuesta a esa versión se guarda', async () => {
    const { codigo: s1, galleta } = await salaConMedico();
    expect((await senal(s1)).cuerpo).toEqual({ version: 0, oferta: null, respuesta: null });
    expect((await senal(s1, { tipo: 'oferta', sdp: 'v=0 uno' })).cuerpo.version).toBe(1);
    expect((await senal(s1, { tipo: 'oferta', sdp: 'v=0 dos' })).cuerpo.version).toBe(2);
    // Two offers left the room at version 2, so an answer to 1 fails the version comparison in
    // escribir and nothing is stored.
    expect((await senal(s1, { tipo: 'respuesta', version: 1, sdp: 'v=0 vieja' }, galleta)).status).toBe(
      409,
    );
    expect((await senal(s1, { tipo: 'respuesta', version: 2, sdp: 'v=0 r' }, galleta)).status).toBe(200);
    expect((await senal(s1)).cuerpo).toEqual({
      version: 2,
      oferta: 'v=0 dos',
      respuesta: 'v=0 r',
    });
    // A new offer (the member came back) drops the old answer.
    await senal(s1, { tipo: 'oferta', sdp: 'v=0 tres' });
    expect((await senal(s1)).cuerpo.respuesta).toBeNull();
  });

  it.each([
    ['sin sdp', { tipo: 'oferta' }, 400],
    ['un sdp enorme', { tipo: 'oferta', sdp: 'x'.repeat(20_001) }, 400],
    ['un tipo desconocido', { tipo: 'candidato', sdp: 'x' }, 400],
  ])('rechaza %s', async (_caso, cuerpo, status) => {
    // The 20,001 characters exceed MAX_SDP by one yet fit the 64kb body limit, so the length check
    // answers, not the JSON parser.
    const r = await senal(await salaNueva(), cuerpo);
    expect(r.status).toBe(status);
    expect(r.cuerpo).toMatchObject({ error: expect.any(String), mensaje: expect.any(String) });
  });

  it('un código con caracteres raros no es una sala', async () => {
    // Encoding keeps the text in one path segment, so it reaches the room route, where the space
    // and "<" fail the CODIGO pattern.
    expect((await fetch(`${b.s.url}/sala/${encodeURIComponent('a b<c')}`)).status).toBe(404);
  });
});

describe('salas desalojadas por las nuevas de la familia', () => {
  it('la videoconsulta cuya sala salió termina: el historial lo dice, sale de la cola y «Entrar» no da pase', async () => {
    const banco = await arrancar();
    try {
      const { token } = await banco.entrar(TEL.maria);
      const ids: string[] = [];
      for (let i = 0; i < 11; i++) {
        // The ten rooms idle for more than a minute: the eleventh pushes the oldest out.
        if (i === 10) banco.reloj.avanzar(61_000);
        ids.push((await banco.pedir('POST', '/videoconsultas', { cuerpo: { personaId: 101 }, token })).cuerpo.id);
      }
      const primera = ids[0]!;
      const laura = (await banco.entrar(TEL.laura)).token;
      const cola = (await banco.pedir('GET', '/medico/videoconsultas', { token: laura })).cuerpo.videoconsultas.map((v: any) => v.id);
      // The cap is ten rooms per family, so the eleventh removes just the first and the queue
      // keeps the other ten in opening order.
      expect(cola).toEqual(ids.slice(1));
      const entrar = await banco.pedir('POST', `/medico/videoconsultas/${primera}/entrar`, { cuerpo: {}, token: laura });
      expect(entrar).toMatchObject({ status: 409, cuerpo: { error: 'VIDEOCONSULTA_TERMINADA' } });
      expect(entrar.cuerpo.url).toBeUndefined();
      const { eventos } = (await banco.pedir('GET', '/app/historial/101', { token })).cuerpo;
      expect(eventos.find((e: any) => e.id === primera)?.estado).toMatch(/^finalizada$/i);
      // The second room was just as idle, which shows that eviction removes one room, not every
      // idle one.
      expect(eventos.find((e: any) => e.id === ids[1])?.estado).toMatch(/^en.espera$/i);
    } finally {
      await banco.cerrar();
    }
  });
});
