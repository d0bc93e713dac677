/*
 * Exercises the field store over files kept in a Map, which lets a test seed them, read their
 * exact text and open a second store on them as a later start would. Changes and reads of the
 * field state and the outbox run one after another in a single chain, and each write goes to a
 * ".tmp" that is then moved onto the file. anotarEstado and estadosEnCola do not wait behind a
 * change that holds the chain. borrarTodo divides sessions: a handle taken from hastaBorrarTodo
 * before it can no longer write afterwards. Many tests hold a change open with a promise they
 * release by hand, so the order of their steps matters.
 */
import { crearArchivosFalsos } from '../plataforma/archivos.falso';
import type { Archivos } from '../plataforma/archivos.tipos';

import {
  ARCHIVO_COLA,
  ARCHIVO_ESTADO,
  crearAlmacen,
  ErrorCampoBorrado,
  ESTADO_INICIAL,
} from './almacen';
import { agregarEstado, agregarPosicion, colaVacia, serializar } from './cola';
import { posiciones, unaPosicion, unCambio } from './pruebasCampo';

/**
 * The Map that is returned is the one the fake files work on, so a test sees each write in it
 * directly and can hand it to another store.
 */
function nuevoAlmacen(archivosIniciales: Record<string, string> = {}) {
  const mapa = new Map(Object.entries(archivosIniciales));
  const archivos = crearArchivosFalsos(mapa);
  return { mapa, archivos, almacen: crearAlmacen(archivos) };
}

/**
 * Works on a copy, so the base keeps its own operations and the ones not named still act on the
 * same files. With { mover: true }, writing works and only the move rejects, with "mover falló".
 */
function conFallos(base: Archivos, falla: Partial<Record<keyof Archivos, boolean>>): Archivos {
  const envuelto = { ...base };
  for (const clave of Object.keys(falla) as (keyof Archivos)[]) {
    if (falla[clave]) envuelto[clave] = async () => Promise.reject(new Error(`${clave} falló`));
  }
  return envuelto;
}

describe('field state', () => {
  it('writes all six default keys, in order, on a phone without the file', async () => {
    const { mapa, almacen } = nuevoAlmacen();
    const estado = await almacen.cambiarEstado({ turnoActivo: true });
    expect(estado).toEqual({ ...ESTADO_INICIAL, turnoActivo: true });
    // Compared as raw text because toEqual ignores key order.
    expect(mapa.get(ARCHIVO_ESTADO)).toBe(
      '{"turnoActivo":true,"casoActivoId":null,"consentimiento":false,"dispositivoRegistrado":false,"intervaloActual":null,"ultimaPosicion":null}',
    );
    // A leftover ".tmp" would matter: with the file gone, a later start takes it for an
    // interrupted move.
    expect(mapa.has(ARCHIVO_ESTADO + '.tmp')).toBe(false);
  });

  it('applies two changes started one right after the other', async () => {
    const { almacen } = nuevoAlmacen();
    // The second change starts before the first is awaited. If both read the file before either
    // wrote, the later write would drop turnoActivo.
    const primero = almacen.cambiarEstado({ turnoActivo: true });
    const segundo = almacen.cambiarEstado({ casoActivoId: 'c9' });
    await Promise.all([primero, segundo]);
    expect(await almacen.leerEstado()).toEqual({
      ...ESTADO_INICIAL,
      turnoActivo: true,
      casoActivoId: 'c9',
    });
  });

  it('replaces nested records whole and keeps keys it does not know', async () => {
    // The seeded extra key tells a replacement from a deep merge, which would carry it into the
    // new position. The unknown top-level key has to survive the same write.
    const { almacen } = nuevoAlmacen({
      [ARCHIVO_ESTADO]: JSON.stringify({
        ultimaPosicion: { lat: 1, lng: 2, hora: 'x', extra: 1 },
        deOtraVersion: [1],
      }),
    });
    const estado = await almacen.cambiarEstado({ ultimaPosicion: { lat: 3, lng: 4, hora: 'y' } });
    expect(estado.ultimaPosicion).toEqual({ lat: 3, lng: 4, hora: 'y' });
    expect(estado.deOtraVersion).toEqual([1]);
  });

  // The last row parses to a proper object, so it is the one that needs a check of each value: a
  // string for a boolean, a number for an id, a negative interval and a latitude in text all fall
  // back to their defaults.
  it.each([
    ['text that does not parse', '{"turnoActivo":tr'],
    ['a list', '[true]'],
    ['JSON null', 'null'],
    ['empty text', ''],
    [
      'known keys of the wrong type',
      '{"turnoActivo":"true","casoActivoId":7,"intervaloActual":-5,"ultimaPosicion":{"lat":"1"}}',
    ],
  ])('reads the defaults from %s', async (_caso, texto) => {
    const { almacen } = nuevoAlmacen({ [ARCHIVO_ESTADO]: texto });
    expect(await almacen.leerEstado()).toEqual(ESTADO_INICIAL);
  });
});

