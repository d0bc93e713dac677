// Membership money and history of the two seeded families: plan terms, home-visit allowance,
// payments already registered, visit requests, cards, past events and prescriptions. Times are
// relative to the moment the stand-in starts; fixed dates are plain calendar dates.

const DIA = 24 * 60 * 60 * 1000;

export interface TerminosFamilia {
  tarifa: 'fundador' | 'regular';
  fundadorHasta?: string;
  /** Sent as the service keeps it: a number for one family, numeric text for the other. */
  monto: number | string;
  pagadoHasta?: string;
  visitas: { usadas: number; anuales: number; enEspera: boolean; desde?: string } | null;
}

export const TERMINOS: Record<string, TerminosFamilia> = {
  'fam-rodriguez': {
    tarifa: 'fundador',
    fundadorHasta: '2026-12-31',
    monto: '25',
    pagadoHasta: '2025-06-30',
    visitas: { usadas: 1, anuales: 4, enEspera: false, desde: '2024-03-01' },
  },
  // Ana used up her year's visits: the next request is an extra visit with a price.
  'fam-perez': {
    tarifa: 'regular',
    monto: 7.5,
    pagadoHasta: '2025-05-19',
    visitas: { usadas: 4, anuales: 4, enEspera: false },
  },
};

/** Price of a visit past the year's allowance, in dollars. */
export const PRECIO_VISITA_EXTRA = 15;

/** The BCV rate the stand-in publishes, as numeric text the way the bank's page gives it. */
export const TASA_BCV = '36.5';

export interface PagoSembrado {
  id: string;
  monto: number | string;
  moneda: string;
  metodo: string;
  haceDias: number;
  referencia: string;
  estado: string;
  periodoHasta?: string;
  nota?: string;
}

export const PAGOS: Record<string, PagoSembrado[]> = {
  'fam-rodriguez': [
    {
      id: 'pg-1002',
      monto: '912.50',
      moneda: 'VES',
      metodo: 'pago_movil',
      haceDias: 12,
      referencia: '004512',
      estado: 'rechazado',
      nota: 'La referencia no coincide con el banco.',
    },
    {
      id: 'pg-1001',
      monto: 25,
      moneda: 'USD',
      metodo: 'zelle',
      haceDias: 33,
      referencia: 'ZL88213',
      estado: 'verificado',
      periodoHasta: '2025-06-30',
    },
  ],
  'fam-perez': [],
};

// Visit requests: the Rodríguez have more than ten (the screen lists ten), written with both
// twins; the reply for them is an object, for Ana a bare list.
export function visitasIniciales(ahora: number): Record<string, Record<string, unknown>[]> {
  const iso = (dias: number) => new Date(ahora - dias * DIA).toISOString();
  const motivos = [
    'Control de la presión',
    'Curas de una herida',
    'Malestar general',
    'Fiebre',
    'Control de glucosa',
    'Dolor de espalda',
  ];
  const rodriguez: Record<string, unknown>[] = [];
  for (let i = 0; i < 12; i++) {
    const entrada: Record<string, unknown> = {
      id: `vs-${4001 + i}`,
      personaId: 101 + (i % 3),
      estado: i === 0 ? 'recibida' : 'atendida',
    };
    if (i % 2 === 0) entrada.creadoEn = iso(3 + i * 20);
    else entrada.creado_en = iso(3 + i * 20);
    if (i !== 4) entrada.motivo = motivos[i % motivos.length];
    if (i === 2) entrada.extra = true;
    if (i === 7) entrada.esExtra = true;
    if (i === 9) delete entrada.estado;
    rodriguez.push(entrada);
  }
  return { 'fam-rodriguez': rodriguez, 'fam-perez': [] };
}

/** Identity numbers on the cards; the youngest has none yet. */
export const CEDULAS: Record<string, string> = {
  '101': 'V-12.345.678',
  '102': 'V-11.222.333',
  'p-201': 'V-3.456.789',
};

/** Past events that are not cases of the stand-in (cases are added from its own list). */
export function eventosIniciales(
  ahora: number,
): Record<string, { tipo: string; id: string; creado_en: string; estado: string }[]> {
  const iso = (dias: number) => new Date(ahora - dias * DIA).toISOString();
  return {
    '101': [
      { tipo: 'visita', id: 'v-3001', creado_en: iso(20), estado: 'atendida' },
      { tipo: 'videoconsulta', id: 'vc-3002', creado_en: iso(45), estado: 'finalizada' },
    ],
  };
}

// Prescriptions in every class the app tells apart: signed (with and without a code, with and
// without a state), pending signature, proposed by a paramedic, and rejected. The signed codes
// are the ones the verification page knows (recipes.ts).
export const RECIPES_PERSONA: Record<string, Record<string, unknown>[]> = {
  '101': [
    {
      id: 'rx-1',
      codigo: 'RX-7F3K-29QD',
      estado: 'firmado',
      medico: 'Laura Gil',
      emitido_en: '2025-05-02',
      creado_en: '2025-05-02',
      valido_hasta: '2025-06-01',
    },
    {
      id: 'rx-2',
      codigo: 'RX-2B8C-11PE',
      estado: 'PENDIENTE_FIRMA',
      medico: 'Laura Gil',
      creado_en: '2025-05-28',
    },
    {
      id: 'rx-3',
      codigo: 'RX-5H1J-77XW',
      estado: 'Rechazado',
      medico: 'Laura Gil',
      emitido_en: '2025-04-10',
      valido_hasta: '2025-05-10',
    },
  ],
  '102': [
    { id: 'rx-4', estado: 'propuesta', creado_en: '2025-05-30' },
    {
      id: 'rx-5',
      estado: 'firmado',
      medico: 'Laura Gil',
      emitido_en: '2025-03-14',
      valido_hasta: '2025-04-14',
    },
  ],
  'p-201': [
    {
      id: 'rx-6',
      codigo: 'RX-9M2P-4LTA',
      medico: 'Laura Gil',
      emitido_en: '2025-05-10',
      valido_hasta: '2025-06-10',
    },
  ],
};
