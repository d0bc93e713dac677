/*
 * Shows a field crew member's home screen: location consent, shift button, assigned cases and
 * sign-out, but only to users whose role is admitted. Cases come from a query that server messages
 * and the refresh button invalidate, while consent and shift live in a local state that is read
 * again after writes. Changes to consent or shift follow one order: write the state through
 * `campo`, let `ajustarUbicacion` act on it, then call `recargar` so the buttons match. The list
 * and the actions share one error line, so a later message replaces an earlier one.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useNavigation, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';

import { api, ErrorApi } from '../base/api';
import { Aviso, Boton, Pantalla, Subtitulo, Texto, Titulo } from '../base/componentes';
import { useSesion } from '../base/sesion';
import { pedirPermisoAvisos } from '../avisos/notificaciones';
import { mostrarDialogo } from '../plataforma/dialogo';
import { leerDispositivo } from '../plataforma/dispositivo';
import { abrirAjustesApp } from '../plataforma/enlaces';

import { ErrorCampoBorrado, hastaBorrarTodo } from './almacenCampo';
import { type CasoCampo } from './casos';
import { clavesCampo, useAceptarCaso, useListaCampo, useRechazarCaso } from './consultasCampo';
import { modeloRegistro, motivoRechazo, rolAdmitido, TEXTO_FALTA_MOTIVO, TEXTO_SIN_ROL, type IdRazon } from './equipo';
import { useEstadoLocal } from './estadoPantallas';
import { IndicadorUbicacion } from './IndicadorUbicacion';
import { sinEsperar, useCampoEnMarcha } from './enMarcha';
import { ajustarUbicacion, alMensajeServidor, pedirPermisosUbicacion } from './latido';
import { useOcupados } from './ocupados';
import { cerrarCampo, estadosSinEnviarTrasVaciar, textoCambiosPerdidos } from './salida';
import { PanelRechazo, TarjetaCaso, TarjetaConsentimiento } from './TarjetasInicio';

/**
 * Only an `ErrorApi` brings its own text to the screen; any other thrown value gives the caller's
 * fallback, so internal error texts stay hidden.
 */
function mensajeDe(error: unknown, otro: string): string {
  return error instanceof ErrorApi ? error.message : otro;
}

/**
 * The role check sits in its own component so that the hooks of `InicioAdmitido`, which load the
 * list and start the field work, do not run for a role that is not admitted. Moving them above
 * this return would run them for everyone.
 */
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

