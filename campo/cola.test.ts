/*
 * Pins the rules of the crew outbox: what survives reading its file, what an append or the age
 * limit drops, and which items a flush may remove. conCola builds outboxes without the checks of
 * agregarPosicion and agregarEstado, so a test can start from a full list or a doubled id. The
 * flush tests give vaciarCola a sender, scripted by enviadorGuionado or written inline, and check
 * the requests made against the returned outbox, counters and sinRed.
 */
import {
  agregarEstado,
  agregarPosicion,
  colaVacia,
  descartarViejas,
  deserializar,
  EDAD_MAX_MS,
  lotePosiciones,
  MAX_POSICIONES,
  pendientes,
  posicionValida,
  quitarPosiciones,
  serializar,
  vaciarCola,
  type CambioEstado,
  type ColaCampo,
  type PosicionCampo,
} from './cola';
import { enviadorGuionado, posiciones, unaPosicion, unCambio } from './pruebasCampo';

function conCola(p: PosicionCampo[] = [], e: CambioEstado[] = []): ColaCampo {
  return { version: 1, posiciones: p, estados: e };
}

describe('deserializar', () => {
  it.each([
    ['absent text', undefined],
    ['null', null],
    ['empty text', ''],
    ['an empty list', '[]'],
    ['version 2', JSON.stringify({ version: 2, posiciones: [unaPosicion()], estados: [] })],
    ['version as text', JSON.stringify({ version: '1', posiciones: [unaPosicion()], estados: [] })],
    ['text that does not parse', '{"version":1,"posiciones":[{"lat":1'],
    ['garbage bytes', '\u0000\uFFFD\u0007garbage'],
    ['JSON null', 'null'],
    ['a number', '42'],
  ])('gives an empty outbox for %s', (_caso, texto) => {
    // The rows leave deserializar at three points: undefined, null and '' before any parse, broken
    // text in the catch, and the rest at the record and version check. There '[]' fails because
    // esRegistro refuses arrays, and version '1' because the comparison is strict.
    expect(deserializar(texto)).toEqual(colaVacia());
  });

  it('drops invalid positions and unacceptable entries, keeping the order of the rest', () => {
    const buenas = posiciones(3);
    const guardada = {
      version: 1,
      posiciones: [
        buenas[0],
        unaPosicion({ lat: 95 }),
        buenas[1],
        unaPosicion({ hora: 'ayer' }),
        unaPosicion({ lng: -180.5 }),
        { ...unaPosicion(), lat: '10.5' },
        null,
        buenas[2],
      ],
      estados: [
        unCambio('en_camino'),
        { id: 1, casoId: 'c1', estado: 'en_sitio' },
        null,
        unCambio('en_sitio'),
      ],
      otraCosa: 'no sobrevive',
    };
    // Five of the eight positions fail posicionValida, 'ayer' because Date.parse gives NaN for it.
    // Of the four status entries, the numeric id and the null go. otraCosa disappears because the
    // result is rebuilt from the two lists alone.
    const leida = deserializar(JSON.stringify(guardada));
    expect(leida).toEqual({
      version: 1,
      posiciones: buenas,
      estados: [unCambio('en_camino'), unCambio('en_sitio')],
    });
  });

  it('reads lists that are absent or not lists as empty', () => {
    // Each list is judged by itself, so a good list beside a bad one would still be kept.
    expect(deserializar('{"version":1,"posiciones":{"lat":1},"estados":"x"}')).toEqual(colaVacia());
  });

  it('round-trips through serializar as compact JSON with the keys in order', () => {
    const original = agregarEstado(conCola(posiciones(2)), unCambio('en_camino'));
    const texto = serializar(original);
    // JSON.stringify follows the order in which keys were created; serializar rebuilds the outbox
    // through cola(), which puts version first whatever object it was given.
    expect(texto.startsWith('{"version":1,"posiciones":[{"lat":')).toBe(true);
    expect(texto).not.toMatch(/\n|\s{2}/);
    expect(deserializar(texto)).toEqual(original);
  });
});

describe('posicionValida', () => {
  it.each([
    ['an ordinary fix', unaPosicion(), true],
    ['the edges 90, -180', unaPosicion({ lat: 90, lng: -180 }), true],
    ['lat just below -90', unaPosicion({ lat: -90.0001 }), false],
    ['lng NaN', unaPosicion({ lng: Number.NaN }), false],
    ['lat infinite', unaPosicion({ lat: Number.POSITIVE_INFINITY }), false],
    ['empty hora', unaPosicion({ hora: '' }), false],
    ['null', null, false],
    ['nothing', undefined, false],
  ])('%s → %s', (_caso, posicion, valida) => {
    // The limits are inclusive, so 90 and -180 pass. NaN and Infinity are of type number and get
    // past typeof; Number.isFinite refuses them.
    expect(posicionValida(posicion)).toBe(valida);
  });
});

