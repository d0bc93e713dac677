// What the crew home decides without drawing: who may use it, the reject reasons, the banner's
// texts, which case is being attended, and what the phone registration says about this phone.
import { ROL_ADMIN, ROL_CHOFER, ROL_MEDICO, ROL_PARAMEDICO } from '../base/roles';
import type { DatosDispositivo } from '../plataforma/dispositivo';

import type { EstadoVivo } from './latido';
import { casoEstaActivo, textoEstado, textoTipo, type CasoCampo } from './casos';

export const ROLES_EQUIPO: readonly string[] = [ROL_PARAMEDICO, ROL_CHOFER, ROL_MEDICO, ROL_ADMIN];

export const RAZONES_RECHAZO = [
  { id: 'ocupado', texto: 'Estoy en otro caso' },
  { id: 'lejos', texto: 'Estoy muy lejos' },
  { id: 'unidad', texto: 'Problema con la unidad' },
  { id: 'otro', texto: 'Otro motivo' },
] as const;

export type IdRazon = (typeof RAZONES_RECHAZO)[number]['id'];

export const MAX_MOTIVO = 200;

export const TEXTO_CONEXION: Readonly<Record<string, string>> = {
  conectado: 'En línea con despacho',
  conectando: 'Conectando…',
  esperando: 'Sin conexión: reintentando',
  detenido: 'Desconectado',
};

export const TEXTO_SIN_ROL =
  'Esta app es para paramédicos y choferes de Corvia. Tu cuenta no tiene ese rol.';
export const TEXTO_FALTA_MOTIVO = 'Elige o escribe el motivo.';

export function rolAdmitido(rol: unknown): boolean {
  return ROLES_EQUIPO.includes(typeof rol === 'string' ? rol : '');
}

/** The reason sent: the typed text trimmed for "otro", else the reason's own words; "" when none. */
export function motivoRechazo(razon: string | null, escrito: string): string {
  if (razon === 'otro') return escrito.trim();
  return RAZONES_RECHAZO.find((r) => r.id === razon)?.texto ?? '';
}

/** The first case of the list, in server order, that is being attended. */
export function casoActivoDe(casos: readonly CasoCampo[]): string | null {
  return casos.find((c) => casoEstaActivo(c.estado))?.id ?? null;
}

/** Maker and model for the registration; "Android" when the phone tells neither. */
export function modeloRegistro(d: Pick<DatosDispositivo, 'fabricante' | 'modelo'>): string {
  const partes = [d.fabricante, d.modelo].filter((p): p is string => !!p);
  return partes.length > 0 ? partes.join(' ') : 'Android';
}

export interface TextosBanner {
  etiqueta: string;
  primera: string;
  segunda: string;
}

export function textosBanner(vivo: EstadoVivo): TextosBanner {
  const s = Math.round((vivo.intervalo ?? 0) / 1000);
  const conexion = Object.prototype.hasOwnProperty.call(TEXTO_CONEXION, vivo.conexion)
    ? TEXTO_CONEXION[vivo.conexion]!
    : vivo.conexion;
  return {
    etiqueta: vivo.compartiendo
      ? `Compartiendo tu ubicación cada ${s} segundos`
      : 'No se está compartiendo tu ubicación',
    primera: vivo.compartiendo ? `Compartiendo tu ubicación · cada ${s} s` : 'Ubicación no compartida',
    segunda: conexion + (vivo.pendientes > 0 ? ` · ${vivo.pendientes} por enviar` : ''),
  };
}

/** The case card's heading: kind, priority when there is one, and status. */
export function encabezadoCaso(c: Pick<CasoCampo, 'tipo' | 'prioridad' | 'estado'>): string {
  return textoTipo(c.tipo) + (c.prioridad ? ` · ${c.prioridad}` : '') + ' · ' + textoEstado(c.estado);
}
