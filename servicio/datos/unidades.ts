import type { Unidad } from '../modelo';

// An ambulance based in Chacao and a motorcycle near Plaza Venezuela, each with its crew.
export function unidadesIniciales(ahora: number): Unidad[] {
  const hora = new Date(ahora).toISOString();
  return [
    {
      id: 'AMB-01',
      nombre: 'AMB-01',
      tipo: 'ambulancia',
      placa: 'A12BC3D',
      tripulacion: ['cta-carlos', 'cta-jose'],
      lat: 10.4958,
      lng: -66.8534,
      posicionHora: hora,
      ultimaPosicionEquipo: null,
      ultimaHoraEquipo: null,
    },
    {
      id: 'MOTO-01',
      nombre: 'MOTO-01',
      tipo: 'moto',
      placa: 'AB1C23D',
      tripulacion: ['cta-luis'],
      lat: 10.499,
      lng: -66.8838,
      posicionHora: hora,
      ultimaPosicionEquipo: null,
      ultimaHoraEquipo: null,
    },
  ];
}
