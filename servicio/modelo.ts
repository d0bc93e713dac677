// Records the stand-in keeps in memory. Output shapes (what the app reads) are built in salida.ts.

export type Rol = 'afiliado' | 'paramedico' | 'chofer' | 'medico' | 'despacho' | 'admin' | 'ventas';

export const ROLES_PERSONAL: readonly Rol[] = ['paramedico', 'chofer', 'medico', 'despacho', 'admin', 'ventas'];
export const ROLES_CAMPO: readonly Rol[] = ['paramedico', 'chofer', 'medico', 'admin'];

export interface Cuenta {
  id: string;
  telefono: string;
  nombre: string;
  rol: Rol;
  /** scrypt hash (claves.ts); staff only. */
  claveHash?: string;
  /** base32 authenticator secret, when the account has two-step verification. */
  totpSecreto?: string;
  familiaId?: string;
  unidadId?: string;
}

export interface Direccion {
  urbanizacion?: string;
  calle?: string;
  edificio?: string;
  torre?: string;
  piso?: string | number;
  apartamento?: string;
  casa?: string;
  parroquia?: string;
  municipio?: string;
  texto?: string;
  referencia?: string;
  acceso?: string;
  acceso_instrucciones?: string;
  lat?: number;
  lng?: number;
}

export interface Persona {
  id: string | number;
  nombre: string;
  esTitular: boolean;
  parentesco: string;
  fechaNacimiento: string;
  sexo?: 'F' | 'M';
  alergias?: string | null;
  telefono?: string;
}

export interface Afiliacion {
  numeroCarnet: string;
  estado: string;
  plan: string;
  frecuencia: 'semanal' | 'mensual';
  desde: string;
}

export interface Familia {
  id: string;
  titularCuentaId: string;
  afiliacion: Afiliacion;
  direccion: Direccion;
  zona: string;
  personas: Persona[];
}

export type TipoUnidad = 'ambulancia' | 'moto';

export interface Unidad {
  id: string;
  nombre: string;
  tipo: TipoUnidad;
  placa: string;
  tripulacion: string[];
  lat: number;
  lng: number;
  posicionHora: string;
  /** Receive time (service clock) of the last fix uploaded by the crew's phones. */
  ultimaPosicionEquipo: number | null;
  ultimaHoraEquipo: string | null;
}

export type EstadoCaso =
  | 'recibido'
  | 'verificado'
  | 'asignado'
  | 'aceptado'
  | 'en_camino'
  | 'en_sitio'
  | 'atendido'
  | 'traslado'
  | 'cerrado'
  | 'cancelado';

export const ORDEN_ESTADOS: Record<EstadoCaso, number> = {
  recibido: -3,
  verificado: -2,
  asignado: -1,
  aceptado: -0.5,
  en_camino: 0,
  en_sitio: 1,
  atendido: 2,
  traslado: 3,
  cerrado: 4,
  cancelado: 5,
};

export const TEXTO_ESTADO: Record<EstadoCaso, string> = {
  recibido: 'Recibido',
  verificado: 'Verificado',
  asignado: 'Asignado',
  aceptado: 'Aceptado',
  en_camino: 'En camino',
  en_sitio: 'En sitio',
  atendido: 'Atendiendo',
  traslado: 'Traslado',
  cerrado: 'Finalizado',
  cancelado: 'Cancelado',
};

export const PASOS_CAMPO: readonly EstadoCaso[] = ['en_camino', 'en_sitio', 'atendido', 'traslado', 'cerrado'];
export const ESTADOS_ACTIVOS: readonly EstadoCaso[] = ['aceptado', 'en_camino', 'en_sitio', 'atendido', 'traslado'];

export function esEstadoCaso(v: unknown): v is EstadoCaso {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(ORDEN_ESTADOS, v);
}

export type TipoCaso = 'sos' | 'visita' | 'teleconsulta' | 'traslado' | 'administrativo';

export interface PasoHistorial {
  estado: EstadoCaso;
  /** When it happened, as the actor said (a crew phone may send it late, from its outbox). */
  hora: string;
  recibidoEn: string;
  cuentaId: string | null;
  horaAjustada?: boolean;
}

export interface Caso {
  id: string;
  numero: string;
  tipo: TipoCaso;
  prioridad: string | null;
  estado: EstadoCaso;
  familiaId: string;
  personaId: string | number;
  unidadId: string | null;
  /** The patient's position: the member's fix for an SOS (null when none was sent). */
  lat: number | string | null;
  lng: number | string | null;
  precision?: number | null;
  direccion: Direccion | string | null;
  zona?: string;
  motivo: string | null;
  creadoEn: string;
  historial: PasoHistorial[];
  rechazadoPor: string[];
  /** Crew steps run by the simulation while no crew phone of the unit is connected. */
  simular: boolean;
  /** Route the simulated unit follows: [lng, lat] points, with the time it set out. */
  trayecto?: { puntos: [number, number][]; salida: number; velocidadMs: number } | null;
  /** Fixture cases written with the snake_case twins the app must also read. */
  formatoSnake?: boolean;
}

export interface Notificacion {
  id: string;
  cuentaId: string;
  /** Stored as the service writes it: twins (`creado_en`, `texto`, `cuerpo`) kept as given. */
  datos: Record<string, unknown>;
}

export interface Lectura {
  id: string;
  personaId: string;
  metrica: string;
  valor: number;
  unidad: string;
  fuente: string;
  metodo: string;
  aparato?: string;
  dispositivo?: string;
  proveedor?: string;
  version?: string;
  medidoEn: string;
  esSimulado: boolean;
  experimental?: boolean;
  calidad?: number | string;
  tienda?: string;
  recibidoEn: string;
  /** Fixture readings that carry `es_simulado` instead of `esSimulado`. */
  formatoSnake?: boolean;
}

export interface Recipe {
  codigo: string;
  personaId: string | number;
  medico: string;
  emitidoEn: string;
  indicaciones: string[];
  ejemplo: true;
}

// What the service received, for the control interface.
export interface PosicionRecibida {
  cuentaId: string;
  unidadId: string | null;
  lat: number;
  lng: number;
  precision: number | null;
  bateria: number | null;
  hora: string;
  casoId: string | null;
  recibidoEn: string;
}

export interface CambioRecibido {
  cuentaId: string;
  casoId: string;
  estado: string;
  hora: string | null;
  detalle?: unknown;
  recibidoEn: string;
  resultado: number;
}

export interface NotaRecibida {
  id: string;
  casoId: string;
  cuentaId: string;
  de: string;
  texto: string;
  hora: string;
}

export interface DispositivoRecibido {
  cuentaId: string;
  numero: string;
  modelo: string;
  versionApp: string;
  consentimiento: boolean;
  recibidoEn: string;
}
