/*
 * Draws a card that starts as one button and opens into a form for registering a payment: method,
 * then currency, amount, reference, date and receipt photo. On send, the fields pass through
 * revisarPago, the photo's hash is awaited, an idempotency key is taken from the whole content,
 * and envios.pagar does the upload. Its callbacks either reset the form or show the error and
 * leave the form as it was. The busy mark belongs to envios, so another send through the same
 * object blocks this one too. The BCV rate matters here when the member pays in bolívares.
 */
import { useRef, useState } from 'react';
import { Image, View } from 'react-native';

import { ErrorApi } from '../base/api';
import { Aviso, Boton, Campo, Dato, Ejemplo, Opciones, Subtitulo, Tarjeta, Texto } from '../base/componentes';
import type { ConfigPublica } from '../base/configPublica';
import { bs, fecha, hoyCaracas, usd } from '../base/formato';
import { useClaveIdempotencia } from '../base/idempotencia';
import { useTema } from '../base/tema';
import { elegirDeGaleria, huellaFoto, pedirPermisoCamara, tomarFoto, type HuellaArchivo } from '../plataforma/fotos';
import { AvisoMensaje, type Mensaje } from './AvisoMensaje';
import type { EnviosMembresia } from './consultasMembresia';
import {
  archivoComprobante,
  camposPago,
  equivalenciaBs,
  montoParaMoneda,
  revisarPago,
  tasaUsable,
  textoTasa,
  type FotoComprobante,
  type Metodo,
  type TasaBcv,
} from './membresia';

export const TEXTO_PAGO_OK = 'Pago registrado. Queda pendiente de verificación por administración.';
export const TEXTO_SIN_CAMARA =
  'Sin permiso para usar la cámara. Puedes elegir la foto de la galería.';

/**
 * The ids are compared in the render to choose which account data to show, and they travel with
 * the payment as its method. "as const" keeps them as literal types instead of plain strings.
 */
const METODOS = [
  { id: 'pago_movil', texto: 'Pago Móvil' },
  { id: 'zelle', texto: 'Zelle' },
] as const;
/**
 * The form stores this choice as the boolean enBolivares: 'VES' is true and 'USD' is false.
 */
const MONEDAS = [
  { id: 'USD', texto: 'En dólares' },
  { id: 'VES', texto: 'Pagar en bolívares' },
] as const;

