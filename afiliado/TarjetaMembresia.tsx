/*
 * Two display cards for a membership: one for the plan, one for its payments. Both take their data
 * as props and keep no state, leaving wording and number formats to the helpers from membresia and
 * formato. Optional values are tested before use, so a missing date or number drops its line or
 * gets a fixed text instead of reaching a formatter.
 */
import { View } from 'react-native';

import { Aviso, Dato, Subtitulo, Tarjeta, Texto } from '../base/componentes';
import { bs, fecha, fechaHora, usd } from '../base/formato';
import {
  capital,
  enGracia,
  textoCuota,
  textoEstadoAfiliacion,
  textoEstadoPago,
  textoMetodo,
  type Afiliacion,
  type Pago,
} from './membresia';

/**
 * The const assertion keeps '700' a literal type; as a plain string it would not fit React
 * Native's fontWeight.
 */
const negrita = { fontWeight: '700' } as const;

/** The plan card: state, tariff, fee, paid-up date and card number. */
export function TarjetaMembresia({ af }: { af: Afiliacion }) {
  // The founder end date needs both the "fundador" tariff and a date, and any other tariff value
  // reads "Precio regular". Without pagadoHasta the due row stays and says "Sin pagos
  // registrados", while a missing card number removes its row.
  return (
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
  );
}

/** The registered payments, as the administration has them. */
export function ListaPagos({ pagos }: { pagos: Pago[] }) {
  // Amounts with moneda "VES" go through bs and every other currency code through usd, so a third
  // currency would need its own branch here. Each payment is grouped as one accessible element,
  // and p.clave must be unique in the list.
  return (
    <Tarjeta>
      <Subtitulo>Pagos</Subtitulo>
      {pagos.length === 0 ? <Texto suave>No hay pagos registrados.</Texto> : null}
      {pagos.map((p) => (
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
  );
}
