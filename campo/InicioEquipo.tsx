import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import { api, ErrorApi } from '../base/api';
import { Aviso, Boton, Campo, Opciones, Pantalla, Subtitulo, Tarjeta, Texto, Titulo } from '../base/componentes';
import { fechaHora } from '../base/formato';
import { useSesion } from '../base/sesion';
import { COLORES, familia, useTema } from '../base/tema';
import { pedirPermisoAvisos } from '../avisos/notificaciones';
import { mostrarDialogo } from '../plataforma/dialogo';
import { leerDispositivo } from '../plataforma/dispositivo';
import { abrirAjustesApp } from '../plataforma/enlaces';

import { cambiarEstado } from './almacenCampo';
import { leerCasos, type CasoCampo } from './casos';
import {
  casoActivoDe,
  encabezadoCaso,
  MAX_MOTIVO,
  modeloRegistro,
  motivoRechazo,
  RAZONES_RECHAZO,
  rolAdmitido,
  TEXTO_FALTA_MOTIVO,
  TEXTO_SIN_ROL,
  type IdRazon,
} from './equipo';
import { useEstadoLocal } from './estadoPantallas';
import { IndicadorUbicacion } from './IndicadorUbicacion';
import {
  ajustarUbicacion,
  alMensajeServidor,
  iniciarConexion,
  pedirPermisosUbicacion,
  refrescarPendientes,
  vaciarPendientes,
} from './latido';
import { cerrarCampo, estadosSinEnviarTrasVaciar, textoCambiosPerdidos } from './salida';

export const REFRESCO_LISTA_MS = 30000;

function mensajeDe(error: unknown, otro: string): string {
  return error instanceof ErrorApi ? error.message : otro;
}

function sinEsperar(p: Promise<unknown>): void {
  p.catch(() => {
    // Background work of the opening: the live channel and the next flush try again by themselves.
  });
}

export function InicioEquipo() {
  const { inicio, salir } = useSesion();
  if (!rolAdmitido(inicio?.usuario?.rol)) {
    return (
      <Pantalla>
        <Titulo>Corvia Equipo</Titulo>
        <Aviso tipo="error">{TEXTO_SIN_ROL}</Aviso>
        <Boton texto="Salir" tipo="secundario" onPress={() => void salir()} />
      </Pantalla>
    );
  }
  return <InicioAdmitido />;
}

type Ocupado = 'consentimiento' | 'turno' | 'salir' | { caso: string } | null;