describe('outbox file', () => {
  it('stores what the change function returns and reads it back', async () => {
    const { mapa, almacen } = nuevoAlmacen();
    const escrita = await almacen.cambiarCola((c) =>
      agregarEstado(agregarPosicion(c, unaPosicion()), unCambio('en_camino')),
    );
    expect(mapa.get(ARCHIVO_COLA)).toBe(serializar(escrita));
    expect(await almacen.leerCola()).toEqual(escrita);
  });

  // The read is of the other file, the field state, and still has to wait: both files share one
  // chain.
  it('holds the chain while an asynchronous change function waits', async () => {
    const { almacen } = nuevoAlmacen();
    const orden: string[] = [];
    // A promise runs its executor at once, so soltar is set before anything calls it; the "!"
    // tells the compiler so.
    let soltar!: () => void;
    const espera = new Promise<void>((r) => (soltar = r));
    const cambio = almacen.cambiarCola(async (c) => {
      orden.push('cambio empieza');
      await espera;
      orden.push('cambio termina');
      return agregarPosicion(c, unaPosicion());
    });
    const lectura = almacen.leerEstado().then(() => orden.push('leerEstado'));
    // Gives a read that did not wait the time to finish first, which would put its entry ahead of
    // "cambio termina" and fail the order check.
    await new Promise((r) => setTimeout(r, 10));
    soltar();
    await Promise.all([cambio, lectura]);
    expect(orden).toEqual(['cambio empieza', 'cambio termina', 'leerEstado']);
  });

  it('keeps the previous file and lets the next operation run when a change function fails', async () => {
    const { mapa, almacen } = nuevoAlmacen({
      [ARCHIVO_COLA]: serializar(agregarEstado(colaVacia(), unCambio('en_camino'))),
    });
    const antes = mapa.get(ARCHIVO_COLA);
    await expect(almacen.cambiarCola(() => Promise.reject(new Error('boom')))).rejects.toThrow(
      'boom',
    );
    expect(mapa.get(ARCHIVO_COLA)).toBe(antes);
    // A chain built on the rejected promise itself would refuse this change too, so the failure
    // must reach its caller without stopping what follows.
    expect(
      (await almacen.cambiarCola((c) => agregarPosicion(c, unaPosicion()))).posiciones,
    ).toHaveLength(1);
  });

  it.each([['escribirTexto' as const], ['mover' as const]])(
    'fails to the caller and keeps the whole old text when %s fails',
    async (paso) => {
      const mapa = new Map([
        [ARCHIVO_COLA, serializar(agregarEstado(colaVacia(), unCambio('en_camino')))],
      ]);
      const antes = mapa.get(ARCHIVO_COLA);
      // The two steps fail at different points: escribirTexto before there is a new text to move,
      // mover once it has been written. This mover rejects without touching the target, so the old
      // file is still in place.
      const almacen = crearAlmacen(conFallos(crearArchivosFalsos(mapa), { [paso]: true }));
      await expect(almacen.cambiarCola((c) => agregarPosicion(c, unaPosicion()))).rejects.toThrow(
        `${paso} falló`,
      );
      expect(mapa.get(ARCHIVO_COLA)).toBe(antes);
      expect((await almacen.leerCola()).estados).toEqual([unCambio('en_camino')]);
    },
  );

  // A later start reads a lone ".tmp" as an interrupted move: after a failed write it must not
  // hold the refused text.
  it.each([
    ['the very first write', {}, 0],
    [
      'a write whose move deleted the file before failing',
      { [ARCHIVO_COLA]: serializar(agregarEstado(colaVacia(), unCambio('en_camino'))) },
      1,
    ],
  ])(
    'after a failed move of %s, the refused change never comes back',
    async (_caso, inicio, quedan) => {
      const mapa = new Map(Object.entries(inicio));
      const base = crearArchivosFalsos(mapa);
      // After this move fails, the target is gone and the refused text may be the only copy left
      // in the ".tmp". The store therefore has to put the old text back or, on a first write,
      // leave nothing. The third value of each row is the number of status changes that must
      // remain.
      const almacen = crearAlmacen({
        ...base,
        async mover(_desde, hacia) {
          // The phone's move with overwrite deletes the target first.
          await base.borrarArchivo(hacia);
          throw new Error('mover falló');
        },
      });
      await expect(
        almacen.cambiarCola((c) => agregarEstado(c, unCambio('en_sitio'))),
      ).rejects.toThrow('mover falló');
      expect(await almacen.estadosEnCola()).toHaveLength(quedan);
      // A new store with a working move knows only what is in the files, so the first store's
      // memory cannot hide a refused change left there.
      const siguienteArranque = crearAlmacen(crearArchivosFalsos(mapa));
      expect((await siguienteArranque.leerCola()).estados.map((e) => e.estado)).toEqual(
        quedan ? ['en_camino'] : [],
      );
      // Not even a ".tmp" may stay, since the next start would read it as the outbox.
      if (!quedan) expect([...mapa.keys()]).toEqual([]);
    },
  );

  it('writes even when the folder cannot be created first', async () => {
    const mapa = new Map<string, string>();
    // Failing to create the folder does not stop a change: the write is still tried, and its own
    // result decides.
    const almacen = crearAlmacen(conFallos(crearArchivosFalsos(mapa), { crearCarpeta: true }));
    await almacen.cambiarEstado({ consentimiento: true });
    expect(mapa.has(ARCHIVO_ESTADO)).toBe(true);
  });

  it('reads an unreadable file as no file', async () => {
    const almacen = crearAlmacen(conFallos(crearArchivosFalsos(new Map()), { leerTexto: true }));
    expect(await almacen.leerCola()).toEqual(colaVacia());
    expect(await almacen.leerEstado()).toEqual(ESTADO_INICIAL);
  });
});

