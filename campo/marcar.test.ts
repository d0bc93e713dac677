// Status changes: at once, in order, in the outbox while they travel, and across a sign-out. Through the heartbeat's entry, as the app reaches it.
import {
  cargar,
  dejarCorrer,
  estadosPedidos,
  limpiarMundos,
  posicionesPedidas,
  relojFalso,
  T0,
} from './pruebasLatido';
import { unaPosicion, unCambio } from './pruebasCampo';

limpiarMundos();

describe('marcarEstado', () => {
  // The id holds a slash, a space and an ñ, so the expected path shows it escaped into one
  // segment: "/" becomes %2F, the space %20 and ñ its two UTF-8 bytes, %C3%B1.
  it('sends at once and answers "enviado", with the body the server expects', async () => {
    const m = cargar();
    expect(await m.latido.marcarEstado('caso/1 ñ', 'en_sitio', { nota: 'portón' })).toBe('enviado');
    expect(m.pedidos).toEqual([
      {
        ruta: '/campo/casos/caso%2F1%20%C3%B1/estado',
        cuerpo: {
          estado: 'en_sitio',
          detalle: { nota: 'portón' },
          hora: new Date(T0).toISOString(),
        },
      },
    ]);
    // With no detail given, the change is built without a detalle key, so the body comes down to
    // the status and the time.
    await m.latido.marcarEstado('c2', 'en_camino');
    expect(m.pedidos[1]?.cuerpo).toEqual({ estado: 'en_camino', hora: new Date(T0).toISOString() });
  });

  // Whatever refusal the service answers, the caller gets the same error: a 422 or a 404 also
  // comes out as status 409 with codigo RECHAZADO, because marcarEstado builds its own error.
  it.each([[422], [409], [400], [403], [404]])(
    'fails with RECHAZADO on %i and queues nothing',
    async (status) => {
      const m = cargar();
      m.responder('/campo/casos', status);
      await expect(m.latido.marcarEstado('c1', 'en_camino')).rejects.toMatchObject({
        status: 409,
        codigo: 'RECHAZADO',
        message: 'El servidor no aceptó el cambio. Actualiza la lista de casos.',
      });
      // The change was written to the outbox at the tap, so an empty queue here means the refusal
      // took it out again.
      expect(await m.almacen.leerCola()).toEqual({ version: 1, posiciones: [], estados: [] });
    },
  );

  // These three say nothing final about the step itself, so it is kept for a later flush instead
  // of being refused.
  it.each([['sin red' as const], [500], [401]])(
    'queues the change on %s and answers "en_cola"',
    async (respuesta) => {
      const m = cargar();
      m.responder('/campo/casos', respuesta);
      expect(await m.latido.marcarEstado('c1', 'en_camino')).toBe('en_cola');
      expect(m.latido.estadoVivo().pendientes).toBe(1);
      // The id joins case, status and the tap's milliseconds, and hora comes from the same clock
      // reading, so both carry T0.
      expect((await m.almacen.leerCola()).estados).toEqual([
        {
          id: `c1-en_camino-${T0}`,
          casoId: 'c1',
          estado: 'en_camino',
          hora: new Date(T0).toISOString(),
        },
      ]);
    },
  );

  it('goes behind older waiting changes, which are sent first, in order', async () => {
    const m = cargar();
    // One failure is scripted. It goes to the first tap; the requests of the second tap then get
    // through.
    m.responder('/campo/casos', 'sin red');
    await m.latido.marcarEstado('c1', 'en_camino');
    m.avanzar(60_000);
    expect(await m.latido.marcarEstado('c1', 'en_sitio')).toBe('enviado');
    // Three requests for two changes: en_camino fails, is sent again in the second tap's turn, and
    // en_sitio follows it. The repeat keeps the time of its own tap, T0, although it travels 60
    // seconds later.
    expect(estadosPedidos(m).map((p) => p.cuerpo)).toEqual([
      { estado: 'en_camino', hora: new Date(T0).toISOString() },
      { estado: 'en_camino', hora: new Date(T0).toISOString() },
      { estado: 'en_sitio', hora: new Date(T0 + 60_000).toISOString() },
    ]);
    expect(m.latido.estadoVivo().pendientes).toBe(0);
  });

  it('behind an older change that still finds no connection, waits in the outbox too', async () => {
    const m = cargar();
    // The first failure meets the first tap, the second meets the resend of that same change
    // during the second tap's turn. That makes two requests, both for en_camino.
    m.responder('/campo/casos', 'sin red', 'sin red');
    await m.latido.marcarEstado('c1', 'en_camino');
    expect(await m.latido.marcarEstado('c1', 'en_sitio')).toBe('en_cola');
    expect((await m.almacen.leerCola()).estados.map((e) => e.estado)).toEqual([
      'en_camino',
      'en_sitio',
    ]);
    // The new one was not tried out of turn.
    expect(estadosPedidos(m)).toHaveLength(2);
  });

  it('behind older changes, a refusal of its own still fails with RECHAZADO', async () => {
    const m = cargar();
    // The answers fall in this order: the first tap finds no connection, its resend is taken with
    // 200, and the new step is refused with 422.
    m.responder('/campo/casos', 'sin red', 200, 422);
    await m.latido.marcarEstado('c1', 'en_camino');
    await expect(m.latido.marcarEstado('c1', 'cerrado')).rejects.toMatchObject({
      codigo: 'RECHAZADO',
    });
    expect(await m.almacen.leerCola()).toMatchObject({ estados: [] });
    // The count of discarded changes covers older steps the user is not waiting on. A refusal
    // thrown to the caller is left out of it, or it would be reported twice.
    expect(m.latido.estadoVivo().descartados).toBe(0);
  });

  it("goes out at once behind another case's waiting change, which stays queued", async () => {
    const m = cargar();
    // The failure is tied to the path of c1 alone. A tap on c2 looks for waiting changes of its
    // own case, finds none and is sent directly, without trying c1 again: two requests in all.
    m.responder('/campo/casos/c1/', 'sin red');
    expect(await m.latido.marcarEstado('c1', 'en_camino')).toBe('en_cola');
    expect(await m.latido.marcarEstado('c2', 'en_camino')).toBe('enviado');
    expect(estadosPedidos(m).map((p) => p.ruta)).toEqual([
      '/campo/casos/c1/estado',
      '/campo/casos/c2/estado',
    ]);
    expect((await m.almacen.leerCola()).estados.map((e) => e.casoId)).toEqual(['c1']);
  });

  // Each row gives the status changes already queued and the path that hangs, so the flush gets
  // stuck once on the positions and once on a change of c1.
  it.each([
    ['sending positions', [], '/campo/posiciones'],
    ["sending another case's older change", [unCambio('en_camino', 'c1')], '/campo/casos/c1/'],
  ])('goes out at once while a flush is %s', async (_caso, estados, atascada) => {
    const m = cargar();
    relojFalso();
    await m.almacen.cambiarCola((c) => ({ ...c, estados, posiciones: [unaPosicion()] }));
    m.responder(atascada, 'nunca');
    const vaciado = m.latido.vaciarPendientes();
    await dejarCorrer();
    let resultado: string | null = null;
    // The answer is caught in a variable and read while the flush is still stuck. Awaiting it here
    // would hang the test, rather than fail the check, if the tap had to wait for the flush.
    void m.latido.marcarEstado('c2', 'en_sitio').then((r) => (resultado = r));
    await dejarCorrer();
    expect(resultado).toBe('enviado');
    expect(m.pedidos.map((p) => p.ruta).at(-1)).toBe('/campo/casos/c2/estado');
    // The stuck request ends by its time limit; without this step the flush would outlive the
    // test.
    await jest.advanceTimersByTimeAsync(m.latido.LIMITE_PEDIDO_MS);
    await vaciado;
  });

  it('knows the changes queued before the app started and sends them first', async () => {
    const anterior = unCambio('en_camino', 'c1');
    // The change is in the starting file but no tap of this run made it, so it has no mark as
    // unconfirmed and counts as an older waiting step. The new one therefore goes behind it.
    const m = cargar({
      'campo/cola.json': JSON.stringify({ version: 1, posiciones: [], estados: [anterior] }),
    });
    expect(await m.latido.marcarEstado('c1', 'en_sitio')).toBe('enviado');
    expect(estadosPedidos(m).map((p) => (p.cuerpo as { estado: string }).estado)).toEqual([
      'en_camino',
      'en_sitio',
    ]);
  });

  it('waits for an earlier change of its case still on its way, and then goes behind it', async () => {
    const m = cargar();
    relojFalso();
    // Only the first request for c1 hangs; the later ones for that case are answered.
    m.responder('/campo/casos/c1/', 'nunca');
    const primera = m.latido.marcarEstado('c1', 'en_camino');
    await dejarCorrer();
    m.avanzar(1000);
    const segunda = m.latido.marcarEstado('c1', 'en_sitio');
    // The other case has a chain of its own, so this tap is answered while both steps of c1 are
    // still pending.
    const otra = m.latido.marcarEstado('c2', 'en_camino');
    await dejarCorrer();
    expect(await otra).toBe('enviado');
    expect(estadosPedidos(m).map((p) => p.ruta)).toEqual([
      '/campo/casos/c1/estado',
      '/campo/casos/c2/estado',
    ]);
    // The time limit turns the first step into "en_cola". That ends its turn and starts the second
    // one, which now finds it in the outbox and sends both.
    await jest.advanceTimersByTimeAsync(m.latido.LIMITE_PEDIDO_MS);
    expect(await primera).toBe('en_cola');
    expect(await segunda).toBe('enviado');
    // Four requests for three changes: c1 en_camino, c2 en_camino, c1 en_camino again, c1
    // en_sitio. The last carries T0 + 1000, the moment of its tap, and not the later moment at
    // which its turn came.
    expect(estadosPedidos(m).map((p) => p.cuerpo)).toEqual([
      { estado: 'en_camino', hora: new Date(T0).toISOString() },
      { estado: 'en_camino', hora: new Date(T0 + 1000).toISOString() },
      { estado: 'en_camino', hora: new Date(T0).toISOString() },
      { estado: 'en_sitio', hora: new Date(T0 + 1000).toISOString() },
    ]);
    expect(m.latido.estadoVivo().pendientes).toBe(0);
  });
});

