// The crew's live channel and the notices of its messages. Through the heartbeat's entry, as the app reaches it.
import { cargar, estadosPedidos, limpiarMundos, type Mundo, T0 } from './pruebasLatido';

limpiarMundos();

describe('the crew live channel', () => {
  // Starts the channel and drives its newest fake socket to open. The address comes from an async
  // function, so the first zero timeout lets the client get it and create the socket; the second
  // lets the work started by the opening run before the test goes on.
  async function conectado(m: Mundo) {
    m.latido.iniciarConexion();
    await new Promise((r) => setTimeout(r, 0));
    const socket = m.sockets.at(-1)!;
    socket.abrir();
    await new Promise((r) => setTimeout(r, 0));
    return socket;
  }

  it('reports its state, flushes on connecting and hands every message to the listeners', async () => {
    const m = cargar();
    const estados: string[] = [];
    m.latido.suscribir(() => estados.push(m.latido.estadoVivo().conexion));
    // Queued before connecting, so the flush that `alConectar` starts has one change to send.
    await m.almacen.cambiarCola((c) => ({
      ...c,
      estados: [{ id: 'x', casoId: 'c1', estado: 'en_camino', hora: new Date(T0).toISOString() }],
    }));
    const recibidos: string[] = [];
    const quitar = m.latido.alMensajeServidor((msj) => recibidos.push(msj.tipo));
    const socket = await conectado(m);
    // The flush the connection started is shared: waiting for it waits for that one.
    await m.latido.vaciarPendientes();
    // The listener adds an entry at each notification, so only the presence of both states is
    // checked, not their order or repeats.
    expect(estados).toEqual(expect.arrayContaining(['conectando', 'conectado']));
    expect(estadosPedidos(m)).toHaveLength(1);
    // Three messages give two notices: `caso_actualizado` raises none, and the last `nota`,
    // without `de`, becomes "Nota de despacho". That one comes after `quitar`, which removes only
    // the listener: `recibir` raises notices whether or not anyone listens.
    socket.recibir(JSON.stringify({ tipo: 'caso_actualizado', casoId: 'c1' }));
    socket.recibir(JSON.stringify({ tipo: 'nota', de: 'Central', texto: 'Llama al familiar' }));
    quitar();
    socket.recibir(JSON.stringify({ tipo: 'nota' }));
    expect(recibidos).toEqual(['caso_actualizado', 'nota']);
    // `recibir` does not wait for `manejarMensaje`, so its notices get a turn of the event loop to
    // be raised.
    await new Promise((r) => setTimeout(r, 0));
    expect(m.notificacionesFalsas.mostradas.map((n: { titulo: string }) => n.titulo)).toEqual([
      'Nota de Central',
      'Nota de despacho',
    ]);
  });

  it('reconnects and flushes when the app comes back to the front', async () => {
    const m = cargar();
    const socket = await conectado(m);
    socket.cerrarDesdeServidor();
    expect(m.latido.estadoVivo().conexion).toBe('esperando');
    m.latido.alCambiarEstadoApp('active');
    await new Promise((r) => setTimeout(r, 0));
    // Coming back makes a new socket. The test never opens it, so the state stays at `conectando`.
    expect(m.sockets).toHaveLength(2);
    expect(m.latido.estadoVivo().conexion).toBe('conectando');
    m.latido.detenerConexion();
  });
});

describe('notices of server messages', () => {
  // In the visit row `piso: 2` becomes "Piso 2", the number is joined in front, and `zona` is left
  // out because there is an address. In the next row `numero: 55` is no text and is dropped,
  // leaving "Chacao".
  it.each([
    [
      'an SOS without number, address or zone',
      { tipo: 'caso_asignado', caso: { id: 'c1', tipo: 'sos' } },
      {
        titulo: 'Nuevo SOS asignado',
        cuerpo: 'Abre Corvia Equipo para aceptarlo.',
        canal: 'casos',
        datos: { casoId: 'c1' },
      },
    ],
    [
      'a visit with priority, number and address record',
      {
        tipo: 'caso_asignado',
        caso: {
          id: 7,
          tipo: 'visita',
          prioridad: 'alta',
          numero: 'V-12',
          direccion: { calle: 'Calle 3', piso: 2 },
          zona: 'Este',
        },
      },
      {
        titulo: 'Nuevo visita asignado · alta',
        cuerpo: 'V-12 · Calle 3, Piso 2',
        canal: 'casos',
        datos: { casoId: 7 },
      },
    ],
    [
      'a case without kind, with only a zone',
      { tipo: 'caso_asignado', caso: { zona: 'Chacao', numero: 55 } },
      { titulo: 'Nuevo caso asignado', cuerpo: 'Chacao', canal: 'casos', datos: { casoId: null } },
    ],
    [
      'no case at all',
      { tipo: 'caso_asignado' },
      { titulo: 'Nuevo caso asignado', cuerpo: 'Abre Corvia Equipo para aceptarlo.' },
    ],
    [
      'a note without de and texto',
      { tipo: 'nota', de: 5 },
      { titulo: 'Nota de despacho', cuerpo: '' },
    ],
  ])('%s', (_caso, mensaje, aviso) => {
    // Only the keys a row lists are compared, so the last two rows leave `canal` and `datos`
    // unchecked.
    expect(cargar().latido.avisoDeMensaje(mensaje)).toMatchObject(aviso);
  });

  it('raises nothing for other messages', () => {
    expect(cargar().latido.avisoDeMensaje({ tipo: 'caso_actualizado' })).toBeNull();
  });

  it('raises an assignment on the "casos" channel with the long vibration', async () => {
    const m = cargar();
    // Awaited directly, without a channel: the promise settles after `avisar`, so no extra turn is
    // needed.
    await m.latido.manejarMensaje({ tipo: 'caso_asignado', caso: { id: 'c1', tipo: 'sos' } });
    // `avisoDeMensaje` returns no `prioridad`; it is set from `avisar` onwards.
    expect(m.notificacionesFalsas.mostradas[0]).toMatchObject({
      canal: 'casos',
      prioridad: 'maxima',
      datos: { casoId: 'c1' },
    });
  });
});
