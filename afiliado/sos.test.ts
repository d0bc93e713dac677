/*
 * Checks the position lookup, request body, texts, dialling address and reply id of the SOS
 * module. The platform's location functions are replaced by mocks, so each case decides what the
 * permission question, the fresh fix and the last known position answer. Fake timers drive the
 * lookup's bound, which lets the tests stand just before and exactly at 6 s without waiting. The
 * remaining groups call plain functions with fixed inputs and need neither clock nor mocks.
 */
import { ErrorApi } from '../base/api';
import * as ubicacion from '../plataforma/ubicacion';
import { avisoMembresia, cuerpoSos, idDeRespuesta, mensajeFalloSos, ubicacionRapida, urlTelefono } from './sos';

jest.mock('../plataforma/ubicacion', () => ({
  pedirPermisoPrimerPlano: jest.fn(),
  posicionActual: jest.fn(),
  ultimaPosicionConocida: jest.fn(),
}));

const permiso = ubicacion.pedirPermisoPrimerPlano as jest.Mock;
const actual = ubicacion.posicionActual as jest.Mock;
const ultima = ubicacion.ultimaPosicionConocida as jest.Mock;
/**
 * A promise that never settles, so only the lookup's own timer can end the wait.
 */
const nunca = () => new Promise(() => undefined);
const fijo = (lat: number, lng: number, precision: number | null = 12) => ({ lat, lng, precision, hora: 0 });
const SI = { concedido: true, puedePreguntar: true };

/**
 * Starts the lookup without awaiting it, then moves the fake clock. Awaiting it first would hang,
 * since nothing would advance the timer; 'pendiente' as the result means it had not settled within
 * the given time.
 */
async function resultadoEn(ms: number) {
  let valor: unknown = 'pendiente';
  void ubicacionRapida().then((v) => (valor = v));
  await jest.advanceTimersByTimeAsync(ms);
  return valor;
}

describe('ubicacionRapida', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Resets all three mocks to the success path before each case: permission granted, a fresh fix
    // at 10.5 and a different last known one at 10.4, so the latitude tells which source was used.
    permiso.mockReset().mockResolvedValue(SI);
    actual.mockReset().mockResolvedValue(fijo(10.5, -66.9));
    ultima.mockReset().mockResolvedValue(fijo(10.4, -66.8));
  });
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a fresh fix', () => undefined, { lat: 10.5, lng: -66.9, precision: 12 }],
    ['a fix without reported accuracy has no precision', () => actual.mockResolvedValue(fijo(10.5, -66.9, null)), { lat: 10.5, lng: -66.9 }],
    ['no fresh fix: the last known position', () => actual.mockResolvedValue(null), { lat: 10.4, lng: -66.8, precision: 12 }],
    ['the fresh fix fails: the last known position', () => actual.mockRejectedValue(new Error('apagada')), { lat: 10.4, lng: -66.8, precision: 12 }],
    ['permission refused', () => permiso.mockResolvedValue({ concedido: false, puedePreguntar: false }), null],
    ['the permission question fails', () => permiso.mockRejectedValue(new Error('x')), null],
    ['nothing anywhere', () => (actual.mockResolvedValue(null), ultima.mockResolvedValue(null)), null],
    ['the last known lookup fails', () => (actual.mockResolvedValue(null), ultima.mockRejectedValue(new Error('x'))), null],
    ['a fix that is not a number', () => (actual.mockResolvedValue(fijo(NaN, 1)), ultima.mockResolvedValue(null)), null],
  ])('%s', async (_caso, preparar, esperado) => {
    // Runs after beforeEach, so a case overrides just the answers it names and keeps the other
    // defaults.
    preparar();
    // Advancing by 0 ms still flushes the pending promise steps, so these cases must settle long
    // before the bound.
    expect(await resultadoEn(0)).toEqual(esperado);
  });

  it('a prompt left unanswered gives nothing at 6 s, not before, and a late answer changes nothing', async () => {
    let responder: (r: typeof SI) => void = () => undefined;
    // The executor runs at once, so responder already holds the resolve function when the test
    // calls it later.
    permiso.mockReturnValue(new Promise((r) => (responder = r)));
    let valor: unknown = 'pendiente';
    void ubicacionRapida().then((v) => (valor = v));
    await jest.advanceTimersByTimeAsync(5999);
    expect(valor).toBe('pendiente');
    await jest.advanceTimersByTimeAsync(1);
    expect(valor).toBeNull();
    // By now the timer has settled the lookup with null; the flush below lets the code after the
    // permission question run before the last check.
    responder(SI);
    await jest.advanceTimersByTimeAsync(0);
    expect(valor).toBeNull();
  });

  it('a fix that never comes ends at 6 s with nothing; the wait asked for is what remains of the bound', async () => {
    actual.mockImplementation(nunca);
    expect(await resultadoEn(6000)).toBeNull();
    // The wait is exactly 6000 because the fake clock also drives performance.now(), and no time
    // passed while permission was granted.
    expect(actual).toHaveBeenCalledWith({ alta: true, esperaMaxMs: 6000, ofrecerEncender: false });
  });
});

describe('SOS texts and body', () => {
  it('body: personaId alone without a position, the position fields with one', () => {
    expect(cuerpoSos({ id: 101, nombre: 'María' }, null)).toEqual({ personaId: 101 });
    expect(cuerpoSos({ id: 'p-201', nombre: 'Ana' }, { lat: 1, lng: 2 })).toEqual({ personaId: 'p-201', lat: 1, lng: 2 });
  });

  it.each([
    ['0800-CORVIA', 'tel:0800'],
    ['+58 (212) 555-01.23', 'tel:+582125550123'],
    ['0212 555 0000 ext. 12', 'tel:0212555000012'],
    ['1+2', 'tel:1+2'],
  ])('dialling %s opens %s', (valor, url) => {
    expect(urlTelefono(valor)).toBe(url);
  });

  it('failure message: the service reason or "Sin conexión.", with the line only when there is one', () => {
    // A real ErrorApi is needed: its message is used only after an instanceof check, while the
    // TypeError below falls to "Sin conexión.".
    const e = new ErrorApi(503, 'FALLA', 'Servicio no disponible.');
    expect(mensajeFalloSos(e, { valor: '0800-1' })).toBe('Servicio no disponible. Puedes llamar a la línea 24 horas: 0800-1.');
    expect(mensajeFalloSos(new TypeError('x'), { valor: '0800-1' })).toBe('Sin conexión. Puedes llamar a la línea 24 horas: 0800-1.');
    expect(mensajeFalloSos(e, null)).toBe('Servicio no disponible.');
  });

  it.each([
    ['activo', null],
    [undefined, null],
    ['activa', 'Tu membresía está «activa». El SOS funciona igual.'],
    ['pendiente_pago', 'Tu membresía está «pendiente pago». El SOS funciona igual.'],
    ['en_mora_grave', 'Tu membresía está «en mora_grave». El SOS funciona igual.'],
  ])('membership %s → %s', (estado, texto) => {
    expect(avisoMembresia(estado)).toBe(texto);
  });

  // A finite number becomes text, 42 giving '42'; an empty id, a missing one or a reply that is no
  // object gives null.
  it.each([
    [{ id: 'c-6001' }, 'c-6001'],
    [{ id: 42 }, '42'],
    [{ id: '' }, null],
    [{}, null],
    [null, null],
    ['c-1', null],
  ])('reply %j gives the case id %j', (r, id) => {
    expect(idDeRespuesta(r)).toBe(id);
  });
});
