// Network state for tests: jest.mock('../plataforma/red', () => require('../plataforma/red.falso')).
// As expo-network does, it hands every listener each new network state (nothing on subscribing),
// and each listener reads it through the same filters as plataforma/red.ts: "network back" only
// when a connection follows none or comes on another kind of network, "connected or not" only
// when that changes. A listener's failure does not reach the others.
import { crearFiltroCambio, crearFiltroVuelta, type EstadoRed } from './redFiltro';

const oyentes = new Set<(estado: EstadoRed) => void>();
const oyentesEstado = new Set<(estado: EstadoRed) => void>();
let actual: EstadoRed = { type: 'WIFI', isConnected: true, isInternetReachable: true };

function suscribir(
  conjunto: Set<(estado: EstadoRed) => void>,
  oyente: (estado: EstadoRed) => void,
): () => void {
  conjunto.add(oyente);
  return () => {
    conjunto.delete(oyente);
  };
}

function aislado(fn: () => void): void {
  try {
    fn();
  } catch {
    // The listener's failure is its own.
  }
}

export function alVolverLaRed(oyente: () => void): () => void {
  const esVuelta = crearFiltroVuelta();
  return suscribir(oyentes, (estado) => {
    if (esVuelta(estado)) aislado(oyente);
  });
}

export function alCambiarLaRed(oyente: (conectado: boolean) => void): () => void {
  const cambio = crearFiltroCambio();
  return suscribir(oyentesEstado, (estado) => {
    const ahora = cambio(estado);
    if (ahora !== null) aislado(() => oyente(ahora));
  });
}

/** The platform reports a new network state. */
export function emitirRed(estado: EstadoRed): void {
  actual = estado;
  for (const oyente of [...oyentesEstado, ...oyentes]) oyente(estado);
}

/** The phone lost its network (false) or has one again (true), on the same kind of network. */
export function cambiarLaRed(conectado: boolean): void {
  const tipo = actual.type === undefined || actual.type === 'NONE' ? 'WIFI' : actual.type;
  emitirRed(
    conectado
      ? { type: tipo, isConnected: true, isInternetReachable: true }
      : { type: 'NONE', isConnected: false, isInternetReachable: false },
  );
}

/** The phone lost its network and found one again. */
export function volverLaRed(): void {
  cambiarLaRed(false);
  cambiarLaRed(true);
}

/** How many listen to whether there is a network (the query cache does). */
export function oyentesDeLaRed(): number {
  return oyentesEstado.size;
}

/** Back to a connected Wi-Fi, for the next test. */
export function reiniciarRedFalsa(): void {
  actual = { type: 'WIFI', isConnected: true, isInternetReachable: true };
}
