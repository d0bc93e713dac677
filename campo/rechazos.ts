// Steps that waited in the outbox and that the service then refused (the case was reassigned or
// cancelled meanwhile): the crew is told each one, once, until it is dismissed or the next sign-in.
import { PASOS_CAMPO, textoEstado } from './casos';
import type { CambioEstado } from './cola';
import { actualizar, estadoVivo, type RechazoCampo } from './vivo';

// The newest notices are the ones that matter; a phone offline for a day cannot pile up a screenful.
const MAX_AVISOS = 10;
const MAX_NUMEROS = 200;

// Case numbers as the latest reads gave them: by the time a step is refused its case has often
// left the crew's list, and dispatch speaks of cases by number.
const numeros = new Map<string, string>();

export function recordarNumeros(casos: readonly { id: string; numero: string | null }[]): void {
  for (const c of casos) {
    if (c.numero === null) continue;
    numeros.delete(c.id);
    numeros.set(c.id, c.numero);
  }
  while (numeros.size > MAX_NUMEROS) numeros.delete(numeros.keys().next().value!);
  // A notice said before its case's number was known names it by number from now on.
  const antes = estadoVivo().rechazados ?? [];
  const ahora = antes.map((r) => {
    const texto = textoRechazo(r);
    return texto === r.texto ? r : { ...r, texto };
  });
  if (ahora.some((r, i) => r !== antes[i])) actualizar({ rechazados: ahora });
}

export function textoRechazo(cambio: Pick<CambioEstado, 'casoId' | 'estado'>): string {
  const paso =
    PASOS_CAMPO.find((p) => p.estado === cambio.estado)?.boton ?? textoEstado(cambio.estado);
  return `Despacho no aceptó «${paso}» del caso ${numeros.get(cambio.casoId) ?? cambio.casoId}.`;
}

/** Each refused step is told once, however many screens or flushes see it. */
export function avisarRechazados(cambios: readonly CambioEstado[]): void {
  if (cambios.length === 0) return;
  const antes = estadoVivo().rechazados ?? [];
  const nuevos: RechazoCampo[] = cambios
    .filter(
      (c, i) => !antes.some((r) => r.id === c.id) && cambios.findIndex((o) => o.id === c.id) === i,
    )
    .map((c) => ({ id: c.id, casoId: c.casoId, estado: c.estado, texto: textoRechazo(c) }));
  if (nuevos.length === 0) return;
  actualizar({ rechazados: [...antes, ...nuevos].slice(-MAX_AVISOS) });
}

export function descartarRechazo(id: string): void {
  const antes = estadoVivo().rechazados ?? [];
  if (antes.some((r) => r.id === id)) actualizar({ rechazados: antes.filter((r) => r.id !== id) });
}
