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
  /** The visits used are counted from the history (the visits it lists since `desde`), not kept here. */
  visitas: { anuales: number; enEspera: boolean; desde: string } | null;
}

const fecha = (ahora: number, dias: number) => new Date(ahora + dias * DIA).toISOString().slice(0, 10);

/** The plan year of the Rodríguez started a month ago: three visits of it so far (a request, the request dispatch took up as c-5004, and c-5001). */
export const DIAS_ANO_PLAN = 30;

export function terminosIniciales(ahora: number): Record<string, TerminosFamilia> {
  return {
    // Paid up to a date ahead: the membership is "activo" and the card says until when.
    'fam-rodriguez': {
      tarifa: 'fundador',
      fundadorHasta: fecha(ahora, 540),
      monto: '25',
      pagadoHasta: fecha(ahora, 18),
      visitas: { anuales: 4, enEspera: false, desde: fecha(ahora, -DIAS_ANO_PLAN) },
    },
    // Ana is "en_mora": her paid period ended twelve days ago. She used up her year's visits, so
    // the next request is an extra visit with a price (her four visits are in her history).
    'fam-perez': {
      tarifa: 'regular',
      monto: 7.5,
      pagadoHasta: fecha(ahora, -12),
      visitas: { anuales: 4, enEspera: false, desde: fecha(ahora, -200) },
    },
  };
}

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
  /** Days from the start to the end of the period it paid, as a calendar date in the reply. */
  periodoHastaDias?: number;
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
      periodoHastaDias: 18,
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
    // Dispatch took this request up as the visit case c-5004: the history lists the two once.
    if (i === 0) entrada.casoId = 'c-5004';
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
      { tipo: 'visita', id: 'v-3001', creado_en: iso(50), estado: 'atendida' },
      { tipo: 'videoconsulta', id: 'vc-3002', creado_en: iso(45), estado: 'finalizada' },
    ],
    // Ana's year's visits, all used.
    'p-201': [25, 70, 120, 170].map((dias, i) => ({ tipo: 'visita', id: `v-310${i + 1}`, creado_en: iso(dias), estado: 'atendida' })),
  };
}

// Prescriptions in every class the app tells apart: signed (with and without a code, with and
// without a state), pending signature, proposed by a paramedic, and rejected. The signed codes
// are the ones the verification page knows (recipes.ts).
export function recipesIniciales(ahora: number): Record<string, Record<string, unknown>[]> {
  const f = (dias: number) => fecha(ahora, dias);
  return {
    '101': [
      // Signed ten days ago and valid for another twenty.
      { id: 'rx-1', codigo: 'RX-7F3K-29QD', estado: 'firmado', medico: 'Laura Gil', emitido_en: f(-10), creado_en: f(-10), valido_hasta: f(20) },
      { id: 'rx-2', codigo: 'RX-2B8C-11PE', estado: 'PENDIENTE_FIRMA', medico: 'Laura Gil', creado_en: f(-2) },
      { id: 'rx-3', codigo: 'RX-5H1J-77XW', estado: 'Rechazado', medico: 'Laura Gil', emitido_en: f(-40), valido_hasta: f(-10) },
    ],
    '102': [
      { id: 'rx-4', estado: 'propuesta', creado_en: f(-1) },
      // An old one, long expired: its date says so.
      { id: 'rx-5', estado: 'firmado', medico: 'Laura Gil', emitido_en: f(-100), valido_hasta: f(-70) },
    ],
    'p-201': [{ id: 'rx-6', codigo: 'RX-9M2P-4LTA', medico: 'Laura Gil', emitido_en: f(-5), valido_hasta: f(25) }],
  };
}
