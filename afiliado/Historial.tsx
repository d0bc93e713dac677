/*
 * Lists the past events of the person active in the session, as useHistorial delivers them, one
 * card per event in the order received.
 */
import { Aviso, Pantalla, Tarjeta, Texto, Titulo } from '../base/componentes';
import { fechaHora } from '../base/formato';
import { useSesion } from '../base/sesion';
import { nombreCorto } from './membresia';
import { useHistorial } from './consultasPersona';
import { tituloEvento } from './persona';


export function Historial() {
  const { personaActiva } = useSesion();
  // The empty text needs a loaded list of length 0; while eventos is missing, neither it nor any
  // card appears, and an error shows independently of both.
  const { datos: eventos, error } = useHistorial(personaActiva);
  return (
    <Pantalla>
      <Titulo>{`Historial de ${nombreCorto(personaActiva?.nombre)}`}</Titulo>
      {error !== null ? <Aviso tipo="error">{error}</Aviso> : null}
      {eventos && eventos.length === 0 ? (
        <Texto suave>Todavía no hay visitas, videoconsultas ni alertas.</Texto>
      ) : null}
      {(eventos ?? []).map((e) => (
        <Tarjeta key={e.clave}>
          <Texto estilo={{ fontWeight: '700' }}>{tituloEvento(e.tipo)}</Texto>
          <Texto suave>{`${fechaHora(e.creadoEn)} · ${e.estado.replace(/_/g, ' ')}`}</Texto>
        </Tarjeta>
      ))}
    </Pantalla>
  );
}
