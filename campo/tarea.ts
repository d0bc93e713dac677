// The platform may start the app in the background only to hand it locations, with no screen at
// all. The task must then already be defined, so entrada.ts loads this module before the router,
// and the definition runs here at the top level while the bundle loads.
import { definirTareaUbicacion } from '../plataforma/ubicacion';

import { manejarEntrega, TAREA_UBICACION } from './latido';

definirTareaUbicacion(TAREA_UBICACION, manejarEntrega);
