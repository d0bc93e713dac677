// The shared flush of the outbox and its retries. Through the heartbeat's entry, as the app reaches it.
import type { CambioEstado } from './cola';
import {
  cargar,
  dejarCorrer,
  estadosPedidos,
  limpiarMundos,
  type Mundo,
  relojFalso,
  T0,
} from './pruebasLatido';
import { unaPosicion, unCambio } from './pruebasCampo';

limpiarMundos();

describe('vaciarPendientes', () => {
  // Fills the outbox by writing the queue directly, so nothing is sent until a test flushes.
  // Status changes are timed T0, T0 + 1 and so on, while positions run backwards from T0, so the
  // first one is the newest.
  async function conPendientes(m: Mundo, estados: string[], nPosiciones: number) {
    await m.almacen.cambiarCola((c) => ({
      ...c,
      estados: estados.map<CambioEstado>((e, i) => ({
        id: `c1-${e}-${i}`,
        casoId: 'c1',
        estado: e,
        hora: new Date(T0 + i).toISOString(),
      })),
      posiciones: Array.from({ length: nPosiciones }, (_, i) => ({
        lat: 10,
        lng: -66,
        precision: null,
        bateria: null,
        hora: new Date(T0 - i).toISOString(),
        casoId: null,
      })),
    }));
  }

  it('shares one running flush between every caller', async () => {
    const m = cargar();
    await conPendientes(m, ['en_camino'], 3);
    // Requests hang from here until soltar() is called, which keeps the first flush running while
    // the second caller arrives.
    const soltar = m.retenerPedidos();
    const a = m.latido.vaciarPendientes();
    await new Promise((r) => setTimeout(r, 0));
    const b = m.latido.vaciarPendientes();
    // Identity matters here: vaciarPendientes hands back the stored promise itself. Making it an
    // async function would wrap that promise in a new one per call and break this check.
    expect(b).toBe(a);
    soltar();
    await Promise.all([a, b]);
    // One run for both callers: the status change goes first, then the three positions travel
    // together in a single request.
    expect(m.pedidos.map((p) => p.ruta)).toEqual(['/campo/casos/c1/estado', '/campo/posiciones']);
    expect(m.latido.estadoVivo()).toMatchObject({
      pendientes: 0,
      ultimoEnvio: new Date(T0).toISOString(),
    });
  });

  it('drops positions older than 24 hours before sending', async () => {
    const m = cargar();
    await conPendientes(m, [], 1);
    // One millisecond past 24 hours (86,400,000 ms). The queued position is timed exactly T0, so
    // this is the smallest step that makes it too old.
    m.avanzar(86_400_001);
    await m.latido.vaciarPendientes();
    expect(m.pedidos).toEqual([]);
    // The count falls to 0 because the old position was dropped, not delivered. With nothing
    // delivered, ultimoEnvio is left out of the update and stays null.
    expect(m.latido.estadoVivo()).toMatchObject({ pendientes: 0, ultimoEnvio: null });
  });

  it('counts refused status changes in descartados', async () => {
    const m = cargar();
    await conPendientes(m, ['en_camino', 'en_sitio'], 0);
    // One answer is primed for two changes: the first is refused and counted, the second gets the
    // normal answer. Both leave the queue, hence 1 descartado and 0 pendientes.
    m.responder('/campo/casos', 409);
    await m.latido.vaciarPendientes();
    expect(m.latido.estadoVivo()).toMatchObject({ descartados: 1, pendientes: 0 });
  });

  it('drops a status change answered 404 at the head, so that everything behind it is delivered', async () => {
    const m = cargar();
    await m.almacen.cambiarCola((c) => ({
      ...c,
      estados: [unCambio('en_camino', 'c1'), unCambio('en_camino', 'c2')],
      posiciones: [unaPosicion(), unaPosicion()],
    }));
    // The path ends at c1, so the change of c2 does not match and is accepted.
    m.responder('/campo/casos/c1/', 404);
    await m.latido.vaciarPendientes();
    expect(m.pedidos.map((p) => p.ruta)).toEqual([
      '/campo/casos/c1/estado',
      '/campo/casos/c2/estado',
      '/campo/posiciones',
    ]);
    expect(await m.almacen.leerCola()).toEqual({ version: 1, posiciones: [], estados: [] });
    expect(m.latido.estadoVivo()).toMatchObject({ descartados: 1, pendientes: 0 });

    // A position batch answered 404 is still kept for later.
    await m.almacen.cambiarCola((c) => ({ ...c, posiciones: [unaPosicion()] }));
    m.responder('/campo/posiciones', 404);
    await m.latido.vaciarPendientes();
    expect((await m.almacen.leerCola()).posiciones).toHaveLength(1);
  });

  it('does nothing without a sign-in token', async () => {
    const m = cargar();
    await conPendientes(m, ['en_camino'], 1);
    // The queue is filled before the session goes, and it outlives this clear, as the last
    // expectation shows. The flush then returns at its token check, before it touches the outbox.
    m.almacenFalso.clear();
    const { guardarSesion } = require('../base/api');
    await guardarSesion(null);
    await m.latido.vaciarPendientes();
    expect(m.pedidos).toEqual([]);
    expect((await m.almacen.leerCola()).estados).toHaveLength(1);
  });
});

