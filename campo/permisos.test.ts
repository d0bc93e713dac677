// The location permissions the shift asks for. Through the heartbeat's entry, as the app reaches it.
import { cargar, limpiarMundos } from './pruebasLatido';

limpiarMundos();

describe('pedirPermisosUbicacion', () => {
  // Each row gives the foreground answer, the background answer and the expected result. In the
  // two rows with the foreground refused the background is granted, so the message can come from
  // the first refusal alone. There, ajustes follows whether the system may ask again: true when it
  // may not. With the background refused it is true even though asking is still possible.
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
    const m = cargar();
    // The answers must be in place before the call, which reads them as it asks.
    Object.assign(m.ubicacionFalsa, { primerPlano, segundoPlano });
    expect(await m.latido.pedirPermisosUbicacion()).toEqual(resultado);
  });
});
