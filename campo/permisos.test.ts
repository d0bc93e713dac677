// The location permissions the shift asks for. Through the heartbeat's entry, as the app reaches it.
import { cargar, limpiarMundos } from './pruebasLatido';

// Mocks are per test file; the worlds of pruebasLatido.ts load the modules afresh under them.
jest.mock('../plataforma/archivos', () => require('../plataforma/archivos.falso'));
// Jest hoists these calls above the imports, so each factory requires its fake itself instead of
// using an imported name.
jest.mock('../plataforma/ubicacion', () => require('../plataforma/ubicacion.falso'));
jest.mock('../plataforma/bateria', () => require('../plataforma/bateria.falso'));
jest.mock('../plataforma/notificaciones', () => require('../plataforma/notificaciones.falso'));
jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));
jest.mock('../plataforma/red', () => require('../plataforma/red.falso'));
jest.mock('../avisos/canalServicio', () => require('./canalFalsoLatido').moduloCanalLatido());

// Registers an afterEach, so it has to run while the file loads, not inside a test.
limpiarMundos();

describe('pedirPermisosUbicacion', () => {
  // Columns: case name, foreground answer, background answer, expected result. The foreground
  // refusals keep the background granted, so only the foreground answer can cause the failure. In
  // the last row ajustes is true although puedePreguntar is true as well, unlike the foreground
  // refusals, where it is the opposite of puedePreguntar.
  it.each([
    [
      'both granted',
      { concedido: true, puedePreguntar: true },
      { concedido: true, puedePreguntar: true },
      { ok: true },
    ],
    [
      'foreground refused, may ask again',
      { concedido: false, puedePreguntar: true },
      { concedido: true, puedePreguntar: true },
      {
        ok: false,
        mensaje: 'Sin permiso de ubicación no podemos compartir tu posición con despacho.',
        ajustes: false,
      },
    ],
    [
      'foreground refused for good',
      { concedido: false, puedePreguntar: false },
      { concedido: true, puedePreguntar: true },
      {
        ok: false,
        mensaje: 'Sin permiso de ubicación no podemos compartir tu posición con despacho.',
        ajustes: true,
      },
    ],
    [
      'background refused',
      { concedido: true, puedePreguntar: true },
      { concedido: false, puedePreguntar: true },
      {
        ok: false,
        mensaje:
          'Elige «Permitir todo el tiempo» para que la ubicación siga con la pantalla apagada.',
        ajustes: true,
      },
    ],
  ])('%s', async (_caso, primerPlano, segundoPlano, resultado) => {
    // A new world per row: cargar resets the modules and the location fake, so the answers are set
    // after it, on the same fake that this world's latido uses.
    const m = cargar();
    Object.assign(m.ubicacionFalsa, { primerPlano, segundoPlano });
    expect(await m.latido.pedirPermisosUbicacion()).toEqual(resultado);
  });
});