describe('retries while something is queued', () => {
  it('tries again on its own after 5 s, then doubling up to every 30 s, until the change is delivered', async () => {
    const m = cargar();
    relojFalso();
    // Six failures: the tap's own request uses the first and the retries at 5, 15, 35, 65 and 95 s
    // use the others, so the one at 125 s gets through. The fourth wait would double to 40 s but
    // is capped at 30.
    m.responder('/campo/casos', 'sin red', 'sin red', 'sin red', 'sin red', 'sin red', 'sin red');
    expect(await m.latido.marcarEstado('c1', 'en_sitio')).toBe('en_cola');
    const momentos: number[] = [];
    let transcurrido = 0;
    // Moves in steps of one second so that each retry can be dated to the second. The limit of 130
    // lies just past the last expected retry and ends the loop if the change is never delivered.
    for (let s = 0; s < 130 && m.latido.estadoVivo().pendientes > 0; s += 1) {
      const antes = estadosPedidos(m).length;
      await jest.advanceTimersByTimeAsync(1000);
      transcurrido += 1000;
      if (estadosPedidos(m).length > antes) momentos.push(transcurrido / 1000);
    }
    // 5, +10, +20, +30, +30, +30: the sixth retry is answered.
    expect(momentos).toEqual([5, 15, 35, 65, 95, 125]);
    expect(m.latido.estadoVivo().pendientes).toBe(0);
    expect(await m.almacen.leerCola()).toMatchObject({ estados: [] });
  });

  it('flushes at once when the phone has a network again, with the live socket left open', async () => {
    const m = cargar();
    m.latido.iniciarConexion();
    await dejarCorrer();
    m.sockets.at(-1)!.abrir();
    // Let the opening settle before the failure is primed, so that nothing it starts can use up
    // the answer meant for the tap.
    await dejarCorrer();
    m.responder('/campo/casos', 'sin red');
    expect(await m.latido.marcarEstado('c1', 'en_sitio')).toBe('en_cola');
    relojFalso();
    require('../plataforma/red.falso').volverLaRed();
    await dejarCorrer();
    expect(estadosPedidos(m)).toHaveLength(2);
    expect(m.latido.estadoVivo().pendientes).toBe(0);
    // Still the first socket: the flush came from the network's return, not from a reconnection.
    expect(m.sockets).toHaveLength(1);
  });

  it('flushes at once when the phone has a network again in a process the background task started (no live channel)', async () => {
    const m = cargar();
    m.responder('/campo/casos', 'sin red');
    expect(await m.latido.marcarEstado('c1', 'en_sitio')).toBe('en_cola');
    relojFalso();
    // iniciarConexion was never called in this test, so the network listener has to work without
    // it.
    require('../plataforma/red.falso').volverLaRed();
    await dejarCorrer();
    expect(estadosPedidos(m)).toHaveLength(2);
    expect(m.latido.estadoVivo().pendientes).toBe(0);
  });

  it('keeps trying after a flush whose outbox write failed, so the queued step still goes out', async () => {
    const m = cargar();
    relojFalso();
    m.responder('/campo/casos', 'sin red', 'sin red');
    expect(await m.latido.marcarEstado('c1', 'en_sitio')).toBe('en_cola');
    // The tap's own writes must be finished before the next line, or one of them would take the
    // single rejection meant for the retry.
    await dejarCorrer();
    const { archivos } = require('../plataforma/archivos.falso');
    jest.spyOn(archivos, 'escribirTexto').mockRejectedValueOnce(new Error('Sin espacio.'));
    // The first retry finds no network and its outbox write fails too, so the flush rejects. Its
    // catch handler arms the next try, now 10 s away.
    await jest.advanceTimersByTimeAsync(m.latido.REINTENTO_INICIAL_MS);
    expect(estadosPedidos(m)).toHaveLength(2);
    // 30 s covers that 10 s wait. The primed failures are used up, so the third request is
    // answered.
    await jest.advanceTimersByTimeAsync(m.latido.REINTENTO_MAX_MS);
    expect(estadosPedidos(m)).toHaveLength(3);
    expect(m.latido.estadoVivo().pendientes).toBe(0);
    expect(await m.almacen.leerCola()).toMatchObject({ estados: [] });
  });

  it('stops trying at sign-out', async () => {
    const m = cargar();
    relojFalso();
    m.responder('/campo/casos', 'sin red');
    await m.latido.marcarEstado('c1', 'en_sitio');
    await m.latido.detenerTodo();
    // Only one failure was primed, so a retry left alive would go out after 5 s and show up as a
    // second request.
    await jest.advanceTimersByTimeAsync(m.latido.REINTENTO_MAX_MS * 3);
    expect(estadosPedidos(m)).toHaveLength(1);
  });
});

