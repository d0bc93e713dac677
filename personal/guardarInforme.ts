// A report's save on the service: the draft's first save creates the report, once whichever
// opening of the draft presses; every later save goes over it.
import { api } from '../base/api';
import { anotarBorrador, crearUnaVez, type Borrador } from './borradores';
import { esRegistro } from './visitas';

/**
 * Saves `cuerpo` as the draft's report. `alTenerId` hears the report's id as soon as it is known
 * to this opening (before the save goes on). Returns the id, with the report's number when this
 * press created it.
 */
export async function guardarInforme(
  borrador: Borrador,
  idConocido: string | null,
  cuerpo: Record<string, unknown>,
  alTenerId: (id: string) => void,
): Promise<{ id: string; creado: string | null } | null> {
  if (idConocido === null) {
    const texto = JSON.stringify(cuerpo);
    let numero = '';
    let creadoId: string | null = null;
    const crear = async () => {
      if (borrador.cuerpoConClave === null) anotarBorrador(borrador, { cuerpoConClave: texto });
      // A retry of a create cut off by the time limit: the same key answers with the first
      // report. The key is the attendance's (who, which alert or visit), whatever was typed.
      const cabeceras = borrador.claveCreacion.cabeceras({ personaId: cuerpo.personaId, alertaId: cuerpo.alertaId, visitaId: cuerpo.visitaId });
      const r = await api('/informes', cuerpo, undefined, { cabeceras });
      const registro = esRegistro(r) ? r : {};
      const id = registro.id === undefined || registro.id === null ? null : String(registro.id);
      if (id === null) throw new Error('El servicio no devolvió el número del informe.');
      numero = String(registro.numero ?? '');
      creadoId = id;
      const primero = borrador.cuerpoConClave;
      borrador.claveCreacion.renovar();
      anotarBorrador(borrador, { id, numero, cuerpoConClave: null });
      alTenerId(id);
      // The first try may have stored an older form: what is on screen now goes over it.
      if (primero !== texto) await api(`/informes/${id}`, cuerpo, 'PUT');
    };
    // Another opening of this draft is creating it: its report is this one.
    if ((await crearUnaVez(borrador, crear)) === 'propia') {
      const id = creadoId ?? borrador.id;
      return id === null ? null : { id, creado: numero };
    }
    if (borrador.id === null) return null;
    idConocido = borrador.id;
    alTenerId(idConocido);
  }
  await api(`/informes/${idConocido}`, cuerpo, 'PUT');
  return { id: idConocido, creado: null };
}
