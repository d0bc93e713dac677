// Paramedic work in the member build: the kit of each unit, the equipment list of a visit and
// the scheduled home visits that are not dispatch cases. Expiry dates are counted from the
// seeding time, so "about to expire" and "expired" hold whatever day the stand-in starts.

const DIA = 86_400_000;

/**
 * One stock line of a kit. The seeds cover the cases a screen must show: below the minimum
 * (ibuprofeno, 4 of 10), exactly at it (salbutamol, 2 of 2) and empty (sales de rehidratación, 0
 * of 5).
 */
export interface ItemMaletin {
  id: string;
  nombre: string;
  cantidad: number;
  minimo: number;
  /**
   * Optional: in the seed, loratadina and salbutamol of AMB-01 carry no lot, so readers must cope
   * with its absence.
   */
  lote?: string;
  /**
   * Calendar day as YYYY-MM-DD, the shape fechaDia produces. Text in this shape sorts in date
   * order, so two days can be compared without parsing them.
   */
  vencimiento?: string;
  es_simulado: boolean;
}

/**
 * The id is unique only within one unit: both AMB-01 and MOTO-01 have a "verde" and a "rojo". Look
 * a module up by unit first, then by id.
 */
export interface ModuloMaletin {
  id: string;
  nombre: string;
  activo: boolean;
  items: ItemMaletin[];
}

export interface ElementoEquipo {
  elemento: string;
  detalle?: string;
}

export interface PendienteEquipo {
  elemento: string;
  estado: string;
  detalle: string;
}

export interface EquipoVisita {
  visita: ElementoEquipo[];
  ambulancia: ElementoEquipo[];
  pendientes: PendienteEquipo[];
}

/** A scheduled home visit, written the way an older part of the service keeps it. */
export type VisitaProgramada = Record<string, unknown> & { id: string; unidadId: string };

/** Expiring items are announced this many days ahead. */
export const DIAS_AVISO_VENCIMIENTO = 30;

/**
 * The day is cut from the UTC form, so it can differ from the local day: 21:00 on 1 June at UTC-4
 * gives "2025-06-02". A time that is not a valid date makes toISOString throw.
 */
const fechaDia = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * Builds new arrays and objects on each call, so counts changed in one seeded state do not show up
 * in the next. The keys are unit ids and must match the unidadId used elsewhere.
 */
