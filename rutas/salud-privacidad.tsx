/*
 * Explains which health readings are taken from the phone, what they are used for and how access
 * can be withdrawn. The readings named here are the ones in METRICAS_TELEFONO, so a change to that
 * list has to be mirrored in this text.
 */
import { Aviso, Pantalla, Subtitulo, Tarjeta, Texto, Titulo } from '../base/componentes';
import { AVISO_MEDICION } from '../base/textos';

// Static, with no service call: it opens without a session too.
export default function SaludPrivacidad() {
  // The seven-day window and reading only on a tap are plain text here, not values taken from
  // configuration; changing that behaviour elsewhere does not update this page.
  return (
    <Pantalla>
      <Titulo>Datos de salud del teléfono</Titulo>
      <Tarjeta>
        <Subtitulo>Qué leemos</Subtitulo>
        <Texto>
          Pulso, presión arterial (sistólica y diastólica), saturación de oxígeno, temperatura corporal y pasos por día, desde la app Salud en el iPhone o desde Health Connect en Android.
        </Texto>
      </Tarjeta>
      <Tarjeta>
        <Subtitulo>Para qué</Subtitulo>
        <Texto>
          Se muestran entre tus signos vitales junto con tus otras mediciones, y el personal de salud de corvia los tiene en cuenta cuando te atiende.
        </Texto>
      </Tarjeta>
      <Aviso>{AVISO_MEDICION}</Aviso>
      <Tarjeta>
        <Subtitulo>Cómo</Subtitulo>
        <Texto>
          El acceso es de solo lectura: la app nunca escribe ni borra nada en Salud ni en Health Connect. Los datos se leen solo cuando tocas «Leer» y solo de los últimos 7 días.
        </Texto>
        <Texto>
          Puedes retirar el permiso cuando quieras en los ajustes de Salud o de Health Connect, y lo que ya se envió puedes borrarlo desde Ajustes → Privacidad → «Borrar mis datos».
        </Texto>
      </Tarjeta>
    </Pantalla>
  );
}
