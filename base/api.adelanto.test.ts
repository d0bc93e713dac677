/*
 * Runs the API client with early replies in place against a fake service. cargar builds a client
 * around the given replies, and servicio replaces fetch and records what reaches it, so a reply
 * taken from the page shows up as a request missing from that record.
 */
import { almacenFalso } from '../plataforma/almacen.falso';

jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));

// The client as the web build has it: the page's early replies taken through adelanto.web.ts.
const BASE = 'http://servicio.prueba/api';

interface Llamada {
  ruta: string;
  metodo: string;
  /**
   * Without the "Bearer " prefix; null when the request carries no authorization, as the renewal
   * does.
   */
  token: string | null;
}

function cargar(adelantos: Record<string, Promise<Response>>, ahora = () => 100) {
  let modulo!: typeof import('./api');
  // Gives each test its own copy of the client, so no module state passes between them. The
  // callback returns nothing, hence the outer variable.
  jest.isolateModules(() => {
    // doMock is not hoisted as mock is, so the factories can use this call's arguments; both must
    // be registered before the client is required.
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: { apiUrl: BASE } } } }));
    jest.doMock('./adelanto', () => {
      const web = jest.requireActual<typeof import('./adelanto.web')>('./adelanto.web');
      const lista = Object.entries(adelantos).map(([ruta, respuesta]) => ({
        url: BASE + ruta,
        cabeceras: { accept: 'application/json', authorization: 'Bearer viejo' },
        respuesta,
      }));
      // Reading and discarding share one taker, so a discard empties the very list the client
      // reads from.
      const tomar = web.crearTomador(lista, ahora);
      return { tomarAdelanto: tomar, descartarAdelantos: () => tomar.descartar() };
    });
    modulo = require('./api');
  });
  return modulo;
}

function servicio(responder: (l: Llamada) => { status: number; cuerpo: unknown }) {
  const llamadas: Llamada[] = [];
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    const auth = (init.headers as Record<string, string>).authorization ?? null;
    const l = { ruta: url.slice(BASE.length), metodo: String(init.method), token: auth?.replace('Bearer ', '') ?? null };
    llamadas.push(l);
    const r = responder(l);
    // Built anew for each call, because a response body can be read only once.
    return new Response(JSON.stringify(r.cuerpo), { status: r.status });
  }) as unknown as typeof fetch;
  return llamadas;
}

const respuesta = (status: number, cuerpo: unknown) => Promise.resolve(new Response(JSON.stringify(cuerpo), { status }));

beforeEach(() => {
  almacenFalso.clear();
  // Must be the token the early replies carry in their headers, or none of them would match the
  // client's reads.
  almacenFalso.set('corvia_token', 'viejo');
  almacenFalso.set('corvia_refresco', 'r1');
});

describe('lecturas que la página pidió antes que la app', () => {
  it('un 401 de la lectura adelantada renueva y reenvía con el token nuevo, una sola vez', async () => {
    const cliente = cargar({ '/app/inicio': respuesta(401, { error: 'TOKEN' }) });
    const llamadas = servicio((l) =>
      l.ruta === '/auth/renovar'
        ? { status: 200, cuerpo: { token: 'nuevo', refresco: 'r2' } }
        : { status: l.token === 'nuevo' ? 200 : 401, cuerpo: { fresca: true } },
    );
    await expect(cliente.api('/app/inicio')).resolves.toEqual({ fresca: true });
    // No request with the old token is recorded: the 401 came from the page's reply, so the
    // service sees just the renewal and the resend.
    expect(llamadas.map((l) => `${l.ruta} ${l.token}`)).toEqual(['/auth/renovar null', '/app/inicio nuevo']);
    await expect(cliente.api('/app/inicio')).resolves.toEqual({ fresca: true });
    // Two requests before plus one now: the early reply is spent and the new token needs no second
    // renewal.
    expect(llamadas).toHaveLength(3);
  });

  it('tras un cambio enviado por la app, la respuesta pedida antes ya no se toma', async () => {
    const cliente = cargar({ '/campo/casos': respuesta(200, { casos: [{ id: 'c1', estado: 'en_camino' }] }) });
    const llamadas = servicio((l) =>
      l.metodo === 'POST' ? { status: 200, cuerpo: {} } : { status: 200, cuerpo: { casos: [{ id: 'c1', estado: 'en_sitio' }] } },
    );
    // Has to go before the read: sending the change discards the early reply, which still says
    // en_camino.
    await cliente.api('/campo/casos/c1/estado', { estado: 'en_sitio' });
    await expect(cliente.api('/campo/casos')).resolves.toEqual({ casos: [{ id: 'c1', estado: 'en_sitio' }] });
    expect(llamadas.map((l) => `${l.metodo} ${l.ruta}`)).toEqual(['POST /campo/casos/c1/estado', 'GET /campo/casos']);
  });

  it('una lectura adelantada que no responde cede al terminar la primera carga: la app pide por sí misma', async () => {
    jest.useFakeTimers();
    try {
      // At 19,000 ms the reply has 20,000 - 19,000 = 1,000 ms left, so advancing 1,500 passes the
      // limit. Fake timers must already be on, as that timeout is set when the reply is taken.
      const cliente = cargar({ '/app/inicio': new Promise<Response>(() => undefined) }, () => 19_000);
      const llamadas = servicio(() => ({ status: 200, cuerpo: { fresca: true } }));
      const leida = cliente.api('/app/inicio');
      // The async form also lets promise callbacks run, which the client needs to move from the
      // expired reply to its own request.
      await jest.advanceTimersByTimeAsync(1_500);
      await expect(leida).resolves.toEqual({ fresca: true });
      expect(llamadas.map((l) => l.ruta)).toEqual(['/app/inicio']);
    } finally {
      jest.useRealTimers();
    }
  });
});
