/*
 * Draws the member's home screen around one SOS button. The session gives the people and the
 * active one, useSos gives the countdown, the sending state and the phone line, and useSosEnCurso
 * gives the alerts still open. A press goes to sos.pulsar; while sos.cuenta holds a number, the
 * countdown with its cancel button takes the place of the SOS button and the person chooser is
 * hidden. The components here keep no state of their own: they draw what the hooks return and hand
 * presses back to them.
 */
import { useRouter, type Href } from 'expo-router';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { Aviso, Boton, Opciones, Pantalla, Tarjeta, Texto } from '../base/componentes';
import { useSesion } from '../base/sesion';
import { COLORES, familia, useTema } from '../base/tema';
import { LEYENDA_SOS } from '../base/textos';
import { abrirAjustesApp } from '../plataforma/enlaces';
import { useUbicacionAproximada } from '../plataforma/ubicacionPrecisa';
import { lineaUnidad, tituloSos } from './seguimiento';
import { SERVICIOS, avisoMembresia, nombreCorto } from './sos';
import { marcar, useSos } from './useSos';
import { useSosEnCurso, type SosEnCurso } from './useSosEnCurso';

/**
 * Diameter shared by the SOS button and the countdown, so the circle keeps its size when one
 * replaces the other. Half of it, 110, is the corner radius that makes the square round.
 */
const TAM_SOS = 220;

/**
 * While the alert is being sent the button is disabled and has no press handler, so a second press
 * cannot start another one. The three seconds in the accessibility hint are fixed text, while the
 * count itself comes from useSos: change both together.
 */
function BotonSos({ enviando, alPulsar }: { enviando: boolean; alPulsar: () => void }) {
  return (
    <Pressable
      onPress={enviando ? undefined : alPulsar}
      disabled={enviando}
      accessibilityRole="button"
      role="button"
      accessibilityLabel="SOS: pedir ayuda de emergencia con mi ubicación"
      aria-label="SOS: pedir ayuda de emergencia con mi ubicación"
      accessibilityHint="Empieza una cuenta de 3 segundos que puedes cancelar"
      accessibilityState={{ disabled: enviando, busy: enviando }}
      aria-disabled={enviando}
      aria-busy={enviando}
      style={({ pressed }) => ({
        width: TAM_SOS,
        height: TAM_SOS,
        borderRadius: TAM_SOS / 2,
        backgroundColor: COLORES.rojo,
        alignSelf: 'center',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        opacity: enviando || pressed ? 0.85 : 1,
      })}
    >
      <Text style={familia({ fontSize: 64, fontWeight: '800', color: COLORES.blanco })}>SOS</Text>
      {enviando ? (
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
          <ActivityIndicator color={COLORES.blanco} />
          <Text style={familia({ fontSize: 18, fontWeight: '700', color: COLORES.blanco })}>Enviando…</Text>
        </View>
      ) : (
        <Text style={familia({ fontSize: 18, fontWeight: '700', color: COLORES.blanco })}>Pedir ayuda</Text>
      )}
    </Pressable>
  );
}

/**
 * Holds no timer: it draws the n it is given, and a new n redraws it. The live region is assertive
 * so that a screen reader interrupts other speech for it. The big digit is hidden from readers
 * because the circle's label already says the number within a full sentence.
 */
