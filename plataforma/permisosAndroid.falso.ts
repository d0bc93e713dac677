// PermissionsAndroid.requestMultiple as an Android phone answers it, for tests:
// jest.spyOn(PermissionsAndroid, 'requestMultiple').mockImplementation(androidFalso.pedir).
// - a permission the manifest does not declare is denied at once, without a dialog;
// - from Android 12 (API 31), a precise-location request without the approximate one is ignored
//   (denied, no dialog); with both, the dialog offers "Precisa" or "Aproximada";
// - scan and connect are one "Dispositivos cercanos" question.
import declarado from './declarado.json';

const FINA = 'android.permission.ACCESS_FINE_LOCATION';
const GRUESA = 'android.permission.ACCESS_COARSE_LOCATION';
const CERCANOS = ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT'];

export interface AndroidFalso {
  nivel: number;
  /** The manifest's permissions; by default what the builds declare for Bluetooth. */
  declarados: string[];
  /** What the person picks in the location dialog. */
  ubicacion: 'precisa' | 'aproximada' | 'negar';
  /** What the person picks in the nearby-devices dialog. */
  cercanos: 'permitir' | 'negar';
  /** The dialogs shown, in order. */
  dialogos: ('ubicacion' | 'cercanos')[];
  pedir: (permisos: string[]) => Promise<Record<string, 'granted' | 'denied'>>;
}

export function crearAndroidFalso(nivel: number, cambios: Partial<Omit<AndroidFalso, 'pedir' | 'dialogos'>> = {}): AndroidFalso {
  const telefono: AndroidFalso = {
    nivel,
    declarados: [...declarado.permisosBluetooth],
    ubicacion: 'precisa',
    cercanos: 'permitir',
    dialogos: [],
    ...cambios,
    pedir: async (permisos) => {
      const r: Record<string, 'granted' | 'denied'> = {};
      const pedidos = permisos.filter((p) => {
        if (telefono.declarados.includes(p)) return true;
        r[p] = 'denied';
        return false;
      });
      const ubicacion = pedidos.filter((p) => p === FINA || p === GRUESA);
      if (ubicacion.length > 0) {
        const ignorada = telefono.nivel >= 31 && ubicacion.includes(FINA) && !ubicacion.includes(GRUESA);
        if (ignorada) {
          r[FINA] = 'denied';
        } else {
          telefono.dialogos.push('ubicacion');
          const eleccion = telefono.nivel >= 31 ? telefono.ubicacion : telefono.ubicacion === 'negar' ? 'negar' : 'precisa';
          for (const p of ubicacion) {
            r[p] = eleccion === 'precisa' || (eleccion === 'aproximada' && p === GRUESA) ? 'granted' : 'denied';
          }
        }
      }
      const cercanos = pedidos.filter((p) => CERCANOS.includes(p));
      if (cercanos.length > 0) {
        // Before Android 12 the platform has no such permissions: denied without a question.
        if (telefono.nivel >= 31) telefono.dialogos.push('cercanos');
        for (const p of cercanos) r[p] = telefono.nivel >= 31 && telefono.cercanos === 'permitir' ? 'granted' : 'denied';
      }
      return r;
    },
  };
  return telefono;
}
