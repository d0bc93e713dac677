// Settings and help for the member build: role names, who counts as a member, the WhatsApp link,
// and the settings screen's actions (push switch, camera consents, data deletion).
import { useCallback, useEffect, useRef, useState } from 'react';

import { guardarPushActivo, leerPushActivo, registrarPush } from '../avisos';
import { api } from '../base/api';
import { WEB_URL } from '../base/config';
import { ROL_AFILIADO } from '../base/roles';
import { useSesion, type Inicio, type Persona } from '../base/sesion';
import { mostrarDialogo } from '../plataforma/dialogo';
import { abrirUrl } from '../plataforma/enlaces';

/**
 * Display names by role code. A code without an entry here is shown unchanged by nombreRol.
 */
export const NOMBRE_ROL: Readonly<Record<string, string>> = {
  afiliado: 'Afiliado',
  paramedico: 'Paramédico',
  medico: 'Médico',
  despacho: 'Despacho',
  admin: 'Administración',
  ventas: 'Ventas',
};

/**
 * Gives "Médico" for "medico", the same text back for an unknown role, and an empty string for a
 * value that is not a string.
 */
export function nombreRol(rol: unknown): string {
  const texto = typeof rol === 'string' ? rol : '';
  // The own-property test keeps inherited names out: a plain lookup of "toString" would find a
  // function on the prototype, not a text.
  return Object.prototype.hasOwnProperty.call(NOMBRE_ROL, texto) ? NOMBRE_ROL[texto]! : texto;
}

/** A member account: the start record has a membership, or the role is "afiliado". */
export function esCuentaAfiliado(inicio: Inicio | null): boolean {
  if (!inicio) return false;
  // Either condition is enough, so an account with another role counts as a member when it has a
  // membership.
  return (inicio.afiliacion !== undefined && inicio.afiliacion !== null) || inicio.usuario?.rol === ROL_AFILIADO;
}

export const URL_PRIVACIDAD = `${WEB_URL}/legal/privacidad`;

/**
 * The card number is added only when it is a non-empty string; a null start record gives the plain
 * greeting.
 */
export function mensajeAyuda(inicio: Inicio | null): string {
  const carnet = inicio?.afiliacion?.numeroCarnet;
  const base = 'Hola, necesito ayuda con corvia.';
  return typeof carnet === 'string' && carnet !== '' ? `${base} Mi carnet es ${carnet}.` : base;
}

/** WhatsApp's public click-to-chat link; the member sends the prepared text in WhatsApp. */
export function urlWhatsApp(digitos: string, mensaje: string): string {
  // Encoding keeps the message whole inside the query: a space becomes %20, and an & cannot end
  // the text early.
  return `https://wa.me/${digitos}?text=${encodeURIComponent(mensaje)}`;
}

export interface MensajeAjustes {
  ok: boolean;
  texto: string;
}

/**
 * The fallback covers thrown values that are not Error objects and errors with an empty message.
 */
function mensajeDe(e: unknown, alterno: string): string {
  return e instanceof Error && e.message !== '' ? e.message : alterno;
}

/**
 * Holds the state and actions of the settings screen. Each action reports its outcome through
 * decir into the single mensaje, so a newer result replaces the older one.
 */
