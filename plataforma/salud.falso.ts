// Scripted CorviaSalud for tests: jest.mock('../plataforma/salud', () => require('../plataforma/salud.falso')).
import type { CorviaSalud, ModuloCorviaSalud, PlataformaSalud, RegistroSalud } from './salud.tipos';

export type { CorviaSalud, ModuloCorviaSalud, PlataformaSalud, RegistroSalud } from './salud.tipos';

export interface SaludFalsa {
  /** Whether the build "carries" the module when it is looked up. */
  presente: boolean;
  plataforma: PlataformaSalud;
  disponible: boolean | Error;
  /** Native types the user grants; null grants whatever is asked. */
  concedidos: string[] | null | Error;
  /** What a read returns (all of it, whatever the start: the conversion filters). */
  registros: RegistroSalud[] | null | Error;
  llamadas: { operacion: string; argumentos: unknown[] }[];
}

function inicial(): SaludFalsa {
  return {
    presente: true,
    plataforma: 'health_connect',
    disponible: true,
    concedidos: null,
    registros: [],
    llamadas: [],
  };
}

export const saludFalsa: SaludFalsa = inicial();

export function reiniciarSaludFalsa(): void {
  Object.assign(saludFalsa, inicial());
}

function responder<T>(valor: T | Error): Promise<T> {
  return valor instanceof Error ? Promise.reject(valor) : Promise.resolve(valor);
}

export const moduloFalso: ModuloCorviaSalud = {
  disponibleAsync() {
    saludFalsa.llamadas.push({ operacion: 'disponibleAsync', argumentos: [] });
    return responder(saludFalsa.disponible);
  },
  pedirPermisoLecturaAsync(tipos) {
    saludFalsa.llamadas.push({ operacion: 'pedirPermisoLecturaAsync', argumentos: [tipos] });
    const { concedidos } = saludFalsa;
    return responder(concedidos === null ? [...tipos] : concedidos);
  },
  leerDesdeAsync(tipos, desdeIso) {
    saludFalsa.llamadas.push({ operacion: 'leerDesdeAsync', argumentos: [tipos, desdeIso] });
    const { registros } = saludFalsa;
    return responder(registros instanceof Error || registros === null ? registros : registros.map((r) => ({ ...r })));
  },
};

export function buscarCorviaSalud(): CorviaSalud | null {
  return saludFalsa.presente ? { plataforma: saludFalsa.plataforma, modulo: moduloFalso } : null;
}
