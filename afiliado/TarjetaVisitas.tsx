/*
 * Draws the home-visit card: the yearly allowance, a form that opens on demand and the latest
 * requests. All its data comes from the parent; its own state is the form's fields and the last
 * message. pedirVisita checks the form, builds the body, takes the idempotency key from it and
 * hands both to envios, whose callbacks close the form or show the failure. The busy mark in
 * envios is shared with other sends made through the same object.
 */
import { useState } from 'react';

import { ErrorApi } from '../base/api';
import { Boton, Campo, Dato, Opciones, Subtitulo, Tarjeta, Texto } from '../base/componentes';
import { fecha } from '../base/formato';
import { useClaveIdempotencia } from '../base/idempotencia';
import type { Persona } from '../base/sesion';
import { AvisoMensaje, type Mensaje } from './AvisoMensaje';
import type { EnviosMembresia } from './consultasMembresia';
import {
  confirmacionVisita,
  lineaSolicitud,
  nombreCorto,
  type SolicitudVisita,
  type Visitas,
} from './membresia';

export const TEXTO_MOTIVO = 'Cuéntanos el motivo de la visita.';

/**
 * The message of an ErrorApi is shown as it comes; other failures get one general text about the
 * connection.
 */
const mensajeDe = (e: unknown) => (e instanceof ErrorApi ? e.message : 'No se pudo conectar.');
const negrita = { fontWeight: '700' } as const;

/** The home-visit card: the allowance, the request form and the member's requests. */
export function TarjetaVisitas({
  visitas,
  personas,
  solicitudes,
  envios,
}: {
  /**
   * Null replaces the figures with a short line; the request form can still be opened.
   */
  visitas: Visitas | null;
  personas: Persona[];
  solicitudes: SolicitudVisita[];
  envios: EnviosMembresia;
}) {
  const ocupado = envios.ocupado;
  const claveVisita = useClaveIdempotencia('visita');
  const [visitaAbierta, setVisitaAbierta] = useState(false);
  // Null means that nobody has been chosen yet. The selector and pedirVisita both take the first
  // person then, so the one marked on screen is the one sent.
  const [personaElegida, setPersonaElegida] = useState<string | null>(null);
  const [motivo, setMotivo] = useState('');
  const [preferencia, setPreferencia] = useState('');
  const [mensajeVisita, setMensajeVisita] = useState<Mensaje>(null);

  const pedirVisita = () => {
    // Ids are compared as strings because the selector works with strings. A chosen person who has
    // left the list also falls back to the first one.
    const persona = personas.find((p) => String(p.id) === personaElegida) ?? personas[0];
    // The length is measured without outer spaces: ' ok ' counts as 2 and is refused, while 'tos'
    // counts as 3 and passes.
    if (!persona || motivo.trim().length < 3) {
      setMensajeVisita({ ok: false, texto: TEXTO_MOTIVO });
      return;
    }
    // One object serves as the request's body and as the source of its key, so the two cannot
    // differ.
    const cuerpo: Record<string, unknown> = { personaId: persona.id, motivo: motivo.trim() };
    // A blank preference is left out instead of sent as an empty string. A field with spaces alone
    // therefore gives the same body, and the same key content, as an untouched one.
    if (preferencia.trim() !== '') cuerpo.preferencia = preferencia.trim();
    const empezado = envios.pedirVisita(
      // Another person or another reason is another request, with its own key.
      { cuerpo, cabeceras: claveVisita.cabeceras(cuerpo) },
      {
        exito: (r) => {
          // Renewed on success alone; after a failure the form stays open and filled, ready to
          // send the same request again.
          claveVisita.renovar();
          setMensajeVisita({ ok: true, texto: confirmacionVisita(r) });
          setMotivo('');
          setPreferencia('');
          setVisitaAbierta(false);
        },
        fallo: (e) => setMensajeVisita({ ok: false, texto: mensajeDe(e) }),
      },
    );
    // When envios refuses because another send is running, the earlier message stays.
    if (empezado) setMensajeVisita(null);
  };

  // The available visits are floored at zero: 5 used out of 4 shows 0, not -1. The selector needs
  // more than one person, which is why personas[0] can be read there without a check. The request
  // list shows the first ten in the order received.
  return (
    <Tarjeta>
      <Subtitulo>Visitas a domicilio</Subtitulo>
      {visitas ? (
        <>
          <Dato
            etiqueta="Usadas en el año"
            valor={`${visitas.usadas} de ${visitas.anuales}`}
          />
          <Dato
            etiqueta="Disponibles"
            valor={Math.max(0, visitas.anuales - visitas.usadas)}
          />
          {visitas.enEspera ? (
            <Texto suave>
              {visitas.desde
                ? `En período de espera hasta el ${fecha(visitas.desde)}.`
                : 'En período de espera hasta que se active la membresía.'}
            </Texto>
          ) : null}
        </>
      ) : (
        <Texto suave>Sin datos de visitas.</Texto>
      )}
      <AvisoMensaje mensaje={mensajeVisita} />
      {visitaAbierta ? (
        <>
          {personas.length > 1 ? (
            <Opciones
              etiqueta="Para quién"
              opciones={personas.map((p) => ({ id: String(p.id), texto: nombreCorto(p.nombre) }))}
              valor={personaElegida ?? String(personas[0]!.id)}
              alElegir={setPersonaElegida}
            />
          ) : null}
          <Campo
            etiqueta="Motivo"
            value={motivo}
            onChangeText={setMotivo}
            multiline
            placeholder="Ej.: control de la presión, curas, malestar general"
          />
          <Campo
            etiqueta="Preferencia de día u hora (opcional)"
            value={preferencia}
            onChangeText={setPreferencia}
            placeholder="Ej.: martes en la tarde"
          />
          <Texto suave>Si es una emergencia, usa el botón SOS.</Texto>
          <Boton texto="Enviar solicitud" ocupado={ocupado} onPress={pedirVisita} />
          <Boton texto="Cancelar" tipo="secundario" onPress={() => setVisitaAbierta(false)} />
        </>
      ) : (
        <Boton
          texto="Solicitar visita a domicilio"
          onPress={() => {
            // Cancelling hides the form without clearing it, so the reason and preference typed
            // before reappear here; the last message does not.
            setVisitaAbierta(true);
            setMensajeVisita(null);
          }}
        />
      )}
      {solicitudes.length > 0 ? (
        <>
          <Texto estilo={negrita}>Mis solicitudes</Texto>
          {solicitudes.slice(0, 10).map((s) => (
            <Texto key={s.clave} suave>
              {lineaSolicitud(s, fecha(s.creadoEn))}
            </Texto>
          ))}
        </>
      ) : null}
    </Tarjeta>
  );
}