// Where the app may be stopped while replacing a file, and what the next start must read.
describe('a stop while replacing a file', () => {
  // The old text holds one status change and the new one two, so the count alone tells which
  // version was read, with 0 for neither.
  const vieja = serializar(agregarEstado(colaVacia(), unCambio('en_camino')));
  const nueva = serializar(
    agregarEstado(agregarEstado(colaVacia(), unCambio('en_camino')), unCambio('en_sitio')),
  );

  // While the file exists it wins, even over a whole ".tmp", because that write was never
  // completed. A lone ".tmp" counts only if it parses: the full text gives 2 changes, and its
  // first 40 characters give an empty outbox.
  it.each([
    [
      'while writing the .tmp',
      { [ARCHIVO_COLA]: vieja, [ARCHIVO_COLA + '.tmp']: nueva.slice(0, 40) },
      1,
    ],
    [
      'after the .tmp, before the move',
      { [ARCHIVO_COLA]: vieja, [ARCHIVO_COLA + '.tmp']: nueva },
      1,
    ],
    ['after the move deleted the file, before the rename', { [ARCHIVO_COLA + '.tmp']: nueva }, 2],
    ['during the very first write', { [ARCHIVO_COLA + '.tmp']: nueva.slice(0, 40) }, 0],
  ])('%s: reads a whole version', async (_momento, archivos, estados) => {
    const { almacen } = nuevoAlmacen(archivos);
    expect((await almacen.leerCola()).estados).toHaveLength(estados);
  });

  it('does not move a .tmp cut off during the very first write onto the file', async () => {
    const { mapa, almacen } = nuevoAlmacen({ [ARCHIVO_COLA + '.tmp']: nueva.slice(0, 40) });
    expect(await almacen.leerCola()).toEqual(colaVacia());
    // Moving the cut text would turn a harmless leftover into a broken outbox file.
    expect(mapa.has(ARCHIVO_COLA)).toBe(false);
    const despues = await almacen.cambiarCola((c) => agregarEstado(c, unCambio('en_camino')));
    expect(JSON.parse(mapa.get(ARCHIVO_COLA)!)).toEqual(despues);
  });

  it('finishes an interrupted move, so that the next write cannot lose it', async () => {
    const { mapa, almacen } = nuevoAlmacen({ [ARCHIVO_COLA + '.tmp']: nueva });
    await almacen.leerCola();
    // The read itself completes the move. Until then the ".tmp" is the only copy, and the next
    // write would begin by writing over it; a stop at that point would lose both changes.
    expect(mapa.get(ARCHIVO_COLA)).toBe(nueva);
    expect(mapa.has(ARCHIVO_COLA + '.tmp')).toBe(false);
    const despues = await almacen.cambiarCola((c) => agregarPosicion(c, unaPosicion()));
    expect(despues.estados).toHaveLength(2);
  });
});

