// Kills a child that runs the real store over real files at random moments, hundreds of times, and
// checks after each kill that both files parse and that every change the child reported is still there.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { crearArchivosNode } from '../plataforma/archivos.node';

import { ARCHIVO_COLA, ARCHIVO_ESTADO, crearAlmacen } from './almacen';
import { colaVacia, MAX_POSICIONES, posicionValida, serializar, type ColaCampo } from './cola';
import { unaPosicion } from './pruebasCampo';

const MUERTES = 240;
const CARRILES = 8;
const ESPERA_MAX_MS = 40;

const raizRepo = path.resolve(__dirname, '..');
let trabajo: string;
let hijo: string;

beforeAll(() => {
  trabajo = mkdtempSync(path.join(tmpdir(), 'corvia-choque-'));
  hijo = path.join(trabajo, 'hijo.js');
  // One bundle for all children: a plain `node` start is several times faster than tsx.
  execFileSync(path.join(raizRepo, 'node_modules/.bin/esbuild'), [
    path.join(raizRepo, 'campo/almacen.choque.ts'),
    '--bundle',
    '--platform=node',
    '--format=cjs',
    `--outfile=${hijo}`,
    '--log-level=warning',
  ]);
});

afterAll(() => rmSync(trabajo, { recursive: true, force: true }));

interface Informado {
  p: number;
  e: number;
  c: number;
}

interface Cuenta {
  muertes: number;
  conTmp: number;
  soloTmp: number;
  estados: number;
  posiciones: number;
  cambiosCampo: number;
}

/** What a fresh start of the app would read: the file, or its ".tmp" when a move was cut short. */
function textoVigente(
  raiz: string,
  relativa: string,
): { texto: string | null; soloTmp: boolean; conTmp: boolean } {
  const archivo = path.join(raiz, relativa);
  const conTmp = existsSync(archivo + '.tmp');
  if (existsSync(archivo)) return { texto: readFileSync(archivo, 'utf8'), soloTmp: false, conTmp };
  if (conTmp) {
    // A lone ".tmp" counts only when whole: one cut off during the very first write holds nothing.
    const temporal = readFileSync(archivo + '.tmp', 'utf8');
    try {
      JSON.parse(temporal);
      return { texto: temporal, soloTmp: true, conTmp };
    } catch {
      return { texto: null, soloTmp: false, conTmp };
    }
  }
  return { texto: null, soloTmp: false, conTmp };
}

function correrYMatar(raiz: string, informado: Informado): Promise<void> {
  return new Promise((resolver, rechazar) => {
    const proceso = spawn(process.execPath, [hijo, raiz], { stdio: ['ignore', 'pipe', 'inherit'] });
    let resto = '';
    let armado = false;
    proceso.stdout.on('data', (trozo: Buffer) => {
      const lineas = (resto + trozo.toString('utf8')).split('\n');
      resto = lineas.pop() ?? '';
      for (const linea of lineas) {
        const [tipo, n] = linea.split(' ');
        if (tipo === 'listo' && !armado) {
          armado = true;
          setTimeout(() => proceso.kill('SIGKILL'), Math.floor(Math.random() * ESPERA_MAX_MS));
        } else if (tipo === 'p' || tipo === 'e' || tipo === 'c') {
          informado[tipo] = Number(n);
        }
      }
    });
    proceso.on('error', rechazar);
    // 'close', not 'exit': on a busy machine 'exit' can come before the last lines on the pipe are read.
    proceso.on('close', (_codigo, senal) =>
      senal === 'SIGKILL'
        ? resolver()
        : rechazar(new Error(`the child ended by itself (${_codigo})`)),
    );
  });
}

