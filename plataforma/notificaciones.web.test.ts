/*
 * Runs the web notification functions against a fake `Notification` constructor placed on the
 * global object, which they look up at call time. Each test installs the fake it needs through
 * `navegador`, and the hook after each test removes it, so the test without the API finds none.
 */
import { mostrar, pedirPermiso, permisoConcedido } from './notificaciones.web';

const aviso = {
  titulo: 'T',
  cuerpo: 'C',
  datos: {},
  canal: 'avisos',
  sonido: 'default',
  prioridad: 'alta',
} as const;

function navegador(permission: string, respuesta = permission, conCallback = false) {
  const creadas: unknown[][] = [];
  const Falsa = Object.assign(
    function (this: unknown, ...args: unknown[]) {
      creadas.push(args);
    },
    {
      permission,
      requestPermission: jest.fn((cb?: (r: string) => void) => {
        // The callback style returns undefined, so `pedirPermiso` has no promise to chain and
        // settles only through the resolver it passed in.
        if (conCallback) {
          cb?.(respuesta);
          return undefined;
        }
        return Promise.resolve(respuesta);
      }),
    },
  );
  (globalThis as { Notification?: unknown }).Notification = Falsa;
  return { creadas, Falsa };
}

afterEach(() => {
  delete (globalThis as { Notification?: unknown }).Notification;
});

it('muestra solo con permiso concedido', async () => {
  const { creadas } = navegador('granted');
  await mostrar(aviso);
  expect(creadas).toEqual([['T', { body: 'C', data: {} }]]);
  // Replaces the first fake: with 'default' the permission is not granted, so nothing may be
  // constructed.
  const otro = navegador('default');
  await mostrar(aviso);
  expect(otro.creadas).toEqual([]);
});

it('sin la API del navegador no hay nada que hacer', async () => {
  await expect(mostrar(aviso)).resolves.toBeUndefined();
  await expect(permisoConcedido()).resolves.toBe(false);
  await expect(pedirPermiso()).resolves.toBe(false);
});

it.each([
  ['promesa concedida', 'granted', false, true],
  ['promesa negada', 'denied', false, false],
  ['callback de Safari antiguo', 'granted', true, true],
])('pedirPermiso con %s', async (_caso, respuesta, conCallback, ok) => {
  navegador('default', respuesta, conCallback);
  await expect(pedirPermiso()).resolves.toBe(ok);
});
