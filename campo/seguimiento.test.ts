// Location updates of the shift, and the sign-out that stops them. Through the heartbeat's entry, as the app reaches it.
import { cargar, limpiarMundos } from './pruebasLatido';

// Registers the cleanup after each test: the last world's channel and retries are stopped, and the
// spied clocks are restored.
limpiarMundos();

describe('ajustarUbicacion', () => {
  // A case sets 7000 even with the shift off, a shift alone 60000, and no consent means null
  // whatever else is set. Null stands for no updates at all.
  it.each([
    [
      'consent, shift and case',
      { consentimiento: true, turnoActivo: true, casoActivoId: 'c1' },
      7000,
    ],
    [
      'consent and case with the shift off',
      { consentimiento: true, turnoActivo: false, casoActivoId: 'c1' },
      7000,
    ],
    ['consent and shift', { consentimiento: true, turnoActivo: true }, 60000],
    ['consent only', { consentimiento: true }, null],
    [
      'shift and case without consent',
      { consentimiento: false, turnoActivo: true, casoActivoId: 'c1' },
      null,
    ],
  ])('%s → %s', async (_caso, campo, intervalo) => {
    // A fresh world reloads the modules, so the pending flag, the sign-out count and the queue of
    // adjustments start anew in each row.
    const m = cargar();
    await m.almacen.cambiarEstado(campo);
    await m.latido.ajustarUbicacion();
    // A task that was never started has no entry in the map; the fallback turns that into the null
    // of the table.
    expect(m.ubicacionFalsa.activas.get('corvia-ubicacion-equipo')?.intervaloMs ?? null).toBe(
      intervalo,
    );
    expect(m.latido.estadoVivo()).toMatchObject({ compartiendo: intervalo !== null, intervalo });
    // The stored interval matters later: the next adjustment compares it with the wanted one to
    // decide whether to restart.
    expect((await m.almacen.leerEstado()).intervaloActual).toBe(intervalo);
  });

  it('starts with high accuracy for a case, balanced for a shift, under the service notification', () => {
    const { opcionesUbicacion, TEXTO_SERVICIO } = cargar().latido;
    // High accuracy applies up to 10000 ms, so 7000 gets "alta" and the 60000 below gets
    // "equilibrada".
    expect(opcionesUbicacion(7000)).toEqual({
      precision: 'alta',
      intervaloMs: 7000,
      distanciaMinimaM: 0,
      diferidoMs: 7000,
      pausaAutomatica: false,
      indicadorSegundoPlano: true,
      servicio: {
        titulo: 'Corvia Equipo',
        cuerpo: TEXTO_SERVICIO,
        color: '#13A89E',
        seguirAlCerrarLaApp: true,
      },
    });
    expect(TEXTO_SERVICIO).toBe('Corvia está compartiendo tu ubicación (turno activo)');
    expect(opcionesUbicacion(60000).precision).toBe('equilibrada');
  });

  it('restarts nothing on a second call with nothing changed, and restarts on a new interval', async () => {
    const m = cargar();
    await m.almacen.cambiarEstado({ consentimiento: true, turnoActivo: true });
    await m.latido.ajustarUbicacion();
    const antes = m.latido.estadoVivo();
    await m.latido.ajustarUbicacion();
    expect(m.ubicacionFalsa.registro).toEqual(['iniciar:corvia-ubicacion-equipo:60000']);
    // The early return still publishes the state, so a new object shows that the second call ran
    // through without touching the updates.
    expect(m.latido.estadoVivo()).not.toBe(antes);
    await m.almacen.cambiarEstado({ casoActivoId: 'c1' });
    await m.latido.ajustarUbicacion();
    // The first entry is the shift's own start. The old updates must stop before the new interval
    // starts.
    expect(m.ubicacionFalsa.registro.slice(1)).toEqual([
      'detener:corvia-ubicacion-equipo',
      'iniciar:corvia-ubicacion-equipo:7000',
    ]);
  });

  it('without the background permission shares nothing and leaves intervaloActual alone', async () => {
    const m = cargar();
    m.ubicacionFalsa.permisoSegundoPlano = false;
    // The stored 60000 equals the wanted interval, but nothing runs, so the adjustment does not
    // return early and goes on to ask for the permission.
    await m.almacen.cambiarEstado({
      consentimiento: true,
      turnoActivo: true,
      intervaloActual: 60000,
    });
    await m.latido.ajustarUbicacion();
    expect(m.ubicacionFalsa.activas.size).toBe(0);
    expect(m.latido.estadoVivo()).toMatchObject({ compartiendo: false, intervalo: null });
    expect((await m.almacen.leerEstado()).intervaloActual).toBe(60000);
  });

  it('lets a failure to start reach the caller and writes nothing', async () => {
    const m = cargar();
    m.ubicacionFalsa.falloAlIniciar = new Error('servicio no permitido');
    await m.almacen.cambiarEstado({ consentimiento: true, turnoActivo: true });
    await expect(m.latido.ajustarUbicacion()).rejects.toThrow('servicio no permitido');
    // The interval is written only after the start succeeds, so a failed start cannot pass for
    // running updates later.
    expect((await m.almacen.leerEstado()).intervaloActual).toBeNull();
  });

  it('in the background keeps what runs and adjusts when the app returns to the front', async () => {
    const m = cargar();
    await m.almacen.cambiarEstado({ consentimiento: true, turnoActivo: true });
    await m.latido.ajustarUbicacion();
    m.rn.AppState.currentState = 'background';
    await m.almacen.cambiarEstado({ casoActivoId: 'c1' });
    await m.latido.ajustarUbicacion();
    expect(m.ubicacionFalsa.registro).toEqual(['iniciar:corvia-ubicacion-equipo:60000']);
    // What is published is the interval still running, 60000, and not the 7000 that the case now
    // asks for.
    expect(m.latido.estadoVivo()).toMatchObject({ compartiendo: true, intervalo: 60000 });

    // Both lines are needed: the adjustment reads AppState itself, not the value handed to the
    // listener.
    m.rn.AppState.currentState = 'active';
    m.latido.alCambiarEstadoApp('active');
    // The adjustment made on the return is not handed back to the caller, so a timer turn and a
    // state read give it time to finish.
    await new Promise((r) => setTimeout(r, 0));
    await m.almacen.leerEstado();
    expect(m.ubicacionFalsa.registro.at(-1)).toBe('iniciar:corvia-ubicacion-equipo:7000');
    expect(m.latido.estadoVivo()).toMatchObject({ compartiendo: true, intervalo: 7000 });
  });

  it('stops from the background too, since stopping needs no foreground service', async () => {
    const m = cargar();
    await m.almacen.cambiarEstado({ consentimiento: true, turnoActivo: true });
    await m.latido.ajustarUbicacion();
    m.rn.AppState.currentState = 'background';
    await m.almacen.cambiarEstado({ turnoActivo: false });
    // With the shift off and no case the wanted interval is null, and that branch comes before the
    // foreground check.
    await m.latido.ajustarUbicacion();
    expect(m.ubicacionFalsa.activas.size).toBe(0);
  });
});

