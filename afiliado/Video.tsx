/*
 * Starts a video consultation for the active person and shows its room inside the app. iniciar
 * asks for camera and microphone, requests the consultation, and stores the room's address in
 * sala; that value alone switches the component from the start screen to the room. Failures from
 * the request and from the room view land in the same fallo state, and its text decides how the
 * room screen reacts.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { api, ErrorApi } from '../base/api';
import { Aviso, Boton, Pantalla, Texto, Titulo } from '../base/componentes';
import { useClaveIdempotencia } from '../base/idempotencia';
import { useSesion } from '../base/sesion';
import { LEYENDA_SOS } from '../base/textos';
import { pedirPermisoCamaraVideo, pedirPermisoMicrofono } from '../plataforma/medios';
import { VistaSala } from '../plataforma/vistaSala';
import type { MotivoFalloSala } from '../plataforma/vistaSala.tipos';
import { leerVideoconsulta, urlSala } from './video';

export const TEXTO_SALA_NO_CARGO = 'No se pudo cargar la sala de videoconsulta.';
/**
 * Also works as a state: the render compares fallo with this constant to decide whether the room
 * view is taken off the screen. It must stay different from the other failure texts.
 */
export const TEXTO_SALA_OTRO_ORIGEN =
  'La sala intentó abrir una dirección que no es la del servicio y se detuvo. Vuelve a intentarlo o sal de la videoconsulta.';
const TEXTO_SIN_SALA = 'El servicio no dio la dirección de la sala. Intenta de nuevo.';

/** A refused or failed permission request is no reason to stop: the room page then finds no camera. */
async function pedirSinFallar(pedir: () => Promise<boolean>): Promise<void> {
  try {
    await pedir();
  } catch {
    // Ignored on purpose: the call goes on without that device.
  }
}

export function Video() {
  const { personaActiva } = useSesion();
  const [sala, setSala] = useState<string | null>(null);
  const [aviso, setAviso] = useState<string | null>(null);
  const [fallo, setFallo] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);
  // The ref stops a second press at once, before the state that draws the button as busy has been
  // rendered.
  const ocupadoAhora = useRef(false);
  const clave = useClaveIdempotencia();
  const montada = useRef(true);
  // Set to true on each run and not just at creation: React's strict mode runs the cleanup and
  // then the effect again on the same component, and the ref would otherwise stay false.
  useEffect(() => {
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);

  // The empty dependency list gives the room view the same function on every render. A missing
  // motive gets the general text.
  const alFallar = useCallback(
    (motivo?: MotivoFalloSala) => setFallo(motivo === 'otro_origen' ? TEXTO_SALA_OTRO_ORIGEN : TEXTO_SALA_NO_CARGO),
    [],
  );
  // A new mount of the room view loads the room page again.
  const [intento, setIntento] = useState(0);

  const iniciar = async () => {
    if (!personaActiva || ocupadoAhora.current) return;
    ocupadoAhora.current = true;
    setOcupado(true);
    setFallo(null);
    try {
      // The two requests run one after the other, so the second permission is not asked until the
      // first is settled.
      await pedirSinFallar(pedirPermisoCamaraVideo);
      await pedirSinFallar(pedirPermisoMicrofono);
      const pedido = await api('/videoconsultas', { personaId: personaActiva.id }, undefined, {
        cabeceras: clave.cabeceras({ personaId: personaActiva.id }),
      });
      // Reached once the server has answered. If the call throws, the key stays for the retry; if
      // the answer has no usable room, the next press goes out as a new request.
      clave.renovar();
      const r = leerVideoconsulta(pedido);
      // The member may have left during the permission prompts or the request; the reply is then
      // dropped.
      if (!montada.current) return;
      if (!r) {
        setFallo(TEXTO_SIN_SALA);
        return;
      }
      setAviso(r.aviso);
      setSala(urlSala(r.url));
    } catch (e) {
      if (montada.current) setFallo(e instanceof ErrorApi ? e.message : 'No se pudo conectar.');
    } finally {
      // The ref is released whatever happened, early returns included; the state is touched only
      // while the component is mounted.
      ocupadoAhora.current = false;
      if (montada.current) setOcupado(false);
    }
  };

  // This return comes after all the hooks, so their order is the same on both screens.
  if (sala) {
    return (
      <Pantalla scroll={false}>
        <View style={{ flex: 1, padding: 12, gap: 10 }}>
          {aviso ? <Aviso tipo="simulado">{aviso}</Aviso> : null}
          {fallo === TEXTO_SALA_OTRO_ORIGEN ? (
            // A room that tried to go elsewhere is not left on screen as a blank page.
            <>
              <Aviso tipo="error">{fallo}</Aviso>
              <Boton
                texto="Reintentar"
                onPress={() => {
                  // Clearing the failure brings the room view back with the same address; no new
                  // consultation is requested.
                  setFallo(null);
                  setIntento((n) => n + 1);
                }}
              />
            </>
          ) : (
            <View style={{ flex: 1, borderRadius: 12, overflow: 'hidden' }}>
              <VistaSala key={intento} url={sala} etiqueta="Sala de videoconsulta" alFallar={alFallar} />
            </View>
          )}
          {fallo && fallo !== TEXTO_SALA_OTRO_ORIGEN ? <Aviso tipo="error">{fallo}</Aviso> : null}
          <Boton
            texto="Salir de la videoconsulta"
            tipo="secundario"
            onPress={() => {
              // Without an address the start screen returns, and starting from there requests a
              // consultation again.
              setSala(null);
              setAviso(null);
            }}
          />
        </View>
      </Pantalla>
    );
  }

  return (
    <Pantalla>
      <Titulo>Videoconsulta</Titulo>
      <Texto>{`Habla con un médico de corvia para ${personaActiva?.nombre ?? ''}. Ten a mano la lista de medicamentos.`}</Texto>
      <Texto estilo={{ fontWeight: '700' }}>{LEYENDA_SOS}</Texto>
      <Texto suave>
        La sala se abre dentro de la app. Te pediremos permiso para la cámara y el micrófono.
      </Texto>
      {aviso ? <Aviso tipo="simulado">{aviso}</Aviso> : null}
      {fallo ? <Aviso tipo="error">{fallo}</Aviso> : null}
      <Boton texto="Iniciar videoconsulta" ocupado={ocupado} onPress={() => void iniciar()} />
    </Pantalla>
  );
}
