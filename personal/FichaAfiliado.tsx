/*
 * Shows a visit's patient card: age, declared allergies, reason and latest observations.
 * Observations carried by the visit itself win; otherwise they are queried by person id. Both
 * routes go through leerObservacion, which drops unreadable entries, so the list renders one
 * checked shape.
 */
import { useQuery } from '@tanstack/react-query';
import { Text } from 'react-native';

import { api } from '../base/api';
import { Dato, Tarjeta, Texto } from '../base/componentes';
import { edad, fechaHora } from '../base/formato';
import { familia, useTema } from '../base/tema';
import { ETIQUETA_SIMULADO, textoFuente, textoValor } from '../vitales';
import { clavesPersonal } from './turno';
import { esRegistro, type Visita } from './visitas';

export interface ObservacionFicha {
  metrica: string;
  valor: number;
  fuente: string;
  aparato: string | null;
  dispositivo: string | null;
  medidoEn: unknown;
  esSimulado: boolean;
}

const textoONulo = (v: unknown) => (typeof v === 'string' ? v : null);

/** One observation of the service, or null when it has no metric or no readable value. */
export function leerObservacion(o: unknown): ObservacionFicha | null {
  if (!esRegistro(o) || typeof o.metrica !== 'string' || o.metrica === '') return null;
  // Numbers may come as text: "36.5" becomes 36.5. Blank text is turned away first because
  // Number('') is 0, which would pass as a real reading.
  const valor = typeof o.valor === 'number' ? o.valor : typeof o.valor === 'string' && o.valor.trim() !== '' ? Number(o.valor) : NaN;
  if (!Number.isFinite(valor)) return null;
  // Two names are accepted for the time and the simulated mark, camelCase first. Only a boolean
  // true marks a reading as simulated; the text "true" does not.
  return {
    metrica: o.metrica,
    valor,
    fuente: typeof o.fuente === 'string' ? o.fuente : '',
    aparato: textoONulo(o.aparato),
    dispositivo: textoONulo(o.dispositivo),
    medidoEn: o.medidoEn ?? o.medido_en ?? null,
    esSimulado: (o.esSimulado ?? o.es_simulado ?? false) === true,
  };
}

/**
 * Takes the `mostrar` entry of each metric. A reply of another shape yields an empty list, not an
 * error.
 */
function deLaRespuesta(respuesta: unknown): ObservacionFicha[] {
  const porMetrica = esRegistro(respuesta) && esRegistro(respuesta.porMetrica) ? respuesta.porMetrica : {};
  return Object.values(porMetrica)
    .map((e) => (esRegistro(e) ? leerObservacion(e.mostrar) : null))
    .filter((o): o is ObservacionFicha => o !== null);
}

export function FichaAfiliado({ visita }: { visita: Visita }) {
  const tema = useTema();
  // Null means the visit brought no list and a query is needed. An empty array is an answer in
  // itself: it stops the query and shows "Sin observaciones recientes."
  const propias = visita.observaciones;
  const personaId = visita.personaId;
  // Keyed by the patient: another patient on the same card never shows the last one's readings.
  const { data: leidas, error: fallo } = useQuery({
    queryKey: clavesPersonal.observaciones(personaId === null ? '' : String(personaId)),
    // The query's signal is handed to the request, so that cancelling the query can reach it.
    queryFn: async ({ signal }) => deLaRespuesta(await api(`/observaciones/${personaId}`, undefined, undefined, { senal: signal })),
    enabled: propias === null && personaId !== null,
  });
  const error = fallo ? `No se pudieron leer las observaciones: ${fallo instanceof Error ? fallo.message : ''}` : null;

  const observaciones = propias ? propias.map(leerObservacion).filter((o): o is ObservacionFicha => o !== null) : (leidas ?? null);
  const anios = edad(visita.fechaNacimiento);

  let cuerpo;
  // The error is tested before the null list: after a failed first load there is no data either,
  // and the card would otherwise keep saying "Cargando…".
  if (error && !propias) cuerpo = <Texto>{error}</Texto>;
  else if (observaciones === null) cuerpo = <Texto suave>Cargando…</Texto>;
  else if (observaciones.length === 0) cuerpo = <Texto>Sin observaciones recientes.</Texto>;
  else
    cuerpo = observaciones.map((o, i) => (
      <Texto key={`${o.metrica}-${i}`}>
        {textoValor(o.metrica, o.valor, o.fuente)}
        {' · '}
        <Text style={familia({ color: tema.suave })}>
          {textoFuente(o)}
          {' · '}
          {fechaHora(o.medidoEn as string | null)}
          {o.esSimulado ? ` · ${ETIQUETA_SIMULADO}` : ''}
        </Text>
      </Texto>
    ));

  return (
    <Tarjeta>
      <Texto estilo={{ fontWeight: '700' }}>Ficha de {visita.nombre}</Texto>
      <Dato etiqueta="Edad" valor={anios === null ? 'Sin fecha de nacimiento' : `${anios} años`} />
      <Dato etiqueta="Alergias declaradas" valor={visita.alergias ?? 'Ninguna declarada'} />
      {visita.motivo ? <Dato etiqueta="Motivo" valor={visita.motivo} /> : null}
      <Texto estilo={{ fontWeight: '700' }}>Últimas observaciones</Texto>
      {cuerpo}
    </Tarjeta>
  );
}