function revisar(raiz: string, informado: Informado, cuenta: Cuenta): ColaCampo | null {
  const cola = textoVigente(raiz, ARCHIVO_COLA);
  const campo = textoVigente(raiz, ARCHIVO_ESTADO);
  if (cola.conTmp || campo.conTmp) cuenta.conTmp += 1;
  if (cola.soloTmp || campo.soloTmp) cuenta.soloTmp += 1;

  if (cola.texto === null) {
    expect(informado.p + informado.e).toBe(0);
    return null;
  }
  // Strict parse of the raw text: a half-written file fails here.
  const leida = JSON.parse(cola.texto) as ColaCampo;
  expect(leida.version).toBe(1);
  expect(leida.posiciones.every(posicionValida)).toBe(true);

  // Status changes: exactly e-1..e-N in order, with every reported one present (at most one more,
  // the change that landed just before the kill and had no time to report).
  const ids = leida.estados.map((e) => e.id);
  expect(ids).toEqual(ids.map((_, i) => `e-${i + 1}`));
  expect(ids.length).toBeGreaterThanOrEqual(informado.e);
  expect(ids.length).toBeLessThanOrEqual(informado.e + 1);

  const numeros = leida.posiciones.map((p) => p.precision ?? -1);
  expect(numeros.every((n, i) => i === 0 || n === numeros[i - 1]! + 1)).toBe(true);
  const ultima = numeros.at(-1) ?? 0;
  expect(ultima).toBeGreaterThanOrEqual(informado.p);
  expect(ultima).toBeLessThanOrEqual(informado.p + 1);

  if (campo.texto !== null) {
    const n = Number(
      String((JSON.parse(campo.texto) as { casoActivoId: string }).casoActivoId).slice(2),
    );
    expect(n).toBeGreaterThanOrEqual(informado.c);
    expect(n).toBeLessThanOrEqual(informado.c + 1);
  } else {
    expect(informado.c).toBe(0);
  }
  return leida;
}

it(`keeps every reported change through ${MUERTES} kills at random moments`, async () => {
  const cuenta: Cuenta = {
    muertes: 0,
    conTmp: 0,
    soloTmp: 0,
    estados: 0,
    posiciones: 0,
    cambiosCampo: 0,
  };
  const porCarril = Math.ceil(MUERTES / CARRILES);

  await Promise.all(
    Array.from({ length: CARRILES }, async (_, carril) => {
      const raiz = path.join(trabajo, `carril-${carril}`);
      const informado: Informado = { p: 0, e: 0, c: 0 };
      if (carril % 2 === 1) {
        // Half the lanes start from a nearly full outbox, so each write is some 400 KB and takes long enough to be cut.
        const n = MAX_POSICIONES - 10;
        mkdirSync(path.join(raiz, 'campo'), { recursive: true });
        const llena = {
          ...colaVacia(),
          posiciones: Array.from({ length: n }, (_, i) => unaPosicion({ precision: i + 1 }, i)),
        };
        writeFileSync(path.join(raiz, ARCHIVO_COLA), serializar(llena));
        informado.p = n;
      }
      for (let i = 0; i < porCarril; i += 1) {
        await correrYMatar(raiz, informado);
        cuenta.muertes += 1;
        const leida = revisar(raiz, informado, cuenta);
        // The store itself reads the same outbox a fresh start would.
        if (leida !== null) {
          const porElAlmacen = await crearAlmacen(crearArchivosNode(raiz)).leerCola();
          expect(serializar(porElAlmacen)).toBe(serializar(leida));
        }
      }
      cuenta.estados += informado.e;
      cuenta.posiciones += informado.p - (carril % 2 === 1 ? MAX_POSICIONES - 10 : 0);
      cuenta.cambiosCampo += informado.c;
    }),
  );

  console.log(
    `crash check: ${cuenta.muertes} kills; ${cuenta.estados} status changes, ${cuenta.posiciones} positions and ` +
      `${cuenta.cambiosCampo} field-state changes reported and all found; ${cuenta.conTmp} kills left a .tmp, ` +
      `${cuenta.soloTmp} of them between the delete and the rename of a move`,
  );
  expect(cuenta.muertes).toBeGreaterThanOrEqual(200);
}, 60_000);
