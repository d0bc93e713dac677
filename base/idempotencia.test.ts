/*
 * Checks that a form's key survives the form being dropped and created again under the same name,
 * while other content, a renewal, another name or no name gives a new key. Remembered keys live in
 * module state, so the tests use different names.
 */
import { CABECERA_IDEMPOTENCIA, crearClaveFormulario } from './idempotencia';

const clave = (f: ReturnType<typeof crearClaveFormulario>, para: string) => f.cabeceras(para)[CABECERA_IDEMPOTENCIA];

describe('la clave de un formulario', () => {
  it('el mismo formulario, dejado tras un corte y escrito otra vez, lleva la misma clave', () => {
    const primera = clave(crearClaveFormulario('pago-prueba'), '{"ref":"0045"}');
    const otraVez = crearClaveFormulario('pago-prueba');
    expect(clave(otraVez, '{"ref":"0045"}')).toBe(primera);
    // Something else sent, or after a success: another create.
    expect(clave(crearClaveFormulario('pago-prueba'), '{"ref":"0046"}')).not.toBe(primera);
    // Renewing also deletes the record kept under the name, so the next form made with it starts
    // without a key.
    otraVez.renovar();
    expect(clave(crearClaveFormulario('pago-prueba'), '{"ref":"0046"}')).not.toBe(primera);
  });

  it('sin nombre, o con otro nombre, cada formulario empieza su propia clave', () => {
    const a = clave(crearClaveFormulario(), 'x');
    expect(clave(crearClaveFormulario(), 'x')).not.toBe(a);
    const b = clave(crearClaveFormulario('visita-prueba'), 'x');
    expect(clave(crearClaveFormulario('otra-prueba'), 'x')).not.toBe(b);
  });
});
