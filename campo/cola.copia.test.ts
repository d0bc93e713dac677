/*
 * Holds the outbox copy made by crearCopiaCola to the plain pair serializar and deserializar: what
 * it writes must be the same text, and what it reads must equal a fresh parse. The first suite
 * drives the copy directly, partly over the COLAS table. The second goes through stores built on
 * one Map of files, where the text under ARCHIVO_COLA decides what the next change starts from.
 * Each test makes its own copy or stores, so nothing kept passes from one to the next.
 */
import { crearArchivosFalsos } from '../plataforma/archivos.falso';

import { ARCHIVO_COLA, crearAlmacen } from './almacen';
import {
  agregarEstado,
  agregarPosicion,
  colaVacia,
  crearCopiaCola,
  deserializar,
  serializar,
  type ColaCampo,
} from './cola';
import { posiciones, unaPosicion, unCambio } from './pruebasCampo';

const conPosiciones = (n: number): ColaCampo => ({ ...colaVacia(), posiciones: posiciones(n) });
const texto = (cola: ColaCampo) => serializar(cola);

// Outboxes as a change may hand them to the store: plain, odd and broken items alike.
const COLAS: [string, ColaCampo][] = [
  ['empty', colaVacia()],
  [
    'positions and a change with details',
    agregarEstado(conPosiciones(3), {
      ...unCambio('llegue'),
      detalle: { nota: 'Pasé «ñ» 🚑', n: [1, -0, null] },
    }),
  ],
  [
    'a position that does not read back',
    { ...conPosiciones(2), posiciones: [...posiciones(2), { ...unaPosicion(), lat: Number.NaN }] },
  ],
  [
    'a hole and an undefined',
    { ...colaVacia(), posiciones: [unaPosicion(), undefined as never, unaPosicion({}, 5)] },
  ],
  [
    'a change without its case',
    { ...colaVacia(), estados: [unCambio('a'), { id: 'x', estado: 'b' } as never] },
  ],
  [
    'an item that writes itself',
    {
      ...colaVacia(),
      // JSON.stringify hands toJSON the item's place in its list.
      posiciones: [
        unaPosicion(),
        { toJSON: (clave: string) => ({ ...unaPosicion(), casoId: clave }) } as never,
      ],
    },
  ],
];

describe('the kept copy of the outbox', () => {
  it.each(COLAS)('%s: writes the text serializar writes, before and after a parse', (_, cola) => {
    const copia = crearCopiaCola();
    // JSON.stringify writes NaN and an undefined list item as null, and -0 as 0; the copy has to
    // agree on all of these, character for character.
    expect(copia.serializar(cola)).toBe(serializar(cola));
    // Once read back, the items' kept texts are reused: still the very same text.
    const leida = copia.leer(serializar(cola));
    // The append shares the items already read and adds one at the end. In the NaN row the broken
    // position was dropped on reading, so mas holds three positions, not four.
    const mas = agregarPosicion(leida, unaPosicion({ lat: 3 }, 99));
    expect(copia.serializar(mas)).toBe(serializar(mas));
  });

  it.each(COLAS)('%s: after a write reads as a parse of the written text', (_, cola) => {
    const copia = crearCopiaCola();
    // Gives the copy an older outbox first, so an answer left over from it would show below.
    copia.leer(texto(conPosiciones(2)));
    const escrito = copia.serializar(cola);
    copia.escrita(escrito, cola);
    // Compared with a parse and not with cola itself, because some rows change on the way: the
    // position with lat null is dropped, and -0 comes back as 0.
    expect(copia.leer(escrito)).toEqual(deserializar(escrito));
  });

  it('parses again a text that is not the one last written, even of the same length', () => {
    const copia = crearCopiaCola();
    const propia = conPosiciones(2);
    copia.escrita(texto(propia), propia);
    // With a string pattern, replace changes the first match only, which is why position 0 is the
    // one checked.
    const ajena = texto(propia).replace('"bateria":80', '"bateria":81');
    expect(ajena.length).toBe(texto(propia).length);
    expect(copia.leer(ajena).posiciones[0]!.bateria).toBe(81);
  });

  it('keeps a change made in place out of the kept outbox, so it cannot drift from the file', () => {
    const copia = crearCopiaCola();
    const leida = copia.leer(texto(conPosiciones(2)));
    // push on a frozen array throws in any mode, so only the assignment below needs a try.
    expect(() => leida.posiciones.push(unaPosicion())).toThrow(TypeError);
    // Outside strict code an assignment to a frozen item is ignored rather than refused.
    try {
      leida.posiciones[0]!.lat = 0;
    } catch {
      // Refused: the same for the copy.
    }
    expect(copia.leer(texto(conPosiciones(2)))).toEqual(conPosiciones(2));
  });
});

describe('the store with its kept copy', () => {
  function dosAlmacenes() {
    const mapa = new Map<string, string>();
    const archivos = crearArchivosFalsos(mapa);
    // Two stores over one set of files: the app's and, say, a background task's own.
    return { mapa, app: crearAlmacen(archivos), otro: crearAlmacen(archivos) };
  }

  it('loses no write made by another writer between two appends', async () => {
    const { mapa, app, otro } = dosAlmacenes();
    await app.cambiarCola((c) => agregarPosicion(c, unaPosicion({ lat: 1 }, 1)));
    // If app started its next append from what it kept after its first, lat 2 would be
    // overwritten.
    await otro.cambiarCola((c) => agregarPosicion(c, unaPosicion({ lat: 2 }, 2)));
    await app.cambiarCola((c) => agregarPosicion(c, unaPosicion({ lat: 3 }, 3)));
    // A hand-written file of the very same length as the last one written.
    const ultimo = mapa.get(ARCHIVO_COLA)!;
    mapa.set(ARCHIVO_COLA, ultimo.replace('"lat":3', '"lat":4'));
    await app.cambiarCola((c) => agregarEstado(c, unCambio('llegue')));
    const final = deserializar(mapa.get(ARCHIVO_COLA));
    expect(final.posiciones.map((p) => p.lat)).toEqual([1, 2, 4]);
    expect(final.estados.map((e) => e.estado)).toEqual(['llegue']);
    expect((await app.leerCola()).posiciones).toHaveLength(3);
  });

  it('after a change that failed mid-way, the next one starts from the file', async () => {
    const { mapa, app } = dosAlmacenes();
    await app.cambiarCola(() => conPosiciones(2));
    await expect(
      app.cambiarCola((c) => {
        // The list handed to a change is frozen, so this throws before anything is returned and
        // lat 9 must not reach the file.
        c.posiciones.push(unaPosicion({ lat: 9 }));
        return c;
      }),
    ).rejects.toThrow(TypeError);
    await app.cambiarCola((c) => agregarEstado(c, unCambio('llegue')));
    expect(deserializar(mapa.get(ARCHIVO_COLA)).posiciones).toEqual(posiciones(2));
  });

  it('starts from an empty outbox after everything was deleted', async () => {
    const { mapa, app } = dosAlmacenes();
    await app.cambiarCola(() => conPosiciones(2));
    // Had app still remembered the two deleted positions, the append would write three instead of
    // one.
    await app.borrarTodo();
    await app.cambiarCola((c) => agregarPosicion(c, unaPosicion()));
    expect(deserializar(mapa.get(ARCHIVO_COLA)).posiciones).toHaveLength(1);
  });
});
