/*
 * Lists the notices from useListaAvisos as cards, in the order received, with separate loading,
 * error and empty states.
 */
import { Aviso, Cargando, Pantalla, Tarjeta, Texto, Titulo } from '../base/componentes';
import { fechaHora } from '../base/formato';
import { useListaAvisos } from '../avisos/listaAvisos';

export default function Notificaciones() {
  const { cargando, error, avisos } = useListaAvisos();
  // Loading wins over an error: while it is true, neither an earlier error nor the list is drawn.
  if (cargando) return <Cargando />;
  if (error !== null) {
    return (
      <Pantalla>
        <Aviso tipo="error">{error}</Aviso>
      </Pantalla>
    );
  }
  return (
    <Pantalla>
      <Titulo>Avisos</Titulo>
      {avisos.length === 0 ? <Texto suave>No tienes avisos.</Texto> : null}
      {avisos.map((a) => (
        <Tarjeta key={a.clave}>
          {a.titulo !== null ? (
            <Texto estilo={{ fontWeight: '700' }}>
              {a.nuevo ? `${a.titulo} · nuevo` : a.titulo}
            </Texto>
          ) : null}
          {a.cuerpo !== '' ? <Texto>{a.cuerpo}</Texto> : null}
          <Texto suave>{fechaHora(a.creadoEn)}</Texto>
        </Tarjeta>
      ))}
    </Pantalla>
  );
}
