/*
 * Shows the visit report form a paramedic fills in, saves as a draft, closes, and can follow with
 * a prescription proposal. The form starts from the session draft found by user and alert or
 * visit, then the mount effect adds what the shift and the unit's kit provide. Saving builds one
 * body from the current state and hands it to `guardarInforme`; closing runs that save first and
 * closes the id it returns, and the proposal needs an id already saved. State drives the drawing,
 * while refs hold what asynchronous steps must read at once: the id, whether the screen is still
 * open, and which operation is running. Leaving without closing writes the form back to the draft.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView } from 'react-native';

import { api, ErrorApi } from '../base/api';
import { Boton, Campo, Texto, Titulo } from '../base/componentes';
import { hora } from '../base/formato';
import { useSesion } from '../base/sesion';
import { useTema } from '../base/tema';
import { mostrarDialogo } from '../plataforma/dialogo';
import { bluetoothDisponible, leerAparato, type TipoAparato } from '../vitales';
import { anotarBorrador, claveBorrador, leerBorrador, olvidarBorrador, type CamposBorrador } from './borradores';
import { Firma } from './Firma';
import { guardarInforme } from './guardarInforme';
import {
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
import { MensajeAviso, type Mensaje } from './MensajeAviso';
import { TarjetaMedicamentos } from './TarjetaMedicamentos';
import { TarjetaPropuesta } from './TarjetaPropuesta';
import { TarjetaSignos } from './TarjetaSignos';
import { esRegistro } from './visitas';

const SIN_VALORES_BT = 'El aparato no envió valores para este informe.';
const PROPUESTA_ENVIADA = 'Propuesta enviada. Queda pendiente de la firma del médico responsable.';
const REVISA_SIGNOS = 'Corrige o borra los signos vitales marcados para poder guardar.';

/**
 * Anything thrown that is not an Error, or an Error with an empty message, falls back to the
 * generic text, so a notice is never blank.
 */
const mensajeDe = (e: unknown) => (e instanceof Error && e.message ? e.message : 'No se pudo completar.');
/**
 * A parameter repeated in the route arrives as an array and its first value counts: ['a', 'b']
 * gives 'a'. An empty array and an absent parameter both give null.
 */
const param = (v: string | string[] | undefined): string | null => (Array.isArray(v) ? (v[0] ?? null) : (v ?? null));

