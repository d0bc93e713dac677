/*
 * Pins down the exact values that the notification wrapper hands to expo-notifications: the
 * foreground behaviour, the channel settings, the content and trigger of a notice, and the
 * permission request. The library's functions are replaced by mocks and the assertions read the
 * arguments they received. `Platform.OS` is switched per test, since channels and triggers depend
 * on it.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import {
  crearCanal,
  fijarPresentacion,
  mostrar,
  pedirPermiso,
  permisoConcedido,
} from './notificaciones';

import { CANALES } from '../avisos/notificaciones';

// The enums stay real: the wrapper builds its importance table from them as it loads, and the
// expectations below compare against the same values.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications/build/NotificationChannelManager.types'),
  ...jest.requireActual('expo-notifications/build/Notifications.types'),
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  getPermissionsAsync: jest.fn(async () => ({ granted: false })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));

const N = jest.mocked(Notifications);

/**
 * Works after the import because the wrapper reads `Platform.OS` on each call instead of keeping
 * it.
 */
function enAndroid(android: boolean) {
  jest.replaceProperty(Platform, 'OS', android ? 'android' : 'ios');
}

// The first call puts the real `Platform.OS` back; the second empties the recorded calls, which
// the tests read by position and by count.
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

it('en primer plano muestra y suena, sin tocar el globo', async () => {
  fijarPresentacion();
  const manejador = N.setNotificationHandler.mock.calls[0]![0]!;
  await expect(manejador.handleNotification({} as never)).resolves.toEqual({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  });
});

it('traduce un canal con todo a los valores de Android', async () => {
  enAndroid(true);
  await crearCanal({
    id: 'casos',
    nombre: 'Casos asignados',
    importancia: 'maxima',
    vibracion: [0, 600],
    publico: true,
    saltarNoMolestar: true,
  });
  // Has no optional field, so the second entry expected below holds only name and importance, and
  // "normal" maps to DEFAULT.
  await crearCanal({ id: 'ubicacion', nombre: 'Ubicación y batería', importancia: 'normal' });
  expect(N.setNotificationChannelAsync.mock.calls).toEqual([
    [
      'casos',
      {
        name: 'Casos asignados',
        importance: Notifications.AndroidImportance.MAX,
        vibrationPattern: [0, 600],
        enableVibrate: true,
        lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
        bypassDnd: true,
      },
    ],
    [
      'ubicacion',
      {
        name: 'Ubicación y batería',
        importance: Notifications.AndroidImportance.DEFAULT,
      },
    ],
  ]);
});

it('ningún canal de la app nombra un sonido: Android lo buscaría como archivo y sonaría el suyo de todos modos', async () => {
  enAndroid(true);
  for (const canal of CANALES) await crearCanal(canal);
  // Confirms that each channel reached the library; without this count, the loop below would also
  // pass if no call had been made.
  expect(N.setNotificationChannelAsync).toHaveBeenCalledTimes(CANALES.length);
  for (const [, ajustes] of N.setNotificationChannelAsync.mock.calls) expect(ajustes).not.toHaveProperty('sound');
});

it('fuera de Android no hay canales', async () => {
  enAndroid(false);
  await crearCanal({ id: 'avisos', nombre: 'Avisos de Corvia', importancia: 'alta' });
  expect(N.setNotificationChannelAsync).not.toHaveBeenCalled();
});

// On Android the trigger names only the channel, with no time; elsewhere it is null. Both mean
// show now.
it.each([
  [true, { channelId: 'casos' }],
  [false, null],
])('muestra al instante (android %s)', async (android, trigger) => {
  enAndroid(android);
  await mostrar({
    titulo: 'T',
    cuerpo: 'C',
    datos: { casoId: 'c1' },
    canal: 'casos',
    sonido: 'default',
    prioridad: 'maxima',
    vibracion: [0, 600],
  });
  // No vibration and the lower priority: the content must then carry no pattern, leaving the buzz
  // to the channel, and "alta" must become "high".
  await mostrar({
    titulo: 'T',
    cuerpo: 'C',
    datos: {},
    canal: 'casos',
    sonido: 'default',
    prioridad: 'alta',
  });
  // Keeps just the first argument of each call, so both notices are compared in the order they
  // were shown.
  expect(N.scheduleNotificationAsync.mock.calls.map(([p]) => p)).toEqual([
    {
      content: {
        title: 'T',
        body: 'C',
        data: { casoId: 'c1' },
        sound: 'default',
        priority: 'max',
        vibrate: [0, 600],
      },
      trigger,
    },
    { content: { title: 'T', body: 'C', data: {}, sound: 'default', priority: 'high' }, trigger },
  ]);
});

it('lee y pide el permiso sin pedir el globo', async () => {
  // The two mocks answer differently, false for reading and true for asking, so a wrapper that
  // mixed up the two calls would fail.
  await expect(permisoConcedido()).resolves.toBe(false);
  await expect(pedirPermiso()).resolves.toBe(true);
  expect(N.requestPermissionsAsync).toHaveBeenCalledWith({
    ios: { allowAlert: true, allowSound: true, allowBadge: false },
  });
});