describe('an adjustment begun before sign-out', () => {
  // A list reply or a step that lands just before "Salir" adjusts the location meanwhile.
  it.each([
    ['deleted right after it starts', 0],
    ['deleted while it waits for the permission', 1],
  ])('%s: starts nothing and writes no file', async (_caso, esperas) => {
    const m = cargar();
    // These operations hold only until the files are deleted; after that the adjustment must end
    // with ErrorCampoBorrado.
    const campo = m.almacen.hastaBorrarTodo();
    await campo.cambiarEstado({ consentimiento: true, turnoActivo: true });
    const ajuste = m.latido.ajustarUbicacion(campo);
    // Each awaited read lets the adjustment advance a little, so the two rows delete at different
    // points of its run.
    for (let i = 0; i < esperas; i += 1) await m.almacen.leerEstado();
    const borrado = m.almacen.borrarTodo();
    // The error class comes from this world's modules, since a copy loaded elsewhere would be a
    // different class. The rejection is awaited before the deletion so that it never goes
    // unhandled.
    await expect(ajuste).rejects.toThrow(m.almacen.ErrorCampoBorrado);
    await borrado;
    expect(m.archivosFalsos.has('campo/estado.json')).toBe(false);
    expect(m.ubicacionFalsa.activas.size).toBe(0);
    expect(m.latido.estadoVivo()).toMatchObject({ compartiendo: false, intervalo: null });
  });

  it('stops what it started when the shift is stopped for sign-out meanwhile', async () => {
    const m = cargar();
    await m.almacen.cambiarEstado({ consentimiento: true, turnoActivo: true });
    const ajuste = m.latido.ajustarUbicacion(m.almacen.hastaBorrarTodo());
    // detenerTodo asks for the shift to be cleared in this same turn, while the adjustment's body
    // begins only in a later microtask.
    await m.latido.detenerTodo();
    // The adjustment may finish or reject here; only the end state counts.
    await ajuste.catch(() => undefined);
    expect(m.ubicacionFalsa.activas.size).toBe(0);
    expect((await m.almacen.leerEstado()).intervaloActual).toBeNull();
  });
});