export function maletinesIniciales(ahora: number): Record<string, ModuloMaletin[]> {
  // Negative days lie in the past. With ahora at 2025-06-02T14:00Z, en(-3) gives "2025-05-30",
  // already expired, and en(12) gives "2025-06-14", inside the 30-day notice. Among the seeds only
  // en(12) and en(20) fall inside that notice without having expired.
  const en = (dias: number) => fechaDia(ahora + dias * DIA);
  return {
    'AMB-01': [
      {
        id: 'verde',
        nombre: 'Módulo verde · uso general',
        activo: true,
        items: [
          { id: 'it-paracetamol', nombre: 'Paracetamol 500 mg', cantidad: 18, minimo: 10, lote: 'PCM-2291', vencimiento: en(240), es_simulado: false },
          { id: 'it-ibuprofeno', nombre: 'Ibuprofeno 400 mg', cantidad: 4, minimo: 10, lote: 'IBU-0817', vencimiento: en(12), es_simulado: false },
          { id: 'it-loratadina', nombre: 'Loratadina 10 mg', cantidad: 10, minimo: 6, vencimiento: en(400), es_simulado: false },
          { id: 'it-sro', nombre: 'Sales de rehidratación oral', cantidad: 0, minimo: 5, lote: 'SRO-11', vencimiento: en(90), es_simulado: true },
        ],
      },
      {
        id: 'rojo',
        nombre: 'Módulo rojo · emergencias',
        activo: true,
        items: [
          { id: 'it-adrenalina', nombre: 'Adrenalina 1 mg/mL ampolla', cantidad: 3, minimo: 4, lote: 'ADR-5520', vencimiento: en(-3), es_simulado: false },
          { id: 'it-aspirina', nombre: 'Ácido acetilsalicílico 100 mg', cantidad: 20, minimo: 10, lote: 'AAS-301', vencimiento: en(500), es_simulado: false },
          { id: 'it-salbutamol', nombre: 'Salbutamol inhalador', cantidad: 2, minimo: 2, vencimiento: en(20), es_simulado: false },
        ],
      },
      {
        id: 'blanco',
        nombre: 'Módulo blanco · curas',
        activo: true,
        items: [
          { id: 'it-gasas', nombre: 'Gasas estériles', cantidad: 30, minimo: 20, lote: 'GAS-77', vencimiento: en(700), es_simulado: false },
          { id: 'it-sf', nombre: 'Solución fisiológica 500 mL', cantidad: 5, minimo: 4, lote: 'SF-0930', vencimiento: en(150), es_simulado: false },
        ],
      },
      {
        id: 'azul',
        nombre: 'Módulo azul · pediatría',
        activo: false,
        items: [{ id: 'it-paracetamol-gotas', nombre: 'Paracetamol gotas pediátricas', cantidad: 2, minimo: 2, lote: 'PGO-12', vencimiento: en(300), es_simulado: false }],
      },
    ],
    'MOTO-01': [
      {
        id: 'verde',
        nombre: 'Módulo verde · uso general',
        activo: true,
        items: [
          { id: 'mt-paracetamol', nombre: 'Paracetamol 500 mg', cantidad: 8, minimo: 6, lote: 'PCM-2291', vencimiento: en(240), es_simulado: false },
          { id: 'mt-loratadina', nombre: 'Loratadina 10 mg', cantidad: 6, minimo: 4, lote: 'LOR-009', vencimiento: en(360), es_simulado: false },
        ],
      },
      {
        id: 'rojo',
        nombre: 'Módulo rojo · emergencias',
        activo: true,
        items: [{ id: 'mt-aspirina', nombre: 'Ácido acetilsalicílico 100 mg', cantidad: 10, minimo: 6, lote: 'AAS-301', vencimiento: en(500), es_simulado: false }],
      },
    ],
  };
}

// The oxygen lines show the rule the app applies for the motorcycle: the visit list leaves them out.
export const EQUIPO_VISITA: EquipoVisita = {
  visita: [
    { elemento: 'Maletín de medicamentos', detalle: 'Módulos verde, rojo y blanco revisados al inicio del turno' },
    { elemento: 'Oxímetro de dedo', detalle: 'Con pilas de repuesto' },
    { elemento: 'Tensiómetro digital', detalle: 'Brazalete adulto y pediátrico' },
    { elemento: 'Termómetro', detalle: 'Infrarrojo' },
    { elemento: 'Glucómetro', detalle: '10 tiras como mínimo' },
    { elemento: 'Bombona de OXÍGENO portátil', detalle: 'Cargada sobre 150 bar' },
    { elemento: 'Mascarilla', detalle: 'con reservorio para oxigenoterapia' },
    { elemento: 'Tablet o teléfono con la app' },
  ],
  ambulancia: [
    { elemento: 'Oxígeno medicinal', detalle: 'Bombona fija de 680 L y portátil de 415 L' },
    { elemento: 'Desfibrilador externo automático', detalle: 'Parches adulto y pediátrico' },
    { elemento: 'Camilla y tabla espinal', detalle: 'Con inmovilizadores' },
  ],
  pendientes: [
    { elemento: 'Regulador', estado: 'en reparación', detalle: 'El regulador de OXIGENO de la AMB-01 pierde presión.' },
    { elemento: 'Glucómetro de la MOTO-01', estado: 'por reponer', detalle: 'Quedan 4 tiras.' },
  ],
};

/**
 * Gives two visits of the same unit in deliberately different shapes: persona is a record in one
 * and a plain string in the other, and the creation time is creado_en in one and creadoEn in the
 * other. Only id and unidadId are typed, so a reader has to check the rest before using it.
 */
