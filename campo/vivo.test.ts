// The live state the crew screens show. Through the heartbeat's entry, as the app reaches it.
import { cargar, limpiarMundos } from './pruebasLatido';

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
