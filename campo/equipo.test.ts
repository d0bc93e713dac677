/*
 * Checks the crew home's decisions as tables of input and expected output, then the reading of the
 * phone's state against fake platform modules. The banner, reason, model and active-case checks
 * call plain functions and share nothing. The phone checks steer leerEstadoTelefono by setting
 * fields on the shared fake objects before calling it, so their order of setup and call matters.
 */
import { bateriaFalsa } from '../plataforma/bateria.falso';
import { reiniciarUbicacionFalsa, ubicacionFalsa } from '../plataforma/ubicacion.falso';

import { casoActivoDe, modeloRegistro, motivoRechazo, textosBanner } from './equipo';
import { leerEstadoTelefono } from './estadoPantallas';
import type { EstadoVivo } from './latido';
import { normalizarCaso } from './casos';

// Jest hoists these calls above the imports, so the modules under test receive the fakes. The
// factories use require inside because a hoisted factory cannot rely on the file's imports. The
// fake objects imported above are the same instances, which is why changing them in a test takes
// effect.
jest.mock('../plataforma/ubicacion', () => require('../plataforma/ubicacion.falso'));
jest.mock('../plataforma/bateria', () => require('../plataforma/bateria.falso'));
jest.mock('../plataforma/archivos', () => require('../plataforma/archivos.falso'));
jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));
jest.mock('../plataforma/notificaciones', () => require('../plataforma/notificaciones.falso'));

/**
 * A connected phone that shares nothing and has nothing queued; each row states only what differs.
 */
const vivo = (cambios: Partial<EstadoVivo>): EstadoVivo => ({
  conexion: 'conectado',
  pendientes: 0,
  compartiendo: false,
  intervalo: null,
  ultimoEnvio: null,
  descartados: 0,
  ...cambios,
});

describe('banner de ubicación', () => {
  // Milliseconds become rounded seconds: 59,600 gives 59.6 and shows as 60, and a null interval
  // shows as 0. The queue count appears only above zero, and a connection value without a text of
  // its own is shown as it is.
  it.each<[string, Partial<EstadoVivo>, string, string, string]>([
    [
      'cada 7 s con 3 en cola y el canal esperando',
      { compartiendo: true, intervalo: 7000, pendientes: 3, conexion: 'esperando' },
      'Compartiendo tu ubicación cada 7 segundos',
      'Compartiendo tu ubicación · cada 7 s',
      'Sin conexión: reintentando · 3 por enviar',
    ],
    ['sin compartir', { conexion: 'detenido' }, 'No se está compartiendo tu ubicación', 'Ubicación no compartida', 'Desconectado'],
    [
      'intervalo que no es de segundos enteros',
      { compartiendo: true, intervalo: 59_600, conexion: 'conectando' },
      'Compartiendo tu ubicación cada 60 segundos',
      'Compartiendo tu ubicación · cada 60 s',
      'Conectando…',
    ],
    [
      'sin intervalo y un estado de canal desconocido',
      { compartiendo: true, intervalo: null, conexion: 'raro' as EstadoVivo['conexion'] },
      'Compartiendo tu ubicación cada 0 segundos',
      'Compartiendo tu ubicación · cada 0 s',
      'raro',
    ],
  ])('%s', (_caso, cambios, etiqueta, primera, segunda) => {
    expect(textosBanner(vivo(cambios))).toEqual({ etiqueta, primera, segunda });
  });
});

describe('motivo de rechazo', () => {
  // Typed text counts only with "otro", and is trimmed, so blanks alone give an empty reason. With
  // "lejos" or no choice it is ignored.
  it.each([
    ['lejos', 'lo que sea', 'Estoy muy lejos'],
    ['otro', '  Llanta pinchada  ', 'Llanta pinchada'],
    ['otro', '   ', ''],
    [null, 'escrito sin elegir', ''],
  ])('%p con %p → %p', (razon, escrito, motivo) => {
    expect(motivoRechazo(razon, escrito)).toBe(motivo);
  });
});

describe('modelo para el registro', () => {
  it.each([
    [{ fabricante: 'samsung', modelo: 'SM-A525F' }, 'samsung SM-A525F'],
    [{ fabricante: null, modelo: 'iPhone 13' }, 'iPhone 13'],
    [{ fabricante: 'Google', modelo: null }, 'Google'],
    [{ fabricante: null, modelo: null }, 'Android'],
  ])('%p → %p', (d, modelo) => {
    expect(modeloRegistro(d)).toBe(modelo);
  });
});

// The ids follow list positions: c0 is only assigned and is skipped, so c1 is the first match. The
// slice keeps c0 alone, which leaves no active case.
it('el caso activo es el primero activo en el orden del servidor, o ninguno', () => {
  const lista = ['asignado', 'en_sitio', 'en_camino'].map((estado, i) => normalizarCaso({ id: `c${i}`, estado }));
  expect(casoActivoDe(lista)).toBe('c1');
  expect(casoActivoDe(lista.slice(0, 1))).toBeNull();
});

describe('estado del teléfono', () => {
  // The battery's estado is not reset here, so each test sets its own before reading.
  beforeEach(() => {
    reiniciarUbicacionFalsa();
    bateriaFalsa.fallo = null;
  });

  // 0.196 must stay 19.6, unlike the delivery's reading, which rounds to 20. The comparison is
  // approximate because the multiplication is in floating point.
  it('lee los cuatro datos; el nivel va en porcentaje sin redondear', async () => {
    ubicacionFalsa.encendida = false;
    ubicacionFalsa.permisoSegundoPlano = false;
    bateriaFalsa.estado = { fraccion: 0.196, cargando: true };
    expect(await leerEstadoTelefono()).toEqual({
      ubicacionEncendida: false,
      permisoSegundoPlano: false,
      bateria: expect.closeTo(19.6, 6),
      cargando: true,
    });
  });

  // The reads share one Promise.all, so a battery failure rejects the location facts too, while a
  // negative level only turns the battery into null.
  it('un nivel negativo es desconocido; una lectura fallida falla entera', async () => {
    bateriaFalsa.estado = { fraccion: -1, cargando: false };
    expect((await leerEstadoTelefono()).bateria).toBeNull();
    bateriaFalsa.fallo = new Error('sin batería');
    await expect(leerEstadoTelefono()).rejects.toThrow();
  });
});
