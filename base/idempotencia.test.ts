/*
 * Checks that a form's idempotency key follows the form's name and the content sent, and that the
 * identity behind it ignores only differences that do not change the create. Named forms share a
 * record kept at module level, so it outlives each handle and passes from one test to the next;
 * the tests therefore use different names.
 */
import { CABECERA_IDEMPOTENCIA, crearClaveFormulario, identidadEnvio } from './idempotencia';

const clave = (f: ReturnType<typeof crearClaveFormulario>, para: string) => f.cabeceras(para)[CABECERA_IDEMPOTENCIA];

describe('la clave de un formulario', () => {
  it('el mismo formulario, dejado tras un corte y escrito otra vez, lleva la misma clave', () => {
    const primera = clave(crearClaveFormulario('pago-prueba'), '{"ref":"0045"}');
    const otraVez = crearClaveFormulario('pago-prueba');
    expect(clave(otraVez, '{"ref":"0045"}')).toBe(primera);
    // Something else sent, or after a success: another create.
    expect(clave(crearClaveFormulario('pago-prueba'), '{"ref":"0046"}')).not.toBe(primera);
    // Deletes the record by name, even though another handle stored the latest key there.
    otraVez.renovar();
    expect(clave(crearClaveFormulario('pago-prueba'), '{"ref":"0046"}')).not.toBe(primera);
  });

  it('sin nombre, o con otro nombre, cada formulario empieza su propia clave', () => {
    // Without a name nothing is remembered, so equal content still gets a new key per handle.
    const a = clave(crearClaveFormulario(), 'x');
    expect(clave(crearClaveFormulario(), 'x')).not.toBe(a);
    const b = clave(crearClaveFormulario('visita-prueba'), 'x');
    expect(clave(crearClaveFormulario('otra-prueba'), 'x')).not.toBe(b);
  });
});

describe('la identidad de lo enviado', () => {
  const FOTO = { resumen: 'sha256:ab', tamano: 5_000_000, tipo: 'image/jpeg' };
  const PAGO = { referencia: '00451288', monto: 912.5, comprobante: FOTO };
  // Trimming, key sorting and dropping undefined fields make the first three equal; null is kept,
  // so a payment without its photo differs.
  it.each([
    ['un blanco al final de la referencia', { ...PAGO, referencia: '00451288 ' }, true],
    ['los campos en otro orden', { comprobante: FOTO, monto: 912.5, referencia: ' 00451288' }, true],
    ['un campo ausente o indefinido', { ...PAGO, nota: undefined }, true],
    ['otra referencia', { ...PAGO, referencia: '00451289' }, false],
    ['otro monto', { ...PAGO, monto: 912.51 }, false],
    ['otra foto del mismo tamaño', { ...PAGO, comprobante: { ...FOTO, resumen: 'sha256:cd' } }, false],
    ['la misma foto en otro tipo', { ...PAGO, comprobante: { ...FOTO, tipo: 'image/png' } }, false],
    ['sin foto', { ...PAGO, comprobante: null }, false],
  ])('%s: la misma identidad %p', (_caso, otro, igual) => {
    expect(identidadEnvio(otro) === identidadEnvio(PAGO)).toBe(igual);
  });
});
