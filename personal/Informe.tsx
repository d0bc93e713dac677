import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { api } from '../base/api';
import { Aviso, Boton, Campo, Subtitulo, Tarjeta, Texto, Titulo } from '../base/componentes';
import { hora } from '../base/formato';
import { CABECERA_IDEMPOTENCIA, nuevaClaveIdempotencia } from '../base/idempotencia';
import { useSesion } from '../base/sesion';
import { familia, useTema } from '../base/tema';
import { mostrarDialogo } from '../plataforma/dialogo';
import { bluetoothDisponible, leerAparato, NOMBRE_APARATO, NOMBRE_METRICA, UNIDADES, type TipoAparato } from '../vitales';
import { anotarBorrador, claveBorrador, leerBorrador, olvidarBorrador, type CamposBorrador } from './borradores';
import { Firma } from './Firma';
import {
  APARATOS_INFORME,
  camaraDelTurno,
  cuerpoInforme,
  erroresClinicos,
  existenciasDelMaletin,
  informeDeLaAlerta,
  lineasPropuesta,
  METRICAS_INFORME,
  pacienteDeLaAlerta,
  type FuenteClinica,
  type Firmas,
  type ItemExistencia,
  type LineaRp,
  type ValorCamara,
} from './informe';
import { esRegistro } from './visitas';

type Mensaje = { ok: boolean; texto: string } | null;

const SIN_VALORES_BT = 'El aparato no envió valores para este informe.';
const TEXTO_SIN_BT = 'Bluetooth: no disponible en esta compilación (requiere la app instalada con el módulo Bluetooth).';
const PROPUESTA_ENVIADA = 'Propuesta enviada. Queda pendiente de la firma del médico responsable.';
const REVISA_SIGNOS = 'Corrige o borra los signos vitales marcados para poder guardar.';

const mensajeDe = (e: unknown) => (e instanceof Error && e.message ? e.message : 'No se pudo completar.');
const param = (v: string | string[] | undefined): string | null => (Array.isArray(v) ? (v[0] ?? null) : (v ?? null));

function MensajeAviso({ mensaje }: { mensaje: Mensaje }) {
  if (!mensaje) return null;
  return <Aviso tipo={mensaje.ok ? 'info' : 'error'}>{mensaje.texto}</Aviso>;
}