describe('queued steps the service refused', () => {
  // The initial live state has no rechazados at all, so a missing list reads as empty.
  const textos = (m: Mundo) => (m.latido.estadoVivo().rechazados ?? []).map((r) => r.texto);

  it.each([
    ['a flush', (m: Mundo) => m.latido.vaciarPendientes()],
    // The tap hears of its own refusal; the older steps it sent first are told here.
    [
      'a later tap of the case',
      (m: Mundo) => m.latido.marcarEstado('c1', 'traslado').catch(() => undefined),
    ],
  ])(
    'are told once each, with the step and the case, when %s sends them',
    async (_caso, enviar) => {
      const m = cargar();
      await m.almacen.cambiarCola((c) => ({
        ...c,
        estados: [unCambio('en_sitio', 'c1'), unCambio('atendido', 'c1', T0 + 1)],
      }));
      // The first two answers go to the queued steps in order. The third is for the tap's own
      // step, and the plain flush leaves it unused.
      m.responder('/campo/casos/c1/', 422, 409, 422);
      await enviar(m);
      expect(textos(m)).toEqual([
        'Despacho no aceptó «Llegué» del caso c1.',
        'Despacho no aceptó «Atendiendo» del caso c1.',
      ]);
      // Once the case's number is known, the notice names it as dispatch does.
      require('./rechazos').recordarNumeros([{ id: 'c1', numero: 'SOS-6001' }]);
      expect(textos(m)).toEqual([
        'Despacho no aceptó «Llegué» del caso SOS-6001.',
        'Despacho no aceptó «Atendiendo» del caso SOS-6001.',
      ]);
      // The outbox is empty by now, so another flush neither repeats the notices nor clears them.
      await m.latido.vaciarPendientes();
      expect(textos(m)).toHaveLength(2);
    },
  );

  it('go when dismissed, and all of them at sign-out', async () => {
    const m = cargar();
    await m.almacen.cambiarCola((c) => ({
      ...c,
      estados: [unCambio('en_sitio', 'c1'), unCambio('en_camino', 'c2')],
    }));
    m.responder('/campo/casos', 422, 422);
    await m.latido.vaciarPendientes();
    const [primero] = m.latido.estadoVivo().rechazados ?? [];
    // A notice is dismissed by the id of its status change, so the one for c2 stays.
    m.latido.descartarRechazo(primero!.id);
    expect(textos(m)).toEqual(['Despacho no aceptó «Voy en camino» del caso c2.']);
    await m.latido.detenerTodo();
    expect(textos(m)).toEqual([]);
  });

  it('go at sign-out even when the phone refuses the shift file, so the next account never sees them', async () => {
    const m = cargar();
    await m.almacen.cambiarCola((c) => ({ ...c, estados: [unCambio('en_sitio', 'c1')] }));
    m.responder('/campo/casos', 422);
    await m.latido.vaciarPendientes();
    expect(textos(m)).toHaveLength(1);
    // A full disk: stopping the shift cannot write "off", the files still go.
    const { archivos } = require('../plataforma/archivos.falso');
    // Unlike a single rejection, this fails each write from here on. It is set after the flush,
    // whose own outbox write had to succeed.
    jest.spyOn(archivos, 'escribirTexto').mockRejectedValue(new Error('Sin espacio.'));
    await require('./salida').cerrarCampo();
    expect(textos(m)).toEqual([]);
  });
});
