import type { Cuenta, Familia } from '../modelo';

// Two member families: the Rodríguez (three persons, membership in order) and Ana Pérez alone,
// whose membership is overdue ("en_mora"). Person ids are numbers for one family and texts for
// the other: the app must take both.

export const CUENTAS_AFILIADOS: Cuenta[] = [
  { id: 'cta-maria', telefono: '04141234567', nombre: 'María Rodríguez', rol: 'afiliado', familiaId: 'fam-rodriguez' },
  { id: 'cta-ana', telefono: '04249876543', nombre: 'Ana Pérez', rol: 'afiliado', familiaId: 'fam-perez' },
];

export const FAMILIAS: Familia[] = [
  {
    id: 'fam-rodriguez',
    titularCuentaId: 'cta-maria',
    afiliacion: { numeroCarnet: 'CRV-000123', estado: 'activo', plan: 'Familiar', frecuencia: 'mensual', desde: '2024-03-01' },
    zona: 'Los Palos Grandes',
    direccion: {
      urbanizacion: 'Los Palos Grandes',
      calle: '3ra Transversal',
      edificio: 'Residencias Ávila',
      torre: 'B',
      piso: 7,
      apartamento: '7-C',
      parroquia: 'Chacao',
      municipio: 'Chacao',
      referencia: 'Frente a la plaza Los Palos Grandes',
      acceso: 'Tocar el intercomunicador 7C; el conserje abre el portón.',
      lat: 10.5009,
      lng: -66.8446,
    },
    personas: [
      { id: 101, nombre: 'María Rodríguez', esTitular: true, parentesco: 'titular', fechaNacimiento: '1978-06-15', sexo: 'F', alergias: 'Penicilina', telefono: '04141234567' },
      { id: 102, nombre: 'Pedro Rodríguez', esTitular: false, parentesco: 'esposo', fechaNacimiento: '1975-11-02', sexo: 'M', alergias: null, telefono: '04141234568' },
      { id: 103, nombre: 'Sofía Rodríguez', esTitular: false, parentesco: 'hija', fechaNacimiento: '2012-02-29', sexo: 'F', alergias: 'Maní' },
    ],
  },
  {
    id: 'fam-perez',
    titularCuentaId: 'cta-ana',
    afiliacion: { numeroCarnet: 'CRV-000456', estado: 'en_mora', plan: 'Individual', frecuencia: 'semanal', desde: '2025-01-13' },
    zona: 'El Paraíso',
    // Written as one line, the way an old record of the service keeps it.
    direccion: {
      texto: 'Av. Páez, Edif. Los Jabillos, piso 2, apto 2-A, El Paraíso, Caracas',
      acceso_instrucciones: 'Subir por la escalera lateral; el ascensor no funciona.',
      lat: 10.4881,
      lng: -66.9338,
    },
    personas: [
      { id: 'p-201', nombre: 'Ana Pérez', esTitular: true, parentesco: 'titular', fechaNacimiento: '1949-09-30', sexo: 'F', alergias: null, telefono: '04249876543' },
    ],
  },
];