function InicioAdmitido() {
  const { inicio, salir } = useSesion();
  const router = useRouter();
  const { estado, recargar } = useEstadoLocal();
  const [casos, setCasos] = useState<CasoCampo[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState<Ocupado>(null);
  const [panel, setPanel] = useState<string | null>(null);
  const [razon, setRazon] = useState<IdRazon | null>(null);
  const [escrito, setEscrito] = useState('');

  const telefono = typeof inicio?.usuario?.telefono === 'string' ? inicio.usuario.telefono : '';
  const nombre = typeof inicio?.usuario?.nombre === 'string' && inicio.usuario.nombre ? inicio.usuario.nombre : 'Equipo Corvia';

  const abierta = useRef(true);
  // The timer, the channel and the buttons ask for the list at their own pace: only the newest
  // reply counts, and none once the screen has gone (signed out), lest an old list move the
  // active case or touch the field files of whoever signs in next.
  const ultimaLectura = useRef(0);

  const refrescar = useCallback(async () => {
    const turno = ++ultimaLectura.current;
    const vigente = () => abierta.current && turno === ultimaLectura.current;
    try {
      const lista = await leerCasos();
      if (!vigente()) return;
      setCasos(lista);
      setError(null);
      await cambiarEstado({ casoActivoId: casoActivoDe(lista) });
      await ajustarUbicacion();
      await recargar();
    } catch (e) {
      if (vigente()) setError(mensajeDe(e, 'No se pudo leer la lista de casos.'));
    }
  }, [recargar]);

  useEffect(() => {
    abierta.current = true;
    return () => {
      abierta.current = false;
    };
  }, []);

  useEffect(() => {
    // Each started without waiting for the one before: a slow flush must not hold the list back.
    iniciarConexion();
    sinEsperar(refrescarPendientes());
    sinEsperar(vaciarPendientes());
    void refrescar();
    const quitar = alMensajeServidor((m) => {
      if (m.tipo === 'caso_asignado' || m.tipo === 'caso_actualizado') void refrescar();
    });
    const reloj = setInterval(() => void refrescar(), REFRESCO_LISTA_MS);
    return () => {
      quitar();
      clearInterval(reloj);
    };
  }, [refrescar]);

  const aceptarConsentimiento = async () => {
    setOcupado('consentimiento');
    setError(null);
    try {
      const d = leerDispositivo();
      await api('/campo/dispositivo', {
        numero: telefono,
        modelo: modeloRegistro(d),
        versionApp: d.versionApp || '0',
        consentimiento: true,
      });
      await cambiarEstado({ consentimiento: true, dispositivoRegistrado: true });
      await pedirPermisoAvisos().catch(() => undefined);
      const permisos = await pedirPermisosUbicacion();
      if (!permisos.ok) {
        setError(permisos.mensaje);
        if (permisos.ajustes) {
          mostrarDialogo({
            titulo: 'Permiso de ubicación',
            mensaje: permisos.mensaje,
            botones: [
              { texto: 'Abrir ajustes', alPulsar: () => sinEsperar(abrirAjustesApp()) },
              { texto: 'Cerrar', estilo: 'cancelar' },
            ],
          });
        }
      }
      await ajustarUbicacion();
      await recargar();
    } catch (e) {
      setError(mensajeDe(e, 'No se pudo registrar este teléfono.'));
      // What was stored before the failure must show (a consent given stays given).
      sinEsperar(recargar());
    } finally {
      setOcupado(null);
    }
  };

  const cambiarTurno = async () => {
    setOcupado('turno');
    try {
      const activo = estado.turnoActivo;
      if (!activo) {
        const permisos = await pedirPermisosUbicacion();
        if (!permisos.ok) {
          setError(permisos.mensaje);
          if (permisos.ajustes) await abrirAjustesApp().catch(() => undefined);
          return;
        }
      }
      await cambiarEstado({ turnoActivo: !activo });
      await ajustarUbicacion();
      await recargar();
    } catch (e) {
      setError(e instanceof Error && e.message ? e.message : 'No se pudo cambiar el turno.');
      sinEsperar(recargar());
    } finally {
      setOcupado(null);
    }
  };

  const aceptar = async (caso: CasoCampo) => {
    setOcupado({ caso: caso.id });
    setError(null);
    try {
      await api(`/campo/casos/${caso.id}/aceptar`, {});
      await refrescar();
      if (!abierta.current) return;
      router.push({ pathname: '/caso', params: { id: caso.id } });
    } catch (e) {
      setError(mensajeDe(e, 'No se pudo aceptar. Revisa tu conexión.'));
    } finally {
      setOcupado(null);
    }
  };

  const abrirRechazo = (id: string) => {
    setPanel(id);
    setRazon(null);
  };

  const rechazar = async (caso: CasoCampo) => {
    const motivo = motivoRechazo(razon, escrito);
    if (motivo === '') {
      setError(TEXTO_FALTA_MOTIVO);
      return;
    }
    setOcupado({ caso: caso.id });
    setError(null);
    try {
      await api(`/campo/casos/${caso.id}/rechazar`, { motivo });
      setPanel(null);
      setRazon(null);
      setEscrito('');
      await refrescar();
    } catch (e) {
      setError(mensajeDe(e, 'No se pudo rechazar. Revisa tu conexión.'));
    } finally {
      setOcupado(null);
    }
  };

  const retirarConsentimiento = () => {
    mostrarDialogo({
      titulo: 'Dejar de compartir',
      mensaje: 'Este teléfono dejará de enviar tu ubicación. Despacho no podrá asignarte casos por cercanía.',
      botones: [
        { texto: 'Cancelar', estilo: 'cancelar' },
        {
          texto: 'Dejar de compartir',
          estilo: 'destructivo',
          alPulsar: () => {
            void (async () => {
              const d = leerDispositivo();
              try {
                await api('/campo/dispositivo', {
                  numero: telefono,
                  modelo: d.modelo || 'Android',
                  versionApp: d.versionApp || '0',
                  consentimiento: false,
                });
              } catch {
                // The phone stops sharing all the same; the service learns on the next registration.
              }
              try {
                await cambiarEstado({ consentimiento: false, turnoActivo: false });
                await ajustarUbicacion();
              } catch (e) {
                setError(e instanceof Error && e.message ? e.message : 'No se pudo dejar de compartir.');
              }
              sinEsperar(recargar());
            })();
          },
        },
      ],
    });
  };

  const terminarSesion = async () => {
    await cerrarCampo();
    await salir();
  };

  const salirDeCuenta = () => {
    mostrarDialogo({
      titulo: 'Salir',
      mensaje: 'Se detiene el envío de ubicación en este teléfono.',
      botones: [
        { texto: 'Cancelar', estilo: 'cancelar' },
        {
          texto: 'Salir',
          alPulsar: () => {
            void (async () => {
              setOcupado('salir');
              const sinEnviar = await estadosSinEnviarTrasVaciar();
              if (sinEnviar === 0) {
                await terminarSesion();
                return;
              }
              // Nothing is deleted until the user has heard what would be lost.
              mostrarDialogo({
                titulo: 'Cambios sin enviar',
                mensaje: textoCambiosPerdidos(sinEnviar),
                botones: [
                  { texto: 'Cancelar', estilo: 'cancelar', alPulsar: () => setOcupado(null) },
                  { texto: 'Salir y perderlos', estilo: 'destructivo', alPulsar: () => void terminarSesion() },
                ],
              });
            })();
          },
        },
      ],
    });
  };

  const casoOcupado = (id: string) => typeof ocupado === 'object' && ocupado !== null && ocupado.caso === id;

  return (
    <Pantalla>
      <Titulo>{nombre}</Titulo>
      <IndicadorUbicacion />
      {error ? <Aviso tipo="error">{error}</Aviso> : null}
      {estado.consentimiento ? (
        estado.turnoActivo ? (
          <Boton
            texto="Terminar turno"
            etiqueta="Terminar turno y dejar de compartir la ubicación"
            tipo="secundario"
            grande
            ocupado={ocupado === 'turno'}
            onPress={() => void cambiarTurno()}
          />
        ) : (
          <Boton
            texto="Empezar turno"
            etiqueta="Empezar turno y compartir la ubicación"
            grande
            ocupado={ocupado === 'turno'}
            onPress={() => void cambiarTurno()}
          />
        )
      ) : (
        <TarjetaConsentimiento ocupado={ocupado === 'consentimiento'} alAceptar={() => void aceptarConsentimiento()} />
      )}
      <Subtitulo>Mis casos</Subtitulo>
      {casos === null && !error ? <Texto suave>Cargando…</Texto> : null}
      {casos !== null && casos.length === 0 ? (
        <Texto suave>No tienes casos asignados. Te avisaremos con sonido cuando llegue uno.</Texto>
      ) : null}
      {(casos ?? []).map((caso) => (
        <TarjetaCaso
          key={caso.id}
          caso={caso}
          abrir={() => router.push({ pathname: '/caso', params: { id: caso.id } })}
          ocupado={casoOcupado(caso.id)}
          panelAbierto={panel === caso.id}
          alAceptar={() => void aceptar(caso)}
          alAbrirRechazo={() => abrirRechazo(caso.id)}
          panel={
            <PanelRechazo
              razon={razon}
              escrito={escrito}
              ocupado={casoOcupado(caso.id)}
              alElegir={setRazon}
              alEscribir={setEscrito}
              alEnviar={() => void rechazar(caso)}
              alVolver={() => setPanel(null)}
            />
          }
        />
      ))}
      <Boton texto="Actualizar" tipo="secundario" onPress={() => void refrescar()} />
      {estado.consentimiento ? (
        <Boton texto="Dejar de compartir la ubicación" tipo="secundario" onPress={retirarConsentimiento} />
      ) : null}
      <Boton texto="Salir" tipo="secundario" ocupado={ocupado === 'salir'} onPress={salirDeCuenta} />
    </Pantalla>
  );
}

function TarjetaConsentimiento({ ocupado, alAceptar }: { ocupado: boolean; alAceptar: () => void }) {
  return (
    <Tarjeta>
      <Subtitulo>Compartir la ubicación de este teléfono</Subtitulo>
      <Texto>
        Para asignarte casos y que el afiliado vea que vas en camino, Corvia Equipo envía la ubicación de este celular a despacho:
      </Texto>
      <Texto>· cada 60 s mientras tu turno está activo,</Texto>
      <Texto>· cada 7 s mientras atiendes un caso,</Texto>
      <Texto>· también con la pantalla apagada; verás siempre una notificación fija mientras se comparte.</Texto>
      <Texto suave>
        Fuera de turno no se envía nada. Puedes retirar este permiso cuando quieras desde esta pantalla. Las posiciones se guardan 90 días y luego se anonimizan.
      </Texto>
      <Boton texto="Acepto compartir mi ubicación" ocupado={ocupado} onPress={alAceptar} />
    </Tarjeta>
  );
}

interface PropsTarjetaCaso {
  caso: CasoCampo;
  abrir: () => void;
  ocupado: boolean;
  panelAbierto: boolean;
  alAceptar: () => void;
  alAbrirRechazo: () => void;
  panel: ReactNode;
}

function TarjetaCaso({ caso, abrir, ocupado, panelAbierto, alAceptar, alAbrirRechazo, panel }: PropsTarjetaCaso) {
  const tema = useTema();
  const sos = caso.tipo === 'sos';
  const etiqueta = `Abrir caso ${caso.numero ?? ''} de ${caso.paciente.nombre}`;
  const lugar = (caso.direccion ?? 'Sin dirección') + (caso.lat === null ? ' · sin ubicación' : '');
  return (
    <Tarjeta estilo={sos ? { borderColor: COLORES.rojo, borderWidth: 2 } : undefined}>
      <Pressable accessibilityRole="button" role="button" accessibilityLabel={etiqueta} aria-label={etiqueta} onPress={abrir} style={{ gap: 4 }}>
        <Texto estilo={familia({ fontWeight: '700', color: sos ? COLORES.rojo : tema.texto })}>{encabezadoCaso(caso)}</Texto>
        <Texto>{caso.paciente.nombre}</Texto>
        <Texto suave>{lugar}</Texto>
        {caso.numero ? (
          <Texto suave>{caso.numero + (caso.creadoEn ? ` · ${fechaHora(caso.creadoEn)}` : '')}</Texto>
        ) : null}
      </Pressable>
      {caso.estado === 'asignado' ? (
        panelAbierto ? (
          panel
        ) : (
          <View style={{ flexDirection: 'row', gap: 8 }}>
            <View style={{ flex: 1 }}>
              <Boton texto="Aceptar" grande ocupado={ocupado} onPress={alAceptar} />
            </View>
            <View style={{ flex: 1 }}>
              <Boton texto="Rechazar" tipo="secundario" grande onPress={alAbrirRechazo} />
            </View>
          </View>
        )
      ) : (
        <Boton texto="Abrir caso" onPress={abrir} />
      )}
    </Tarjeta>
  );
}

interface PropsPanel {
  razon: IdRazon | null;
  escrito: string;
  ocupado: boolean;
  alElegir: (id: IdRazon) => void;
  alEscribir: (t: string) => void;
  alEnviar: () => void;
  alVolver: () => void;
}

function PanelRechazo({ razon, escrito, ocupado, alElegir, alEscribir, alEnviar, alVolver }: PropsPanel) {
  return (
    <View style={{ gap: 10 }}>
      <Texto estilo={familia({ fontWeight: '700' })}>¿Por qué no puedes tomarlo?</Texto>
      <Opciones opciones={RAZONES_RECHAZO} valor={razon} alElegir={alElegir} etiqueta="Motivo del rechazo" />
      {razon === 'otro' ? <Campo etiqueta="Motivo" value={escrito} onChangeText={alEscribir} maxLength={MAX_MOTIVO} /> : null}
      <Boton texto="Enviar rechazo" deshabilitado={razon === null} ocupado={ocupado} onPress={alEnviar} />
      <Boton texto="Volver" tipo="secundario" onPress={alVolver} />
    </View>
  );
}
