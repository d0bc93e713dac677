// Device facts for tests: jest.mock('../plataforma/dispositivo', () => require('../plataforma/dispositivo.falso')).
import type { DatosDispositivo } from './dispositivo';

export type { DatosDispositivo } from './dispositivo';

export const DISPOSITIVO_POR_DEFECTO: Readonly<DatosDispositivo> = {
  plataforma: 'android',
  fabricante: 'samsung',
  modelo: 'SM-A525F',
  codigoModelo: null,
  sistema: 'Android',
  versionSO: '13',
  memoriaGB: 6,
  versionApp: '1.0.0',
};

/** What leerDispositivo answers; tests change its fields and call reiniciarDispositivo between cases. */
export const dispositivoFalso: DatosDispositivo = { ...DISPOSITIVO_POR_DEFECTO };

export function reiniciarDispositivo(): void {
  Object.assign(dispositivoFalso, DISPOSITIVO_POR_DEFECTO);
}

export function leerDispositivo(): DatosDispositivo {
  return { ...dispositivoFalso };
}
