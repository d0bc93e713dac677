// Crew outbox: the cost of queuing one fix into a full outbox through the store on a real file
// system, and the requests a flush of a day's backlog takes.
// Run: npx tsx bench/cola.ts
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { ARCHIVO_COLA, crearAlmacen } from '../campo/almacen';
import {
  agregarEstado,
  agregarPosicion,
  ajustarLote,
  loteInicial,
  colaVacia,
  crearCopiaCola,
  deserializar,
  MAX_POSICIONES,
  serializar,
  TAM_LOTE,
  vaciarCola,
  type ColaCampo,
  type EnviadorCampo,
  type PosicionCampo,
} from '../campo/cola';
import { crearArchivosNode } from '../plataforma/archivos.node';

/**
 * A fixed start time keeps the generated fixes, and so the file size, the same on every run.
 */
const T0 = Date.parse('2025-03-10T12:00:00.000Z');

/**
 * Builds fix number i with no randomness. Times run 7 s apart, every third fix carries a case, and
 * the battery cycles from 100 down to 21, so i = 80 is back at 100. The varied digits keep the
 * JSON from being one repeated record.
 */
function fijo(i: number): PosicionCampo {
  return {
    lat: 10.48 + (i % 1000) / 1e5,
    lng: -66.9 - (i % 997) / 1e5,
    precision: 5 + (i % 20),
    bateria: 100 - (i % 80),
    hora: new Date(T0 + i * 7000).toISOString(),
    casoId: i % 3 === 0 ? 'caso-2031' : null,
  };
}

/**
 * Sorts a copy, so the caller's order survives. An even count averages the middle pair: 1, 2, 3, 4
 * gives 2.5. An empty list gives NaN.
 */
function mediana(valores: number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  const medio = Math.floor(orden.length / 2);
  return orden.length % 2 ? orden[medio]! : (orden[medio - 1]! + orden[medio]!) / 2;
}

/**
 * Picks a measured value without interpolating: 200 timings at p = 0.95 give index 190, the 191st
 * smallest. The cap keeps p = 1 inside the array.
 */
function percentil(valores: number[], p: number): number {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.floor(orden.length * p))]!;
}

export interface FigurasCola {
  agregarMedianaMs: number;
  agregarP95Ms: number;
  /** The same read-change-write in memory, parsing and writing out the whole text every time. */
  agregarSinArchivoMs: number;
  /** The same in memory through the store's kept copy of the outbox, as the store now does it. */
  agregarConCopiaMs: number;
  archivoLlenoBytes: number;
  peticionesVaciado: number;
  peticionesEstados: number;
  peticionesPosiciones: number;
  vaciadoMs: number;
}

export async function medirCola(vueltas = 200): Promise<FigurasCola> {
  const raiz = mkdtempSync(path.join(tmpdir(), 'corvia-bench-cola-'));
  try {
    const almacen = crearAlmacen(crearArchivosNode(raiz));
    let llena: ColaCampo = colaVacia();
    for (let i = 0; i < MAX_POSICIONES; i++) llena = agregarPosicion(llena, fijo(i));
    await almacen.cambiarCola(() => llena);
    const archivoLlenoBytes = statSync(path.join(raiz, ARCHIVO_COLA)).size;

    const calentamiento = 20;
    const tiempos: number[] = [];
    for (let i = 0; i < calentamiento + vueltas; i++) {
      const nuevo = fijo(MAX_POSICIONES + i);
      const t0 = performance.now();
      await almacen.cambiarCola((c) => agregarPosicion(c, nuevo));
      if (i >= calentamiento) tiempos.push(performance.now() - t0);
    }

    const texto = serializar(llena);
    const enMemoria: number[] = [];
    for (let i = 0; i < calentamiento + vueltas; i++) {
      const t0 = performance.now();
      serializar(agregarPosicion(deserializar(texto), fijo(i)));
      if (i >= calentamiento) enMemoria.push(performance.now() - t0);
    }

    // As the store does it: the text compared with the one last written, only the new fix parsed.
    const copia = crearCopiaCola();
    let ultimo = texto;
    copia.leer(ultimo);
    const conCopia: number[] = [];
    for (let i = 0; i < calentamiento + vueltas; i++) {
      const t0 = performance.now();
      const nueva = agregarPosicion(copia.leer(ultimo), fijo(MAX_POSICIONES + i));
      const escrito = copia.serializar(nueva);
      copia.escrita(escrito, nueva);
      ultimo = escrito;
      if (i >= calentamiento) conCopia.push(performance.now() - t0);
    }

    // A day's backlog: a full outbox of positions behind 50 status changes.
    await almacen.cambiarCola(() => {
      let c = llena;
      for (let i = 0; i < 50; i++) {
        c = agregarEstado(c, {
          id: `caso-2031-paso${i}-${T0 + i}`,
          casoId: 'caso-2031',
          estado: 'en_camino',
          hora: new Date(T0 + i).toISOString(),
        });
      }
      return c;
    });
    const cuenta = { estados: 0, posiciones: 0 };
    const enviador: EnviadorCampo = {
      estado: async () => {
        cuenta.estados += 1;
        return 'ok';
      },
      posiciones: async () => {
        cuenta.posiciones += 1;
        return 'ok';
      },
    };
    const t0 = performance.now();
    const final = await almacen.cambiarCola(async (c) => (await vaciarCola(c, enviador)).cola);
    const vaciadoMs = performance.now() - t0;
    if (final.posiciones.length + final.estados.length !== 0)
      throw new Error('the flush left items behind');

    const redondo = (v: number) => Math.round(v * 1000) / 1000;
    return {
      agregarMedianaMs: redondo(mediana(tiempos)),
      agregarP95Ms: redondo(percentil(tiempos, 0.95)),
      agregarSinArchivoMs: redondo(mediana(enMemoria)),
      agregarConCopiaMs: redondo(mediana(conCopia)),
      archivoLlenoBytes,
      peticionesVaciado: cuenta.estados + cuenta.posiciones,
      peticionesEstados: cuenta.estados,
      peticionesPosiciones: cuenta.posiciones,
      vaciadoMs: redondo(vaciadoMs),
    };
  } finally {
    rmSync(raiz, { recursive: true, force: true });
  }
}

