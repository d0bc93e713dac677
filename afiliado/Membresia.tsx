/*
 * Shows the member's plan, home visits and payments, and sends visit requests and payment reports.
 * cargar asks for the account first, which decides whether the screen shows an error, a spinner or
 * its cards; the rate and the visit list then arrive independently. Both sends share one guard, so
 * only one runs at a time, and each calls cargar after success to bring in the new entry. Replies
 * can land after the screen has closed or after a newer load has begun, so state is written only
 * once montada or vigente has been checked.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, View } from 'react-native';

import { api, ErrorApi } from '../base/api';
import {
  Aviso,
  Boton,
  Campo,
  Cargando,
  Dato,
  Ejemplo,
  Opciones,
  Pantalla,
  Subtitulo,
  Tarjeta,
  Texto,
  Titulo,
} from '../base/componentes';
import { useConfigPublica, type ConfigPublica } from '../base/configPublica';
import { bs, fecha, fechaHora, hoyCaracas, usd } from '../base/formato';
import { useClaveIdempotencia } from '../base/idempotencia';
import { useSesion } from '../base/sesion';
import { useTema } from '../base/tema';
import { AVISO_MEMBRESIA } from '../base/textos';
import {
  adjuntarArchivo,
  elegirDeGaleria,
  pedirPermisoCamara,
  tomarFoto,
} from '../plataforma/fotos';
import {
  archivoComprobante,
  camposPago,
  capital,
  confirmacionVisita,
  cuotaDe,
  enGracia,
  equivalenciaBs,
  leerCuenta,
  leerSolicitudes,
  leerTasa,
  lineaSolicitud,
  montoParaMoneda,
  nombreCorto,
  personasParaVisita,
  revisarPago,
  tasaUsable,
  textoCuota,
  textoEstadoAfiliacion,
  textoEstadoPago,
  textoMetodo,
  textoTasa,
  type Cuenta,
  type FotoComprobante,
  type Metodo,
  type SolicitudVisita,
  type TasaBcv,
} from './membresia';

/**
 * Null draws nothing; ok picks between the 'info' and 'error' notice.
 */
type Mensaje = { ok: boolean; texto: string } | null;

const TEXTO_FALLO = 'No se pudo conectar.';
/**
 * An ErrorApi brings its own text. Anything else thrown, such as a TypeError while a reply is
 * being read, is shown as the general connection message.
 */
const mensajeDe = (e: unknown) => (e instanceof ErrorApi ? e.message : TEXTO_FALLO);

export const TEXTO_PAGO_OK = 'Pago registrado. Queda pendiente de verificación por administración.';
export const TEXTO_SIN_CAMARA =
  'Sin permiso para usar la cámara. Puedes elegir la foto de la galería.';
export const TEXTO_MOTIVO = 'Cuéntanos el motivo de la visita.';

const METODOS = [
  { id: 'pago_movil', texto: 'Pago Móvil' },
  { id: 'zelle', texto: 'Zelle' },
] as const;
const MONEDAS = [
  { id: 'USD', texto: 'En dólares' },
  { id: 'VES', texto: 'Pagar en bolívares' },
] as const;

function AvisoMensaje({ mensaje }: { mensaje: Mensaje }) {
  if (!mensaje) return null;
  return <Aviso tipo={mensaje.ok ? 'info' : 'error'}>{mensaje.texto}</Aviso>;
}

/**
 * Without "as const" the weight would widen to string, which React Native's text style type does
 * not accept.
 */
const negrita = { fontWeight: '700' } as const;