function CuentaAtras({ n, nombre, alCancelar }: { n: number; nombre: string; alCancelar: () => void }) {
  return (
    <View accessibilityLiveRegion="assertive" aria-live="assertive" style={{ gap: 14 }}>
      <View
        accessible
        role="timer"
        accessibilityLabel={`Enviando alerta SOS en ${n} segundos`}
        aria-label={`Enviando alerta SOS en ${n} segundos`}
        style={{
          width: TAM_SOS,
          height: TAM_SOS,
          borderRadius: TAM_SOS / 2,
          backgroundColor: COLORES.rojo,
          alignSelf: 'center',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Text aria-hidden importantForAccessibility="no" style={familia({ fontSize: 96, fontWeight: '800', color: COLORES.blanco })}>
          {n}
        </Text>
      </View>
      <Texto estilo={{ textAlign: 'center', fontWeight: '700' }}>
        {`Enviaremos una alerta con la ubicación de ${nombre} en ${n} s`}
      </Texto>
      <Boton texto="Cancelar" etiqueta="Cancelar el envío del SOS" tipo="secundario" grande onPress={alCancelar} />
    </View>
  );
}

/** An SOS of this phone still open: where it stands and the way back to its tracking. */
function AlertaEnCurso({ sos }: { sos: SosEnCurso }) {
  const router = useRouter();
  const nombre = nombreCorto(sos.persona.nombre);
  // Without a unit line the card shows the title alone; with one, the two are joined by a full
  // stop, as in the banner of the tracking screen.
  const unidad = lineaUnidad(sos.caso);
  return (
    <Tarjeta estilo={{ borderColor: COLORES.rojo, borderWidth: 2, gap: 8 }}>
      <Texto estilo={{ fontWeight: '700', fontSize: 17 }}>{`Alerta SOS en curso para ${nombre}`}</Texto>
      <Texto>{unidad ? `${tituloSos(sos.caso)}. ${unidad}` : tituloSos(sos.caso)}</Texto>
      <Boton
        tipo="sos"
        texto="Ver seguimiento"
        etiqueta={`Ver el seguimiento de la alerta de ${nombre}`}
        onPress={() => router.push({ pathname: '/seguimiento', params: { id: sos.id } })}
      />
    </Tarjeta>
  );
}

/**
 * Cards of 48% width go two to a row, and space-between leaves the remaining 4% as the gap. With
 * an odd number of services the last card stands at the left. The route is also the list key, so
 * two services cannot share one.
 */
function Servicios() {
  const router = useRouter();
  const tema = useTema();
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 }}>
      {SERVICIOS.map((s) => (
        <Pressable
          key={s.ruta}
          // Screens that have not landed yet open the router's own "not found" page.
          onPress={() => router.push(s.ruta as Href)}
          accessibilityRole="button"
          role="button"
          accessibilityLabel={`${s.texto}: ${s.detalle}`}
          aria-label={`${s.texto}: ${s.detalle}`}
          style={({ pressed }) => ({ width: '48%', opacity: pressed ? 0.85 : 1 })}
        >
          <Tarjeta estilo={{ minHeight: 88, gap: 4 }}>
            <Text style={familia({ fontSize: 16, fontWeight: '700', color: tema.texto })}>{s.texto}</Text>
            <Text style={familia({ fontSize: 14, color: tema.suave })}>{s.detalle}</Text>
          </Tarjeta>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * This text informs and leads to the settings; it does not hold back the SOS button.
 */
export const TEXTO_UBICACION_APROXIMADA =
  'Tu teléfono solo da una ubicación aproximada: en un SOS podríamos tardar más en encontrarte. Activa la ubicación exacta en los ajustes.';

/** Only approximate location is allowed: the SOS still goes, with the position the phone has. */
function AvisoUbicacionAproximada({ sosEnCurso }: { sosEnCurso: boolean }) {
  // Here sosEnCurso means a countdown or a send on this screen, not the open alerts listed by
  // useSosEnCurso. The hook receives the opposite value: false during those moments and true the
  // rest of the time.
  const aproximada = useUbicacionAproximada(!sosEnCurso);
  if (!aproximada) return null;
  return (
    <View style={{ gap: 8 }}>
      <Aviso tipo="info">{TEXTO_UBICACION_APROXIMADA}</Aviso>
      <Boton
        tipo="secundario"
        texto="Abrir ajustes"
        etiqueta="Abrir ajustes para activar la ubicación exacta"
        onPress={() => void abrirAjustesApp().catch(() => undefined)}
      />
    </View>
  );
}

// The member home: one big SOS button for the chosen person, the 24-hour line and the services.
export function InicioAfiliado() {
  const { inicio, personaActiva, elegirPersona } = useSesion();
  // This hook follows the alert being started from this screen; the next one lists alerts already
  // open. Both can have something to show at once, so an open alert does not take the SOS button
  // away.
  const sos = useSos();
  const enCurso = useSosEnCurso();
  // Before the session's data arrives, or if personas is not a list, an empty array keeps the
  // length check and the lookups below working. With no people or just one, the chooser is not
  // drawn.
  const personas = Array.isArray(inicio?.personas) ? inicio.personas : [];
  // A membership notice is drawn above the button and does not disable it.
  const aviso = avisoMembresia(inicio?.afiliacion?.estado);
  // Compared with null and not by truthiness: a count of 0 is still a countdown, and its cancel
  // button must stay on screen.
  const contando = sos.cuenta !== null;
  return (
    <Pantalla>
      {aviso ? <Aviso tipo="simulado">{aviso}</Aviso> : null}
      {personas.length > 1 && !contando ? (
        <Opciones
          etiqueta="Para quién"
          opciones={personas.map((p) => ({ id: String(p.id), texto: nombreCorto(p.nombre) }))}
          valor={personaActiva ? String(personaActiva.id) : null}
          alElegir={(id) => {
            // The options carry their ids as strings. The person is looked up again so that
            // elegirPersona gets the id in its own type; an id no longer in the list is ignored.
            const p = personas.find((x) => String(x.id) === id);
            if (p) elegirPersona(p.id);
          }}
        />
      ) : null}
      {enCurso.map((s) => (
        <AlertaEnCurso key={s.id} sos={s} />
      ))}
      {contando ? (
        <CuentaAtras n={sos.cuenta ?? 0} nombre={nombreCorto(sos.persona?.nombre)} alCancelar={sos.cancelar} />
      ) : (
        <BotonSos enviando={sos.enviando} alPulsar={sos.pulsar} />
      )}
      <Texto estilo={{ textAlign: 'center', fontWeight: '700' }}>{LEYENDA_SOS}</Texto>
      <AvisoUbicacionAproximada sosEnCurso={contando || sos.enviando} />
      {sos.linea ? (
        <Boton
          tipo="sos"
          texto={`Llamar a la línea 24 h: ${sos.linea.valor}${sos.linea.ejemplo ? ' [EJEMPLO]' : ''}`}
          etiqueta={`Llamar a la línea 24 horas ${sos.linea.valor}${sos.linea.ejemplo ? ', número de ejemplo' : ''}`}
          onPress={() => sos.linea && marcar(sos.linea.valor)}
        />
      ) : null}
      <Servicios />
    </Pantalla>
  );
}
