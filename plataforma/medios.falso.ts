// Scripted permissions for tests: the answers, and the order they were asked in.
// As on an Android phone, a permission the member build's manifest does not declare is refused
// at once, without a dialog, whatever the member would have answered.
import declarado from './declarado.json';

const PERMISO = { camara: 'android.permission.CAMERA', microfono: 'android.permission.RECORD_AUDIO' } as const;

export const mediosFalsos = {
  camara: true as boolean | Error,
  microfono: true as boolean | Error,
  pedidos: [] as ('camara' | 'microfono')[],
  /** The member manifest's media permissions; by default those the build declares. */
  manifiesto: [...declarado.permisosMediosAfiliado],
  /** The questions the phone showed the member. */
  dialogos: [] as ('camara' | 'microfono')[],
};

export function reiniciarMediosFalsos(): void {
  mediosFalsos.camara = true;
  mediosFalsos.microfono = true;
  mediosFalsos.pedidos = [];
  mediosFalsos.manifiesto = [...declarado.permisosMediosAfiliado];
  mediosFalsos.dialogos = [];
}

async function responder(cual: 'camara' | 'microfono'): Promise<boolean> {
  mediosFalsos.pedidos.push(cual);
  if (!mediosFalsos.manifiesto.includes(PERMISO[cual])) return false;
  mediosFalsos.dialogos.push(cual);
  const r = mediosFalsos[cual];
  if (r instanceof Error) throw r;
  return r;
}

export const pedirPermisoCamaraVideo = () => responder('camara');
export const pedirPermisoMicrofono = () => responder('microfono');
