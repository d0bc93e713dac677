// The vitals screen's data and actions for the active person. The screen draws what this holds.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { api, leerToken, renovarPorRechazo } from '../base/api';
import { WEB_URL } from '../base/config';
import { useSesion, type Persona } from '../base/sesion';
import { mostrarDialogo } from '../plataforma/dialogo';
import { abrirNavegadorInterno } from '../plataforma/enlaces';
import { conectarSalud, estadoSalud, sincronizarSalud, type EstadoSalud } from '../salud';
import { leerAparato, nombreMetrica, textoValor, unidadesAceptadas, type TipoAparato } from './index';
import {
  TIENDA,
  direccionMedicion,
  leerConfigVitales,
  leerHoy,
  leerLecturas,
  observacionManual,
  revisarBluetooth,
  textoDescartadas,
  type ConfigVitales,
  type EntradaMetrica,
  type Hoy,
  type ObservacionApp,
} from './pantallaVitales';

export interface Mensaje {
  ok: boolean;
  texto: string;
}

/**
 * One value covers both health actions, so while either runs the other is refused too.
 */
export type AccionSalud = 'conectar' | 'leer' | null;

/**
 * Uses the error's own message when it has one; anything else that was thrown, or an error without
 * text, shows the caller's wording.
 */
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

/**
 * Holds the screen's state and reloads it when the person changes, when the app returns to the
 * front and after the actions that may change the stored data. Replies can arrive after the screen
 * closed or the person changed, so refs, not state, decide whether they still count.
 */
