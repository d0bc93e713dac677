/*
 * Sends the console routes requests they must refuse and checks the status, the shape of the error
 * and that the service's state did not move. The first group loops over one shared route table,
 * pairing each route with a token by its path prefix; the later groups cover dead dispatcher
 * connections, room signalling, two dispatchers racing for one unit, and the physician's room
 * passes. Each test gets a fresh service in b, and a test that needs other options closes it and
 * stores a new one there, so that afterEach closes the one in use.
 */
import WebSocket from 'ws';

import { abrirVivo, arrancar, pausa, TEL, type Banco } from '../ayudas-prueba';

// The consoles as an attacker from the loopback would try them: the wrong staff, odd bodies,
// ids that are not there. Every refusal is a 4xx with {error, mensaje}; nothing answers 500.

let b: Banco;
beforeEach(async () => {
  // Tokens last a day so that they outlive the clock jumps made here, the longest being 3 hours;
  // arrancar's default is 300 seconds.
  b = await arrancar({ despachoMs: 4000, tokenSegundos: 86_400 });
});
afterEach(() => b.cerrar());

/**
 * The prefix of each path decides which role may use it, and the tests below pick the token from
 * that prefix. The ids are also the text that the id test swaps for odd ones, so a new id here
 * must be added to its pattern too.
 */
const RUTAS: [string, string][] = [
  ['GET', '/despacho/tablero'],
  ['PUT', '/despacho/modo'],
  ['POST', '/despacho/casos/c-5004/asignar'],
  ['POST', '/despacho/casos/c-5004/cancelar'],
  ['GET', '/medico/videoconsultas'],
  ['POST', '/medico/videoconsultas/vc-1/entrar'],
  ['POST', '/medico/videoconsultas/vc-1/terminar'],
  ['GET', '/medico/propuestas'],
  ['POST', '/medico/propuestas/prp-1/firmar'],
  ['POST', '/medico/propuestas/prp-1/rechazar'],
  ['GET', '/medico/informes'],
  ['POST', '/medico/informes/inf-1/firmar'],
];

/**
 * profundo(3) gives '[[[]]]', valid JSON whose only difficulty is its depth.
 */
const profundo = (n: number) => '['.repeat(n) + ']'.repeat(n);
/**
 * Bodies are kept as raw text because an object literal could not express them all. Some are not
 * JSON, and a "__proto__" key written in a literal would set the prototype and vanish from
 * JSON.stringify, while JSON.parse turns the same text into an ordinary own property.
 */
const CUERPOS_RAROS: [string, string][] = [
  ['vacío', ''],
  ['no JSON', '{"unidadId": '],
  ['número', '7'],
  ['null', 'null'],
  ['texto', '"AMB-01"'],
  ['lista', '["AMB-01"]'],
  ['5 000 niveles', profundo(5000)],
  ['200 niveles dentro de un campo', `{"unidadId":${profundo(200)},"motivo":${profundo(200)}}`],
  ['__proto__', '{"__proto__":{"unidadId":"AMB-01","automatico":true,"motivo":"Duplicado"}}'],
  ['constructor', '{"unidadId":"constructor","motivo":"constructor","automatico":"constructor"}'],
  ['prototipo como unidad', '{"unidadId":"__proto__"}'],
  ['texto enorme', JSON.stringify({ unidadId: 'A'.repeat(200_000), motivo: 'x'.repeat(200_000) })],
  ['tipos cambiados', '{"unidadId":{"id":"AMB-01"},"motivo":["a","b","c"],"automatico":"false"}'],
  ['bytes raros', '{"unidadId":"AMB-01\\u0000","motivo":"\\ud800\\udc00\\u202e abc"}'],
];