export function useAjustes() {
  const { salir } = useSesion();
  const [push, setPush] = useState(false);
  const [mensaje, setMensaje] = useState<MensajeAjustes | null>(null);
  const [borrando, setBorrando] = useState(false);
  // Lets promises that finish after the screen closes skip their state updates.
  const abierta = useRef(true);
  // A second tap while the permission question is open must not ask twice.
  const pidiendo = useRef(false);

  useEffect(() => {
    abierta.current = true;
    leerPushActivo().then((activo) => {
      if (abierta.current) setPush(activo);
    });
    return () => {
      abierta.current = false;
    };
  }, []);

  // Its identity never changes, so the callbacks that list it as a dependency are not rebuilt
  // because of it.
  const decir = useCallback((m: MensajeAjustes | null) => {
    if (abierta.current) setMensaje(m);
  }, []);

  const cambiarPush = useCallback(
    (activar: boolean) => {
      // Blocks turning off as well as on while a registration is running.
      if (pidiendo.current) return;
      decir(null);
      if (!activar) {
        // Off shows at once and is saved afterwards. On works the other way round: the switch
        // moves after both registration and saving have succeeded, so a refused permission leaves
        // it as it was.
        setPush(false);
        guardarPushActivo(false).catch((e: unknown) => decir({ ok: false, texto: mensajeDe(e, 'No se pudo guardar.') }));
        return;
      }
      pidiendo.current = true;
      registrarPush()
        .then(async (r) => {
          if (!r.ok) {
            decir({ ok: false, texto: r.mensaje });
            return;
          }
          // Saved before the switch moves; if saving fails, the catch below reports it and the
          // switch stays off.
          await guardarPushActivo(true);
          if (abierta.current) setPush(true);
          decir({ ok: true, texto: 'Notificaciones activadas en este teléfono.' });
        })
        .catch((e: unknown) => decir({ ok: false, texto: mensajeDe(e, 'No se pudo activar.') }))
        .finally(() => {
          // Runs after a refusal, an error or a success, so the switch can be used again in every
          // case.
          pidiendo.current = false;
        });
    },
    [decir],
  );

  const retirarCamara = useCallback(
    (persona: Persona) => {
      mostrarDialogo({
        titulo: 'Retirar permiso de cámara',
        mensaje: `No se volverá a usar la cámara para medir a ${persona.nombre} hasta que lo autorices de nuevo.`,
        botones: [
          { texto: 'Cancelar', estilo: 'cancelar' },
          {
            texto: 'Retirar',
            // Nothing is sent until this button is pressed; the request names the person and the
            // "camara" type of consent.
            alPulsar: () => {
              api('/vitales/consentimiento', { personaId: persona.id, tipo: 'camara' }, 'DELETE')
                .then(() => decir({ ok: true, texto: `Permiso de cámara retirado para ${persona.nombre}.` }))
                .catch((e: unknown) => decir({ ok: false, texto: mensajeDe(e, 'No se pudo conectar.') }));
            },
          },
        ],
      });
    },
    [decir],
  );

  // Deletion passes through two dialogs, and enviar hangs on the last button of the second one, so
  // a single tap cannot start it. The borrando check stops the dialogs from opening again while a
  // request is running.
  const borrar = useCallback(() => {
    if (borrando) return;
    const enviar = () => {
      setBorrando(true);
      api('/mi/borrado', { confirmar: true }, 'POST')
        .then(() => {
          // Reached after the server has accepted the deletion. On failure the session stays open
          // and the error text is shown.
          mostrarDialogo({
            titulo: 'Datos borrados',
            mensaje: 'Tus datos fueron borrados. Se cerrará la sesión.',
            botones: [{ texto: 'Aceptar' }],
          });
          // Not waiting for the dialog: the session of deleted data must not stay open.
          void salir();
        })
        .catch((e: unknown) => decir({ ok: false, texto: mensajeDe(e, 'No se pudo conectar.') }))
        .finally(() => {
          if (abierta.current) setBorrando(false);
        });
    };
    mostrarDialogo({
      titulo: 'Borrar mis datos',
      mensaje: 'Se borrarán tus datos personales y de salud de corvia y se cerrará tu sesión. Esta acción no se puede deshacer.',
      botones: [
        { texto: 'Cancelar', estilo: 'cancelar' },
        {
          texto: 'Continuar',
          estilo: 'destructivo',
          alPulsar: () =>
            mostrarDialogo({
              titulo: 'Confirmar borrado',
              mensaje: '¿Confirmas que quieres borrar tus datos ahora?',
              botones: [
                { texto: 'No', estilo: 'cancelar' },
                { texto: 'Sí, borrar', estilo: 'destructivo', alPulsar: enviar },
              ],
            }),
        },
      ],
    });
  }, [borrando, decir, salir]);

  // A failure to open the page becomes a message on the screen, not an unhandled rejection.
  const abrirPrivacidad = useCallback(() => {
    abrirUrl(URL_PRIVACIDAD).catch((e: unknown) => decir({ ok: false, texto: mensajeDe(e, 'No se pudo abrir la política de privacidad.') }));
  }, [decir]);

  return { push, mensaje, borrando, cambiarPush, retirarCamara, borrar, abrirPrivacidad, salir };
}
