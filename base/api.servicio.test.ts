// The API client's renewal against the real stand-in, which rotates the refresh token and drops
// the previous access token on every renewal: a slow read refused for the expired token after
// the renewal has finished must not renew a second time.
import { fetchPorHttp } from '../pruebas/fetchPorHttp';
import type { Banco } from '../servicio/ayudas-prueba';

jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));
// The stand-in listens on a free port, known only once it has started.
jest.mock('./config', () =>
  require('../pruebas/configFalsa').configCon({
    API_URL: () => (globalThis as { __apiPrueba?: string }).__apiPrueba,
  }),
);

const GUARDA_MS = 60_000;
const LENTA_MS = 400;

let b: Banco | null = null;
afterEach(async () => {
  await b?.cerrar();
  b = null;
});

it(
  'tokens vencidos, lista lenta, posiciones y otra lectura a la vez: una renovación y la sesión sigue',
  async () => {
    const { arrancar, TEL } =
      require('../servicio/ayudas-prueba') as typeof import('../servicio/ayudas-prueba');
    b = await arrancar();
    (globalThis as { __apiPrueba?: string }).__apiPrueba = b.s.urlApi;
    const rutas: string[] = [];
    global.fetch = fetchPorHttp(rutas);

    const { token, refresco } = await b.entrar(TEL.carlos);
    const almacen = require('../plataforma/almacen.falso').almacenFalso as Map<string, string>;
    almacen.set('corvia_token', token);
    almacen.set('corvia_refresco', refresco);
    const cliente = require('./api') as typeof import('./api');
    const perdida = jest.fn();
    cliente.siSePierdeLaSesion(perdida);

    expect((await b.pedir('POST', '/__control/tokens/expirar', { cuerpo: {} })).status).toBe(200);
    expect(
      (
        await b.pedir('POST', '/__control/latencia', {
          cuerpo: { ms: LENTA_MS, ruta: '/campo/casos' },
        })
      ).status,
    ).toBe(200);

    const lista = cliente.api('/campo/casos');
    const posiciones = cliente.api('/campo/posiciones', [
      {
        lat: 10.49,
        lng: -66.85,
        precision: 9,
        bateria: 80,
        hora: new Date().toISOString(),
        casoId: null,
      },
    ]);
    await new Promise((r) => setTimeout(r, LENTA_MS / 4));
    const otraLista = cliente.api('/campo/casos');

    const [casos, subidas, otros] = await Promise.all([lista, posiciones, otraLista]);
    expect(casos).toHaveProperty('casos');
    expect(subidas).toMatchObject({ ok: true });
    expect(otros).toHaveProperty('casos');
    expect(rutas.filter((r) => r === '/auth/renovar')).toHaveLength(1);
    expect(perdida).not.toHaveBeenCalled();
    const actual = await cliente.leerToken();
    expect(actual).not.toBe(token);
    expect((await b.pedir('GET', '/campo/casos', { token: actual })).status).toBe(200);
  },
  GUARDA_MS,
);
