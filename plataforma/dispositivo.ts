// Facts about the phone and the installed app, over expo-device and expo-application.
import Constants from 'expo-constants';
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

export interface DatosDispositivo {
  plataforma: 'ios' | 'android' | 'web';
  /** Maker as the phone reports it ("Apple", "samsung"); null when unknown. */
  fabricante: string | null;
  /** Marketing model name ("iPhone 13", "SM-A525F"); null when unknown. */
  modelo: string | null;
  /** Hardware model code ("iPhone14,5" on iOS); null where the platform has none. */
  codigoModelo: string | null;
  /** Operating system name and version text ("iOS", "17.2.1"). */
  sistema: string | null;
  versionSO: string | null;
  /** Total memory in gigabytes, one decimal; null when unknown. */
  memoriaGB: number | null;
  /** The app's version from the build configuration; null when none is set. */
  versionApp: string | null;
}

const GB = 1024 ** 3;

function plataformaActual(os: string): DatosDispositivo['plataforma'] {
  return os === 'ios' || os === 'android' ? os : 'web';
}

export function leerDispositivo(): DatosDispositivo {
  const memoria =
    typeof Device.totalMemory === 'number' && Device.totalMemory > 0 ? Device.totalMemory : null;
  return {
    plataforma: plataformaActual(Platform.OS),
    fabricante: Device.manufacturer || null,
    modelo: Device.modelName || null,
    codigoModelo: typeof Device.modelId === 'string' && Device.modelId ? Device.modelId : null,
    sistema: Device.osName || null,
    versionSO: Device.osVersion || null,
    memoriaGB: memoria === null ? null : Math.round((memoria / GB) * 10) / 10,
    // In a development client the native version is the host app's; the configured one is ours.
    versionApp: Constants.expoConfig?.version || Application.nativeApplicationVersion || null,
  };
}