describe('appending', () => {
  it('drops the oldest position when the 4001st is queued', () => {
    const llena = conCola(posiciones(MAX_POSICIONES));
    const nueva = unaPosicion({ lat: 45 }, 99_999);
    // Appending to 4000 gives 4001, so sobran is 1 and slice(1) drops the head: the old index 1
    // becomes the new 0. The outbox passed in keeps all 4000.
    const despues = agregarPosicion(llena, nueva);
    expect(despues.posiciones).toHaveLength(MAX_POSICIONES);
    expect(despues.posiciones[0]).toEqual(llena.posiciones[1]);
    expect(despues.posiciones[MAX_POSICIONES - 1]).toBe(nueva);
    expect(llena.posiciones).toHaveLength(MAX_POSICIONES);
  });

  it('ignores an invalid position', () => {
    const antes = conCola(posiciones(1));
    // toBe asks for the very same object: when nothing is added, the argument itself comes back
    // instead of an equal copy.
    expect(agregarPosicion(antes, unaPosicion({ lat: 200 }))).toBe(antes);
  });

  it('leaves the outbox unchanged when the status change id is queued already', () => {
    const antes = agregarEstado(colaVacia(), unCambio('en_camino'));
    // Only the id is compared, so a different detalle neither replaces the queued change nor adds
    // a second one.
    expect(agregarEstado(antes, { ...unCambio('en_camino'), detalle: 'otro' })).toBe(antes);
    expect(pendientes(agregarEstado(antes, unCambio('en_sitio')))).toBe(2);
  });
});

describe('descartarViejas', () => {
  it('keeps a position exactly 24 hours old and drops one a millisecond older; status changes stay', () => {
    const ahora = Date.parse('2025-03-11T12:00:00.000Z');
    // The filter keeps hora >= ahora - 86,400,000. justo falls exactly on that bound and vieja one
    // below it; toISOString keeps milliseconds, so the difference survives as text.
    const justo = unaPosicion({ hora: new Date(ahora - EDAD_MAX_MS).toISOString() });
    const vieja = unaPosicion({ hora: new Date(ahora - EDAD_MAX_MS - 1).toISOString() });
    // Three days old and still kept, since the age limit filters positions only.
    const cambioViejo = unCambio('en_camino', 'c1', ahora - 3 * EDAD_MAX_MS);
    const antes = conCola([vieja, justo], [cambioViejo]);
    expect(descartarViejas(antes, ahora)).toEqual(conCola([justo], [cambioViejo]));
  });
});

describe('batches', () => {
  it.each([
    [0, 3],
    [-2, 3],
    [2, 1],
    [5, 0],
  ])('quitarPosiciones(%i) leaves %i of 3', (n, quedan) => {
    // A plain slice(-2) would keep the last two positions, so quitarPosiciones returns early
    // unless n is above 0. With 5 the slice runs past the end and leaves an empty list.
    expect(quitarPosiciones(conCola(posiciones(3)), n).posiciones).toHaveLength(quedan);
  });

  it('takes all positions when fewer than n are queued', () => {
    expect(lotePosiciones(conCola(posiciones(3)), 200)).toHaveLength(3);
  });
});

