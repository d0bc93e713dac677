// Phone health import: whether it is possible, read permission, and the read-back that uploads the
// last days as observations in batches. Read-only: nothing is ever written to the health store.
import { api } from '../base/api';
import { guardarSeguro, leerSeguro } from '../plataforma/almacen';
import { claveConId } from '../plataforma/claveAlmacen';
import { buscarCorviaSalud, type ModuloCorviaSalud, type PlataformaSalud } from '../plataforma/salud';
import type { Metrica } from '../vitales';
import {
  enTandas,
  METRICAS_TELEFONO,
  metricasDeTipo,
  muestrasAObservaciones,
  prepararEnvio,
  registrosAMuestras,
  tiposNativos,
  type Muestra,
  type ObservacionSalud,
} from './conversion';

export const DIAS_LECTURA = 7;
export const TAM_TANDA = 12;
const DIA_MS = 86_400_000;
const LARGO_APARATO = 80;

export const NOMBRES_SERVICIO_SALUD: Readonly<Record<PlataformaSalud, string>> = {
  healthkit: 'Salud de Apple (HealthKit)',
  health_connect: 'Health Connect',
};

const METODOS: Readonly<Record<PlataformaSalud, string>> = {
  healthkit: 'HealthKit',
  health_connect: 'Health Connect',
};

export type EstadoSalud = 'listo' | 'no_disponible' | 'no_configurado';

export interface PuenteSalud {
  plataforma: PlataformaSalud;
  disponible(): Promise<boolean>;
  /** The requested metrics whose read permission is granted. */
  pedirPermisoLectura(metricas: readonly string[]): Promise<Metrica[]>;
  /** Samples of the requested metrics measured since the start. */
  leerDesde(metricas: readonly string[], desdeIso: string): Promise<Muestra[]>;
}

export type ObservacionSubida = Omit<ObservacionSalud, 'personaId' | 'aparato'> & { metodo: string; aparato?: string };

export interface CuerpoObservaciones {
  personaId: string | number;
  tienda: string;
  observaciones: ObservacionSubida[];
}

export interface PedidoSincronizacion {
  personaId: string | number;
  tienda: string;
  activas: readonly string[];
  /** Uploads one batch; by default POST "/observaciones". */
  enviar?: (cuerpo: CuerpoObservaciones) => Promise<unknown>;
  ahora?: Date | number;
}

export interface ResultadoSincronizacion {
  leidas: number;
  enviadas: number;
}

/** The person's sync mark; an id the secure store would refuse is spelled in a form it takes. */
export function claveMarcaSalud(personaId: string | number): string {
  return claveConId('corvia_salud_ultima', personaId);
}

/** The bridge over a `CorviaSalud` module; without one every operation answers "nothing". */
export function crearPuenteSalud(plataforma: PlataformaSalud, modulo: ModuloCorviaSalud | null): PuenteSalud {
  return {
    plataforma,
    async disponible() {
      if (!modulo) return false;
      try {
        return (await modulo.disponibleAsync()) === true;
      } catch {
        // A store that cannot even answer is a store that cannot be used.
        return false;
      }
    },
    async pedirPermisoLectura(metricas) {
      const tipos = tiposNativos(plataforma, metricas);
      if (!modulo || tipos.length === 0) return [];
      const concedidos = await modulo.pedirPermisoLecturaAsync(tipos);
      const salida: Metrica[] = [];
      for (const tipo of Array.isArray(concedidos) ? concedidos : []) {
        if (typeof tipo !== 'string') continue;
        for (const metrica of metricasDeTipo(plataforma, tipo)) {
          if (metricas.includes(metrica) && !salida.includes(metrica)) salida.push(metrica);
        }
      }
      return salida;
    },
    async leerDesde(metricas, desdeIso) {
      const tipos = tiposNativos(plataforma, metricas);
      if (!modulo || tipos.length === 0) return [];
      const registros = await modulo.leerDesdeAsync(tipos, desdeIso);
      return registrosAMuestras(plataforma, Array.isArray(registros) ? registros : []).filter((m) =>
        metricas.includes(m.metrica),
      );
    },
  };
}

let puente: PuenteSalud | null = null;

export function registrarPuenteSalud(nuevo: PuenteSalud | null): void {
  puente = nuevo;
}

export function saludDisponible(): { disponible: true } | { disponible: false; codigo: 'NO_CONFIGURADO' } {
  return puente ? { disponible: true } : { disponible: false, codigo: 'NO_CONFIGURADO' };
}

