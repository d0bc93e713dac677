/*
 * Starts the service from the command line and prints what a person needs to try it: addresses,
 * demo accounts and how each one gets in. Flags and environment are read first, then the service
 * is started, and only its resulting URLs go into the text. The text is built apart from the
 * printing, so it can be checked without a running service. Importing the module just gives access
 * to the re-exported functions.
 */
import { CUENTAS_DEMO, TOTP_MEDICO } from './datos';
import { iniciarServicio, type Servicio } from './servicio';

export { iniciarServicio, type OpcionesServicio, type Servicio } from './servicio';
export { crearReloj, type RelojControlable } from './reloj';

// `npx tsx servicio/arrancar.ts [--con-app]`: the stand-in on 127.0.0.1, port from PORT (8781).

const COMO_ENTRA: Record<string, string> = {
  afiliado: '«Soy afiliado»; el código de acceso aparece en la pantalla (aviso SIMULADO)',
  medico: 'consola del médico; además, el código de su app autenticadora (secreto abajo)',
  despacho: 'consola de despacho',
};

export function textoInicio(s: Pick<Servicio, 'url' | 'urlApi' | 'urlEquipo'>, control: boolean): string {
  const lineas = [
    '',
    'Corvia: servicio de prueba en este equipo. Los datos son de demostración, viven en memoria y',
    'vuelven a empezar cada vez que arranca.',
    '',
    'Abre en el navegador:',
  ];
  if (s.urlEquipo) {
    lineas.push(`  App del afiliado (miembro):   ${s.url}/`, `  App del equipo (tripulación): ${s.urlEquipo}/`);
  }
  lineas.push(
    `  Consola de despacho:          ${s.url}/despacho`,
    `  Consola del médico:           ${s.url}/medico`,
    '',
    `La API (${s.urlApi}) y el canal en vivo (${s.urlApi.replace(/^http/, 'ws')}/ws) son para las apps,`,
    'no para el navegador: abiertas a mano solo responden JSON.',
    control
      ? `Control (${s.url}/__control): palancas para las pruebas automáticas (reiniciar los datos, mover el reloj, simular fallos); no es una página.`
      : 'Control: apagado. Son palancas para las pruebas automáticas; CORVIA_CONTROL=1 las enciende.',
    '',
    'Cuentas de demostración (teléfono, rol, nombre, cómo entra):',
  );
  // A role with a key but no entry in COMO_ENTRA, such as paramedico, falls back to «Soy del
  // equipo»; an account without a key gets the member's text.
  for (const c of CUENTAS_DEMO) {
    const como = c.clave ? `clave ${c.clave}${COMO_ENTRA[c.rol] ? `, ${COMO_ENTRA[c.rol]}` : ', «Soy del equipo»'}` : COMO_ENTRA.afiliado!;
    lineas.push(`  ${c.telefono}  ${c.rol.padEnd(10)}  ${c.nombre.padEnd(16)}  ${como}`);
  }
  lineas.push(`  Secreto de la app autenticadora de Laura Gil: ${TOTP_MEDICO}`, '');
  return lineas.join('\n');
}

function imprimirInicio(s: Servicio, control: boolean): void {
  console.log(textoInicio(s, control));
}

async function principal(): Promise<void> {
  const conApp = process.argv.includes('--con-app');
  const control = process.env.CORVIA_CONTROL === '1';
  const servicio = await iniciarServicio({ conApp, avisar: (t) => console.log(t) });
  imprimirInicio(servicio, control);
  // Exits only after cerrar resolves. The handlers run once, so a second Ctrl+C during a slow
  // close ends the process at once.
  const salir = () => {
    void servicio.cerrar().then(() => process.exit(0));
  };
  process.once('SIGINT', salir);
  process.once('SIGTERM', salir);
}

if (require.main === module) {
  principal().catch((e: unknown) => {
    console.error(`No se pudo iniciar el servicio: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