/** The payment card: a payment made by Pago Móvil or Zelle, registered for the administration to verify. */
export function FormaPago({
  cuota,
  tasa,
  cfg,
  envios,
}: {
  /**
   * An amount in dollars, drawn with usd(). Zero means there is no amount to suggest, so the
   * amount field starts empty.
   */
  cuota: number;
  /**
   * Null is accepted: AvisoTasa then says that the rate could not be read.
   */
  tasa: TasaBcv;
  cfg: ConfigPublica | null;
  envios: EnviosMembresia;
}) {
  // Closing the form hides it without unmounting the card, so reference, date and photo survive a
  // cancel and are there when it opens again.
  const [formaAbierta, setFormaAbierta] = useState(false);
  const [metodo, setMetodo] = useState<Metodo | null>(null);
  const [enBolivares, setEnBolivares] = useState(false);
  const [referencia, setReferencia] = useState('');
  const [monto, setMonto] = useState('');
  // The initializer runs on the first render alone. Neither a successful send nor a cancel sets
  // the date back to today.
  const [fechaPago, setFechaPago] = useState(() => hoyCaracas());
  // The receipt with its content's hash, read as soon as it is picked: a photo picked again is a
  // new address over the same bytes. The send waits for the hash, never goes without the photo.
  const [foto, setFoto] = useState<{ archivo: FotoComprobante; huella: Promise<HuellaArchivo> } | null>(null);
  // A ref and not state: a second press can come before the next render and must already see the
  // mark.
  const leyendoFoto = useRef(false);
  const [mensajePago, setMensajePago] = useState<Mensaje>(null);
  const ocupado = envios.ocupado;
  const clavePago = useClaveIdempotencia('pago');
  // Null when the rate cannot be used. That disables the send button for bolívares and leaves
  // payments in dollars open.
  const tasaValor = tasaUsable(tasa);

  const elegirMetodo = (m: Metodo) => {
    // No new key here: another method is another form anyway, and picking the same one again
    // after a cut-off must not turn the retry into a second payment.
    setMetodo(m);
    // The currency choice is drawn for Pago Móvil alone. Without this reset, a change to Zelle
    // would keep bolívares with no control on screen to undo it.
    setEnBolivares(false);
    // Every choice of method writes the fee over the amount typed before: a fee of 25 gives '25',
    // and a fee of 0 gives an empty field.
    setMonto(cuota === 0 ? '' : String(cuota));
    setMensajePago(null);
  };

  const cambiarMoneda = (bolivares: boolean) => {
    setEnBolivares(bolivares);
    // The amount is replaced by the fee in the new currency, so a figure typed in dollars is not
    // left standing under the "Bs." label.
    setMonto(montoParaMoneda(cuota, tasa, bolivares));
  };

  const elegirFoto = async (origen: 'camara' | 'galeria') => {
    try {
      // Permission is asked here for the camera path alone; the gallery path goes straight to its
      // picker. A refusal leaves a photo picked earlier in place.
      if (origen === 'camara' && !(await pedirPermisoCamara())) {
        setMensajePago({ ok: false, texto: TEXTO_SIN_CAMARA });
        return;
      }
      const r = origen === 'camara' ? await tomarFoto() : await elegirDeGaleria();
      // A cancelled picker and an empty result both end as undefined, and the function returns
      // without touching the current photo or message.
      const primera = r.cancelado ? undefined : r.fotos[0];
      if (!primera) return;
      const archivo = archivoComprobante(primera);
      const huella = huellaFoto(archivo);
      // Its failure is shown when the payment is sent.
      huella.catch(() => undefined);
      // File and hash are stored as one value, so the hash in the key cannot belong to a different
      // photo than the one uploaded.
      setFoto({ archivo, huella });
    } catch (e) {
      const texto = e instanceof Error && e.message ? e.message : 'No se pudo abrir la foto.';
      setMensajePago({ ok: false, texto });
    }
  };

  const enviarPago = async () => {
    const forma = { metodo, enBolivares, referencia, monto, fecha: fechaPago };
    const revision = revisarPago(forma);
    // Without a method or a result from revisarPago nothing is sent and no message appears. The
    // check on metodo also narrows its type for the payload below.
    if (!revision || !metodo) return;
    if (!revision.ok) {
      setMensajePago({ ok: false, texto: revision.texto });
      return;
    }
    // A second press while the photo is still being read would send the payment twice.
    if (leyendoFoto.current || envios.ocupado) return;
    // The send works on the values of the render in which it was pressed. A photo changed or
    // removed while the hash is awaited does not alter this payment.
    const elegida = foto;
    let huella: HuellaArchivo | null = null;
    if (elegida) {
      leyendoFoto.current = true;
      try {
        huella = await elegida.huella;
      } catch (e) {
        // An unreadable photo stops the payment before envios.pagar is called; the form keeps its
        // fields and the photo.
        setMensajePago({ ok: false, texto: e instanceof Error && e.message ? e.message : 'No se pudo abrir la foto.' });
        return;
      } finally {
        // Released on success and on failure alike, or one unreadable photo would block later
        // sends. From here to envios.pagar there is no further await, so no press can slip in
        // before envios takes its own mark.
        leyendoFoto.current = false;
      }
    }
    // The key follows what is sent: a form changed after a cut-off is another payment, never
    // answered with the one the first try may have stored; the same form retyped, with the same
    // photo picked again, is the same payment.
    const enviado = { ...Object.fromEntries(camposPago({ ...forma, metodo }, revision.monto)), comprobante: huella };
    // The result says whether the send started, not whether the payment was accepted; that arrives
    // later through exito or fallo.
    const empezado = envios.pagar(
      { forma: { ...forma, metodo }, monto: revision.monto, foto: elegida?.archivo ?? null, cabeceras: clavePago.cabeceras(enviado) },
      {
        exito: () => {
          // Renewed on success alone. After a failure the key stays, so that sending the same form
          // again counts as the same payment.
          clavePago.renovar();
          setMensajePago({ ok: true, texto: TEXTO_PAGO_OK });
          // The amount is not cleared here because elegirMetodo fills it again the next time a
          // method is chosen.
          setReferencia('');
          setFoto(null);
          setFormaAbierta(false);
          setMetodo(null);
        },
        fallo: (e) =>
          setMensajePago({ ok: false, texto: e instanceof ErrorApi ? e.message : 'No se pudo enviar el pago.' }),
      },
    );
    // If envios refused because another send was running, the message on the card stays as it was.
    if (empezado) setMensajePago(null);
  };

  return (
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
              {foto ? <FotoElegidaVista uri={foto.archivo.uri} /> : null}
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
              // Cancelling does not stop a payment already on its way: its callbacks still write
              // their message on this card.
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
  );
}

/**
 * Shown while bolívares is chosen. With a usable rate it gives the fee's equivalent; otherwise it
 * gives the cause and suggests dollars or a later try.
 */
function AvisoTasa({ cuota, tasa }: { cuota: number; tasa: TasaBcv }) {
  const t = tasaUsable(tasa);
  // The check on tipo, besides the one on t, narrows the type so that tasa.fecha can be read.
  if (t !== null && tasa?.tipo === 'registro') {
    return (
      <Aviso tipo="info">{`Equivalente: ${bs(equivalenciaBs(cuota, tasa))} (tasa BCV ${textoTasa(t)} Bs/USD del ${fecha(
        typeof tasa.fecha === 'string' || typeof tasa.fecha === 'number' ? tasa.fecha : null,
      )}).`}</Aviso>
    );
  }
  // A rate not yet loaded for the day has its own text. Everything else, a null rate or a record
  // with an unusable value included, counts as unreadable.
  const causa =
    tasa?.tipo === 'noCargada'
      ? 'Tasa BCV del día aún no cargada.'
      : 'No se pudo leer la tasa BCV.';
  return (
    <Aviso tipo="simulado">{`${causa} Puedes pagar en dólares o intentarlo más tarde.`}</Aviso>
  );
}

/**
 * Null means that the configuration or this entry is absent, which the callers show as loading. A
 * valor that is not an object becomes {}, so its rows are left out instead of failing on a read.
 */
function variable(
  cfg: ConfigPublica | null,
  nombre: string,
): { valor: Record<string, unknown>; ejemplo: boolean } | null {
  const v = cfg?.variables?.[nombre];
  if (!v) return null;
  const valor =
    typeof v.valor === 'object' && v.valor !== null ? (v.valor as Record<string, unknown>) : {};
  return { valor, ejemplo: v.ejemplo === true };
}

/**
 * Turns a configuration value into text to show, or null to leave its row out: 0 gives '0', while
 * '' and objects give null.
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
  // The rif wins when both are present. Since texto gives null for an empty string, an empty rif
  // falls through to the cedula.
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
 * "contain" fits the whole receipt inside the fixed height without cropping, so the member can
 * check that its edges are in the picture.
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