export function Membresia() {
  const { inicio } = useSesion();
  const { cfg } = useConfigPublica();
  // Null until a load succeeds. Later failures keep the last good account, so the cards stay
  // visible with the error above them.
  const [cuenta, setCuenta] = useState<Cuenta | null>(null);
  const [falloCuenta, setFalloCuenta] = useState<string | null>(null);
  // Starts as null; a reply fills it through leerTasa, and a 404 sets it to 'noCargada'.
  const [tasa, setTasa] = useState<TasaBcv>(null);
  const [solicitudes, setSolicitudes] = useState<SolicitudVisita[]>([]);

  const [formaAbierta, setFormaAbierta] = useState(false);
  const [metodo, setMetodo] = useState<Metodo | null>(null);
  const [enBolivares, setEnBolivares] = useState(false);
  const [referencia, setReferencia] = useState('');
  const [monto, setMonto] = useState('');
  // The function form works out the date once, at mount, and not on each render.
  const [fechaPago, setFechaPago] = useState(() => hoyCaracas());
  const [foto, setFoto] = useState<FotoComprobante | null>(null);
  // Each form has its own message, so the outcome of a visit request does not appear in the
  // payment card.
  const [mensajePago, setMensajePago] = useState<Mensaje>(null);

  // One flag for both forms: while a payment is on its way, the visit button is busy too, and the
  // other way round.
  const [ocupado, setOcupado] = useState(false);
  // The state flag arrives a frame late: a second quick press must not send twice.
  const ocupadoAhora = useRef(false);
  const clavePago = useClaveIdempotencia();
  // Separate from the payment key, so completing one kind of send does not renew the key of the
  // other.
  const claveVisita = useClaveIdempotencia();

  const [visitaAbierta, setVisitaAbierta] = useState(false);
  // Text, because Opciones works with text ids. Null stands for the first person in the list.
  const [personaElegida, setPersonaElegida] = useState<string | null>(null);
  const [motivo, setMotivo] = useState('');
  const [preferencia, setPreferencia] = useState('');
  const [mensajeVisita, setMensajeVisita] = useState<Mensaje>(null);

  const montada = useRef(true);
  useEffect(() => {
    // Needed as well as the initial true: in development, React's StrictMode runs the cleanup and
    // then the effect again. Without this line the flag would stay false and the replies would be
    // dropped.
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);

  // Loads are numbered: a slow reply of an earlier load must not paint over a newer one (a
  // visit list from before the request just made would hide it).
  const cargas = useRef(0);
  const cargar = useCallback(async () => {
    // Say load 1 is still waiting when a visit is sent and load 2 starts. cargas.current is now 2,
    // so vigente() for n = 1 gives false and the late reply is ignored.
    const n = ++cargas.current;
    const vigente = () => montada.current && n === cargas.current;
    try {
      const r = await api('/mi/cuenta');
      // Leaving here also keeps an outdated load from starting the two requests further down; the
      // newer load makes its own.
      if (!vigente()) return;
      setCuenta(leerCuenta(r));
      // Reached only once leerCuenta has accepted the reply; if that throws, the catch below sets
      // the error instead.
      setFalloCuenta(null);
    } catch (e) {
      if (!vigente()) return;
      // There is no return after this: the rate and the visit list are still requested when the
      // account could not be read.
      setFalloCuenta(mensajeDe(e));
    }
    // The rate and the visit list land in any order, each on its own.
    api('/publico/tasa-bcv').then(
      (r) => vigente() && setTasa(leerTasa(r)),
      (e: unknown) => {
        // A 404 is taken to mean that no rate has been loaded; other failures leave the previous
        // value of tasa in place.
        if (vigente() && e instanceof ErrorApi && e.status === 404)
          setTasa({ tipo: 'noCargada' });
      },
    );
    // A failed read empties the list, which hides the "Mis solicitudes" block instead of showing
    // an error.
    api('/mi/visitas').then(
      (r) => vigente() && setSolicitudes(leerSolicitudes(r)),
      () => vigente() && setSolicitudes([]),
    );
  }, []);

  // cargar keeps the same identity because its dependency list is empty, so this runs at mount and
  // not after each render.
  useEffect(() => {
    void cargar();
  }, [cargar]);

  // The hooks all sit above this point. React needs the same hooks in the same order on each
  // render, so a new one has to go before these early returns.
  if (falloCuenta !== null && !cuenta) {
    return (
      <Pantalla>
        <Aviso tipo="error">{falloCuenta}</Aviso>
      </Pantalla>
    );
  }
  // No account and no error means that the first load is still running.
  if (!cuenta) return <Cargando />;
  const af = cuenta.afiliacion;
  // Past this return af is known to exist, so the handlers and cards below read it without null
  // checks.
  if (!af) {
    return (
      <Pantalla>
        <Titulo>Mi membresía</Titulo>
        <Texto>Todavía no tienes una membresía. Puedes afiliarte desde la web de corvia.</Texto>
        <Texto suave>{AVISO_MEMBRESIA}</Texto>
      </Pantalla>
    );
  }

  // One number feeds the dollar figure, the suggested amount and the conversion to bolívares.
  const cuota = cuotaDe(af.monto);
  // Null means there is no usable rate, and the send button is then disabled for payments in
  // bolívares.
  const tasaValor = tasaUsable(tasa);
  const personas = personasParaVisita(cuenta.personas, inicio?.personas);

  // Claims the guard shared by both sends and answers false if it is already taken. Each true must
  // be paired with a call to terminar, or both forms stay blocked.
  const empezar = () => {
    if (ocupadoAhora.current) return false;
    ocupadoAhora.current = true;
    setOcupado(true);
    return true;
  };
  // The ref is released in any case; the visible flag only while the screen is still mounted.
  const terminar = () => {
    ocupadoAhora.current = false;
    if (montada.current) setOcupado(false);
  };

  const elegirMetodo = (m: Metodo) => {
    setMetodo(m);
    clavePago.renovar();
    // Zelle has no currency selector, so a bolívares choice left over from Pago Móvil must be
    // cleared here.
    setEnBolivares(false);
    // A cuota of 30 is suggested as "30", while 0 leaves the field blank for the member to fill
    // in.
    setMonto(cuota === 0 ? '' : String(cuota));
    setMensajePago(null);
  };

  const cambiarMoneda = (bolivares: boolean) => {
    setEnBolivares(bolivares);
    // An amount typed by hand is overwritten, so that the figure follows the currency in the
    // field's label.
    setMonto(montoParaMoneda(cuota, tasa, bolivares));
  };

  const elegirFoto = async (origen: 'camara' | 'galeria') => {
    try {
      // The gallery path skips the permission question, because the origin is tested first.
      if (origen === 'camara' && !(await pedirPermisoCamara())) {
        setMensajePago({ ok: false, texto: TEXTO_SIN_CAMARA });
        return;
      }
      const r = origen === 'camara' ? await tomarFoto() : await elegirDeGaleria();
      const primera = r.cancelado ? undefined : r.fotos[0];
      // The camera or gallery may stay open for a long time, so the screen is checked again before
      // the photo is stored. A cancelled pick keeps the earlier one.
      if (primera && montada.current) setFoto(archivoComprobante(primera));
    } catch (e) {
      if (!montada.current) return;
      const texto = e instanceof Error && e.message ? e.message : 'No se pudo abrir la foto.';
      setMensajePago({ ok: false, texto });
    }
  };

  // Checks the form, takes the guard, then uploads. The checks come before empezar, so a rejected
  // form returns without holding the guard.
  const enviarPago = async () => {
    const revision = revisarPago({ metodo, enBolivares, referencia, monto, fecha: fechaPago });
    // Besides stopping an unfinished form, this narrows metodo to a real method for camposPago.
    if (!revision || !metodo) return;
    if (!revision.ok) {
      setMensajePago({ ok: false, texto: revision.texto });
      return;
    }
    // A second press while something is being sent ends here, with no message and no second
    // request.
    if (!empezar()) return;
    setMensajePago(null);
    try {
      const cuerpo = new FormData();
      // The checked revision.monto is passed next to the typed fields, so the body need not rely
      // on the raw text of the amount.
      for (const [campo, valor] of camposPago(
        { metodo, enBolivares, referencia, monto, fecha: fechaPago },
        revision.monto,
      )) {
        cuerpo.append(campo, valor);
      }
      // Attached inside the try and awaited: the body is complete before the request starts, and a
      // photo that cannot be read ends in the catch like a failed send.
      if (foto) await adjuntarArchivo(cuerpo, 'comprobante', foto);
      await api('/pagos', cuerpo, undefined, { cabeceras: clavePago.cabeceras() });
      // Placed before the mounted check, because the payment has gone through whether or not the
      // screen is still open; the next one needs a new key.
      clavePago.renovar();
      if (!montada.current) return;
      setMensajePago({ ok: true, texto: TEXTO_PAGO_OK });
      setReferencia('');
      setFoto(null);
      setFormaAbierta(false);
      setMetodo(null);
      // Not awaited, so the guard is released without waiting for the reload. Its higher load
      // number also retires any earlier load still running.
      void cargar();
    } catch (e) {
      // The fields and the photo are kept after a failure, ready for another try.
      if (montada.current)
        setMensajePago({
          ok: false,
          texto: e instanceof ErrorApi ? e.message : 'No se pudo enviar el pago.',
        });
    } finally {
      // In finally, so that it also runs after the early return for a closed screen.
      terminar();
    }
  };

  const pedirVisita = async () => {
    // No choice, or a chosen id that is no longer listed, falls back to the first person. With an
    // empty list this is undefined, which the next test catches.
    const persona = personas.find((p) => String(p.id) === personaElegida) ?? personas[0];
    // Spaces do not count: " ab " trims to 2 characters and is refused, while "tos" has 3 and
    // passes.
    if (!persona || motivo.trim().length < 3) {
      setMensajeVisita({ ok: false, texto: TEXTO_MOTIVO });
      return;
    }
    if (!empezar()) return;
    setMensajeVisita(null);
    try {
      const cuerpo: Record<string, unknown> = { personaId: persona.id, motivo: motivo.trim() };
      // A blank preference is left out of the body altogether instead of being sent as an empty
      // string.
      if (preferencia.trim() !== '') cuerpo.preferencia = preferencia.trim();
      const r = await api('/visitas', cuerpo, undefined, { cabeceras: claveVisita.cabeceras(String(persona.id)) });
      // As with payments, the key is renewed as soon as the request succeeds, even if the screen
      // has closed.
      claveVisita.renovar();
      if (!montada.current) return;
      setMensajeVisita({ ok: true, texto: confirmacionVisita(r) });
      setMotivo('');
      setPreferencia('');
      // Closes the form but leaves the confirmation visible, since the message is drawn above it.
      setVisitaAbierta(false);
      void cargar();
    } catch (e) {
      if (montada.current) setMensajeVisita({ ok: false, texto: mensajeDe(e) });
    } finally {
      terminar();
    }
  };

  // Remaining visits are floored at zero: 4 a year with 5 used shows 0, not -1. Of the visit
  // requests, only the first 10 in the list are drawn.
  return (
    <Pantalla>
      <Titulo>Mi membresía</Titulo>
      {falloCuenta !== null ? <Aviso tipo="error">{falloCuenta}</Aviso> : null}

      <Tarjeta>
        <Subtitulo>{`Plan ${capital(af.plan)}`}</Subtitulo>
        <Dato etiqueta="Estado" valor={textoEstadoAfiliacion(af.estado)} />
        <Dato
          etiqueta="Tarifa"
          valor={af.tarifa === 'fundador' ? 'Precio fundador' : 'Precio regular'}
        />
        {af.tarifa === 'fundador' && af.fundadorHasta ? (
          <Texto suave>{`Precio fundador hasta el ${fecha(af.fundadorHasta)}.`}</Texto>
        ) : null}
        <Dato etiqueta="Cuota" valor={textoCuota(af.monto, af.frecuencia)} />
        <Dato
          etiqueta="Vence"
          valor={af.pagadoHasta ? fecha(af.pagadoHasta) : 'Sin pagos registrados'}
        />
        {af.numeroCarnet ? <Dato etiqueta="Carnet" valor={af.numeroCarnet} /> : null}
        {enGracia(af.estado) ? (
          <Aviso tipo="simulado">
            Tu membresía venció y está en período de gracia. Renueva para mantenerla activa. El SOS
            funciona igual.
          </Aviso>
        ) : null}
      </Tarjeta>

      <Tarjeta>
        <Subtitulo>Visitas a domicilio</Subtitulo>
        {cuenta.visitas ? (
          <>
            <Dato
              etiqueta="Usadas en el año"
              valor={`${cuenta.visitas.usadas} de ${cuenta.visitas.anuales}`}
            />
            <Dato
              etiqueta="Disponibles"
              valor={Math.max(0, cuenta.visitas.anuales - cuenta.visitas.usadas)}
            />
            {cuenta.visitas.enEspera ? (
              <Texto suave>
                {cuenta.visitas.desde
                  ? `En período de espera hasta el ${fecha(cuenta.visitas.desde)}.`
                  : 'En período de espera hasta que se active la membresía.'}
              </Texto>
            ) : null}
          </>
        ) : (
          <Texto suave>Sin datos de visitas.</Texto>
        )}
        <AvisoMensaje mensaje={mensajeVisita} />
        {visitaAbierta ? (
          <>
            {personas.length > 1 ? (
              <Opciones
                etiqueta="Para quién"
                opciones={personas.map((p) => ({ id: String(p.id), texto: nombreCorto(p.nombre) }))}
                valor={personaElegida ?? String(personas[0]!.id)}
                alElegir={setPersonaElegida}
              />
            ) : null}
            <Campo
              etiqueta="Motivo"
              value={motivo}
              onChangeText={setMotivo}
              multiline
              placeholder="Ej.: control de la presión, curas, malestar general"
            />
            <Campo
              etiqueta="Preferencia de día u hora (opcional)"
              value={preferencia}
              onChangeText={setPreferencia}
              placeholder="Ej.: martes en la tarde"
            />
            <Texto suave>Si es una emergencia, usa el botón SOS.</Texto>
            <Boton texto="Enviar solicitud" ocupado={ocupado} onPress={() => void pedirVisita()} />
            <Boton texto="Cancelar" tipo="secundario" onPress={() => setVisitaAbierta(false)} />
          </>
        ) : (
          <Boton
            texto="Solicitar visita a domicilio"
            onPress={() => {
              // Opening clears the last result. A reason typed before a cancel is still there,
              // because cancelling only hides the form.
              setVisitaAbierta(true);
              setMensajeVisita(null);
            }}
          />
        )}
        {solicitudes.length > 0 ? (
          <>
            <Texto estilo={negrita}>Mis solicitudes</Texto>
            {solicitudes.slice(0, 10).map((s) => (
              <Texto key={s.clave} suave>
                {lineaSolicitud(s, fecha(s.creadoEn))}
              </Texto>
            ))}
          </>
        ) : null}
      </Tarjeta>

      <Tarjeta>
        <Subtitulo>Pagar o renovar</Subtitulo>
        <AvisoMensaje mensaje={mensajePago} />
        {formaAbierta ? (
          <>
            <Texto>1. Elige cómo pagaste o vas a pagar:</Texto>
            <Opciones
              etiqueta="Método de pago"
              opciones={METODOS}
              valor={metodo}
              alElegir={elegirMetodo}
            />
            {metodo === 'pago_movil' ? <DatosPagoMovil cfg={cfg} /> : null}
            {metodo === 'zelle' ? <DatosZelle cfg={cfg} /> : null}
            {metodo ? (
              <>
                <Dato etiqueta="Monto de la cuota" valor={usd(cuota)} />
                {metodo === 'pago_movil' ? (
                  <>
                    <Opciones
                      etiqueta="Moneda del pago"
                      opciones={MONEDAS}
                      valor={enBolivares ? 'VES' : 'USD'}
                      alElegir={(m) => cambiarMoneda(m === 'VES')}
                    />
                    {enBolivares ? <AvisoTasa cuota={cuota} tasa={tasa} /> : null}
                  </>
                ) : null}
                <Texto>2. Datos del pago realizado:</Texto>
                <Campo
                  etiqueta="Referencia"
                  value={referencia}
                  onChangeText={setReferencia}
                  autoCapitalize="characters"
                />
                <Campo
                  etiqueta={`Monto pagado (${enBolivares ? 'Bs.' : 'USD'})`}
                  value={monto}
                  onChangeText={setMonto}
                  keyboardType="decimal-pad"
                  inputMode="decimal"
                />
                <Campo
                  etiqueta="Fecha del pago (AAAA-MM-DD)"
                  value={fechaPago}
                  onChangeText={setFechaPago}
                  maxLength={10}
                />
                <Texto>{`Comprobante${metodo === 'pago_movil' ? ' (obligatorio para Pago Móvil)' : ' (opcional)'}:`}</Texto>
                {foto ? <FotoElegidaVista uri={foto.uri} /> : null}
                <Boton
                  texto="Tomar foto"
                  tipo="secundario"
                  onPress={() => void elegirFoto('camara')}
                />
                <Boton
                  texto="Elegir de la galería"
                  tipo="secundario"
                  onPress={() => void elegirFoto('galeria')}
                />
                {foto ? (
                  <Boton texto="Quitar foto" tipo="secundario" onPress={() => setFoto(null)} />
                ) : null}
                <Boton
                  texto="Enviar pago"
                  ocupado={ocupado}
                  deshabilitado={enBolivares && tasaValor === null}
                  onPress={() => void enviarPago()}
                />
              </>
            ) : null}
            <Boton
              texto="Cancelar"
              tipo="secundario"
              onPress={() => {
                // With the method cleared, reopening starts at the method choice; reference, date
                // and photo keep their values.
                setFormaAbierta(false);
                setMetodo(null);
              }}
            />
          </>
        ) : (
          <Boton
            texto="Pagar o renovar"
            onPress={() => {
              setFormaAbierta(true);
              setMensajePago(null);
            }}
          />
        )}
      </Tarjeta>

      <Tarjeta>
        <Subtitulo>Pagos</Subtitulo>
        {cuenta.pagos.length === 0 ? <Texto suave>No hay pagos registrados.</Texto> : null}
        {cuenta.pagos.map((p) => (
          <View key={p.clave} accessible role="group" style={{ gap: 2 }}>
            <Texto
              estilo={negrita}
            >{`${p.moneda === 'VES' ? bs(p.monto) : usd(p.monto)} · ${textoMetodo(p.metodo)}`}</Texto>
            <Texto
              suave
            >{`${fechaHora(p.creadoEn)} · Ref. ${p.referencia} · ${textoEstadoPago(p.estado)}`}</Texto>
            {p.periodoHasta ? (
              <Texto>{`Período pagado hasta el ${fecha(p.periodoHasta)}`}</Texto>
            ) : null}
            {p.nota ? <Texto>{`Nota: ${p.nota}`}</Texto> : null}
          </View>
        ))}
      </Tarjeta>

      <Texto suave>{AVISO_MEMBRESIA}</Texto>
    </Pantalla>
  );
}

/**
 * Shown only while paying in bolívares: either the converted cuota with its rate and date, or the
 * reason there is none and the advice to pay in dollars.
 */
function AvisoTasa({ cuota, tasa }: { cuota: number; tasa: TasaBcv }) {
  const t = tasaUsable(tasa);
  // Both tests are needed: one gives a rate to print, the other tells TypeScript that this variant
  // has a fecha.
  if (t !== null && tasa?.tipo === 'registro') {
    return (
      <Aviso tipo="info">{`Equivalente: ${bs(equivalenciaBs(cuota, tasa))} (tasa BCV ${textoTasa(t)} Bs/USD del ${fecha(
        typeof tasa.fecha === 'string' || typeof tasa.fecha === 'number' ? tasa.fecha : null,
      )}).`}</Aviso>
    );
  }
  const causa =
    tasa?.tipo === 'noCargada'
      ? 'Tasa BCV del día aún no cargada.'
      : 'No se pudo leer la tasa BCV.';
  return (
    <Aviso tipo="simulado">{`${causa} Puedes pagar en dólares o intentarlo más tarde.`}</Aviso>
  );
}

/**
 * Gives the caller an object it can read without further checks. A missing entry is null, and a
 * valor of another type, such as plain text, becomes {}, so its rows are simply left out.
 */
function variable(
  cfg: ConfigPublica | null,
  nombre: string,
): { valor: Record<string, unknown>; ejemplo: boolean } | null {
  const v = cfg?.variables?.[nombre];
  if (!v) return null;
  const valor =
    typeof v.valor === 'object' && v.valor !== null ? (v.valor as Record<string, unknown>) : {};
  // Only a literal true counts as example data; a text such as "true" does not.
  return { valor, ejemplo: v.ejemplo === true };
}

/**
 * Filters values of unknown type before display: numbers become text, and empty strings, booleans
 * or objects give null, so their row is skipped.
 */
const texto = (v: unknown) =>
  typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : null;

function Marco({ children }: { children: React.ReactNode }) {
  const tema = useTema();
  return (
    <View
      style={{ borderWidth: 1, borderColor: tema.borde, borderRadius: 12, padding: 12, gap: 6 }}
    >
      {children}
    </View>
  );
}

function DatosPagoMovil({ cfg }: { cfg: ConfigPublica | null }) {
  const v = variable(cfg, 'pagoMovil');
  if (!v) return <Texto suave>Cargando datos de Pago Móvil…</Texto>;
  const banco = texto(v.valor.banco);
  const telefono = texto(v.valor.telefono);
  // Falls through to the cedula when the rif is absent or empty, since texto returns null for
  // both.
  const documento = texto(v.valor.rif) ?? texto(v.valor.cedula);
  return (
    <Marco>
      <Ejemplo visible={v.ejemplo} />
      {banco ? <Dato etiqueta="Banco" valor={banco} /> : null}
      {telefono ? <Dato etiqueta="Teléfono" valor={telefono} /> : null}
      {documento ? <Dato etiqueta="RIF o cédula" valor={documento} /> : null}
    </Marco>
  );
}

/**
 * Each row depends on its own field, so a partly filled entry shows what it has.
 */
function DatosZelle({ cfg }: { cfg: ConfigPublica | null }) {
  const v = variable(cfg, 'zelle');
  if (!v) return <Texto suave>Cargando datos de Zelle…</Texto>;
  const correo = texto(v.valor.correo);
  const titular = texto(v.valor.titular);
  return (
    <Marco>
      <Ejemplo visible={v.ejemplo} />
      {correo ? <Dato etiqueta="Correo Zelle" valor={correo} /> : null}
      {titular ? <Dato etiqueta="Titular" valor={titular} /> : null}
    </Marco>
  );
}

/**
 * The fixed height keeps a tall photo from pushing the send button far down, and "contain" keeps
 * the whole receipt in view.
 */
function FotoElegidaVista({ uri }: { uri: string }) {
  return (
    <Image
      source={{ uri }}
      resizeMode="contain"
      accessibilityLabel="Foto del comprobante elegida"
      alt="Foto del comprobante elegida"
      style={{ height: 180, width: '100%' }}
    />
  );
}
