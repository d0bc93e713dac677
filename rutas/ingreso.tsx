/*
 * Draws the sign-in screen with two ways in: phone plus a code for members, and phone plus a key
 * for staff. One form hook holds the state and the actions; the small field components only show a
 * value and report typing back to it. The build variant fixes the title and whether the mode
 * selector appears, while the mode held in the form decides which way is drawn.
 */
import { Aviso, Boton, Campo, Opciones, Pantalla, Texto, Titulo } from '../base/componentes';
import { VARIANTE } from '../base/config';
import { LARGO_CODIGO, useIngreso, type Modo } from '../base/ingreso';
import { useReintentoInicio } from '../base/reintentoInicio';
import { VARIANTE_AFILIADO, VARIANTE_EQUIPO } from '../base/variantes';

/**
 * The ids are the same constants as the build variants, which is why estado.modo can be compared
 * with VARIANTE_EQUIPO below.
 */
const MODOS: { id: Modo; texto: string }[] = [
  { id: VARIANTE_AFILIADO, texto: 'Soy afiliado' },
  { id: VARIANTE_EQUIPO, texto: 'Soy del equipo' },
];

export default function Ingreso() {
  // Comes from the build's variant, not from the form. In the crew build the selector is left out,
  // so the user has no control here to change mode.
  const enEquipo = VARIANTE === VARIANTE_EQUIPO;
  const ingreso = useIngreso(VARIANTE);
  const { estado } = ingreso;
  // A truthy value is shown as a notice above the form, which stays on screen underneath.
  const sesionGuardada = useReintentoInicio();
  return (
    <Pantalla>
      <Titulo>{enEquipo ? 'Corvia Equipo' : 'Entra a Corvia'}</Titulo>
      {sesionGuardada ? <Aviso>{sesionGuardada}</Aviso> : null}
      {enEquipo ? null : <Opciones etiqueta="Cómo entras" opciones={MODOS} valor={estado.modo} alElegir={ingreso.elegirModo} />}
      {estado.modo === VARIANTE_EQUIPO ? <ViaEquipo ingreso={ingreso} enEquipo={enEquipo} /> : <ViaAfiliado ingreso={ingreso} />}
    </Pantalla>
  );
}

/**
 * Derived from the hook so that the components below follow its shape; a field renamed there
 * becomes a type error here.
 */
type Formulario = ReturnType<typeof useIngreso>;

/**
 * Both ways in draw this field on the same telefono state, so they share one number rather than
 * holding one each.
 */
function CampoTelefono({ ingreso }: { ingreso: Formulario }) {
  return (
    <Campo
      etiqueta="Teléfono"
      value={ingreso.estado.telefono}
      onChangeText={(v) => ingreso.escribir('telefono', v)}
      keyboardType="phone-pad"
      autoComplete="tel"
      textContentType="telephoneNumber"
      placeholder="0414-1234567"
    />
  );
}

/**
 * Drawn at once on the staff way, but on the member way only when the form asks for a key.
 * Capitalising and correcting are off because either could alter what was typed.
 */
function CampoClave({ ingreso }: { ingreso: Formulario }) {
  return (
    <Campo
      etiqueta="Clave de personal"
      value={ingreso.estado.clave}
      onChangeText={(v) => ingreso.escribir('clave', v)}
      secureTextEntry
      autoComplete="current-password"
      textContentType="password"
      autoCapitalize="none"
      autoCorrect={false}
    />
  );
}

/**
 * Takes its value and writer from the caller because it serves two separate state fields: codigo
 * for members and totp for staff. Both are capped at LARGO_CODIGO characters.
 */
function CampoCodigo({ etiqueta, valor, alEscribir }: { etiqueta: string; valor: string; alEscribir: (v: string) => void }) {
  return (
    <Campo
      etiqueta={etiqueta}
      value={valor}
      onChangeText={alEscribir}
      keyboardType="number-pad"
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      maxLength={LARGO_CODIGO}
    />
  );
}

/**
 * One button serves both steps: it calls ingreso.seguir either way and only its label changes
 * here. The phone field is hidden in step 2, so changing the number goes through cambiarTelefono.
 */
function ViaAfiliado({ ingreso }: { ingreso: Formulario }) {
  const { estado } = ingreso;
  const enCodigo = estado.paso === 2;
  return (
    <>
      <Texto>Escribe tu teléfono y te haremos llegar un código de 6 dígitos.</Texto>
      {enCodigo ? (
        <>
          {estado.mensaje ? <Aviso>{estado.mensaje}</Aviso> : null}
          {estado.codigoDemo ? (
            <Aviso tipo="simulado">{`SIMULADO: en este entorno no se envían mensajes. Tu código: ${estado.codigoDemo}`}</Aviso>
          ) : null}
          <CampoCodigo etiqueta="Código" valor={estado.codigo} alEscribir={(v) => ingreso.escribir('codigo', v)} />
          {estado.pideClave ? (
            <>
              <Aviso>Tu cuenta es de personal de corvia: escribe también tu clave.</Aviso>
              <CampoClave ingreso={ingreso} />
            </>
          ) : null}
        </>
      ) : (
        <CampoTelefono ingreso={ingreso} />
      )}
      {estado.error ? <Aviso tipo="error">{estado.error}</Aviso> : null}
      <Boton
        texto={enCodigo ? 'Entrar' : 'Pedir código'}
        onPress={ingreso.seguir}
        ocupado={estado.ocupado}
        deshabilitado={ingreso.principalDeshabilitado}
      />
      {enCodigo ? <Boton texto="Cambiar teléfono" tipo="secundario" onPress={ingreso.cambiarTelefono} /> : null}
    </>
  );
}

/**
 * Has no separate code step: once pideTotp is set, the verification field joins the same form and
 * the phone and key stay in place. enEquipo changes only the greeting, because the member build
 * also gets here through the staff mode.
 */
function ViaEquipo({ ingreso, enEquipo }: { ingreso: Formulario; enEquipo: boolean }) {
  const { estado } = ingreso;
  return (
    <>
      <Texto>
        {enEquipo
          ? 'Paramédicos y choferes de Corvia: entra con tu teléfono y tu clave.'
          : 'Personal de Corvia: entra con tu teléfono y tu clave.'}
      </Texto>
      <CampoTelefono ingreso={ingreso} />
      <CampoClave ingreso={ingreso} />
      {estado.pideTotp ? (
        <>
          <Aviso>Tu cuenta tiene verificación en dos pasos: escribe el código de 6 dígitos de tu app autenticadora.</Aviso>
          <CampoCodigo etiqueta="Código de verificación" valor={estado.totp} alEscribir={(v) => ingreso.escribir('totp', v)} />
        </>
      ) : null}
      {estado.error ? <Aviso tipo="error">{estado.error}</Aviso> : null}
      <Boton texto="Entrar" onPress={ingreso.entrarEquipo} ocupado={estado.ocupado} deshabilitado={ingreso.equipoDeshabilitado} />
    </>
  );
}