export interface FigurasToque {
  vueltas: number;
  retenidoMs: number;
  /** A status tap's own write, while a flush holds the store's chain. */
  propiaMedianaMs: number;
  propiaP95Ms: number;
  /** The same tap queued in the chain, as before: on disk only once the flush lets go. */
  enCadenaMs: number;
}

/**
 * A status tap made while a flush holds the store on a dead uplink (its request limit is 15 s;
 * held `retenidoMs` here), over a full outbox: how long until the step is on disk.
 */
export async function medirToqueDuranteVaciado(vueltas = 50, retenidoMs = 2000): Promise<FigurasToque> {
  const raiz = mkdtempSync(path.join(tmpdir(), 'corvia-bench-toque-'));
  try {
    const almacen = crearAlmacen(crearArchivosNode(raiz));
    let llena: ColaCampo = colaVacia();
    for (let i = 0; i < MAX_POSICIONES; i++) llena = agregarPosicion(llena, fijo(i));
    await almacen.cambiarCola(() => llena);
    const paso = (i: number) => ({
      id: `caso-2031-en_sitio-${T0 + i}`,
      casoId: 'caso-2031',
      estado: 'en_sitio',
      hora: new Date(T0 + i).toISOString(),
    });

    let soltar!: () => void;
    const vaciado = almacen.cambiarCola(async (c) => {
      await new Promise<void>((r) => (soltar = r));
      return c;
    });
    await new Promise((r) => setTimeout(r, 10));
    const tiempos: number[] = [];
    for (let i = 0; i < vueltas; i++) {
      const t0 = performance.now();
      await almacen.anotarEstado(paso(i));
      tiempos.push(performance.now() - t0);
    }
    const t0 = performance.now();
    const enCadena = almacen.cambiarCola((c) => agregarEstado(c, paso(vueltas)));
    setTimeout(() => soltar(), retenidoMs);
    await Promise.all([vaciado, enCadena]);
    const enCadenaMs = performance.now() - t0;
    if ((await almacen.leerCola()).estados.length !== vueltas + 1) throw new Error('a tap was lost');

    const redondo = (v: number) => Math.round(v * 1000) / 1000;
    return {
      vueltas,
      retenidoMs,
      propiaMedianaMs: redondo(mediana(tiempos)),
      propiaP95Ms: redondo(percentil(tiempos, 0.95)),
      enCadenaMs: Math.round(enCadenaMs),
    };
  } finally {
    rmSync(raiz, { recursive: true, force: true });
  }
}

export interface FigurasEnlaceLento {
  bytesPorSegundo: number;
  minutos: number;
  /** Positions delivered with the batch always full, as the flush did before it adapted. */
  entregadasLoteFijo: number;
  entregadasLoteAdaptable: number;
  pendientesAlInicio: number;
}

