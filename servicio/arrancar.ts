import { CUENTAS_DEMO, TOTP_MEDICO } from './datos';
import { iniciarServicio, type Servicio } from './servicio';

export { iniciarServicio, type OpcionesServicio, type Servicio } from './servicio';
export { crearReloj, type RelojControlable } from './reloj';

// `npx tsx servicio/arrancar.ts [--con-app]`: the stand-in on 127.0.0.1, port from PORT (8781).

function imprimirInicio(s: Servicio, control: boolean): void {
  const lineas = [
    '',
    'Servicio de prueba de corvia (datos en memoria; se reinician al arrancar)',
    `  API:             ${s.urlApi}`,
    `  Canal en vivo:   ${s.urlApi.replace(/^http/, 'ws')}/ws?token=…`,
  ];
  if (s.urlEquipo) {
    lineas.push(`  App afiliado:    ${s.url}/`, `  App equipo:      ${s.urlEquipo}/`);
  }
  lineas.push(`  Control:         ${control ? `${s.url}/__control` : 'apagado (CORVIA_CONTROL=1 para encenderlo)'}`, '', 'Cuentas de demostración:');
  for (const c of CUENTAS_DEMO) {
    const extra = c.clave ? `clave ${c.clave}` : 'código de un solo uso (llega en la respuesta: codigoDemo)';
    lineas.push(`  ${c.telefono}  ${c.rol.padEnd(10)}  ${c.nombre.padEnd(16)}  ${extra}`);
  }
  lineas.push(`  Secreto TOTP de Laura Gil (medico): ${TOTP_MEDICO}`, '');
  console.log(lineas.join('\n'));
}

async function principal(): Promise<void> {
  const conApp = process.argv.includes('--con-app');
  const control = process.env.CORVIA_CONTROL === '1';
  const servicio = await iniciarServicio({ conApp, avisar: (t) => console.log(t) });
  imprimirInicio(servicio, control);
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