describe('a status change on its way', () => {
  it('is in the outbox while its request runs, so an app killed then sends it on the next start', async () => {
    const m = cargar();
    relojFalso();
    m.responder('/campo/casos', 'nunca');
    void m.latido.marcarEstado('c1', 'en_camino');
    await dejarCorrer();
    // The tap reached the network at once.
    expect(estadosPedidos(m)).toHaveLength(1);
    // Read from the fake disk and not through the store, since the file is all that a killed app
    // leaves behind.
    const archivo = m.archivosFalsos.get('campo/cola.json');
    expect(JSON.parse(archivo ?? '{}').estados).toMatchObject([
      { casoId: 'c1', estado: 'en_camino' },
    ]);

    // The app is killed here; the next start finds the change and sends it.
    const otra = cargar({ 'campo/cola.json': archivo! });
    await otra.latido.vaciarPendientes();
    expect(estadosPedidos(otra).map((p) => p.cuerpo)).toEqual([
      { estado: 'en_camino', hora: new Date(T0).toISOString() },
    ]);
    expect(await otra.almacen.leerCola()).toMatchObject({ estados: [] });
  });

  describe('made while a flush holds the store on a dead uplink', () => {
    // Starts a flush that hangs on its position request and hands it back unfinished. The hanging
    // answer has to be set before the flush starts, and the check on one request makes sure that
    // the flush really is at the network before a test makes its tap. Each test that awaits
    // vaciado must first advance the clock by the request limit.
    async function conVaciadoAtascado() {
      const m = cargar();
      relojFalso();
      await m.almacen.cambiarCola((c) => ({ ...c, posiciones: [unaPosicion()] }));
      m.responder('/campo/posiciones', 'nunca');
      const vaciado = m.latido.vaciarPendientes();
      await dejarCorrer();
      expect(posicionesPedidas(m)).toHaveLength(1);
      return { m, vaciado };
    }
    // Looks at the outbox file itself, which can be read while the flush holds the store. With no
    // file the result is undefined, so a missing outbox is not mistaken for an empty one.
    const enArchivo = (m: ReturnType<typeof cargar>) =>
      (
        JSON.parse(m.archivosFalsos.get('campo/cola.json') ?? '{}') as {
          estados: { estado: string }[];
        }
      ).estados;

    it('is in the outbox file as its request goes out, and a restart after a kill sends it', async () => {
      const { m } = await conVaciadoAtascado();
      // The tap's request hangs as well, so the kill comes before any answer to it.
      m.responder('/campo/casos', 'nunca');
      void m.latido.marcarEstado('c1', 'en_sitio');
      await dejarCorrer();
      expect(estadosPedidos(m)).toHaveLength(1);
      expect(enArchivo(m)).toMatchObject([{ casoId: 'c1', estado: 'en_sitio' }]);

      // Killed here, with the flush still holding the store.
      const otra = cargar({ 'campo/cola.json': m.archivosFalsos.get('campo/cola.json')! });
      await otra.latido.vaciarPendientes();
      expect(estadosPedidos(otra).map((p) => p.cuerpo)).toEqual([
        { estado: 'en_sitio', hora: new Date(T0).toISOString() },
      ]);
      expect(await otra.almacen.leerCola()).toEqual({ version: 1, posiciones: [], estados: [] });
    });

    // The flush took its copy of the queue before the tap. When it ends, it must not write over a
    // change that is still waiting (first row) nor bring back one already taken (second row).
    it.each([
      ['no connection', 'sin red' as const, 'en_cola', ['en_sitio']],
      ['taken', 200, 'enviado', []],
    ])(
      '%s: the flush that ends later keeps or drops it as its answer says, and says so at once',
      async (_caso, respuesta, resultado, quedan) => {
        const { m, vaciado } = await conVaciadoAtascado();
        m.responder('/campo/casos', respuesta);
        let dicho: string | null = null;
        void m.latido.marcarEstado('c1', 'en_sitio').then((r) => (dicho = r));
        await dejarCorrer();
        // Told without waiting for the flush's request to give up.
        expect(dicho).toBe(resultado);
        await jest.advanceTimersByTimeAsync(m.latido.LIMITE_PEDIDO_MS);
        await vaciado;
        // For the change that was taken, the removal from the outbox waits behind the flush, so it
        // needs this extra turn before the file is read.
        await dejarCorrer();
        expect(enArchivo(m).map((e) => e.estado)).toEqual(quedan);
        // The position is still queued because its request ran into the time limit without an
        // answer.
        expect(await m.almacen.leerCola()).toMatchObject({ posiciones: [unaPosicion()] });
        // The flush did not send the tap's step a second time.
        expect(estadosPedidos(m)).toHaveLength(1);
      },
    );

    it('a second step of the case waits behind the first and both are kept, in order', async () => {
      const { m, vaciado } = await conVaciadoAtascado();
      // One failure for the first tap and one for its resend in the second step's turn.
      m.responder('/campo/casos', 'sin red', 'sin red');
      const primera = m.latido.marcarEstado('c1', 'en_camino');
      m.avanzar(1000);
      const segunda = m.latido.marcarEstado('c1', 'en_sitio');
      await dejarCorrer();
      // The second step is already in the file although its turn is held up behind the flush: each
      // tap writes its change at once, apart from the sending.
      expect(enArchivo(m).map((e) => e.estado)).toEqual(['en_camino', 'en_sitio']);
      await jest.advanceTimersByTimeAsync(m.latido.LIMITE_PEDIDO_MS);
      await vaciado;
      expect(await primera).toBe('en_cola');
      expect(await segunda).toBe('en_cola');
      // The resend of en_camino failed again, so en_sitio was not tried: sending it would have put
      // the steps of the case out of order.
      expect(estadosPedidos(m).map((p) => (p.cuerpo as { estado: string }).estado)).toEqual([
        'en_camino',
        'en_camino',
      ]);
      expect(enArchivo(m).map((e) => e.estado)).toEqual(['en_camino', 'en_sitio']);
    });
  });

  it('leaves the outbox once answered and is not sent again by a flush meanwhile', async () => {
    const m = cargar();
    await m.almacen.cambiarCola((c) => ({ ...c, posiciones: [unaPosicion()] }));
    // Requests are held until soltar is called, which lets the flush be asked for while the tap's
    // request is still unanswered.
    const soltar = m.retenerPedidos();
    const marca = m.latido.marcarEstado('c1', 'en_camino');
    await dejarCorrer();
    const vaciado = m.latido.vaciarPendientes();
    await dejarCorrer();
    soltar();
    expect(await marca).toBe('enviado');
    await vaciado;
    // A further flush, after the answer, would show a change left behind in the outbox as a second
    // request.
    await m.latido.vaciarPendientes();
    await dejarCorrer();
    expect(estadosPedidos(m)).toHaveLength(1);
    expect(await m.almacen.leerCola()).toEqual({ version: 1, posiciones: [], estados: [] });
  });

  it('a step waiting behind its case at sign-out is counted as unsent and never sent under the next account', async () => {
    const m = cargar();
    relojFalso();
    const salida = require('./salida') as typeof import('./salida');
    const { guardarSesion } = require('../base/api') as typeof import('../base/api');
    m.responder('/campo/casos/c1/', 'nunca');
    // The catch turns the rejection into a value from the start, so it is not reported as
    // unhandled during the sign-out and the error can be inspected later.
    const primera = m.latido.marcarEstado('c1', 'en_camino').catch((e: unknown) => e);
    await dejarCorrer();
    m.avanzar(1000);
    const segunda = m.latido.marcarEstado('c1', 'en_sitio').catch((e: unknown) => e);
    await dejarCorrer();
    // Both steps count: the first has been sent but not answered, the second has not been sent at
    // all.
    expect(await salida.estadosSinEnviarTrasVaciar()).toBe(2);

    await salida.cerrarCampo();
    // A new session is in place before the clock moves, so a step sent late would go out under
    // this other token.
    await guardarSesion({ token: 'token-de-otra-cuenta', refresco: 'r-otra' });
    // Twice the limit leaves time for the first request to give up and for a wrongly sent second
    // one to show itself.
    await jest.advanceTimersByTimeAsync(m.latido.LIMITE_PEDIDO_MS * 2);
    await dejarCorrer();
    // toBeInstanceOf compares the class by identity, so it has to come from the same loaded module
    // that threw the error.
    const { ErrorCampoBorrado } = require('./almacenCampo');
    expect(await primera).toBeInstanceOf(ErrorCampoBorrado);
    expect(await segunda).toBeInstanceOf(ErrorCampoBorrado);
    expect(estadosPedidos(m).map((p) => (p.cuerpo as { estado: string }).estado)).toEqual([
      'en_camino',
    ]);
    expect([...m.archivosFalsos.keys()]).toEqual([]);
  });
});

