/*
 * Builds the starting cases, with every time counted back from the moment the caller passes in, so
 * the cases look equally recent whenever the data is seeded. Each call creates new objects and
 * arrays, which lets one seeding be changed without touching the next. The family, person and unit
 * ids refer to records seeded elsewhere and must match them.
 */
import type { Caso, EstadoCaso, PasoHistorial } from '../modelo';

/**
 * One minute in milliseconds; ages below are multiples of it, so 5 * 60 * MIN is five hours.
 */
const MIN = 60_000;

/**
 * Turns pairs of status and age into history entries, keeping the order given. Callers list the
 * oldest step first, and the last status must equal the case's estado.
 */
function pasos(ahora: number, lista: [EstadoCaso, number][]): PasoHistorial[] {
  return lista.map(([estado, haceMs]) => {
    // With ahora at 14:00 and an age of 40 * MIN, the step is stamped 13:20. The same text fills
    // hora and recibidoEn, so seeded steps show no delay between happening and being received.
    const hora = new Date(ahora - haceMs).toISOString();
    return { estado, hora, recibidoEn: hora, cuentaId: null };
  });
}

// Cases in several statuses. c-5001 waits for AMB-01 to accept it; c-5003 is an SOS that MOTO-01
// is already driving to, so Ana Pérez's tracking moves from the start.
export function casosIniciales(ahora: number): Caso[] {
  // Takes an age, not an instant. Each case's creadoEn uses the same age as its "recibido" step:
  // c-5002 has 5 * 60 * MIN in one and 300 * MIN in the other, both five hours.
  const iso = (haceMs: number) => new Date(ahora - haceMs).toISOString();
  return [
    {
      id: 'c-5001',
      numero: 'VIS-0187',
      tipo: 'visita',
      prioridad: 'media',
      estado: 'asignado',
      familiaId: 'fam-rodriguez',
      personaId: 103,
      unidadId: 'AMB-01',
      lat: 10.5009,
      lng: -66.8446,
      direccion: null,
      zona: 'Los Palos Grandes',
      motivo: 'Fiebre de 38,5 °C desde anoche',
      creadoEn: iso(40 * MIN),
      historial: pasos(ahora, [
        ['recibido', 40 * MIN],
        ['asignado', 30 * MIN],
      ]),
      rechazadoPor: [],
      simular: false,
      // Sent with creado_en, unidad_tipo, persona_id and fecha_nacimiento.
      formatoSnake: true,
    },
    {
      id: 'c-5002',
      numero: 'TRA-0042',
      tipo: 'traslado',
      prioridad: null,
      estado: 'cerrado',
      familiaId: 'fam-rodriguez',
      personaId: 102,
      unidadId: 'AMB-01',
      lat: 10.5009,
      lng: -66.8446,
      direccion: null,
      zona: 'Los Palos Grandes',
      motivo: 'Traslado a control de cardiología',
      creadoEn: iso(5 * 60 * MIN),
      historial: pasos(ahora, [
        ['recibido', 300 * MIN],
        ['asignado', 290 * MIN],
        ['aceptado', 288 * MIN],
        ['en_camino', 287 * MIN],
        ['en_sitio', 270 * MIN],
        ['traslado', 260 * MIN],
        ['cerrado', 220 * MIN],
      ]),
      rechazadoPor: [],
      simular: false,
    },
    {
      id: 'c-5003',
      numero: 'SOS-0311',
      tipo: 'sos',
      prioridad: 'alta',
      estado: 'en_camino',
      familiaId: 'fam-perez',
      personaId: 'p-201',
      unidadId: 'MOTO-01',
      // The member's fix, kept as numeric text the way the alert arrived from an old app.
      lat: '10.4881',
      lng: '-66.9338',
      precision: 25,
      direccion: null,
      zona: 'El Paraíso',
      motivo: 'Mareo y dolor en el pecho',
      creadoEn: iso(6 * MIN),
      historial: pasos(ahora, [
        ['recibido', 6 * MIN],
        ['asignado', 5 * MIN],
        ['aceptado', 5 * MIN],
        ['en_camino', 4 * MIN],
      ]),
      rechazadoPor: [],
      simular: true,
      trayecto: null,
    },
    {
      id: 'c-5004',
      numero: 'VIS-0188',
      tipo: 'visita',
      prioridad: 'baja',
      estado: 'recibido',
      familiaId: 'fam-rodriguez',
      personaId: 101,
      unidadId: null,
      lat: 10.5009,
      lng: -66.8446,
      direccion: null,
      zona: 'Los Palos Grandes',
      motivo: 'Control de tensión arterial',
      creadoEn: iso(15 * MIN),
      historial: pasos(ahora, [['recibido', 15 * MIN]]),
      rechazadoPor: [],
      simular: false,
    },
    {
      id: 'c-5005',
      numero: 'TEL-0019',
      tipo: 'teleconsulta',
      prioridad: null,
      estado: 'cancelado',
      familiaId: 'fam-perez',
      personaId: 'p-201',
      unidadId: null,
      lat: null,
      lng: null,
      direccion: null,
      motivo: 'Consulta por resultados de laboratorio',
      creadoEn: iso(26 * 60 * MIN),
      historial: pasos(ahora, [
        ['recibido', 26 * 60 * MIN],
        ['cancelado', 25 * 60 * MIN],
      ]),
      rechazadoPor: [],
      simular: false,
    },
  ];
}