export function Informe() {
  const tema = useTema();
  const router = useRouter();
  const params = useLocalSearchParams<{ persona?: string; alerta?: string; visita?: string }>();
  const persona = param(params.persona) ?? '';
  const alerta = param(params.alerta);
  const visita = param(params.visita);
  const { inicio } = useSesion();
  // The key is null when the phone is unknown or the report has neither alert nor visit.
  // `leerBorrador` then returns a draft the map does not hold, so it lasts as long as this screen
  // and is not continued later.
  const claveB = claveBorrador(inicio?.usuario.telefono ?? '', alerta, visita);
  // The same alert or visit continues its draft: same report id, same form.
  const [borrador] = useState(() => leerBorrador(claveB));
  // Used for the initial values below and in the mount effect. A later save replaces
  // `borrador.campos`, but `useState` ignores its argument after the first render, so that cannot
  // reset what is being typed.
  const previo = borrador.campos;

  // Copy of the id for drawing; `TarjetaPropuesta` receives it. The handlers read `idActual`
  // instead.
  const [informeId, setInformeId] = useState<string | null>(borrador.id);
  const [llegada, setLlegada] = useState<string | null>(previo?.llegada ?? null);
  const [salida, setSalida] = useState<string | null>(previo?.salida ?? null);
  const [motivo, setMotivo] = useState(previo?.motivo ?? '');
  const [hallazgos, setHallazgos] = useState(previo?.hallazgos ?? '');
  const [conducta, setConducta] = useState(previo?.conducta ?? '');
  const [seguimiento, setSeguimiento] = useState(previo?.seguimiento ?? '');
  // Kept as text by metric, exactly as typed, so an unfinished or refused value such as '36..8'
  // stays on screen to be corrected.
  const [clinicos, setClinicos] = useState<Partial<Record<string, string>>>(previo?.clinicos ?? {});
  const [fuentes, setFuentes] = useState<Partial<Record<string, FuenteClinica>>>(previo?.fuentes ?? {});
  // Camera values and stock are not part of `CamposBorrador`: they start empty and are loaded
  // again from the service at each opening.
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
  // Shared by saving, closing and the proposal, so while one of them runs the buttons of the
  // others show as busy too.
  const [ocupado, setOcupado] = useState(false);
  const [lineas, setLineas] = useState<LineaRp[]>([{ medicamento: '', dosis: '' }]);
  const [indicaciones, setIndicaciones] = useState('');
  const [senales, setSenales] = useState('');
  const [mensajePropuesta, setMensajePropuesta] = useState<Mensaje>(null);
  const [propuestaEnviada, setPropuestaEnviada] = useState(borrador.propuestaEnviada === true);
  // Turned off by either signature pad while a stroke is drawn and on again when the stroke ends.
  const [desplazable, setDesplazable] = useState(true);

  // True while the screen is mounted. Every step that resumes after an await checks it before
  // touching the screen's state.
  const abierta = useRef(true);
  // The id is read right after a save inside the same press: the ref has it before any render.
  const idActual = useRef<string | null>(borrador.id);
  // These three guards are refs because a ref changes at once, whereas state would still show the
  // old value to a second press handled before the next render.
  const cerrando = useRef(false);
  const guardando = useRef(false);
  const proponiendo = useRef(false);
  // What the form holds, for the draft when the screen is left.
  const ultimos = useRef<CamposBorrador | null>(null);
  // Set once the report is known to be closed, so that leaving the screen does not write the form
  // back into its draft.
  const cerrado = useRef(false);

  // No dependency list on purpose: it runs after every render, so the unmount cleanup and
  // `guardar` find the latest form here. The cleanup belongs to the first render and would
  // otherwise see only that render's values.
  useEffect(() => {
    ultimos.current = { motivo, llegada, salida, hallazgos, conducta, seguimiento, clinicos, fuentes, usados, firmas };
  });

  useEffect(() => {
    // Set again here and not just in `useRef`, because React may run an effect's cleanup and then
    // the effect once more, as Strict Mode does in development; the ref would otherwise stay
    // false.
    abierta.current = true;
    // Opened again while this draft's first save is on its way: its reply gives this screen the id.
    const enCamino = borrador.creando;
    if (enCamino) {
      // The failure is swallowed first so that the check below runs either way. After a failed
      // create the draft still has no id, and this screen is left to create the report itself.
      void enCamino
        .catch(() => undefined)
        .then(() => {
          // An id already in the ref means this screen got it from its own save, and that save's
          // message should stand.
          if (!abierta.current || borrador.id === null || idActual.current !== null) return;
          idActual.current = borrador.id;
          setInformeId(borrador.id);
          setMensaje({ ok: true, texto: `Continúas el borrador ${borrador.numero ?? ''} guardado.` });
        });
    }
    // Wrapped in an async function because an effect must return its cleanup, not a promise. The
    // kit request comes second since it needs the unit id found in the shift.
    void (async () => {
      try {
        const turno = await api('/paramedico/turno');
        if (!abierta.current) return;
        // The shift's camera values and arrival are the alert's patient's: another report gets none.
        const deLaAlerta = informeDeLaAlerta(turno, alerta, visita);
        // The camera test is wider than the arrival test below. With alert c-1 for person 101 on
        // the shift, a visit report for 101 gets the camera values, but not the alert's arrival
        // time, because it is not that alert's report.
        if (deLaAlerta || pacienteDeLaAlerta(turno, persona)) setCamara(camaraDelTurno(turno));
        const alertaTurno = esRegistro(turno) && esRegistro(turno.alerta) ? turno.alerta : null;
        // An arrival already in the draft wins over the shift's, so reopening a report does not
        // undo a time the paramedic marked.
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
        // Compared with undefined and null rather than tested for truth, so an id of 0 would still
        // load its kit.
        if (unidad && unidad.id !== undefined && unidad.id !== null) {
          const maletin = await api(`/inventario/${String(unidad.id)}`);
          if (abierta.current) setExistencias(existenciasDelMaletin(maletin));
        }
      } catch (e) {
        // Either request can end here. If just the kit fails, the camera values and arrival
        // already set remain and the form stays usable.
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

  // Reads the state of the render in which the button was pressed. Anything typed while a save is
  // running goes out with the next save.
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

  // Closed elsewhere (another phone of the unit, or a close whose reply was lost): nothing is left
  // to continue, so the next opening starts afresh instead of being refused on every save.
  const olvidarSiCerrado = (e: unknown) => {
    // Any other error leaves the draft in place, so the same report can be tried again.
    if (!(e instanceof ErrorApi) || e.codigo !== 'INFORME_CERRADO') return;
    cerrado.current = true;
    olvidarBorrador(claveB);
  };

  // Returns the report's id once the service has stored the form, or null when it was not stored.
  // `cerrar` relies on this to avoid closing a report whose last changes were not saved.
  const guardar = async (): Promise<string | null> => {
    // A typed value the catalogue refuses is never sent as something else: the paramedic mends it first.
    if (Object.keys(erroresClinicos(clinicos)).length > 0) {
      // Shows the errors of every field, including those the paramedic has not left yet, so the
      // refusal can be traced to its values.
      setRevisarTodo(true);
      setMensaje({ ok: false, texto: REVISA_SIGNOS });
      return null;
    }
    // A second press before the redraw would send a second create.
    if (guardando.current) return null;
    // Nothing is awaited between the check above and this line, so two presses cannot both get
    // through.
    guardando.current = true;
    setOcupado(true);
    try {
      const cuerpo = cuerpoInforme(datos());
      // Taken before the request, like the body, so the draft later records the form that was
      // sent. Reading the ref after the await could pick up newer, unsaved typing.
      const campos = ultimos.current;
      const guardado = await guardarInforme(borrador, idActual.current, cuerpo, (id) => {
        // Stored as soon as the id is known, before the save finishes. If a following update
        // fails, the next press then updates this report instead of creating another.
        idActual.current = id;
        if (abierta.current) setInformeId(id);
      });
      if (guardado === null) return null;
      // Left meanwhile: the leaving kept what was typed after this press, newer than `campos`.
      if (campos && abierta.current) anotarBorrador(borrador, { campos });
      if (abierta.current) {
        // `creado` carries a number when this press created the report; an update returns null and
        // gets the plain message.
        setMensaje({ ok: true, texto: guardado.creado !== null ? `Borrador ${guardado.creado} guardado.` : 'Borrador guardado.' });
      }
      return guardado.id;
    } catch (e) {
      olvidarSiCerrado(e);
      if (abierta.current) setMensaje({ ok: false, texto: mensajeDe(e) });
      return null;
    } finally {
      // Runs on the early returns inside the try as well. The ref is released even if the screen
      // was left, while the state is touched only if it is still open.
      guardando.current = false;
      if (abierta.current) setOcupado(false);
    }
  };

  const cerrar = async () => {
    // A second press while the close runs would save a closed report and show a refusal.
    if (cerrando.current) return;
    cerrando.current = true;
    try {
      // Saving first puts what is on screen into the report before it closes. Null means the save
      // was refused, failed or was already running, and nothing is closed.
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
              // A screen opened directly has no history to return to, so the start route takes its
              // place.
              if (router.canGoBack()) router.back();
              else router.replace('/');
            },
          },
        ],
      });
    } catch (e) {
      olvidarSiCerrado(e);
      if (abierta.current) setMensaje({ ok: false, texto: mensajeDe(e) });
    } finally {
      cerrando.current = false;
    }
  };

  // One reading at a time, whichever device type was asked for; `leyendo` holds the type being
  // read.
  const leerBt = async (tipo: TipoAparato) => {
    if (leyendo !== null) return;
    setLeyendo(tipo);
    setMensaje(null);
    try {
      const r = await leerAparato(tipo);
      // Values and their origins are gathered apart and applied together at the end, so a failed
      // or useless reading leaves the form as it was.
      const valores: Record<string, string> = {};
      const origen: Record<string, FuenteClinica> = {};
      for (const l of r.lecturas) {
        // A device may report metrics this form does not have, and those are skipped. If a metric
        // comes twice, the later reading replaces the earlier one.
        if (!(METRICAS_INFORME as readonly string[]).includes(l.metrica)) continue;
        // Turned into text so a reading passes through the same checks and conversion as a typed
        // value: 97.5 becomes '97.5'.
        valores[l.metrica] = String(l.valor);
        origen[l.metrica] = { tipo: 'bluetooth', aparato: r.aparato };
      }
      // Thrown inside the try so that the catch below shows it like any other failure.
      if (Object.keys(valores).length === 0) throw new Error(SIN_VALORES_BT);
      if (!abierta.current) return;
      // Merged into the newest state: a reading of `pulso` replaces that entry, while a
      // `temperatura` typed during the reading is kept.
      setClinicos((c) => ({ ...c, ...valores }));
      setFuentes((f) => ({ ...f, ...origen }));
      setMensaje({ ok: true, texto: `Leído desde Bluetooth: ${r.aparato}.` });
    } catch (e) {
      if (abierta.current) setMensaje({ ok: false, texto: mensajeDe(e) });
    } finally {
      if (abierta.current) setLeyendo(null);
    }
  };

  // Proposes the prescription for the saved report. It does nothing until the report has an id,
  // and it does not save the form itself.
  const enviarPropuesta = async () => {
    const id = idActual.current;
    // A second press before the redraw would propose the same prescription twice.
    if (id === null || proponiendo.current || borrador.propuestaEnviada) return;
    // Lines without a medicine are dropped, so the single blank line the form starts with yields
    // an empty list and the message below.
    const rp = lineasPropuesta(lineas);
    if (rp.length === 0) {
      setMensajePropuesta({ ok: false, texto: 'Agrega al menos un medicamento con su dosis.' });
      return;
    }
    proponiendo.current = true;
    setOcupado(true);
    setMensajePropuesta(null);
    try {
      const cuerpo = {
        personaId: persona.trim(),
        informeId: id,
        rp,
        indicaciones: indicaciones.trim(),
        senalesAlarma: senales.trim(),
      };
      // Pressed again after a cut-off, the same proposal is answered with the first one's reply.
      await api('/recipes/propuesta', cuerpo, undefined, { cabeceras: borrador.clavePropuesta.cabeceras(cuerpo) });
      // Recorded before checking whether the screen is open: if it was left during the request,
      // the next opening still knows the proposal went.
      anotarBorrador(borrador, { propuestaEnviada: true });
      if (!abierta.current) return;
      setPropuestaEnviada(true);
      setMensajePropuesta({ ok: true, texto: PROPUESTA_ENVIADA });
    } catch (e) {
      if (abierta.current) setMensajePropuesta({ ok: false, texto: mensajeDe(e) });
    } finally {
      proponiendo.current = false;
      if (abierta.current) setOcupado(false);
    }
  };

  const conBt = bluetoothDisponible();
  // Recomputed on each render from the typed text. `revisados` and `revisarTodo` travel beside it
  // to the signs card, so a value can be wrong before its error is shown.
  const errores = erroresClinicos(clinicos);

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

      <TarjetaSignos
        conBt={conBt}
        leyendo={leyendo}
        leerBt={leerBt}
        clinicos={clinicos}
        fuentes={fuentes}
        camara={camara}
        errores={errores}
        revisarTodo={revisarTodo}
        revisados={revisados}
        setClinicos={setClinicos}
        setFuentes={setFuentes}
        setRevisados={setRevisados}
      />

      <Campo etiqueta="Hallazgos" value={hallazgos} onChangeText={setHallazgos} multiline />

      <TarjetaMedicamentos existencias={existencias} usados={usados} setUsados={setUsados} />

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

      <TarjetaPropuesta
        informeId={informeId}
        propuestaEnviada={propuestaEnviada}
        lineas={lineas}
        setLineas={setLineas}
        indicaciones={indicaciones}
        setIndicaciones={setIndicaciones}
        senales={senales}
        setSenales={setSenales}
        ocupado={ocupado}
        enviarPropuesta={enviarPropuesta}
        mensajePropuesta={mensajePropuesta}
      />
    </ScrollView>
  );
}