describe('vaciarCola', () => {
  const tres = [unCambio('en_camino'), unCambio('en_sitio'), unCambio('atendido')];

  it('stops at the second of three status changes answering "red", sending no position', async () => {
    const enviador = enviadorGuionado({ estados: ['ok', 'red'] });
    const r = await vaciarCola(conCola(posiciones(5), tres), enviador);
    // The change answered with "red" was asked once and stays at the head of the queue. The third
    // is not tried, so a later step cannot overtake an earlier one.
    expect(enviador.llamadas).toEqual([`estado:${tres[0]!.id}`, `estado:${tres[1]!.id}`]);
    expect(r).toEqual({
      cola: conCola(posiciones(5), tres.slice(1)),
      estadosEnviados: 1,
      posicionesEnviadas: 0,
      descartados: [],
      sinRed: true,
    });
  });

  it('drops a refused status change into descartados and goes on', async () => {
    const r = await vaciarCola(
      conCola(posiciones(1), tres),
      enviadorGuionado({ estados: ['ok', 'rechazo', 'ok'] }),
    );
    // A refused change leaves the queue just as an accepted one does, or it would be sent again on
    // every flush; only the count and descartados tell them apart.
    expect(r.descartados).toEqual([tres[1]]);
    expect(r.estadosEnviados).toBe(2);
    expect(r.posicionesEnviadas).toBe(1);
    expect(r.cola).toEqual(colaVacia());
    expect(r.sinRed).toBe(false);
  });

  it('drops a rejected batch without counting it and sends the later ones', async () => {
    const enviador = enviadorGuionado({ posiciones: ['rechazo', 'ok'] });
    const r = await vaciarCola(conCola(posiciones(300)), enviador);
    expect(enviador.llamadas).toEqual(['posiciones:200', 'posiciones:100']);
    // The 200 refused positions are gone from the queue but not counted, and descartados would not
    // list them, as it holds status changes only.
    expect(r.posicionesEnviadas).toBe(100);
    expect(r.cola.posiciones).toEqual([]);
  });

  it('sends 450 positions as 200, 200 and 50, oldest first', async () => {
    const todas = posiciones(450);
    const lotes: number[][] = [];
    const r = await vaciarCola(conCola(todas), {
      estado: async () => 'ok',
      posiciones: async (lote) => {
        // indexOf compares by identity, so the indexes 0 to 449 in order prove that no position
        // was skipped, repeated or moved.
        lotes.push(lote.map((p) => todas.indexOf(p)));
        return 'ok';
      },
    });
    expect(lotes.map((l) => l.length)).toEqual([200, 200, 50]);
    expect(lotes.flat()).toEqual(todas.map((_, i) => i));
    expect(r.posicionesEnviadas).toBe(450);
  });

  it('keeps the batch that answers "red" and everything after it', async () => {
    const r = await vaciarCola(
      conCola(posiciones(450)),
      enviadorGuionado({ posiciones: ['ok', 'red'] }),
    );
    // The first 200 were accepted. The next 200 met "red" and the last 50 were never tried, so 250
    // remain.
    expect(r.cola.posiciones).toEqual(posiciones(450).slice(200));
    expect(r.posicionesEnviadas).toBe(200);
    expect(r.sinRed).toBe(true);
  });

  it('makes no request for an empty outbox', async () => {
    const enviador = enviadorGuionado();
    expect(await vaciarCola(colaVacia(), enviador)).toEqual({
      cola: colaVacia(),
      estadosEnviados: 0,
      posicionesEnviadas: 0,
      descartados: [],
      sinRed: false,
    });
    expect(enviador.llamadas).toEqual([]);
  });

  it('treats a sender that fails as no connection, keeping what was not accepted', async () => {
    let llamadas = 0;
    const r = await vaciarCola(conCola(posiciones(2), tres), {
      estado: async () => {
        llamadas += 1;
        // responder turns the rejected promise into "red", so the flush returns here and never
        // reaches the positions, although their sender would answer "ok".
        if (llamadas === 2) throw new Error('socket cerrado');
        return 'ok';
      },
      posiciones: async () => 'ok',
    });
    expect(r.cola.estados).toEqual(tres.slice(1));
    expect(r.sinRed).toBe(true);
  });

  it('sends a doubled id from a damaged file once', async () => {
    const enviador = enviadorGuionado();
    // The loop walks the original list, but quitarEstado filters by id: the first "ok" removes
    // both twins, and the second turn finds nothing left to send.
    const r = await vaciarCola(conCola([], [tres[0]!, tres[0]!]), enviador);
    expect(enviador.llamadas).toHaveLength(1);
    expect(r.estadosEnviados).toBe(1);
  });

  it('still empties the outbox with a batch size below one', async () => {
    const enviador = enviadorGuionado();
    // Size 0 is raised to 1. With a batch of nothing, quitarPosiciones would remove nothing and
    // the loop would not end.
    const r = await vaciarCola(conCola(posiciones(2)), enviador, 0);
    expect(enviador.llamadas).toEqual(['posiciones:1', 'posiciones:1']);
    expect(r.cola.posiciones).toEqual([]);
  });

  it('leaves its argument unchanged', async () => {
    const antes = conCola(posiciones(3), tres);
    // The copy must be deep: a shallow one would share the lists, and a change made in place would
    // alter both sides of the comparison.
    const copia = JSON.parse(JSON.stringify(antes));
    await vaciarCola(antes, enviadorGuionado());
    expect(antes).toEqual(copia);
  });
});
