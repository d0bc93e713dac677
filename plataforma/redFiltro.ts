// What a change of the phone's network state means, as pure functions over expo-network's
// state, so that the network fake for tests reads the states it is given exactly as the phone does.

/** The fields of expo-network's `NetworkState` read here. */
export interface EstadoRed {
  type?: string;
  isConnected?: boolean | null;
  isInternetReachable?: boolean | null;
}

export function conectado(estado: EstadoRed): boolean {
  return estado.isConnected !== false && estado.isInternetReachable !== false;
}

/**
 * One listener's view of "the network is back": a connected state after none was seen, after a
 * disconnected one, or on another kind of network (a socket opened over the previous one is
 * likely dead). A repeated connected state on the same network is no news.
 */
export function crearFiltroVuelta(): (estado: EstadoRed) => boolean {
  let anterior: EstadoRed | null = null;
  return (estado) => {
    const antes = anterior;
    anterior = estado;
    if (!conectado(estado)) return false;
    return !(antes !== null && conectado(antes) && antes.type === estado.type);
  };
}

/** One listener's view of "connected or not": the new value when it changed, else null. */
export function crearFiltroCambio(): (estado: EstadoRed) => boolean | null {
  let anterior: boolean | null = null;
  return (estado) => {
    const ahora = conectado(estado);
    if (ahora === anterior) return null;
    anterior = ahora;
    return ahora;
  };
}
