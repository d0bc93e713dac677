import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { api } from '../base/api';
import { Aviso, Boton, Campo, Pantalla, Tarjeta, Texto, Titulo } from '../base/componentes';
import { familia, useTema } from '../base/tema';
import { conteosDe, leerKit, mensajeTurno, soloDigitos, textoReponer, textoVencimientos, type Kit } from './inventario';

type Mensaje = { ok: boolean; texto: string } | null;
const mensajeDe = (e: unknown) => (e instanceof Error && e.message ? e.message : 'No se pudo completar.');

export function Inventario() {
  const tema = useTema();
  const { unidad: crudo } = useLocalSearchParams<{ unidad?: string }>();
  const unidad = (Array.isArray(crudo) ? crudo[0] : crudo) ?? '';
  const [kit, setKit] = useState<Kit | null>(null);
  const [contados, setContados] = useState<Partial<Record<string, string>>>({});
  const [revision, setRevision] = useState(false);
  const [mensaje, setMensaje] = useState<Mensaje>(null);
  const [ocupado, setOcupado] = useState(false);
  const abierta = useRef(true);

  const cargar = useCallback(async () => {
    try {
      const r = await api(`/inventario/${unidad}`);
      if (abierta.current) setKit(leerKit(r));
    } catch (e) {
      if (abierta.current) setMensaje({ ok: false, texto: mensajeDe(e) });
    }
  }, [unidad]);

  useEffect(() => {
    abierta.current = true;
    void cargar();
    return () => {
      abierta.current = false;
    };
  }, [cargar]);

  const enviar = async () => {
    setOcupado(true);
    try {
      const r = await api('/inventario/turno', { unidadId: unidad, conteos: conteosDe(contados) });
      if (!abierta.current) return;
      setMensaje({ ok: true, texto: mensajeTurno(r) });
      setRevision(false);
      setContados({});
      void cargar();
    } catch (e) {
      if (abierta.current) setMensaje({ ok: false, texto: mensajeDe(e) });
    } finally {
      if (abierta.current) setOcupado(false);
    }
  };

  if (!kit) {
    return (
      <Pantalla>
        <Texto>Cargando…</Texto>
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
                  onChangeText={(t) => setContados((c) => ({ ...c, [item.id]: soloDigitos(t) }))}
                />
              ) : null}
            </View>
          ))}
        </Tarjeta>
      ))}
    </Pantalla>
  );
}