export function visitasProgramadas(ahora: number): VisitaProgramada[] {
  // The argument is an age in milliseconds and is subtracted: 3 * 3_600_000 means three hours
  // before ahora, and 50 * 60_000 means fifty minutes before. Ages keep the visits recent whatever
  // the seeding time.
  const iso = (haceMs: number) => new Date(ahora - haceMs).toISOString();
  return [
    {
      id: 'v-7001',
      unidadId: 'AMB-01',
      tipo: 'domicilio',
      estado: 'programada',
      // Snake_case twins, the patient as a record and coordinates as numeric text.
      persona: { id: 102, nombre: 'Pedro Rodríguez', fecha_nacimiento: '1975-11-02', telefono: '04141234568', direccion: 'Los Palos Grandes, 3ra Transversal, Edif. Residencias Ávila, Torre B, Piso 7', lat: '10.5009', lng: '-66.8446', salud: { alergias: null } },
      motivo: 'Control de tensión arterial',
      preferencia: 'Tarde (2 a 6 pm)',
      creado_en: iso(3 * 3_600_000),
    },
    {
      id: 'v-7002',
      unidadId: 'AMB-01',
      tipo: 'visita',
      estado: 'pendiente_confirmacion',
      // Not a member yet: a name only, an address without coordinates.
      persona: 'Ramón Aguilar',
      direccion: 'Calle Los Mangos, Quinta Ana, Sebucán',
      lat: '',
      lng: null,
      motivo: 'Curación de herida en la pierna',
      creadoEn: iso(50 * 60_000),
    },
  ];
}

/**
 * A report as it is kept, with cuerpo left untyped. The unit, the closing time and the follow-up
 * time are null rather than absent when there is no value, so test them against null.
 */
export interface Informe {
  id: string;
  numero: string;
  cuentaId: string;
  unidadId: string | null;
  estado: 'abierto' | 'cerrado';
  cuerpo: Record<string, unknown>;
  creadoEn: string;
  actualizadoEn: string;
  cerradoEn: string | null;
  seguimientoEn: string | null;
}

/** What the staff screens sent, for the control interface. */
export interface RecibidoPersonal {
  pasosAlerta: { cuentaId: string; alertaId: string; estado: string; resultado: number; recibidoEn: string }[];
  posiciones: { cuentaId: string; unidadId: string; lat: number; lng: number; recibidoEn: string }[];
  /**
   * CERRAR is not an HTTP method; it sets the closing of a report apart from its creation and its
   * update. The id can be null, so an entry does not have to point to a stored report.
   */
  informes: { metodo: 'POST' | 'PUT' | 'CERRAR'; id: string | null; resultado: number; cuerpo: unknown; recibidoEn: string }[];
  revisiones: { cuentaId: string; unidadId: string; conteos: unknown; ajustes: number; recibidoEn: string }[];
  propuestas: Record<string, unknown>[];
}

/**
 * The whole mutable state of the staff side. Kits are found by unit id and reports through a Map,
 * while visits are a plain list that has to be searched.
 */
export interface DatosPersonal {
  maletines: Record<string, ModuloMaletin[]>;
  visitas: VisitaProgramada[];
  informes: Map<string, Informe>;
  recibido: RecibidoPersonal;
  numeroInforme: number;
}

/**
 * Passes one ahora to both seeders, so expiry days and visit ages are measured from the same
 * instant. Reports, received entries and the report number start empty or at zero, and a second
 * call shares no objects with the first, which makes the result fit for a full reset.
 */
export function sembrarPersonal(ahora: number): DatosPersonal {
  return {
    maletines: maletinesIniciales(ahora),
    visitas: visitasProgramadas(ahora),
    informes: new Map(),
    recibido: { pasosAlerta: [], posiciones: [], informes: [], revisiones: [], propuestas: [] },
    numeroInforme: 0,
  };
}