describe('sign-out during work under way', () => {
  it('a delivery that passed the token check before sign-out brings no file back', async () => {
    const m = cargar();
    await m.almacen.cambiarCola((c) => ({ ...c, posiciones: [unaPosicion()] }));
    // A flush holds the store's chain, so the delivery's file work waits behind it.
    const soltar = m.retenerPedidos();
    const vaciado = m.latido.vaciarPendientes().catch((e: unknown) => e);
    await dejarCorrer();
    const entrega = m.entregar([{ lat: 10.7 }]);
    await dejarCorrer();
    const { guardarSesion } = require('../base/api');
    // The wipe is started but not awaited, because the flush's request is still held; it is
    // awaited below, after soltar.
    const borrado = m.almacen.borrarTodo();
    await guardarSesion(null);
    soltar();
    await Promise.all([entrega, borrado, vaciado]);
    // One more turn for late writes, which would otherwise land after the check for files.
    await dejarCorrer();
    expect([...m.archivosFalsos.keys()]).toEqual([]);
    expect(await m.almacen.leerCola()).toEqual({ version: 1, posiciones: [], estados: [] });
    // The delivered position, latitude 10.7, must not survive as the last known one either.
    expect((await m.almacen.leerEstado()).ultimaPosicion).toBeNull();
  });

  it('a flush asked for just before sign-out writes nothing after it', async () => {
    const m = cargar();
    await m.almacen.cambiarCola((c) => ({ ...c, posiciones: [unaPosicion()] }));
    const vaciado = m.latido.vaciarPendientes().catch((e: unknown) => e);
    // No turn is given between asking for the flush and the wipe, so the flush has not reached the
    // network yet, and the test expects no request at all.
    await m.almacen.borrarTodo();
    await vaciado;
    expect(m.pedidos).toEqual([]);
    expect([...m.archivosFalsos.keys()]).toEqual([]);
  });

  it('a flush still sending at sign-out sends nothing more', async () => {
    const m = cargar();
    // 201 positions are one more than fits in a request of 200, so an undisturbed flush would need
    // a second request for the last one.
    await m.almacen.cambiarCola((c) => ({
      ...c,
      posiciones: Array.from({ length: 201 }, (_, i) => unaPosicion({}, i)),
    }));
    const soltar = m.retenerPedidos();
    const vaciado = m.latido.vaciarPendientes().catch((e: unknown) => e);
    await dejarCorrer();
    const borrado = m.almacen.borrarTodo();
    soltar();
    await Promise.all([vaciado, borrado]);
    // The batch already on its way goes through; the remaining position is not sent once the wipe
    // has begun.
    expect(posicionesPedidas(m).map((p) => (p.cuerpo as unknown[]).length)).toEqual([200]);
    expect([...m.archivosFalsos.keys()]).toEqual([]);
  });

  it('a status change that finds no connection is not queued after sign-out', async () => {
    const m = cargar();
    const soltar = m.retenerPedidos();
    m.responder('/campo/casos', 'sin red');
    const marca = m.latido.marcarEstado('c1', 'en_camino').catch((e: unknown) => e);
    await dejarCorrer();
    // Sign-out falls between the request and its failure. On "no connection" the tap would
    // normally answer "en_cola"; here it has to notice that its user's data is gone and fail
    // instead.
    await m.almacen.borrarTodo();
    soltar();
    expect(await marca).toBeInstanceOf(require('./almacenCampo').ErrorCampoBorrado);
    expect([...m.archivosFalsos.keys()]).toEqual([]);
  });
});

