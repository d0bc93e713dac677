// The sender: refusals, time limits and the batch that fits a slow line. Through the heartbeat's entry, as the app reaches it.
import { cargar, dejarCorrer, limpiarMundos, posicionesPedidas, relojFalso } from './pruebasLatido';
import { unaPosicion, unCambio } from './pruebasCampo';

limpiarMundos();

describe('the sender', () => {
  // Status 0 and every other code outside 400, 403, 409 and 422 come out as "red", which keeps the
  // item in the outbox for another try.
  it.each([
    [400, 'rechazo'],
    [403, 'rechazo'],
    [409, 'rechazo'],
    [422, 'rechazo'],
    [0, 'red'],
    [401, 'red'],
    [404, 'red'],
    [503, 'red'],
  ])('classifies ErrorApi %i as %s', (status, clase) => {
    const { clasificar } = cargar().latido;
    // clasificar tests with instanceof, so this must be the same ErrorApi class the loaded sender
    // imported; one from another module registry would be classified "red".
    const { ErrorApi } = require('../base/api');
    expect(clasificar(new ErrorApi(status, 'X', 'x'))).toBe(clase);
  });

  it.each([
    [404, 'rechazo', 'red'],
    [409, 'rechazo', 'rechazo'],
    [500, 'red', 'red'],
  ])(
    'answers %i with %s for a status change and %s for a position batch',
    async (status, estado, lote) => {
      const m = cargar();
      m.responder('/campo', status, status);
      // Called on enviador itself, not through enviadorVigente, so neither the account checks nor
      // the batch size play a part here.
      expect(await m.latido.enviador.estado(unCambio('en_camino'))).toBe(estado);
      expect(await m.latido.enviador.posiciones([unaPosicion()])).toBe(lote);
    },
  );

  it('classifies any other failure as red', () => {
    expect(cargar().latido.clasificar(new TypeError('x'))).toBe('red');
  });
});

describe('a request that never answers', () => {
  it('is cancelled after the time limit; the status change waits in the outbox', async () => {
    const m = cargar();
    // The fake clock must be in place before the request starts, or conLimite would set its timer
    // on the real one.
    relojFalso();
    m.responder('/campo/casos', 'nunca');
    let resultado: string | null = null;
    void m.latido.marcarEstado('c1', 'en_camino').then((r) => (resultado = r));
    // At 14,999 ms the timer has not fired: no result yet, and the signal is still live.
    await jest.advanceTimersByTimeAsync(m.latido.LIMITE_PEDIDO_MS - 1);
    expect(resultado).toBeNull();
    expect(m.senales[0]?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await dejarCorrer();
    expect(resultado).toBe('en_cola');
    expect(m.senales[0]?.aborted).toBe(true);
    expect((await m.almacen.leerCola()).estados).toHaveLength(1);
  });

  it('does not hold the store: a flush gives up and the shift button goes through', async () => {
    const m = cargar();
    relojFalso();
    await m.almacen.cambiarCola((c) => ({ ...c, posiciones: [unaPosicion(), unaPosicion()] }));
    m.responder('/campo/posiciones', 'nunca');
    let vaciado = false;
    void m.latido.vaciarPendientes().then(() => (vaciado = true));
    // Lets the flush reach its hanging request first, so that the shift change below really queues
    // behind it in the store's chain.
    await dejarCorrer();
    let turno = false;
    void m.almacen.cambiarEstado({ turnoActivo: true }).then(() => (turno = true));
    await jest.advanceTimersByTimeAsync(m.latido.LIMITE_PEDIDO_MS);
    await dejarCorrer();
    expect([vaciado, turno]).toEqual([true, true]);
    // A time-out counts as "red", so both fixes stay queued for the next flush.
    expect((await m.almacen.leerCola()).posiciones).toHaveLength(2);
    expect(m.latido.estadoVivo().pendientes).toBe(2);
  });
});

describe('a slow uplink', () => {
  it('still delivers a full outbox: the batch shrinks after a time-out and grows back after successes', async () => {
    const m = cargar();
    relojFalso();
    await m.almacen.cambiarCola((c) => ({
      ...c,
      posiciones: Array.from({ length: 1000 }, (_, i) => unaPosicion({}, i)),
    }));
    // Below some 1.8 KB/s a batch of more than 60 fixes cannot finish within the limit.
    const rapido = global.fetch;
    let lento = true;
    const entregadas = new Set<string>();
    global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
      const lote = JSON.parse(String(init?.body ?? 'null')) as { hora: string }[];
      if (!String(url).endsWith('/campo/posiciones')) return rapido(url, init);
      if (lento && lote.length > 60) {
        // Recorded by hand because a hanging batch never reaches rapido; lotes() below has to see
        // it.
        m.pedidos.push({ ruta: '/campo/posiciones', cuerpo: lote });
        // Never settles, even on abort, so only the race in conLimite ends the wait.
        return new Promise<Response>(() => {});
      }
      for (const p of lote) entregadas.add(p.hora);
      return rapido(url, init);
    }) as unknown as typeof fetch;
    // Each round moves the clock one full limit, enough for one hanging batch to time out; the cap
    // of 40 stops a loop that makes no progress.
    for (let i = 0; i < 40 && (await m.almacen.leerCola()).posiciones.length > 800; i += 1) {
      void m.latido.vaciarPendientes();
      await jest.advanceTimersByTimeAsync(m.latido.LIMITE_PEDIDO_MS);
    }
    const lotes = () => posicionesPedidas(m).map((p) => (p.cuerpo as unknown[]).length);
    // 200 and 100 are both over 60 and time out, each halving the next batch; 50 gets through.
    expect(lotes().slice(0, 3)).toEqual([200, 100, 50]);
    expect((await m.almacen.leerCola()).posiciones.length).toBeLessThanOrEqual(800);

    // The line gets better: the batch grows back to the full size.
    lento = false;
    for (let i = 0; i < 40 && (await m.almacen.leerCola()).posiciones.length > 0; i += 1) {
      await m.latido.vaciarPendientes();
      await dejarCorrer();
    }
    expect(await m.almacen.leerCola()).toMatchObject({ posiciones: [] });
    // The set holds distinct hora values, so 1000 means that every fix arrived.
    expect(entregadas.size).toBe(1000);
    // The first three batches are skipped because the opening 200 timed out; a 200 after them can
    // only come from growing back.
    expect(Math.max(...lotes().slice(3))).toBe(200);
  });
});
