// The location permission over expo-location, with the answers its native side gives: "granted"
// with the accuracy apart (Android 12+ "coarse", iOS 14+ "reduced").
import * as Location from 'expo-location';
import { Platform } from 'react-native';

import { pedirPermisoPrimerPlano, pedirUbicacionPrecisa, posicionActual, precisionPermitida, ultimaPosicionConocida } from './ubicacion';

// Only what the permission tests call, plus the accuracy levels `posicionActual` reads, is defined
// here; the position tests add their own functions to the module object.
jest.mock('expo-location', () => ({
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  Accuracy: { High: 4, Balanced: 3 },
}));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

const L = jest.mocked(Location);
type Respuesta = Awaited<ReturnType<typeof Location.getForegroundPermissionsAsync>>;
/**
 * `granted` follows `status`, and `extra` is spread last, so a case can override any default,
 * `canAskAgain` included.
 */
const respuesta = (status: 'granted' | 'denied', extra: Partial<Respuesta> = {}): Respuesta =>
  ({ status, granted: status === 'granted', canAskAgain: true, expires: 'never', ...extra }) as Respuesta;

/**
 * All four grants carry the same status and differ only in the platform's `accuracy` field, so a
 * check on `status` alone could not tell them apart.
 */
const ANDROID_APROXIMADA = respuesta('granted', { android: { accuracy: 'coarse' } });
const ANDROID_PRECISA = respuesta('granted', { android: { accuracy: 'fine' } });
const IOS_REDUCIDA = respuesta('granted', { ios: { scope: 'whenInUse', accuracy: 'reduced' } });
const IOS_COMPLETA = respuesta('granted', { ios: { scope: 'whenInUse', accuracy: 'full' } });

// Recorded calls are cleared before each test because the assertions on
// `requestForegroundPermissionsAsync` count them from zero.
beforeEach(() => jest.clearAllMocks());
// Puts back the `Platform.OS` that `jest.replaceProperty` swaps, so one row's platform does not
// leak into the next test.
afterEach(() => jest.restoreAllMocks());

describe('precisión permitida', () => {
  it.each<[string, Respuesta, string]>([
    ['Android 12+ solo aproximada', ANDROID_APROXIMADA, 'aproximada'],
    ['Android precisa', ANDROID_PRECISA, 'precisa'],
    ['iOS 14+ precisión reducida', IOS_REDUCIDA, 'aproximada'],
    ['iOS precisión completa', IOS_COMPLETA, 'precisa'],
    ['negada', respuesta('denied', { android: { accuracy: 'none' } }), 'ninguna'],
  ])('%s', async (_caso, r, esperado) => {
    L.getForegroundPermissionsAsync.mockResolvedValue(r);
    await expect(precisionPermitida()).resolves.toBe(esperado);
  });
});

describe('el permiso de primer plano', () => {
  it('ya concedido, aunque solo aproximado, no pregunta: en Android la pregunta ofrecería pasar a precisa en medio de un SOS', async () => {
    L.getForegroundPermissionsAsync.mockResolvedValue(ANDROID_APROXIMADA);
    await expect(pedirPermisoPrimerPlano()).resolves.toEqual({ concedido: true, puedePreguntar: true, aproximada: true });
    expect(L.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
  });

  it('sin conceder, pregunta y lee la precisión de la respuesta', async () => {
    // The first answer is denied, so the result can come only from the second one: reduced
    // accuracy gives `aproximada: true`, and its default `canAskAgain` gives `puedePreguntar:
    // true`.
    L.getForegroundPermissionsAsync.mockResolvedValue(respuesta('denied'));
    L.requestForegroundPermissionsAsync.mockResolvedValue(IOS_REDUCIDA);
    await expect(pedirPermisoPrimerPlano()).resolves.toEqual({ concedido: true, puedePreguntar: true, aproximada: true });
    expect(L.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it.each<['android' | 'ios', number, string]>([
    ['android', 1, 'precisa'],
    ['ios', 0, 'aproximada'],
  ])('la ubicación precisa se pide en %s %i vez/veces', async (os, veces, esperado) => {
    // Replacing the value after import works because `precisaSoloEnAjustes` reads `Platform.OS` on
    // each call.
    jest.replaceProperty(Platform, 'OS', os);
    L.getForegroundPermissionsAsync.mockResolvedValue(os === 'ios' ? IOS_REDUCIDA : ANDROID_APROXIMADA);
    // On the iOS row this answer must stay unused: a mistaken request would turn the expected
    // "aproximada" into "precisa" as well as raise the count.
    L.requestForegroundPermissionsAsync.mockResolvedValue(ANDROID_PRECISA);
    await expect(pedirUbicacionPrecisa()).resolves.toBe(esperado);
    expect(L.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(veces);
  });
});

describe('posiciones para un SOS', () => {
  // expo-location on Android: with location services off the request opens the "turn on
  // location" dialog and waits, unless `mayShowUserSettingsDialog` is false; then it fails.
  const apagadaComoAndroid = (opciones?: { mayShowUserSettingsDialog?: boolean }) =>
    opciones?.mayShowUserSettingsDialog === false
      ? Promise.reject(new Error('Current location is unavailable. Make sure that location services are enabled'))
      : new Promise(() => undefined);

  // Fake timers let the 6000 ms deadline be stepped through without real waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('sin ofrecer encenderla, la ubicación apagada falla enseguida en vez de esperar con el diálogo en pantalla', async () => {
    const L2 = L as unknown as { getCurrentPositionAsync: jest.Mock };
    L2.getCurrentPositionAsync = jest.fn(apagadaComoAndroid);
    // The rejection settles the race before the deadline, so no time has to be advanced here.
    await expect(posicionActual({ alta: true, esperaMaxMs: 6000, ofrecerEncender: false })).rejects.toThrow('unavailable');
    // The starting text tells a promise that has not settled from one that resolved to null.
    let valor: unknown = 'pendiente';
    void posicionActual({ alta: true, esperaMaxMs: 6000, ofrecerEncender: true }).then((v) => (valor = v));
    // The request never settles here, so only the deadline can end the wait: still pending at 5999
    // ms, null at 6000. The async variant also lets promise callbacks run, which `valor` depends
    // on.
    await jest.advanceTimersByTimeAsync(5999);
    expect(valor).toBe('pendiente');
    await jest.advanceTimersByTimeAsync(1);
    expect(valor).toBeNull();
  });

  it('la última posición conocida lleva la edad pedida; sin ella, ninguna', async () => {
    const ultima = jest.fn(async () => ({ coords: { latitude: 1, longitude: 2, accuracy: 5 }, timestamp: 0 }));
    (L as unknown as { getLastKnownPositionAsync: jest.Mock }).getLastKnownPositionAsync = ultima;
    await ultimaPosicionConocida({ edadMaxMs: 120_000 });
    await ultimaPosicionConocida();
    // `edadMaxMs` reaches expo-location as `maxAge`; the call without arguments passes empty
    // options, so no age limit is sent.
    expect(ultima.mock.calls).toEqual([[{ maxAge: 120_000 }], [{}]]);
  });
});