function InicioAdmitido() {
  const { inicio, salir } = useSesion();
  const router = useRouter();
  const navegacion = useNavigation();
  const consultas = useQueryClient();
  // Every write of this screen goes through operations that sign-out wins over: a list or a
  // button that answers after the crew files were deleted writes nothing.
  const [campo] = useState(hastaBorrarTodo);
  const { estado, recargar } = useEstadoLocal();
  const lista = useListaCampo(campo);
  const aceptarCaso = useAceptarCaso();
  const rechazarCaso = useRechazarCaso();
  // Busy state is kept per key: 'consentimiento', 'turno', 'salir' and `caso:<id>`. Work on one
  // case therefore marks that card busy and leaves the others usable.
  const { ocupado, correr } = useOcupados();
  const [error, setError] = useState<string | null>(null);
  // Holds the id of the case whose rejection panel is open, or null. `razon` and `escrito` are
  // single values shared by the panels, which works because one id can be open at a time.
  const [panel, setPanel] = useState<string | null>(null);
  const [razon, setRazon] = useState<IdRazon | null>(null);
  const [escrito, setEscrito] = useState('');

  const telefono = typeof inicio?.usuario?.telefono === 'string' ? inicio.usuario.telefono : '';
  // An empty name also falls back to the generic title, so the heading is never blank.
  const nombre = typeof inicio?.usuario?.nombre === 'string' && inicio.usuario.nombre ? inicio.usuario.nombre : 'Equipo Corvia';

  // Each list reply clears the error (or says what failed after it) and the field state is read
  // again; a failed read keeps the list shown, as the library keeps its last data.
  const { data: leida, error: falloLista } = lista;
  useEffect(() => {
    if (!leida) return;
    // A reply can carry a failure of its own in `fallo`, apart from the query's error; it is shown
    // while the cases of that same reply are still listed.
    setError(leida.fallo ? mensajeDe(leida.fallo, 'No se pudo leer la lista de casos.') : null);
    recargar().catch(() => {
      // An unreadable state file reads as what the screen already shows.
    });
  }, [leida, recargar]);
  // Kept apart from the effect above because a failed refetch leaves `leida` unchanged: that
  // effect does not run again, and so does not clear the message set here.
  useEffect(() => {
    if (falloLista) setError(mensajeDe(falloLista, 'No se pudo leer la lista de casos.'));
  }, [falloLista]);
  // Null means that no reply has arrived yet and an empty array means no cases; the render shows
  // the loading text for the first and the "no cases" text for the second.
  const casos = leida?.casos ?? null;

  // Memoised so that the subscription effect below, which depends on it, is not torn down and set
  // up again on each render.
  const refrescar = useCallback(() => consultas.invalidateQueries({ queryKey: clavesCampo.lista() }), [consultas]);

  useCampoEnMarcha(true);
  useEffect(() => {
    return alMensajeServidor((m) => {
      if (m.tipo === 'caso_asignado' || m.tipo === 'caso_actualizado') void refrescar();
    });
  }, [refrescar]);

  const aceptarConsentimiento = () =>
    correr('consentimiento', async () => {
      setError(null);
      try {
        const d = leerDispositivo();
        // The service is told first: if this call throws, the local consent is not written and the
        // consent card stays on screen.
        await api('/campo/dispositivo', {
          numero: telefono,
          modelo: modeloRegistro(d),
          versionApp: d.versionApp || '0',
          consentimiento: true,
        });
        await campo.cambiarEstado({ consentimiento: true, dispositivoRegistrado: true });
        // A failure here is swallowed so that the location permission is still asked for.
        await pedirPermisoAvisos().catch(() => undefined);
        const permisos = await pedirPermisosUbicacion();
        // A refusal does not end the flow or undo the consent. The message is shown, and the code
        // still goes on to `ajustarUbicacion` and the reread.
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
        await ajustarUbicacion(campo);
        await recargar();
      } catch (e) {
        // The crew files were deleted while this ran, so there is no state left to reread and
        // nothing to tell the user.
        if (e instanceof ErrorCampoBorrado) return;
        setError(mensajeDe(e, 'No se pudo registrar este teléfono.'));
        // What was stored before the failure must show (a consent given stays given).
        sinEsperar(recargar());
      }
    });

  const cambiarTurno = () =>
    correr('turno', async () => {
      try {
        const activo = estado.turnoActivo;
        // Permission is needed only to start a shift; ending one skips the check, so a phone whose
        // permission was withdrawn can still stop.
        if (!activo) {
          const permisos = await pedirPermisosUbicacion();
          if (!permisos.ok) {
            setError(permisos.mensaje);
            if (permisos.ajustes) await abrirAjustesApp().catch(() => undefined);
            // Returns before the write, so a refused permission leaves `turnoActivo` false and the
            // button still offers to start.
            return;
          }
        }
        // Written before `ajustarUbicacion`, which is handed `campo` and not the new value. With
        // `activo` false, this stores true and the location work is then adjusted to it.
        await campo.cambiarEstado({ turnoActivo: !activo });
        await ajustarUbicacion(campo);
        await recargar();
      } catch (e) {
        if (e instanceof ErrorCampoBorrado) return;
        setError(e instanceof Error && e.message ? e.message : 'No se pudo cambiar el turno.');
        sinEsperar(recargar());
      }
    });

  // Uses the same busy key as `rechazar`, so either action marks the whole card as busy.
  const aceptar = (caso: CasoCampo) =>
    correr(`caso:${caso.id}`, async () => {
      setError(null);
      try {
        // The list is read again, and waited for, before the case opens.
        await aceptarCaso.mutateAsync(caso.id);
        // Signed out or moved on meanwhile: the case is no longer this screen's to open.
        if (!navegacion.isFocused()) return;
        router.push({ pathname: '/caso', params: { id: caso.id } });
      } catch (e) {
        setError(mensajeDe(e, 'No se pudo aceptar. Revisa tu conexión.'));
      }
    });

  const abrirRechazo = (id: string) => {
    setPanel(id);
    setRazon(null);
  };

  const rechazar = (caso: CasoCampo) => {
    const motivo = motivoRechazo(razon, escrito);
    // An empty string is the signal that the reason is incomplete. This is checked before
    // `correr`, so the card does not turn busy and no request is sent.
    if (motivo === '') {
      setError(TEXTO_FALTA_MOTIVO);
      return Promise.resolve();
    }
    return correr(`caso:${caso.id}`, async () => {
      setError(null);
      try {
        await rechazarCaso.mutateAsync({ id: caso.id, motivo });
        // The panel and its inputs are cleared only after success; when the request fails they
        // stay, and the user can retry without typing again.
        setPanel(null);
        setRazon(null);
        setEscrito('');
      } catch (e) {
        setError(mensajeDe(e, 'No se pudo rechazar. Revisa tu conexión.'));
      }
    });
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
                // Both flags go in one write, so the state never holds an active shift without
                // consent.
                await campo.cambiarEstado({ consentimiento: false, turnoActivo: false });
                await ajustarUbicacion(campo);
              } catch (e) {
                if (e instanceof ErrorCampoBorrado) return;
                setError(e instanceof Error && e.message ? e.message : 'No se pudo dejar de compartir.');
              }
              // Runs after a failed write too, so the screen shows what is really stored; only the
              // deleted-files case returns before it.
              sinEsperar(recargar());
            })();
          },
        },
      ],
    });
  };

  // The field side is closed before the session ends. If `cerrarCampo` rejects, `salir` is not
  // reached and the user stays signed in.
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
          alPulsar: () =>
            void correr(
              'salir',
              async () => {
                // Counts what is still unsent after an attempt to empty the queue. With 0 the
                // session ends at once; with 2, for example, the second dialog opens and the
                // outcome depends on the button chosen.
                const sinEnviar = await estadosSinEnviarTrasVaciar();
                if (sinEnviar === 0) {
                  await terminarSesion();
                  return;
                }
                // Nothing is deleted until the user has heard what would be lost; "Salir" stays
                // busy until they choose.
                await new Promise<void>((listo) => {
                  mostrarDialogo({
                    titulo: 'Cambios sin enviar',
                    mensaje: textoCambiosPerdidos(sinEnviar),
                    botones: [
                      { texto: 'Cancelar', estilo: 'cancelar', alPulsar: () => listo() },
                      {
                        texto: 'Salir y perderlos',
                        estilo: 'destructivo',
                        // `finally` resolves the promise whether closing works or fails, so the
                        // "Salir" button does not stay busy forever. Cancelling resolves it as
                        // well, but closes nothing.
                        alPulsar: () => void terminarSesion().finally(listo),
                      },
                    ],
                  });
                });
              },
            ),
        },
      ],
    });
  };

  // Must build the same key that `aceptar` and `rechazar` pass to `correr`, or the card and its
  // panel would not show as busy.
  const casoOcupado = (id: string) => ocupado(`caso:${id}`);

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
            ocupado={ocupado('turno')}
            onPress={() => void cambiarTurno()}
          />
        ) : (
          <Boton
            texto="Empezar turno"
            etiqueta="Empezar turno y compartir la ubicación"
            grande
            ocupado={ocupado('turno')}
            onPress={() => void cambiarTurno()}
          />
        )
      ) : (
        <TarjetaConsentimiento ocupado={ocupado('consentimiento')} alAceptar={() => void aceptarConsentimiento()} />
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
      <Boton texto="Salir" tipo="secundario" ocupado={ocupado('salir')} onPress={salirDeCuenta} />
    </Pantalla>
  );
}

