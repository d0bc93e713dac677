import type { Rol } from '../modelo';

// DEMO ACCOUNTS IN CLEAR TEXT. Used only to print them when the service starts and to answer
// GET /__control/cuentas. The service itself checks the hashes in personal.ts.

export interface CuentaDemo {
  telefono: string;
  rol: Rol;
  nombre: string;
  clave?: string;
}

export const CUENTAS_DEMO: CuentaDemo[] = [
  { telefono: '04141234567', rol: 'afiliado', nombre: 'María Rodríguez' },
  { telefono: '04249876543', rol: 'afiliado', nombre: 'Ana Pérez' },
  { telefono: '04125550101', rol: 'paramedico', nombre: 'Carlos Méndez', clave: 'Corvia.Param1' },
  { telefono: '04125550102', rol: 'chofer', nombre: 'José Ramírez', clave: 'Corvia.Chofer1' },
  { telefono: '04125550103', rol: 'medico', nombre: 'Laura Gil', clave: 'Corvia.Medico1' },
  { telefono: '04125550104', rol: 'despacho', nombre: 'Andrea Silva', clave: 'Corvia.Despacho1' },
  { telefono: '04125550105', rol: 'paramedico', nombre: 'Luis Torres', clave: 'Corvia.Moto1' },
];