describe('las consolas ante quien no debe', () => {
  it.each([
    ['la afiliada', TEL.maria],
    ['el paramédico', TEL.carlos],
    ['el chofer', TEL.jose],
  ])('%s: 403 con mensaje en todas, aun con cuerpos raros', async (_q, tel) => {
    const { token } = await b.entrar(tel);
    for (const [metodo, ruta] of RUTAS) {
      // fetch throws if a GET carries a body, so those routes get none. The others get plausible
      // fields, which leaves the role as the reason for the refusal.
      const cuerpo = metodo === 'GET' ? undefined : { unidadId: 'AMB-01', automatico: false, motivo: 'Duplicado' };
      const r = await b.pedir(metodo, ruta, { cuerpo, token });
      // The route is put on both sides of the comparison so that a failure inside the loop shows
      // which route broke.
      expect([ruta, r.status, r.cuerpo?.error, typeof r.cuerpo?.mensaje]).toEqual([ruta, 403, 'SIN_PERMISO', 'string']);
    }
  });

  it('el médico no despacha y la despachadora no firma', async () => {
    const laura = (await b.entrar(TEL.laura)).token;
    const andrea = (await b.entrar(TEL.andrea)).token;
    for (const [metodo, ruta] of RUTAS) {
      // The tokens are crossed on purpose: dispatch routes get the physician's and medical routes
      // the dispatcher's.
      const token = ruta.startsWith('/despacho') ? laura : andrea;
      const r = await b.pedir(metodo, ruta, { cuerpo: metodo === 'GET' ? undefined : {}, token });
      expect([ruta, r.status]).toEqual([ruta, 403]);
    }
  });

  it.each(CUERPOS_RAROS)('cuerpo %s: 4xx con {error, mensaje} en cada ruta, nunca 500', async (_n, crudo) => {
    const tokens = { despacho: (await b.entrar(TEL.andrea)).token, medico: (await b.entrar(TEL.laura)).token };
    for (const [metodo, ruta] of RUTAS) {
      if (metodo === 'GET') continue;
      const r = await b.pedir(metodo, ruta, { crudo, token: ruta.startsWith('/despacho') ? tokens.despacho : tokens.medico });
      // A route that needs nothing from the body may accept an odd one, so success is allowed
      // here. Only refusals are held to the 4xx status and the error shape.
      if (r.status < 400) continue;
      expect([ruta, r.status < 500, typeof r.cuerpo?.error, typeof r.cuerpo?.mensaje]).toEqual([ruta, true, 'string', 'string']);
    }
    // Still alive and unchanged.
    const t = await b.pedir('GET', '/despacho/tablero', { token: tokens.despacho });
    expect(t.status).toBe(200);
    // Several bodies carry an automatico that is not a real boolean, such as "false" in quotes. If
    // one were taken as a value, the mode would no longer be true.
    expect(t.cuerpo.automatico).toBe(true);
    // A fresh empty object would show unidadId if the "__proto__" body had been merged into
    // Object.prototype, which the service shares with this test's process.
    expect(({} as Record<string, unknown>).unidadId).toBeUndefined();
  });

  // Names such as constructor and toString exist on every ordinary object, so a lookup by plain
  // property would find something where no record exists. They must end in 404 like any unknown
  // id.
  it.each([
    ['__proto__', '__proto__'],
    ['constructor', 'constructor'],
    ['toString', 'toString'],
    ['%2e%2e', '%2e%2e'],
    ['con NUL', 'c-5004%00'],
    ['de 5 000 letras', 'A'.repeat(5000)],
  ])('id %s: 404 con mensaje', async (_n, id) => {
    const tokens = { despacho: (await b.entrar(TEL.andrea)).token, medico: (await b.entrar(TEL.laura)).token };
    for (const [metodo, ruta] of RUTAS) {
      // The mode route has no id in its path to replace.
      if (metodo === 'GET' || ruta === '/despacho/modo') continue;
      // The body holds a real unit and a usable reason, so the id is the only thing wrong. For
      // example '/despacho/casos/c-5004/asignar' becomes '/despacho/casos/toString/asignar'.
      const r = await b.pedir(metodo, ruta.replace(/(c-5004|vc-1|prp-1|inf-1)/, id), {
        cuerpo: { unidadId: 'AMB-01', motivo: 'Duplicado' },
        token: ruta.startsWith('/despacho') ? tokens.despacho : tokens.medico,
      });
      expect([ruta, r.status, typeof r.cuerpo?.mensaje]).toEqual([ruta, 404, 'string']);
    }
  });
});

