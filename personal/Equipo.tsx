/*
 * Shows the equipment for a visit: two lists, a fixed oxygen note between them and one notice per
 * pending item. The reply is requested once on mount and passes through equipoSinOxigenoEnMoto
 * before it reaches state, so the screen renders the filtered shape and not the raw answer.
 */
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { api } from '../base/api';
import { Aviso, Pantalla, Tarjeta, Texto, Titulo } from '../base/componentes';
import { familia, useTema } from '../base/tema';
import { equipoSinOxigenoEnMoto, NOTA_OXIGENO, type ElementoEquipo, type EquipoLimpio } from './equipo';

function Lista({ titulo, elementos }: { titulo: string; elementos: ElementoEquipo[] }) {
  const tema = useTema();
  return (
    <Tarjeta>
      <Text style={familia({ fontSize: 16, fontWeight: '700', color: tema.texto })}>{titulo}</Text>
      {elementos.map((e, i) => (
        <Texto key={`${e.elemento}-${i}`}>
          • {e.elemento}: <Text style={familia({ color: tema.suave })}>{e.detalle ?? ''}</Text>
        </Texto>
      ))}
    </Tarjeta>
  );
}

export function Equipo() {
  // Null stands for "still loading". A failed request also goes through the filter, with null as
  // its input, so that the loading text gives way to the screen.
  const [equipo, setEquipo] = useState<EquipoLimpio | null>(null);

  useEffect(() => {
    // Cleared on unmount, so a reply or failure that arrives late leaves the state alone.
    let abierta = true;
    api('/operaciones/equipo')
      .then((r) => abierta && setEquipo(equipoSinOxigenoEnMoto(r)))
      // The list is a guide: without it the screen shows its titles and the note, no message.
      .catch(() => abierta && setEquipo(equipoSinOxigenoEnMoto(null)));
    return () => {
      abierta = false;
    };
  }, []);

  if (!equipo) {
    return (
      <Pantalla>
        <Texto>Cargando…</Texto>
      </Pantalla>
    );
  }
  return (
    <Pantalla>
      <Titulo>Equipo de la visita</Titulo>
      <Lista titulo="En cada visita" elementos={equipo.visita} />
      <Texto suave>{NOTA_OXIGENO}</Texto>
      <Lista titulo="En la ambulancia" elementos={equipo.ambulancia} />
      {equipo.pendientes.map((p, i) => (
        <Aviso key={`${p.elemento}-${i}`} tipo="simulado">
          {p.elemento}: {p.estado}. {p.detalle ?? ''}
        </Aviso>
      ))}
    </Pantalla>
  );
}
