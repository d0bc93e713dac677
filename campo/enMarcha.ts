// The crew's background work, started by whichever crew screen is the first one: the crew home,
// or the case screen reloaded on the web preview or opened straight from a notice.
import { useEffect } from 'react';

import { useReleerTrasRechazo } from './consultasCampo';
import { iniciarConexion, refrescarPendientes, vaciarPendientes } from './latido';

/** Started and not waited for: a failure there must not hold or break the screen. */
export function sinEsperar(p: Promise<unknown>): void {
  p.catch(() => {
    // The live channel and the flush try again by themselves; a read leaves what was shown.
  });
}

/**
 * The live channel, the count of what waits in the outbox, and a flush (which arms the retries
 * while something stays queued), each started without waiting for the one before: a slow flush
 * must not hold the screen back. Starting them again from another crew screen changes nothing.
 * The screen's cases are read again when a queued step is refused.
 */
export function useCampoEnMarcha(admitido: boolean): void {
  useReleerTrasRechazo();
  useEffect(() => {
    if (!admitido) return;
    iniciarConexion();
    sinEsperar(refrescarPendientes());
    sinEsperar(vaciarPendientes());
  }, [admitido]);
}
