/*
 * Checks how draft keys are built and that a null key shares no draft.
 */
import { claveBorrador, leerBorrador, olvidarBorradores } from './borradores';

// The drafts live in a module-level map, so one test's entries would otherwise reach the next.
afterEach(olvidarBorradores);

describe('borradores de informe por usuario', () => {
  it.each([
    ['con teléfono, la misma alerta', '04125550101', 'c-1', null, '04125550101|alerta:c-1'],
    ['la visita manda sobre la alerta', '04125550101', 'c-1', 'v-2', '04125550101|visita:v-2'],
    ['sin alerta ni visita', '04125550101', null, null, null],
    // A start record without the phone must not put every such account on one draft.
    ['sin teléfono', '', 'c-1', null, null],
  ])('%s', (_caso, usuario, alerta, visita, clave) => {
    expect(claveBorrador(usuario, alerta, visita)).toBe(clave);
  });

  it('dos cuentas sin teléfono en su registro no continúan el mismo borrador', () => {
    const a = leerBorrador(claveBorrador('', 'c-1', null));
    // Had the first read stored its record, this id would turn up in the second.
    a.id = 'inf-9';
    expect(leerBorrador(claveBorrador('', 'c-1', null)).id).toBeNull();
  });
});
