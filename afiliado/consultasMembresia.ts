// The membership screen's server state: the family's account, the BCV rate and the list of visit
// requests, and the two writes of the screen, a payment and a visit request, which read all three
// again.
import {
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type MutateOptions,
  type QueryClient,
} from '@tanstack/react-query';
import { useRef, useState } from 'react';

import { api, ErrorApi } from '../base/api';
import { DURACIONES, mensajeDeFallo } from '../base/consultas';
import { adjuntarArchivo } from '../plataforma/fotos';
import {
  camposPago,
  leerCuenta,
  leerSolicitudes,
  leerTasa,
  type Cuenta,
  type FormaPago,
  type FotoComprobante,
  type Metodo,
  type SolicitudVisita,
  type TasaBcv,
} from './membresia';

/** Keys of the signed-in family's membership reads. The cache is emptied at every sign-in and sign-out: no account in them. */
export const clavesMembresia = {
  raiz: ['membresia'] as const,
  cuenta: () => ['membresia', 'cuenta'] as const,
  tasa: () => ['membresia', 'tasa-bcv'] as const,
  visitas: () => ['membresia', 'visitas'] as const,
};

// Read on every opening and after each payment or visit request, never on focus or on a timer;
// each opening starts with nothing on screen.
const LECTURA = {
  gcTime: DURACIONES.OLVIDO_INMEDIATO_MS,
  refetchOnWindowFocus: false,
  refetchOnReconnect: false,
} as const;

async function leerTasaBcv(signal: AbortSignal): Promise<TasaBcv> {
  try {
    return leerTasa(await api('/publico/tasa-bcv', undefined, undefined, { senal: signal }));
  } catch (e) {
    if (e instanceof ErrorApi && e.status === 404) return { tipo: 'noCargada' };
    // Any other failure sets nothing: the rate held before, if any, stays.
    throw e;
  }
}

async function leerVisitas(signal: AbortSignal): Promise<SolicitudVisita[]> {
  try {
    return leerSolicitudes(await api('/mi/visitas', undefined, undefined, { senal: signal }));
  } catch {
    // A failed list shows as no requests, without a message.
    return [];
  }
}

export interface DatosMembresia {
  cuenta: Cuenta | null;
  falloCuenta: string | null;
  tasa: TasaBcv;
  solicitudes: SolicitudVisita[];
}

const consultaTasa = queryOptions({
  queryKey: clavesMembresia.tasa(),
  queryFn: ({ signal }) => leerTasaBcv(signal),
  ...LECTURA,
});

const consultaVisitas = queryOptions({
  queryKey: clavesMembresia.visitas(),
  queryFn: ({ signal }) => leerVisitas(signal),
  ...LECTURA,
});

const consultaCuenta = queryOptions({
  queryKey: clavesMembresia.cuenta(),
  queryFn: async ({ signal, client }) => {
    try {
      return leerCuenta(await api('/mi/cuenta', undefined, undefined, { senal: signal }));
    } finally {
      // Then, whatever the account's answer, the rate and the list side by side, landing in any
      // order. A dropped account read leaves them to the read that replaced it.
      if (!signal.aborted) {
        void client.prefetchQuery(consultaTasa);
        void client.prefetchQuery(consultaVisitas);
      }
    }
  },
  ...LECTURA,
});

export function useMembresia(): DatosMembresia {
  const cuenta = useQuery(consultaCuenta);
  // Only the account's read asks for these two.
  const tasa = useQuery({ ...consultaTasa, enabled: false });
  const visitas = useQuery({ ...consultaVisitas, enabled: false });
  return {
    // The library keeps the last record when a reload fails: it stays under the failure's notice.
    cuenta: cuenta.data ?? null,
    falloCuenta: cuenta.error ? mensajeDeFallo(cuenta.error, 'No se pudo conectar.') : null,
    tasa: tasa.data ?? null,
    solicitudes: visitas.data ?? [],
  };
}

/**
 * After a payment or a visit request: a read asked for before it is dropped at once, so it can
 * never show after the change; then the account is read again, and after it the rate and the list.
 */
async function releerMembresia(consultas: QueryClient): Promise<void> {
  await consultas.cancelQueries({ queryKey: clavesMembresia.raiz });
  await consultas.invalidateQueries({ queryKey: clavesMembresia.raiz });
}

export interface EnvioPago {
  forma: FormaPago & { metodo: Metodo };
  monto: number;
  foto: FotoComprobante | null;
  cabeceras: Record<string, string>;
}

async function enviarPago({ forma, monto, foto, cabeceras }: EnvioPago): Promise<unknown> {
  const cuerpo = new FormData();
  for (const [campo, valor] of camposPago(forma, monto)) cuerpo.append(campo, valor);
  if (foto) await adjuntarArchivo(cuerpo, 'comprobante', foto);
  return api('/pagos', cuerpo, undefined, { cabeceras });
}

export interface EnvioVisita {
  cuerpo: Record<string, unknown>;
  cabeceras: Record<string, string>;
}

const pedirVisita = ({ cuerpo, cabeceras }: EnvioVisita) => api('/visitas', cuerpo, undefined, { cabeceras });

interface AlTerminar {
  exito: (respuesta: unknown) => void;
  fallo: (error: Error) => void;
}

/**
 * The payment and the visit request share one busy mark: while either is under way neither can
 * be sent. The mark reaches the screen a frame late, so a second quick press is stopped here.
 * The replies' callbacks are not called once the screen has closed.
 */
export type EnviosMembresia = ReturnType<typeof useEnviosMembresia>;

export function useEnviosMembresia() {
  const consultas = useQueryClient();
  const releer = () => {
    void releerMembresia(consultas);
  };
  const pago = useMutation({ mutationFn: enviarPago, onSuccess: releer });
  const visita = useMutation({ mutationFn: pedirVisita, onSuccess: releer });
  // Drawn busy in the same press; the mutation's own pending mark reaches the screen a tick later.
  const [ocupado, setOcupado] = useState(false);
  const enCurso = useRef(false);

  function enviar<V>(mutar: (v: V, al: MutateOptions<unknown, Error, V>) => void, variables: V, al: AlTerminar): boolean {
    if (enCurso.current) return false;
    enCurso.current = true;
    setOcupado(true);
    mutar(variables, {
      onSuccess: al.exito,
      onError: al.fallo,
      onSettled: () => {
        enCurso.current = false;
        setOcupado(false);
      },
    });
    return true;
  }

  return {
    ocupado,
    /** Each says whether it started: false while another send is under way. */
    pagar: (v: EnvioPago, al: AlTerminar) => enviar(pago.mutate, v, al),
    pedirVisita: (v: EnvioVisita, al: AlTerminar) => enviar(visita.mutate, v, al),
  };
}
