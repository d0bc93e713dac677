import { useNavigation, useRouter } from 'expo-router';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { api, ErrorApi } from '../base/api';
import { Aviso, Boton, Campo, Dato, Pantalla, Subtitulo, Tarjeta, Texto } from '../base/componentes';
import { VARIANTE } from '../base/config';
import { mensajeDeFallo } from '../base/consultas';
import { edad } from '../base/formato';
import { useSesion } from '../base/sesion';
import { COLORES, familia } from '../base/tema';
import { VARIANTE_EQUIPO } from '../base/variantes';
import { abrirUrl } from '../plataforma/enlaces';
import { ultimaPosicionConocida } from '../plataforma/ubicacion';

import { hastaBorrarTodo, leerEstado } from './almacenCampo';
import {
  abrirNavegacion,
  ETIQUETA_MAPA,
  marcadoresCaso,
  MAX_NOTA,
  mensajeCambio,
  NOTAS_RAPIDAS,
  parametrosInforme,
  puedeNavegar,
  TEXTO_NO_ASIGNADO,
  TEXTO_SIN_CONEXION_CASO,
  VOLVER_TRAS_CERRAR_MS,
  type Punto,
} from './caso';
import {
  PASOS_CAMPO,
  pasoPermitido,
  textoEstado,
  textoTipo,
  type CasoCampo,
} from './casos';
import { useCampoEnMarcha } from './enMarcha';
import { rolAdmitido } from './equipo';
import { useAnunciarCambios, useEstadoVivo } from './estadoPantallas';
import { useOcupados } from './ocupados';
import { IndicadorUbicacion } from './IndicadorUbicacion';
import { clavesCampo, useCasoCampo, usePasoCampo, useRutaCampo } from './consultasCampo';
import { ajustarUbicacion, alMensajeServidor, pasoEnEspera } from './latido';
import { Eco, useRecienMovidos } from './botonesMovidos';
import { MapaWeb } from './MapaWeb';
import { avisarRechazados } from './rechazos';

type Origen = 'paso' | 'nota';

/**
 * The typeof test alone would let NaN and the infinities through, since they are numbers too;
 * Number.isFinite keeps them away from the map and the route. A coordinate of 0 passes.
 */
function esPunto(lat: unknown, lng: unknown): boolean {
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng);
}

