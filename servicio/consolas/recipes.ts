/*
 * Joins the prescription proposals received from paramedics with the physicians' decisions, which
 * sit in a separate map keyed by proposal id. A proposal with no entry in that map is pending, so
 * signing or rejecting adds an entry and leaves the proposal itself alone. The functions here read
 * both sides on each call and shape the result for their reader, while the counter behind the
 * codes lives in the same shared console state as the decisions.
 */
import { randomBytes } from 'node:crypto';

import type { Contexto } from '../contexto';
import { noEncontrado, ErrorServicio } from '../errores';
import { familiaDePersona, personaEn } from '../estado';
import { estadoConsolas } from './estado';

// The paramedics' prescription proposals and the physician's decisions on them, as the console,
// the member's "Récipes" and the public verification page read them.

export const DIAS_VALIDEZ_RECIPE = 30;

/**
 * Only the ids and the creation time are typed. Other fields, such as rp, stay unknown and need a
 * shape check before use.
 */
export type Propuesta = Record<string, unknown> & { id: string; personaId: string; informeId: string; cuentaId: string; creadaEn: string };

export function nombrePersona(ctx: Contexto, personaId: string | number): string | null {
  return personaEn(familiaDePersona(ctx.datos, personaId), personaId)?.nombre ?? null;
}

export function codigoRecipe(ctx: Contexto): string {
  const e = estadoConsolas(ctx);
  // Each call uses up a number, so ask for a code only once the signature is certain. A counter at
  // 6 becomes 7 and gives RX-0007- plus six hex digits; padStart never shortens, so 12345 keeps
  // its five digits.
  e.numeroRecipe += 1;
  // The number keeps codes readable; the random tail keeps them from being guessed one by one.
  return `RX-${String(e.numeroRecipe).padStart(4, '0')}-${randomBytes(3).toString('hex').toUpperCase()}`;
}

export function propuestas(ctx: Contexto): Propuesta[] {
  // This is the stored array, not a copy: filter or map it before sorting, or the stored order
  // changes.
  return ctx.datos.personal.recibido.propuestas as Propuesta[];
}

export function propuestaSalida(ctx: Contexto, p: Propuesta): Record<string, unknown> {
  const informe = ctx.datos.personal.informes.get(p.informeId);
  const decision = estadoConsolas(ctx).decisiones.get(p.id);
  const cuerpo = (informe?.cuerpo ?? {}) as Record<string, unknown>;
  // A missing, non-text or empty field comes out as null.
  const texto = (k: string) => (typeof cuerpo[k] === 'string' && cuerpo[k] ? (cuerpo[k] as string) : null);
  return {
    id: p.id,
    estado: decision?.estado ?? 'pendiente_firma',
    persona: nombrePersona(ctx, p.personaId),
    paramedico: ctx.datos.cuentas.get(p.cuentaId)?.nombre ?? null,
    creadaEn: p.creadaEn,
    rp: p.rp,
    indicaciones: p.indicaciones ?? null,
    senalesAlarma: p.senalesAlarma ?? null,
    informe: informe
      ? {
          numero: informe.numero,
          estado: informe.estado,
          motivo: texto('motivo'),
          hallazgos: texto('hallazgos'),
          conducta: texto('conducta'),
        }
      : null,
  };
}

export function propuestaPendiente(ctx: Contexto, id: string): Propuesta {
  const p = propuestas(ctx).find((x) => x.id === id);
  if (!p) throw noEncontrado('No existe esa propuesta de récipe.');
  const d = estadoConsolas(ctx).decisiones.get(p.id);
  // The first decision stands, whether it signed or rejected. Signing and rejecting both pass
  // through here before they write.
  if (d) throw new ErrorServicio(409, 'PROPUESTA_DECIDIDA', d.estado === 'firmado' ? 'Esta propuesta ya está firmada.' : 'Esta propuesta ya fue rechazada.');
  return p;
}

/** The prescriptions a run added for a person, as the member's "Récipes" reads them. */
export function recipesDeConsola(ctx: Contexto, personaId: string | number): Record<string, unknown>[] {
  const e = estadoConsolas(ctx);
  return propuestas(ctx)
    .filter((p) => String(p.personaId) === String(personaId))
    .map((p) => {
      const d = e.decisiones.get(p.id);
      const base: Record<string, unknown> = { id: p.id, creado_en: p.creadaEn, estado: d?.estado ?? 'pendiente_firma' };
      // A rejected proposal shows its physician but gets no code or dates.
      if (d) {
        base.medico = d.medico;
        if (d.estado === 'firmado') {
          base.codigo = d.codigo;
          base.emitido_en = d.hora;
          base.valido_hasta = d.validoHasta;
        }
      }
      return base;
    })
    .sort((a, b) => Date.parse(String(b.creado_en)) - Date.parse(String(a.creado_en)));
}

export interface RecipeFirmado {
  codigo: string;
  medico: string;
  emitidoEn: string;
  validoHasta: string | null;
  indicaciones: string[];
}

/** A signed prescription of this run, for the public verification page. */
export function recipeFirmado(ctx: Contexto, codigo: string): RecipeFirmado | null {
  for (const p of propuestas(ctx)) {
    const d = estadoConsolas(ctx).decisiones.get(p.id);
    // Both sides are upper-cased, so rx-0007-ab12cd finds RX-0007-AB12CD. Rejected proposals hold
    // a null code and cannot match.
    if (d?.estado === 'firmado' && d.codigo && d.codigo.toUpperCase() === codigo.toUpperCase()) {
      const rp = Array.isArray(p.rp) ? (p.rp as { medicamento: string; dosis: string }[]) : [];
      return {
        codigo: d.codigo,
        medico: d.medico,
        emitidoEn: d.hora.slice(0, 10),
        validoHasta: d.validoHasta ? d.validoHasta.slice(0, 10) : null,
        indicaciones: rp.map((x) => (x.dosis ? `${x.medicamento}: ${x.dosis}` : x.medicamento)),
      };
    }
  }
  return null;
}
