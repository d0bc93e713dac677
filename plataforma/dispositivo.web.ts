// Device facts on the web preview: what the browser's user agent tells, the configured app version.
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import type { DatosDispositivo } from './dispositivo';

export type { DatosDispositivo } from './dispositivo';

const GB = 1024 ** 3;

export function leerDispositivo(): DatosDispositivo {
  const memoria =
    typeof Device.totalMemory === 'number' && Device.totalMemory > 0 ? Device.totalMemory : null;
  return {
    plataforma: 'web',
    fabricante: Device.manufacturer || null,
    modelo: Device.modelName || null,
    codigoModelo: null,
    sistema: Device.osName || null,
    versionSO: Device.osVersion || null,
    memoriaGB: memoria === null ? null : Math.round((memoria / GB) * 10) / 10,
    versionApp: Constants.expoConfig?.version || null,
  };
}
