// The member's live notices: while someone is signed in and the app is in front, one live
// channel turns case updates and messages into phone notices and feeds the screens' listeners.
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { canalConRenovacion } from './canalServicio';
import { crearClienteWs, type ClienteWs, type MensajeVivo } from './clienteWs';
import { avisar } from './notificaciones';

export const TITULOS_ESTADO: Readonly<Record<string, string>> = {
  asignado: 'Ya tienes una unidad asignada',
  aceptado: 'La unidad aceptó tu caso',
  en_camino: 'La unidad va en camino',
  en_sitio: 'La unidad llegó',
  atendido: 'Te están atendiendo',
  traslado: 'Traslado en curso',
  cerrado: 'Atención cerrada',
  cancelado: 'Caso cancelado',
};

export const TITULO_NOTA = 'Mensaje de Corvia';
export const CUERPO_SIN_NUMERO = 'Abre Corvia para ver el detalle.';

export interface AvisoLocal {
  titulo: string;
  cuerpo: string;
}

export type OyenteVivo = (mensaje: MensajeVivo) => void;

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textoDeNumero(numero: unknown): string | null {
  if (typeof numero === 'string') return numero.trim() === '' ? null : numero;
  if (typeof numero === 'number' && Number.isFinite(numero)) return String(numero);
  return null;
}

/** Which notice, if any, a live message raises. */
export function avisoDeMensaje(mensaje: MensajeVivo): AvisoLocal | null {
  if (mensaje.tipo === 'caso_actualizado') {
    const caso = esObjeto(mensaje.caso) ? mensaje.caso : {};
    const estado = caso.estado;
    // Own keys only: a state such as "constructor" must not find a title on the prototype.
    if (typeof estado !== 'string' || !Object.prototype.hasOwnProperty.call(TITULOS_ESTADO, estado))
      return null;
    const numero = textoDeNumero(caso.numero);
    return {
      titulo: TITULOS_ESTADO[estado]!,
      cuerpo: numero ? `Caso ${numero}` : CUERPO_SIN_NUMERO,
    };
  }
  if (mensaje.tipo === 'nota') {
    const texto = mensaje.texto;
    return typeof texto === 'string' && texto !== ''
      ? { titulo: TITULO_NOTA, cuerpo: texto }
      : null;
  }
  return null;
}

// A Set keeps registration order and holds each function once.
const oyentes = new Set<OyenteVivo>();

/** Registers a listener for every business message of the member channel. */
export function alAvisoEnVivo(oyente: OyenteVivo): () => void {
  oyentes.add(oyente);
  return () => {
    oyentes.delete(oyente);
  };
}

/** Listeners first, in order, then the notice. */
export function recibirMensajeVivo(mensaje: MensajeVivo): void {
  for (const oyente of [...oyentes]) {
    try {
      oyente(mensaje);
    } catch {
      // One screen's fault must not keep the message from the others or from the notice.
    }
  }
  const aviso = avisoDeMensaje(mensaje);
  if (aviso) void avisar(aviso.titulo, aviso.cuerpo);
}

let cliente: ClienteWs | null = null;

/** The member channel's one client, created on first use and kept for the process. */
export function clienteAvisos(): ClienteWs {
  if (cliente) return cliente;
  const canal = canalConRenovacion();
  cliente = crearClienteWs({
    url: canal.url,
    crearSocket: canal.crearSocket,
    alMensaje: recibirMensajeVivo,
    espera: { max: 60000 },
  });
  return cliente;
}

/** Runs the member channel while `activo` holds and the hosting screen exists. */
export function useAvisosEnVivo(activo: boolean): void {
  useEffect(() => {
    if (!activo) return;
    const c = clienteAvisos();
    // The first start load may end after the user switched away: the channel waits for the
    // app to come back to the front.
    if (AppState.currentState !== 'background') c.iniciar();
    const suscripcion = AppState.addEventListener('change', (estado) => {
      if (estado === 'active') {
        c.iniciar();
        // Back in front: no waiting out a back-off delay.
        c.reconectarYa();
      } else if (estado === 'background') {
        c.detener();
      }
    });
    return () => {
      suscripcion.remove();
      c.detener();
    };
  }, [activo]);
}
