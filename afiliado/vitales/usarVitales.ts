// The vitals screen's data and actions for the active person. The screen draws what this holds.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import { leerToken, renovarPorRechazo } from '../../base/api';
import { WEB_URL } from '../../base/config';
import { useSesion, type Persona } from '../../base/sesion';
import { mostrarDialogo } from '../../plataforma/dialogo';
import { abrirNavegadorInterno } from '../../plataforma/enlaces';
import { conectarSalud, estadoSalud, type EstadoSalud } from '../../salud';
import { leerAparato, nombreMetrica, textoValor, unidadesAceptadas, type TipoAparato } from '../../vitales';
import { useCambiosVitales, useCargaVitales, useRecargarVitales } from './consultasVitales';
import {
  direccionMedicion,
  momentoDelIntento,
  observacionManual,
  olvidarIntento,
  revisarBluetooth,
  textoDescartadas,
  type ConfigVitales,
  type EntradaMetrica,
  type Hoy,
  type ObservacionApp,
} from './pantallaVitales';

/** Where the outcome shows: beside what the member pressed, or at the top for loads. */
export type LugarMensaje = 'arriba' | 'camara' | 'bluetooth' | 'salud' | 'manual' | 'permiso';

export interface Mensaje {
  ok: boolean;
  texto: string;
  lugar: LugarMensaje;
}

/** The phone's health module may never answer (a permission sheet left open, a stuck provider). */
export const LIMITE_SALUD_MS = 120_000;
export const LIMITE_ESTADO_SALUD_MS = 15_000;
const TEXTO_SALUD_SIN_RESPUESTA = 'Los datos de salud del teléfono no respondieron a tiempo. Inténtalo de nuevo.';

function conLimite<T>(promesa: Promise<T>, ms: number, texto: string): Promise<T> {
  let plazo: ReturnType<typeof setTimeout> | undefined;
  const vencido = new Promise<never>((_, mal) => {
    plazo = setTimeout(() => mal(new Error(texto)), ms);
  });
  return Promise.race([promesa, vencido]).finally(() => clearTimeout(plazo));
}

export type AccionSalud = 'conectar' | 'leer' | null;

function mensajeDe(e: unknown, alterno: string): string {
  return e instanceof Error && e.message !== '' ? e.message : alterno;
}

export interface Vitales {
  persona: Persona | null;
  config: ConfigVitales | null;
  lecturas: EntradaMetrica[];
  hoy: Hoy | null;
  mensaje: Mensaje | null;
  salud: EstadoSalud | 'comprobando';
  accionSalud: AccionSalud;
  /** The Bluetooth device kind being read, one at a time. */
  leyendo: TipoAparato | null;
  guardando: boolean;
  metrica: string;
  texto: string;
  unidad: string;
  revisada: string | null;
  elegirMetrica(m: string): void;
  escribir(t: string): void;
  elegirUnidad(u: string): void;
  revisar(m: string): void;
  guardar(): void;
  leerBluetooth(tipo: TipoAparato): void;
  conectar(): void;
  leerSalud(): void;
  medirAhora(): void;
  retirarConsentimiento(): void;
}

