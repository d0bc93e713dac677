import { Router } from 'express';

import type { Contexto } from '../contexto';
import { rutasDespacho } from './rutas-despacho';
import { rutasMedico } from './rutas-medico';

// The console endpoints: the dispatcher's board and its orders (rutas-despacho.ts), the
// physician's queue (rutas-medico.ts). Every one asks for the role first: a member's or a
// paramedic's token gets 403, whatever it asks for. What other routes call lives beside them.

export { casoDeVisita, casoQueOcupa } from './tablero';
export { avisarBorrado, avisarInformeCerrado, avisarPropuestas, registrarVideoconsulta, videoconsultasDe } from './rutas-medico';
export { DIAS_VALIDEZ_RECIPE, recipeFirmado, recipesDeConsola } from './recipes';
export { GALLETA_SALA_MS, PASE_SALA_MS, puertaSalaMedico } from './sala-medico';

export function rutasConsolas(ctx: Contexto): Router {
  const r = Router();
  r.use(rutasDespacho(ctx));
  r.use(rutasMedico(ctx));
  return r;
}
