// Child program of the crash check (almacen.choque.test.ts): runs the real field store over real files
// and changes them without pause until it is killed. After each completed change it writes one line
// to stdout ("p 12", "e 4", "c 7") synchronously, so every line the parent sees is a promise kept.
// Now and then a flush on a dead uplink holds the chain while status changes are tapped: each tap
// is reported once its own write is done, as the app sends it then.
import { writeSync } from 'node:fs';

import { crearArchivosNode } from '../plataforma/archivos.node';

import { crearAlmacen } from './almacen';
import { agregarEstado, agregarPosicion } from './cola';

const raiz = process.argv[2];
if (raiz === undefined) process.exit(2);
const almacen = crearAlmacen(crearArchivosNode(raiz));

function decir(linea: string): void {
  writeSync(1, linea + '\n');
}

async function trabajar(): Promise<void> {
  // Numbering continues from what survived the previous kill.
  const cola = await almacen.leerCola();
  let estados = cola.estados.length;
  let posiciones = cola.posiciones.at(-1)?.precision ?? 0;
  const campo = await almacen.leerEstado();
  let cambios = Number(String(campo.casoActivoId ?? 'c-0').slice(2));
  decir('listo');
  const tocar = async () => {
    const n = estados + 1;
    await almacen.anotarEstado({
      id: `e-${n}`,
      casoId: 'c1',
      estado: 'en_sitio',
      hora: new Date().toISOString(),
    });
    estados = n;
    decir(`e ${n}`);
  };
  for (;;) {
    const suerte = Math.random();
    if (suerte < 0.1) {
      // The flush's request waits and finds no connection: the outbox stays as it was.
      const vaciado = almacen.cambiarCola(async (c) => {
        await new Promise((r) => setTimeout(r, 2 + Math.random() * 20));
        return c;
      });
      for (let i = 0, n = 1 + Math.floor(Math.random() * 3); i < n; i += 1) await tocar();
      await vaciado;
    } else if (suerte < 0.6) {
      const n = posiciones + 1;
      await almacen.cambiarCola((c) =>
        agregarPosicion(c, {
          lat: 10 + n / 1e6,
          lng: -66.9,
          precision: n,
          bateria: 50,
          hora: new Date().toISOString(),
          casoId: null,
        }),
      );
      posiciones = n;
      decir(`p ${n}`);
    } else if (suerte < 0.85) {
      const n = estados + 1;
      await almacen.cambiarCola((c) =>
        agregarEstado(c, {
          id: `e-${n}`,
          casoId: 'c1',
          estado: 'en_camino',
          hora: new Date().toISOString(),
        }),
      );
      estados = n;
      decir(`e ${n}`);
    } else {
      const n = cambios + 1;
      await almacen.cambiarEstado({ casoActivoId: `c-${n}`, turnoActivo: n % 2 === 0 });
      cambios = n;
      decir(`c ${n}`);
    }
  }
}

trabajar().catch(() => process.exit(1));