describe('a 409 that says where the case already is', () => {
  // Builds a 409 reply whose estadoActual says where the service has the case; the tests below
  // vary that field alone.
  const enCaso = (estadoActual: string) => ({
    status: 409,
    cuerpo: { error: 'PASO_NO_PERMITIDO', mensaje: 'No se puede.', estadoActual },
  });

  // For a first attempt, a 409 naming the very status asked for counts as done. Any other status
  // in the table is a refusal, even a later one, since this step cannot be what moved the case
  // there.
  it.each([
    ['already at that status', 'en_sitio', 'enviado'],
    ['past it (moved on elsewhere)', 'atendido', 'rechazo'],
    ['cancelled by dispatch', 'cancelado', 'rechazo'],
    ['at a status of no table', 'perdido', 'rechazo'],
  ])('for a step made now, the case %s → %s', async (_caso, estadoActual, esperado) => {
    const m = cargar();
    m.responder('/campo/casos/c1/', enCaso(estadoActual));
    const resultado = await m.latido.marcarEstado('c1', 'en_sitio').catch((e: Error) => e);
    if (esperado === 'enviado') expect(resultado).toBe('enviado');
    else expect(resultado).toMatchObject({ status: 409, message: m.latido.TEXTO_RECHAZADO });
    expect((await m.almacen.leerCola()).estados).toEqual([]);
  });

  // After a timeout nobody knows whether the service took the step. A case found past it, at
  // atendido, therefore counts as delivered, with 0 discarded, while a first attempt with the same
  // answer is refused. A cancelled case still counts as 1 discarded.
  it.each([
    ['at that status', 'en_sitio', 0],
    ['past it', 'atendido', 0],
    ['cancelled by dispatch', 'cancelado', 1],
  ])(
    'for a step whose first request timed out, and may have got through, the case %s',
    async (_caso, estadoActual, descartados) => {
      const m = cargar();
      relojFalso();
      m.responder('/campo/casos/c1/', 'nunca', enCaso(estadoActual));
      const marcado = m.latido.marcarEstado('c1', 'en_sitio');
      await dejarCorrer();
      await jest.advanceTimersByTimeAsync(m.latido.LIMITE_PEDIDO_MS);
      expect(await marcado).toBe('en_cola');
      await m.latido.vaciarPendientes();
      // The request that timed out and the one made by the flush.
      expect(estadosPedidos(m)).toHaveLength(2);
      expect((await m.almacen.leerCola()).estados).toEqual([]);
      expect(m.latido.estadoVivo()).toMatchObject({ pendientes: 0, descartados });
    },
  );

  // Unlike a timeout, 408 and 429 are answers, so the step is known not to have been taken. The
  // later 409 at atendido cannot come from it, and the count goes to 1 where the timeout gives 0.
  it.each([408, 429])(
    'a first request the service answered %i did not take the step: a later 409 past it is a refusal',
    async (status) => {
      const m = cargar();
      m.responder('/campo/casos/c1/', status, enCaso('atendido'));
      expect(await m.latido.marcarEstado('c1', 'en_sitio')).toBe('en_cola');
      await m.latido.vaciarPendientes();
      expect((await m.almacen.leerCola()).estados).toEqual([]);
      expect(m.latido.estadoVivo()).toMatchObject({ pendientes: 0, descartados: 1 });
    },
  );
});