describe('el interruptor del despacho automático', () => {
  it('una despachadora cuya conexión quedó muda (tapa cerrada, wifi caído) no deja los SOS esperando', async () => {
    await b.cerrar();
    // A beat of 150 ms lets the silent line be noticed within a fraction of a second of real time.
    // The service from beforeEach is closed first because b is about to point to another one.
    b = await arrancar({ despachoMs: 4000, tokenSegundos: 86_400, latidoMs: 150 });
    const andrea = (await b.entrar(TEL.andrea)).token;
    const maria = (await b.entrar(TEL.maria)).token;
    // A socket whose far end no longer answers: no FIN ever comes, the protocol's pings go unanswered.
    const muda = new WebSocket(`${b.s.urlApi.replace(/^http/, 'ws')}/ws?token=${encodeURIComponent(andrea)}`, { autoPong: false });
    await new Promise((listo) => muda.once('open', listo));
    try {
      // The mode is switched off while the silent socket is still counted as connected, so the SOS
      // that follows starts out waiting for a person.
      expect((await b.pedir('PUT', '/despacho/modo', { cuerpo: { automatico: false }, token: andrea })).cuerpo.automatico).toBe(false);
      const id = (await b.pedir('POST', '/sos', { cuerpo: { personaId: 101, lat: 10.5012, lng: -66.8441 }, token: maria })).cuerpo.id as string;
      // The test never closes this socket itself, so the event shows that the service dropped it.
      // The service clock has not been advanced, which means the beat runs on real time.
      await new Promise((listo) => muda.once('close', listo));
      // This request uses the dispatcher's valid token, yet she is reported offline: being online
      // depends on the live socket, not on HTTP calls.
      expect((await b.pedir('GET', '/despacho/tablero', { token: andrea })).cuerpo).toMatchObject({ automatico: true, despachadorEnLinea: false });
      // Ten seconds is more than two dispatch rounds of 4 seconds, enough for the waiting SOS to
      // get a unit.
      b.reloj.avanzar(10_000);
      await pausa();
      expect(b.s.contexto.datos.casos.get(id)!.unidadId).not.toBeNull();
    } finally {
      // Runs even when an expectation fails, so the socket does not outlive the test.
      muda.terminate();
    }
  });

  it('el latido solo vigila las consolas: el teléfono de una tripulación o de un afiliado en segundo plano sigue conectado', async () => {
    await b.cerrar();
    b = await arrancar({ despachoMs: 4000, tokenSegundos: 86_400, latidoMs: 150 });
    const ws = `${b.s.urlApi.replace(/^http/, 'ws')}/ws?token=`;
    // A phone the system put to sleep: the socket stays, nobody answers the protocol's pings.
    const dormido = async (tel: string) => {
      const s = new WebSocket(ws + encodeURIComponent((await b.entrar(tel)).token), { autoPong: false });
      await new Promise((listo) => s.once('open', listo));
      return s;
    };
    const equipo = await dormido(TEL.carlos);
    const afiliado = await dormido(TEL.maria);
    // The console connects last. When its line is closed, both phones have been open and silent
    // for at least as long, which makes the comparison fair.
    const consola = await dormido(TEL.andrea);
    try {
      // The console's line is closed after two unanswered beats; by then the phones had the same two.
      await new Promise((listo) => consola.once('close', listo));
      // Another 400 ms covers at least two more beats of 150 ms, in case the phones were merely
      // going to be closed later.
      await new Promise((listo) => setTimeout(listo, 400));
      expect([equipo.readyState, afiliado.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
    } finally {
      for (const s of [equipo, afiliado, consola]) s.terminate();
    }
  });

  it('una conexión sana sigue en línea aunque el reloj del servicio salte horas', async () => {
    await b.cerrar();
    b = await arrancar({ despachoMs: 4000, tokenSegundos: 86_400, latidoMs: 150 });
    const andrea = (await b.entrar(TEL.andrea)).token;
    const vivo = await abrirVivo(b.s, andrea);
    try {
      // Moves only the service's clock. A liveness check that compared times from that clock would
      // take the 3 hours for silence and drop a healthy line.
      b.reloj.avanzar(3 * 3600_000);
      // 600 ms of real time spans about four beats. This socket keeps the ws library's default of
      // answering pings, unlike the silent ones above.
      await pausa(600);
      expect(vivo.ws.readyState).toBe(WebSocket.OPEN);
      expect((await b.pedir('GET', '/despacho/tablero', { token: andrea })).cuerpo.despachadorEnLinea).toBe(true);
    } finally {
      vivo.cerrar();
    }
  });
});

describe('la señalización de una sala', () => {
  // Goes to the service root with an optional cookie and no bearer token, as a room's page would.
  // Leaving cuerpo out makes it a GET; passing one makes it a POST.
  const senal = (ruta: string, cuerpo?: unknown, galleta?: string) =>
    fetch(`${b.s.url}${ruta}`, {
      method: cuerpo === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', ...(galleta ? { cookie: galleta } : {}) },
      body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
    }).then(async (r) => ({ status: r.status, cuerpo: (await r.json()) as any }));

  it('quien solo sabe el código no contesta por el médico; el médico que entró desde su consola sí', async () => {
    const maria = (await b.entrar(TEL.maria)).token;
    const laura = (await b.entrar(TEL.laura)).token;
    const vc = (await b.pedir('POST', '/videoconsultas', { cuerpo: { personaId: 101 }, token: maria })).cuerpo;
    const sala = String(vc.url).split('/').pop()!;
    // The first offer gets version 1, and the answers below quote that number to say which offer
    // they reply to.
    expect((await senal(`/sala/${sala}/senal`, { tipo: 'oferta', sdp: 'v=0 afiliada' })).cuerpo.version).toBe(1);

    // The member's route knows the room but never takes an answer, hence 403. The physician's
    // route without a cookie does not know who is calling, hence 401.
    const intruso = await senal(`/sala/${sala}/senal`, { tipo: 'respuesta', version: 1, sdp: 'v=0 intruso' });
    expect(intruso.status).toBe(403);
    expect(intruso.cuerpo).toMatchObject({ error: expect.any(String), mensaje: expect.any(String) });
    expect((await senal(`/medico/sala/${sala}/senal`)).status).toBe(401);
    expect((await senal(`/medico/sala/${sala}/senal`, { tipo: 'respuesta', version: 1, sdp: 'v=0 intruso' })).status).toBe(401);
    // The refused answers must leave no trace: the member's page would otherwise connect to
    // whoever sent them.
    expect((await senal(`/sala/${sala}/senal`)).cuerpo.respuesta).toBeNull();

    const { url } = (await b.pedir('POST', `/medico/videoconsultas/${vc.id}/entrar`, { cuerpo: {}, token: laura })).cuerpo;
    // The redirect is not followed because the cookie comes on the redirect response itself, and
    // fetch keeps no cookies between requests.
    const puerta = await fetch(`${b.s.url}${url}`, { redirect: 'manual' });
    // Only the part before the first semicolon is sent back; what follows are attributes such as
    // HttpOnly.
    const galleta = puerta.headers.get('set-cookie')!.split(';')[0]!;
    expect((await senal(`/medico/sala/${sala}/senal`, undefined, galleta)).cuerpo).toMatchObject({ version: 1, oferta: 'v=0 afiliada' });
    // The physician answers; an offer is the member's page's to make.
    expect((await senal(`/medico/sala/${sala}/senal`, { tipo: 'oferta', sdp: 'v=0 otra' }, galleta)).status).toBe(403);
    expect((await senal(`/medico/sala/${sala}/senal`, { tipo: 'respuesta', version: 1, sdp: 'v=0 médica' }, galleta)).status).toBe(200);
    expect((await senal(`/sala/${sala}/senal`)).cuerpo).toMatchObject({ version: 1, respuesta: 'v=0 médica' });
    // The physician's pages read their own route, which the room's cookie reaches.
    const pagina = await (await fetch(`${b.s.url}/medico/sala/${sala}`, { headers: { cookie: galleta } })).text();
    expect(pagina).toContain("'/medico/sala/'");
  });
});

describe('dos despachadoras a la vez', () => {
  it('la misma unidad a dos SOS al mismo tiempo: una orden gana, la otra recibe «ocupada»', async () => {
    const andrea = (await b.entrar(TEL.andrea)).token;
    // The demo has one dispatcher account: two consoles are two sessions of it.
    const otra = (await b.entrar(TEL.andrea)).token;
    const maria = (await b.entrar(TEL.maria)).token;
    const ana = (await b.entrar(TEL.ana)).token;
    // Automatic dispatch is turned off so that it cannot hand out AMB-01 before the two orders
    // compete for it.
    await b.pedir('PUT', '/despacho/modo', { cuerpo: { automatico: false }, token: andrea });
    const sos = async (token: string, personaId: string | number) => (await b.pedir('POST', '/sos', { cuerpo: { personaId, lat: 10.5, lng: -66.84 }, token })).cuerpo.id as string;
    const uno = await sos(maria, 101);
    // The second SOS needs a person from another family than María's. The test relies on the first
    // family found being one Ana may ask help for.
    const familiaAna = [...b.s.contexto.datos.familias.values()].find((f) => f.id !== 'fam-rodriguez')!;
    const dos = await sos(ana, familiaAna.personas[0]!.id);
    // Both orders leave before either reply is awaited, so they overlap in the service. Awaiting
    // them one by one would only test an ordinary busy unit.
    const [r1, r2] = await Promise.all([
      b.pedir('POST', `/despacho/casos/${uno}/asignar`, { cuerpo: { unidadId: 'AMB-01' }, token: andrea }),
      b.pedir('POST', `/despacho/casos/${dos}/asignar`, { cuerpo: { unidadId: 'AMB-01' }, token: otra }),
    ]);
    // Either order may win, so the statuses are sorted before comparing, and the next check picks
    // whichever reply was the 409.
    expect([r1.status, r2.status].sort()).toEqual([200, 409]);
    expect((r1.status === 409 ? r1 : r2).cuerpo).toMatchObject({ error: 'UNIDAD_OCUPADA', mensaje: expect.stringMatching(/^AMB-01 está ocupada con el caso SOS-/) });
    // Looks at the stored cases and not just the replies: the losing case must not have kept the
    // unit.
    const conAmb = [uno, dos].filter((id) => b.s.contexto.datos.casos.get(id)!.unidadId === 'AMB-01');
    expect(conAmb).toHaveLength(1);
  });
});

describe('el pase del médico a una sala', () => {
  // Opens two consultations for the same person and returns each with its room code, the last
  // segment of its url. pase asks for a new pass on every call, so a test can spend one and still
  // get another.
  async function dosSalas() {
    const maria = (await b.entrar(TEL.maria)).token;
    const laura = (await b.entrar(TEL.laura)).token;
    const nueva = async () => (await b.pedir('POST', '/videoconsultas', { cuerpo: { personaId: 101 }, token: maria })).cuerpo;
    const [a, otra] = [await nueva(), await nueva()];
    const pase = async (id: string) => String((await b.pedir('POST', `/medico/videoconsultas/${id}/entrar`, { cuerpo: {}, token: laura })).cuerpo.url);
    const codigo = (vc: { url: string }) => vc.url.split('/').pop()!;
    return { laura, a: { ...a, codigo: codigo(a) }, otra: { ...otra, codigo: codigo(otra) }, pase };
  }
  const abrir = (ruta: string, galleta?: string) => fetch(`${b.s.url}${ruta}`, { redirect: 'manual', headers: galleta ? { cookie: galleta } : {} });

  it('vencido, o usado en otra sala que existe, no abre; y el usado así ya no sirve', async () => {
    const { a, otra, pase } = await dosSalas();
    const vencido = await pase(a.id);
    // Two minutes and one millisecond, 120,001 ms, is just past the life of a pass.
    b.reloj.avanzar(2 * 60_000 + 1);
    expect((await abrir(vencido)).status).toBe(401);

    const url = await pase(a.id);
    // A fresh pass for the first room is tried at the second, which also exists, so the refusal
    // cannot come from an unknown room. The next line must follow this one: it shows that the
    // failed try already used the pass up.
    expect((await abrir(url.replace(a.codigo, otra.codigo))).status).toBe(401);
    expect((await abrir(url)).status).toBe(401);
  });

  it('la galleta de una sala no abre otra, y deja de abrir la suya cuando la consulta terminó', async () => {
    const { laura, a, otra, pase } = await dosSalas();
    const puerta = await abrir(await pase(a.id));
    expect(puerta.status).toBe(303);
    const galleta = puerta.headers.get('set-cookie')!.split(';')[0]!;
    // This 200 is the baseline for the refusals that follow: the cookie works, so a later 401
    // comes from the room or from the consultation's end.
    expect((await abrir(`/medico/sala/${a.codigo}`, galleta)).status).toBe(200);
    expect((await abrir(`/medico/sala/${otra.codigo}`, galleta)).status).toBe(401);
    expect((await abrir(`/medico/sala/${otra.codigo}/senal`, galleta)).status).toBe(401);

    expect((await b.pedir('POST', `/medico/videoconsultas/${a.id}/terminar`, { cuerpo: {}, token: laura })).status).toBe(200);
    // The clock has not moved since the cookie was given, so it is the end of the consultation
    // that shuts the room, not an expiry.
    expect((await abrir(`/medico/sala/${a.codigo}`, galleta)).status).toBe(401);
    expect((await abrir(`/medico/sala/${a.codigo}/senal`, galleta)).status).toBe(401);
  });
});