describe('estadosEnCola', () => {
  it('knows the file at start, follows the writes and does not wait behind a running change', async () => {
    const { almacen } = nuevoAlmacen({
      [ARCHIVO_COLA]: serializar(agregarEstado(colaVacia(), unCambio('en_camino'))),
    });
    // Asked before any other operation, so the answer has to come from the file.
    expect(await almacen.estadosEnCola()).toEqual([unCambio('en_camino')]);
    await almacen.cambiarCola((c) => agregarEstado(c, unCambio('en_sitio', 'c2')));
    let soltar!: () => void;
    const espera = new Promise<void>((r) => (soltar = r));
    const retenida = almacen.cambiarCola(async () => {
      await espera;
      return colaVacia();
    });
    // The held change is released only on the next line, so a call that waited in the chain would
    // never return. The answer is the list last written, not the empty outbox the held change is
    // about to return.
    expect((await almacen.estadosEnCola()).map((e) => e.casoId)).toEqual(['c1', 'c2']);
    soltar();
    await retenida;
    expect(await almacen.estadosEnCola()).toEqual([]);
    await almacen.cambiarCola((c) => agregarEstado(c, unCambio('en_camino')));
    await almacen.borrarTodo();
    expect(await almacen.estadosEnCola()).toEqual([]);
  });
});