export function useVitales(): Vitales {
  const { personaActiva } = useSesion();
  const persona = personaActiva;
  const personaId = persona?.id ?? null;
  const [config, setConfig] = useState<ConfigVitales | null>(null);
  const [lecturas, setLecturas] = useState<EntradaMetrica[]>([]);
  const [hoy, setHoy] = useState<Hoy | null>(null);
  const [mensaje, setMensaje] = useState<Mensaje | null>(null);
  const [salud, setSalud] = useState<EstadoSalud | 'comprobando'>('comprobando');
  const [accionSalud, setAccionSalud] = useState<AccionSalud>(null);
  const [leyendo, setLeyendo] = useState<TipoAparato | null>(null);
  const [guardando, setGuardando] = useState(false);
  const [metrica, setMetrica] = useState('pulso');
  const [texto, setTexto] = useState('');
  // Has to match the starting metric above; afterwards elegirMetrica changes both together.
  const [unidad, setUnidad] = useState('lpm');
  const [revisada, setRevisada] = useState<string | null>(null);
  // A ref, because a callback waiting on a reply would otherwise see the value from the render
  // that created it.
  const abierta = useRef(true);
  // The person the latest load is for: a reply for someone else arrives too late to be shown.
  const actual = useRef<string | number | null>(personaId);
  // Changes at once, while the leyendo state shows only after the next render; two quick presses
  // would both find that state still null.
  const ocupadoBluetooth = useRef(false);

  // Before the load below, which reads it.
  useEffect(() => {
    actual.current = personaId;
  }, [personaId]);

  useEffect(() => {
    // Set again on every mount, not just at creation: React's strict mode runs the cleanup and
    // then the effect once more, and the ref would stay false.
    abierta.current = true;
    return () => {
      abierta.current = false;
    };
  }, []);

  const decir = useCallback((ok: boolean, t: string) => {
    if (abierta.current) setMensaje({ ok, texto: t });
  }, []);

  // A slow load that answers after a newer one (the reload after a save) must not bring back the
  // readings from before it.
  const ultimaPedida = useRef(0);
  // Number of the newest load shown. If load 2 answers first this becomes 2, and load 1, arriving
  // later, is dropped because 1 is less than 2.
  const ultimaAplicada = useRef(0);

  // Reads the person from a ref and so needs no dependencies. Its identity stays the same, which
  // keeps the effects and actions that use it from being set up again.
  const cargar = useCallback(async () => {
    const id = actual.current;
    if (id === null) return;
    // Numbered before waiting, so the numbers follow the order of asking and not the order of
    // answering.
    const numero = ++ultimaPedida.current;
    try {
      // The three replies are shown together or not at all: if one request fails, the state stays
      // as it was and only the message changes.
      const [c, l, h] = await Promise.all([
        api(`/vitales/config?tienda=${TIENDA}`),
        api(`/observaciones/${id}`),
        api(`/vitales/hoy/${id}`),
      ]);
      if (!abierta.current || actual.current !== id || numero < ultimaAplicada.current) return;
      // Moved forward only by a load that answered, so when a newer one fails an older one may
      // still be shown.
      ultimaAplicada.current = numero;
      setConfig(leerConfigVitales(c));
      setLecturas(leerLecturas(l));
      setHoy(leerHoy(h));
    } catch (e) {
      if (abierta.current && actual.current === id) setMensaje({ ok: false, texto: mensajeDe(e, 'No se pudo conectar.') });
    }
  }, []);

  useEffect(() => {
    // cargar itself does not change with the person; personaId in the dependencies is what starts
    // a new load on a switch.
    void cargar();
  }, [cargar, personaId]);

  useEffect(() => {
    // A failed check counts as not configured, so the screen does not stay on 'comprobando'.
    estadoSalud()
      .catch((): EstadoSalud => 'no_configurado')
      .then((e) => {
        if (abierta.current) setSalud(e);
      });
  }, []);

  // Back in front (the in-app browser closed, or on the web the measurement tab left): the
  // readings taken meanwhile are on the service.
  useEffect(() => {
    const s = AppState.addEventListener('change', (e) => {
      if (e === 'active') void cargar();
    });
    return () => s.remove();
  }, [cargar]);

  // Memoised because the empty fallback would be a new array on each render and would recreate
  // every action that depends on it.
  const activas = useMemo(() => config?.metricasActivas ?? [], [config]);

  // The person measured, fixed at the press: a reading that takes minutes must not be stored
  // under someone chosen meanwhile.
  const subir = useCallback(
    (para: string | number, observaciones: ObservacionApp[]) => api('/observaciones', { personaId: para, tienda: TIENDA, observaciones }, 'POST'),
    [],
  );

  const guardar = useCallback(() => {
    if (guardando || personaId === null) return;
    let obs: ObservacionApp;
    try {
      // Runs before the busy flag is set: an entry that cannot be read throws here, shows its
      // message and leaves nothing sent and nothing locked.
      obs = observacionManual(metrica, texto, unidad, new Date());
    } catch (e) {
      decir(false, mensajeDe(e, 'El valor debe ser un número.'));
      return;
    }
    setGuardando(true);
    subir(personaId, [obs])
      .then(() => {
        if (!abierta.current) return;
        // Cleared only after the service accepted the value, so a failed save leaves what was
        // typed ready for another try.
        setTexto('');
        decir(true, `Guardado: ${textoValor(obs.metrica, obs.valor, 'manual')}.`);
        void cargar();
      })
      .catch((e: unknown) => decir(false, mensajeDe(e, 'No se pudo guardar.')))
      .finally(() => {
        if (abierta.current) setGuardando(false);
      });
  }, [guardando, personaId, metrica, texto, unidad, decir, subir, cargar]);

  const leerBluetooth = useCallback(
    (tipo: TipoAparato) => {
      // One reading at a time: the device buttons are disabled meanwhile, and a press that slips
      // through before the screen redraws is dropped here.
      if (ocupadoBluetooth.current || personaId === null) return;
      const para = personaId;
      ocupadoBluetooth.current = true;
      setLeyendo(tipo);
      // Reading, checking and sending sit in one async function so that an error in any of them
      // reaches the same catch and the lock is released in one place.
      const enviar = async () => {
        const respuesta = await leerAparato(tipo);
        const { observaciones, descartadas } = revisarBluetooth(respuesta, activas, new Date());
        await subir(para, observaciones);
        return { aparato: respuesta.aparato, observaciones, descartadas };
      };
      enviar()
        .then(({ aparato, observaciones, descartadas }) => {
          // Three outcomes: nothing discarded, part discarded, all discarded. With two values read
          // and one discarded the message is still a success, but it names what was left out.
          if (descartadas.length === 0) decir(true, `Guardado desde Bluetooth: ${aparato}.`);
          else if (observaciones.length > 0) decir(true, `Guardado desde Bluetooth: ${aparato}. ${textoDescartadas(descartadas)}`);
          else decir(false, `No se guardó nada de ${aparato}. ${textoDescartadas(descartadas)}`);
          void cargar();
        })
        .catch((e: unknown) => decir(false, mensajeDe(e, 'El Bluetooth falló. Inténtalo de nuevo.')))
        .finally(() => {
          // Released whether or not the screen is open, since it is a ref; only the state change
          // below needs the screen.
          ocupadoBluetooth.current = false;
          if (abierta.current) setLeyendo(null);
        });
    },
    [personaId, activas, decir, subir, cargar],
  );

  const conectar = useCallback(() => {
    if (accionSalud) return;
    setAccionSalud('conectar');
    conectarSalud(activas)
      .then((metricas) => {
        // An empty list is not an error from conectarSalud, but here it is told to the person as a
        // permission not granted.
        if (metricas.length > 0) decir(true, `Permiso de lectura pedido para: ${metricas.map(nombreMetrica).join(', ')}.`);
        else decir(false, 'No se concedió el permiso de lectura.');
      })
      .catch((e: unknown) => decir(false, mensajeDe(e, 'No se pudo pedir el permiso.')))
      .finally(() => {
        if (abierta.current) setAccionSalud(null);
      });
  }, [accionSalud, activas, decir]);

  const leerSalud = useCallback(() => {
    if (accionSalud || personaId === null) return;
    setAccionSalud('leer');
    // The sending function is handed in, so the health module posts through this app's api. The
    // person is the one active at the press, even if another is chosen meanwhile.
    sincronizarSalud({ personaId, tienda: TIENDA, activas, enviar: (cuerpo) => api('/observaciones', cuerpo, 'POST') })
      .then(({ enviadas }) => {
        // Sending nothing is a normal result, shown as a success with its own text.
        decir(
          true,
          enviadas > 0
            ? `Guardadas ${enviadas} mediciones de los datos de salud del teléfono.`
            : 'No hay mediciones nuevas en los datos de salud del teléfono.',
        );
        void cargar();
      })
      .catch((e: unknown) => decir(false, mensajeDe(e, 'No se pudieron leer los datos de salud del teléfono.')))
      .finally(() => {
        if (abierta.current) setAccionSalud(null);
      });
  }, [accionSalud, personaId, activas, decir, cargar]);

  // Blocks a second press while the page is being opened. Nothing is drawn from it, so it is a ref
  // and not state.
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
      // Read again, because the renewal may have replaced the stored token since the first read.
      const token = (await leerToken()) ?? '';
      await abrirNavegadorInterno(direccionMedicion(WEB_URL, personaId, token));
    };
    abrir()
      .catch((e: unknown) => decir(false, mensajeDe(e, 'No se pudo abrir la medición.')))
      .finally(() => {
        // Released after a failure too, or the button would stay dead. The reload that follows
        // picks up whatever the service has by then.
        midiendo.current = false;
        void cargar();
      });
  }, [personaId, decir, cargar]);

  const retirarConsentimiento = useCallback(() => {
    if (personaId === null) return;
    // Nothing is sent until the second button is pressed; the request then names the person who
    // was active when the dialog opened.
    mostrarDialogo({
      titulo: 'Retirar permiso',
      mensaje: 'No se volverá a usar la cámara hasta que lo autorices de nuevo.',
      botones: [
        { texto: 'Cancelar', estilo: 'cancelar' },
        {
          texto: 'Retirar',
          alPulsar: () => {
            api('/vitales/consentimiento', { personaId, tipo: 'camara' }, 'DELETE')
              .then(() => {
                decir(true, 'Permiso de cámara retirado.');
                void cargar();
              })
              .catch((e: unknown) => decir(false, mensajeDe(e, 'No se pudo conectar.')));
          },
        },
      ],
    });
  }, [personaId, decir, cargar]);

  // The unit is changed with the metric, to the first one accepted for it; otherwise guardar would
  // send the new metric with the previous one's unit.
  const elegirMetrica = useCallback((m: string) => {
    setMetrica(m);
    setUnidad(unidadesAceptadas(m)[0] ?? '');
  }, []);

  // escribir, elegirUnidad and revisar are plain state setters, so typed text is kept as it comes
  // and is examined only when guardar runs.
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
