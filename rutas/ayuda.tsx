/*
 * Shows the WhatsApp help screen, with the number taken from the public configuration and a button
 * that opens a chat with a prepared message. A configuration error replaces the whole screen, and
 * a loading indicator stands in until the configuration arrives. The session only feeds the
 * message text.
 */
import { useState } from 'react';

import { mensajeAyuda, urlWhatsApp } from '../afiliado/ajustes';
import { Aviso, Boton, Cargando, Ejemplo, Pantalla, Tarjeta, Texto, Titulo } from '../base/componentes';
import { useConfigPublica } from '../base/configPublica';
import { digitos } from '../base/formato';
import { useSesion } from '../base/sesion';
import { LEYENDA_SOS } from '../base/textos';
import { abrirUrl } from '../plataforma/enlaces';

export default function Ayuda() {
  const { cfg, error } = useConfigPublica();
  const { inicio } = useSesion();
  const [falloAbrir, setFalloAbrir] = useState<string | null>(null);
  // Tested before the loading check: after a failed load with no configuration, the other order
  // would show the loading indicator and hide the error.
  if (error !== null) {
    return (
      <Pantalla>
        <Aviso tipo="error">{error}</Aviso>
      </Pantalla>
    );
  }
  if (!cfg) return <Cargando />;
  const variable = cfg.variables.whatsapp;
  // A number is accepted as well as text. Any other type, or no variable, gives an empty string,
  // which is shown as "No configurado".
  const escrito = variable && (typeof variable.valor === 'string' || typeof variable.valor === 'number') ? String(variable.valor) : '';
  // The screen shows the text as configured, while the link uses this form; when it is empty the
  // button is disabled.
  const numero = digitos(escrito);
  return (
    <Pantalla>
      <Titulo>Ayuda por WhatsApp</Titulo>
      <Texto>Escríbenos por WhatsApp para dudas sobre tu membresía, pagos, visitas o la app.</Texto>
      <Texto estilo={{ fontWeight: '700' }}>{LEYENDA_SOS}</Texto>
      <Tarjeta>
        <Texto suave>Número de WhatsApp de corvia</Texto>
        <Texto estilo={{ fontSize: 24, lineHeight: 32, fontWeight: '700' }}>{escrito !== '' ? escrito : 'No configurado'}</Texto>
        <Ejemplo visible={variable?.ejemplo === true} />
      </Tarjeta>
      <Texto suave>Se abrirá WhatsApp con un mensaje ya escrito. No se envía solo: revísalo y pulsa enviar si quieres.</Texto>
      <Boton
        texto="Abrir WhatsApp"
        etiqueta="Abrir WhatsApp con un mensaje para corvia"
        deshabilitado={numero === ''}
        onPress={() => {
          // Clears an earlier failure first, so the old error does not linger during a new
          // attempt.
          setFalloAbrir(null);
          abrirUrl(urlWhatsApp(numero, mensajeAyuda(inicio))).catch(() => setFalloAbrir('No se pudo abrir WhatsApp.'));
        }}
      />
      {falloAbrir ? <Aviso tipo="error">{falloAbrir}</Aviso> : null}
    </Pantalla>
  );
}