describe('anotarEstado: a status change written out of the chain', () => {
  // Starts a change that stays in the chain until soltar is called. The outbox passed to cambio is
  // the one read before the wait, so it lacks whatever is noted meanwhile. Call soltar before
  // awaiting retenida, or the test hangs.
  function retenerCambio(
    almacen: ReturnType<typeof crearAlmacen>,
    cambio: Parameters<typeof almacen.cambiarCola>[0],
  ) {
    let soltar!: () => void;
    const espera = new Promise<void>((r) => (soltar = r));
    const retenida = almacen.cambiarCola(async (c) => {
      await espera;
      return cambio(c);
    });
    return { retenida, soltar };
  }

  it('is on disk while a change holds the chain, and that change keeps it when it writes', async () => {
    const { mapa, almacen } = nuevoAlmacen({
      [ARCHIVO_COLA]: serializar({ ...colaVacia(), posiciones: posiciones(2) }),
    });
    // Like a flush that delivered the first position.
    const { retenida, soltar } = retenerCambio(almacen, (c) => ({
      ...c,
      posiciones: c.posiciones.slice(1),
    }));
    // Lets the pending promise steps run, so that the held change already has its copy of the
    // outbox when the first status change is noted.
    await new Promise((r) => setTimeout(r, 0));
    await almacen.anotarEstado(unCambio('en_camino'));
    // The same change noted again must not add a second entry.
    await almacen.anotarEstado(unCambio('en_camino'));
    await almacen.anotarEstado(unCambio('en_sitio', 'c1', 1));
    // Reading can finish a move and so alter files; the copied Map keeps that away from the store
    // under test.
    const enDisco = crearAlmacen(crearArchivosFalsos(new Map(mapa)));
    expect((await enDisco.leerCola()).estados).toEqual([
      unCambio('en_camino'),
      unCambio('en_sitio', 'c1', 1),
    ]);
    soltar();
    const escrita = await retenida;
    // The held change got two positions and no status changes, and returned the second position
    // alone. The two changes noted meanwhile are joined to that result, both in the file and in
    // the value its caller receives.
    expect(escrita).toEqual({
      ...colaVacia(),
      posiciones: posiciones(2).slice(1),
      estados: [unCambio('en_camino'), unCambio('en_sitio', 'c1', 1)],
    });
    expect(mapa.get(ARCHIVO_COLA)).toBe(serializar(escrita));
    expect(await almacen.estadosEnCola()).toEqual(escrita.estados);
  });

  it("keeps the holding change's old file when that change's write fails", async () => {
    const mapa = new Map<string, string>();
    const base = crearArchivosFalsos(mapa);
    // Switched on only after the status change is noted, so that write succeeds and just the held
    // change's move fails.
    let fallar = false;
    const almacen = crearAlmacen({
      ...base,
      async mover(desde, hacia) {
        if (fallar) {
          await base.borrarArchivo(hacia);
          throw new Error('mover falló');
        }
        return base.mover(desde, hacia);
      },
    });
    const { retenida, soltar } = retenerCambio(almacen, (c) => agregarPosicion(c, unaPosicion()));
    await new Promise((r) => setTimeout(r, 0));
    await almacen.anotarEstado(unCambio('en_camino'));
    fallar = true;
    soltar();
    await expect(retenida).rejects.toThrow('mover falló');
    // What a start after this reads: the tapped change, not the text from before it.
    const siguienteArranque = crearAlmacen(crearArchivosFalsos(mapa));
    // The text to restore is the latest one in the file. Going back to what the held change read
    // at its start would give an empty outbox and lose the noted change; the refused position must
    // not appear either.
    expect(await siguienteArranque.leerCola()).toEqual({
      ...colaVacia(),
      estados: [unCambio('en_camino')],
    });
  });

  it('after sign-out is called goes behind the deletion, and work from before it writes nothing', async () => {
    const { mapa, almacen } = nuevoAlmacen();
    // This handle belongs to the session that is about to end, though it is used only after the
    // deletion has been requested.
    const antes = almacen.hastaBorrarTodo();
    const { retenida, soltar } = retenerCambio(almacen, (c) => c);
    await new Promise((r) => setTimeout(r, 0));
    // Not awaited: the deletion has to wait behind the held change, which leaves a gap between the
    // call and the actual removal.
    const borrado = almacen.borrarTodo();
    // The catch is attached at once and turns the rejection into a value, so it is not reported as
    // unhandled while the other promises are awaited.
    const vieja = antes.anotarEstado(unCambio('en_camino')).catch((e: unknown) => e);
    // Taken after the call to borrarTodo, so it counts as new work even though nothing has been
    // deleted yet. If it were written straight away, the pending deletion would remove it.
    const despues = almacen.hastaBorrarTodo().anotarEstado(unCambio('en_sitio', 'c2'));
    soltar();
    await Promise.all([retenida, borrado]);
    expect(await vieja).toBeInstanceOf(ErrorCampoBorrado);
    expect((await despues).estados).toEqual([unCambio('en_sitio', 'c2')]);
    expect(await crearAlmacen(crearArchivosFalsos(mapa)).leerCola()).toEqual({
      ...colaVacia(),
      estados: [unCambio('en_sitio', 'c2')],
    });
  });
});