export function useVitales(): Vitales {
  const { personaActiva } = useSesion();
  const persona = personaActiva;
  const personaId = persona?.id ?? null;
  // Keyed by person: after a change of person only that person's readings show, even while (or
  // when) their load fails.
  const carga = useCargaVitales(personaId);
  const { subir, importarSalud, retirarCamara } = useCambiosVitales();
  const recargar = useRecargarVitales();
  const lecturas = useMemo(() => carga.data?.lecturas ?? [], [carga.data]);
  const hoy = carga.data?.hoy ?? null;
  // The configuration is the store's, not the person's: it stays while another person's load runs
  // or fails, so the screen does not fall back to "Cargando…".
  const configCargada = carga.data?.config;
  const [configVista, setConfigVista] = useState<ConfigVitales | null>(null);
  useEffect(() => {
    if (configCargada) setConfigVista(configCargada);
  }, [configCargada]);
  const config = configCargada ?? configVista;
  const [mensaje, setMensaje] = useState<Mensaje | null>(null);
  const [salud, setSalud] = useState<EstadoSalud | 'comprobando'>('comprobando');
  const [accionSalud, setAccionSalud] = useState<AccionSalud>(null);
  const [leyendo, setLeyendo] = useState<TipoAparato | null>(null);
  const [guardando, setGuardando] = useState(false);
  const [metrica, setMetrica] = useState('pulso');
  // The typed value belongs to the person it was typed for.
  const [escrito, setEscrito] = useState<{ para: string | number | null; texto: string }>({ para: null, texto: '' });
  const texto = escrito.para === personaId ? escrito.texto : '';
  const setTexto = useCallback((t: string) => setEscrito({ para: personaId, texto: t }), [personaId]);
  const [unidad, setUnidad] = useState('lpm');
  const [revisada, setRevisada] = useState<string | null>(null);
  // An action that ends after the screen closed is not read out over another screen.
  const abierta = useRef(true);
  const ocupadoBluetooth = useRef(false);

  useEffect(() => {
    abierta.current = true;
    return () => {
      abierta.current = false;
    };
  }, []);

  const decir = useCallback((ok: boolean, t: string, lugar: LugarMensaje = 'arriba') => {
    if (!abierta.current) return;
    setMensaje({ ok, texto: t, lugar });
    // iOS has no live regions: the outcome is read out where the member is.
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(t);
  }, []);

  // Each failed load of the active person puts its message in the strip, which keeps it until
  // another message replaces it; the error is a new one per failure, and none for a new person yet.
  const falloCarga = carga.error;
  useEffect(() => {
    if (falloCarga) setMensaje({ ok: false, texto: mensajeDe(falloCarga, 'No se pudo conectar.'), lugar: 'arriba' });
  }, [falloCarga]);

  useEffect(() => {
    conLimite(estadoSalud(), LIMITE_ESTADO_SALUD_MS, TEXTO_SALUD_SIN_RESPUESTA)
      .catch((): EstadoSalud => 'no_configurado')
      .then((e) => {
        if (abierta.current) setSalud(e);
      });
  }, []);

  const activas = useMemo(() => config?.metricasActivas ?? [], [config]);

  const ocupadoGuardar = useRef(false);
  const guardar = useCallback(() => {
    // A second tap before the screen redraws must not save the value twice.
    if (ocupadoGuardar.current || personaId === null) return;
    let obs: ObservacionApp;
    try {
      const nueva = observacionManual(metrica, texto, unidad, new Date());
      obs = { ...nueva, medidoEn: momentoDelIntento(personaId, nueva) };
    } catch (e) {
      decir(false, mensajeDe(e, 'El valor debe ser un número.'), 'manual');
      return;
    }
    ocupadoGuardar.current = true;
    setGuardando(true);
    const para = personaId;
    subir({ personaId: para, observaciones: [obs] })
      .then(() => {
        olvidarIntento(para, obs);
        // Only the saved person's field empties: what was typed since for another one stays.
        if (abierta.current) setEscrito((e) => (e.para === para ? { para, texto: '' } : e));
        decir(true, `Guardado: ${textoValor(obs.metrica, obs.valor, 'manual')}.`, 'manual');
      })
      .catch((e: unknown) => decir(false, mensajeDe(e, 'No se pudo guardar.'), 'manual'))
      .finally(() => {
        ocupadoGuardar.current = false;
        if (abierta.current) setGuardando(false);
      });
  }, [personaId, metrica, texto, unidad, decir, subir]);

  const leerBluetooth = useCallback(
    (tipo: TipoAparato) => {
      // One reading at a time: the device buttons are disabled meanwhile, and a press that slips
      // through before the screen redraws is dropped here.
      if (ocupadoBluetooth.current || personaId === null) return;
      const para = personaId;
      ocupadoBluetooth.current = true;
      setLeyendo(tipo);
      const enviar = async () => {
        const respuesta = await leerAparato(tipo);
        const { observaciones, descartadas } = revisarBluetooth(respuesta, activas, new Date());
        await subir({ personaId: para, observaciones });
        return { aparato: respuesta.aparato, observaciones, descartadas };
      };
      enviar()
        .then(({ aparato, observaciones, descartadas }) => {
          if (descartadas.length === 0) decir(true, `Guardado desde Bluetooth: ${aparato}.`, 'bluetooth');
          else if (observaciones.length > 0) decir(true, `Guardado desde Bluetooth: ${aparato}. ${textoDescartadas(descartadas)}`, 'bluetooth');
          else decir(false, `No se guardó nada de ${aparato}. ${textoDescartadas(descartadas)}`, 'bluetooth');
        })
        .catch((e: unknown) => decir(false, mensajeDe(e, 'El Bluetooth falló. Inténtalo de nuevo.'), 'bluetooth'))
        .finally(() => {
          ocupadoBluetooth.current = false;
          if (abierta.current) setLeyendo(null);
        });
    },
    [personaId, activas, decir, subir],
  );

  // One phone-health action at a time, whatever the screen has drawn yet.
  const ocupadoSalud = useRef(false);
  const conectar = useCallback(() => {
    if (ocupadoSalud.current) return;
    ocupadoSalud.current = true;
    setAccionSalud('conectar');
    conLimite(conectarSalud(activas), LIMITE_SALUD_MS, TEXTO_SALUD_SIN_RESPUESTA)
      .then((metricas) => {
        if (metricas.length > 0) decir(true, `Permiso de lectura pedido para: ${metricas.map(nombreMetrica).join(', ')}.`, 'salud');
        else decir(false, 'No se concedió el permiso de lectura.', 'salud');
      })
      .catch((e: unknown) => decir(false, mensajeDe(e, 'No se pudo pedir el permiso.'), 'salud'))
      .finally(() => {
        ocupadoSalud.current = false;
        if (abierta.current) setAccionSalud(null);
      });
  }, [activas, decir]);

  const leerSalud = useCallback(() => {
    if (ocupadoSalud.current || personaId === null) return;
    ocupadoSalud.current = true;
    setAccionSalud('leer');
    conLimite(importarSalud({ personaId, activas }), LIMITE_SALUD_MS, TEXTO_SALUD_SIN_RESPUESTA)
      .then(({ enviadas }) => {
        decir(
          true,
          enviadas > 0
            ? `Guardadas ${enviadas} mediciones de los datos de salud del teléfono.`
            : 'No hay mediciones nuevas en los datos de salud del teléfono.',
          'salud',
        );
      })
      .catch((e: unknown) => decir(false, mensajeDe(e, 'No se pudieron leer los datos de salud del teléfono.'), 'salud'))
      .finally(() => {
        ocupadoSalud.current = false;
        if (abierta.current) setAccionSalud(null);
      });
  }, [personaId, activas, decir, importarSalud]);

  const midiendo = useRef(false);
  const medirAhora = useCallback(() => {
    if (midiendo.current || personaId === null) return;
    midiendo.current = true;
    const abrir = async () => {
      // The page films for 30 s and sends at the end: it starts with a token of full life. A
      // renewal that fails (no connection) leaves the token there is; the page keeps what it
      // cannot send.
      const antes = await leerToken();
      if (antes) await renovarPorRechazo(antes, false);
      const token = (await leerToken()) ?? '';
      await abrirNavegadorInterno(direccionMedicion(WEB_URL, personaId, token));
    };
    abrir()
      .catch((e: unknown) => decir(false, mensajeDe(e, 'No se pudo abrir la medición.'), 'camara'))
      .finally(() => {
        midiendo.current = false;
        // Back from the browser: the readings the page took are on the service (the focus
        // manager also reloads where the app went to the background meanwhile).
        recargar(personaId);
      });
  }, [personaId, decir, recargar]);

  const retirarConsentimiento = useCallback(() => {
    if (personaId === null) return;
    mostrarDialogo({
      titulo: 'Retirar permiso',
      mensaje: 'No se volverá a usar la cámara hasta que lo autorices de nuevo.',
      botones: [
        { texto: 'Cancelar', estilo: 'cancelar' },
        {
          texto: 'Retirar',
          alPulsar: () => {
            retirarCamara({ personaId })
              .then(() => decir(true, 'Permiso de cámara retirado.', 'permiso'))
              .catch((e: unknown) => decir(false, mensajeDe(e, 'No se pudo conectar.'), 'permiso'));
          },
        },
      ],
    });
  }, [personaId, decir, retirarCamara]);

  const elegirMetrica = useCallback((m: string) => {
    setMetrica(m);
    setUnidad(unidadesAceptadas(m)[0] ?? '');
  }, []);

  return {
    persona,
    config,
    lecturas,
    hoy,
    mensaje,
    salud,
    accionSalud,
    leyendo,
    guardando,
    metrica,
    texto,
    unidad,
    revisada,
    elegirMetrica,
    escribir: setTexto,
    elegirUnidad: setUnidad,
    revisar: setRevisada,
    guardar,
    leerBluetooth,
    conectar,
    leerSalud,
    medirAhora,
    retirarConsentimiento,
  };
}
