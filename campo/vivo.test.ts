// The live state the crew screens show. Through the heartbeat's entry, as the app reaches it.
import { cargar, limpiarMundos } from './pruebasLatido';

// Mocks are per test file; the worlds of pruebasLatido.ts load the modules afresh under them.
jest.mock('../plataforma/archivos', () => require('../plataforma/archivos.falso'));
jest.mock('../plataforma/ubicacion', () => require('../plataforma/ubicacion.falso'));
jest.mock('../plataforma/bateria', () => require('../plataforma/bateria.falso'));
jest.mock('../plataforma/notificaciones', () => require('../plataforma/notificaciones.falso'));
jest.mock('../plataforma/almacen', () => require('../plataforma/almacen.falso'));
jest.mock('../plataforma/red', () => require('../plataforma/red.falso'));
jest.mock('../avisos/canalServicio', () => require('./canalFalsoLatido').moduloCanalLatido());

limpiarMundos();

describe('the live state', () => {
  it('starts with its start values and replaces the record on each change', async () => {
    const m = cargar();
    const inicial = m.latido.estadoVivo();
    expect(inicial).toEqual({
      conexion: 'detenido',
      pendientes: 0,
      compartiendo: false,
      intervalo: null,
      ultimoEnvio: null,
      descartados: 0,
    });
    let llamadas = 0;
    const quitar = m.latido.suscribir(() => (llamadas += 1));
    await m.latido.refrescarPendientes();
    quitar();
    await m.latido.refrescarPendientes();
    expect(llamadas).toBe(1);
    expect(m.latido.estadoVivo()).not.toBe(inicial);
  });
});
