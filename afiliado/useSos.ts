import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { anunciar } from '../base/anunciar';
import { api } from '../base/api';
import { cuentaDeSesion, idCuenta, useSesion, type Persona } from '../base/sesion';
import { mostrarDialogo } from '../plataforma/dialogo';
import { abrirUrl } from '../plataforma/enlaces';
import {
  CUENTA_INICIAL,
  LIMITE_ENVIO_SOS_MS,
  TICK_CUENTA_MS,
  TITULO_FALLO_SOS,
  cuerpoSos,
  idDeRespuesta,
  lineaEmergencia,
  mensajeFalloSos,
  ubicacionRapida,
  urlTelefono,
} from './sos';
import { recordarSos } from './sosGuardados';

/** Dials the 24-hour line; when the phone cannot, the number stays on screen in a dialog. */
export function marcar(valor: string): void {
  abrirUrl(urlTelefono(valor)).catch(() =>
    mostrarDialogo({
      titulo: 'No se pudo abrir el teléfono',
      mensaje: `Llama a la línea 24 horas: ${valor}.`,
      botones: [{ texto: 'Cerrar', estilo: 'cancelar' }],
    }),
  );
}

// Countdown, position lookup and request of the SOS button. The person is fixed at the press.
export function useSos() {
  const { inicio, personaActiva } = useSesion();
  const router = useRouter();
  const [cuenta, setCuenta] = useState<number | null>(null);
  const [enviando, setEnviando] = useState(false);
  const [persona, setPersona] = useState<Persona | null>(null);
  const enviandoRef = useRef(false);
  const montado = useRef(true);
  const linea = lineaEmergencia(inicio);
  const lineaRef = useRef(linea);
  useEffect(() => {
    lineaRef.current = linea;
  });
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  const inicioRef = useRef(inicio);
  useEffect(() => {
    inicioRef.current = inicio;
  });

  const enviar = useCallback(
    async (quien: Persona | null) => {
      if (!quien) return;
      const cuenta = inicioRef.current ? idCuenta(inicioRef.current) : null;
      enviandoRef.current = true;
      setEnviando(true);
      try {
        const posicion = await ubicacionRapida();
        const respuesta = await api('/sos', cuerpoSos(quien, posicion), undefined, { limiteMs: LIMITE_ENVIO_SOS_MS });
        const id = idDeRespuesta(respuesta);
        if (id === null) throw new Error('respuesta sin id');
        // Kept for the home to lead back to, unless the account signed out meanwhile.
        if (cuenta !== null && cuentaDeSesion() === cuenta) void recordarSos(cuenta, quien.id, id);
        // Signed out or home closed meanwhile: nothing to open.
        if (montado.current) router.push({ pathname: '/seguimiento', params: { id } });
      } catch (e) {
        if (montado.current) {
          const l = lineaRef.current;
          mostrarDialogo({
            titulo: TITULO_FALLO_SOS,
            mensaje: mensajeFalloSos(e, l),
            botones: [
              ...(l ? [{ texto: 'Llamar', alPulsar: () => marcar(l.valor) }] : []),
              { texto: 'Cerrar', estilo: 'cancelar' as const },
            ],
          });
        }
      } finally {
        enviandoRef.current = false;
        if (montado.current) setEnviando(false);
      }
    },
    [router],
  );

  // Only the countdown value drives the ticks; what they send is read when they fire.
  const alTerminar = useRef(() => {});
  useEffect(() => {
    alTerminar.current = () => void enviar(persona);
  });

  useEffect(() => {
    if (cuenta === null) return undefined;
    if (cuenta > 0) {
      anunciar(`Enviando alerta en ${cuenta}`, { urgente: true });
      // A cancel just before the tick wins: the tick never brings a cleared countdown back.
      const t = setTimeout(() => setCuenta((c) => (c === null ? null : c - 1)), TICK_CUENTA_MS);
      return () => clearTimeout(t);
    }
    setCuenta(null);
    alTerminar.current();
    return undefined;
  }, [cuenta]);

  const pulsar = useCallback(() => {
    if (!personaActiva || enviandoRef.current || cuenta !== null) return;
    setPersona(personaActiva);
    setCuenta(CUENTA_INICIAL);
  }, [personaActiva, cuenta]);

  const cancelar = useCallback(() => {
    setCuenta(null);
    anunciar('Alerta cancelada');
  }, []);

  return { cuenta, enviando, persona, linea, pulsar, cancelar };
}
