/*
 * Chooses the staff home by role: paramedics get their shift, and other roles get a link to a web
 * console. For a paramedic the shift hook supplies the unit, the alert, the visits and the action
 * that marks progress. The current alert is drawn apart in a red block and left out of the list
 * below it, where each remaining visit gets a card. Reports open by route, carrying the person and
 * either the alert or the visit, which is how the report screen knows what it belongs to.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { anunciar } from '../base/anunciar';
import { WEB_URL } from '../base/config';
import { ROL_MEDICO, ROL_PARAMEDICO } from '../base/roles';
import { Aviso, Boton, Pantalla, Subtitulo, Tarjeta, Texto, Titulo } from '../base/componentes';
import { fechaHora } from '../base/formato';
import { useSesion } from '../base/sesion';
import { COLORES, familia } from '../base/tema';
import { abrirUrl } from '../plataforma/enlaces';
import { FichaAfiliado } from './FichaAfiliado';
import { useTurnoParamedico, useVigilanciaUnidad } from './turno';
import { abrirRuta, alertaDelTurno, esRegistro, estadoTexto, type Visita } from './visitas';


// The consoles live on the service's web pages; the path in the text opens them.
const CONSOLA_MEDICO = { antes: 'Firma las propuestas de récipe, emite récipes y firma informes desde la consola web: ', ruta: '/medico' };
const CONSOLA_DESPACHO = { antes: 'Usa la consola de despacho en la web: ', ruta: '/despacho' };

/**
 * The two homes are separate components, so the shift hooks run only for a paramedic. A role that
 * is missing or is neither of the two constants gets the dispatch console.
 */
export function InicioPersonal() {
  const { inicio } = useSesion();
  const rol = inicio?.usuario?.rol;
  if (rol === ROL_PARAMEDICO) return <InicioParamedico />;
  return <InicioConsola consola={rol === ROL_MEDICO ? CONSOLA_MEDICO : CONSOLA_DESPACHO} />;
}

function BotonesCuenta() {
  const { salir } = useSesion();
  const router = useRouter();
  return (
    <>
      <Boton texto="Ajustes" tipo="secundario" onPress={() => router.push('/ajustes')} />
      <Boton texto="Salir" tipo="secundario" onPress={() => void salir()} />
    </>
  );
}

function InicioConsola({ consola }: { consola: { antes: string; ruta: string } }) {
  const { inicio } = useSesion();
  // Either part may be missing, and an empty name also falls back to the generic greeting because
  // the title uses || and not ??.
  const nombre = inicio?.usuario?.nombre;
  const abrir = () => {
    abrirUrl(`${WEB_URL}${consola.ruta}`).catch(() => {
      // Without a browser the path in the text still tells where the console is.
    });
  };
  return (
    <Pantalla>
      <Titulo>Hola, {nombre || 'equipo corvia'}</Titulo>
      <Texto>
        {consola.antes}
        <Text
          role="link"
          accessibilityRole="link"
          onPress={abrir}
          style={familia({ color: COLORES.verdeTexto, fontWeight: '700', textDecorationLine: 'underline' })}
        >
          {consola.ruta}
        </Text>
        .
      </Texto>
      <BotonesCuenta />
    </Pantalla>
  );
}

/**
 * Only undefined and null turn into nothing; 0 and false are still written, as '0' and 'false'.
 */
const texto = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Passes either alerta or visita and never both. An SOS with id '12' and person 7 gives { persona:
 * '7', alerta: '12' }; with another type the same id would go under visita. A missing person
 * travels as ''.
 */
function parametrosInforme(v: Visita): Record<string, string> {
  const persona = v.personaId === null ? '' : String(v.personaId);
  return v.tipo === 'sos' ? { persona, alerta: v.id } : { persona, visita: v.id };
}

/**
 * The two gaps are told separately: with neither address nor latitude the line reads 'Sin
 * dirección · sin GPS'.
 */
function lineaDireccion(v: Visita): string {
  return `${v.direccion ?? 'Sin dirección'}${v.lat === null ? ' · sin GPS' : ''}`;
}

function llamar(telefono: string) {
  abrirUrl(`tel:${telefono}`).catch(() => {
    // A device that cannot place calls simply does nothing.
  });
}

