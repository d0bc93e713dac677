// The background location task's deliveries. Through the heartbeat's entry, as the app reaches it.
import type { PosicionCampo } from './cola';
import { cargar, limpiarMundos, posicionesPedidas, T0 } from './pruebasLatido';

limpiarMundos();

// The task keeps its last flush time, last kept fix and battery warning in module variables, so
// each test loads its own world with `cargar`. The expected counts rely on a first delivery that
// flushes at once.
describe('the background task', () => {
  it('queues each fix with the battery, the case and its own time, and remembers the last one', async () => {
    const m = cargar();
    // 0.634 becomes 63.4 and is rounded to the 63 expected in both positions.
    m.bateriaFalsa.estado = { fraccion: 0.634, cargando: false };
    await m.almacen.cambiarEstado({ casoActivoId: 'c7' });
    // The flush that the delivery starts fails, so the two positions stay in the outbox where they
    // can be read.
    m.responder('/campo/posiciones', 'sin red');
    await m.entregar([
      { lat: 10.1, hora: T0 - 2000, precision: null },
      { lat: 10.2, hora: T0 - 1000 },
    ]);
    const cola = await m.almacen.leerCola();
    expect(cola.posiciones).toEqual<PosicionCampo[]>([
      {
        lat: 10.1,
        lng: -66.9,
        precision: null,
        bateria: 63,
        hora: new Date(T0 - 2000).toISOString(),
        casoId: 'c7',
      },
      {
        lat: 10.2,
        lng: -66.9,
        precision: 8,
        bateria: 63,
        hora: new Date(T0 - 1000).toISOString(),
        casoId: 'c7',
      },
    ]);
    // The last position is the last valid fix in delivery order, here the second one.
    expect((await m.almacen.leerEstado()).ultimaPosicion).toEqual({
      lat: 10.2,
      lng: -66.9,
      hora: new Date(T0 - 1000).toISOString(),
    });
    expect(m.latido.estadoVivo().pendientes).toBe(2);
  });

  // The first row carries a good fix, so it is the error alone that makes the task drop the
  // delivery; the second has no error but nothing to queue.
  it.each([
    ['an error', [{}], new Error('sin GPS')],
    ['no fixes', [], null],
  ])('ignores a delivery with %s', async (_caso, fijos, error) => {
    const m = cargar();
    await m.entregar(fijos, error);
    expect(m.pedidos).toEqual([]);
    expect((await m.almacen.leerCola()).posiciones).toEqual([]);
  });

  it('skips odd fixes without failing and keeps the valid ones', async () => {
    const m = cargar();
    // A time that is NaN, or one millisecond past the largest a Date can hold (8.64e15), leaves an
    // empty `hora` and the fix is refused. Latitude 95 and an infinite longitude are refused too.
    // A NaN precision merely becomes null, so the fourth fix is the one that gets through.
    await m.entregar([
      { hora: Number.NaN },
      { lat: 95 },
      { lng: Number.POSITIVE_INFINITY },
      { lat: 10.3, precision: Number.NaN },
      { hora: 8.64e15 + 1 },
    ]);
    expect(posicionesPedidas(m)[0]?.cuerpo).toEqual([
      expect.objectContaining({ lat: 10.3, precision: null }),
    ]);
  });

  it('stops its own updates and queues nothing once the sign-in token is gone', async () => {
    const m = cargar();
    await m.almacen.cambiarEstado({ consentimiento: true, turnoActivo: true });
    // Consent and an active shift are set first so that there are updates for the delivery to
    // stop.
    await m.latido.ajustarUbicacion();
    // Required after `cargar`, so that the session is cleared in the same module instance the
    // loaded task reads its token from.
    const { guardarSesion } = require('../base/api');
    await guardarSesion(null);
    await m.entregar([{}]);
    expect(m.ubicacionFalsa.registro.at(-1)).toBe('detener:corvia-ubicacion-equipo');
    expect((await m.almacen.leerCola()).posiciones).toEqual([]);
    expect(m.pedidos).toEqual([]);
  });

  it('starts one flush for deliveries one second apart, then the next after five seconds', async () => {
    const m = cargar();
    for (let i = 0; i < 6; i += 1) {
      await m.entregar([{ lat: 10 + i / 100 }]);
      m.avanzar(1000);
    }
    // Deliveries come at seconds 0 to 5. The first flushes its single fix; those at 1 to 4 fall
    // inside the five second spacing; the one at 5 reaches it exactly and sends the five fixes
    // queued since.
    expect(posicionesPedidas(m).map((p) => (p.cuerpo as unknown[]).length)).toEqual([1, 5]);
  });

  it('keeps flushing every delivery after the wall clock goes back an hour', async () => {
    const m = cargar();
    await m.entregar([{ lat: 10 }]);
    expect(posicionesPedidas(m)).toHaveLength(1);
    // A network time correction: the wall clock jumps back, elapsed time goes on.
    m.fijarRelojPared(m.ahora() - 3_600_000);
    // 120000 / 7000 rounds down to 17 deliveries, which with the one before the clock change makes
    // 18 batches. Seven seconds is beyond the flush spacing, so none should be held back.
    const entregas = Math.floor(120_000 / 7000);
    for (let i = 1; i <= entregas; i += 1) {
      m.avanzar(7000);
      await m.entregar([{ lat: 10 + i / 100 }]);
    }
    // One batch per delivery, each with its own fix stamped by the (set back) wall clock.
    expect(posicionesPedidas(m).map((p) => (p.cuerpo as unknown[]).length)).toEqual(
      Array.from({ length: entregas + 1 }, () => 1),
    );
    expect((posicionesPedidas(m).at(-1)?.cuerpo as PosicionCampo[])[0]?.hora).toBe(
      new Date(T0 - 3_600_000 + entregas * 7000).toISOString(),
    );
  });

  it("renews an expired sign-in once during a delivery's flush and delivers, the session kept", async () => {
    const m = cargar();
    // A refresh token has to be stored for the renewal to be possible.
    m.almacenFalso.set('corvia_refresco', 'r1');
    m.responder('/campo/posiciones', { status: 401, cuerpo: { error: 'TOKEN_VENCIDO', mensaje: 'x' } });
    m.responder('/auth/renovar', { status: 200, cuerpo: { token: 'tok-2', refresco: 'r2' } });
    await m.entregar([{ lat: 10.4 }]);
    // The 401 is given once: the same batch is sent again after the renewal and taken, which is
    // why the outbox ends empty.
    expect(m.pedidos.map((p) => p.ruta)).toEqual(['/campo/posiciones', '/auth/renovar', '/campo/posiciones']);
    expect([m.almacenFalso.get('corvia_token'), m.almacenFalso.get('corvia_refresco')]).toEqual(['tok-2', 'r2']);
    expect((await m.almacen.leerCola()).posiciones).toEqual([]);
  });

  // Traced: 20 warns and 19 stays silent in the same spell; 25 ends the spell, so 18 warns;
  // charging at 15 ends it, so 14 warns; -1 reads as unknown and ends it, so 10 warns.
  it('warns once per low-battery spell', async () => {
    const m = cargar();
    const avisos: string[] = [];
    for (const [fraccion, cargando] of [
      [0.2, false],
      [0.19, false],
      [0.25, false],
      [0.18, false],
      [0.15, true],
      [0.14, false],
      [-1, false],
      [0.1, false],
    ] as const) {
      m.bateriaFalsa.estado = { fraccion, cargando };
      const antes = m.notificacionesFalsas.mostradas.length;
      // The battery is looked at during a delivery, and one without fixes returns before that, so
      // a fix is needed each time.
      await m.entregar([{}]);
      const nueva = m.notificacionesFalsas.mostradas.slice(antes);
      // Joining the texts makes a double warning show up as a mismatch instead of hiding it.
      avisos.push(nueva.map((n: { cuerpo: string }) => n.cuerpo).join('') || '-');
    }
    const aviso = (n: number) =>
      `Batería al ${n} %. Conecta el cargador para seguir compartiendo tu ubicación.`;
    expect(avisos).toEqual([aviso(20), '-', '-', aviso(18), '-', aviso(14), '-', aviso(10)]);
    expect(m.notificacionesFalsas.mostradas[0]).toMatchObject({
      titulo: 'Conecta el cargador',
      canal: 'ubicacion',
    });
  });

  it('reads an unreadable battery as unknown', async () => {
    const m = cargar();
    // The failed reading must not cost the fix: it is still sent, with a null battery.
    m.bateriaFalsa.fallo = new Error('sin sensor');
    expect(await m.latido.bateria()).toEqual({ nivel: null, cargando: false });
    await m.entregar([{}]);
    expect(posicionesPedidas(m)[0]?.cuerpo).toEqual([expect.objectContaining({ bateria: null })]);
  });

  it('keeps the cadence itself where the platform ignores the interval', async () => {
    const m = cargar();
    m.ubicacionFalsa.respetaIntervalo = false;
    await m.almacen.cambiarEstado({ intervaloActual: 7000 });
    const cadaSegundo = Array.from({ length: 20 }, (_, i) => ({
      lat: 10 + i / 1000,
      hora: T0 + i * 1000,
    }));
    // Split in two deliveries to show that the last kept fix is remembered between them: the
    // second starts at second 10 and must still wait for 14.
    await m.entregar(cadaSegundo.slice(0, 10));
    await m.entregar(cadaSegundo.slice(10));
    const horas = (await m.almacen.leerCola()).posiciones.map(
      (p) => (Date.parse(p.hora) - T0) / 1000,
    );
    const enviadas = posicionesPedidas(m).flatMap((p) =>
      (p.cuerpo as PosicionCampo[]).map((x) => (Date.parse(x.hora) - T0) / 1000),
    );
    // The threshold is 7000 × 0.9 = 6300 ms, so after the fix at 0 the one at 6 s is dropped and
    // the one at 7 s kept, then 14. The clock does not advance between the deliveries, so 0 and 7
    // are sent and 14 waits in the outbox.
    expect([...enviadas, ...horas]).toEqual([0, 7, 14]);
    // The last position comes from the unthinned delivery: second 19, though that fix was not
    // queued.
    expect((await m.almacen.leerEstado()).ultimaPosicion?.hora).toBe(
      new Date(T0 + 19000).toISOString(),
    );
  });
});