/** The case screen: one case, its patient, navigation, map, status steps and notes. */
export function Caso({ id }: { id: string }) {
  const router = useRouter();
  const consultas = useQueryClient();
  const navegacion = useNavigation();
  // Every write of this screen goes through operations that sign-out wins over.
  const [campo] = useState(hastaBorrarTodo);
  const carga = useCasoCampo(id);
  const paso = usePasoCampo(campo);
  const { ocupado, correr } = useOcupados();
  const [error, setError] = useState<string | null>(null);
  const [mensaje, setMensaje] = useState<string | null>(null);
  const [nota, setNota] = useState('');
  const [posicion, setPosicion] = useState<Punto | null>(null);
  const [mapa, setMapa] = useState(false);
  const volverReloj = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Left while a step was on its way: its refusal is said on the crew home instead.
  const abierta = useRef(false);
  // What the last step and the last note said, each repeated beside its buttons while the top still says it.
  const [eco, setEco] = useState<Record<Origen, { mensaje: string | null; error: string | null }>>({
    paso: { mensaje: null, error: null },
    nota: { mensaje: null, error: null },
  });
  // The step whose "Sin señal" message shows, until the outbox no longer holds it.
  const [enCola, setEnCola] = useState<string | null>(null);
  const vivo = useEstadoVivo();
  const { inicio } = useSesion();
  // The crew's background work belongs to the crew build only.
  const admitido = VARIANTE === VARIANTE_EQUIPO && rolAdmitido(inicio?.usuario?.rol);

  // This screen may be the first one (a reload of the web preview, a notice opened): the live
  // channel, the flush and its retries start here too, and the banner is set from what runs (on
  // the web preview the position watch ended with the page).
  useCampoEnMarcha(admitido);
  useEffect(() => {
    if (!admitido) return;
    ajustarUbicacion(campo).catch(() => {
      // Tried again after the next step, or by the crew home.
    });
  }, [admitido, campo]);

  // The library keeps the case already shown when a reload fails: its status buttons work offline.
  const caso = carga.data?.caso ?? null;
  const { data: leido, error: falloCarga } = carga;
  useEffect(() => {
    if (leido) setError(leido.caso ? null : TEXTO_NO_ASIGNADO);
  }, [leido]);
  useEffect(() => {
    if (falloCarga) setError(mensajeDeFallo(falloCarga, TEXTO_SIN_CONEXION_CASO));
  }, [falloCarga]);

  useEffect(
    () =>
      alMensajeServidor((m) => {
        if (m.tipo === 'caso_actualizado') void consultas.invalidateQueries({ queryKey: clavesCampo.caso(id) });
      }),
    [consultas, id],
  );

  useEffect(() => {
    abierta.current = true;
    return () => {
      abierta.current = false;
      if (volverReloj.current) clearTimeout(volverReloj.current);
    };
  }, []);

  // Own position: the field state's last fix, then the phone's last known one; read again on
  // every show or hide of the map. Late answers are dropped.
  useEffect(() => {
    let vigente = true;
    // The same place read again is no change: the route is not asked for twice.
    const fijar = (lat: number, lng: number) =>
      setPosicion((antes) => (antes && antes.lat === lat && antes.lng === lng ? antes : { lat, lng }));
    void (async () => {
      try {
        const p = (await leerEstado()).ultimaPosicion;
        if (vigente && p && esPunto(p.lat, p.lng)) fijar(p.lat, p.lng);
      } catch {
        // No stored fix: the phone's own answer below may still give one.
      }
      let fijo: Awaited<ReturnType<typeof ultimaPosicionConocida>> = null;
      try {
        fijo = await ultimaPosicionConocida();
      } catch {
        // Counts as no position.
      }
      if (vigente && fijo && esPunto(fijo.lat, fijo.lng)) fijar(fijo.lat, fijo.lng);
    })();
    return () => {
      vigente = false;
    };
  }, [mapa]);

  const ruta = useRutaCampo(mapa, posicion, caso);

  // Delivered (or refused, which the banner then says): "se enviará" is no longer true. Asked
  // again on every change of the live state, which every flush makes.
  useEffect(() => {
    if (enCola === null) return;
    let vigente = true;
    const dicho = mensajeCambio('en_cola', enCola);
    pasoEnEspera(id, enCola).then(
      (espera) => {
        if (!vigente || espera) return;
        setMensaje((m) => (m === dicho ? null : m));
        setEnCola(null);
      },
      () => undefined,
    );
    return () => {
      vigente = false;
    };
  }, [vivo, enCola, id]);

  const volver = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);

  const decir = (origen: Origen, dicho: { mensaje?: string | null; error?: string | null }) => {
    if (dicho.mensaje !== undefined) setMensaje(dicho.mensaje);
    if (dicho.error !== undefined) setError(dicho.error);
    setEco((antes) => ({ ...antes, [origen]: { ...antes[origen], ...dicho } }));
  };

  const cambiar = (actual: CasoCampo, estado: string) =>
    correr(`paso:${estado}`, async () => {
      decir('paso', { mensaje: null, error: null });
      setEnCola(null);
      let hecho;
      try {
        hecho = await paso.mutateAsync({ id: actual.id, estado });
      } catch (e) {
        // Nobody reads this screen any more: a weak line answered after the crew member left.
        // Not after a sign-out or another account's settling, whose screens it is not for.
        if (!abierta.current && e instanceof ErrorApi && e.codigo === 'RECHAZADO' && campo.sigueVigente()) {
          avisarRechazados([{ id: `${actual.id}-${estado}-directo`, casoId: actual.id, estado, hora: new Date(Date.now()).toISOString() }]);
        }
        decir('paso', { error: e instanceof ErrorApi ? e.message : 'No se pudo marcar.' });
        return;
      }
      // The step itself was sent or queued: say so, and say what failed after it.
      decir('paso', {
        mensaje: mensajeCambio(hecho.resultado, estado),
        ...(hecho.fallo
          ? { error: hecho.fallo instanceof Error && hecho.fallo.message ? hecho.fallo.message : 'No se pudo marcar.' }
          : {}),
      });
      if (hecho.resultado === 'en_cola') setEnCola(estado);
      if (estado === 'cerrado' && navegacion.isFocused()) {
        if (volverReloj.current) clearTimeout(volverReloj.current);
        // Only from this screen: going back from the visit report opened meanwhile would drop it.
        volverReloj.current = setTimeout(() => {
          if (navegacion.isFocused()) volver();
        }, VOLVER_TRAS_CERRAR_MS);
      }
    });

  const enviarNota = (actual: CasoCampo, texto: string) => {
    const limpio = texto.trim();
    if (limpio === '') return Promise.resolve();
    return correr('nota', async () => {
      decir('nota', { error: null });
      try {
        // The id is the service's own text: encoded, it can only name a case.
        await api(`/casos/${encodeURIComponent(actual.id)}/notas`, { texto: limpio });
        setNota('');
        decir('nota', { mensaje: 'Nota enviada a despacho.' });
      } catch (e) {
        decir('nota', { error: e instanceof ErrorApi ? e.message : 'No se pudo enviar la nota.' });
      }
    });
  };

  const cabecera = caso
    ? [
        textoTipo(caso.tipo) + (caso.prioridad ? ` · ${caso.prioridad}` : ''),
        `Estado: ${textoEstado(caso.estado)}` + (caso.numero ? ` · ${caso.numero}` : ''),
      ]
    : ['', ''];
  useAnunciarCambios(cabecera.join('. '));

  const { movidos, recienMovido } = useRecienMovidos(
    caso ? PASOS_CAMPO.filter((p) => pasoPermitido(caso.estado, p.estado)).map((p) => p.estado) : [],
  );
  const tocarPaso = (actual: CasoCampo, estado: string) => {
    if (!recienMovido(estado)) void cambiar(actual, estado);
  };

  const ecoDe = (origen: Origen) => {
    const m = eco[origen].mensaje !== null && eco[origen].mensaje === mensaje ? mensaje : null;
    const e = eco[origen].error !== null && eco[origen].error === error ? error : null;
    if (!m && !e) return null;
    return (
      <Eco>
        {m ? <Aviso tipo="info">{m}</Aviso> : null}
        {e ? <Aviso tipo="error">{e}</Aviso> : null}
      </Eco>
    );
  };

  if (!caso) {
    return (
      <Pantalla>
        {error ? <Aviso tipo="error">{error}</Aviso> : <Texto suave>Cargando…</Texto>}
        <Boton texto="Volver" tipo="secundario" onPress={volver} />
      </Pantalla>
    );
  }

  const sos = caso.tipo === 'sos';
  const p = caso.paciente;
  const anos = edad(p.fechaNacimiento);
  const navegable = puedeNavegar(caso);
  const pasos = PASOS_CAMPO.filter((paso) => pasoPermitido(caso.estado, paso.estado));
  const informe = parametrosInforme(caso);
  const notaVacia = nota.trim() === '';

  return (
    <Pantalla>
      <IndicadorUbicacion />
      <View
        accessibilityLiveRegion="polite"
        aria-live="polite"
        style={{ backgroundColor: sos ? COLORES.rojo : COLORES.azulNoche, borderRadius: 16, padding: 16, gap: 4 }}
      >
        <Text style={familia({ color: COLORES.blanco, fontSize: 20, fontWeight: '800' })}>{cabecera[0]}</Text>
        <Text style={familia({ color: COLORES.blanco, fontSize: 16 })}>{cabecera[1]}</Text>
      </View>
      {mensaje ? <Aviso tipo="info">{mensaje}</Aviso> : null}
      {error ? <Aviso tipo="error">{error}</Aviso> : null}

      <Tarjeta>
        <Subtitulo>Paciente</Subtitulo>
        <Texto estilo={familia({ fontWeight: '700', fontSize: 18 })}>{p.nombre}</Texto>
        <Dato etiqueta="Edad" valor={anos === null ? 'Sin dato' : `${anos} años`} />
        <Dato etiqueta="Alergias declaradas" valor={p.alergias ?? 'Ninguna declarada'} />
        {caso.motivo ? <Dato etiqueta="Motivo" valor={caso.motivo} /> : null}
        <Dato etiqueta="Dirección" valor={caso.direccion ?? 'Sin dirección'} />
        {caso.referencia ? <Dato etiqueta="Referencia" valor={caso.referencia} /> : null}
        {caso.acceso ? <Dato etiqueta="Acceso" valor={caso.acceso} /> : null}
        {p.telefono ? (
          <Boton
            texto={`Llamar ${p.telefono}`}
            tipo="secundario"
            onPress={() => {
              abrirUrl(`tel:${p.telefono}`).catch(() => {
                // A phone without calls: the number stays on screen to dial by hand.
              });
            }}
          />
        ) : null}
      </Tarjeta>

      <View style={{ flexDirection: 'row', gap: 8 }}>
        <View style={{ flex: 1 }}>
          <Boton
            texto="Google Maps"
            etiqueta={`Navegar con Google Maps hasta ${p.nombre}`}
            grande
            deshabilitado={!navegable}
            onPress={() => void abrirNavegacion(caso, 'google')}
          />
        </View>
        <View style={{ flex: 1 }}>
          <Boton
            texto="Waze"
            etiqueta={`Navegar con Waze hasta ${p.nombre}`}
            tipo="secundario"
            grande
            deshabilitado={!navegable}
            onPress={() => void abrirNavegacion(caso, 'waze')}
          />
        </View>
      </View>
      <Boton texto={mapa ? 'Ocultar mapa' : 'Ver mapa y ruta'} tipo="secundario" onPress={() => setMapa((m) => !m)} />
      {mapa ? <MapaWeb marcadores={marcadoresCaso(caso, posicion)} ruta={ruta} alto={320} etiqueta={ETIQUETA_MAPA} /> : null}

      <Subtitulo>Estado del caso</Subtitulo>
      {caso.estado === 'asignado' ? <Aviso tipo="info">Acepta el caso desde la lista para empezar.</Aviso> : null}
      {pasos.map((paso) => (
        <Boton
          key={paso.estado}
          texto={paso.boton}
          tipo={paso.estado === 'cerrado' ? 'secundario' : 'principal'}
          grande
          ocupado={ocupado(`paso:${paso.estado}`)}
          deshabilitado={movidos.has(paso.estado)}
          onPress={() => tocarPaso(caso, paso.estado)}
        />
      ))}
      {ecoDe('paso')}

      <Subtitulo>Nota rápida para despacho</Subtitulo>
      {NOTAS_RAPIDAS.map((n) => (
        <Boton key={n} texto={n} tipo="secundario" deshabilitado={ocupado('nota')} onPress={() => void enviarNota(caso, n)} />
      ))}
      <Campo etiqueta="Escribe una nota" value={nota} onChangeText={setNota} multiline maxLength={MAX_NOTA} style={{ minHeight: 96, textAlignVertical: 'top' }} />
      <Boton texto="Enviar nota" ocupado={ocupado('nota')} deshabilitado={notaVacia} onPress={() => void enviarNota(caso, nota)} />
      {ecoDe('nota')}
      {informe ? (
        <Boton
          texto="Llenar informe de visita"
          tipo="secundario"
          onPress={() => router.push({ pathname: '/informe', params: informe })}
        />
      ) : null}
    </Pantalla>
  );
}
