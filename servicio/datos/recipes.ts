import type { Recipe } from '../modelo';

// Prescriptions the verification page knows. All are example data.
export const RECIPES: Recipe[] = [
  {
    codigo: 'RX-7F3K-29QD',
    personaId: 101,
    medico: 'Dra. Laura Gil (MPPS 12345)',
    emitidoEn: '2025-05-02',
    indicaciones: ['Losartán 50 mg: 1 tableta cada 24 horas por 30 días'],
    ejemplo: true,
  },
  {
    codigo: 'RX-9M2P-4LTA',
    personaId: 'p-201',
    medico: 'Dra. Laura Gil (MPPS 12345)',
    emitidoEn: '2025-05-10',
    indicaciones: ['Acetaminofén 500 mg: 1 tableta cada 8 horas si hay dolor o fiebre'],
    ejemplo: true,
  },
];
