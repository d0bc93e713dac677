// The library's short source label, from a source id and a device name. Screens label a stored
// reading with textoFuente of lecturasEtiquetas, which also knows the paramedic's device.
import { ETIQUETA_CAMARA } from './lecturasEtiquetas';
import { NOMBRE_FUENTE, esFuente } from './lecturas';

export function textoFuente(fuente: string, aparato?: string | null): string {
  const nombre = typeof aparato === 'string' ? aparato.trim() : '';
  if (fuente === 'bluetooth' && nombre) return `Bluetooth: ${nombre}`;
  if (fuente === 'camara') return ETIQUETA_CAMARA;
  return esFuente(fuente) ? NOMBRE_FUENTE[fuente] : fuente;
}