function ruta(v: Visita) {
  abrirRuta(v).catch(() => {
    // Neither a map application nor a browser took the link: nothing else to offer.
  });
}

/**
 * A null shift means it has not been read yet, so neither the unit line nor the warning about
 * having none appears. Once it is there, the unit decides whether the visits are shown, while an
 * alert is drawn with or without a unit.
 */
function InicioParamedico() {
  const { inicio } = useSesion();
  const router = useRouter();
  const { turno, visitas, respaldo, error, marcar, marcando } = useTurnoParamedico(true);
  // Holds type and id together, because an SOS and a visit could carry the same id. Being a single
  // value, it lets just one card of the list be open at a time.
  const [fichaAbierta, setFichaAbierta] = useState<string | null>(null);
  // Called unconditionally, as hooks must be, so it also receives null until the shift arrives.
  useVigilanciaUnidad(turno);

  const unidad = turno && esRegistro(turno.unidad) ? turno.unidad : null;
  const alerta = alertaDelTurno(turno);
  // Read from the shift's own alert record, where the note may be absent; '' then hides its line.
  const nota = turno && esRegistro(turno.alerta) ? texto(turno.alerta.nota) : '';
  // Pushed on top of this screen, so going back from the report returns here.
  const abrirInforme = (v: Visita) => router.push({ pathname: '/informe', params: parametrosInforme(v) });

  // This text is also what the effect depends on. Strings compare by value, so a refreshed shift
  // with the same state announces nothing, while a change of state is spoken again; depending on
  // the alert object would repeat it whenever a new object came.
  const avisoSos = alerta ? `AVISO SOS · ${estadoTexto(alerta.estado)}` : null;
  useEffect(() => {
    if (avisoSos) anunciar(avisoSos, { urgente: true });
  }, [avisoSos]);

  // Drops the alert already shown in red. The type is compared as well as the id: with alert '5',
  // SOS '5' goes but a home visit '5' stays. A null list counts as empty here, and the screen
  // tests for null first to show that it is loading.
  const otras = (visitas ?? []).filter((v) => !(alerta && v.tipo === 'sos' && v.id === alerta.id));

  return (
    <Pantalla>
      <Titulo>{inicio?.usuario?.nombre || 'Paramédico'}</Titulo>
      {error ? <Aviso tipo="error">{error}</Aviso> : null}
      {turno === null ? null : unidad ? (
        <Texto suave>
          Unidad {texto(unidad.codigo)} · {texto(unidad.tipo)} · {texto(unidad.estado)}
          {unidad.es_simulada === true ? ' · SIMULADA' : ''}
        </Texto>
      ) : (
        <Aviso tipo="simulado">No tienes una unidad asignada. Pide a despacho que te asigne una.</Aviso>
      )}

      {alerta ? (
        <View style={{ gap: 10 }}>
          <View style={{ backgroundColor: COLORES.rojo, borderRadius: 16, padding: 16, gap: 6 }}>
            <Text style={familia({ color: COLORES.blanco, fontSize: 18, fontWeight: '800' })}>{avisoSos}</Text>
            <Text style={familia({ color: COLORES.blanco, fontSize: 17, fontWeight: '700' })}>{alerta.nombre}</Text>
            <Text style={familia({ color: COLORES.blanco, fontSize: 15 })}>{lineaDireccion(alerta)}</Text>
            {nota ? <Text style={familia({ color: COLORES.blanco, fontSize: 15 })}>Nota: {nota}</Text> : null}
            {alerta.alergias ? (
              <Text style={familia({ color: COLORES.blanco, fontSize: 15 })}>Alergias declaradas: {alerta.alergias}</Text>
            ) : null}
          </View>
          {alerta.lat !== null || alerta.direccion ? (
            <Boton texto="Ruta" etiqueta={`Ruta hasta ${alerta.nombre}`} onPress={() => ruta(alerta)} />
          ) : null}
          {alerta.telefono ? <Boton texto="Llamar" tipo="secundario" onPress={() => llamar(alerta.telefono!)} /> : null}
          {alerta.estado === 'asignada' ? <Boton texto="Voy en camino" ocupado={marcando} onPress={() => void marcar(alerta.id, 'en_camino')} /> : null}
          {alerta.estado === 'en_camino' ? <Boton texto="Llegué (en sitio)" ocupado={marcando} onPress={() => void marcar(alerta.id, 'en_sitio')} /> : null}
          <Boton texto="Llenar informe de visita" onPress={() => abrirInforme(alerta)} />
          <FichaAfiliado visita={alerta} />
        </View>
      ) : unidad ? (
        <Tarjeta>
          <Texto>Sin avisos SOS. Mantén la app abierta: tu posición se envía a despacho.</Texto>
        </Tarjeta>
      ) : null}

      {unidad ? (
        <>
          <Subtitulo>Mis visitas</Subtitulo>
          {respaldo ? (
            <Texto suave>Lista armada con el turno (la lista de visitas aún no está disponible en el servidor).</Texto>
          ) : null}
          {visitas === null ? (
            <Texto suave>Cargando…</Texto>
          ) : otras.length === 0 ? (
            <Texto>No hay otras visitas asignadas a tu unidad.</Texto>
          ) : (
            otras.map((v) => (
              <TarjetaVisita
                key={`${v.tipo}-${v.id}`}
                visita={v}
                fichaAbierta={fichaAbierta === `${v.tipo}-${v.id}`}
                alFicha={() => setFichaAbierta((f) => (f === `${v.tipo}-${v.id}` ? null : `${v.tipo}-${v.id}`))}
                alInforme={() => abrirInforme(v)}
              />
            ))
          )}
          <Boton
            texto="Maletín y turno"
            tipo="secundario"
            onPress={() => router.push({ pathname: '/inventario', params: { unidad: texto(unidad.id) } })}
          />
          <Boton texto="Equipo" tipo="secundario" onPress={() => router.push('/equipo')} />
        </>
      ) : null}
      <BotonesCuenta />
    </Pantalla>
  );
}

