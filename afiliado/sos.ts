// The member's SOS: the quick position lookup, the request body, the failure texts and dialling.
import { ErrorApi } from '../base/api';
import type { Inicio, Persona } from '../base/sesion';
import { pedirPermisoPrimerPlano, posicionActual, ultimaPosicionConocida, type FijoUbicacion } from '../plataforma/ubicacion';

export const CUENTA_INICIAL = 3;
export const TICK_CUENTA_MS = 1000;
export const LIMITE_UBICACION_MS = 6000;
// A last known position goes with an SOS only when this recent. Without a limit the platform
// hands back any fix, yesterday's at home included, and a unit sent there loses more time than
// one sent nowhere (the tracking then says dispatch will call to confirm the address). Two
// minutes on foot is about 150 m, the accuracy of a network fix; the fallback only comes into play
// when no fresh fix does (location off, no signal indoors).
export const EDAD_MAX_RESPALDO_MS = 2 * 60_000;
// An SOS that gets no answer must soon offer the 24-hour line; sending again is safe, as the
// service answers an open SOS of the same person with that same case.
export const LIMITE_ENVIO_SOS_MS = 20_000;

export interface PosicionSos {
  lat: number;
  lng: number;
  precision?: number;
}

function aPosicion(fijo: FijoUbicacion | null | undefined): PosicionSos | null {
  if (!fijo || typeof fijo.lat !== 'number' || typeof fijo.lng !== 'number') return null;
  if (!Number.isFinite(fijo.lat) || !Number.isFinite(fijo.lng)) return null;
  const p: PosicionSos = { lat: fijo.lat, lng: fijo.lng };
  if (typeof fijo.precision === 'number' && Number.isFinite(fijo.precision)) p.precision = fijo.precision;
  return p;
}

/**
 * The phone's position within one 6-s bound that covers the permission prompt too; never fails.
 * Requests still pending when the bound expires finish on their own and are ignored.
 */
export function ubicacionRapida(limiteMs: number = LIMITE_UBICACION_MS): Promise<PosicionSos | null> {
  return new Promise((resolver) => {
    const inicio = performance.now();
    let hecho = false;
    const terminar = (p: PosicionSos | null) => {
      if (hecho) return;
      hecho = true;
      clearTimeout(plazo);
      resolver(p);
    };
    const plazo = setTimeout(() => terminar(null), limiteMs);
    void (async () => {
      const permiso = await pedirPermisoPrimerPlano();
      if (!permiso.concedido || hecho) return terminar(null);
      let fijo: FijoUbicacion | null = null;
      try {
        // Never the system's "turn on location" dialog: it would hold the SOS until the bound
        // runs out with the dialog still on screen. With location off the request fails at once.
        fijo = await posicionActual({
          alta: true,
          esperaMaxMs: Math.max(0, limiteMs - (performance.now() - inicio)),
          ofrecerEncender: false,
        });
      } catch {
        // No fresh fix (location off, timeout): a recent last known position may still serve.
        fijo = null;
      }
      if (hecho) return;
      terminar(aPosicion(fijo) ?? aPosicion(await ultimaPosicionConocida({ edadMaxMs: EDAD_MAX_RESPALDO_MS })));
    })().catch(() => terminar(null));
  });
}

export function cuerpoSos(persona: Persona, posicion: PosicionSos | null): Record<string, unknown> {
  return posicion ? { personaId: persona.id, ...posicion } : { personaId: persona.id };
}

/** The SOS case id of the reply, or null when the reply carries none. */
export function idDeRespuesta(r: unknown): string | null {
  const id = typeof r === 'object' && r !== null ? (r as { id?: unknown }).id : undefined;
  return (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id)) ? String(id) : null;
}

/** The 24-hour line of the start record, or null when it has none to dial. */
export function lineaEmergencia(inicio: Inicio | null): { valor: string; ejemplo: boolean } | null {
  const t = inicio?.telefonoEmergencia;
  if (!t || typeof t.valor !== 'string' || t.valor.trim() === '') return null;
  return { valor: t.valor, ejemplo: t.ejemplo === true };
}

/** "tel:" with the digits and "+" of the number, in their order. */
export function urlTelefono(valor: string): string {
  return `tel:${valor.replace(/[^0-9+]/g, '')}`;
}

export const TITULO_FALLO_SOS = 'No se pudo enviar el SOS';

export function mensajeFalloSos(error: unknown, linea: { valor: string } | null): string {
  const motivo = error instanceof ErrorApi ? error.message : 'Sin conexión.';
  // Without a line there is no number to offer: the reason alone.
  return linea ? `${motivo} Puedes llamar a la línea 24 horas: ${linea.valor}.` : motivo;
}

export function nombreCorto(nombre: unknown): string {
  return typeof nombre === 'string' ? (nombre.split(' ')[0] ?? '') : '';
}

/** The membership notice, or null when the state is "activo" or absent. */
export function avisoMembresia(estado: unknown): string | null {
  if (typeof estado !== 'string' || estado === '' || estado === 'activo') return null;
  return `Tu membresía está «${estado.replace('_', ' ')}». El SOS funciona igual.`;
}

export const SERVICIOS = [
  { ruta: '/carnet', texto: 'Carnet', detalle: 'Tu QR de afiliado' },
  { ruta: '/membresia', texto: 'Mi membresía', detalle: 'Plan, pagos y visitas' },
  { ruta: '/vitales', texto: 'Signos vitales', detalle: 'Mediciones de referencia' },
  { ruta: '/video', texto: 'Videoconsulta', detalle: 'Habla con un médico' },
  { ruta: '/ayuda', texto: 'Ayuda por WhatsApp', detalle: 'Escríbenos' },
  { ruta: '/familia', texto: 'Mi familia', detalle: 'Perfiles' },
  { ruta: '/historial', texto: 'Historial', detalle: 'Visitas y alertas' },
  { ruta: '/recipes', texto: 'Récipes', detalle: 'Digitales' },
  { ruta: '/ajustes', texto: 'Ajustes', detalle: 'Cuenta y privacidad' },
] as const;
