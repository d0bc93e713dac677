import { useFonts } from 'expo-font';
import { Stack, useRouter, useSegments } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, type ReactNode } from 'react';

import { useAvisosEnVivo } from '../avisos/avisosEnVivo';
import { prepararAvisos } from '../avisos/notificaciones';
import { VARIANTE } from '../base/config';
import { RegionViva } from '../base/anunciar';
import { ATRAS, izquierdaCabecera } from '../base/cabecera';
import { Cargando } from '../base/Cargando';
import { ProveedorConsultas } from '../base/consultas';
import { prepararSalida } from '../base/alSalir';
import { ARCHIVOS_FUENTES, ESPERAR_FUENTES } from '../base/fuentes';
import { pila } from '../base/pilaFuentes';
import { destinoGuardia, rutasDe, tituloDe } from '../base/rutas';
import { SesionProvider, useSesion } from '../base/sesion';
import { FUENTES, useTema } from '../base/tema';
import { VARIANTE_AFILIADO } from '../base/variantes';
import { AnfitrionDialogos } from '../base/Dialogos';
import { TITULO_NO_ENCONTRADA } from './+not-found';

prepararSalida();

// Start-up actions, once when the shell loads and before any screen shows; the background
// location task is already defined by the entry file. Failures here must not stop the app.
SplashScreen.preventAutoHideAsync().catch(() => undefined);
prepararAvisos();

export function ConFuentes({ children }: { children: ReactNode }) {
  const [cargadas, error] = useFonts(ARCHIVOS_FUENTES);
  // The browser draws with a matched local font and swaps; phones wait for their own files.
  const listas = !ESPERAR_FUENTES || cargadas || error !== null;
  useEffect(() => {
    if (listas) {
      // Fonts or not, the app must show: a failure to hide the splash is harmless.
      SplashScreen.hideAsync().catch(() => undefined);
    }
  }, [listas]);
  return listas ? <>{children}</> : null;
}

export function Guardia() {
  const { inicio, cargando } = useSesion();
  const segmentos = useSegments();
  const router = useRouter();
  const tema = useTema();
  const primero = segmentos[0];
  // The member channel runs for every signed-in account of the member build, staff included;
  // the crew build has its own connection.
  useAvisosEnVivo(VARIANTE === VARIANTE_AFILIADO && inicio !== null);

  useEffect(() => {
    const destino = destinoGuardia(cargando, inicio !== null, primero);
    if (!destino) return;
    // Signed out: the screens under this one hold the previous user's data (a family's readings,
    // a patient's card) and must not stay mounted beneath sign-in or come back with "Atrás".
    if (destino === '/ingreso' && router.canDismiss()) router.dismissAll();
    router.replace(destino);
  }, [cargando, inicio, primero, router]);

  if (cargando) return <Cargando />;

  return (
    <>
      <StatusBar style={tema.oscuro ? 'light' : 'dark'} />
      <RegionViva />
      <Stack
        screenOptions={({ route }) => ({
          headerStyle: { backgroundColor: tema.tarjeta },
          headerTintColor: tema.texto,
          headerTitleStyle: { fontFamily: pila(FUENTES.titulo) },
          contentStyle: { backgroundColor: tema.fondo },
          headerBackTitle: ATRAS,
          headerLeft: izquierdaCabecera(route.name),
        })}
      >
        {rutasDe(VARIANTE).map((r) => {
          const titulo = tituloDe(r.nombre, VARIANTE);
          return (
            <Stack.Screen
              key={r.nombre}
              name={r.nombre}
              options={titulo === null ? { headerShown: false } : { title: titulo }}
            />
          );
        })}
        <Stack.Screen name="+not-found" options={{ title: TITULO_NO_ENCONTRADA }} />
      </Stack>
    </>
  );
}

// The session and its start record are read while the fonts load, not after them.
export default function Raiz() {
  return (
    <ProveedorConsultas>
      <SesionProvider>
        <ConFuentes>
          <Guardia />
          <AnfitrionDialogos />
        </ConFuentes>
      </SesionProvider>
    </ProveedorConsultas>
  );
}