/**
 * Offers only what the visit's data allows: calling needs a phone, the report needs a person, and
 * the route needs a latitude or an address. Latitude is compared with null because 0 is a valid
 * coordinate.
 */
function TarjetaVisita({
  visita: v,
  fichaAbierta,
  alFicha,
  alInforme,
}: {
  visita: Visita;
  fichaAbierta: boolean;
  /**
   * Toggles in the parent: on the open card it closes the record, and on another card it moves the
   * opening there.
   */
  alFicha: () => void;
  alInforme: () => void;
}) {
  const sos = v.tipo === 'sos';
  return (
    <Tarjeta estilo={sos ? { borderColor: COLORES.rojo, borderWidth: 2 } : undefined}>
      <Texto estilo={sos ? { fontWeight: '700', color: COLORES.rojo } : { fontWeight: '700' }}>
        {sos ? 'SOS' : 'Visita a domicilio'} · {estadoTexto(v.estado)}
      </Texto>
      <Texto estilo={{ fontWeight: '700' }}>{v.nombre}</Texto>
      <Texto>{lineaDireccion(v)}</Texto>
      {v.motivo ? <Texto>Motivo: {v.motivo}</Texto> : null}
      {v.preferencia ? <Texto>Preferencia: {v.preferencia}</Texto> : null}
      {v.creadoEn ? <Texto suave>Solicitada: {fechaHora(v.creadoEn)}</Texto> : null}
      {v.lat !== null || v.direccion ? <Boton texto="Ruta" etiqueta={`Ruta hasta ${v.nombre}`} onPress={() => ruta(v)} /> : null}
      <Boton texto={fichaAbierta ? 'Ocultar ficha' : 'Ficha'} etiqueta={fichaAbierta ? undefined : `Ficha de ${v.nombre}`} tipo="secundario" onPress={alFicha} />
      {v.telefono ? <Boton texto="Llamar" tipo="secundario" onPress={() => llamar(v.telefono!)} /> : null}
      {v.personaId !== null ? (
        <Boton texto="Informe" etiqueta={`Informe de visita de ${v.nombre}`} tipo="secundario" onPress={alInforme} />
      ) : null}
      {fichaAbierta ? <FichaAfiliado visita={v} /> : null}
    </Tarjeta>
  );
}