export async function estadoSalud(): Promise<EstadoSalud> {
  if (!puente) return 'no_configurado';
  return (await puente.disponible()) ? 'listo' : 'no_disponible';
}

/** The phone metrics among the active ones, in the phone list's order. */
export function metricasALeer(activas: readonly string[]): Metrica[] {
  return METRICAS_TELEFONO.filter((m) => activas.includes(m));
}

export function nombreServicioSalud(): string | null {
  return puente ? NOMBRES_SERVICIO_SALUD[puente.plataforma] : null;
}

/** Asks read permission for the active phone metrics; answers those now granted. */
export async function conectarSalud(activas: readonly string[]): Promise<Metrica[]> {
  if (!puente) return [];
  return puente.pedirPermisoLectura(metricasALeer(activas));
}

function primeros(texto: string, n: number): string {
  // By characters, so that an emoji in a device name is never cut in half.
  const letras = Array.from(texto);
  return letras.length <= n ? texto : letras.slice(0, n).join('');
}

function paraSubir(muestras: readonly Muestra[], plataforma: PlataformaSalud): ObservacionSubida[] {
  return muestrasAObservaciones('', muestras, plataforma).map(({ personaId: _persona, aparato, ...resto }) => {
    const nombre = primeros(aparato.trim(), LARGO_APARATO);
    return { ...resto, metodo: METODOS[plataforma], ...(nombre ? { aparato: nombre } : {}) };
  });
}

async function enviarObservaciones(cuerpo: CuerpoObservaciones): Promise<void> {
  await api('/observaciones', cuerpo, 'POST');
}

async function leerMarca(clave: string): Promise<number | null> {
  try {
    const texto = await leerSeguro(clave);
    const ms = texto ? Date.parse(texto) : NaN;
    return Number.isFinite(ms) ? ms : null;
  } catch {
    // An unreadable mark counts as none: the 7-day limit applies.
    return null;
  }
}

const instanteDe = (m: Muestra): number => Date.parse(m.fecha);

/**
 * Reads the person's readings since the last uploaded one (at most DIAS_LECTURA days back) and
 * uploads them in batches, oldest first. The mark moves only after a batch was accepted, so a
 * failure leaves the rest for the next time and nothing accepted is sent again.
 */
export async function sincronizarSalud(pedido: PedidoSincronizacion): Promise<ResultadoSincronizacion> {
  const actual = puente;
  if (!actual) return { leidas: 0, enviadas: 0 };
  const { personaId, tienda } = pedido;
  const ahora = pedido.ahora === undefined ? Date.now() : typeof pedido.ahora === 'number' ? pedido.ahora : pedido.ahora.getTime();
  const limite = ahora - DIAS_LECTURA * DIA_MS;
  const clave = claveMarcaSalud(personaId);
  const marca = await leerMarca(clave);
  const desdeIso = new Date(marca !== null && marca > limite ? marca : limite).toISOString();

  const metricas = metricasALeer(pedido.activas);
  const muestras = await actual.leerDesde(metricas, desdeIso);
  const aEnviar = prepararEnvio(muestras, { desdeIso, ahora, activas: metricas });
  const enviar = pedido.enviar ?? enviarObservaciones;

  const tandas = enTandas(aEnviar, TAM_TANDA);
  let enviadas = 0;
  for (const [i, tanda] of tandas.entries()) {
    await enviar({ personaId, tienda, observaciones: paraSubir(tanda, actual.plataforma) });
    enviadas += tanda.length;
    const ultima = instanteDe(tanda[tanda.length - 1]!);
    const siguiente = tandas[i + 1]?.[0];
    // Readings of one instant (the two pressures of one record) may fall on both sides of a batch
    // edge. Reads start strictly after the mark, so the mark then stays a millisecond before that
    // instant: if the next batch fails, its readings of that instant are not skipped for good.
    const nuevaMarca = siguiente && instanteDe(siguiente) === ultima ? ultima - 1 : ultima;
    try {
      await guardarSeguro(clave, new Date(nuevaMarca).toISOString());
    } catch {
      // Ignored: the next synchronisation may send this batch again, which loses nothing.
    }
  }
  return { leidas: muestras.length, enviadas };
}

// The module is looked up once, when the import is first loaded.
const nativo = buscarCorviaSalud();
if (nativo) registrarPuenteSalud(crearPuenteSalud(nativo.plataforma, nativo.modulo));
