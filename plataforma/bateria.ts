// Battery of the phone, over expo-battery.
import * as Battery from 'expo-battery';

export interface EstadoBateria {
  /** Level as a fraction from 0 to 1; negative when the platform cannot tell. */
  fraccion: number;
  /** Charging, or full on the charger. */
  cargando: boolean;
}

export async function leerBateria(): Promise<EstadoBateria> {
  // Level and state in one call, so the two describe the same moment.
  const estado = await Battery.getPowerStateAsync();
  return {
    fraccion: estado.batteryLevel,
    cargando:
      estado.batteryState === Battery.BatteryState.CHARGING ||
      estado.batteryState === Battery.BatteryState.FULL,
  };
}
