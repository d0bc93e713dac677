// Device facts on the web preview: what the browser's user agent tells, the configured app version.
// Read with a few patterns instead of expo-device, whose user-agent parser weighs more than the
// facts a preview registers are worth on a first load.
import Constants from 'expo-constants';
import type { DatosDispositivo } from './dispositivo';

export type { DatosDispositivo } from './dispositivo';

const GB = 1024 ** 3;

interface Sistema {
  sistema: string | null;
  versionSO: string | null;
  modelo: string | null;
  fabricante: string | null;
}

/** System, version and (Android, iPhone) model from a user-agent text; null what it does not say. */
export function leerAgente(agente: string): Sistema {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+?))?(?:\s+Build\/[^;)]*)?[;)]/.exec(agente);
  if (android) {
    const modelo = android[2]?.trim();
    return {
      sistema: 'Android',
      versionSO: android[1]!,
      modelo: modelo && modelo !== 'K' ? modelo : null,
      fabricante: null,
    };
  }
  const ios = /(iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/.exec(agente);
  if (ios)
    return {
      sistema: 'iOS',
      versionSO: ios[2]!.replace(/_/g, '.'),
      modelo: ios[1]!,
      fabricante: 'Apple',
    };
  const mac = /Mac OS X (\d+(?:[_.]\d+)*)/.exec(agente);
  if (mac)
    return {
      sistema: 'Mac OS',
      versionSO: mac[1]!.replace(/_/g, '.'),
      modelo: null,
      fabricante: 'Apple',
    };
  const windows = /Windows NT ([\d.]+)/.exec(agente);
  if (windows)
    return { sistema: 'Windows', versionSO: windows[1]!, modelo: null, fabricante: null };
  if (/CrOS/.test(agente))
    return { sistema: 'Chromium OS', versionSO: null, modelo: null, fabricante: null };
  if (/Linux/.test(agente))
    return { sistema: 'Linux', versionSO: null, modelo: null, fabricante: null };
  return { sistema: null, versionSO: null, modelo: null, fabricante: null };
}

export function leerDispositivo(): DatosDispositivo {
  const nav =
    typeof navigator === 'undefined'
      ? undefined
      : (navigator as Navigator & { deviceMemory?: unknown });
  // deviceMemory is in gigabytes, rounded by the browser; absent outside Chromium.
  const memoria =
    typeof nav?.deviceMemory === 'number' && nav.deviceMemory > 0 ? nav.deviceMemory * GB : null;
  const sistema = leerAgente(nav?.userAgent ?? '');
  return {
    plataforma: 'web',
    fabricante: sistema.fabricante,
    modelo: sistema.modelo,
    codigoModelo: null,
    sistema: sistema.sistema,
    versionSO: sistema.versionSO,
    memoriaGB: memoria === null ? null : Math.round((memoria / GB) * 10) / 10,
    versionApp: Constants.expoConfig?.version || null,
  };
}