describe('adjustments that overlap', () => {
  it('one begun on the shift does not start updates after a later one stopped them for its end', async () => {
    const m = cargar();
    await m.almacen.cambiarEstado({ consentimiento: true, turnoActivo: true });
    // Required after cargar, so this is the same fake instance that the world's modules use.
    const ubicacion = require('../plataforma/ubicacion.falso');
    let conceder!: (si: boolean) => void;
    // Only the first permission request is held; later ones get the fake's usual answer.
    jest
      .spyOn(ubicacion, 'permisoSegundoPlanoConcedido')
      .mockImplementationOnce(() => new Promise<boolean>((r) => (conceder = r)));
    const primero = m.latido.ajustarUbicacion();
    // conceder is set once the first adjustment reaches the permission request, by which time it
    // has already read the shift as active.
    while (!conceder) await m.almacen.leerEstado();
    // "Terminar turno" meanwhile.
    await m.almacen.cambiarEstado({ turnoActivo: false });
    const segundo = m.latido.ajustarUbicacion();
    // These turns would let the second adjustment overtake the first if the two were not queued.
    for (let i = 0; i < 10; i += 1) await m.almacen.leerEstado();
    conceder(true);
    await primero.catch(() => undefined);
    await segundo;
    // The first starts updates from its old reading, then the second reads the ended shift and
    // stops them.
    expect(m.ubicacionFalsa.activas.size).toBe(0);
    expect(m.latido.estadoVivo()).toMatchObject({ compartiendo: false, intervalo: null });
  });
});

describe('detenerTodo', () => {
  it('stops the channel and the updates and clears the shift', async () => {
    const m = cargar();
    await m.almacen.cambiarEstado({ consentimiento: true, turnoActivo: true, casoActivoId: 'c1' });
    await m.latido.ajustarUbicacion();
    m.latido.iniciarConexion();
    await m.latido.detenerTodo();
    expect(m.ubicacionFalsa.activas.size).toBe(0);
    // Consent outlives sign-out here because detenerTodo writes just the shift, the case and the
    // interval.
    expect(await m.almacen.leerEstado()).toMatchObject({
      turnoActivo: false,
      casoActivoId: null,
      intervaloActual: null,
      consentimiento: true,
    });
    expect(m.latido.estadoVivo()).toMatchObject({
      compartiendo: false,
      intervalo: null,
      conexion: 'detenido',
    });
  });
});
