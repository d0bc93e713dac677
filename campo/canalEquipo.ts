// The crew's live channel: its state for the screens, the phone notices of its messages, and a
// flush each time it connects.
import { canalConRenovacion } from '../avisos/canalServicio';
import { crearClienteWs, type ClienteWs, type MensajeVivo } from '../avisos/clienteWs';
import { avisar, CANAL_CASOS } from '../avisos/notificaciones';

import { textoDireccion } from './casos';
import { reintentarYa, vaciarSinEsperar } from './vaciado';
import { actualizar, estadoVivo } from './vivo';

const oyentes = new Set<(mensaje: MensajeVivo) => void>();
let cliente: ClienteWs | null = null;

function textoDe(valor: unknown): string {
  return typeof valor === 'string' ? valor : '';
}

/** The phone notice for a server message, or null when the message raises none. */
export function avisoDeMensaje(
  mensaje: MensajeVivo,
): { titulo: string; cuerpo: string; canal?: string; datos?: Record<string, unknown> } | null {
  if (mensaje.tipo === 'caso_asignado') {
    const caso =
      typeof mensaje.caso === 'object' && mensaje.caso !== null && !Array.isArray(mensaje.caso)
        ? (mensaje.caso as Record<string, unknown>)
        : {};
    const tipo = textoDe(caso.tipo);
    const palabra = tipo === 'sos' ? 'SOS' : tipo !== '' ? tipo : 'caso';
    const prioridad = textoDe(caso.prioridad);
    const lugar = textoDireccion(caso.direccion) ?? textoDe(caso.zona);
    const cuerpo = [textoDe(caso.numero), lugar].filter((t) => t !== '').join(' · ');
    const id = typeof caso.id === 'string' || typeof caso.id === 'number' ? caso.id : null;
    return {
      titulo: `Nuevo ${palabra} asignado` + (prioridad !== '' ? ` · ${prioridad}` : ''),
      cuerpo: cuerpo !== '' ? cuerpo : 'Abre Corvia Equipo para aceptarlo.',
      canal: CANAL_CASOS,
      datos: { casoId: id },
    };
  }
  if (mensaje.tipo === 'nota') {
    const de = textoDe(mensaje.de);
    return { titulo: `Nota de ${de !== '' ? de : 'despacho'}`, cuerpo: textoDe(mensaje.texto) };
  }
  return null;
}

export async function manejarMensaje(mensaje: MensajeVivo): Promise<void> {
  const aviso = avisoDeMensaje(mensaje);
  if (aviso) await avisar(aviso.titulo, aviso.cuerpo, aviso.canal, aviso.datos);
}

export function alMensajeServidor(oyente: (mensaje: MensajeVivo) => void): () => void {
  oyentes.add(oyente);
  return () => {
    oyentes.delete(oyente);
  };
}

function recibir(mensaje: MensajeVivo): void {
  manejarMensaje(mensaje).catch(() => {
    // avisar never fails; nothing else can.
  });
  for (const oyente of [...oyentes]) {
    try {
      oyente(mensaje);
    } catch {
      // A listener's failure stays with that screen.
    }
  }
}

export function iniciarConexion(): void {
  if (!cliente) {
    // Refused for its token (a long shift in the background), the channel renews and comes back.
    const canal = canalConRenovacion();
    cliente = crearClienteWs({
      url: canal.url,
      crearSocket: canal.crearSocket,
      alMensaje: recibir,
      alEstado: (estado) => actualizar({ conexion: estado }),
      alConectar: reintentarYa,
    });
  }
  cliente.iniciar();
}

export function detenerConexion(): void {
  cliente?.detener();
}

export function reconectarYa(): void {
  cliente?.reconectarYa();
}

/** The phone (or the browser) has a network again: reconnect if need be and flush at once. */
export function alVolverConexion(): void {
  // A process the background task started has no channel, but its outbox must go out now too,
  // not at the next retry; without either (the member build) there is nothing to flush.
  if (!cliente && estadoVivo().pendientes === 0) return;
  cliente?.reconectarYa();
  reintentarYa();
}

/** Back in front: reconnect at once and flush. */
export function alVolverAlFrente(): void {
  if (cliente) {
    cliente.reconectarYa();
    vaciarSinEsperar();
  }
}
