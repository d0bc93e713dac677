/*
 * Shows the medical bag of the unit named in the route and lets the crew send its count at the
 * start of a shift. The kit is read on opening; the review mode then adds a count field to each
 * item, and sending checks the counts, posts them and reads the kit again. Counts stay as text
 * keyed by item id until they are sent. Until a first kit has arrived, only the loading text or
 * the failure with its retry is shown.
 */
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { api } from '../base/api';
import { Aviso, Boton, Campo, Pantalla, Tarjeta, Texto, Titulo } from '../base/componentes';
import { familia, useTema } from '../base/tema';
import { conteosDe, errorConteo, leerKit, limpiarConteo, mensajeTurno, textoReponer, textoVencimientos, type Kit } from './inventario';

type Mensaje = { ok: boolean; texto: string } | null;
const mensajeDe = (e: unknown) => (e instanceof Error && e.message ? e.message : 'No se pudo completar.');

export function Inventario() {
  const tema = useTema();
  const { unidad: crudo } = useLocalSearchParams<{ unidad?: string }>();
  // A repeated parameter gives its first value, and a missing one gives ''.
  const unidad = (Array.isArray(crudo) ? crudo[0] : crudo) ?? '';
  const [kit, setKit] = useState<Kit | null>(null);
  // An item nobody typed into has no key here. The known quantity appears only as a placeholder,
  // so it is never taken for a count.
  const [contados, setContados] = useState<Partial<Record<string, string>>>({});
  const [revision, setRevision] = useState(false);
  const [mensaje, setMensaje] = useState<Mensaje>(null);
  const [ocupado, setOcupado] = useState(false);
  // A failed first read has no kit to show beside it: the failure and "Reintentar" stand alone.
  const [falloInicial, setFalloInicial] = useState<string | null>(null);
  // Hides the earlier failure while a retry runs, so the loading text takes its place.
  const [cargando, setCargando] = useState(false);
  // Turned on by leaving a count field or by a refused send, and it then marks every wrong count
  // at once. A successful send turns it off.
  const [revisarConteos, setRevisarConteos] = useState(false);
  const abierta = useRef(true);
  // cargar is remembered for as long as the unit is the same, so it would keep seeing the null kit
  // of the render that created it; the ref tells it the present situation.
  const conKit = useRef(false);
  const enviando = useRef(false);

  // Serves the first read, the retry and the refresh after sending. With a kit on screen a failure
  // becomes a notice above it; without one it fills the screen. It depends on the unit alone, so
  // redraws do not make the effect below read again.
  const cargar = useCallback(async () => {
    setCargando(true);
    try {
      const r = await api(`/inventario/${unidad}`);
      if (!abierta.current) return;
      conKit.current = true;
      setKit(leerKit(r));
      setFalloInicial(null);
    } catch (e) {
      if (!abierta.current) return;
      if (conKit.current) setMensaje({ ok: false, texto: mensajeDe(e) });
      else setFalloInicial(mensajeDe(e));
    } finally {
      if (abierta.current) setCargando(false);
    }
  }, [unidad]);

  useEffect(() => {
    // When the unit changes, the cleanup has just set this to false, and without the reset the new
    // unit's reply would be ignored.
    abierta.current = true;
    void cargar();
    return () => {
      abierta.current = false;
    };
  }, [cargar]);

  const enviar = async () => {
    // One wrong count holds back the whole review, so no partial count is sent. Items without an
    // entry are passed over.
    if (Object.values(contados).some((t) => t !== undefined && errorConteo(t) !== null)) {
      setRevisarConteos(true);
      setMensaje({ ok: false, texto: 'Corrige los conteos marcados antes de enviar la revisión.' });
      return;
    }
    // A second press before the redraw would send the shift's revision twice.
    if (enviando.current) return;
    enviando.current = true;
    setOcupado(true);
    try {
      const r = await api('/inventario/turno', { unidadId: unidad, conteos: conteosDe(contados) });
      if (!abierta.current) return;
      setMensaje({ ok: true, texto: mensajeTurno(r) });
      setRevision(false);
      setContados({});
      setRevisarConteos(false);
      // Not awaited: the review is already accepted, so a failed refresh only changes the notice
      // and leaves the previous kit on screen.
      void cargar();
    } catch (e) {
      if (abierta.current) setMensaje({ ok: false, texto: mensajeDe(e) });
    } finally {
      enviando.current = false;
      if (abierta.current) setOcupado(false);
    }
  };

  // The kit is never set back to null, so this branch serves only until the first successful read.
  if (!kit) {
    return (
      <Pantalla>
        {falloInicial !== null && !cargando ? (
          <>
            <Aviso tipo="error">{falloInicial}</Aviso>
            <Boton texto="Reintentar" onPress={() => void cargar()} />
          </>
        ) : (
          <Texto>Cargando…</Texto>
        )}
      </Pantalla>
    );
  }

  return (
    <Pantalla>
      <Titulo>Maletín</Titulo>
      {kit.vencimientos.length ? <Aviso tipo="simulado">{textoVencimientos(kit)}</Aviso> : null}
      {kit.porReponer.length ? <Aviso tipo="info">Por reponer: {textoReponer(kit.porReponer)}</Aviso> : null}
      {mensaje ? <Aviso tipo={mensaje.ok ? 'info' : 'error'}>{mensaje.texto}</Aviso> : null}
      {revision ? (
        <Boton texto="Enviar revisión de turno" ocupado={ocupado} onPress={() => void enviar()} />
      ) : (
        <Boton texto="Revisión de inicio de turno" onPress={() => setRevision(true)} />
      )}
      {kit.modulos.map((m, i) => (
        <Tarjeta key={`${m.id}-${i}`}>
          <Text style={familia({ fontSize: 16, fontWeight: '700', color: tema.texto })}>
            {m.nombre}
            {m.activo ? '' : ' · no activo'}
          </Text>
          {m.items.map((item, j) => (
            <View key={`${item.id}-${j}`} style={{ gap: 4 }}>
              <Texto>
                {item.nombre} · {item.cantidad ?? '—'} (mínimo {item.minimo ?? '—'})
              </Texto>
              <Texto suave>
                Lote {item.lote ?? '—'} · vence {item.vencimiento ?? '—'}
                {item.esSimulado ? ' · SIMULADO' : ''}
              </Texto>
              {revision ? (
                <Campo
                  etiqueta={`Conteo real de ${item.nombre}`}
                  keyboardType="number-pad"
                  placeholder={item.cantidad === null ? undefined : String(item.cantidad)}
                  value={contados[item.id] ?? ''}
                  onChangeText={(t) => setContados((c) => ({ ...c, [item.id]: limpiarConteo(t) }))}
                  onBlur={() => setRevisarConteos(true)}
                />
              ) : null}
              {revision && revisarConteos && errorConteo(contados[item.id] ?? '') !== null ? (
                <Aviso tipo="error">{`Conteo real de ${item.nombre}: ${errorConteo(contados[item.id] ?? '') ?? ''}`}</Aviso>
              ) : null}
            </View>
          ))}
        </Tarjeta>
      ))}
    </Pantalla>
  );
}