export function Informe() {
  const tema = useTema();
  const router = useRouter();
  const params = useLocalSearchParams<{ persona?: string; alerta?: string; visita?: string }>();
  const persona = param(params.persona) ?? '';
  const alerta = param(params.alerta);
  const visita = param(params.visita);
  const { inicio } = useSesion();
  const claveB = claveBorrador(inicio?.usuario.telefono ?? '', alerta, visita);
  // The same alert or visit continues its draft: same report id, same form.
  const [borrador] = useState(() => leerBorrador(claveB));
  const previo = borrador.campos;

  const [informeId, setInformeId] = useState<string | null>(borrador.id);
  const [llegada, setLlegada] = useState<string | null>(previo?.llegada ?? null);
  const [salida, setSalida] = useState<string | null>(previo?.salida ?? null);
  const [motivo, setMotivo] = useState(previo?.motivo ?? '');
  const [hallazgos, setHallazgos] = useState(previo?.hallazgos ?? '');
  const [conducta, setConducta] = useState(previo?.conducta ?? '');
  const [seguimiento, setSeguimiento] = useState(previo?.seguimiento ?? '');
  const [clinicos, setClinicos] = useState<Partial<Record<string, string>>>(previo?.clinicos ?? {});
  const [fuentes, setFuentes] = useState<Partial<Record<string, FuenteClinica>>>(previo?.fuentes ?? {});
  const [camara, setCamara] = useState<Partial<Record<string, ValorCamara>>>({});
  const [existencias, setExistencias] = useState<ItemExistencia[]>([]);
  const [usados, setUsados] = useState<Partial<Record<string, number>>>(previo?.usados ?? {});
  const [firmas, setFirmas] = useState<Firmas>(previo?.firmas ?? { paramedico: null, afiliado: null });
  const [leyendo, setLeyendo] = useState<TipoAparato | null>(null);
  const [mensaje, setMensaje] = useState<Mensaje>(
    borrador.id !== null ? { ok: true, texto: `Continúas el borrador ${borrador.numero ?? ''} guardado.` } : null,
  );
  // A value's error shows once the paramedic left its field, or tried to save.
  const [revisados, setRevisados] = useState<Partial<Record<string, boolean>>>({});
  const [revisarTodo, setRevisarTodo] = useState(false);
  const [ocupado, setOcupado] = useState(false);
  const [lineas, setLineas] = useState<LineaRp[]>([{ medicamento: '', dosis: '' }]);
  const [indicaciones, setIndicaciones] = useState('');
  const [senales, setSenales] = useState('');
  const [mensajePropuesta, setMensajePropuesta] = useState<Mensaje>(null);
  const [propuestaEnviada, setPropuestaEnviada] = useState(false);
  const [desplazable, setDesplazable] = useState(true);

  const abierta = useRef(true);
  // The id is read right after a save inside the same press: the ref has it before any render.
  const idActual = useRef<string | null>(borrador.id);
  const cerrando = useRef(false);
  const guardando = useRef(false);
  // What the form holds, for the draft when the screen is left.
  const ultimos = useRef<CamposBorrador | null>(null);
  const cerrado = useRef(false);

  useEffect(() => {
    ultimos.current = { motivo, llegada, salida, hallazgos, conducta, seguimiento, clinicos, fuentes, usados, firmas };
  });

  useEffect(() => {
    abierta.current = true;
    void (async () => {
      try {
        const turno = await api('/paramedico/turno');
        if (!abierta.current) return;
        // The shift's camera values and arrival are the alert's patient's: another report gets none.
        const deLaAlerta = informeDeLaAlerta(turno, alerta, visita);
        if (deLaAlerta || pacienteDeLaAlerta(turno, persona)) setCamara(camaraDelTurno(turno));
        const alertaTurno = esRegistro(turno) && esRegistro(turno.alerta) ? turno.alerta : null;
        if (
          deLaAlerta &&
          !previo?.llegada &&
          alertaTurno &&
          typeof alertaTurno.en_sitio_en === 'string' &&
          alertaTurno.en_sitio_en !== ''
        ) {
          setLlegada(alertaTurno.en_sitio_en);
        }
        const unidad = esRegistro(turno) && esRegistro(turno.unidad) ? turno.unidad : null;
        if (unidad && unidad.id !== undefined && unidad.id !== null) {
          const maletin = await api(`/inventario/${String(unidad.id)}`);
          if (abierta.current) setExistencias(existenciasDelMaletin(maletin));
        }
      } catch (e) {
        if (abierta.current) setMensaje({ ok: false, texto: mensajeDe(e) });
      }
    })();
    return () => {
      abierta.current = false;
      // Left without closing: what was typed waits for the next opening of this report.
      if (!cerrado.current && ultimos.current) anotarBorrador(borrador, { campos: ultimos.current });
    };
    // Loaded once per opening; the route's report does not change under an open screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const datos = () => ({
    persona,
    alerta,
    visita,
    motivo,
    llegada,
    salida,
    hallazgos,
    conducta,
    seguimiento,
    clinicos,
    fuentes,
    camara,
    existencias,
    usados,
    firmas,
  });

  const guardar = async (): Promise<string | null> => {
    // A typed value the catalogue refuses is never sent as something else: the paramedic mends it first.
    if (Object.keys(erroresClinicos(clinicos)).length > 0) {
      setRevisarTodo(true);
      setMensaje({ ok: false, texto: REVISA_SIGNOS });
      return null;
    }
    // A second press before the redraw would send a second create.
    if (guardando.current) return null;
    guardando.current = true;
    setOcupado(true);
    try {
      const cuerpo = cuerpoInforme(datos());
      const campos = ultimos.current;
      if (idActual.current === null) {
        const texto = JSON.stringify(cuerpo);
        if (borrador.cuerpoConClave === null) anotarBorrador(borrador, { cuerpoConClave: texto });
        // A retry of a create cut off by the time limit: the same key answers with the first report.
        const r = await api('/informes', cuerpo, undefined, { cabeceras: { [CABECERA_IDEMPOTENCIA]: borrador.clave } });
        const registro = esRegistro(r) ? r : {};
        const id = registro.id === undefined || registro.id === null ? null : String(registro.id);
        if (id === null) throw new Error('El servicio no devolvió el número del informe.');
        const numero = String(registro.numero ?? '');
        idActual.current = id;
        const primero = borrador.cuerpoConClave;
        anotarBorrador(borrador, { id, numero, clave: nuevaClaveIdempotencia(), cuerpoConClave: null });
        if (abierta.current) setInformeId(id);
        // The first try may have stored an older form: what is on screen now goes over it.
        if (primero !== texto) await api(`/informes/${id}`, cuerpo, 'PUT');
        if (campos) anotarBorrador(borrador, { campos });
        if (abierta.current) setMensaje({ ok: true, texto: `Borrador ${numero} guardado.` });
        return id;
      }
      const id = idActual.current;
      await api(`/informes/${id}`, cuerpo, 'PUT');
      if (campos) anotarBorrador(borrador, { campos });
      if (abierta.current) setMensaje({ ok: true, texto: 'Borrador guardado.' });
      return id;
    } catch (e) {
      if (abierta.current) setMensaje({ ok: false, texto: mensajeDe(e) });
      return null;
    } finally {
      guardando.current = false;
      if (abierta.current) setOcupado(false);
    }
  };

  const cerrar = async () => {
    // A second press while the close runs would save a closed report and show a refusal.
    if (cerrando.current) return;
    cerrando.current = true;
    try {
      const id = await guardar();
      if (id === null) return;
      const r = await api(`/informes/${id}/cerrar`, {});
      const numero = esRegistro(r) ? String(r.numero ?? '') : '';
      cerrado.current = true;
      olvidarBorrador(claveB);
      mostrarDialogo({
        titulo: 'Informe cerrado',
        mensaje: `N.º ${numero}. Se descontó el maletín y quedó programado el seguimiento a 24 h.`,
        botones: [
          {
            texto: 'Listo',
            alPulsar: () => {
              // Left the report while it closed: going back now would leave whatever screen is open.
              if (!abierta.current) return;
              if (router.canGoBack()) router.back();
              else router.replace('/');
            },
          },
        ],
      });
    } catch (e) {
      if (abierta.current) setMensaje({ ok: false, texto: mensajeDe(e) });
    } finally {
      cerrando.current = false;
    }
  };

  const leerBt = async (tipo: TipoAparato) => {
    if (leyendo !== null) return;
    setLeyendo(tipo);
    setMensaje(null);
    try {
      const r = await leerAparato(tipo);
      const valores: Record<string, string> = {};
      const origen: Record<string, FuenteClinica> = {};
      for (const l of r.lecturas) {
        if (!(METRICAS_INFORME as readonly string[]).includes(l.metrica)) continue;
        valores[l.metrica] = String(l.valor);
        origen[l.metrica] = { tipo: 'bluetooth', aparato: r.aparato };
      }
      if (Object.keys(valores).length === 0) throw new Error(SIN_VALORES_BT);
      if (!abierta.current) return;
      setClinicos((c) => ({ ...c, ...valores }));
      setFuentes((f) => ({ ...f, ...origen }));
      setMensaje({ ok: true, texto: `Leído desde Bluetooth: ${r.aparato}.` });
    } catch (e) {
      if (abierta.current) setMensaje({ ok: false, texto: mensajeDe(e) });
    } finally {
      if (abierta.current) setLeyendo(null);
    }
  };

  const enviarPropuesta = async () => {
    const id = idActual.current;
    if (id === null) return;
    const rp = lineasPropuesta(lineas);
    if (rp.length === 0) {
      setMensajePropuesta({ ok: false, texto: 'Agrega al menos un medicamento con su dosis.' });
      return;
    }
    setOcupado(true);
    setMensajePropuesta(null);
    try {
      await api('/recipes/propuesta', {
        personaId: persona.trim(),
        informeId: id,
        rp,
        indicaciones: indicaciones.trim(),
        senalesAlarma: senales.trim(),
      });
      if (!abierta.current) return;
      setPropuestaEnviada(true);
      setMensajePropuesta({ ok: true, texto: PROPUESTA_ENVIADA });
    } catch (e) {
      if (abierta.current) setMensajePropuesta({ ok: false, texto: mensajeDe(e) });
    } finally {
      if (abierta.current) setOcupado(false);
    }
  };

  const conBt = bluetoothDisponible();
  const errores = erroresClinicos(clinicos);
  const negrita = familia({ fontWeight: '700', color: tema.texto, fontSize: 16 });

  return (
    // Its own scroll view: signing stops the scrolling while a stroke is drawn.
    <ScrollView
      role="main"
      scrollEnabled={desplazable}
      style={{ flex: 1, backgroundColor: tema.fondo }}
      contentContainerStyle={{ padding: 16, gap: 14, paddingBottom: 40 }}
      keyboardShouldPersistTaps="handled"
    >
      <Titulo>Informe de visita</Titulo>
      <Boton
        texto={llegada ? `Llegada ${hora(llegada)}` : 'Marcar llegada'}
        tipo={llegada ? 'secundario' : 'principal'}
        onPress={() => setLlegada(new Date().toISOString())}
      />
      <Boton
        texto={salida ? `Salida ${hora(salida)}` : 'Marcar salida'}
        tipo={salida ? 'secundario' : 'principal'}
        onPress={() => setSalida(new Date().toISOString())}
      />
      <Campo etiqueta="Motivo" value={motivo} onChangeText={setMotivo} multiline />

      <Tarjeta>
        <Text style={negrita}>Signos vitales</Text>
        <Texto suave>
          Tu medición clínica es la referencia: queda como «tomado por paramédico». Anótala a mano o léela de un aparato Bluetooth. Si el
          afiliado midió con la cámara, su valor aparece al lado como dato.
        </Texto>
        {conBt ? (
          APARATOS_INFORME.map((tipo) => (
            <Boton
              key={tipo}
              texto={leyendo === tipo ? 'Buscando…' : `Leer ${NOMBRE_APARATO[tipo]}`}
              tipo="secundario"
              ocupado={leyendo === tipo}
              deshabilitado={leyendo !== null && leyendo !== tipo}
              onPress={() => void leerBt(tipo)}
            />
          ))
        ) : (
          <Texto suave>{TEXTO_SIN_BT}</Texto>
        )}
        {METRICAS_INFORME.map((metrica) => {
          const valor = clinicos[metrica] ?? '';
          const fuente = fuentes[metrica];
          const cam = camara[metrica];
          const error = revisarTodo || revisados[metrica] ? errores[metrica] : undefined;
          return (
            <View key={metrica} style={{ gap: 4 }}>
              <Campo
                etiqueta={`${NOMBRE_METRICA[metrica] ?? metrica} (${UNIDADES[metrica] ?? ''})`}
                value={valor}
                keyboardType="decimal-pad"
                onChangeText={(t) => {
                  setClinicos((c) => ({ ...c, [metrica]: t }));
                  setFuentes((f) => ({ ...f, [metrica]: { tipo: 'manual' } }));
                }}
                onBlur={() => setRevisados((r) => ({ ...r, [metrica]: true }))}
              />
              {error ? <Aviso tipo="error">{error}</Aviso> : null}
              <Texto suave>Cámara: {cam && cam.valor !== null && cam.valor !== undefined ? String(cam.valor) : '—'}</Texto>
              {valor !== '' && !errores[metrica] ? (
                <Texto suave>
                  tomado por paramédico · {fuente?.tipo === 'bluetooth' ? `Bluetooth: ${fuente.aparato ?? ''}` : 'a mano'}
                </Texto>
              ) : null}
            </View>
          );
        })}
      </Tarjeta>

      <Campo etiqueta="Hallazgos" value={hallazgos} onChangeText={setHallazgos} multiline />

      <Tarjeta>
        <Text style={negrita}>Medicamentos usados</Text>
        {existencias.length === 0 ? <Texto>Sin existencias en el maletín.</Texto> : null}
        {existencias.map((item) => {
          const usado = usados[item.id] ?? 0;
          return (
            <View key={item.id} style={{ gap: 4 }}>
              <Texto>{item.nombre}</Texto>
              <Texto suave>
                {`Lote ${item.lote ?? '—'} · vence ${item.vencimiento ?? '—'}${item.vencido ? ' · vencido' : ''} · quedan ${item.cantidad}`}
              </Texto>
              <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
                <Boton
                  texto="−"
                  tipo="secundario"
                  etiqueta={`Quitar una unidad de ${item.nombre}`}
                  onPress={() => setUsados((u) => ({ ...u, [item.id]: Math.max(0, (u[item.id] ?? 0) - 1) }))}
                />
                <Texto>{usado}</Texto>
                <Boton
                  texto="+"
                  tipo="secundario"
                  etiqueta={`Agregar una unidad de ${item.nombre}`}
                  onPress={() => setUsados((u) => ({ ...u, [item.id]: Math.min(item.cantidad, (u[item.id] ?? 0) + 1) }))}
                />
              </View>
            </View>
          );
        })}
      </Tarjeta>

      <Campo etiqueta="Conducta" value={conducta} onChangeText={setConducta} multiline />
      <Campo etiqueta="Seguimiento a 24 horas" value={seguimiento} onChangeText={setSeguimiento} multiline />

      <Firma
        etiqueta="Firma del paramédico"
        valor={firmas.paramedico}
        alCambiar={(t) => setFirmas((f) => ({ ...f, paramedico: t }))}
        alTrazar={(t) => setDesplazable(!t)}
      />
      <Firma
        etiqueta="Firma del afiliado o representante"
        valor={firmas.afiliado}
        alCambiar={(t) => setFirmas((f) => ({ ...f, afiliado: t }))}
        alTrazar={(t) => setDesplazable(!t)}
      />
      <Texto suave>La firma del médico se agrega desde la consola del médico.</Texto>

      <MensajeAviso mensaje={mensaje} />
      <Boton texto="Guardar borrador" tipo="secundario" ocupado={ocupado} onPress={() => void guardar()} />
      <Boton texto="Cerrar informe" ocupado={ocupado} onPress={() => void cerrar()} />

      <Tarjeta>
        <Subtitulo>Propuesta de récipe</Subtitulo>
        <Texto suave>El paramédico no emite récipes. Esta propuesta solo es válida cuando la firma el médico responsable.</Texto>
        {informeId === null ? <Texto suave>Guarda el informe primero para poder proponer un récipe.</Texto> : null}
        {informeId !== null && !propuestaEnviada ? (
          <>
            {lineas.map((linea, i) => (
              <View key={i} style={{ gap: 8 }}>
                <Campo
                  etiqueta={`Rp ${i + 1}: medicamento`}
                  value={linea.medicamento}
                  onChangeText={(t) => setLineas((ls) => ls.map((l, j) => (j === i ? { ...l, medicamento: t } : l)))}
                />
                <Campo
                  etiqueta={`Rp ${i + 1}: dosis`}
                  placeholder="Ej.: 1 tableta cada 8 horas por 5 días"
                  value={linea.dosis}
                  onChangeText={(t) => setLineas((ls) => ls.map((l, j) => (j === i ? { ...l, dosis: t } : l)))}
                />
                {lineas.length > 1 ? (
                  <Boton
                    texto="Quitar esta línea"
                    tipo="secundario"
                    onPress={() => setLineas((ls) => ls.filter((_, j) => j !== i))}
                  />
                ) : null}
              </View>
            ))}
            <Boton
              texto="Agregar medicamento"
              tipo="secundario"
              onPress={() => setLineas((ls) => [...ls, { medicamento: '', dosis: '' }])}
            />
            <Campo etiqueta="Indicaciones" value={indicaciones} onChangeText={setIndicaciones} multiline />
            <Campo
              etiqueta="Señales de alarma"
              placeholder="Cuándo volver a llamar o usar el SOS"
              value={senales}
              onChangeText={setSenales}
              multiline
            />
            <Boton texto="Enviar propuesta al médico" ocupado={ocupado} onPress={() => void enviarPropuesta()} />
          </>
        ) : null}
        <MensajeAviso mensaje={mensajePropuesta} />
        {propuestaEnviada ? <Text style={negrita}>Queda pendiente de la firma del médico responsable.</Text> : null}
      </Tarjeta>
    </ScrollView>
  );
}
