// Battery on the web preview: the Battery Status API where the browser has it.
import type { EstadoBateria } from './bateria';

export type { EstadoBateria } from './bateria';

interface BateriaNavegador {
  level: number;
  charging: boolean;
}

export async function leerBateria(): Promise<EstadoBateria> {
  const nav = (typeof navigator === 'undefined' ? undefined : navigator) as
    { getBattery?: () => Promise<BateriaNavegador> } | undefined;
  if (typeof nav?.getBattery !== 'function') return { fraccion: -1, cargando: false };
  const b = await nav.getBattery();
  return { fraccion: b.level, cargando: b.charging };
}