/**
 * A slow uplink on a simulated clock: each batch takes its JSON size over the line's rate, and
 * one that would take longer than the 15-s request limit is cut there and counts as a time-out.
 * A flush starts every 30 s (the outbox's retry cadence) and sends until its first failure.
 */
export async function medirEnlaceLento(
  bytesPorSegundo = 1200,
  minutos = 10,
): Promise<FigurasEnlaceLento> {
  const LIMITE_S = 15;
  const CADA_S = 30;
  // Each call builds its own queue, batch state and clock, so the fixed and adaptive runs start
  // from the same 1000 fixes and differ only in batch size.
  async function simular(adaptable: boolean): Promise<number> {
    let cola: ColaCampo = colaVacia();
    for (let i = 0; i < 1000; i++) cola = agregarPosicion(cola, fijo(i));
    // Kept outside the flush loop: the size learned in one flush carries over to the next.
    let lote = loteInicial();
    let reloj = 0;
    let entregadas = 0;
    // Ten minutes allow at most 20 flushes, starting at 0, 30 and so on up to 570 s.
    for (let inicio = 0; inicio < minutos * 60; inicio += CADA_S) {
      // An early finish waits for the next start, while a late one pushes it back: a clock at 12
      // moves to 30, one at 42 stays at 42.
      reloj = Math.max(reloj, inicio);
      const enviador: EnviadorCampo = {
        estado: async () => 'ok',
        posiciones: async (l) => {
          // At 1200 B/s the limit allows 18,000 bytes; a larger batch is cut. The JSON here is
          // plain ASCII, so its length equals its bytes.
          const segundos = JSON.stringify(l).length / bytesPorSegundo;
          const vencido = segundos > LIMITE_S;
          // A cut batch still uses up the full 15 s, which is what makes oversized batches costly.
          reloj += vencido ? LIMITE_S : segundos;
          if (adaptable) lote = ajustarLote(lote, vencido ? 'vencido' : 'ok');
          // Returns before the count, so a batch that timed out adds nothing to the delivered
          // total.
          if (vencido) return 'red';
          entregadas += l.length;
          return 'ok';
        },
      };
      // The size is passed as a function, so a change made by the sender during a flush can be
      // picked up.
      const r = await vaciarCola(cola, enviador, () => (adaptable ? lote.tam : TAM_LOTE));
      cola = r.cola;
      if (cola.posiciones.length === 0 || reloj >= minutos * 60) break;
    }
    return entregadas;
  }
  return {
    bytesPorSegundo,
    minutos,
    entregadasLoteFijo: await simular(false),
    entregadasLoteAdaptable: await simular(true),
    pendientesAlInicio: 1000,
  };
}

if (require.main === module) {
  medirCola()
    .then((f) => {
      console.log('Cola de campo (almacén sobre archivos reales)');
      console.log(
        `  agregar un fijo a una cola de ${MAX_POSICIONES}: mediana ${f.agregarMedianaMs} ms, p95 ${f.agregarP95Ms} ms ` +
          `(sin archivo: ${f.agregarConCopiaMs} ms con la copia guardada, ${f.agregarSinArchivoMs} ms leyendo y escribiendo el texto entero); ` +
          `archivo de ${Math.round(f.archivoLlenoBytes / 1024)} KB`,
      );
      console.log(
        `  vaciar ${MAX_POSICIONES} posiciones y 50 cambios de estado: ${f.peticionesVaciado} peticiones ` +
          `(${f.peticionesEstados} de estado + ${f.peticionesPosiciones} lotes), ${f.vaciadoMs} ms con un servidor inmediato`,
      );
    })
    .then(() => medirToqueDuranteVaciado())
    .then((f) => {
      console.log(
        `  un paso tocado mientras un vaciado retiene el almacén (cola de ${MAX_POSICIONES}): en disco en ` +
          `${f.propiaMedianaMs} ms de mediana, p95 ${f.propiaP95Ms} ms (${f.vueltas} toques) con su propia escritura; ` +
          `por la cadena, ${f.enCadenaMs} ms (el vaciado retenido ${f.retenidoMs} ms)`,
      );
    })
    .then(() => medirEnlaceLento())
    .then((f) => {
      console.log(
        `  enlace lento de ${f.bytesPorSegundo} B/s durante ${f.minutos} min, ${f.pendientesAlInicio} posiciones en cola: ` +
          `${f.entregadasLoteFijo} entregadas con lotes fijos de ${TAM_LOTE}, ${f.entregadasLoteAdaptable} con el lote que se adapta`,
      );
    });
}
