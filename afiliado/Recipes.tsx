/*
 * Lists the active person's prescriptions and lets a signed one be checked on the web. useRecipes
 * supplies the list and its error, linea builds the grey detail text of an entry, and verificar
 * opens the verification page for a code. Failing to load and failing to open the browser are kept
 * apart, so both notices can show at once, above whatever list there is.
 */
import { useState } from 'react';

import { Aviso, Boton, Pantalla, Tarjeta, Texto, Titulo } from '../base/componentes';
import { WEB_URL } from '../base/config';
import { fecha } from '../base/formato';
import { useSesion } from '../base/sesion';
import { abrirNavegadorInterno } from '../plataforma/enlaces';
import { useRecipes } from './consultasPersona';
import { urlVerificacion, type RecipeLeido } from './persona';


/**
 * Joins the optional parts around the issue date. A signed entry with doctor X reads "Dr(a). X ·
 * issue date · válido hasta end date"; a pending one without a doctor is just the issue date.
 */
function linea(r: RecipeLeido): string {
  const medico = r.medico ? `Dr(a). ${r.medico} · ` : '';
  // The end date needs the signed class as well, so an unsigned entry never shows a validity.
  const validez =
    r.clase === 'firmado' && r.validoHasta ? ` · válido hasta ${fecha(r.validoHasta)}` : '';
  return `${medico}${fecha(r.emitido)}${validez}`;
}

export function Recipes() {
  const { personaActiva } = useSesion();
  // While recipes is still empty of data no card is drawn, and "No hay récipes." waits for a
  // loaded list of length 0.
  const { datos: recipes, error } = useRecipes(personaActiva);
  const [falloNavegador, setFalloNavegador] = useState<string | null>(null);
  const verificar = (codigo: string) => {
    // Removes the notice of an earlier attempt before trying again.
    setFalloNavegador(null);
    abrirNavegadorInterno(urlVerificacion(WEB_URL, codigo)).catch(() =>
      setFalloNavegador('No se pudo abrir la verificación.'),
    );
  };
  return (
    <Pantalla>
      <Titulo>Récipes</Titulo>
      <Texto suave>
        Solo es válido el récipe firmado por el médico. Cada récipe firmado trae un QR para
        verificarlo en la farmacia.
      </Texto>
      {error !== null ? <Aviso tipo="error">{error}</Aviso> : null}
      {falloNavegador !== null ? <Aviso tipo="error">{falloNavegador}</Aviso> : null}
      {recipes && recipes.length === 0 ? <Texto suave>No hay récipes.</Texto> : null}
      {(recipes ?? []).map((r) => (
        <Tarjeta key={r.clave}>
          <Texto estilo={{ fontWeight: '700' }}>{`Récipe ${r.codigo ?? ''}`}</Texto>
          {r.clase === 'pendiente' ? (
            <Aviso tipo="simulado">
              Pendiente de firma del médico responsable. Todavía no es válido.
            </Aviso>
          ) : null}
          {r.clase === 'rechazado' ? (
            <Aviso tipo="error">No firmado: el médico no lo aprobó. No es válido.</Aviso>
          ) : null}
          <Texto suave>{linea(r)}</Texto>
          {r.clase === 'firmado' && r.codigo ? (
            <Boton
              texto="Ver verificación"
              tipo="secundario"
              onPress={() => verificar(r.codigo!)}
            />
          ) : null}
        </Tarjeta>
      ))}
    </Pantalla>
  );
}