describe('work begun before borrarTodo', () => {
  it('writes nothing once sign-out is called, even while its change function waits', async () => {
    const { mapa, almacen } = nuevoAlmacen();
    // Two handles from the same session cover two cases: this one starts its changes after the
    // deletion, the other is already inside its change function when sign-out is called.
    const entrega = almacen.hastaBorrarTodo();
    let soltar!: () => void;
    const espera = new Promise<void>((r) => (soltar = r));
    const enCurso = almacen.hastaBorrarTodo().cambiarCola(async (c) => {
      await espera;
      return agregarPosicion(c, unaPosicion());
    });
    await new Promise((r) => setTimeout(r, 0));
    const borrado = almacen.borrarTodo();
    soltar();
    // The change function does finish and returns a position, so the session has to be checked
    // again between its result and the write.
    await expect(enCurso).rejects.toBeInstanceOf(ErrorCampoBorrado);
    await borrado;
    const cambio = jest.fn((c) => agregarPosicion(c, unaPosicion()));
    await expect(entrega.cambiarCola(cambio)).rejects.toBeInstanceOf(ErrorCampoBorrado);
    await expect(
      entrega.cambiarEstado({ ultimaPosicion: { lat: 1, lng: 2, hora: 'x' } }),
    ).rejects.toBeInstanceOf(ErrorCampoBorrado);
    // Late work is refused before its change function runs, so whatever that function would do
    // does not happen.
    expect(cambio).not.toHaveBeenCalled();
    // The old handle can still read, and finds the defaults.
    expect(await entrega.leerEstado()).toEqual(ESTADO_INICIAL);
    expect([...mapa.keys()]).toEqual([]);

    // The next session's work is untouched.
    await almacen.hastaBorrarTodo().cambiarCola((c) => agregarPosicion(c, unaPosicion()));
    await almacen.cambiarEstado({ turnoActivo: true });
    expect([...mapa.keys()].sort()).toEqual([ARCHIVO_COLA, ARCHIVO_ESTADO]);
  });
});

describe('borrarTodo', () => {
  it('leaves the defaults and an empty outbox, and removes leftover .tmp files', async () => {
    const { mapa, almacen } = nuevoAlmacen({
      [ARCHIVO_COLA + '.tmp']: serializar(agregarPosicion(colaVacia(), unaPosicion())),
    });
    await almacen.cambiarEstado({ turnoActivo: true, casoActivoId: 'c1' });
    await almacen.cambiarCola((c) => ({ ...c, posiciones: posiciones(3) }));
    expect(await almacen.borrarTodo()).toEqual(colaVacia());
    // An empty Map means that both files and any ".tmp" are gone, not just emptied.
    expect([...mapa.keys()]).toEqual([]);
    expect(await almacen.leerEstado()).toEqual(ESTADO_INICIAL);
    expect(await almacen.leerCola()).toEqual(colaVacia());
  });

  it('still deletes the folder when a leftover .tmp would not go away', async () => {
    const mapa = new Map<string, string>();
    // Deleting single files fails here while deleting the folder works, so the folder step has to
    // run despite the earlier error and is enough to clear both files.
    const almacen = crearAlmacen(conFallos(crearArchivosFalsos(mapa), { borrarArchivo: true }));
    await almacen.cambiarEstado({ consentimiento: true, casoActivoId: 'c1' });
    await almacen.cambiarCola((c) => agregarPosicion(c, unaPosicion()));
    await almacen.borrarTodo();
    expect(await almacen.leerEstado()).toEqual(ESTADO_INICIAL);
    expect(await almacen.leerCola()).toEqual(colaVacia());
  });

  it('never fails, with no folder or when deleting fails', async () => {
    await expect(nuevoAlmacen().almacen.borrarTodo()).resolves.toEqual(colaVacia());
    // With both kinds of deletion failing, the call still resolves to an empty outbox, so its
    // result does not prove that the files are gone.
    const roto = crearAlmacen(
      conFallos(crearArchivosFalsos(new Map()), { borrarArchivo: true, borrarCarpeta: true }),
    );
    await expect(roto.borrarTodo()).resolves.toEqual(colaVacia());
  });
});
