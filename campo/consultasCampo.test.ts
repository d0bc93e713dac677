// The crew's case reads with their own queued steps laid over them. Through the real outbox,
// store and API client, over the heartbeat tests' fake service.
import { cargar, dejarCorrer, limpiarMundos, relojFalso, type Mundo } from './pruebasLatido';
import { unaPosicion, unCambio } from './pruebasCampo';

limpiarMundos();

/**
 * Required at each call rather than imported once, so it comes from Jest's module registry as it
 * stands at that moment.
 */
const consultas = () => require('./consultasCampo') as typeof import('./consultasCampo');
const lista = (estado: string) => ({ status: 200, cuerpo: { casos: [{ id: 'c2', estado }] } });
const refusal = { status: 409, cuerpo: { error: 'PASO_NO_PERMITIDO', mensaje: 'No.', estadoActual: 'cancelado' } };

/** Positions that a flush sends and never hear back: it holds the store until the time limit. */
async function flushAtascado(m: Mundo): Promise<{ vaciado: Promise<void> }> {
  // The clock has to be replaced before the flush starts, or its time limit would run on a real
  // timer that advanceTimersByTimeAsync cannot move.
  relojFalso();
  m.responder('/campo/posiciones', 'nunca');
  const vaciado = m.latido.vaciarPendientes();
  await dejarCorrer();
  // Wrapped in an object because an async function that returned the bare promise would wait for
  // it, and the flush ends only after the caller has moved the clock.
  return { vaciado };
}

describe('a step the service refused, while its removal from the outbox waits for the store', () => {
  it('made now: a case read does not show it', async () => {
    const m = cargar();
    await m.almacen.cambiarCola((c) => ({ ...c, posiciones: [unaPosicion()] }));
    m.responder('/campo/casos/c2/', refusal);
    const soltar = m.retenerPedidos();
    // The catch is attached at once, since the refusal comes later; it turns the error into the
    // value that marcado resolves to.
    const marcado = m.latido.marcarEstado('c2', 'en_sitio').catch((e: Error) => e);
    await dejarCorrer();
    expect((await m.almacen.estadosEnCola()).map((e) => e.estado)).toEqual(['en_sitio']);
    // The flush must hold the store before the refusal is let through. Otherwise the step would be
    // removed at once, and the read would have nothing stale to hide.
    const { vaciado } = await flushAtascado(m);
    soltar();
    expect(await marcado).toMatchObject({ status: 409 });
    // Still in the store's memory of the outbox, behind the flush that holds it.
    expect((await m.almacen.estadosEnCola()).map((e) => e.estado)).toEqual(['en_sitio']);
    m.responder('/campo/casos', lista('en_camino'));
    expect((await consultas().leerCasosConPasosPropios()).map((c) => c.estado)).toEqual(['en_camino']);
    // Reaching the limit ends the unanswered request; the store is free again and the waiting
    // removal can run.
    await jest.advanceTimersByTimeAsync(m.latido.LIMITE_PEDIDO_MS);
    await vaciado;
    expect(await m.almacen.estadosEnCola()).toEqual([]);
  });

  it('queued before: a case read during the flush that refused it does not show it', async () => {
    const m = cargar({
      'campo/cola.json': JSON.stringify({
        version: 1,
        posiciones: [unaPosicion()],
        estados: [unCambio('en_sitio', 'c2')],
      }),
    });
    m.responder('/campo/casos/c2/', refusal);
    const { vaciado } = await flushAtascado(m);
    // Status changes go before positions, so the refusal is already in while the batch of one
    // position hangs. The store still lists the step because the flush has not ended.
    expect((await m.almacen.estadosEnCola()).map((e) => e.estado)).toEqual(['en_sitio']);
    m.responder('/campo/casos', lista('en_camino'));
    expect((await consultas().leerCasosConPasosPropios()).map((c) => c.estado)).toEqual(['en_camino']);
    await jest.advanceTimersByTimeAsync(m.latido.LIMITE_PEDIDO_MS);
    await vaciado;
    expect(m.latido.estadoVivo().descartados).toBe(1);
  });

  it('refused while the read was on its way: the read does not show it', async () => {
    const m = cargar();
    m.responder('/campo/casos/c2/', refusal);
    m.responder('/campo/casos', lista('en_camino'));
    const conRed = global.fetch;
    // A Promise runs its executor synchronously, so the variable is set before anyone calls it;
    // the ! tells TypeScript so.
    let soltarLectura!: () => void;
    const lecturaRetenida = new Promise<void>((r) => (soltarLectura = r));
    global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
      // Holds back the list read only: the step's own path continues after /campo/casos and goes
      // straight on.
      if (String(url).endsWith('/campo/casos')) await lecturaRetenida;
      return conRed(url, init);
    }) as unknown as typeof fetch;
    const soltarPaso = m.retenerPedidos();
    const marcado = m.latido.marcarEstado('c2', 'en_sitio').catch((e: Error) => e);
    await dejarCorrer();
    // The read sets out while the step is still queued and gets its answer after the 409, so steps
    // noted at the start and laid over unchecked would show en_sitio.
    const leidos = consultas().leerCasosConPasosPropios();
    await dejarCorrer();
    soltarPaso();
    expect(await marcado).toMatchObject({ status: 409 });
    soltarLectura();
    expect((await leidos).map((c) => c.estado)).toEqual(['en_camino']);
  });

  it('a step still waiting is laid over the read', async () => {
    const m = cargar({
      'campo/cola.json': JSON.stringify({ version: 1, posiciones: [], estados: [unCambio('en_sitio', 'c2')] }),
    });
    m.responder('/campo/casos', lista('en_camino'));
    // The counterpart of the refusals above: the service says en_camino and the queued step wins,
    // so those tests do not pass merely because nothing is ever laid over.
    expect((await consultas().leerCasosConPasosPropios()).map((c) => c.estado)).toEqual(['en_sitio']);
  });
});

describe('a crew case read that is cancelled', () => {
  const { QueryClient } = require('@tanstack/react-query') as typeof import('@tanstack/react-query');

  // The options are functions because the table is built while the tests are being declared,
  // before cargar has run.
  it.each([
    ['the list', () => consultas().opcionesListaCampo(require('./almacenCampo').hastaBorrarTodo())],
    ['one case', () => consultas().opcionesCasoCampo('c2')],
  ])('%s: its GET is cancelled with it, so repeated taps on "Actualizar" leave none running', async (_caso, opciones) => {
    const m = cargar();
    relojFalso();
    m.responder('/campo/casos', 'nunca');
    const cliente = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const lectura = cliente.fetchQuery(opciones() as never).catch(() => 'cancelada');
    await dejarCorrer();
    // Both rows are expected to make this same GET. Were it missing, i would be -1 and the signal
    // undefined, which fails the check for false instead of passing unnoticed.
    const i = m.pedidos.findIndex((p) => p.ruta === '/campo/casos');
    // Checked before cancelling too, so the abort seen afterwards can be put down to
    // cancelQueries.
    expect(m.senales[i]?.aborted).toBe(false);
    await cliente.cancelQueries();
    expect(await lectura).toBe('cancelada');
    expect(m.senales[i]?.aborted).toBe(true);
    cliente.clear();
  });
});
