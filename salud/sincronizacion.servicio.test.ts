// The phone-health upload against the stand-in service: what the sync sends is what the service keeps.
import { fetchPorHttp } from '../pruebas/fetchPorHttp';
import type { Banco } from '../servicio/ayudas-prueba';

// Jest hoists these calls above the imports, so a factory has to fetch its replacement with
// `require` and cannot use an imported name.
jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));
jest.mock('../plataforma/salud', () => require('../plataforma/salud.falso'));
// The stand-in listens on a free port, known only once it has started.
jest.mock('../base/config', () =>
  require('../pruebas/configFalsa').configCon({
    API_URL: () => (globalThis as { __apiPrueba?: string }).__apiPrueba,
  }),
);


/**
 * Kept outside the test so that the service is closed even when an assertion fails midway.
 */
let b: Banco | null = null;
afterEach(async () => {
  await b?.cerrar();
  b = null;
});

it('a watch named with emoji uploads, its name cut to 80 characters, and the mark moves', async () => {
  const { arrancar, TEL, INICIO_PRUEBA } =
    require('../servicio/ayudas-prueba') as typeof import('../servicio/ayudas-prueba');
  b = await arrancar();
  (globalThis as { __apiPrueba?: string }).__apiPrueba = b.s.urlApi;
  global.fetch = fetchPorHttp();
  const { guardarSesion } = require('../base/api') as typeof import('../base/api');
  // No `enviar` is passed to the sync below, so the upload goes through the real `api` function,
  // which is not mocked here.
  await guardarSesion({ token: (await b.entrar(TEL.maria)).token, refresco: null });

  const { moduloFalso, saludFalsa } = require('../plataforma/salud.falso');
  const { almacenFalso } = require('../plataforma/almacen.falso');
  const sinc = require('./sincronizacion') as typeof import('./sincronizacion');
  sinc.registrarPuenteSalud(sinc.crearPuenteSalud('health_connect', moduloFalso));
  const medido = new Date(INICIO_PRUEBA - 3_600_000).toISOString();
  // Each of these is one character but two UTF-16 units.
  saludFalsa.registros = [{ tipo: 'HeartRate', inicio: medido, valor: 74, origen: '🫀'.repeat(100) }];

  await expect(
    sinc.sincronizarSalud({ personaId: 102, tienda: 'android', activas: ['pulso'], ahora: INICIO_PRUEBA }),
  ).resolves.toEqual({ leidas: 1, enviadas: 1 });

  // Reads the pulse back from the service, so the check covers what was stored and not just what
  // was sent. 80 of these emoji are 160 UTF-16 units; cutting at 80 units would have kept only 40.
  const lecturas = await b.pedir('GET', '/observaciones/102', { token: (await b.entrar(TEL.maria)).token });
  expect(lecturas.cuerpo.porMetrica.pulso.mostrar).toMatchObject({
    valor: 74,
    fuente: 'reloj',
    aparato: '🫀'.repeat(80),
    medidoEn: medido,
  });
  // A single batch has no successor, so the mark is the reading's own instant.
  expect(almacenFalso.get(sinc.claveMarcaSalud(102))).toBe(medido);
});
